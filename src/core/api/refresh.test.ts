/** @jest-environment node */
import { bridgeFailure } from '../../../test/fakeBridge';
import { deferred, TEST_BASE, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { memoryStore } from '../../../test/memoryStore';
import { storeWith, type StoreFixture, signIn, holding, signedInStore } from '../../../test/storeFixture';
import { advance, settle } from '../../../test/timers';
import type { JsonObject } from '../json';
import { Words } from '../strings';
import { ApiError } from './api';
import { sessionTag } from './sessionTag';
import { loadAppPhrases, phrase } from '../../../test/phrases';
import { signedInService } from '../../../test/signedInService';

const TOKEN = 'tok-ana-1';
const OFFLINE_MESSAGE = phrase('offline_progress_provisional');
const USER = { id: 17, name: 'Ana', notification_preferences: { email: true, quiet_start: 21, quiet_end: 7 } };
const EMAILS = [{ email: 'ana@gmail.com' }];
const CAMPAIGNS = [{ id: 1, name: 'Uno' }, { id: 2, name: 'Dos' }];
/**
 * One participation for each way the choice can go. Of these, 11, 14 and 15 are usage
 * participations still running and are collected; 12 is verified by its SDK and 13 is finished, so
 * both are left out.
 */
const ENROLLMENTS = [
  { id: 11, package_name: 'com.a', status: 'active', verification_mode: 'usage' },
  { id: 12, package_name: 'com.b', status: 'active', verification_mode: 'sdk' },
  { id: 13, package_name: 'com.c', status: 'completed', verification_mode: 'usage' },
  { id: 14, package_name: 'com.d', status: 'ready_to_start', verification_mode: 'usage' },
  { id: 15, package_name: 'com.e', status: 'sync_pending', verification_mode: 'usage' },
];
const NOTICES = [{ id: 5, title: 'Hola' }];
const REWARDS = { balance_cents: 1200, items: [] };
/**
 * Keys of this kind end in the user's id, here 17, so a change kept for one user is not taken for
 * another's. While the user is unknown they end in "null".
 */
const PENDING_KEY = 'notification_preferences_pending_17';
const REVOKED_KEY = 'tracking_revoked_17';

type Table = Record<string, FakeReply | Handler>;

/** A healthy service for the account above; `overrides` add routes or put their own in place. */
function service(overrides: Table = {}): Handler {
  // The spread comes last, so an override with the same key replaces the default reply written
  // above it.
  return signedInService(
    {
      me: { json: { user: USER, verified_emails: EMAILS } },
      campaigns: { json: { data: CAMPAIGNS, meta: { last_page: 1 } } },
      enrollments: { json: { data: ENROLLMENTS } },
      notifications: { json: { data: NOTICES } },
      rewards: { json: REWARDS },
    },
    {
      'PUT /me/notification-preferences': { json: { ok: true } },
      'POST /consents/withdraw': { json: { ok: true } },
      ...overrides,
    },
  );
}

/** A store holding a session for the account, with the secure store's initial keys. */
async function signedIn(handler: Handler, keys: Record<string, string> = {}): Promise<StoreFixture> {
  // The session knows only the user's id. That is enough to find the keys ending in 17, while
  // everything else a test sees in the store was put there by the refresh or by the test itself.
  const fixture = await signedInStore(handler, { token: TOKEN, user: { id: 17 } }, { storage: memoryStore(keys) });
  // Drops the storage operations of the sign-in, so a test that expects an empty log speaks only
  // of what came after.
  fixture.storage.log.length = 0;
  return fixture;
}

/** Data a screen was showing before the refresh, to see what a failed refresh leaves alone. */
function oldData() {
  // The ids 97 to 99 occur nowhere in the service's replies, so each value shows whether it was
  // left alone or replaced. The user keeps id 17 and differs by name, because another id would
  // point to other storage keys.
  return {
    user: { id: 17, name: 'Antes' },
    verifiedEmails: [{ email: 'antes@gmail.com' }],
    catalog: [{ id: 99 }],
    enrollments: [{ id: 98, status: 'active', verification_mode: 'usage' }],
    notifications: [{ id: 97 }],
    rewards: { balance_cents: 1 },
  };
}

function showOldData({ store }: StoreFixture): void {
  holding(store, oldData());
}

/**
 * Takes only the six loaded fields, so that comparisons are not disturbed by busy, offline or
 * error, which change on a failed refresh too.
 */
function dataOf({ store }: StoreFixture) {
  const { user, verifiedEmails, catalog, enrollments, notifications, rewards } = store;
  return { user, verifiedEmails, catalog, enrollments, notifications, rewards };
}

/**
 * Also checks that the refresh set the reminders exactly once, so a test using it fails on a
 * second call even when both carry the same values.
 */
function remindersCall(fixture: StoreFixture): unknown {
  const calls = fixture.bridge.callsOf('reminders');
  expect(calls).toHaveLength(1);
  return calls[0];
}

/**
 * Ids run on from `from`: page(30) gives 0 to 29 and page(7, 30) gives 30 to 36. Joined, they
 * equal page(37), which is how the paging test checks that no row is lost or repeated.
 */
function page(count: number, from = 0): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }));
}

beforeEach(() => jest.useFakeTimers());
beforeEach(() => loadAppPhrases());
// Words is shared by all tests here, so the loaded phrases are taken out again after each one, as
// are the fake timers.
afterEach(() => {
  jest.useRealTimers();
  Words.reset();
});

