/** @jest-environment node */
import { recordingBridge, bridgeFailure } from '../../test/fakeBridge';
import { routes, type FakeReply, type Handler } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { storeWith, holding } from '../../test/storeFixture';
import { ApiError } from './api/api';
import type { Enrollment } from './api/records';
import { catchUpUsage, sendUsageEvidence, syncMessage } from './usageSync';

/**
 * Checks both ways usage evidence leaves the device: the participant's sync of one participation
 * and the catch-up over all of them. The fixture joins a fake service, a recording bridge and
 * in-memory storage in one store, with participation 5 and two windows that still take evidence. A
 * run goes from the consent checks to the progress request, then to a device read and a send for
 * each window, and ends in a message or an error. The catch-up tests add a token, a list of
 * participations and a counted refresh.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const iso = (ms: number) => new Date(ms).toISOString();
const ENROLLMENT: Enrollment = { id: 5, status: 'active', verification_mode: 'usage', package_name: 'com.lumen.notes' };
/**
 * Sent on as observations in full, so the nested part shows that the device's answer is not
 * trimmed.
 */
const OBSERVED = { state: 'observed', package: 'com.lumen.notes', last_used_at: iso(Date.now() - 60_000), minutes: 12, nested: { days: [1, 2] } };

/** Yesterday's window still waiting for its late sync, and today's open one. */
function progress(enrollment: Enrollment = ENROLLMENT) {
  // Thirty hours back puts the first window from 30 to 6 hours ago and the second from 6 hours ago
  // to 18 hours ahead, so one has ended and the other is running now.
  const start = Date.now() - 30 * HOUR;
  return {
    json: {
      enrollment,
      attempt: { number: 1, state: 'active' },
      windows: [
        { number: 1, status: 'sync_pending', starts_at: iso(start), ends_at: iso(start + DAY) },
        { number: 2, status: 'open', starts_at: iso(start + DAY), ends_at: iso(start + 2 * DAY) },
      ],
    },
  };
}

/**
 * The casts widen the defaults' types, so a test can pass null, a list or a handler where the
 * default is something narrower.
 */
function fixture({
  usage = OBSERVED as unknown,
  revoked = null as string | null,
  userId = 17 as number | null,
  evidence = { json: { credited_windows: [] } } as FakeReply | Handler,
} = {}) {
  // The storage key ends in the user id, so it matches only the default user 17.
  const storage = memoryStore(revoked === null ? {} : { tracking_revoked_17: revoked });
  const bridge = recordingBridge({ usageEvents: usage });
  const made = storeWith(routes({ 'GET /enrollments/5/progress': progress(), 'POST /enrollments/5/usage-evidence': evidence }), { storage, bridge });
  // With a null id no user is put in the store, which the sync treats like withdrawn consent.
  if (userId !== null) holding(made.store, { user: { id: userId } });
  return made;
}

