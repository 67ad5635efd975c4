/** @jest-environment node */
import { deferred, routes, type Handler } from '../../../test/fakeFetch';
import { type StoreFixture, signIn, holding, signedInStore } from '../../../test/storeFixture';
import { settle } from '../../../test/timers';
import type { JsonObject, JsonValue } from '../json';
import { ApiError } from './api';
import { catalogLoading, catalogPages, catalogState } from './catalog';
import { withFakeClock } from '../../../test/screenSetup';
import { withAppPhrases } from '../../../test/phrases';
import { signedInService } from '../../../test/signedInService';

withAppPhrases();

const TOKEN = 'tok-ana-1';
const BROKEN_LIST = 'No se pudo cargar la lista de apps.';
/**
 * Written as the fake fetch lists a request, method and path without the base address, so the one
 * string serves both as a key for `routes` and as an expected entry of `calls()`.
 */
const FIRST_PAGE = 'GET /campaigns?per_page=50&page=1';

/**
 * Builds new objects on every call, so a comparison with what the store holds is by content and
 * order, never by identity: `campaigns(2, 1)` differs from `campaigns(1, 2)`.
 */
const campaigns = (...ids: number[]): JsonObject[] => ids.map((id) => ({ id, name: `App ${id}` }));

/** Every page N answers the campaign N and the same "meta". */
function pagesWithMeta(meta: JsonValue): Handler {
  return (request) => {
    // The query gives the page as text, so "3" becomes 3 and the reply holds campaign 3. The ids
    // in a loaded list therefore tell which pages were read, and in what order they were joined.
    const pageNumber = Number(new URL(request.url).searchParams.get('page'));
    return { json: { data: campaigns(pageNumber), meta } };
  };
}

/**
 * User 17 is also the one the `GET /me` replies below name, so a full refresh finds the same
 * account that signed in.
 */
const signedIn = (handler: Handler): Promise<StoreFixture> => signedInStore(handler, { token: TOKEN, user: { id: 17 } });

function campaignCalls(fixture: StoreFixture): string[] {
  // Leaves out the account's own reads, which a full refresh sends as well, and keeps the order in
  // which the catalogue's pages were asked for.
  return fixture.fetch.calls().filter((c) => c.startsWith('GET /campaigns'));
}

/**
 * Turns a rejection into a plain value, so one failure can be checked for both its class and its
 * fields. Work that unexpectedly succeeds yields its result, which then fails the class check.
 */
async function outcome<T>(work: Promise<T>): Promise<T | unknown> {
  return work.catch((error: unknown) => error);
}

withFakeClock();