describe('a complete refresh', () => {
  test('writes every field, stores the snapshot and collects only running usage participations', async () => {
    const fixture = await signedIn(service());
    const { store, storage, bridge } = fixture;
    // Starts from a failed state, so the final false and null show that a good refresh clears both
    // instead of merely leaving them unset.
    holding(store, { offline: true, error: 'Fallo anterior' });
    const notified: boolean[] = [];
    // Records busy at each notification. The expected [true, false] means listeners hear of the
    // start and the end only; the fields written in between are not announced one by one.
    store.subscribe(() => notified.push(store.busy));

    await store.refresh();

    expect(dataOf(fixture)).toEqual({
      user: USER,
      verifiedEmails: EMAILS,
      catalog: CAMPAIGNS,
      enrollments: ENROLLMENTS,
      notifications: NOTICES,
      rewards: REWARDS,
    });
    expect(store).toMatchObject({ busy: false, offline: false, error: null });
    expect(notified).toEqual([true, false]);
    // The snapshot holds the account, its addresses and the participations, but no catalogue,
    // notices or rewards. The session tag ties it to the session that wrote it.
    expect(JSON.parse(storage.values.get('snapshot') ?? 'null')).toEqual({
      user: USER,
      enrollments: ENROLLMENTS,
      verified_emails: EMAILS,
      session_tag: sessionTag(TOKEN),
    });
    // The bridge gets one call with just the id and package name of each participation to collect;
    // 12 and 13 are missing for the reasons that make them differ from the rest of ENROLLMENTS.
    expect(bridge.callsOf('configureCollection')).toEqual([
      {
        api: TEST_BASE,
        token: TOKEN,
        enrollments: [
          { id: 11, package_name: 'com.a' },
          { id: 14, package_name: 'com.d' },
          { id: 15, package_name: 'com.e' },
        ],
      },
    ]);
    expect(bridge.callsOf('stopCollection')).toEqual([]);
  });

  test('the store keeps copies, not the records of the reply', async () => {
    const me = { user: { id: 17, tags: ['a'] }, verified_emails: [] };
    // The handler hands out this very object, so a store that kept a reference to it would show
    // the 'b' pushed after the refresh.
    const { store } = await signedIn(service({ 'GET /me': () => ({ json: me }) }));
    await store.refresh();
    me.user.tags.push('b');
    expect(store.user).toEqual({ id: 17, tags: ['a'] });
  });

  // Collection and active tests are separate questions. The SDK participation needs no collection
  // from the phone, so collection stops, yet it is a running test and the reminders must count it.
  test.each<[string, JsonObject[], boolean]>([
    ['no participations', [], false],
    ['a running participation verified by its SDK', [ENROLLMENTS[1]], true],
    ['a finished usage participation', [ENROLLMENTS[2]], false],
  ])('with %s, collection stops and has_active_tests is %s', async (_, enrollments, active) => {
    // The reply is a bare list here, while the default service wraps it in `data`; both forms are
    // read.
    const fixture = await signedIn(service({ 'GET /enrollments': { json: enrollments } }));
    await fixture.store.refresh();
    expect(fixture.bridge.callsOf('configureCollection')).toEqual([]);
    // One stop without arguments. Ending a session passes end_session and a withdrawal passes
    // clear_reminders, so this plain form does neither.
    expect(fixture.bridge.callsOf('stopCollection')).toEqual([undefined]);
    expect(remindersCall(fixture)).toMatchObject({ has_active_tests: active });
  });

  // Each hour falls back on its own, to 22 for the start and 8 for the end: with only quiet_end 6
  // the result is 22 to 6. A start of 0 is midnight and must not be taken for a missing value.
  // Reminders are on only for the stored text 'true'; 'yes' or no entry leaves them off.
  test.each<[string, unknown, Record<string, string>, { enabled: boolean; quiet_start: unknown; quiet_end: unknown }]>([
    ['server preferences, reminders on', USER.notification_preferences, { local_reminders_17: 'true' }, { enabled: true, quiet_start: 21, quiet_end: 7 }],
    ['no server preferences', undefined, {}, { enabled: false, quiet_start: 22, quiet_end: 8 }],
    ['preferences without hours', { email: true }, { local_reminders_17: 'false' }, { enabled: false, quiet_start: 22, quiet_end: 8 }],
    ['midnight as quiet start', { quiet_start: 0 }, { local_reminders_17: 'true' }, { enabled: true, quiet_start: 0, quiet_end: 8 }],
    ['only a quiet end', { quiet_end: 6 }, {}, { enabled: false, quiet_start: 22, quiet_end: 6 }],
    ['preferences that are not an object', 'quiet', { local_reminders_17: 'yes' }, { enabled: false, quiet_start: 22, quiet_end: 8 }],
  ])('reminders with %s', async (_, preferences, keys, expected) => {
    // The member is left out entirely rather than set to undefined, so the case really is an
    // account without preferences.
    const user = preferences === undefined ? { id: 17 } : { id: 17, notification_preferences: preferences };
    const fixture = await signedIn(service({ 'GET /me': { json: { user } } }), keys);
    await fixture.store.refresh();
    expect(remindersCall(fixture)).toEqual({
      ...expected,
      session_active: true,
      has_active_tests: true,
      request_permission: false,
    });
  });

  // When `user` is absent or null the whole reply is taken as the record, with the null member
  // kept as it came. The missing address list becomes an empty one instead of a failure.
  test.each<[string, unknown]>([
    ['without a "user" member', { id: 17, name: 'Ana' }],
    ['with a null "user" member', { user: null, id: 17, name: 'Ana' }],
  ])('a "/me" reply %s is the user record itself', async (_, me) => {
    const { store } = await signedIn(service({ 'GET /me': { json: me } }));
    await store.refresh();
    expect(store.user).toEqual(me);
    expect(store.verifiedEmails).toEqual([]);
    expect(store.offline).toBe(false);
  });

  // A reply that is not an object is wrapped under `data`, so what the store holds is an object in
  // each of these cases.
  test.each<[string, unknown, JsonObject]>([
    ['a list', [{ id: 1 }], { data: [{ id: 1 }] }],
    ['a number', 5, { data: 5 }],
    ['an object', { balance_cents: 3 }, { balance_cents: 3 }],
  ])('a rewards reply that is %s is stored as %j', async (_, reply, stored) => {
    const { store } = await signedIn(service({ 'GET /rewards': { json: reply } }));
    await store.refresh();
    expect(store.rewards).toEqual(stored);
  });

  // A list cannot stand for an account, so nothing of it is stored. The failure is reported with
  // the offline message, although the service did answer.
  test('a "/me" reply that is not an object is a failed refresh', async () => {
    const fixture = await signedIn(service({ 'GET /me': { json: [USER] } }));
    showOldData(fixture);
    await fixture.store.refresh();
    expect(fixture.store).toMatchObject({ offline: true, error: OFFLINE_MESSAGE, busy: false });
    expect(dataOf(fixture)).toEqual(oldData());
  });

  // The refresh returns before it sets busy, which is why not even a listener is told.
  test('a signed-out store does not refresh at all', async () => {
    const fixture = storeWith(service());
    const listener = jest.fn();
    fixture.store.subscribe(listener);
    await fixture.store.refresh();
    expect(fixture.fetch.requests).toEqual([]);
    expect(fixture.bridge.calls).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(fixture.store.busy).toBe(false);
  });
});

