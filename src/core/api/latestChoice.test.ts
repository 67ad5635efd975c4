/** @jest-environment node */
// What the participant chose last is what the phone and the service do, whatever was in
// flight when they chose it. Each case holds a reply of the service at the moment shown.
import { deferred, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { signedInService } from '../../../test/signedInService';
import { memoryStore } from '../../../test/memoryStore';
import { storeWith, type StoreFixture, signedInStore } from '../../../test/storeFixture';
import { settle } from '../../../test/timers';
import type { JsonObject } from '../json';
import { savePreferences, type PreferencesState } from '../preferences';
import { sendUsageEvidence } from '../usageSync';
import { sessionTag } from './sessionTag';

const TOKEN = 'tok-ana-1';
const OLD_PREFERENCES = { email: true, quiet_start: 21, quiet_end: 7 };
const USER = { id: 17, name: 'Ana', notification_preferences: OLD_PREFERENCES };
const USAGE = { id: 11, package_name: 'com.a', status: 'active', verification_mode: 'usage' };
const REVOKED_KEY = 'tracking_revoked_17';
const PENDING_KEY = 'notification_preferences_pending_17';

/**
 * Keys join method and path, as in 'GET /me', with the query included where there is one. A value
 * is either a fixed reply or a function that builds the reply from the request.
 */
type Table = Record<string, FakeReply | Handler>;

/** The service of the account above, with one usage participation; `overrides` add routes or put their own in place. */
function service(overrides: Table = {}): Handler {
  return signedInService(
    {
      me: { json: { user: USER, verified_emails: [] } },
      campaigns: { json: { data: [], meta: { last_page: 1 } } },
      enrollments: { json: { data: [USAGE] } },
      notifications: { json: { data: [] } },
    },
    {
      'POST /auth/login': { json: { token: TOKEN, user: { id: 17 } } },
      'POST /auth/logout': { json: { ok: true } },
      'PUT /me/notification-preferences': { json: { ok: true } },
      'POST /consents/withdraw': { json: { ok: true } },
      ...overrides,
    },
  );
}

/**
 * `keys` is what the device's storage holds before the sign-in. The session names its user by id
 * alone, so name and preferences only arrive with GET /me.
 */
const signedIn = (handler: Handler, keys: Record<string, string> = {}): Promise<StoreFixture> =>
  signedInStore(handler, { token: TOKEN, user: { id: 17 } }, { storage: memoryStore(keys) });

/** The bridge calls made from `from` on. */
function callsSince(fixture: StoreFixture, from: number, method: string): unknown[] {
  // `from` is the length of the call log noted earlier, so calls made before that moment drop out
  // and an empty result means there were none since.
  return fixture.bridge.calls.slice(from).filter((c) => c.method === method).map((c) => c.args);
}

/**
 * Several reminder calls may be made in one test; the last one tells how the device is left.
 */
function lastReminders(fixture: StoreFixture): JsonObject {
  const calls = fixture.bridge.callsOf('reminders');
  return calls[calls.length - 1] as JsonObject;
}

/**
 * The form's quietStart and quietEnd reach the service as quiet_start and quiet_end. `reminders`
 * is not part of that record, since the switch is kept on the device.
 */
function state(choice: { quietStart: number; quietEnd: number }, reminders = true): PreferencesState {
  return { choice: { email: true, ...choice }, reminders, trackingWithdrawn: false };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a withdrawal while a refresh is loading', () => {
  // The holds fall before the participations are loaded (GET /me, GET /enrollments) and after
  // (notices, rewards), because a refresh that already knows of a running usage participation is
  // the one about to configure collection.
  test.each(['GET /me', 'GET /enrollments', 'GET /notifications?page=1', 'GET /rewards'])(
    'pressed while %s is under way: collection is never turned back on, no reminder counts a test',
    async (held) => {
      const reply = deferred();
      // The withdrawal has its own hold, so the refresh gets its answer while the service has not
      // yet accepted the withdrawal. Collection must stay off without waiting for that
      // confirmation.
      const withdrawal = deferred();
      const fixture = await signedIn(service({ [held]: () => reply.promise, 'POST /consents/withdraw': () => withdrawal.promise }));
      const refreshing = fixture.store.refresh();
      await settle();
      const pressedAt = fixture.bridge.calls.length;
      const withdrawing = fixture.store.withdrawTracking();
      await settle();
      // A fresh service without the hold works out the normal reply to the recorded request, so
      // the refresh continues as if the answer were merely slow.
      reply.resolve(service()(fixture.fetch.requests.find((r) => `${r.method} ${r.path}` === held)!) as FakeReply);
      await settle();
      withdrawal.resolve({ json: { ok: true } });
      await Promise.all([refreshing, withdrawing]);

      expect(callsSince(fixture, pressedAt, 'configureCollection')).toEqual([]);
      expect(callsSince(fixture, pressedAt, 'reminders').filter((args) => (args as JsonObject).has_active_tests)).toEqual([]);
      expect(fixture.storage.values.get(REVOKED_KEY)).toBe('confirmed');
    },
  );

  test('pressed while the refresh reads the mark before configuring: the press still wins', async () => {
    const fixture = await signedIn(service());
    const pressedAt = fixture.bridge.calls.length;
    let pressed = false;
    const read = fixture.storage.getItem.bind(fixture.storage);
    // The value is read before the press and returned after it, so the refresh goes on with an
    // answer that is already out of date. Waiting for loaded enrollments picks the read made just
    // before configuring, not an earlier one of the same key.
    fixture.storage.getItem = async (key) => {
      const value = await read(key);
      if (key === REVOKED_KEY && !pressed && fixture.store.enrollments.length > 0) {
        pressed = true;
        // Not awaited, because the withdrawal ends with a refresh of its own while the running
        // refresh is still waiting for this read; the two could wait for each other.
        void fixture.store.withdrawTracking();
      }
      return value;
    };
    await fixture.store.refresh();
    await settle();
    // Without this check the test would also pass if the press had never happened.
    expect(pressed).toBe(true);
    expect(callsSince(fixture, pressedAt, 'configureCollection')).toEqual([]);
  });
});