describe('catalogPages', () => {
  // Each row gives the reply, the ids expected in the list and the number of pages asked for. A
  // count is read from a whole number or its plain digits; "3.0", 2.5, null or a word falls back
  // to one page rather than failing the load.
  test.each<[string, Handler, number[], number]>([
    ['a plain list is one page, whatever its length', () => ({ json: campaigns(1, 2, 3) }), [1, 2, 3], 1],
    ['no "meta" is one page', () => ({ json: { data: campaigns(1, 2) } }), [1, 2], 1],
    ['"meta" that is not an object is one page', pagesWithMeta(3), [1], 1],
    ['"last_page" as the text "3" reads three pages', pagesWithMeta({ last_page: '3' }), [1, 2, 3], 3],
    ['"last_page" as the number 3 reads three pages', pagesWithMeta({ last_page: 3 }), [1, 2, 3], 3],
    ['"last_page" as the text "3.0" counts as one page', pagesWithMeta({ last_page: '3.0' }), [1], 1],
    ['"last_page" as the number 2.5 counts as one page', pagesWithMeta({ last_page: 2.5 }), [1], 1],
    ['"last_page" null counts as one page', pagesWithMeta({ last_page: null }), [1], 1],
    ['"last_page" as a word counts as one page', pagesWithMeta({ last_page: 'tres' }), [1], 1],
    ['a missing "last_page" counts as one page', pagesWithMeta({ total: 80 }), [1], 1],
  ])('%s', async (_, handler, ids, pages) => {
    const fixture = await signedIn(handler);
    const list = await catalogPages(fixture.store, () => true);
    expect(list).toEqual(campaigns(...ids));
    // For `pages` 3 this lists page=1, page=2 and page=3. Comparing the whole array also catches a
    // page asked for twice, out of order or beyond the last.
    const expected = Array.from({ length: pages }, (_, i) => `GET /campaigns?per_page=50&page=${i + 1}`);
    expect(campaignCalls(fixture)).toEqual(expected);
  });

  // Unlike the unreadable counts above, these are whole numbers outside what is accepted, and they
  // fail the load. The last column is the number of requests sent: 1 means the first page's count
  // was refused before any other page was asked for.
  test.each<[string, Handler, number]>([
    ['"last_page" 0', pagesWithMeta({ last_page: 0 }), 1],
    ['a negative "last_page"', pagesWithMeta({ last_page: -1 }), 1],
    ['"last_page" 1001', pagesWithMeta({ last_page: 1001 }), 1],
    ['"last_page" as the text "1001"', pagesWithMeta({ last_page: '1001' }), 1],
    [
      'a "last_page" that shrinks below the page just read',
      (request) => (request.path.endsWith('page=1') ? pagesWithMeta({ last_page: 3 }) : pagesWithMeta({ last_page: 1 }))(request),
      // Page 3 was asked for together with page 2, once page 1 had told of three pages.
      3,
    ],
  ])('%s fails the whole load with the broken-list message', async (_, handler, calls) => {
    const fixture = await signedIn(handler);
    const failure = await outcome(catalogPages(fixture.store, () => true));
    expect(failure).toBeInstanceOf(ApiError);
    // No handler here answers with status 422: it marks a refusal made on the device, after
    // replies that arrived well.
    expect(failure).toMatchObject({ statusCode: 422, message: BROKEN_LIST });
    expect(campaignCalls(fixture)).toHaveLength(calls);
  });

  test('answers null, and asks for no further page, when the check fails after a page arrived', async () => {
    const fixture = await signedIn(pagesWithMeta({ last_page: 3 }));
    let holds = true;
    const list = catalogPages(fixture.store, () => holds);
    // Runs before the first reply can be handled, since the call has gone only as far as its first
    // wait. The check thus fails once page 1 is in, and null tells "no longer wanted" apart from
    // an empty catalogue.
    holds = false;
    expect(await list).toBeNull();
    expect(campaignCalls(fixture)).toEqual([FIRST_PAGE]);
  });
});