describe('pending notification preferences', () => {
  // The account reply still says 21 to 7, as it was read before the resend. Once the service
  // accepts 23 to 6, the store, the snapshot and the reminders must all carry the new hours, and
  // the pending record is no longer needed.
  test('valid ones are sent, become the user\'s preferences and drive the reminders', async () => {
    const pending = { email: false, quiet_start: 23, quiet_end: 6 };
    const fixture = await signedIn(service(), { [PENDING_KEY]: JSON.stringify(pending) });
    await fixture.store.refresh();

    const put = fixture.fetch.requests.filter((r) => r.method === 'PUT');
    expect(put.map((r) => [r.path, r.json])).toEqual([['/me/notification-preferences', pending]]);
    expect(fixture.storage.values.has(PENDING_KEY)).toBe(false);
    expect(fixture.store.user?.notification_preferences).toEqual(pending);
    expect(JSON.parse(fixture.storage.values.get('snapshot') ?? '{}').user.notification_preferences).toEqual(pending);
    expect(remindersCall(fixture)).toMatchObject({ quiet_start: 23, quiet_end: 6 });
  });

  // A pending record counts only if `email` is a real boolean and both hours are whole numbers
  // from 0 to 23. Anything else is passed over without being deleted or repaired, and the refresh
  // still ends online.
  test.each<[string, string]>([
    ['a quiet start of 24', '{"email":true,"quiet_start":24,"quiet_end":8}'],
    ['"email" as the text "true"', '{"email":"true","quiet_start":22,"quiet_end":8}'],
    ['a negative quiet end', '{"email":true,"quiet_start":22,"quiet_end":-1}'],
    ['a fractional hour', '{"email":true,"quiet_start":22.5,"quiet_end":8}'],
    ['a missing quiet end', '{"email":true,"quiet_start":22}'],
    ['a list', '[true,22,8]'],
    ['text that is not JSON', '{email: true'],
  ])('with %s they are not sent, stay stored, and the server preferences drive the reminders', async (_, text) => {
    const fixture = await signedIn(service(), { [PENDING_KEY]: text });
    await fixture.store.refresh();
    expect(fixture.fetch.calls()).not.toContain('PUT /me/notification-preferences');
    expect(fixture.storage.values.get(PENDING_KEY)).toBe(text);
    expect(remindersCall(fixture)).toMatchObject({ quiet_start: 21, quiet_end: 7 });
    expect(fixture.store.offline).toBe(false);
  });

  // Unlike an invalid record, a valid one that the service refuses still decides the reminders:
  // the phone uses 23 to 6, while the store's user keeps the 21 to 7 the service holds. The record
  // stays for a later refresh to send again.
  test.each<[string, FakeReply]>([
    ['422', { status: 422, json: { message: 'Horas no válidas' } }],
    ['500', { status: 500, text: '<html>' }],
  ])('a resend refused with %s does not stop the refresh and stays pending', async (_, refusal) => {
    const pending = { email: false, quiet_start: 23, quiet_end: 6 };
    const fixture = await signedIn(service({ 'PUT /me/notification-preferences': refusal }), {
      [PENDING_KEY]: JSON.stringify(pending),
    });
    await fixture.store.refresh();
    expect(fixture.store).toMatchObject({ offline: false, error: null, catalog: CAMPAIGNS, rewards: REWARDS });
    expect(fixture.storage.values.get(PENDING_KEY)).toBe(JSON.stringify(pending));
    expect(fixture.store.user?.notification_preferences).toEqual(USER.notification_preferences);
    expect(remindersCall(fixture)).toMatchObject({ quiet_start: 23, quiet_end: 6 });
  });

  // A 401 is not treated like the other refusals, because it says the session itself is over. The
  // sign-out is local, with no logout request, and the pending record outlives it under the user's
  // own key.
  test('a resend refused with 401 signs out locally and loads nothing more', async () => {
    const fixture = await signedIn(
      service({ 'PUT /me/notification-preferences': { status: 401, json: { message: 'Sesión vencida' } } }),
      { [PENDING_KEY]: '{"email":true,"quiet_start":22,"quiet_end":8}' },
    );
    await fixture.store.refresh();
    expect(fixture.store).toMatchObject({ user: null, catalog: [], busy: false, error: 'Sesión vencida' });
    expect(fixture.store.api.token).toBeNull();
    // The first catalogue page went out with the account; nothing is asked for after the refusal.
    expect(fixture.fetch.calls().slice(-1)).toEqual(['PUT /me/notification-preferences']);
    expect(fixture.fetch.calls()).not.toContain('POST /auth/logout');
    // A single stop that also ends the session on the native side; collection must not go on with
    // a token the service has refused.
    expect(fixture.bridge.callsOf('stopCollection')).toEqual([{ end_session: true }]);
    expect(fixture.storage.values.has('session')).toBe(false);
    expect(fixture.storage.values.has(PENDING_KEY)).toBe(true);
  });
});

