/** @jest-environment node */
// A long catalogue: pages read a few at a time, asked for again with their tags, and whole
// reads spaced by the catalogue's length while the first page is read at every reload.
import { deferred, type FakeReply, type Handler, type RecordedRequest } from '../../../test/fakeFetch';
import { type StoreFixture, holding, signedInStore } from '../../../test/storeFixture';
import { advance, settle } from '../../../test/timers';
import { withFakeClock } from '../../../test/screenSetup';
import type { JsonObject } from '../json';
import { PAGES_IN_FLIGHT, wholeReadSpacingMs } from './catalog';

const TOKEN = 'tok-ana-1';
/**
 * Four ticks make a minute; the request counts below are worked out from that.
 */
const TICK_MS = 15_000;

const pageOf = (request: RecordedRequest) => Number(new URL(request.url).searchParams.get('page'));
/**
 * One campaign per page, its id equal to the page number, so page n stands at index n - 1 of the
 * catalogue and a wrong page order shows in the ids.
 */
const campaignsOf = (page: number, version = 0): JsonObject[] => [{ id: page, name: `App ${page}`, version }];

/**
 * A service of `pages` pages of one campaign each that tags every page with its content and
 * answers 304 to a request that names the current tag; `versions` changes a page's content.
 */
function taggedService(pages: number, { honoursTags = true } = {}) {
  // Read at each request, so a test that sets a version after the first load changes both the
  // content and the tag of the next reply.
  const versions = new Map<number, number>();
  const etag = (page: number) => `W/"p${page}v${versions.get(page) ?? 0}"`;
  const handler: Handler = (request) => {
    const page = pageOf(request);
    // With `honoursTags` off the replies still carry a tag, so the client sends it back but gets
    // the full body. It kept no text for a tagged page, which leaves the comparison of records to
    // find the page unchanged.
    if (honoursTags && request.headers['If-None-Match'] === etag(page)) return { status: 304, headers: { ETag: etag(page) } };
    return { json: { data: campaignsOf(page, versions.get(page) ?? 0), meta: { last_page: pages } }, headers: { ETag: etag(page) } };
  };
  return { handler, versions };
}

const signedIn = (handler: Handler): Promise<StoreFixture> => signedInStore(handler, { token: TOKEN, user: { id: 17 } });

const campaignCalls = (fixture: StoreFixture) => fixture.fetch.requests.filter((r) => r.path.startsWith('/campaigns'));

// The spacing of whole reads is measured with Date.now(), so the ticks below need a clock that the
// test moves.
withFakeClock('2025-03-10T12:00:00Z');

