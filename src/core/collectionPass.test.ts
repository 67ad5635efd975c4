/** @jest-environment node */
import { fakeFetch, routes, TEST_BASE, type FakeReply, type Handler } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { Api } from './api/api';
import type { Progress } from './api/records';
import type { JsonObject } from './json';
import { collectParticipation, EDGE_MS, evidenceRanges, inServiceClock, todayWindow, type UsageRead } from './collectionPass';
import { storedRefusals } from './refusalLedger';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The present for these tests, as the service counts it: 10 March 2026, 15:00 UTC. It falls on a
 * whole second, so a time sent through a "Date" header, which carries no milliseconds, comes back
 * unchanged.
 */
const NOW = Date.parse('2026-03-10T15:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * A participation that passes each check of collectsUsage. The tables below override one member at
 * a time, so a changed outcome can be put down to that member.
 */
const usage = { id: 5, status: 'active', verification_mode: 'usage', collection_allowed: true, package_name: 'com.lumen.notes', app_name: 'Lumen Notes' };

/**
 * Each window lasts exactly 24 hours, so one window's end is the next one's start. That shared
 * instant is why the reads stop EDGE_MS short of it on both sides.
 */
function window(number: number, status: string, starts: number) {
  return { number, status, starts_at: iso(starts), ends_at: iso(starts + DAY) };
}

/** Day 2 of a programme that began yesterday at 20:14 UTC: day 1 waits for a late sync. */
const START = Date.parse('2026-03-09T20:14:00Z') - DAY;
/**
 * Runs from 8 March 20:14 to 9 March 20:14. It is over at NOW, but "sync_pending" still takes
 * evidence.
 */
const DAY1 = window(1, 'sync_pending', START);
/**
 * Runs from 9 March 20:14 to 10 March 20:14, so it holds NOW and its read must be cut off at the
 * present.
 */
const DAY2 = window(2, 'open', START + DAY);
const DAY3 = window(3, 'upcoming', START + 2 * DAY);

/**
 * `extra` is spread last so that a row can replace the default attempt, as the restart case does
 * with attempt 2 and its list of attempts.
 */
function progress(windows: JsonObject[], enrollment: JsonObject = usage, extra: JsonObject = {}): Progress {
  return { enrollment, attempt: { number: 1, state: 'active' }, windows, server_time: iso(NOW), ...extra };
}

describe('evidenceRanges', () => {
  // In the first row a text stands for a window edge and is moved EDGE_MS inwards, while a number
  // is taken as it is. Window 1 therefore ends at 20:13:58, but window 2 ends at NOW itself,
  // because the present comes before its edge.
  test.each<[string, ReturnType<typeof progress>, number, Array<[number | null, number, number]>]>([
    ['a running programme reads every window still taking evidence, up to now', progress([DAY1, DAY2, DAY3]), 0, [
      [1, DAY1.starts_at, DAY1.ends_at],
      [2, DAY2.starts_at, NOW],
    ].map(([n, b, e]) => [n as number, typeof b === 'string' ? Date.parse(b) + EDGE_MS : b, typeof e === 'string' ? Date.parse(e) - EDGE_MS : (e as number)])],
    ['credited and missed windows are left alone', progress([window(1, 'credited', START), window(2, 'missed', START + DAY)]), 0, []],
    ['a programme not started reads the last day, so that its first use starts it', progress([], { ...usage, status: 'ready_to_start' }), 0, [[null, NOW - DAY + EDGE_MS, NOW]]],
    ['after a restart, not before the end of the attempt it replaces', progress([], { ...usage, status: 'ready_to_start' }, { attempt: { number: 2 }, attempts: [{ number: 1, ends_at: iso(NOW - 5 * HOUR) }, { number: 2, ends_at: null }] }), 0, [[null, NOW - 5 * HOUR + EDGE_MS, NOW]]],
    // The service is two hours ahead: its windows lie two hours earlier on the phone's clock.
    ['a service clock ahead of the phone moves every range back by the difference', progress([DAY2]), 2 * HOUR, [[2, Date.parse(DAY2.starts_at) + EDGE_MS - 2 * HOUR, NOW - 2 * HOUR]]],
    ['a service clock behind the phone moves them on', progress([DAY1]), -3 * HOUR, [[1, Date.parse(DAY1.starts_at) + EDGE_MS + 3 * HOUR, Date.parse(DAY1.ends_at) - EDGE_MS + 3 * HOUR]]],
  ])('%s', (_, reply, offset, expected) => {
    // Subtracting the offset keeps the service's time at NOW in each row. With the service 2 h
    // ahead the phone reads 13:00, and window 2, open since 20:14 for the service, is read from
    // 18:14:02 on the phone.
    const deviceNow = NOW - offset;
    expect(evidenceRanges(reply, deviceNow, offset).map((r) => [r.window, r.begin, r.end])).toEqual(expected);
  });

  // The first row of each kind of refusal differs from `usage` in a single member: the collection
  // switch, the mode or the status.
  test.each<[string, JsonObject]>([
    ['collection stopped', { ...usage, collection_allowed: false }],
    ['a participation proved by its own app', { ...usage, verification_mode: 'sdk' }],
    ['interrupted', { ...usage, status: 'interrupted' }],
    ['completed', { ...usage, status: 'completed_pending_review' }],
    ['waiting for access', { ...usage, status: 'pending_access' }],
  ])('%s: nothing is read', (_, enrollment) => {
    // Window 2 is open and would give a range for `usage`, so only the enrollment can be what
    // stops the read here.
    expect(evidenceRanges(progress([DAY2], enrollment), NOW, 0)).toEqual([]);
    expect(evidenceRanges(progress([], enrollment), NOW, 0)).toEqual([]);
  });
});

test('inServiceClock moves the moments of use by the offset and keeps everything else', () => {
  // `foreground_ms` is a duration, not a moment, so it must come through unshifted.
  const answer = { state: 'observed', package: 'p', first_used_at: iso(NOW - HOUR), last_used_at: iso(NOW), observed_at: iso(NOW), foreground_ms: 5 };
  expect(inServiceClock(answer, 2 * HOUR)).toEqual({ ...answer, first_used_at: iso(NOW + HOUR), last_used_at: iso(NOW + 2 * HOUR), observed_at: iso(NOW + 2 * HOUR) });
  // A moment that does not parse keeps its text, and the members missing from the answer are not
  // added.
  expect(inServiceClock({ state: 'no_usage', last_used_at: 'soon' }, HOUR)).toEqual({ state: 'no_usage', last_used_at: 'soon' });
});

test('todayWindow is the window holding the present, credited or not', () => {
  // A credited window takes no more evidence but is still today's window, so the lookup goes by
  // time and not by status.
  expect(todayWindow(progress([DAY1, window(2, 'credited', START + DAY)]), NOW)).toEqual({ number: 2, ends: START + 2 * DAY, credited: true });
  // Window 1 ended at 20:14 the day before. Its pending sync does not make it today's.
  expect(todayWindow(progress([DAY1]), NOW)).toBeNull();
});

describe('collectParticipation', () => {
  const observedIn = (begin: number, end: number) => ({
    state: 'observed',
    package: 'com.lumen.notes',
    first_used_at: iso(begin),
    last_used_at: iso(end),
    foreground_ms: end - begin,
    observed_at: iso(end),
    source: 'usage_stats',
  });
  // Use fills the whole range asked for, so the moments posted show exactly which range was read
  // once the offset is taken away.
  const everywhere: UsageRead = async (_p, begin, end) => observedIn(begin, end);

  // The phone's clock is Date's, which the Api also reads to tell the service's offset.
  beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // `offset` sets the phone's clock behind the service. The pass is not told of it and has to
  // learn it from the "Date" of a reply.
  function setup(table: Record<string, FakeReply | Handler>, { offset = 0, read = everywhere } = {}) {
    const fetch = fakeFetch(routes(table));
    const api = new Api(fetch, TEST_BASE);
    api.token = 'tok';
    jest.setSystemTime(NOW - offset);
    const storage = memoryStore();
    // Each run builds a new ledger over the same storage, so what one pass remembers of a refusal
    // reaches the next only through the store.
    const run = () => collectParticipation(usage, { api, read, now: Date.now, ledger: storedRefusals(storage) });
    const posted = () => fetch.requests.filter((r) => r.method === 'POST').map((r) => (r.json as { observations: Record<string, string> }).observations);
    return { fetch, api, run, posted, storage };
  }
  const dated = (json: unknown, serverNow = NOW): FakeReply => ({ json, headers: { date: new Date(serverNow).toUTCString() } });

  test('each window still taking evidence gets its own post, in the service clock, and the reply says what was credited', async () => {
    const offset = 2 * HOUR;
    // Counts the posts. It numbers the window each reply credits, and once it is above zero the
    // progress route answers with both windows credited.
    let credited = 0;
    const app = setup(
      {
        'GET /enrollments/5/progress': () => dated(credited === 0 ? progress([DAY1, DAY2, DAY3]) : progress([window(1, 'credited', START), window(2, 'credited', START + DAY), DAY3])),
        'POST /enrollments/5/usage-evidence': () => dated({ credited_windows: [++credited] }),
      },
      { offset },
    );
    const pass = await app.run();
    expect(pass.results).toEqual([{ kind: 'credited', windows: [1] }, { kind: 'credited', windows: [2] }]);
    // Every moment posted lies inside its window as the service counts time.
    const [first, second] = app.posted();
    // The phone read from 18:14:02 on its own clock. Adding the 2 h back gives 20:14:02, two
    // seconds inside the window.
    expect(Date.parse(first.first_used_at)).toBe(Date.parse(DAY1.starts_at) + EDGE_MS);
    expect(Date.parse(first.last_used_at)).toBe(Date.parse(DAY1.ends_at) - EDGE_MS);
    expect(Date.parse(second.last_used_at)).toBe(NOW);
    // The progress is read again after a credit, for where today stands.
    expect(app.fetch.calls().filter((call) => call.startsWith('GET'))).toHaveLength(2);
    // This holds only if the pass returns the second progress reply, since window 2 was still open
    // in the first.
    expect(todayWindow(pass.progress, NOW)?.credited).toBe(true);
  });

  test.each<[string, FakeReply, string]>([
    ['a reply that credits nothing says the day already was', { json: { credited_windows: [], message: 'ya estaba acreditado' } }, 'already_credited'],
    ['a refusal is the service\'s word for that window', { status: 422, json: { message: 'El uso observado no cae en ningún día.' } }, 'refused'],
  ])('%s', async (_, reply, kind) => {
    // One open window means one range, so a single result is expected. A 422 is a client error
    // other than 401 and becomes a result instead of being thrown.
    const app = setup({ 'GET /enrollments/5/progress': dated(progress([DAY2])), 'POST /enrollments/5/usage-evidence': reply });
    expect((await app.run()).results.map((r) => r.kind)).toEqual([kind]);
  });

  test('refused evidence is not sent again; use after it is', async () => {
    // The reader below looks this up on each call, so changing it between runs stands for the app
    // being used again.
    let lastUse = NOW - HOUR;
    const app = setup(
      { 'GET /enrollments/5/progress': dated(progress([DAY2])), 'POST /enrollments/5/usage-evidence': { status: 422, json: { message: 'no' } } },
      { read: async (_p, begin) => observedIn(begin, lastUse) },
    );
    await app.run();
    await app.run();
    // The second run reads the same last use, 14:00, which is not later than the refused moment,
    // and returns before the post.
    expect(app.posted()).toHaveLength(1);
    lastUse = NOW;
    await app.run();
    expect(app.posted()).toHaveLength(2);
  });

  test('a refusal after the phone\'s clock moved is read and sent again in the corrected clock', async () => {
    // An earlier reply put the service level with the phone, which has gone 2 h fast since;
    // the progress reply tells no time of its own.
    const app = setup({
      'GET /enrollments/5/progress': { json: progress([DAY2]) },
      'POST /enrollments/5/usage-evidence': (request) => {
        // The route judges the moment it was sent, as the service would: anything after 15:00 is
        // refused as future, and that refusal carries the true time.
        const last = Date.parse((request.json as { observations: { last_used_at: string } }).observations.last_used_at);
        return last > NOW ? { status: 422, json: { message: 'futuro' }, headers: { date: new Date(NOW).toUTCString() } } : dated({ credited_windows: [2] });
      },
    });
    const fast = NOW + 2 * HOUR;
    // The phone now shows 17:00 while the service is at 15:00. This must come after setup, which
    // sets the clock itself.
    jest.setSystemTime(fast);
    const pass = await app.run();
    expect(pass.results).toEqual([{ kind: 'credited', windows: [2] }]);
    // The first post carries 17:00. The refusal's "Date" moves the offset by 2 h, past
    // OFFSET_MOVED_MS, so the range is worked out again and its end is sent as 15:00. The retry
    // returns before the ledger is written.
    expect(app.posted().map((o) => Date.parse(o.last_used_at))).toEqual([fast, NOW]);
  });

  test.each<[string, FakeReply | Handler]>([
    ['a failure of the service', { status: 503, json: { message: 'mantenimiento' } }],
    ['an ended session', { status: 401, json: { message: 'Sesión vencida' } }],
    ['no answer', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s passes on, for the next pass to try again', async (_, reply) => {
    const app = setup({ 'GET /enrollments/5/progress': dated(progress([DAY2])), 'POST /enrollments/5/usage-evidence': reply });
    await expect(app.run()).rejects.toBeDefined();
    // Had the failure been noted as a refusal, the next pass would hold back the same use and the
    // day could be lost.
    expect(await app.storage.getItem('collection_refusals')).toBeNull();
  });

  test('without observed use nothing is posted, and the device\'s state is told', async () => {
    // There is no route for the post, because the pass must end this range before it gets that
    // far.
    const app = setup({ 'GET /enrollments/5/progress': dated(progress([DAY2])) }, { read: async () => ({ state: 'permission_missing' }) });
    expect((await app.run()).results).toEqual([{ kind: 'no_use', state: 'permission_missing' }]);
    expect(app.posted()).toEqual([]);
  });
});