/**
 * Turns either outcome into one comparable string. A success gets the prefix "no failure:", so it
 * cannot be mistaken for an error with the same text.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    return `no failure: ${String(await run)}`;
  } catch (error) {
    return error instanceof ApiError ? `${error.statusCode} ${error.message}` : String(error);
  }
}

test('every window still taking evidence is read over its own range and sent, with the confidence "local_usage"', async () => {
  const { store, fetch, bridge } = fixture();
  await sendUsageEvidence(store, '5', ENROLLMENT);
  // Built again after the run, so these starts lie slightly later than the ones the service
  // answered with.
  const [late, today] = progress().json.windows;
  const ranges = bridge.callsOf('usageEvents') as Array<{ packages: string[]; since: string; until: string }>;
  expect(ranges.map((r) => r.packages)).toEqual([['com.lumen.notes'], ['com.lumen.notes']]);
  // Not from the phone's midnight: yesterday's window is read back to its start.
  expect(Date.parse(ranges[0].since)).toBeCloseTo(Date.parse(late.starts_at) + 2_000, -4);
  expect(Date.parse(ranges[1].since)).toBeCloseTo(Date.parse(today.starts_at) + 2_000, -4);
  expect(fetch.calls()).toEqual(['GET /enrollments/5/progress', 'POST /enrollments/5/usage-evidence', 'POST /enrollments/5/usage-evidence']);
  // Index 0 is the progress request, so index 1 is the first window's evidence.
  expect(fetch.requests[1].json).toEqual({ observations: OBSERVED, confidence: 'local_usage' });
});

// The first two rows stop on the participation itself, where 0 counts like false. The others stop
// on consent: the mere presence of the key is enough, even with an empty value.
test.each<[string, Parameters<typeof fixture>[0], Enrollment]>([
  ['collection stopped by false', {}, { ...ENROLLMENT, collection_allowed: false }],
  ['collection stopped by 0', {}, { ...ENROLLMENT, collection_allowed: 0 }],
  ['consent withdrawn, not yet confirmed', { revoked: 'pending' }, ENROLLMENT],
  ['consent withdrawn and confirmed', { revoked: 'confirmed' }, ENROLLMENT],
  ['any value under the key', { revoked: '' }, ENROLLMENT],
  ['no signed-in user to check consent for', { userId: null }, ENROLLMENT],
])('%s: 422 before the device is asked', async (_name, options, enrollment) => {
  const { store, fetch, bridge } = fixture(options);
  expect(await failure(sendUsageEvidence(store, '5', enrollment))).toBe('422 step_collection_stopped');
  expect(bridge.calls).toEqual([]);
  // Not even progress is requested, so the refusal comes before any traffic.
  expect(fetch.requests).toEqual([]);
});

// Progress is fetched before the device is read, which leaves one GET and no POST. A null or a
// list becomes an empty map without a state, and the state is matched with exact case; only the
// missing permission has a message of its own.
test.each<[string, unknown, string]>([
  ['no events', { state: 'no_events', package: 'com.lumen.notes' }, '0 cannot_verify'],
  ['usage access missing', { state: 'permission_missing' }, '0 usage_permission_missing'],
  ['state in capitals', { state: 'OBSERVED' }, '0 cannot_verify'],
  ['no answer', null, '0 cannot_verify'],
  ['a list', [{ state: 'observed' }], '0 cannot_verify'],
])('%s: nothing sent, and why', async (_name, usage, shown) => {
  const { store, fetch } = fixture({ usage });
  expect(await failure(sendUsageEvidence(store, '5', ENROLLMENT))).toBe(shown);
  expect(fetch.calls()).toEqual(['GET /enrollments/5/progress']);
});

test.each<[string, FakeReply | Handler, string]>([
  ['one day credited', (() => {
    // The counter sits in a closure because the handler runs once per window: the first reply
    // credits nothing and the second credits day 2, which makes one distinct day and the singular
    // text.
    let n = 0;
    return () => ({ json: { credited_windows: n++ === 0 ? [] : [2] } });
  })(), 'no failure: usage_day_credited'],
  ['two days credited', (() => {
    let n = 0;
    // Replies [1] and then [2], two distinct days, which selects the plural text.
    return () => ({ json: { credited_windows: [++n] } });
  })(), 'no failure: usage_days_credited'],
  ['nothing new', { json: { credited_windows: [], message: 'Evidencia recibida; este día ya estaba acreditado.' } }, 'no failure: usage_already_credited'],
  ['a refusal', { status: 422, json: { message: 'Las observaciones son de otra app.' } }, '422 Las observaciones son de otra app. Las observaciones son de otra app.'],
])('the sync says what happened: %s', async (_name, evidence, shown) => {
  const { store } = fixture({ evidence });
  // In the refusal row both windows are refused and the messages are joined with a space, so the
  // same sentence appears twice.
  expect(await failure(sendUsageEvidence(store, '5', ENROLLMENT))).toBe(shown);
});

test('syncMessage names the days credited and never claims a day the reply did not credit', () => {
  expect(syncMessage([{ kind: 'credited', windows: [4] }])).toBe('usage_day_credited');
  expect(syncMessage([])).toBe('usage_nothing_due');
  // With no day credited the refusal is thrown, and it takes precedence over the window without
  // use.
  expect(() => syncMessage([{ kind: 'no_use', state: 'no_usage' }, { kind: 'refused', message: 'Fuera de plazo.' }])).toThrow('Fuera de plazo.');
  // One credited day is enough to return normally, with the refusal appended to the text.
  expect(syncMessage([{ kind: 'credited', windows: [3] }, { kind: 'refused', message: 'Fuera de plazo.' }])).toBe('usage_day_credited Fuera de plazo.');
});

test('a device failure passes through as it is', async () => {
  const { store } = fixture({ usage: bridgeFailure() });
  // The error is not wrapped in an ApiError, so the helper prints it by its own name and without a
  // status code.
  expect(await failure(sendUsageEvidence(store, '5', ENROLLMENT))).toBe('BridgeError: platform failure');
});

describe('catchUpUsage', () => {
  // Participation 9 uses another verification mode and must be skipped; the fixture has no route
  // for it.
  function signedIn(evidence: FakeReply | Handler, enrollments: Enrollment[] = [ENROLLMENT, { ...ENROLLMENT, id: 9, verification_mode: 'sdk' }]) {
    const made = fixture({ evidence });
    // Without a token the catch-up returns at once and the tests would have nothing to observe.
    made.store.api.token = 'tok';
    holding(made.store, { enrollments });
    const refreshes: number[] = [];
    // Replaces the real refresh with a counter, so no account request mixes with the calls under
    // test.
    made.store.refresh = async () => void refreshes.push(1);
    return { ...made, refreshes };
  }

  test('credits what the device saw for every participation that collects usage, then refreshes the account', async () => {
    const { store, fetch, refreshes } = signedIn({ json: { credited_windows: [2] } });
    await catchUpUsage(store);
    // Both reads belong to participation 5: a pass that credits a day reads progress twice, while
    // the next test sees a single read when nothing is credited.
    expect(fetch.calls().filter((c) => c.startsWith('GET'))).toEqual(['GET /enrollments/5/progress', 'GET /enrollments/5/progress']);
    expect(refreshes).toHaveLength(1);
  });

  test('nothing credited: no refresh; two catch-ups asked at once run as one', async () => {
    const { store, fetch, refreshes } = signedIn({ json: { credited_windows: [] } });
    // The second call comes before the first has settled, finds its promise stored for this store
    // and returns it, hence one GET and not two.
    await Promise.all([catchUpUsage(store), catchUpUsage(store)]);
    expect(fetch.calls().filter((c) => c.startsWith('GET'))).toHaveLength(1);
    expect(refreshes).toHaveLength(0);
  });

  test('an ended session goes to the refresh, which signs out', async () => {
    const { store, refreshes } = signedIn({ status: 401, json: { message: 'Sesión vencida' } });
    // A 401 ends the loop over participations and leads to the refresh although no day was
    // credited.
    await catchUpUsage(store);
    expect(refreshes).toHaveLength(1);
  });

  test('a withdrawal pressed during the pass stops it before the next send', async () => {
    let sent = 0;
    const { store, fetch } = signedIn(() => {
      sent += 1;
      // Pressed while the first day's evidence is on its way.
      if (sent === 1) void store.withdrawTracking().catch(() => undefined);
      return { json: { credited_windows: [1] } };
    });
    await catchUpUsage(store);
    // Two windows are due, but consent is asked again before the second send, so only the first
    // goes out.
    expect(fetch.calls().filter((c) => c.endsWith('/usage-evidence'))).toHaveLength(1);
  });

  test('after the participant withdrew consent nothing is read or sent', async () => {
    const made = fixture({ revoked: 'pending' });
    // The token is set so that the stop can come only from the withdrawn consent and not from
    // being signed out.
    made.store.api.token = 'tok';
    holding(made.store, { enrollments: [ENROLLMENT] });
    await catchUpUsage(made.store);
    expect(made.bridge.calls).toEqual([]);
    expect(made.fetch.requests).toEqual([]);
  });
});
