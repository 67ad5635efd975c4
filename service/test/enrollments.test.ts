/** @jest-environment node */
import { Client, DEMO, openSandbox } from './client';

interface Campaign {
  id: number;
  status: string;
  verification_mode: string;
  opens_at?: string;
  closes_at?: string;
}
interface Window {
  number: number;
  status: string;
  starts_at: string;
  ends_at: string;
  evidence_source: string;
}
interface Enrollment {
  id: number;
  status: string;
  access_status: string;
  verification_mode: string;
  collection_allowed: boolean;
  email_snapshot: string;
  package_name: string;
  opt_in_url: string;
  play_url: string;
  credited_days: number;
  attempt: { number: number; state: string };
  windows: Window[];
}
interface Progress {
  enrollment: Enrollment;
  attempt: { number: number; state: string };
  attempts: { number: number; state: string }[];
  windows: Window[];
  credited_days: number;
  completion_eligible: boolean;
  sync_tolerance_hours: number;
  server_time: string;
}

const HOUR = 3600;
const ACCEPT = { accepted: true, play_acceptance_declared: true, accepted_rules: true, consent: true };

/** The device's "usageEvents" answer for a use of the participation's app at the given times (default: the service's now). */
async function observed(id: number, times: { first_used_at?: string; last_used_at?: string } = {}): Promise<Record<string, unknown>> {
  const now = (await client.call('GET', '/sandbox/clock')).json<{ server_time: string }>().server_time;
  const { enrollment } = await progress(id);
  return { state: 'observed', package: enrollment.package_name, last_used_at: now, observed_at: now, source: 'simulated', ...times };
}
const sync = async (id: number, times?: { first_used_at?: string; last_used_at?: string }) =>
  post(id, 'usage-evidence', { observations: await observed(id, times), confidence: 'local_usage' });

let client: Client;
let token: string;
const campaigns: Campaign[] = [];
const used = { usage: 0, sdk: 0 };
let keys = 0;
beforeAll(async () => {
  client = await openSandbox();
  token = await client.newUser('participant@gmail.com');
  for (const page of [1, 2]) campaigns.push(...(await client.api('GET', `/campaigns?per_page=100&page=${page}`, { token })).json<{ data: Campaign[] }>().data);
});
afterAll(() => client.sandbox.close());

const progress = async (id: number, as = token): Promise<Progress> => (await client.api('GET', `/enrollments/${id}/progress`, { token: as })).json<Progress>();
const post = (id: number, action: string, body?: unknown, as = token) => client.api('POST', `/enrollments/${id}/${action}`, { token: as, body });
const control = (id: number, body: unknown) => client.call('POST', `/sandbox/enrollments/${id}/state`, { body });

/** A new participation in an open campaign of the given mode, taken to the status asked for by the participant's own actions. */
async function join(mode: 'usage' | 'sdk', upTo: 'pending_access' | 'ready_to_start' | 'active' = 'active'): Promise<number> {
  const candidates = campaigns.filter((row) => row.status === 'open' && row.verification_mode === mode && !row.opens_at && !row.closes_at);
  const campaign = candidates[used[mode]++];
  const reply = await client.api('POST', `/campaigns/${campaign?.id}/request`, {
    token,
    body: { participation_email: 'participant@gmail.com', accepted_rules: true, consent: true },
    headers: { 'idempotency-key': `join-${++keys}` },
  });
  const id = reply.json<{ enrollment: { id: number } }>().enrollment.id;
  if (upTo === 'pending_access') return id;
  await control(id, { access_status: 'play_confirmed', automatic: true });
  expect((await post(id, 'accept', ACCEPT)).status).toBe(200);
  if (upTo === 'active') {
    if (mode === 'usage') expect((await sync(id)).status).toBe(200);
    else await client.call('POST', `/sandbox/enrollments/${id}/evidence`, { body: { source: 'sdk' } });
  }
  return id;
}

