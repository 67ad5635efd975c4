/** @jest-environment node */
import { bridgeFailure, recordingBridge } from '../../../test/fakeBridge';
import { deferred, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { memoryStore } from '../../../test/memoryStore';
import { holding, startedOn, storeWith, type StoreFixture } from '../../../test/storeFixture';
import { advance, settle } from '../../../test/timers';
import type { JsonObject } from '../json';
import { ApiError } from './api';
import { sessionTag } from './sessionTag';
import { DEVICE_NAME } from './store';
import { withFakeClock } from '../../../test/screenSetup';
import { phrase, withAppPhrases } from '../../../test/phrases';
import { signedInService } from '../../../test/signedInService';

withAppPhrases();

/**
 * The token and the password are distinctive texts, so the error-message tests can search for them
 * inside a longer message without a chance match.
 */
const TOKEN = 'tok-secreto-9f3a';
const PASSWORD = 'Clave-Muy-Secreta-77';
const USER = { id: 17, name: 'Ana' };
const INVALID_SESSION = 'El servidor no devolvió una sesión válida.';
const LOGOUT_NOT_CONFIRMED = phrase('logout_not_confirmed');
const SESSION_EXPIRED = phrase('session_expired');
/**
 * The tag is computed from TOKEN, so this snapshot is restored when the stored session is TOKEN
 * and is taken for another session's beside any other token.
 */
const SNAPSHOT = JSON.stringify({
  user: USER,
  enrollments: [{ id: 11, status: 'active' }],
  verified_emails: [{ email: 'ana@gmail.com' }],
  session_tag: sessionTag(TOKEN),
});

/** A service that answers every account call, so the refresh after a sign-in completes. */
function service(overrides: Record<string, FakeReply | Handler> = {}): Handler {
  // The overrides are spread last, so a test replaces one route, for instance GET /me with a reply
  // it holds back, and keeps the other answers.
  return signedInService(
    { me: { json: { user: USER, verified_emails: [] } } },
    {
      'POST /auth/login': { json: { token: TOKEN, user: USER } },
      'POST /auth/logout': { json: { ok: true } },
      ...overrides,
    },
  );
}

/** Signed in, with data to clear; after a start gate's run on a device of that level if `startedOn`. */
async function signedIn(handler: Handler = service(), { startedOn: level }: { startedOn?: number } = {}): Promise<StoreFixture> {
  const fixture = storeWith(handler);
  // The gate runs before the sign-in, while the store has no session yet, so what the tests see
  // afterwards starts from a device level already known.
  if (level !== undefined) await startedOn(fixture, level);
  await fixture.store.startSession({ token: TOKEN, user: USER });
  // The snapshot and the lists are put in after startSession because it deletes the stored
  // snapshot and clears the account's lists; set earlier, they would be gone and the sign-out
  // tests would have nothing to clear.
  fixture.storage.values.set('snapshot', SNAPSHOT);
  holding(fixture.store, {
    catalog: [{ id: 1 }],
    enrollments: [{ id: 11 }],
    notifications: [{ id: 5 }],
    rewards: { balance_cents: 10 },
    verifiedEmails: [{ email: 'ana@gmail.com' }],
  });
  // Drops the storage operations of the set-up, so a test that compares the whole log sees its own
  // operations alone. The array is emptied in place, as the store's memory keeps writing to the
  // same one.
  fixture.storage.log.length = 0;
  return fixture;
}

/**
 * Checks memory and the secure store together, since either could be cleared without the other.
 * The error is left out because it depends on the path: a sign-out by hand keeps the earlier one,
 * a 401 sets its own message.
 */
function expectSignedOut({ store, storage }: StoreFixture): void {
  expect(store.api.token).toBeNull();
  expect(store).toMatchObject({
    user: null,
    verifiedEmails: [],
    catalog: [],
    enrollments: [],
    notifications: [],
    rewards: {},
    busy: false,
    offline: false,
  });
  expect(storage.values.has('session')).toBe(false);
  expect(storage.values.has('snapshot')).toBe(false);
}

/**
 * Turns a rejection into a value, so a test can look at the failure and at the store afterwards.
 * Work that succeeds gives null, which then fails the checks on the error's type or fields instead
 * of passing unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (error: unknown) => error,
  );
}

withFakeClock();

describe('initialize', () => {
  // An answer of null or a map without the level replaces the known level with null. A failed call
  // or a malformed answer tells nothing about the device, so the earlier 30 stays: 34.5 is a
  // number but not an integer, and '34' is text, so both leave 30.
  test.each<[string, unknown, number | null]>([
    ['no answer', null, null],
    ['an integer level', { android_api: 34 }, 34],
    ['a map without the level', { model: 'Pixel' }, null],
    ['a failure', bridgeFailure(), 30],
    ['a level as text', { android_api: '34' }, 30],
    ['a fractional level', { android_api: 34.5 }, 30],
    ['an answer that is not a map', 'Pixel', 30],
  ])('device information with %s leaves the API level %s', async (_, answer, level) => {
    const fixture = storeWith(service(), { bridge: recordingBridge({ deviceInfo: answer }) });
    // The first run gives the store level 30. In the table, 30 therefore means "kept" and null
    // means "overwritten"; on a fresh store the two could not be told apart.
    await startedOn(fixture, 30);
    await fixture.store.initialize();
    expect(fixture.store.androidApi).toBe(level);
    expect(fixture.store.ready).toBe(true);
  });

  test('restores the token and the snapshot, tells the gate it is ready, then refreshes', async () => {
    const storage = memoryStore({ session: TOKEN, snapshot: SNAPSHOT });
    // Each route answers 503, so whatever account data the store holds at the end can have come
    // only from the snapshot.
    const fixture = storeWith(() => ({ status: 503, json: { message: 'En mantenimiento' } }), { storage });
    const atReady: Record<string, unknown>[] = [];
    fixture.store.subscribe(() => {
      // Just the first notification is recorded, because the refresh that follows notifies again.
      // If the store announced itself ready before restoring, this record would show a null user.
      if (atReady.length === 0) {
        const { ready, user, enrollments, verifiedEmails } = fixture.store;
        atReady.push({ ready, user, enrollments, verifiedEmails, token: fixture.store.api.token });
      }
    });

    await fixture.store.initialize();

    expect(atReady).toEqual([
      {
        ready: true,
        token: TOKEN,
        user: USER,
        enrollments: [{ id: 11, status: 'active' }],
        verifiedEmails: [{ email: 'ana@gmail.com' }],
      },
    ]);
    // The account, and with it the first catalogue page, which no screen shows yet.
    expect(fixture.fetch.calls()).toEqual(['GET /me', 'GET /campaigns?per_page=50&page=1']);
    // The restored token has to be in place before the refresh starts, or this first request would
    // go out without it.
    expect(fixture.fetch.requests[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // The failed refresh keeps the restored data, marked as provisional.
    expect(fixture.store).toMatchObject({ user: USER, offline: true, error: 'En mantenimiento' });
  });

  test('a snapshot without a stored session restores nothing and loads nothing', async () => {
    const fixture = storeWith(service(), { storage: memoryStore({ snapshot: SNAPSHOT }) });
    await fixture.store.initialize();
    expect(fixture.store).toMatchObject({ ready: true, user: null, enrollments: [] });
    expect(fixture.fetch.requests).toEqual([]);
    // With no session to compare it with, the snapshot is left where it is. The tests further down
    // show the other case, where a stored session does not match and the snapshot is deleted.
    expect(fixture.storage.values.get('snapshot')).toBe(SNAPSHOT);
  });

  test.each<[string, string]>([
    ['text that is not JSON', '{"user":'],
    ['a "user" that is not an object', '{"user":"Ana","enrollments":[{"id":1}]}'],
    ['a list', '[{"id":17}]'],
  ])('a snapshot holding %s restores nothing, yet the store gets ready and refreshes', async (_, text) => {
    const fixture = storeWith(service(), { storage: memoryStore({ session: TOKEN, snapshot: text }) });
    // The start value is a text and not null, because null is the expected user: if no
    // notification came, the check below would fail instead of passing by accident.
    let userAtReady: unknown = 'not notified';
    fixture.store.subscribe(() => {
      if (userAtReady === 'not notified') userAtReady = fixture.store.user;
    });
    await fixture.store.initialize();
    expect(userAtReady).toBeNull();
    expect(fixture.store.ready).toBe(true);
    expect(fixture.fetch.calls()[0]).toBe('GET /me');
    // This user comes from the service's answer to the refresh, which shows that an unreadable
    // snapshot does not hold up the account.
    expect(fixture.store.user).toEqual(USER);
  });

  test('the run begun at start-up belongs to the first gate; each later gate runs its own', async () => {
    const fixture = storeWith(service(), { storage: memoryStore({ session: TOKEN }) });
    fixture.store.initializeEarly();
    // The second call must not begin another run; the single deviceInfo call counted below covers
    // both.
    fixture.store.initializeEarly();
    await fixture.store.initializeForGate();
    expect(fixture.bridge.callsOf('deviceInfo')).toHaveLength(1);
    expect(fixture.fetch.calls().filter((call) => call === 'GET /me')).toHaveLength(1);
    // The early run was used up by the gate before, so this one asks the device again and the
    // count goes from one to two.
    await fixture.store.initializeForGate();
    expect(fixture.bridge.callsOf('deviceInfo')).toHaveLength(2);
  });

  test('a start-up run that fails does not reject where no one waits, and its gate gets ready', async () => {
    const fixture = storeWith(service(), { bridge: recordingBridge({ deviceInfo: bridgeFailure() }), storage: memoryStore({ session: TOKEN }) });
    // Replacing the method on the instance makes the run itself reject at its refresh. The failing
    // deviceInfo alone would not do that, since a failed answer merely leaves the level as it was.
    fixture.store.refresh = () => Promise.reject(new Error('refresh failed'));
    fixture.store.initializeEarly();
    // Lets the run fail while no gate is waiting for it. A rejection without a handler would
    // surface at this point, before initializeForGate has a chance to take the promise.
    await settle();
    await expect(fixture.store.initializeForGate()).resolves.toBeUndefined();
    expect(fixture.store.ready).toBe(true);
  });

  test('a secure store that cannot be read leaves the store ready and signed out', async () => {
    const storage = memoryStore({ session: TOKEN, snapshot: SNAPSHOT });
    // The token is in the store but cannot be read, and that counts as no session: no request goes
    // out, and the gate still opens.
    storage.failReads = true;
    const fixture = storeWith(service(), { storage });
    await fixture.store.initialize();
    expect(fixture.store).toMatchObject({ ready: true, user: null });
    expect(fixture.store.api.token).toBeNull();
    expect(fixture.fetch.requests).toEqual([]);
  });
});

describe('login', () => {
  test('sends the trimmed e-mail, the password as typed and the device name, keeps the session and refreshes', async () => {
    const fixture = storeWith(service());
    // The e-mail loses the spaces and the line break around it but keeps its capitals. The
    // password keeps its outer spaces, since they may be part of it and trimming would make a
    // right password wrong.
    await fixture.store.login('  Ana.Perez@Gmail.com \n', ` ${PASSWORD} `);

    expect(fixture.fetch.requests[0]).toMatchObject({
      method: 'POST',
      path: '/auth/login',
      json: { email: 'Ana.Perez@Gmail.com', password: ` ${PASSWORD} `, device_name: DEVICE_NAME },
    });
    expect(DEVICE_NAME).toBe('Corvello 15 Android');
    // At this point there is no token yet, so the header must be absent rather than hold an empty
    // or null token.
    expect(fixture.fetch.requests[0].headers.Authorization).toBeUndefined();
    expect(fixture.fetch.calls()[1]).toBe('GET /me');
    expect(fixture.storage.values.get('session')).toBe(TOKEN);
    expect(fixture.store).toMatchObject({ user: USER, busy: false, error: null });
  });

  // A usable session needs a token that is a non-empty text and a user that is an object with an
  // id other than null. Each row breaks one of these conditions and keeps the rest valid.
  test.each<[string, unknown]>([
    ['an empty token', { token: '', user: USER }],
    ['no token', { user: USER }],
    ['a token that is not text', { token: 123, user: USER }],
    ['a user without an id', { token: TOKEN, user: { name: 'Ana' } }],
    ['a user with a null id', { token: TOKEN, user: { id: null } }],
    ['a user that is not an object', { token: TOKEN, user: 'Ana' }],
  ])('a reply with %s fails with 502 and leaves the store signed out', async (_, reply) => {
    const fixture = storeWith(service({ 'POST /auth/login': { json: reply } }));
    const failure = await failureOf(fixture.store.login('ana@gmail.com', PASSWORD));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: 502, message: INVALID_SESSION });
    expect(fixture.store).toMatchObject({ error: INVALID_SESSION, user: null, busy: false });
    expect(fixture.store.api.token).toBeNull();
    // The reply is checked before anything is stored: the log holds no write and no delete either,
    // unlike after a 401, which runs the local sign-out.
    expect(fixture.storage.log).toEqual([]);
    expect(fixture.fetch.calls()).toEqual(['POST /auth/login']);
  });

  // These replies are valid JSON but not objects, so they fail before the session check that gives
  // the 502. As with other failures that are not an ApiError, the store's error stays null and the
  // caller has to deal with the failure it receives.
  test.each<[string, unknown]>([
    ['a list', [{ token: TOKEN, user: USER }]],
    ['a text', 'ok'],
    ['null', null],
  ])('a reply that is %s fails with an error that is not an ApiError and leaves error none', async (_, reply) => {
    const fixture = storeWith(service({ 'POST /auth/login': { json: reply } }));
    const failure = await failureOf(fixture.store.login('ana@gmail.com', PASSWORD));
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(fixture.store).toMatchObject({ error: null, busy: false, user: null });
    expect(fixture.fetch.calls()).toEqual(['POST /auth/login']);
  });

  test('a 401 to the sign-in call runs the local sign-out although no one was signed in', async () => {
    const fixture = storeWith(service({ 'POST /auth/login': { status: 401, json: { message: 'Credenciales inválidas' } } }));
    const failure = await failureOf(fixture.store.login('ana@gmail.com', PASSWORD));
    expect(failure).toMatchObject({ statusCode: 401, message: 'Credenciales inválidas' });
    // The device's side is stopped even though this store never had a user, so collection or
    // reminders left running on the device end as well.
    expect(fixture.bridge.calls).toEqual([
      { method: 'stopCollection', args: { end_session: true } },
      { method: 'reminders', args: { enabled: false } },
    ]);
    expect(fixture.storage.log).toEqual(['delete session', 'delete snapshot']);
    expect(fixture.store).toMatchObject({ error: 'Credenciales inválidas', busy: false });
    // The sign-out that follows a 401 is local: no POST /auth/logout goes out, and no refresh
    // follows the failed sign-in.
    expect(fixture.fetch.calls()).toEqual(['POST /auth/login']);
  });
});

describe('startSession', () => {
  test('clears the previous account, deletes the snapshot and stores the token', async () => {
    const fixture = await signedIn();
    await fixture.store.startSession({ token: 'tok-2', user: { id: 18 } });
    expect(fixture.store).toMatchObject({ user: { id: 18 }, verifiedEmails: [], catalog: [], enrollments: [], notifications: [], rewards: {} });
    // The old snapshot goes before the new token is written. In the other order, an interruption
    // between the two steps would leave the new session's token beside the previous account's
    // data.
    expect(fixture.storage.log).toEqual(['delete snapshot', 'set session']);
    expect(fixture.storage.values.get('session')).toBe('tok-2');
  });

  test('a sign-out while the token is written deletes the stored token again', async () => {
    const fixture = storeWith(service());
    let signedOut = false;
    fixture.storage.beforeWrite = async (operation, key) => {
      // The hook acts once, at the write of the token. The sign-out it runs makes deletes and not
      // sets, so those pass straight through, and the flag keeps a later write from starting
      // another sign-out.
      if (signedOut || operation !== 'set' || key !== 'session') return;
      signedOut = true;
      await fixture.store.logout({ localOnly: true });
    };
    await fixture.store.startSession({ token: TOKEN, user: USER });
    // The sign-out inside the hook finishes its own deletes before the held write lands, so the
    // token is stored after they are done. startSession has to notice that its session is over and
    // delete the token once more, or the next start would restore it.
    expect(fixture.storage.log.slice(-2)).toEqual(['set session', 'delete session']);
    expect(fixture.storage.values.has('session')).toBe(false);
  });

  test('a secure store that cannot be written does not undo the sign-in in memory', async () => {
    const fixture = storeWith(service());
    // The token cannot be saved, so a restart would not find this session, but the user stays
    // signed in for as long as the store lives.
    fixture.storage.failWrites = true;
    await fixture.store.startSession({ token: TOKEN, user: USER });
    expect(fixture.store.api.token).toBe(TOKEN);
    expect(fixture.store.user).toEqual(USER);
  });
});

describe('logout', () => {
  test.each<[string, boolean]>([
    ['working', false],
    ['failing', true],
  ])('with a %s bridge: stops collection, turns reminders off, then clears the account and notifies once', async (_, fails) => {
    // Level 34 is set first so that the test can show it surviving: it describes the device and
    // not the account, and a sign-out keeps it.
    const fixture = await signedIn(service(), { startedOn: 34 });
    // Both bridge calls fail, and the second is still made after the first. The expected calls,
    // deletes and final state are the same as with a working bridge, so a failure there must not
    // stop the clearing.
    if (fails) {
      fixture.bridge.answers.stopCollection = bridgeFailure();
      fixture.bridge.answers.reminders = bridgeFailure();
    }
    // Three values that a sign-out treats differently: offline and busy go back to false, while
    // the error stays so the screen shown next can still give it.
    holding(fixture.store, { error: 'Fallo anterior', offline: true, busy: true });
    const listener = jest.fn();
    fixture.store.subscribe(listener);

    await fixture.store.logout({ localOnly: true });

    expect(fixture.bridge.calls).toEqual([
      { method: 'stopCollection', args: { end_session: true } },
      { method: 'reminders', args: { enabled: false } },
    ]);
    expectSignedOut(fixture);
    expect(fixture.storage.log).toEqual(['delete session', 'delete snapshot']);
    expect(fixture.store).toMatchObject({ ready: true, error: 'Fallo anterior', androidApi: 34 });
    // One notification for the whole change means that no listener is shown an account that is
    // half cleared.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('keeps the per-user keys on the device', async () => {
    const fixture = await signedIn();
    // These two keys end in the user's id, 17, so they can stay through a sign-out without being
    // read for somebody else, and the same user finds the choices again.
    fixture.storage.values.set('tracking_revoked_17', 'confirmed');
    fixture.storage.values.set('local_reminders_17', 'true');
    await fixture.store.logout();
    expect(fixture.storage.values.get('tracking_revoked_17')).toBe('confirmed');
    expect(fixture.storage.values.get('local_reminders_17')).toBe('true');
  });

  test.each<[string, boolean, string[]]>([
    ['a server sign-out', false, ['POST /auth/logout']],
    ['a local sign-out', true, []],
  ])('%s calls the service %j', async (_, localOnly, calls) => {
    const fixture = await signedIn();
    await fixture.store.logout({ localOnly });
    expect(fixture.fetch.calls()).toEqual(calls);
    // The store's token is cleared by the local sign-out, yet the revocation must still name the
    // session it ends, so the request has to take the token before it is gone.
    if (!localOnly) expect(fixture.fetch.requests[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(fixture.store.logoutNotice).toBeNull();
  });

  test('without a network the notice comes after at most 5 s, when the screens have already signed out', async () => {
    // This promise never settles, which stands for a service out of reach. Nothing but the time
    // limit can end the wait for it.
    const fixture = await signedIn(service({ 'POST /auth/logout': () => new Promise<FakeReply>(() => undefined) }));
    const listener = jest.fn();
    fixture.store.subscribe(listener);
    let finished = false;
    const signingOut = fixture.store.logout().then(() => (finished = true));

    // No time has passed on the clock here, yet the account is cleared and the listener told. The
    // revocation is waited for after that, so a slow network does not keep the old account on the
    // screen.
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    expectSignedOut(fixture);
    expect(finished).toBe(false);

    await advance(5_000);
    await signingOut;
    expect(fixture.store.logoutNotice).toBe(LOGOUT_NOT_CONFIRMED);
    // The notice is set without a second notification. Whoever called logout reads logoutNotice
    // after the promise settles; a listener alone would miss it.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A 200 is not enough: with an empty body there is no JSON to confirm the revocation, so it
  // counts as not confirmed, just like the 500.
  test.each<[string, FakeReply]>([
    ['refuses', { status: 500, json: { message: 'Error' } }],
    ['answers with no JSON', { status: 200, text: '' }],
  ])('a service that %s the sign-out leaves the notice', async (_, reply) => {
    const fixture = await signedIn(service({ 'POST /auth/logout': reply }));
    await fixture.store.logout();
    expect(fixture.store.logoutNotice).toBe(LOGOUT_NOT_CONFIRMED);
  });

  test('a new sign-out clears the notice of the last one', async () => {
    const fixture = await signedIn(service({ 'POST /auth/logout': { status: 500, json: {} } }));
    await fixture.store.logout();
    await fixture.store.startSession({ token: TOKEN, user: USER });
    // A local sign-out asks the service nothing, so there is no new outcome that could explain the
    // null below; the earlier notice must have been cleared.
    await fixture.store.logout({ localOnly: true });
    expect(fixture.store.logoutNotice).toBeNull();
  });

  test('work under way stops: a refresh started before the sign-out writes nothing', async () => {
    const me = deferred();
    const fixture = await signedIn(service({ 'GET /me': () => me.promise }));
    const refreshing = fixture.store.refresh();
    // Lets GET /me go out before the sign-out, so the refresh is truly under way and not merely
    // asked for. Its answer arrives afterwards, with a valid user that must be dropped.
    await settle();
    await fixture.store.logout({ localOnly: true });
    me.resolve({ json: { user: USER } });
    await refreshing;
    expectSignedOut(fixture);
    // The refresh checks that its session still stands once the answer is in: besides writing
    // nothing, it asks for none of the account's other parts.
    expect(fixture.fetch.calls()).toEqual(['GET /me']);
  });
});

describe('perform', () => {
  test('runs the action under busy, clears error first and notifies at start and end', async () => {
    const fixture = await signedIn();
    holding(fixture.store, { error: 'Fallo anterior' });
    // Listener and action write to one list, so its order shows the sequence: busy is announced
    // with the old error already cleared, the action runs, and the end is announced last.
    const seen: JsonObject[] = [];
    fixture.store.subscribe(() => seen.push({ busy: fixture.store.busy, error: fixture.store.error }));
    const result = await fixture.store.perform(async () => {
      seen.push({ during: fixture.store.busy });
      return 42;
    });
    expect(result).toBe(42);
    expect(seen).toEqual([{ busy: true, error: null }, { during: true }, { busy: false, error: null }]);
  });

  // The store shows an ApiError's message as it came; the text of other failures is not copied
  // into error. The caller gets the same error object in both cases, not a wrapped copy.
  test.each<[string, Error, string | null]>([
    ['an ApiError', new ApiError(422, 'Datos no válidos'), 'Datos no válidos'],
    ['any other failure', new TypeError('Network request failed'), null],
  ])('a failure with %s is passed on and sets error to %j', async (_, thrown, error) => {
    const fixture = await signedIn();
    const failure = await failureOf(fixture.store.perform(() => Promise.reject(thrown)));
    expect(failure).toBe(thrown);
    expect(fixture.store).toMatchObject({ busy: false, error });
    // A 422 or a network failure ends the action and not the session; the 401 has its own test
    // below.
    expect(fixture.store.api.token).toBe(TOKEN);
  });

  test.each<[string, 'succeeds' | 'fails']>([
    ['succeeds', 'succeeds'],
    ['fails', 'fails'],
  ])('an earlier action that %s after a later one started changes neither busy nor error', async (_, how) => {
    const fixture = await signedIn();
    // The resolver is assigned when the action runs. The test calls it with no await after the two
    // performs, so it relies on perform starting its action at once.
    let finishFirst!: () => void;
    const first = fixture.store.perform(
      () =>
        new Promise<void>((resolve, reject) => {
          finishFirst = how === 'succeeds' ? resolve : () => reject(new ApiError(500, 'Primero'));
        }),
    );
    let finishSecond!: () => void;
    const second = fixture.store.perform(() => new Promise<void>((resolve) => (finishSecond = resolve)));

    finishFirst();
    await failureOf(first);
    // Busy and error belong to the action started last. The first one's end must not clear busy
    // while the second runs, and its message 'Primero' must not appear over work it has nothing to
    // do with.
    expect(fixture.store).toMatchObject({ busy: true, error: null });

    finishSecond();
    await second;
    expect(fixture.store).toMatchObject({ busy: false, error: null });
  });

  test('a 401 signs out locally, keeps the message and passes the failure on', async () => {
    const fixture = await signedIn();
    const refusal = new ApiError(401, 'Sesión vencida');
    const failure = await failureOf(fixture.store.perform(() => Promise.reject(refusal)));
    expect(failure).toBe(refusal);
    expectSignedOut(fixture);
    expect(fixture.store.error).toBe('Sesión vencida');
    expect(fixture.bridge.callsOf('stopCollection')).toEqual([{ end_session: true }]);
    // The service has already refused this token, so asking it to revoke the session would be of
    // no use; the sign-out stays on the device.
    expect(fixture.fetch.calls()).toEqual([]);
  });
});

describe('why a session ended', () => {
  // The second message is the one the app uses when a refusal brings no words of its own. It would
  // tell the user nothing about the session, so sessionEndedMessage gives the expired-session
  // phrase in its place.
  test.each<[string, ApiError, string]>([
    ['the service\'s message', new ApiError(401, 'Tu sesión no es válida. Inicia sesión de nuevo.'), 'Tu sesión no es válida. Inicia sesión de nuevo.'],
    ['no message of its own', new ApiError(401, 'Error de conexión'), SESSION_EXPIRED],
  ])('a 401 under a session keeps %s for the welcome screen', async (_, refusal, reason) => {
    const fixture = await signedIn();
    await failureOf(fixture.store.perform(() => Promise.reject(refusal)));
    expect(fixture.store.signedOutReason).toBe(reason);
  });

  test('a second 401 of the ended session keeps the reason the first one gave', async () => {
    const fixture = await signedIn();
    await failureOf(fixture.store.perform(() => Promise.reject(new ApiError(401, 'Sesión vencida'))));
    // By now there is no token, so this late refusal belongs to the session already ended. If it
    // were taken as a new end, the reason would change from 'Sesión vencida' to the general
    // phrase.
    await failureOf(fixture.store.perform(() => Promise.reject(new ApiError(401, 'Error de conexión'))));
    expect(fixture.store.signedOutReason).toBe('Sesión vencida');
  });

  test('a refused sign-in explains no ended session; a sign-out by hand or a new sign-in clears the reason', async () => {
    const fixture = storeWith(service({ 'POST /auth/login': { status: 401, json: { message: 'Credenciales inválidas' } } }));
    await fixture.store.initialize();
    await failureOf(fixture.store.login('ana@example.com', 'x'));
    // The 401 came while no session was open, so it says that the sign-in was refused and not that
    // a session ended. The message still reaches the user through error.
    expect(fixture.store.signedOutReason).toBeNull();

    const other = await signedIn();
    await failureOf(other.store.perform(() => Promise.reject(new ApiError(401, 'Sesión vencida'))));
    expect(other.store.signedOutReason).toBe('Sesión vencida');
    // The store is already signed out here, and a sign-out by hand must still clear the reason,
    // even with no account left to clear.
    await other.store.logout();
    expect(other.store.signedOutReason).toBeNull();
  });
});

describe('dispose', () => {
  test('no notification follows, and work under way writes nothing', async () => {
    const me = deferred();
    const fixture = await signedIn(service({ 'GET /me': () => me.promise }));
    const listener = jest.fn();
    fixture.store.subscribe(listener);
    const refreshing = fixture.store.refresh();
    await settle();
    // Forgets the notifications from the start of the refresh, so the final check counts what
    // comes after dispose.
    listener.mockClear();

    fixture.store.dispose();
    me.resolve({ json: { user: { id: 17, name: 'Nuevo' } } });
    await refreshing;
    // After dispose an action must still settle without telling the listeners, since a screen that
    // is closing may have one in hand.
    await fixture.store.perform(async () => undefined);
    await fixture.store.refreshCatalog();

    expect(listener).not.toHaveBeenCalled();
    // The reply held back named the user 'Nuevo'. The old user still standing shows that the late
    // answer was dropped, and the single request below shows that refreshCatalog sent nothing
    // either.
    expect(fixture.store.user).toEqual(USER);
    expect(fixture.store.disposed).toBe(true);
    expect(fixture.fetch.calls()).toEqual(['GET /me']);
  });
});

describe('error messages', () => {
  const signIn = (f: StoreFixture) => f.store.login('ana@gmail.com', PASSWORD);
  const offline: Handler = () => Promise.reject(new TypeError('Network request failed'));

  // The first two replies carry the secrets themselves, the password as a user's name and both as
  // a list, so an error message built from the reply's content would give them away here.
  test.each<[string, Handler, (fixture: StoreFixture) => Promise<unknown>]>([
    ['a sign-in with an invalid session', () => ({ json: { token: TOKEN, user: { name: PASSWORD } } }), signIn],
    ['a sign-in reply that is not an object', () => ({ json: [TOKEN, PASSWORD] }), signIn],
    ['a refused sign-in', () => ({ status: 422, json: { message: 'Credenciales inválidas' } }), signIn],
    ['a sign-in without a network', offline, signIn],
    ['a refresh without a network', offline, (f) => f.store.refresh()],
    ['a refused refresh', () => ({ status: 500, text: '<html>' }), (f) => f.store.refresh()],
    ['a withdrawal that cannot reach the service', offline, (f) => f.store.withdrawTracking()],
  ])('%s shows neither the token nor the password', async (_, handler, run) => {
    const fixture = await signedIn(handler);
    const failure = await failureOf(run(fixture));
    // The three places a text can reach the user from: the store's error, the sign-out notice, and
    // the failure handed to the caller.
    const texts = [fixture.store.error, fixture.store.logoutNotice, failure instanceof Error ? failure.message : null];
    // At least one text must exist, or the loop would compare nothing but empty strings and pass
    // without testing a message.
    expect(texts.some((text) => text !== null)).toBe(true);
    for (const text of texts) {
      expect(text ?? '').not.toContain(TOKEN);
      expect(text ?? '').not.toContain(PASSWORD);
    }
  });
});

describe('a secure store that refuses what the user did', () => {
  test('a sign-out whose deletes fail stays signed out at the next start gate, which tries the deletes again', async () => {
    const fixture = await signedIn();
    fixture.storage.failWrites = true;
    await fixture.store.logout({ localOnly: true });
    // The flag makes deletes fail as well as sets, so the old token is still on the device
    // although memory is signed out.
    expect(fixture.storage.values.get('session')).toBe(TOKEN);

    // The next gate: the old token is still stored, yet the store stays signed out.
    await fixture.store.initialize();
    // Storage refuses writes, so the store must remember in memory that a delete is owed. While it
    // is, the token that initialize finds in the secure store is not restored.
    expect(fixture.store.api.token).toBeNull();
    expect(fixture.store.user).toBeNull();
    expect(fixture.fetch.calls()).not.toContain('GET /me');

    fixture.storage.failWrites = false;
    // The same gate run now gets both deletes through, which also shows that the failed attempt in
    // between did not use up the retry.
    await fixture.store.initialize();
    expect(fixture.store.api.token).toBeNull();
    expect(fixture.storage.values.has('session')).toBe(false);
    expect(fixture.storage.values.has('snapshot')).toBe(false);
  });

  test('a new sign-in after a failed delete is not undone by the retry', async () => {
    const fixture = await signedIn();
    fixture.storage.failWrites = true;
    await fixture.store.logout({ localOnly: true });
    fixture.storage.failWrites = false;
    // Writing the new token settles the delete still owed for 'session'. If it stayed pending, the
    // next initialize would delete 'tok-2' and end a session the user has just begun.
    await fixture.store.startSession({ token: 'tok-2', user: { id: 18 } });
    await fixture.store.initialize();
    expect(fixture.store.api.token).toBe('tok-2');
    expect(fixture.storage.values.get('session')).toBe('tok-2');
  });

  test('a snapshot left by another session is not restored, and is deleted', async () => {
    const other = JSON.stringify({ user: { id: 3, name: 'Otra' }, enrollments: [{ id: 1 }], verified_emails: [], session_tag: sessionTag('tok-viejo') });
    // The service never answers, so a user seen in this test could have come only from the
    // snapshot, whose tag was made from 'tok-viejo' and does not match TOKEN's.
    const fixture = storeWith(() => new Promise<FakeReply>(() => undefined), { storage: memoryStore({ session: TOKEN, snapshot: other }) });
    let userAtReady: unknown = 'not notified';
    fixture.store.subscribe(() => {
      if (userAtReady === 'not notified') userAtReady = fixture.store.user;
    });
    // Not awaited, because initialize goes on to a refresh that never ends here; settle is enough
    // for the restore and the notification.
    void fixture.store.initialize();
    await settle();
    expect(userAtReady).toBeNull();
    expect(fixture.store.enrollments).toEqual([]);
    expect(fixture.storage.values.has('snapshot')).toBe(false);
  });

  test('a snapshot written without the session it belongs to is not restored', async () => {
    // No session_tag at all is treated like a wrong one: a snapshot that cannot show whose it is
    // must not be shown, even if its user looks right.
    const untagged = JSON.stringify({ user: USER, enrollments: [{ id: 11 }], verified_emails: [] });
    const fixture = storeWith(() => new Promise<FakeReply>(() => undefined), { storage: memoryStore({ session: TOKEN, snapshot: untagged }) });
    void fixture.store.initialize();
    await settle();
    expect(fixture.store.ready).toBe(true);
    expect(fixture.store.user).toBeNull();
  });
});

describe('one refresh at a time', () => {
  test('a refresh asked for while one runs for the same session joins it', async () => {
    const me = deferred();
    const fixture = await signedIn(service({ 'GET /me': () => me.promise }));
    const first = fixture.store.refresh();
    const second = fixture.store.refresh();
    await settle();
    me.resolve({ json: { user: USER, verified_emails: [] } });
    await Promise.all([first, second]);
    expect(fixture.fetch.calls().filter((c) => c === 'GET /me')).toHaveLength(1);
    // Counting a later request as well as the first shows that the two calls share the whole
    // refresh, and not just the loading of the user.
    expect(fixture.fetch.calls().filter((c) => c === 'GET /rewards')).toHaveLength(1);
    expect(fixture.store.busy).toBe(false);
  });

  test('after a change sent to the service a refresh starts anew, and the older one writes nothing more', async () => {
    let rewards = { approved_cents: 1500 };
    const held = deferred();
    // The flag is read at each request. Turning it off lets the newer refresh through at once,
    // while the request already waiting on `held` goes on waiting.
    let holdRewards = true;
    const fixture = await signedIn(
      service({
        'GET /rewards': () => (holdRewards ? held.promise : { json: rewards }),
        'POST /payouts': () => {
          rewards = { approved_cents: 0 };
          return { status: 201, json: {} };
        },
      }),
    );
    const stale = fixture.store.refresh();
    await settle();
    // A change sent through the api makes the running refresh outdated: it may have read amounts
    // from before the payout. The next refresh call must therefore not join it, as it would have
    // without this line.
    await fixture.store.api.call('/payouts', { method: 'POST', body: {} });
    holdRewards = false;
    const fresh = fixture.store.refresh();
    // The older refresh is still waiting for its rewards: the one after the change is busy.
    await fresh;
    expect(fixture.store.rewards).toEqual({ approved_cents: 0 });
    // The older refresh now gets 1500, the amount before the payout, after the newer one has
    // written 0. The store must keep 0, or the user would see money that has already been paid
    // out.
    held.resolve({ json: { approved_cents: 1500 } });
    await stale;
    expect(fixture.store.rewards).toEqual({ approved_cents: 0 });
    // The older refresh also leaves busy alone when it ends: the newer one had already set it to
    // false.
    expect(fixture.store.busy).toBe(false);
  });

  test('sign-in hands over once the session is kept, before the account is loaded', async () => {
    const me = deferred();
    const fixture = storeWith(service({ 'GET /me': () => me.promise }));
    let atSignedIn: unknown = null;
    // The callback runs when the token is in place and while busy is still true, because the same
    // login goes on to load the account. A screen can open at that moment without waiting for GET
    // /me.
    const signingIn = fixture.store.login('ana@gmail.com', PASSWORD, () => {
      atSignedIn = { token: fixture.store.api.token, busy: fixture.store.busy };
    });
    await settle();
    expect(atSignedIn).toEqual({ token: TOKEN, busy: true });
    // A screen that refreshes as it opens joins the sign-in's refresh.
    const opening = fixture.store.refresh();
    me.resolve({ json: { user: USER, verified_emails: [] } });
    await Promise.all([signingIn, opening]);
    expect(fixture.fetch.calls().filter((c) => c === 'GET /me')).toHaveLength(1);
  });
});

describe('the refresh of a home screen as it opens', () => {
  // A refresh that runs to its end sends GET /me once, so this count is the number of account
  // loads; a call that joins or takes over another adds nothing.
  const accountLoads = ({ fetch }: StoreFixture) => fetch.calls().filter((c) => c === 'GET /me').length;

  test('takes a complete refresh that led to it as its own, once', async () => {
    const fixture = await signedIn();
    await fixture.store.refresh();
    expect(accountLoads(fixture)).toBe(1);
    // The finished refresh is taken here and is used up by it. That is why the second call below
    // loads the account again and the count goes to 2.
    await fixture.store.refreshOnOpen();
    expect(accountLoads(fixture)).toBe(1);
    // A second home screen that opens was not led there by that refresh.
    await fixture.store.refreshOnOpen();
    expect(accountLoads(fixture)).toBe(2);
  });

  test('joins the refresh still running', async () => {
    const me = deferred();
    const fixture = await signedIn(service({ 'GET /me': () => me.promise }));
    const running = fixture.store.refresh();
    // Called in the same turn as the refresh, before any answer, so it has to find the run in
    // progress and not a finished one.
    const opening = fixture.store.refreshOnOpen();
    await settle();
    me.resolve({ json: { user: USER, verified_emails: [] } });
    await Promise.all([running, opening]);
    expect(accountLoads(fixture)).toBe(1);
  });

  // Either event makes the finished refresh unfit to reuse: its data may be older than the change,
  // or belong to the session before. Neither sends GET /me itself, so the second load comes from
  // refreshOnOpen.
  test.each<[string, (fixture: StoreFixture) => Promise<unknown>]>([
    ['a change sent to the service since', ({ store }) => store.api.call('/payouts', { method: 'POST', body: {} })],
    ['a new sign-in since', ({ store }) => store.startSession({ token: 'tok-otro', user: USER })],
  ])('refreshes anew after %s', async (_, since) => {
    const fixture = await signedIn(service({ 'POST /payouts': { status: 201, json: {} } }));
    await fixture.store.refresh();
    await since(fixture);
    await fixture.store.refreshOnOpen();
    expect(accountLoads(fixture)).toBe(2);
  });

  test('refreshes anew after a refresh that did not complete', async () => {
    let down = true;
    // GET /me succeeds here and a later part fails. The account was loaded once, but the refresh
    // as a whole is not complete, so it may not be taken over.
    const fixture = await signedIn(service({ 'GET /rewards': () => (down ? { status: 503, json: { message: 'Caído' } } : { json: {} }) }));
    await fixture.store.refresh();
    expect(fixture.store.offline).toBe(true);
    down = false;
    await fixture.store.refreshOnOpen();
    expect(accountLoads(fixture)).toBe(2);
    expect(fixture.store.offline).toBe(false);
  });

  // The first row waits for the refresh to end; the second returns with it still running, because
  // `void` drops the promise. Both expect 2: the start-up load and the home screen's own.
  test.each<[string, (fixture: StoreFixture) => Promise<unknown>, number]>([
    ['the start-up refresh, once ended', async ({ store }) => store.refresh(), 2],
    ['the start-up refresh, still running', async ({ store }) => void store.refresh(), 2],
  ])('after a page opened at its own address, a home screen does not take %s', async (_, startUp, loads) => {
    const fixture = await signedIn();
    await startUp(fixture);
    // Marks the refreshes begun so far as not having led to a home screen. Without it,
    // refreshOnOpen would take the finished one or join the running one, and the count would stay
    // at 1.
    fixture.store.pageOpened();
    await fixture.store.refreshOnOpen();
    await settle();
    expect(accountLoads(fixture)).toBe(loads);
  });

  test('after a page opened at its own address, a home screen takes a refresh begun since', async () => {
    const fixture = await signedIn();
    await fixture.store.refresh();
    fixture.store.pageOpened();
    // Begun after the page opened, so it can be taken again: the total is 2, one load before
    // pageOpened and this one, with none added by refreshOnOpen.
    await fixture.store.refresh();
    await fixture.store.refreshOnOpen();
    expect(accountLoads(fixture)).toBe(2);
  });
});

describe('a screen that shows the account again', () => {
  const accountLoads = ({ fetch }: StoreFixture) => fetch.calls().filter((c) => c === 'GET /me').length;

  // A refused change counts like an answered one: after either, the store no longer treats what it
  // read before as current. With nothing sent, the count stays at the 1 of the first refresh.
  test.each<[string, (fixture: StoreFixture) => Promise<unknown>, number]>([
    ['nothing changed since the last read', async () => undefined, 1],
    ['a change answered since', ({ store }) => store.api.call('/enrollments/5/usage-evidence', { method: 'POST', body: {} }), 2],
    ['a change refused since', ({ store }) => store.api.call('/payouts', { method: 'POST', body: {} }).catch(() => undefined), 2],
  ])('with %s loads the account %d time(s) in all', async (_, since, loads) => {
    const fixture = await signedIn(service({ 'POST /enrollments/5/usage-evidence': { json: { credited_windows: [1] } } }));
    await fixture.store.refresh();
    await since(fixture);
    await fixture.store.refreshIfStale();
    expect(accountLoads(fixture)).toBe(loads);
  });
});
