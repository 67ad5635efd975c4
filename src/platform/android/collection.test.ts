/** @jest-environment node */
import { openSandbox, DEMO, type Client } from '../../../service/test/client';
import { fakeFetch, routes, TEST_BASE, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { httpsClient } from '../../../test/httpsClient';
import { memoryStore, type MemoryStore } from '../../../test/memoryStore';
import { collectionKeys, collectOnce, saveCollection, type UsageReader } from './collection';

const TOKEN = 'tok-SECRET-4711';
const NOW = Date.parse('2026-03-10T15:00:00Z');
const MIN = 60_000;

function window(number: number, status: string, starts: string, ends: string) {
  return { number, status, starts_at: starts, ends_at: ends, evidence_source: 'none' };
}

const TODAY = window(2, 'open', '2026-03-10T04:00:00Z', '2026-03-11T04:00:00Z');
const YESTERDAY = window(1, 'sync_pending', '2026-03-09T04:00:00Z', '2026-03-10T04:00:00Z');

function progress(windows: object[], extra: object = {}): FakeReply {
  return {
    json: {
      enrollment: { id: 5, package_name: 'com.lumen.notes', collection_allowed: true },
      attempt: { number: 1, state: 'active' },
      windows,
      server_time: '2026-03-10T15:00:00Z',
      ...extra,
    },
  };
}

const observed = (packageName: string, end: number) => ({
  state: 'observed',
  package: packageName,
  first_used_at: new Date(end - 5 * MIN).toISOString(),
  last_used_at: new Date(end).toISOString(),
  foreground_ms: 5 * MIN,
  observed_at: new Date(NOW).toISOString(),
  source: 'usage_stats',
});

interface Setup {
  storage: MemoryStore;
  fetch: ReturnType<typeof fakeFetch>;
  reads: Array<[string, number, number]>;
  run(): ReturnType<typeof collectOnce>;
}

async function setup(table: Record<string, FakeReply | Handler>, usage: UsageReader = async (p, _b, end) => observed(p, end)): Promise<Setup> {
  const storage = memoryStore();
  await saveCollection(
    storage,
    { api: TEST_BASE, enrollments: [{ id: 5, package_name: 'com.lumen.notes' }, { id: 9, package_name: 'com.orbit.maps' }] },
    TOKEN,
  );
  const fetch = fakeFetch(routes(table));
  const reads: Setup['reads'] = [];
  const readUsage: UsageReader = (packageName, begin, end, now) => {
    reads.push([packageName, begin, end]);
    return usage(packageName, begin, end, now);
  };
  return { storage, fetch, reads, run: () => collectOnce({ storage, fetch, readUsage, now: () => NOW }) };
}

const posts = (fetch: Setup['fetch']) => fetch.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.json]);

test('each configured participation gets its own progress read and its evidence sent as the manual sync sends it', async () => {
  const app = await setup({
    'GET /enrollments/5/progress': progress([TODAY]),
    'GET /enrollments/9/progress': progress([TODAY]),
    'POST /enrollments/5/usage-evidence': { json: { ok: true } },
    'POST /enrollments/9/usage-evidence': { json: { ok: true } },
  });
  await expect(app.run()).resolves.toEqual({ outcome: 'done', sent: ['5:1:2', '9:1:2'] });
  expect(app.reads).toEqual([
    ['com.lumen.notes', Date.parse(TODAY.starts_at), NOW],
    ['com.orbit.maps', Date.parse(TODAY.starts_at), NOW],
  ]);
  expect(posts(app.fetch)).toEqual([
    ['/enrollments/5/usage-evidence', { observations: observed('com.lumen.notes', NOW), confidence: 'local_usage' }],
    ['/enrollments/9/usage-evidence', { observations: observed('com.orbit.maps', NOW), confidence: 'local_usage' }],
  ]);
  expect(app.fetch.requests.every((r) => r.headers.Authorization === `Bearer ${TOKEN}`)).toBe(true);
});