describe('a consent withdrawal kept on the device', () => {
  // A pending mark is sent to the service and then becomes confirmed; a confirmed one is not sent
  // again. In both cases the phone stays stopped, although 11, 14 and 15 would otherwise be
  // collected.
  test.each<[string, string[]]>([
    ['pending', ['POST /consents/withdraw']],
    ['confirmed', []],
  ])('"%s": collection stops twice, is never configured, and no test counts as active', async (mark, withdrawals) => {
    const fixture = await signedIn(service(), { [REVOKED_KEY]: mark });
    await fixture.store.refresh();

    expect(fixture.fetch.calls().filter((c) => c.startsWith('POST'))).toEqual(withdrawals);
    if (mark === 'pending') {
      // This reason tells a withdrawal resent by a refresh from one the user has just pressed,
      // which is sent with 'user_request'.
      expect(fixture.fetch.requests.find((r) => r.method === 'POST')?.json).toEqual({ reason: 'pending_local_withdrawal' });
    }
    expect(fixture.storage.values.get(REVOKED_KEY)).toBe('confirmed');
    expect(fixture.bridge.callsOf('stopCollection')).toEqual([undefined, undefined]);
    expect(fixture.bridge.callsOf('configureCollection')).toEqual([]);
    expect(remindersCall(fixture)).toMatchObject({ has_active_tests: false, session_active: true });
    // The withdrawal ends collection, not the participations, so the store still lists all of
    // them.
    expect(fixture.store.enrollments).toEqual(ENROLLMENTS);
  });

  // The refresh stops collection more than once under this mark, and each stop fails here. None of
  // these failures may become the refresh's error.
  test('a failing stopCollection does not hold up the refresh', async () => {
    const fixture = await signedIn(service(), { [REVOKED_KEY]: 'confirmed' });
    fixture.bridge.answers.stopCollection = bridgeFailure();
    await fixture.store.refresh();
    expect(fixture.store).toMatchObject({ offline: false, error: null, rewards: REWARDS });
  });

  // The withdrawal goes out after the account and before the catalogue, so only the user and
  // addresses are new when it fails. Unlike a refused resend of preferences it ends the refresh:
  // no snapshot is written, no reminder is set, and the mark stays pending for another try.
  test('a refused withdrawal stops the refresh with the server\'s message; later fields keep their values', async () => {
    const fixture = await signedIn(
      service({ 'POST /consents/withdraw': { status: 500, json: { message: 'Servicio caído' } } }),
      { [REVOKED_KEY]: 'pending' },
    );
    showOldData(fixture);
    await fixture.store.refresh();

    expect(fixture.store).toMatchObject({ error: 'Servicio caído', offline: true, busy: false });
    expect(dataOf(fixture)).toEqual({ ...oldData(), user: USER, verifiedEmails: EMAILS });
    expect(fixture.storage.values.get(REVOKED_KEY)).toBe('pending');
    expect(fixture.storage.values.has('snapshot')).toBe(false);
    // No catalogue page went out beside GET /me, because the store was already showing a
    // catalogue.
    expect(fixture.fetch.calls()).toEqual(['GET /me', 'POST /consents/withdraw']);
    expect(fixture.bridge.callsOf('reminders')).toEqual([]);
  });
});

