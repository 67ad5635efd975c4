/** @jest-environment node */
import { bridgeFailure, recordingBridge } from '../../test/fakeBridge';
import { deferred, routes, type FakeReply } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { storeWith, signIn, holding } from '../../test/storeFixture';
import { validPreferences } from './api/refresh';
import type { Enrollment, User } from './api/records';
import {
  HOURS,
  hourLabel,
  initialChoice,
  openingState,
  preferencesRecord,
  preferencesText,
  remindersArgs,
  saveMessage,
  savePreferences,
  type PreferenceChoice,
} from './preferences';

/**
 * Each member differs from the defaults (e-mail on, 22, 8), so an expected value shows whether it
 * came from the server's record or from a default.
 */
const SERVER = { email: false, quiet_start: 21, quiet_end: 6 };

describe('initialChoice', () => {
  // The pending rows depend on the order of reading: e-mail, start, end. With "quiet_start":"x"
  // and "quiet_end":3, e-mail is already set to true when the start throws, so the 3 is never
  // reached and the server's 21 and 6 remain. Text that fails to parse throws before e-mail is
  // touched, so the server's false stays, while '[1]' parses, has no e-mail member and therefore
  // turns it on. Fractions are cut, not rounded: 21.9 gives 21.
  test.each<[string, unknown, string | null, PreferenceChoice]>([
    ['no record: e-mail on, 22:00 to 08:00', undefined, null, { email: true, quietStart: 22, quietEnd: 8 }],
    ['a record that is not an object', 'quiet', null, { email: true, quietStart: 22, quietEnd: 8 }],
    ['the server record', SERVER, null, { email: false, quietStart: 21, quietEnd: 6 }],
    ['e-mail off only when exactly false', { email: 'false', quiet_start: null }, null, { email: true, quietStart: 22, quietEnd: 8 }],
    ['fractions cut to the whole hour', { quiet_start: 21.9, quiet_end: 0.5 }, null, { email: true, quietStart: 21, quietEnd: 0 }],
    ['an hour that is no number gives the default', { quiet_start: '21', quiet_end: true }, null, { email: true, quietStart: 22, quietEnd: 8 }],
    ['an hour outside the day gives the default', { quiet_start: 24, quiet_end: -1 }, null, { email: true, quietStart: 22, quietEnd: 8 }],
    ['a pending text wins over the server', SERVER, '{"email":true,"quiet_start":23,"quiet_end":7}', { email: true, quietStart: 23, quietEnd: 7 }],
    ['a pending text without hours keeps the server hours', SERVER, '{"email":false}', { email: false, quietStart: 21, quietEnd: 6 }],
    ['a pending text that is not an object turns e-mail on', SERVER, '[1]', { email: true, quietStart: 21, quietEnd: 6 }],
    ['an undecodable pending text is ignored', SERVER, '{"email":tru', { email: false, quietStart: 21, quietEnd: 6 }],
    ['a pending hour that is no number stops the reading there', SERVER, '{"email":true,"quiet_start":"x","quiet_end":3}', { email: true, quietStart: 21, quietEnd: 6 }],
    ['a pending end hour that is no number keeps the start', SERVER, '{"email":true,"quiet_start":1,"quiet_end":"x"}', { email: true, quietStart: 1, quietEnd: 6 }],
    ['a pending hour outside the day stops the reading there', SERVER, '{"email":true,"quiet_start":30}', { email: true, quietStart: 21, quietEnd: 6 }],
    ['pending null hours keep the server hours', SERVER, '{"email":false,"quiet_start":null,"quiet_end":null}', { email: false, quietStart: 21, quietEnd: 6 }],
  ])('%s', (_name, server, pending, expected) => {
    expect(initialChoice(server, pending)).toEqual(expected);
  });
});

test('the pickers offer 00:00 to 23:00 in order', () => {
  // The expected labels are built without hourLabel's own padding, and comparing whole arrays also
  // fixes the count of 24 and the order.
  expect(HOURS.map(hourLabel)).toEqual(Array.from({ length: 24 }, (_, h) => `${h < 10 ? '0' : ''}${h}:00`));
  expect(hourLabel(0)).toBe('00:00');
  expect(hourLabel(23)).toBe('23:00');
});

