/** @jest-environment node */
import { openSandbox, DEMO, type Client } from '../../../service/test/client';
import { fakeFetch, routes, TEST_BASE, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { httpsClient } from '../../../test/httpsClient';
import { memoryStore, type MemoryStore } from '../../../test/memoryStore';
import type { CollectionAlerts, DayStanding } from './alerts';
import type { UsageRead } from '../../core/collectionPass';
import { collectionKeys, collectOnce, saveCollection } from './collection';

const TOKEN = 'tok-SECRET-4711';
const NOW = Date.parse('2026-03-10T15:00:00Z');
const MIN = 60_000;
const HOUR = 60 * MIN;

function window(number: number, status: string, starts: string, ends: string) {
  return { number, status, starts_at: starts, ends_at: ends, evidence_source: 'none' };
}

const TODAY = window(2, 'open', '2026-03-10T04:00:00Z', '2026-03-11T04:00:00Z');
const YESTERDAY = window(1, 'sync_pending', '2026-03-09T04:00:00Z', '2026-03-10T04:00:00Z');
const RUNNING = { status: 'active', verification_mode: 'usage', collection_allowed: true };

function progress(windows: object[], enrollment: object = {}, extra: object = {}): FakeReply {
  return {
    json: {
      enrollment: { id: 5, package_name: 'com.lumen.notes', app_name: 'Lumen Notes', ...RUNNING, ...enrollment },
      attempt: { number: 1, state: 'active' },
      windows,
      server_time: '2026-03-10T15:00:00Z',
      ...extra,
    },
  };
}

const observed = (packageName: string, begin: number, end: number) => ({
  state: 'observed',
  package: packageName,
  first_used_at: new Date(begin).toISOString(),
  last_used_at: new Date(end).toISOString(),
  foreground_ms: end - begin,
  observed_at: new Date(end).toISOString(),
  source: 'usage_stats',
});

function recordingAlerts() {
  const alerts = {
    plans: [] as DayStanding[][],
    sessionEnds: 0,
    interruptions: [] as string[],
    planDays: async (standings: readonly DayStanding[]) => void alerts.plans.push([...standings]),
    sessionEnded: async () => void (alerts.sessionEnds += 1),
    interrupted: async (id: string, app: string) => void alerts.interruptions.push(`${id} ${app}`),
  };
  return alerts satisfies CollectionAlerts;
}

interface Setup {
  storage: MemoryStore;
  fetch: ReturnType<typeof fakeFetch>;
  reads: Array<[string, number, number]>;
  alerts: ReturnType<typeof recordingAlerts>;
  run(): ReturnType<typeof collectOnce>;
}

async function setup(table: Record<string, FakeReply | Handler>, usage: UsageRead = async (p, begin, end) => observed(p, begin, end)): Promise<Setup> {
  const storage = memoryStore();
  await saveCollection(
    storage,
    { api: TEST_BASE, enrollments: [{ id: 5, package_name: 'com.lumen.notes' }, { id: 9, package_name: 'com.orbit.maps' }] },
    TOKEN,
  );
  const fetch = fakeFetch(routes(table));
  const reads: Setup['reads'] = [];
  const readUsage: UsageRead = (packageName, begin, end) => {
    reads.push([packageName, begin, end]);
    return usage(packageName, begin, end);
  };
  const alerts = recordingAlerts();
  return { storage, fetch, reads, alerts, run: () => collectOnce({ storage, fetch, readUsage, now: () => NOW, alerts }) };
}

const posts = (fetch: Setup['fetch']) => fetch.requests.filter((r) => r.method === 'POST').map((r) => r.path);
const configured = async (storage: MemoryStore) =>
  (JSON.parse((await storage.getItem(collectionKeys.settings))!) as { enrollments: Array<{ id: number }> }).enrollments.map((e) => e.id);

test('each configured participation has every window still taking evidence read and sent, with the token', async () => {
  const app = await setup({
    'GET /enrollments/5/progress': progress([YESTERDAY, TODAY]),
    'GET /enrollments/9/progress': progress([TODAY], { id: 9, package_name: 'com.orbit.maps' }),
    'POST /enrollments/5/usage-evidence': { json: { credited_windows: [] } },
    'POST /enrollments/9/usage-evidence': { json: { credited_windows: [] } },
  });
  await expect(app.run()).resolves.toEqual({ outcome: 'done', credited: [], running: 2 });
  expect(app.reads.map(([p]) => p)).toEqual(['com.lumen.notes', 'com.lumen.notes', 'com.orbit.maps']);
  expect(posts(app.fetch)).toEqual(['/enrollments/5/usage-evidence', '/enrollments/5/usage-evidence', '/enrollments/9/usage-evidence']);
  expect(app.fetch.requests.every((r) => r.headers.Authorization === `Bearer ${TOKEN}`)).toBe(true);
});

test('a programme not yet started is started by the use of the last day, and today then stands credited', async () => {
  let started = false;
  const app = await setup({
    'GET /enrollments/5/progress': () =>
      started ? progress([window(1, 'credited', '2026-03-10T14:40:00Z', '2026-03-11T14:40:00Z')]) : progress([], { status: 'ready_to_start' }),
    'GET /enrollments/9/progress': { status: 404, json: { message: 'No encontrada' } },
    'POST /enrollments/5/usage-evidence': () => {
      started = true;
      return { json: { credited_windows: [1] } };
    },
  });
  await expect(app.run()).resolves.toMatchObject({ credited: ['5:1'] });
  expect(app.reads[0]).toEqual(['com.lumen.notes', NOW - 24 * HOUR + 2_000, NOW]);
  expect(app.alerts.plans).toEqual([[{ enrollmentId: '5', appName: 'Lumen Notes', windowNumber: 1, windowEnd: Date.parse('2026-03-11T14:40:00Z'), credited: true }]]);
});

test('a participation that no longer runs leaves the list at once; an interrupted one is told once', async () => {
  const app = await setup({
    'GET /enrollments/5/progress': progress([window(1, 'missed', YESTERDAY.starts_at, YESTERDAY.ends_at)], { status: 'interrupted' }),
    'GET /enrollments/9/progress': progress([], { id: 9, status: 'completed_pending_review', app_name: 'Orbit' }),
  });
  await expect(app.run()).resolves.toEqual({ outcome: 'done', credited: [], running: 0 });
  expect(await configured(app.storage)).toEqual([]);
  await app.run();
  expect(app.alerts.interruptions).toEqual(['5 Lumen Notes']);
});

test('the standing of today goes to the alerts with the window\'s end in the phone\'s clock', async () => {
  const app = await setup(
    {
      'GET /enrollments/5/progress': { ...progress([TODAY]), headers: { date: new Date(NOW + 2 * HOUR).toUTCString() } },
      'GET /enrollments/9/progress': progress([]),
    },
    async () => ({ state: 'no_usage' }),
  );
  // The reply's "Date" is read against the real clock; the run's own clock is fixed.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'] });
  try {
    await app.run();
  } finally {
    jest.useRealTimers();
  }
  expect(app.alerts.plans).toEqual([[{ enrollmentId: '5', appName: 'Lumen Notes', windowNumber: 2, windowEnd: Date.parse(TODAY.ends_at) - 2 * HOUR, credited: false }]]);
});

test.each<[string, FakeReply]>([
  ['collection stopped by the service', progress([TODAY], { collection_allowed: false })],
  ['no window waiting', progress([window(1, 'credited', TODAY.starts_at, TODAY.ends_at), window(2, 'upcoming', '2026-03-11T04:00:00Z', '2026-03-12T04:00:00Z')])],
  ['a window without readable times', progress([window(2, 'open', 'soon', 'later')])],
  ['not a progress record', { json: ['x'] }],
])('%s: nothing is read or sent', async (_, reply) => {
  const app = await setup({ 'GET /enrollments/5/progress': reply, 'GET /enrollments/9/progress': progress([], { status: 'approved' }) });
  await expect(app.run()).resolves.toMatchObject({ outcome: 'done', credited: [] });
  expect(app.reads).toEqual([]);
});

test('a reply that is no progress record keeps the participation on the list', async () => {
  const app = await setup({ 'GET /enrollments/5/progress': { json: ['x'] }, 'GET /enrollments/9/progress': { status: 503, json: { message: 'mantenimiento' } } });
  await app.run();
  expect(await configured(app.storage)).toEqual([5, 9]);
});

test.each<[string, string]>([
  ['settings that are not JSON', '{"api": "https://h'],
  ['settings of another shape', '{"api": 5, "enrollments": []}'],
])('stored %s: nothing to do', async (_, text) => {
  const app = await setup({});
  await app.storage.setItem(collectionKeys.settings, text);
  await expect(app.run()).resolves.toEqual({ outcome: 'not_configured' });
});

test('a failing participation does not hold up the others', async () => {
  const app = await setup({
    'GET /enrollments/5/progress': () => Promise.reject(new TypeError('Network request failed')),
    'GET /enrollments/9/progress': progress([TODAY], { id: 9, package_name: 'com.orbit.maps' }),
    'POST /enrollments/9/usage-evidence': { json: { credited_windows: [2] } },
  });
  await expect(app.run()).resolves.toMatchObject({ outcome: 'done', credited: ['9:2'], running: 2 });
});

test.each<[string, Record<string, FakeReply>]>([
  ['to the progress', { 'GET /enrollments/5/progress': { status: 401, json: { message: 'Sesión vencida' } }, 'GET /enrollments/9/progress': progress([TODAY]) }],
  ['to the evidence itself', { 'GET /enrollments/5/progress': progress([TODAY]), 'POST /enrollments/5/usage-evidence': { status: 401, json: { message: 'Sesión vencida' } } }],
])('a 401 %s ends the collection: all is forgotten, the participant is told, later runs do nothing', async (_, table) => {
  const app = await setup(table);
  await app.storage.setItem(collectionKeys.refusals, '[["9:1:1", 5]]');
  await expect(app.run()).resolves.toEqual({ outcome: 'signed_out' });
  expect([...app.storage.values.keys()]).toEqual([]);
  expect(app.alerts.sessionEnds).toBe(1);
  expect(app.fetch.calls()).not.toContain('GET /enrollments/9/progress');
  const before = app.fetch.requests.length;
  await expect(app.run()).resolves.toEqual({ outcome: 'not_configured' });
  expect(app.fetch.requests).toHaveLength(before);
});

test('the token never reaches a log, whatever happens in a run', async () => {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => jest.spyOn(console, name).mockImplementation(() => undefined));
  const app = await setup({
    'GET /enrollments/5/progress': progress([TODAY]),
    'POST /enrollments/5/usage-evidence': { status: 500, text: 'not json' },
    'GET /enrollments/9/progress': { status: 401, json: { message: 'Sesión vencida' } },
  });
  await app.run();
  await app.run();
  for (const spy of spies) {
    expect(JSON.stringify(spy.mock.calls)).not.toContain(TOKEN);
    spy.mockRestore();
  }
  // Only the token's own key ever held it.
  expect([...app.storage.values.values()].join()).not.toContain(TOKEN);
  expect(app.storage.log.filter((entry) => entry.startsWith('set '))).toEqual([`set ${collectionKeys.token}`, `set ${collectionKeys.settings}`]);
});