describe('a withdrawal stays with its user', () => {
  // The first case keeps a record tagged for 'tok-earlier', while the login below opens the
  // session of TOKEN; the second keeps nothing. In both, the account's tracking_consent of false
  // is what the device has to follow.
  test.each<[string, Record<string, string>]>([
    ['made before the user loaded, under an earlier session', { tracking_revoked_null: JSON.stringify({ state: 'confirmed', session_tag: sessionTag('tok-earlier') }) }],
    ['made on another device', {}],
  ])('%s and confirmed by the service: after signing in again collection stays stopped', async (_, keys) => {
    const me = { json: { user: { ...USER, tracking_consent: false, tracking_withdrawn_at: '2025-01-02T10:00:00Z' } } };
    const fixture = storeWith(service({ 'GET /me': me }), { storage: memoryStore(keys) });
    await fixture.store.login('ana@gmail.com', 'Clave-1');

    expect(fixture.bridge.callsOf('configureCollection')).toEqual([]);
    expect(lastReminders(fixture)).toMatchObject({ has_active_tests: false });
    expect(fixture.storage.values.get(REVOKED_KEY)).toBe('confirmed');
    // The service already knows of the withdrawal, so sending it again would be pointless.
    expect(fixture.fetch.calls()).not.toContain('POST /consents/withdraw');
    await expect(sendUsageEvidence(fixture.store, '11', USAGE)).rejects.toMatchObject({ statusCode: 422 });
  });

  test('made before the user loaded and confirmed, then signed out and in as the same user: still withdrawn', async () => {
    // The account never loads in the first session: the service is down but for the withdrawal.
    let signedInAgain = false;
    // The login handler flips the flag, so GET /me fails through the whole first session and the
    // withdrawal is made without a known user id.
    const fixture = storeWith(
      service({
        'GET /me': () => (signedInAgain ? { json: { user: { ...USER, tracking_consent: false } } } : { status: 503, json: { message: 'Caído' } }),
        'POST /auth/login': () => {
          signedInAgain = true;
          return { json: { token: TOKEN, user: { id: 17 } } };
        },
      }),
    );
    fixture.store.api.token = 'tok-earlier';
    await fixture.store.withdrawTracking();
    await fixture.store.logout();
    await fixture.store.login('ana@gmail.com', 'Clave-1');
    expect(fixture.bridge.callsOf('configureCollection')).toEqual([]);
    expect(fixture.storage.values.get(REVOKED_KEY)).toBe('confirmed');
  });
});