describe('withdrawTracking', () => {
  test('marks the withdrawal pending, stops collection, tells the service, confirms and refreshes', async () => {
    const fixture = await signedIn(service());
    await fixture.store.refresh();
    // The logs of the first refresh are emptied, so that index 0 below is the first thing the
    // withdrawal itself does.
    fixture.fetch.requests.length = 0;
    fixture.bridge.calls.length = 0;
    const markWhenStopped: (string | undefined)[] = [];
    // Reads the mark at the moment collection is stopped. It must already be pending by then, so
    // that a withdrawal cut short at this point is still on the device. Throwing afterwards shows
    // that a failed stop does not keep the withdrawal from the service.
    fixture.bridge.answers.stopCollection = () => {
      markWhenStopped.push(fixture.storage.values.get(REVOKED_KEY));
      throw bridgeFailure();
    };

    await fixture.store.withdrawTracking();

    expect(markWhenStopped[0]).toBe('pending');
    // The user's own press also clears the reminders; the stops made by a refresh pass no such
    // argument.
    expect(fixture.bridge.callsOf('stopCollection')[0]).toEqual({ clear_reminders: true });
    expect(fixture.fetch.requests[0]).toMatchObject({ path: '/consents/withdraw', json: { reason: 'user_request' } });
    expect(fixture.storage.values.get(REVOKED_KEY)).toBe('confirmed');
    // The refresh that follows finds the confirmed mark: no second withdrawal, no collection.
    expect(fixture.fetch.calls().slice(0, 2)).toEqual(['POST /consents/withdraw', 'GET /me']);
    expect(fixture.fetch.calls().filter((c) => c.startsWith('POST'))).toHaveLength(1);
    expect(fixture.bridge.callsOf('configureCollection')).toEqual([]);
    expect(remindersCall(fixture)).toMatchObject({ has_active_tests: false });
  });

  // All three failures look the same to the caller, status 0 with one phrase, since the choice is
  // kept and will be sent later. Even a 401 leaves the session in place here, while the same
  // answer during a refresh signs out.
  test.each<[string, Handler]>([
    ['refuses it', () => ({ status: 500, json: { message: 'Servicio caído' } })],
    ['answers 401', () => ({ status: 401, json: { message: 'Sesión vencida' } })],
    ['cannot be reached', () => Promise.reject(new TypeError('Network request failed'))],
  ])('when the service %s it fails with the phrase "withdraw_pending" and the mark stays pending', async (_, answer) => {
    const fixture = await signedIn(service({ 'POST /consents/withdraw': answer }));
    await fixture.store.refresh();
    fixture.fetch.requests.length = 0;

    // Turns the rejection into a value so that several checks can be made on it. If the withdrawal
    // succeeded, the result would be null and the first check would fail.
    const failure = await fixture.store.withdrawTracking().then(
      () => null,
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: 0, message: phrase('withdraw_pending') });
    expect(fixture.storage.values.get(REVOKED_KEY)).toBe('pending');
    // No GET /me follows: the refresh at the end of a withdrawal is made only once the service has
    // accepted it.
    expect(fixture.fetch.calls()).toEqual(['POST /consents/withdraw']);
    expect(fixture.store.api.token).toBe(TOKEN);
  });
});

describe('notices', () => {
  // A page is full at 30 rows, and only a full page leads to another call. Exactly 30 rows
  // therefore cost a second, empty page, while 29 end the reading at once.
  test.each<[string, number[], number]>([
    ['30 rows then an empty page', [30, 0], 30],
    ['30 rows then 7', [30, 7], 37],
    ['29 rows', [29], 29],
  ])('%s: one call per page until a page is not full', async (_, sizes, total) => {
    // Page i starts at id i * 30, so the second page of [30, 7] holds 30 to 36 and the joined list
    // must equal page(37).
    const pages: Table = Object.fromEntries(sizes.map((size, i) => [`GET /notifications?page=${i + 1}`, { json: { data: page(size, i * 30) } }]));
    const fixture = await signedIn(service(pages));
    await fixture.store.refresh();
    expect(fixture.fetch.calls().filter((c) => c.startsWith('GET /notifications'))).toHaveLength(sizes.length);
    expect(fixture.store.notifications).toEqual(page(total));
    expect(fixture.store.offline).toBe(false);
  });

  test('a thousand full pages fail the refresh instead of reading on', async () => {
    const account = service();
    // Each page is full, so without a limit the reading would never end. The limit is 1000 pages,
    // or 30,000 rows, and reaching it counts as a failure: a cut list is not shown as if it were
    // complete.
    const handler: Handler = (request) => (request.path.startsWith('/notifications?page=') ? { json: page(30) } : account(request));
    const fixture = await signedIn(handler);
    showOldData(fixture);
    await fixture.store.refresh();

    const noticeCalls = fixture.fetch.calls().filter((c) => c.startsWith('GET /notifications'));
    expect(noticeCalls).toHaveLength(1000);
    expect(noticeCalls[999]).toBe('GET /notifications?page=1000');
    // The notices read so far are thrown away and the old ones stay. The rewards come after the
    // notices, so they are not even asked for.
    expect(fixture.store).toMatchObject({
      error: 'No se pudo cargar toda la bandeja de avisos. Intenta de nuevo.',
      offline: true,
      notifications: oldData().notifications,
      rewards: oldData().rewards,
    });
    expect(fixture.fetch.calls()).not.toContain('GET /rewards');
  });
});