test('a window is sent at most once; the next window is sent when it comes', async () => {
  const table: Record<string, FakeReply | Handler> = {
    'GET /enrollments/5/progress': progress([YESTERDAY, TODAY]),
    'GET /enrollments/9/progress': progress([]),
    'POST /enrollments/5/usage-evidence': { json: { ok: true } },
  };
  const app = await setup(table);
  await expect(app.run()).resolves.toMatchObject({ sent: ['5:1:1'] });
  // The late window first, inside its own period.
  expect(app.reads).toEqual([['com.lumen.notes', Date.parse(YESTERDAY.starts_at), Date.parse(YESTERDAY.ends_at)]]);
  await expect(app.run()).resolves.toMatchObject({ sent: ['5:1:2'] });
  await expect(app.run()).resolves.toMatchObject({ sent: [] });
  await expect(app.run()).resolves.toMatchObject({ sent: [] });
  expect(posts(app.fetch)).toHaveLength(2);
});

test.each<[string, FakeReply, number]>([
  ['a refusal counts as the answer for that window', { status: 422, json: { message: 'ya acreditado' } }, 1],
  ['a failure of the service is tried again next time', { status: 503, json: { message: 'mantenimiento' } }, 2],
])('%s', async (_, reply, postsAfterTwoRuns) => {
  const app = await setup({ 'GET /enrollments/5/progress': progress([TODAY]), 'GET /enrollments/9/progress': progress([]), 'POST /enrollments/5/usage-evidence': reply });
  await app.run();
  await app.run();
  expect(posts(app.fetch)).toHaveLength(postsAfterTwoRuns);
});

test('without observed use nothing is sent, and the window is read again next time', async () => {
  let state = 'no_usage';
  const app = await setup(
    { 'GET /enrollments/5/progress': progress([TODAY]), 'GET /enrollments/9/progress': progress([]), 'POST /enrollments/5/usage-evidence': { json: {} } },
    async (p, _b, end) => (state === 'observed' ? observed(p, end) : { state, package: p }),
  );
  await expect(app.run()).resolves.toMatchObject({ sent: [] });
  state = 'permission_missing';
  await expect(app.run()).resolves.toMatchObject({ sent: [] });
  expect(posts(app.fetch)).toEqual([]);
  state = 'observed';
  await expect(app.run()).resolves.toMatchObject({ sent: ['5:1:2'] });
});

test.each<[string, FakeReply]>([
  ['collection stopped by the service', progress([TODAY], { enrollment: { id: 5, collection_allowed: false } })],
  ['no window waiting', progress([window(1, 'credited', TODAY.starts_at, TODAY.ends_at), window(2, 'upcoming', '2026-03-11T04:00:00Z', '2026-03-12T04:00:00Z')])],
  ['a window without readable times', progress([window(2, 'open', 'soon', 'later')])],
  ['not a progress record', { json: ['x'] }],
])('%s: nothing is read or sent', async (_, reply) => {
  const app = await setup({ 'GET /enrollments/5/progress': reply, 'GET /enrollments/9/progress': progress([]) });
  await expect(app.run()).resolves.toEqual({ outcome: 'done', sent: [] });
  expect(app.reads).toEqual([]);
});

test.each<[string, string, string, object]>([
  ['settings that are not JSON', collectionKeys.settings, '{"api": "https://h', { outcome: 'not_configured' }],
  ['settings of another shape', collectionKeys.settings, '{"api": 5, "enrollments": []}', { outcome: 'not_configured' }],
  ['a record of sent windows that is not JSON', collectionKeys.sent, '["5"', { outcome: 'done', sent: ['5:1:2'] }],
  ['a record of sent windows of another shape', collectionKeys.sent, '{"5": "1:2", "9": [3]}', { outcome: 'done', sent: ['5:1:2'] }],
])('stored %s: the run goes on as far as it can', async (_, key, text, outcome) => {
  const table = { 'GET /enrollments/5/progress': progress([TODAY]), 'GET /enrollments/9/progress': progress([]), 'POST /enrollments/5/usage-evidence': { json: {} } };
  const app = await setup(table);
  await app.storage.setItem(key, text);
  await expect(app.run()).resolves.toEqual(outcome);
});