describe('refreshCatalog', () => {
  // The columns are the catalogue held before, the reply, and whether listeners must hear of it.
  // Order and members both count as a change; the store ends up equal to the reply in every row.
  test.each<[string, JsonObject[], JsonObject[], boolean]>([
    ['a new catalogue is stored and notified', [], campaigns(1, 2), true],
    ['an identical catalogue is not notified', campaigns(1, 2), campaigns(1, 2), false],
    ['the same campaigns in another order are notified', campaigns(1, 2), campaigns(2, 1), true],
    ['a changed member is notified', campaigns(1), [{ id: 1, name: 'Otra' }], true],
  ])('%s', async (_, before, reply, notifies) => {
    const fixture = await signedIn(routes({ [FIRST_PAGE]: { json: reply } }));
    holding(fixture.store, { catalog: before });
    // Subscribed after the starting catalogue is in place, so the count covers the refresh alone.
    const listener = jest.fn();
    fixture.store.subscribe(listener);

    await fixture.store.refreshCatalog();

    expect(fixture.store.catalog).toEqual(reply);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    expect(fixture.store).toMatchObject({ busy: false, error: null, offline: false });
    expect(catalogState(fixture.store).reload).toBeNull();
  });

  test('two calls while the first task runs share it: one series of requests, finishing together', async () => {
    // Holding page 2 keeps the first task under way for as long as the test needs a second caller
    // to find it running.
    const page2 = deferred();
    const pages: Handler = (request) =>
      request.path.endsWith('page=2') ? page2.promise : pagesWithMeta({ last_page: 2 })(request);
    const fixture = await signedIn(pages);
    const finished: string[] = [];

    const first = fixture.store.refreshCatalog().then(() => finished.push('first'));
    // Lets the first task take page 1 and ask for page 2 before the second call comes.
    await settle();
    const second = fixture.store.refreshCatalog().then(() => finished.push('second'));
    await settle();
    expect(finished).toEqual([]);

    page2.resolve({ json: { data: campaigns(2), meta: { last_page: 2 } } });
    await Promise.all([first, second]);
    // Sorted because the order in which the two callers resume is not part of the rule; that both
    // finish is.
    expect(finished.sort()).toEqual(['first', 'second']);
    // Two requests for two callers: a second task of its own would have asked for page 1 again.
    expect(campaignCalls(fixture)).toEqual([FIRST_PAGE, 'GET /campaigns?per_page=50&page=2']);
    expect(fixture.store.catalog).toEqual(campaigns(1, 2));
    expect(catalogState(fixture.store).reload).toBeNull();
  });

  test('a call after the task finished starts a new one', async () => {
    const fixture = await signedIn(routes({ [FIRST_PAGE]: { json: campaigns(1) } }));
    await fixture.store.refreshCatalog();
    await fixture.store.refreshCatalog();
    expect(campaignCalls(fixture)).toHaveLength(2);
  });

  test('a full refresh started meanwhile makes the running task\'s late result void', async () => {
    const late = deferred();
    let catalogReplies = 0;
    const fixture = await signedIn(
      signedInService({
        me: { json: { user: { id: 17 } } },
        // The first catalogue request gets the held reply and every later one campaign 7. The task
        // takes the first, the full refresh the second and the newer call the third, hence the
        // three calls expected below.
        campaigns: () => (catalogReplies++ === 0 ? late.promise : { json: campaigns(7) }),
      }),
    );
    const task = fixture.store.refreshCatalog();
    await settle();
    await fixture.store.refresh();
    expect(fixture.store.catalog).toEqual(campaigns(7));
    // Added after the full refresh, whose own notifications do not matter here. From now on
    // silence is expected: the newer load finds campaign 7 again, and the late reply is dropped.
    const listener = jest.fn();
    fixture.store.subscribe(listener);
    // The old task no longer matches: a new call starts its own load instead of joining it.
    const newer = fixture.store.refreshCatalog();
    await settle();
    expect(campaignCalls(fixture)).toHaveLength(3);

    // Released last, so campaigns 1 and 2 would overwrite the newer campaign 7 if the old task
    // still counted.
    late.resolve({ json: campaigns(1, 2) });
    await Promise.all([task, newer]);
    expect(fixture.store.catalog).toEqual(campaigns(7));
    expect(listener).not.toHaveBeenCalled();
    expect(catalogState(fixture.store).reload).toBeNull();
  });

  test('a 401 signs out locally', async () => {
    const fixture = await signedIn(routes({ [FIRST_PAGE]: { status: 401, json: { message: 'No autorizado' } } }));
    await fixture.store.refreshCatalog();
    expect(fixture.store.api.token).toBeNull();
    expect(fixture.store.user).toBeNull();
    // Signing out locally still has to end the device's collection session, while no logout
    // request goes to the service, as the last check of this test shows.
    expect(fixture.bridge.callsOf('stopCollection')).toEqual([{ end_session: true }]);
    expect(fixture.storage.values.has('session')).toBe(false);
    expect(fixture.fetch.calls()).not.toContain('POST /auth/logout');
  });

  test('a 401 for a task whose session already ended signs out nobody', async () => {
    const held = deferred();
    const fixture = await signedIn(routes({ [FIRST_PAGE]: () => held.promise }));
    const task = fixture.store.refreshCatalog();
    await settle();
    // The held request was built with the first token, so its 401 speaks of that session. Acting
    // on it now would sign out user 18, whose token was never refused.
    await signIn(fixture.store, { token: 'tok-otro-2', user: { id: 18 } });
    held.resolve({ status: 401, json: { message: 'No autorizado' } });
    await task;
    expect(fixture.store.api.token).toBe('tok-otro-2');
    expect(fixture.bridge.calls).toEqual([]);
  });

  // Three ways to fail: the HTML body is not JSON, so `Api` raises an ApiError with status 500; a
  // `last_page` of 0 is refused by the page count check; the TypeError stands for a request that
  // never got a reply.
  test.each<[string, Handler]>([
    ['a 500', () => ({ status: 500, text: '<html>Error</html>' })],
    ['a broken page count', () => ({ json: { data: campaigns(9), meta: { last_page: 0 } } })],
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s changes nothing visible', async (_, handler) => {
    const fixture = await signedIn(handler);
    holding(fixture.store, { catalog: campaigns(1) });
    const listener = jest.fn();
    fixture.store.subscribe(listener);

    // The failure stays inside the refresh: its promise resolves, so a caller needs no catch, and
    // the checks below show that no error or offline state is set either.
    await expect(fixture.store.refreshCatalog()).resolves.toBeUndefined();

    expect(fixture.store).toMatchObject({ catalog: campaigns(1), error: null, offline: false, busy: false });
    expect(catalogState(fixture.store).reload).toBeNull();
    expect(fixture.store.api.token).toBe(TOKEN);
    expect(listener).not.toHaveBeenCalled();
  });

  test.each<[string, (fixture: StoreFixture) => void]>([
    ['while busy', ({ store }) => holding(store, { busy: true })],
    ['when signed out', ({ store }) => (store.api.token = null)],
    ['after the store was disposed', ({ store }) => store.dispose()],
  ])('does nothing %s', async (_, arrange) => {
    const fixture = await signedIn(routes({ [FIRST_PAGE]: { json: campaigns(1) } }));
    arrange(fixture);
    // Read after `arrange`, so that whatever the arranging itself changes is not blamed on the
    // refresh.
    const generation = catalogState(fixture.store).generation;
    await fixture.store.refreshCatalog();
    expect(fixture.fetch.requests).toEqual([]);
    expect(catalogState(fixture.store).generation).toBe(generation);
    expect(fixture.store.catalog).toEqual([]);
  });
});