describe('the first catalogue page', () => {
  const FIRST_PAGE = 'GET /campaigns?per_page=50&page=1';

  /** A refresh under way whose account reply waits on `me`, and every catalogue the store showed. */
  async function refreshWaitingForAccount() {
    const me = deferred();
    const fixture = await signedIn(service({ 'GET /me': () => me.promise }));
    // One entry for each notification, so a catalogue shown too early would appear here even if it
    // were replaced before the end.
    const shown: unknown[] = [];
    fixture.store.subscribe(() => shown.push(fixture.store.catalog));
    const refreshing = fixture.store.refresh();
    await settle();
    // The refresh is handed back inside an object. Returned on its own, its promise would be
    // awaited by this async function, which could then never return while the account is held.
    return { me, fixture, shown, refreshing };
  }

  test('with no catalogue shown it is asked for with the account, and shown only once the account has loaded', async () => {
    const { me, fixture, shown, refreshing } = await refreshWaitingForAccount();
    // Both requests are out while the account is unanswered. The page has its reply by now, yet
    // the catalogue checked next is still empty.
    expect(fixture.fetch.calls()).toEqual(['GET /me', FIRST_PAGE]);
    expect(fixture.store.catalog).toEqual([]);

    me.resolve({ json: { user: USER, verified_emails: EMAILS } });
    await refreshing;
    expect(dataOf(fixture)).toMatchObject({ user: USER, catalog: CAMPAIGNS, rewards: REWARDS });
    expect(fixture.fetch.calls().filter((c) => c === FIRST_PAGE)).toHaveLength(1);
    // The empty entry is the notification at the start of the refresh; the catalogue appears only
    // with the one at its end.
    expect(shown).toEqual([[], CAMPAIGNS]);
  });

  // The early request only serves a screen that has nothing to show. With catalogue 99 on display
  // there is no hurry, so the page is asked for after the account.
  test('with a catalogue shown it waits for the account, as every later page does', async () => {
    const me = deferred();
    const fixture = await signedIn(service({ 'GET /me': () => me.promise }));
    showOldData(fixture);
    const refreshing = fixture.store.refresh();
    await settle();
    expect(fixture.fetch.calls()).toEqual(['GET /me']);
    me.resolve({ json: { user: USER } });
    await refreshing;
    expect(fixture.store.catalog).toEqual(CAMPAIGNS);
  });

  // Only the 401 costs the session its token. A 503 keeps it and shows the service's message; a
  // service that cannot be reached keeps it and shows the offline message.
  test.each<[string, FakeReply | Handler, { token: string | null; error: string }]>([
    ['answers 401', { status: 401, json: { message: 'Sesión vencida' } }, { token: null, error: 'Sesión vencida' }],
    ['answers 503', { status: 503, json: { message: 'En mantenimiento' } }, { token: TOKEN, error: 'En mantenimiento' }],
    ['cannot be reached', () => Promise.reject(new TypeError('Network request failed')), { token: TOKEN, error: OFFLINE_MESSAGE }],
  ])('when the account %s, the page that came with it is neither shown nor kept', async (_, refusal, outcome) => {
    const { me, fixture, shown, refreshing } = await refreshWaitingForAccount();
    // The page has arrived; the account answers after it.
    const answer = typeof refusal === 'function' ? refusal : () => refusal;
    // Calling the answer inside a promise chain sends a fixed reply to `me.resolve` and a
    // rejection to `me.reject`, so all three cases pass through the same code.
    void Promise.resolve()
      .then(() => answer(fixture.fetch.requests[0]))
      .then(me.resolve, me.reject);
    await refreshing;

    expect(shown.every((catalog) => Array.isArray(catalog) && catalog.length === 0)).toBe(true);
    expect(fixture.store).toMatchObject({ catalog: [], error: outcome.error, busy: false });
    expect(fixture.store.api.token).toBe(outcome.token);
    expect(fixture.storage.values.has('snapshot')).toBe(false);
    expect(fixture.fetch.calls()).toEqual(['GET /me', FIRST_PAGE]);
  });

  // The page is requested early, but its refusal is not acted on until the account is in. After
  // that it ends the session like any other 401 of a refresh, and nothing more is requested.
  test('a 401 to the page itself ends the session once the account has loaded', async () => {
    const fixture = await signedIn(service({ [FIRST_PAGE]: { status: 401, json: { message: 'Sesión vencida' } } }));
    await fixture.store.refresh();
    expect(fixture.store).toMatchObject({ user: null, catalog: [], busy: false, error: 'Sesión vencida' });
    expect(fixture.store.api.token).toBeNull();
    expect(fixture.storage.values.has('session')).toBe(false);
    expect(fixture.fetch.calls()).toEqual(['GET /me', FIRST_PAGE]);
  });
});