describe('the demo account', () => {
  test('holds participations in every status the screens distinguish, in both modes', async () => {
    const demo = await client.login(DEMO.email, DEMO.password);
    const rows = (await client.api('GET', '/enrollments', { token: demo })).json<{ data: Enrollment[] }>().data;
    expect(new Set(rows.map((row) => row.status))).toEqual(
      new Set(['pending_access', 'ready_to_start', 'active', 'sync_pending', 'completed_pending_review', 'approved', 'interrupted', 'cancelled']),
    );
    expect(new Set(rows.map((row) => row.verification_mode))).toEqual(new Set(['usage', 'sdk']));
    for (const row of rows) {
      expect(row.opt_in_url).toMatch(/^https:\/\/play\.google\.com\//);
      expect(new URL(row.play_url).searchParams.get('id')).toBe(row.package_name);
    }
    const syncPending = rows.find((row) => row.status === 'sync_pending') as Enrollment;
    expect(syncPending.windows.map((window) => window.status)).toContain('sync_pending');
    const interrupted = rows.find((row) => row.status === 'interrupted') as Enrollment;
    expect(interrupted.attempt.state).toBe('interrupted');
  });
});

describe('lifecycle', () => {
  test('a request becomes Play-ready a minute later; before that acceptance is refused', async () => {
    const id = await join('usage', 'pending_access');
    expect((await post(id, 'accept', ACCEPT)).status).toBe(422);
    await client.shiftClock(61);
    expect((await progress(id)).enrollment.access_status).toBe('play_confirmed');
    const accepted = await post(id, 'accept', ACCEPT);
    expect(accepted.status).toBe(200);
    expect(accepted.json()).toMatchObject({ enrollment: { status: 'ready_to_start', windows: [] } });
  });

  test.each([
    ['"accepted" missing', { ...ACCEPT, accepted: undefined }],
    ['the declaration false', { ...ACCEPT, play_acceptance_declared: false }],
  ])('acceptance with %s is refused with 422', async (_case, body) => {
    const id = await join('usage', 'pending_access');
    await control(id, { access_status: 'confirmed' });
    expect((await post(id, 'accept', body)).status).toBe(422);
  });

  test('the first usage evidence starts 15 windows of 24 hours and credits the first', async () => {
    const id = await join('usage');
    const view = await progress(id);
    expect(view.enrollment.status).toBe('active');
    expect(view.windows).toHaveLength(15);
    expect(view.windows.map((window) => Date.parse(window.ends_at) - Date.parse(window.starts_at))).toEqual(Array(15).fill(24 * HOUR * 1000));
    expect(view.windows[0]).toMatchObject({ number: 1, status: 'credited', evidence_source: 'local_usage' });
    expect(view.windows[1]?.status).toBe('upcoming');
    expect(view).toMatchObject({ credited_days: 1, completion_eligible: false, sync_tolerance_hours: 48, attempt: { number: 1, state: 'active' } });
    expect(view.server_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
  });

  test('a day without sync waits as sync_pending; a late sync within the tolerance credits it', async () => {
    const id = await join('usage');
    await client.shiftClock(25 * HOUR);
    expect((await progress(id)).enrollment.status).toBe('active');
    await client.shiftClock(24 * HOUR);
    const waiting = await progress(id);
    expect(waiting.enrollment.status).toBe('sync_pending');
    expect(waiting.windows[1]?.status).toBe('sync_pending');
    // One answer covers both days: its first use in window 2, its last in window 3.
    const synced = await sync(id, { first_used_at: waiting.windows[1]?.starts_at });
    expect(synced.json()).toMatchObject({ credited_windows: [2, 3], enrollment: { status: 'active', credited_days: 3 } });
  });

  test('a day missed beyond the tolerance interrupts the attempt; restart opens a new attempt', async () => {
    const id = await join('usage');
    expect((await post(id, 'restart')).status).toBe(422);
    // Window 2 ends 48 hours in; 48 hours of tolerance after that it counts as missed.
    await client.shiftClock(48 * HOUR + 49 * HOUR);
    const broken = await progress(id);
    expect(broken.enrollment.status).toBe('interrupted');
    expect(broken.attempt).toMatchObject({ state: 'interrupted', reason: expect.stringContaining('2') });
    expect(broken.windows[1]?.status).toBe('missed');
    const restarted = await post(id, 'restart');
    expect(restarted.status).toBe(200);
    const fresh = await progress(id);
    expect(fresh).toMatchObject({ enrollment: { status: 'ready_to_start' }, attempt: { number: 2, state: 'pending' }, windows: [], credited_days: 0 });
    expect(fresh.attempts.map((attempt) => attempt.state)).toEqual(['interrupted', 'pending']);
  });

  test('restart needs the attempt itself interrupted, not only the status', async () => {
    const id = await join('usage');
    await control(id, { status: 'interrupted', attempt_state: 'active' });
    expect((await post(id, 'restart')).status).toBe(422);
  });

  test('crediting the last window completes the participation for review', async () => {
    const id = await join('usage');
    for (let day = 2; day <= 15; day++) {
      await client.shiftClock(24 * HOUR);
      await sync(id);
    }
    expect(await progress(id)).toMatchObject({ enrollment: { status: 'completed_pending_review' }, credited_days: 15, completion_eligible: true, attempt: { state: 'completed' } });
    expect((await sync(id)).status).toBe(422);
  });
});

describe('usage evidence refusals', () => {
  const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
  type Observation = Record<string, unknown>;
  const without = (answer: Observation, ...members: string[]) => Object.fromEntries(Object.entries(answer).filter(([member]) => !members.includes(member)));
  test.each<[string, (valid: Observation) => Record<string, unknown>]>([
    ['observations not observed', (valid) => ({ observations: { ...valid, state: 'no_usage' }, confidence: 'local_usage' })],
    ['no observations', () => ({ confidence: 'local_usage' })],
    ['a hand-made {"state": "observed"} with no package or times', () => ({ observations: { state: 'observed' }, confidence: 'local_usage' })],
    ['observations of another package', (valid) => ({ observations: { ...valid, package: 'com.other.app' }, confidence: 'local_usage' })],
    ['observations without the package', (valid) => ({ observations: without(valid, 'package'), confidence: 'local_usage' })],
    ['observations without a time of use', (valid) => ({ observations: without(valid, 'last_used_at', 'first_used_at'), confidence: 'local_usage' })],
    ['a time of use that does not parse', (valid) => ({ observations: { ...valid, last_used_at: 'ayer' }, confidence: 'local_usage' })],
    ['a time of use an hour in the future', (valid) => ({ observations: { ...valid, last_used_at: iso(Date.parse(String(valid.last_used_at)) + 3_600_000) }, confidence: 'local_usage' })],
    ['a use two days ago, before any window', (valid) => ({ observations: { ...valid, last_used_at: iso(Date.parse(String(valid.last_used_at)) - 48 * 3_600_000) }, confidence: 'local_usage' })],
    ['no confidence', (valid) => ({ observations: valid })],
  ])('refuses %s with 422 and credits nothing', async (_case, bodyFrom) => {
    const id = await join('usage', 'ready_to_start');
    const reply = await post(id, 'usage-evidence', bodyFrom(await observed(id)));
    expect(reply.status).toBe(422);
    expect(reply.json().message).toEqual(expect.any(String));
    expect(await progress(id)).toMatchObject({ enrollment: { status: 'ready_to_start', last_sync_at: null }, windows: [], credited_days: 0 });
  });

  test('the first evidence starts the programme at its time of use, so that use falls in window 1', async () => {
    const id = await join('usage', 'ready_to_start');
    await client.shiftClock(2 * HOUR);
    const usedAt = iso(Date.parse((await client.call('GET', '/sandbox/clock')).json<{ server_time: string }>().server_time) - HOUR * 1000);
    expect((await sync(id, { last_used_at: usedAt })).json()).toMatchObject({ credited_windows: [1] });
    expect((await progress(id)).windows[0]).toMatchObject({ number: 1, status: 'credited', starts_at: usedAt });
  });

  test('credits only the window that holds the use: a use in a credited day credits nothing new', async () => {
    const id = await join('usage');
    const day1 = (await progress(id)).windows[0] as Window;
    await client.shiftClock(25 * HOUR);
    const again = await sync(id, { last_used_at: day1.starts_at });
    expect(again.status).toBe(200);
    expect(again.json()).toMatchObject({ credited_windows: [], enrollment: { credited_days: 1 } });
    expect((await progress(id)).windows[1]?.status).toBe('open');
    expect((await sync(id)).json()).toMatchObject({ credited_windows: [2], enrollment: { credited_days: 2 } });
  });

  test('refuses evidence while collection is stopped, and for an sdk participation', async () => {
    const usage = await join('usage', 'ready_to_start');
    await control(usage, { collection_allowed: false });
    expect((await progress(usage)).enrollment.collection_allowed).toBe(false);
    expect((await sync(usage)).status).toBe(422);
    const sdk = await join('sdk', 'ready_to_start');
    expect((await sync(sdk)).status).toBe(422);
  });
});

describe('pairing', () => {
  test('an sdk participation gets a code with package and certificates that expires in 10 minutes', async () => {
    const id = await join('sdk', 'ready_to_start');
    const before = Date.parse((await client.call('GET', '/sandbox/clock')).json<{ server_time: string }>().server_time);
    const reply = await post(id, 'pairing');
    expect(reply.status).toBe(200);
    const pairing = reply.json<{ code: string; expires_at: string; package_name: string; certificates: string[] }>();
    expect(pairing.code).toMatch(/^[A-Z2-9]{8}$/);
    expect(Date.parse(pairing.expires_at) - before).toBeGreaterThanOrEqual(10 * 60_000 - 1000);
    expect(Date.parse(pairing.expires_at) - before).toBeLessThanOrEqual(10 * 60_000 + 1000);
    expect(pairing.package_name).toBe((await progress(id)).enrollment.package_name);
    expect(pairing.certificates).toEqual([expect.stringMatching(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/)]);
  });

  test('a usage participation cannot pair', async () => {
    expect((await post(await join('usage', 'ready_to_start'), 'pairing')).status).toBe(422);
  });
});

describe('change of participation e-mail', () => {
  let id: number;
  beforeAll(async () => {
    await client.api('POST', '/me/emails', { token, body: { email: 'participant.play@gmail.com' } });
    await client.api('POST', '/me/emails/verify', { token, body: { email: 'participant.play@gmail.com', code: await client.lastCode('participant.play@gmail.com') } });
    id = await join('usage');
  });

  test.each([
    ['an address that is not verified', { email: 'unknown.person@gmail.com', reason: 'Cambio mi cuenta de Play' }, 'email'],
    ['the current address', { email: 'participant@gmail.com', reason: 'Cambio mi cuenta de Play' }, 'email'],
    ['a reason of nine letters', { email: 'participant.play@gmail.com', reason: '  abcdefghi  ' }, 'reason'],
  ])('refuses %s with 422 on the field', async (_case, body, field) => {
    const reply = await post(id, 'change-email', body);
    expect(reply.status).toBe(422);
    expect(reply.json<{ errors: Record<string, string[]> }>().errors[field]).toBeDefined();
  });

  test('moves the participation to the other address and starts it over with a new attempt', async () => {
    const reply = await post(id, 'change-email', { email: 'participant.play@gmail.com', reason: 'abcdefghij' });
    expect(reply.status).toBe(200);
    expect(await progress(id)).toMatchObject({
      enrollment: { email_snapshot: 'participant.play@gmail.com', status: 'pending_access', access_status: 'requested' },
      attempt: { number: 2, state: 'pending' },
    });
  });

  test('is refused once the participation awaits review', async () => {
    const other = await join('usage');
    await control(other, { status: 'completed_pending_review' });
    expect((await post(other, 'change-email', { email: 'participant.play@gmail.com', reason: 'abcdefghij' })).status).toBe(422);
  });
});

describe('cancellation', () => {
  test('needs a reason of 10 characters and the confirmation, then ends the participation once', async () => {
    const id = await join('usage');
    expect((await post(id, 'cancel', { reason: 'corto', confirmed: true })).status).toBe(422);
    expect((await post(id, 'cancel', { reason: 'Ya no tengo tiempo', confirmed: false })).status).toBe(422);
    const reply = await post(id, 'cancel', { reason: 'Ya no tengo tiempo', confirmed: true });
    expect(reply.json()).toMatchObject({ enrollment: { status: 'cancelled', attempt: { state: 'cancelled' } } });
    expect((await post(id, 'cancel', { reason: 'Ya no tengo tiempo', confirmed: true })).status).toBe(422);
  });
});

describe('another user', () => {
  test.each([
    ['GET', 'progress'],
    ['POST', 'accept'],
    ['POST', 'pairing'],
    ['POST', 'usage-evidence'],
    ['POST', 'restart'],
    ['POST', 'change-email'],
    ['POST', 'cancel'],
  ])('gets 404 for %s %s of the first user\'s participation', async (method, action) => {
    const id = await join('sdk', 'ready_to_start');
    const stranger = await client.newUser(`stranger.${action}@gmail.com`);
    const reply = await client.api(method, `/enrollments/${id}/${action}`, { token: stranger, body: method === 'POST' ? { reason: 'Una razón suficiente', confirmed: true } : undefined });
    expect(reply.status).toBe(404);
    expect(reply.json().message).toEqual(expect.any(String));
    expect((await progress(id)).enrollment.status).toBe('ready_to_start');
    const theirs = (await client.api('GET', '/enrollments', { token: stranger })).json<{ data: unknown[] }>().data;
    expect(theirs).toEqual([]);
  });
});