describe('an empty catalogue is shown page by page', () => {
  /** Three pages, each held until the test lets it through. */
  function heldPages() {
    const held = [deferred(), deferred(), deferred()];
    const handler: Handler = (request) => {
      const pageNumber = Number(new URL(request.url).searchParams.get('page'));
      // Page 1 takes the first held reply, and so on. There are three, so asking for a fourth page
      // would throw here.
      return held[pageNumber - 1].promise;
    };
    const release = async (pageNumber: number, reply: unknown = { json: { data: campaigns(pageNumber), meta: { last_page: 3 } } }) => {
      // The reply is typed unknown so that a test can also pass a failure with a status and text.
      // Settling afterwards gives the load time to take the page before the next check.
      held[pageNumber - 1].resolve(reply as never);
      await settle();
    };
    return { handler, release };
  }
  const account: Record<string, { json: unknown }> = {
    'GET /me': { json: { user: { id: 17 } } },
    'GET /enrollments': { json: [] },
    'GET /notifications?page=1': { json: [] },
    'GET /rewards': { json: {} },
  };

  test.each<[string, (fixture: StoreFixture) => Promise<void>]>([
    ['by the catalogue reload', (fixture) => fixture.store.refreshCatalog()],
    ['by the full refresh', (fixture) => fixture.store.refresh()],
  ])('%s, saying it is loading until the last page', async (_, run) => {
    const pages = heldPages();
    // Account reads are answered at once and anything else falls through to the held pages, so in
    // a full refresh the catalogue is the one part still awaited.
    const fixture = await signedIn((request) => account[`${request.method} ${request.path}`] ?? pages.handler(request));
    const listener = jest.fn();
    fixture.store.subscribe(listener);
    const work = run(fixture);
    await settle();
    expect(catalogLoading(fixture.store)).toBe(true);

    await pages.release(1);
    expect(fixture.store.catalog).toEqual(campaigns(1));
    expect(catalogLoading(fixture.store)).toBe(true);
    // A full refresh may notify for other reasons too, so the test asks for growth after page 2
    // rather than an exact count.
    const notified = listener.mock.calls.length;
    await pages.release(2);
    expect(fixture.store.catalog).toEqual(campaigns(1, 2));
    expect(listener.mock.calls.length).toBeGreaterThan(notified);

    await pages.release(3);
    await work;
    expect(fixture.store.catalog).toEqual(campaigns(1, 2, 3));
    expect(catalogLoading(fixture.store)).toBe(false);
  });

  test('a long catalogue is told to the screens at pages 1, 2, 4, 8 and once complete', async () => {
    const fixture = await signedIn(pagesWithMeta({ last_page: 10 }));
    const shownLengths: number[] = [];
    fixture.store.subscribe(() => shownLengths.push(fixture.store.catalog.length));
    await fixture.store.refreshCatalog();
    // Each page brings one campaign, so a length equals the pages shown so far. Telling at
    // doublings gives five notifications for ten pages instead of ten; the final 10 comes from
    // completion, as it is no power of two.
    expect(shownLengths).toEqual([1, 2, 4, 8, 10]);
  });

  test('a read that fails takes its pages back', async () => {
    const pages = heldPages();
    const fixture = await signedIn(pages.handler);
    const work = fixture.store.refreshCatalog();
    await pages.release(1);
    expect(fixture.store.catalog).toEqual(campaigns(1));
    const listener = jest.fn();
    fixture.store.subscribe(listener);

    // Page 3 is never released, so the load has to end on page 2's failure without waiting for it.
    await pages.release(2, { status: 500, text: 'Error' });
    await work;
    expect(fixture.store.catalog).toEqual([]);
    // The listener joined after page 1 was shown, so this call tells of the pages being taken
    // back; without it a screen would keep showing campaign 1.
    expect(listener).toHaveBeenCalled();
    expect(catalogLoading(fixture.store)).toBe(false);
  });

  test('a catalogue already shown is replaced only once every page has arrived', async () => {
    const pages = heldPages();
    const fixture = await signedIn(pages.handler);
    holding(fixture.store, { catalog: campaigns(7) });
    const work = fixture.store.refreshCatalog();
    await pages.release(1);
    await pages.release(2);
    // With two of three pages in, replacing now would shrink a full list to a partial one. Loading
    // also reads false, since there is a catalogue to show meanwhile.
    expect(fixture.store.catalog).toEqual(campaigns(7));
    expect(catalogLoading(fixture.store)).toBe(false);
    await pages.release(3);
    await work;
    expect(fixture.store.catalog).toEqual(campaigns(1, 2, 3));
  });

  test('an empty catalogue read once no longer says it is loading', async () => {
    const held = deferred();
    let replies = 0;
    // The first read completes with an empty list and the second stays held, so the loading state
    // is examined while a reload is running over a catalogue known to be empty.
    const fixture = await signedIn(() => (replies++ === 0 ? { json: [] } : held.promise));
    await fixture.store.refreshCatalog();
    const work = fixture.store.refreshCatalog();
    await settle();
    expect(catalogLoading(fixture.store)).toBe(false);
    // Lets the second load finish, so no work is left running when the test ends.
    held.resolve({ json: [] });
    await work;
  });
});