describe('a session change during a refresh', () => {
  // Two ways for the session that started the refresh to be gone: no session at all, or one of
  // another user with another token. The second is the harder one, since the store is signed in
  // again when the late reply comes.
  const changes: [string, (fixture: StoreFixture) => Promise<void>][] = [
    ['a sign-out', ({ store }) => store.logout({ localOnly: true })],
    ['a new sign-in', ({ store }) => signIn(store, { token: 'tok-otro-2', user: { id: 18, name: 'Otro' } })],
  ];

  // Two changes at six points of the refresh give twelve cases, since each wait needs its own
  // check that the session is still the one the refresh began with.
  test.each(
    changes.flatMap(([name, change]) =>
      [
        'GET /me',
        'PUT /me/notification-preferences',
        'POST /consents/withdraw',
        'GET /campaigns?per_page=50&page=1',
        'GET /enrollments',
        'GET /rewards',
      ].map(
        (held) => [name, held, change] as const,
      ),
    ),
  )('%s while %s is under way stops the refresh before any further write', async (_, held, change) => {
    const reply = deferred();
    // Both kept marks, so that the resend and the withdrawal are on the way too.
    const fixture = await signedIn(service({ [held]: () => reply.promise }), {
      [PENDING_KEY]: '{"email":true,"quiet_start":22,"quiet_end":8}',
      [REVOKED_KEY]: 'pending',
    });
    const refreshing = fixture.store.refresh();
    await settle();
    await change(fixture);
    // Taken after the change, so the writes of the sign-out or sign-in are part of the starting
    // point and any difference below comes from the old refresh.
    const before = { ...dataOf(fixture), offline: fixture.store.offline, error: fixture.store.error };
    const requests = fixture.fetch.requests.length;
    const bridgeCalls = fixture.bridge.calls.length;
    // Emptied after the change for the same reason: a single storage operation from here on would
    // belong to the session that has ended.
    fixture.storage.log.length = 0;

    reply.resolve(service()(fixture.fetch.requests[requests - 1]) as FakeReply);
    await refreshing;

    expect({ ...dataOf(fixture), offline: fixture.store.offline, error: fixture.store.error }).toEqual(before);
    expect(fixture.fetch.requests).toHaveLength(requests);
    expect(fixture.bridge.calls).toHaveLength(bridgeCalls);
    expect(fixture.storage.log).toEqual([]);
  });

  test.each(changes)('%s while the snapshot is written deletes it again', async (_, change) => {
    const fixture = await signedIn(service());
    let changed = false;
    // Changes the session just as the snapshot is about to be written, which is too late to
    // prevent the write. `changed` is set first, so that the change runs once even if it leads to
    // further writes.
    fixture.storage.beforeWrite = async (operation, key) => {
      if (changed || operation !== 'set' || key !== 'snapshot') return;
      changed = true;
      await change(fixture);
    };
    await fixture.store.refresh();

    // The write still goes through, so the refresh has to look at the session again afterwards and
    // take its snapshot back; otherwise the ended session's data would stay on the device.
    expect(fixture.storage.log.slice(-2)).toEqual(['set snapshot', 'delete snapshot']);
    expect(fixture.storage.values.has('snapshot')).toBe(false);
    expect(fixture.bridge.callsOf('configureCollection')).toEqual([]);
    // Reminder calls as such are allowed here, since the change may make its own. None may say
    // that a session is active on behalf of the old refresh.
    expect(fixture.bridge.callsOf('reminders').filter((args) => (args as JsonObject).session_active)).toEqual([]);
  });

  test('a new sign-in keeps busy, which belongs to the new session', async () => {
    const reply = deferred();
    const fixture = await signedIn(service({ 'GET /rewards': () => reply.promise }));
    const refreshing = fixture.store.refresh();
    await settle();
    await signIn(fixture.store, { token: 'tok-otro-2', user: { id: 18 } });
    reply.resolve({ json: REWARDS });
    await refreshing;
    // The old refresh has ended, yet busy is still true. If it cleared the flag on its way out,
    // the new session would look idle while it may still be loading.
    expect(fixture.store.busy).toBe(true);
  });
});

describe('a refresh without a network', () => {
  test('a first call that times out sets offline and the offline message and changes no data', async () => {
    // This promise never settles, so only the call's own time limit can end the wait.
    const fixture = await signedIn(service({ 'GET /me': () => new Promise<FakeReply>(() => undefined) }));
    showOldData(fixture);
    const refreshing = fixture.store.refresh();
    // The clock is moved before the refresh is awaited. With fake timers the limit would otherwise
    // never be reached and the test would hang.
    await advance(25_000);
    await refreshing;

    expect(fixture.store).toMatchObject({ offline: true, error: OFFLINE_MESSAGE, busy: false });
    expect(dataOf(fixture)).toEqual(oldData());
    expect(fixture.fetch.calls()).toEqual(['GET /me']);
    expect(fixture.bridge.calls).toEqual([]);
    expect(fixture.storage.log).toEqual([]);
  });

  // The fields are filled in order: user, addresses and catalogue are new, while participations,
  // notices and rewards keep ids 98 and 97 and the old balance. Without a snapshot of this mixed
  // state, nothing half loaded is kept on the device.
  test('a later failure keeps what was already loaded and the old values after it', async () => {
    const fixture = await signedIn(
      service({ 'GET /enrollments': () => Promise.reject(new TypeError('Network request failed')) }),
    );
    showOldData(fixture);
    await fixture.store.refresh();
    expect(fixture.store).toMatchObject({ offline: true, error: OFFLINE_MESSAGE });
    expect(dataOf(fixture)).toEqual({ ...oldData(), user: USER, verifiedEmails: EMAILS, catalog: CAMPAIGNS });
    expect(fixture.storage.values.has('snapshot')).toBe(false);
  });

  // The user was already loaded when the participations were refused, and is cleared again along
  // with the session.
  test('a 401 from the service signs out locally', async () => {
    const fixture = await signedIn(service({ 'GET /enrollments': { status: 401, json: { message: 'No autorizado' } } }));
    await fixture.store.refresh();
    expect(fixture.store.api.token).toBeNull();
    expect(fixture.store).toMatchObject({ user: null, catalog: [], busy: false, error: 'No autorizado' });
    expect(fixture.storage.values.has('session')).toBe(false);
  });
});

describe('a snapshot that cannot be written', () => {
  test('is no failure: the refresh ends online and collection and reminders are set up', async () => {
    const fixture = await signedIn(service());
    // Fails only the write of the snapshot; other keys are written as usual. The snapshot is a
    // convenience for later, so losing it must not cost the user collection or reminders.
    fixture.storage.beforeWrite = (operation, key) => {
      if (operation === 'set' && key === 'snapshot') throw new Error('keystore full');
    };
    await fixture.store.refresh();
    expect(fixture.store).toMatchObject({ offline: false, error: null, busy: false, rewards: REWARDS });
    expect(fixture.bridge.callsOf('configureCollection')).toHaveLength(1);
    expect(remindersCall(fixture)).toMatchObject({ session_active: true, has_active_tests: true });
  });
});