describe('against the sandbox over real HTTPS', () => {
  let client: Client;

  beforeAll(async () => {
    client = await openSandbox();
  }, 30_000);
  afterAll(() => client.sandbox.close());

  test('a run credits the open window of a usage participation once, and a second run sends nothing', async () => {
    const token = await client.login(DEMO.email, DEMO.password);
    const before = (await client.api('GET', '/enrollments/5/progress', { token })).json<{ credited_days: number; enrollment: { package_name: string } }>();
    const storage = memoryStore();
    await saveCollection(storage, { api: client.sandbox.apiUrl, enrollments: [{ id: 5, package_name: before.enrollment.package_name }] }, token);
    const edges = {
      storage,
      fetch: httpsClient(client.sandbox.certificate),
      readUsage: (async (packageName, begin, end) => observed(packageName, begin, end)) as UsageRead,
      now: () => Date.now(),
    };

    await expect(collectOnce(edges)).resolves.toMatchObject({ outcome: 'done', credited: [expect.stringMatching(/^5:/)] });
    const after = (await client.api('GET', '/enrollments/5/progress', { token })).json<{ credited_days: number }>();
    expect(after.credited_days).toBe(before.credited_days + 1);
    await expect(collectOnce(edges)).resolves.toMatchObject({ outcome: 'done', credited: [] });
  });

  test('a revoked session ends the collection', async () => {
    const storage = memoryStore();
    await saveCollection(storage, { api: client.sandbox.apiUrl, enrollments: [{ id: 5, package_name: 'com.lumen.notes' }] }, 'not-a-session');
    const edges = { storage, fetch: httpsClient(client.sandbox.certificate), readUsage: (async () => ({ state: 'no_usage' })) as UsageRead, now: () => Date.now() };
    await expect(collectOnce(edges)).resolves.toEqual({ outcome: 'signed_out' });
    expect(storage.values.size).toBe(0);
  });
});