describe('preferences saved while a refresh is loading', () => {
  test('reminders turned on before the user loaded, accepted at once: the next refresh keeps them on', async () => {
    // Acts as the service's memory: the PUT writes it and GET /me returns it, so the refresh reads
    // back exactly what the save sent.
    let kept: unknown = OLD_PREFERENCES;
    const fixture = storeWith(
      service({
        'GET /me': () => ({ json: { user: { ...USER, notification_preferences: kept } } }),
        'PUT /me/notification-preferences': (request) => {
          kept = request.json;
          return { json: { ok: true } };
        },
      }),
    );
    // A token without a sign-in gives a session whose user is still unknown.
    fixture.store.api.token = TOKEN;
    const outcome = await savePreferences(fixture.store, state({ quietStart: 23, quietEnd: 6 }));
    expect(outcome.delivered).toBe(true);
    await fixture.store.refresh();
    expect(lastReminders(fixture)).toMatchObject({ enabled: true, quiet_start: 23, quiet_end: 6 });
    expect(fixture.storage.values.get('local_reminders_17')).toBe('true');
  });

  // The service keeps answering 21 to 7, the hours from before the save. Whether that account
  // reply arrives after the save (GET /me held) or came before it (GET /rewards held), 1 to 5 must
  // remain.
  test.each(['GET /me', 'GET /rewards'])('quiet hours saved while %s is under way are what the device keeps', async (held) => {
    const reply = deferred();
    const fixture = await signedIn(service({ [held]: () => reply.promise }));
    const refreshing = fixture.store.refresh();
    await settle();
    await savePreferences(fixture.store, state({ quietStart: 1, quietEnd: 5 }));
    reply.resolve(service()(fixture.fetch.requests.find((r) => `${r.method} ${r.path}` === held)!) as FakeReply);
    await refreshing;
    expect(lastReminders(fixture)).toMatchObject({ enabled: true, quiet_start: 1, quiet_end: 5 });
    expect(fixture.store.user?.notification_preferences).toEqual({ email: true, quiet_start: 1, quiet_end: 5 });
  });

  test('a slow resend of older preferences never overwrites a newer save on the service', async () => {
    // The service applies a request when it arrives, which for the held one is when it is let go.
    let applied: unknown = OLD_PREFERENCES;
    const first = deferred();
    let held = true;
    const fixture = await signedIn(
      service({
        'PUT /me/notification-preferences': async (request) => {
          // Only the first PUT is held, and that is the resend of 20 to 6. If the save were sent
          // alongside it, 2 to 4 would be applied at once and then overwritten by 20 to 6 when the
          // hold ends.
          if (held) {
            held = false;
            await first.promise;
          }
          applied = request.json;
          return { json: { ok: true } };
        },
      }),
      { [PENDING_KEY]: JSON.stringify({ email: false, quiet_start: 20, quiet_end: 6 }) },
    );
    const refreshing = fixture.store.refresh();
    await settle();
    const saving = savePreferences(fixture.store, state({ quietStart: 2, quietEnd: 4 }));
    await settle();
    first.resolve({ json: { ok: true } });
    await Promise.all([refreshing, saving]);

    expect(applied).toEqual({ email: true, quiet_start: 2, quiet_end: 4 });
    // Requests are recorded when sent, so this order alone would not prove that the save waited;
    // the check on `applied` does.
    expect(fixture.fetch.requests.filter((r) => r.method === 'PUT').map((r) => r.json)).toEqual([
      { email: false, quiet_start: 20, quiet_end: 6 },
      { email: true, quiet_start: 2, quiet_end: 4 },
    ]);
    expect(fixture.storage.values.has(PENDING_KEY)).toBe(false);
    expect(fixture.store.user?.notification_preferences).toEqual({ email: true, quiet_start: 2, quiet_end: 4 });
    expect(lastReminders(fixture)).toMatchObject({ quiet_start: 2, quiet_end: 4 });
  });
});

test('a refresh asked for after a change was answered never joins one that read before it', async () => {
  let read = false;
  const mark = deferred();
  const rewards = deferred();
  let holdRewards = true;
  // The first refresh reads read_at as null and is then held at its rewards, so it is still
  // running when the mark is answered and the second one is asked for.
  const fixture = await signedIn(
    service({
      'GET /notifications?page=1': () => ({ json: { data: [{ id: 5, read_at: read ? '2025-01-01T00:00:00Z' : null }] } }),
      'GET /rewards': () => (holdRewards ? rewards.promise : { json: {} }),
      'POST /notifications/5/read': async () => {
        await mark.promise;
        read = true;
        return { json: { ok: true } };
      },
    }),
  );
  const marking = fixture.store.api.call('/notifications/5/read', { method: 'POST' });
  // A pull to refresh while the mark is on its way: this refresh reads the notice unread.
  const pulled = fixture.store.refresh();
  await settle();
  mark.resolve({ json: {} });
  await marking;
  // Changed before the second refresh so that its own rewards call is answered at once. The first
  // still waits on the promise it was given, and joining it would leave the notice unread.
  holdRewards = false;
  const afterMark = fixture.store.refresh();
  rewards.resolve({ json: {} });
  await Promise.all([pulled, afterMark]);
  expect(fixture.store.notifications).toEqual([{ id: 5, read_at: '2025-01-01T00:00:00Z' }]);
});