test('the stored text is compact with the members in order, and the refresh accepts it', () => {
  // The same text goes to the secure store and is later read back by the refresh, so it has to
  // satisfy validPreferences as well as match character for character.
  const text = preferencesText(preferencesRecord({ email: true, quietStart: 22, quietEnd: 8 }));
  expect(text).toBe('{"email":true,"quiet_start":22,"quiet_end":8}');
  expect(validPreferences(text)).toEqual({ email: true, quiet_start: 22, quiet_end: 8 });
});

describe('remindersArgs', () => {
  const choice = { email: true, quietStart: 23, quietEnd: 7 };
  // The running test comes second, after a completed one, so looking at the first enrollment alone
  // would give the wrong answer.
  const active: Enrollment[] = [{ id: 1, status: 'completed' }, { id: 2, status: 'active', verification_mode: 'sdk' }];
  const finished: Enrollment[] = [{ id: 1, status: 'completed' }, { id: 2, status: 'cancelled' }];
  // The last column holds only what the row is about and is spread over the common values. Without
  // a session just session_active is checked, which leaves the values of has_active_tests and
  // request_permission open.
  test.each([
    ['reminders on with a running test', true, true, false, active, { has_active_tests: true, request_permission: true }],
    ['reminders off still configures the device', false, true, false, active, { has_active_tests: true, request_permission: false }],
    ['tracking withdrawn: no active tests', true, true, true, active, { has_active_tests: false, request_permission: true }],
    ['nothing running', true, true, false, finished, { has_active_tests: false, request_permission: true }],
    ['no session', true, false, false, active, { session_active: false }],
  ])('%s', (_name, enabled, sessionActive, trackingWithdrawn, enrollments, expected) => {
    const args = remindersArgs({ enabled, sessionActive, trackingWithdrawn, enrollments, choice });
    expect(args).toEqual(expect.objectContaining({ enabled, session_active: sessionActive, quiet_start: 23, quiet_end: 7, ...expected }));
    // objectContaining ignores extra members, so the exact set of keys sent to the bridge is
    // checked separately.
    expect(Object.keys(args).sort()).toEqual(['enabled', 'has_active_tests', 'quiet_end', 'quiet_start', 'request_permission', 'session_active']);
  });
});

describe('saveMessage', () => {
  // The rows fix the order of the checks. An undelivered save is reported as pending even if
  // permission was requested, and a requested permission is reported before a denied one although
  // its reply also has permission false. A denial matters only while reminders are on, and a null
  // reply is treated as an empty one.
  test.each([
    ['pending whatever the platform says', false, true, { state: 'permission_requested' }, 'notification_preferences_pending'],
    ['permission asked for', true, true, { state: 'permission_requested', permission: false }, 'notification_permission_requested'],
    ['permission denied with reminders on', true, true, { state: 'scheduled', permission: false }, 'notification_permission_denied'],
    ['permission denied with reminders off', true, false, { state: 'disabled', permission: false }, 'preferences_saved'],
    ['a permission that is not exactly false', true, true, { permission: 'false' }, 'preferences_saved'],
    ['no reply', true, true, null, 'preferences_saved'],
  ])('%s', (_name, delivered, enabled, reply, expected) => {
    expect(saveMessage(delivered, enabled, reply)).toBe(expected);
  });
});