describe('changes saved before the user was loaded', () => {
  const NULL_PENDING = 'notification_preferences_pending_null';
  const NULL_REVOKED = 'tracking_revoked_null';
  const saved = { email: false, quiet_start: 23, quiet_end: 6 };

  // The record is taken over because its tag matches the running session. The tag is for the
  // device only: the request carries the three preferences alone. The reminders switch moves from
  // the "null" key to the user's key as well.
  test('preferences kept under the session reach the service once the user is known', async () => {
    const fixture = await signedIn(service(), {
      [NULL_PENDING]: JSON.stringify({ ...saved, session_tag: sessionTag(TOKEN) }),
      local_reminders_null: 'true',
    });
    await fixture.store.refresh();
    const put = fixture.fetch.requests.find((r) => r.method === 'PUT');
    expect(put?.json).toEqual(saved);
    expect(fixture.storage.values.has(NULL_PENDING)).toBe(false);
    expect(fixture.storage.values.has(PENDING_KEY)).toBe(false);
    expect(fixture.storage.values.get('local_reminders_17')).toBe('true');
    expect(remindersCall(fixture)).toMatchObject({ enabled: true, quiet_start: 23, quiet_end: 6 });
  });

  // A different tag means the record was saved in another session, perhaps by someone else.
  // Sending it could change the wrong account, so it is removed.
  test('preferences kept under another session are dropped, not sent for this user', async () => {
    const fixture = await signedIn(service(), { [NULL_PENDING]: JSON.stringify({ ...saved, session_tag: sessionTag('tok-otro') }) });
    await fixture.store.refresh();
    expect(fixture.fetch.calls()).not.toContain('PUT /me/notification-preferences');
    expect(fixture.storage.values.has(NULL_PENDING)).toBe(false);
  });

  test('a withdrawal made before the user was loaded is marked, keeps collection stopped and is sent by the refresh', async () => {
    const fixture = storeWith(service({ 'POST /consents/withdraw': { status: 503, json: { message: 'Caído' } } }));
    // Sets a session without a user, which is why the mark lands under the "null" key.
    fixture.store.api.token = TOKEN;
    await expect(fixture.store.withdrawTracking()).rejects.toMatchObject({ statusCode: 0 });
    expect(fixture.storage.values.get(NULL_REVOKED)).toContain('pending');

    // The next refresh knows the user: the withdrawal becomes the user's, and is not yet confirmed.
    await fixture.store.refresh();
    // The refresh learns the user's id and moves the mark to the user's key before the service
    // refuses the withdrawal once more. The move must not make the mark look confirmed.
    expect(fixture.storage.values.get(REVOKED_KEY)).toBe('pending');
    expect(fixture.bridge.callsOf('configureCollection')).toEqual([]);

    fixture.fetch.requests.length = 0;
    fixture.bridge.calls.length = 0;
    // A second store that shares only the storage with the first, much like the app after a
    // restart. The stored mark is therefore the one thing that can make it send the withdrawal.
    const confirmed = storeWith(service(), { storage: fixture.storage });
    confirmed.store.api.token = TOKEN;
    await confirmed.store.refresh();
    expect(confirmed.fetch.calls()).toContain('POST /consents/withdraw');
    expect(confirmed.storage.values.get(REVOKED_KEY)).toBe('confirmed');
    expect(confirmed.bridge.callsOf('configureCollection')).toEqual([]);
    expect(remindersCall(confirmed)).toMatchObject({ has_active_tests: false });
  });

  test('a withdrawal stops at a session change between its waits: no request under the new session', async () => {
    const fixture = await signedIn(service());
    await fixture.store.refresh();
    fixture.fetch.requests.length = 0;
    // The stop lies between writing the mark and telling the service. Signing in user 18 there
    // means that a request sent afterwards would carry the new token and withdraw the consent of
    // the wrong user.
    fixture.bridge.answers.stopCollection = async () => {
      await signIn(fixture.store, { token: 'tok-otro-2', user: { id: 18 } });
    };
    // The call ends quietly instead of failing. The mark of user 17 stays pending for that user's
    // next session, and user 18 gets none.
    await fixture.store.withdrawTracking();
    expect(fixture.fetch.calls()).toEqual([]);
    expect(fixture.storage.values.get(REVOKED_KEY)).toBe('pending');
    expect(fixture.storage.values.has('tracking_revoked_18')).toBe(false);
  });
});

test('a late resend does not delete a newer pending record', async () => {
  const put = deferred();
  const fixture = await signedIn(service({ 'PUT /me/notification-preferences': () => put.promise }), {
    [PENDING_KEY]: '{"email":true,"quiet_start":22,"quiet_end":8}',
  });
  const refreshing = fixture.store.refresh();
  await settle();
  const newer = '{"email":false,"quiet_start":1,"quiet_end":2}';
  // Puts a newer record in place while the older one is on its way. The resend may delete the
  // record only if it is still the one it sent; deleting by key alone would lose the choice of 1
  // to 2.
  fixture.storage.values.set(PENDING_KEY, newer);
  put.resolve({ json: { ok: true } });
  await refreshing;
  expect(fixture.storage.values.get(PENDING_KEY)).toBe(newer);
});