test('only the latest windows sent are remembered for each participation', async () => {
  const table = { 'GET /enrollments/5/progress': progress([TODAY]), 'GET /enrollments/9/progress': progress([]), 'POST /enrollments/5/usage-evidence': { json: {} } };
  const app = await setup(table);
  const earlier = Array.from({ length: 20 }, (_, index) => `0:${index + 1}`);
  await app.storage.setItem(collectionKeys.sent, JSON.stringify({ 5: earlier }));
  await expect(app.run()).resolves.toMatchObject({ sent: ['5:1:2'] });
  const kept = (JSON.parse((await app.storage.getItem(collectionKeys.sent))!) as Record<string, string[]>)['5'];
  expect(kept).toEqual([...earlier.slice(1), '1:2']);
});

test('a service clock ahead of the phone moves the range read back by the difference', async () => {
  const app = await setup({
    'GET /enrollments/5/progress': progress([TODAY], { server_time: '2026-03-10T15:15:00Z' }),
    'GET /enrollments/9/progress': progress([]),
    'POST /enrollments/5/usage-evidence': { json: {} },
  });
  await app.run();
  expect(app.reads).toEqual([['com.lumen.notes', Date.parse(TODAY.starts_at) - 15 * MIN, NOW]]);
});

test('a failing participation does not hold up the others', async () => {
  const app = await setup({
    'GET /enrollments/5/progress': () => Promise.reject(new TypeError('Network request failed')),
    'GET /enrollments/9/progress': progress([TODAY]),
    'POST /enrollments/9/usage-evidence': { json: {} },
  });
  await expect(app.run()).resolves.toEqual({ outcome: 'done', sent: ['9:1:2'] });
});

test('a 401 ends the collection: settings, token and sent windows are forgotten and later runs do nothing', async () => {
  const app = await setup({
    'GET /enrollments/5/progress': { status: 401, json: { message: 'Sesión vencida' } },
    'GET /enrollments/9/progress': progress([TODAY]),
  });
  await app.storage.setItem(collectionKeys.sent, '{"9":["1:1"]}');
  await expect(app.run()).resolves.toEqual({ outcome: 'signed_out' });
  expect([...app.storage.values.keys()]).toEqual([]);
  const before = app.fetch.requests.length;
  await expect(app.run()).resolves.toEqual({ outcome: 'not_configured' });
  expect(app.fetch.requests).toHaveLength(before);
});

test('a 401 to the evidence itself ends the collection too', async () => {
  const app = await setup({
    'GET /enrollments/5/progress': progress([TODAY]),
    'POST /enrollments/5/usage-evidence': { status: 401, json: { message: 'Sesión vencida' } },
  });
  await expect(app.run()).resolves.toEqual({ outcome: 'signed_out' });
  expect(app.fetch.calls()).not.toContain('GET /enrollments/9/progress');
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
      readUsage: (async (packageName, _begin, end) => observed(packageName, end)) as UsageReader,
      now: () => Date.now(),
    };

    await expect(collectOnce(edges)).resolves.toMatchObject({ outcome: 'done', sent: [expect.stringMatching(/^5:/)] });
    const after = (await client.api('GET', '/enrollments/5/progress', { token })).json<{ credited_days: number }>();
    expect(after.credited_days).toBe(before.credited_days + 1);
    await expect(collectOnce(edges)).resolves.toEqual({ outcome: 'done', sent: [] });
  });

  test('a revoked session ends the collection', async () => {
    const storage = memoryStore();
    await saveCollection(storage, { api: client.sandbox.apiUrl, enrollments: [{ id: 5, package_name: 'com.lumen.notes' }] }, 'not-a-session');
    const edges = { storage, fetch: httpsClient(client.sandbox.certificate), readUsage: (async () => ({ state: 'no_usage' })) as UsageReader, now: () => Date.now() };
    await expect(collectOnce(edges)).resolves.toEqual({ outcome: 'signed_out' });
    expect(storage.values.size).toBe(0);
  });
});