describe('opening and saving against the device and the service', () => {
  const USER: User = { id: 17, name: 'Ana', notification_preferences: { email: true, quiet_start: 21, quiet_end: 7 } };

  // Builds a signed-in store for user 17 whose preferences request either answers with the given
  // reply or, when given an Error, throws it as a lost connection would. The values fill the
  // secure store beforehand.
  function fixture(put: FakeReply | Error, values: Record<string, string> = {}) {
    const bridge = recordingBridge({ reminders: { state: 'scheduled', permission: true } });
    const storage = memoryStore(values);
    const f = storeWith(
      routes({
        'PUT /me/notification-preferences': () => {
          if (put instanceof Error) throw put;
          return put;
        },
      }),
      { storage, bridge },
    );
    // savePreferences takes session_active from the token being non-null, so the token is set
    // along with the user.
    f.store.api.token = 'tok';
    holding(f.store, { user: USER, enrollments: [{ id: 3, status: 'sync_pending' }] });
    return f;
  }

  // The key of user 18 holds the opposite switch and must not be read. Any stored value under the
  // revoked key, here 'confirmed', counts as withdrawn, and the pending 23 and 5 win over the
  // server's 21 and 7.
  test('opening reads the device keys of the signed-in user', async () => {
    const { store } = fixture({ json: {} }, {
      local_reminders_17: 'true',
      tracking_revoked_17: 'confirmed',
      notification_preferences_pending_17: '{"email":false,"quiet_start":23,"quiet_end":5}',
      local_reminders_18: 'false',
    });
    expect(await openingState(store)).toEqual({ choice: { email: false, quietStart: 23, quietEnd: 5 }, reminders: true, trackingWithdrawn: true });
  });

  test.each(['TRUE', 'yes', ''])('reminders start off unless the key holds exactly "true" (%p)', async (value) => {
    const { store } = fixture({ json: {} }, { local_reminders_17: value });
    expect((await openingState(store)).reminders).toBe(false);
  });

  // The hours 23 and 6 and e-mail off all differ from the user's record of 21, 7 and on, so a
  // record in memory that was updated, or left alone, can be told apart.
  const state = { choice: { email: false, quietStart: 23, quietEnd: 6 }, reminders: true, trackingWithdrawn: false };
  const TEXT = '{"email":false,"quiet_start":23,"quiet_end":6}';

  test('a delivered save configures reminders, writes pending first, sends, then deletes the pending key', async () => {
    const { store, storage, bridge, fetch } = fixture({ json: { ok: true } });
    const outcome = await savePreferences(store, state);
    expect(outcome).toEqual({ delivered: true, message: 'preferences_saved' });
    // The fixture's only enrollment is "sync_pending", which counts as an active test here.
    expect(bridge.callsOf('reminders')).toEqual([
      { enabled: true, session_active: true, has_active_tests: true, quiet_start: 23, quiet_end: 6, request_permission: true },
    ]);
    // The order matters: the pending text is stored before the request goes out, so an app that
    // ends in between still has it, and it is removed only once the send succeeds.
    expect(storage.log).toEqual([
      'set local_reminders_17',
      'set notification_preferences_17',
      'set notification_preferences_pending_17',
      'delete notification_preferences_pending_17',
    ]);
    expect(storage.values.get('notification_preferences_17')).toBe(TEXT);
    expect(storage.values.get('local_reminders_17')).toBe('true');
    expect(fetch.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['PUT', '/me/notification-preferences', { email: false, quiet_start: 23, quiet_end: 6 }],
    ]);
    // The accepted record also replaces the one in memory, which is what openingState reads the
    // next time the dialog opens.
    expect(store.user?.notification_preferences).toEqual({ email: false, quiet_start: 23, quiet_end: 6 });
  });

  // A refusal, an expired session and a lost connection all end in the same catch, so the save
  // resolves with delivered false instead of rejecting.
  test.each<[string, FakeReply | Error]>([
    ['refused', { status: 422, json: { message: 'No.' } }],
    ['refused with 401', { status: 401, json: { message: 'Sesión vencida.' } }],
    ['no network', new TypeError('Network request failed')],
  ])('a save the service does not accept (%s) stays pending', async (_name, put) => {
    const { store, storage } = fixture(put);
    const outcome = await savePreferences(store, { ...state, reminders: false });
    expect(outcome).toEqual({ delivered: false, message: 'notification_preferences_pending' });
    expect(storage.values.get('notification_preferences_pending_17')).toBe(TEXT);
    // The reminders switch belongs to the device and is kept even though the service did not take
    // the record.
    expect(storage.values.get('local_reminders_17')).toBe('false');
    expect(store.user?.notification_preferences).toEqual(USER.notification_preferences);
    // Only the store's refresh signs out; the session stays.
    expect(store.api.token).toBe('tok');
  });

  // The bridge is awaited before the first write, so its rejection leaves both the storage log and
  // the request list empty.
  test('a failing bridge stops the save before anything is written or sent', async () => {
    const { store, storage, bridge, fetch } = fixture({ json: {} });
    bridge.answers.reminders = bridgeFailure();
    await expect(savePreferences(store, state)).rejects.toThrow();
    expect(storage.log).toEqual([]);
    expect(fetch.requests).toEqual([]);
  });

  test('a failing secure store stops the save before anything is sent', async () => {
    const { store, storage, fetch } = fixture({ json: {} });
    // By now the bridge has already been called; the first write rejects, and the send comes after
    // all three writes.
    storage.failWrites = true;
    await expect(savePreferences(store, state)).rejects.toThrow();
    expect(fetch.requests).toEqual([]);
  });

  test('a save that is accepted late does not delete a newer save still pending', async () => {
    const put = deferred();
    // The reply is held back by a deferred promise, so the test can change the pending key while
    // the request is still under way.
    const late = storeWith(routes({ 'PUT /me/notification-preferences': () => put.promise }));
    late.store.api.token = 'tok';
    holding(late.store, { user: USER });
    const sending = savePreferences(late.store, state);
    // Lets the bridge call and the three writes finish first. Otherwise the save would store its
    // own pending text over the newer one set below.
    await new Promise((resolve) => setImmediate(resolve));
    const newer = '{"email":true,"quiet_start":1,"quiet_end":2}';
    late.storage.values.set('notification_preferences_pending_17', newer);
    put.resolve({ json: { ok: true } });
    expect((await sending).delivered).toBe(true);
    // The key now holds hours 1 and 2 rather than the 23 and 6 that were sent, so the late
    // acceptance must leave it in place.
    expect(late.storage.values.get('notification_preferences_pending_17')).toBe(newer);
    // The user's record in memory is not set back to the older choice either.
    expect(late.store.user?.notification_preferences).toEqual(USER.notification_preferences);
  });

  test('saved before the user is loaded, the pending record carries the session it belongs to', async () => {
    const { store, storage } = fixture(new TypeError('Network request failed'));
    // Without a user the id falls back to "null", which ends the storage keys, while the token set
    // by the fixture remains and gives the record its session tag.
    holding(store, { user: null });
    await savePreferences(store, state);
    const kept = JSON.parse(storage.values.get('notification_preferences_pending_null') ?? '{}') as Record<string, unknown>;
    expect(kept).toMatchObject({ email: false, quiet_start: 23, quiet_end: 6, session_tag: expect.stringMatching(/^[0-9a-f]{14}$/) });
    // The extra session_tag member must not make the record invalid, or the refresh could not hand
    // it to the user once loaded.
    expect(validPreferences(storage.values.get('notification_preferences_pending_null') ?? '')).not.toBeNull();
  });

  test('a save whose session ends before it is sent stays pending for its own user and reaches no other account', async () => {
    const { store, storage, bridge, fetch } = fixture({ json: { ok: true } });
    // The account changes while the save waits for the bridge. The session check and the id were
    // both taken before that wait, so the check now fails and the writes still go to the keys of
    // user 17.
    bridge.answers.reminders = async () => {
      await signIn(store, { token: 'tok-otro', user: { id: 18 } });
      return null;
    };
    const outcome = await savePreferences(store, state);
    expect(outcome.delivered).toBe(false);
    // The save returns before deliverPending, so the choice of user 17 is never sent with the
    // token of user 18.
    expect(fetch.requests).toEqual([]);
    expect(storage.values.get('notification_preferences_pending_17')).toBe(TEXT);
    expect(storage.values.has('notification_preferences_pending_18')).toBe(false);
  });
});