describe('pages after the first', () => {
  test('are asked for a few at a time once page 1 has told how many, and kept in page order whatever order they arrive in', async () => {
    // Each request stays unanswered until the test releases its page, which makes the order of
    // arrival the test's choice.
    const held = new Map<number, ReturnType<typeof deferred<FakeReply>>>();
    const fixture = await signedIn((request) => {
      const page = pageOf(request);
      const reply = deferred();
      held.set(page, reply);
      return reply.promise;
    });
    // Settling after the answer lets the read take every page that is now next in order and ask
    // for more before the requests are counted.
    const release = async (page: number) => {
      held.get(page)?.resolve({ json: { data: campaignsOf(page), meta: { last_page: 9 } } });
      await settle();
    };
    // The page being released is added to `released` before its answer is given, so this counts
    // only requests still waiting.
    const outstanding = () => campaignCalls(fixture).length - released.length;
    const released: number[] = [];
    const work = fixture.store.refreshCatalog();
    await settle();
    // Nothing more can be asked for until page 1 has said how many pages there are.
    expect(campaignCalls(fixture)).toHaveLength(1);

    let most = 0;
    // A page that arrives early keeps its place in flight until its turn. After 1, pages 2 to 5
    // are out; 3 alone frees nothing, then 2 lets both be taken and 6 and 7 be asked for. Each
    // page is released only once it has been requested.
    for (const page of [1, 3, 2, 5, 4, 8, 6, 7, 9]) {
      released.push(page);
      await release(page);
      most = Math.max(most, outstanding());
    }
    await work;

    expect(most).toBe(PAGES_IN_FLIGHT);
    expect(campaignCalls(fixture).map(pageOf)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(fixture.store.catalog.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // The replies differ from the shown record, so pages 1 to 3 would be visible if they were stored
  // before the read was whole. A catalogue is already shown, so nothing appears page by page, and
  // the reload swallows the 500 and still resolves.
  test('a failure of any page fails the whole read and leaves the shown catalogue as it was', async () => {
    const fixture = await signedIn((request) =>
      pageOf(request) === 4 ? { status: 500, text: 'Error' } : { json: { data: campaignsOf(pageOf(request), 1), meta: { last_page: 6 } } },
    );
    const shown = [{ id: 1, name: 'App 1' }];
    holding(fixture.store, { catalog: shown });
    await fixture.store.refreshCatalog();
    expect(fixture.store.catalog).toBe(shown);
  });
});

describe('a page read before', () => {
  test.each<[string, boolean]>([
    ['answered 304 to its tag', true],
    ['answered again in full by a service that ignores tags', false],
  ])('and %s keeps the stored catalogue itself, unnotified', async (_, honoursTags) => {
    const service = taggedService(3, { honoursTags });
    const fixture = await signedIn(service.handler);
    await fixture.store.refreshCatalog();
    const stored = fixture.store.catalog;
    const listener = jest.fn();
    fixture.store.subscribe(listener);
    fixture.fetch.requests.length = 0;

    await fixture.store.refreshCatalog();

    // Tags go out in both cases, and for all three pages, because a catalogue this short is read
    // whole at every reload.
    expect(campaignCalls(fixture).map((r) => r.headers['If-None-Match'])).toEqual(['W/"p1v0"', 'W/"p2v0"', 'W/"p3v0"']);
    expect(fixture.store.catalog).toBe(stored);
    expect(listener).not.toHaveBeenCalled();
  });

  // Page 3 follows a changed page, so the list can no longer be the stored one, yet its 304 is
  // still filled from the stored stretch. The single notification holds because pages are shown as
  // they arrive only when no whole catalogue is held.
  test('a changed page replaces the catalogue, whose unchanged pages are the stored records themselves', async () => {
    const service = taggedService(3);
    const fixture = await signedIn(service.handler);
    await fixture.store.refreshCatalog();
    const stored = fixture.store.catalog;
    const listener = jest.fn();
    fixture.store.subscribe(listener);
    service.versions.set(2, 1);

    await fixture.store.refreshCatalog();

    expect(fixture.store.catalog).toEqual([...campaignsOf(1), ...campaignsOf(2, 1), ...campaignsOf(3)]);
    expect(fixture.store.catalog[0]).toBe(stored[0]);
    expect(fixture.store.catalog[2]).toBe(stored[2]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a 304 to a read of the full refresh keeps the stored records too', async () => {
    const service = taggedService(2);
    const account: Record<string, FakeReply> = {
      'GET /me': { json: { user: { id: 17 } } },
      'GET /enrollments': { json: [] },
      'GET /notifications?page=1': { json: [] },
      'GET /rewards': { json: {} },
    };
    // Requests that the account table does not name, the campaign pages among them, fall through
    // to the tagged service.
    const fixture = await signedIn((request) => account[`${request.method} ${request.path}`] ?? service.handler(request));
    await fixture.store.refresh();
    const stored = fixture.store.catalog;
    fixture.fetch.requests.length = 0;
    await fixture.store.refresh();
    expect(campaignCalls(fixture).map((r) => r.headers['If-None-Match'])).toEqual(['W/"p1v0"', 'W/"p2v0"']);
    expect(fixture.store.catalog).toBe(stored);
  });
});

describe('periodic reloads of a long catalogue', () => {
  /** Loads the catalogue, then reloads it at every 15-second tick for `minutes`; answers the requests of the ticks. */
  async function ticks(fixture: StoreFixture, minutes: number): Promise<RecordedRequest[]> {
    // This first load gives the catalogue its page records and the start time from which the
    // spacing is counted; its requests are then dropped so that only those of the ticks are
    // answered.
    await fixture.store.refreshCatalog();
    fixture.fetch.requests.length = 0;
    for (let tick = 0; tick < (minutes * 60_000) / TICK_MS; tick += 1) {
      await advance(TICK_MS);
      await fixture.store.refreshCatalog();
    }
    return campaignCalls(fixture);
  }

  // The two rows sit on either side of the limit for whole reads at every reload. At 101 pages the
  // spacing is 101 × 330 = 33,330 ms: the ticks at 15 and 30 seconds are too early, the one at 45
  // reads everything, and at 60 only 15 seconds have passed since.
  test.each<[number, number]>([
    // Whole at every tick.
    [100, 4 * 100],
    // Whole once its 33 seconds have passed, at the third tick; the first page alone at the others.
    [101, 101 + 3],
  ])('at %i pages, one unchanged minute costs %i requests', async (pages, requests) => {
    const fixture = await signedIn(taggedService(pages).handler);
    expect(await ticks(fixture, 1)).toHaveLength(requests);
  });

  // The spacing is 1000 × 330 = 330,000 ms, or 22 ticks. Of the 48 ticks in 12 minutes, the 22nd
  // and 44th read all 1000 pages and the other 46 read one: 2046 requests, about 171 a minute.
  test('an unchanged catalogue of 1000 pages costs under 200 requests a minute, its first page read at every tick', async () => {
    const fixture = await signedIn(taggedService(1000).handler);
    const minutes = 12;
    const calls = await ticks(fixture, minutes);
    expect(calls.length / minutes).toBeLessThanOrEqual(200);
    expect(calls.filter((r) => pageOf(r) === 1)).toHaveLength((minutes * 60_000) / TICK_MS);
    expect(wholeReadSpacingMs(1000)).toBeLessThanOrEqual(6 * 60_000);
  });

  test('a new campaign on the first page is shown at the next tick, the rest of the catalogue read again with it', async () => {
    const service = taggedService(1000);
    const fixture = await signedIn(service.handler);
    await fixture.store.refreshCatalog();
    await advance(TICK_MS);
    // This unchanged reload reads page 1 alone and puts the new record in the place of the old
    // one, so the next reload must still find the rest of the stored pages.
    await fixture.store.refreshCatalog();
    fixture.fetch.requests.length = 0;

    service.versions.set(1, 1);
    await advance(TICK_MS);
    await fixture.store.refreshCatalog();

    expect(fixture.store.catalog[0]).toEqual(campaignsOf(1, 1)[0]);
    // Only 30 seconds have passed, far short of the spacing, so it is the change on page 1 that
    // sends the read on to every page.
    expect(campaignCalls(fixture)).toHaveLength(1000);
  });

  test('a change further on is shown by the next whole read', async () => {
    const service = taggedService(1000);
    const fixture = await signedIn(service.handler);
    await fixture.store.refreshCatalog();
    service.versions.set(700, 1);
    let waited = 0;
    // Page 700 is at index 699. Reloads of the first page alone cannot see its change, so the loop
    // runs until the spacing has passed; the bound below allows one tick more because reloads
    // happen only at ticks.
    while (fixture.store.catalog[699].version !== 1) {
      await advance(TICK_MS);
      waited += TICK_MS;
      await fixture.store.refreshCatalog();
    }
    expect(waited).toBeLessThanOrEqual(wholeReadSpacingMs(1000) + TICK_MS);
  });
});
