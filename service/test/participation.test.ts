/** @jest-environment node */
import { Client, multipart, openSandbox } from './client';

interface Campaign {
  id: number;
  status: string;
  verification_mode: string;
  reward_cents: number;
  opens_at?: string;
  closes_at?: string;
}

/**
 * ACCEPT is the body for accepting a participation already granted, and TERMS the smaller set of
 * consents sent with a place request.
 */
const ACCEPT = { accepted: true, play_acceptance_declared: true, accepted_rules: true, consent: true };
const TERMS = { accepted_rules: true, consent: true };

let client: Client;
/**
 * The catalogue and the two counters are shared by the tests. The counters only go up, so each
 * campaign and each numbered address is handed out once and no test meets the participation of
 * another.
 */
let catalogue: Campaign[] = [];
let usedCampaigns = 0;
let users = 0;
beforeAll(async () => {
  // Three requests a day is what the quota test counts up to and looks for in the message. The
  // other tests must keep each person within three requests as well.
  client = await openSandbox({ limits: { placeRequestsPerUser: { limit: 3, windowMs: 24 * 3_600_000 } } });
  const token = await client.newUser('catalogue@gmail.com');
  // Two pages of 100 are read, so at most 200 campaigns are considered.
  for (const page of [1, 2]) catalogue.push(...(await client.api('GET', `/campaigns?per_page=100&page=${page}`, { token })).json<{ data: Campaign[] }>().data);
  // Campaigns with an opening or closing time are left out, because the tests move the clock and
  // could carry such a campaign across its dates.
  catalogue = catalogue.filter((row) => row.status === 'open' && row.verification_mode === 'usage' && !row.opens_at && !row.closes_at);
});
afterAll(() => client.sandbox.close());

async function participant(): Promise<{ token: string; email: string }> {
  const email = `participant.${++users}@gmail.com`;
  return { token: await client.newUser(email), email };
}

/**
 * Takes the next campaign not used yet. Once the list runs out the cast hides an undefined, and
 * the caller fails when it reads the id.
 */
const nextCampaign = (): Campaign => catalogue[usedCampaigns++] as Campaign;
const requestPlace = (who: { token: string; email: string }, campaign: number) =>
  client.api('POST', `/campaigns/${campaign}/request`, { token: who.token, body: { participation_email: who.email, ...TERMS } });
const post = (token: string, id: number, action: string, body?: unknown) => client.api('POST', `/enrollments/${id}/${action}`, { token, body });
const control = (id: number, body: unknown) => client.call('POST', `/sandbox/enrollments/${id}/state`, { body });

/** The device's answer for a use of the participation's app `agoSeconds` before the service's now. */
async function sync(token: string, id: number, agoSeconds = 0) {
  // The time comes from the service and not from Date.now, because shiftClock moves only the
  // service's clock. With 10:10:00 there and agoSeconds at 300, the use is reported at 10:05:00.
  const clock = (await client.call('GET', '/sandbox/clock')).json<{ server_time: string }>().server_time;
  const now = new Date(Date.parse(clock) - agoSeconds * 1000).toISOString();
  // The package is read from the participation itself, so the evidence names the app that belongs
  // to it.
  const { enrollment } = (await client.api('GET', `/enrollments/${id}/progress`, { token })).json<{ enrollment: { package_name: string } }>();
  const observations = { state: 'observed', package: enrollment.package_name, last_used_at: now, observed_at: now, source: 'simulated' };
  return post(token, id, 'usage-evidence', { observations, confidence: 'local_usage' });
}

/** A participation of its own campaign, accepted on Play and started by a first use. */
async function running(who: { token: string; email: string }): Promise<{ id: number; campaign: Campaign }> {
  const campaign = nextCampaign();
  const id = (await requestPlace(who, campaign.id)).json<{ enrollment: { id: number } }>().enrollment.id;
  // The clock moves 61 seconds between request and acceptance, and the acceptance must then answer
  // 200. The evidence test in quotas.test.ts sets access_status through the control interface
  // before accepting instead.
  await client.shiftClock(61);
  expect((await post(who.token, id, 'accept', ACCEPT)).status).toBe(200);
  // The first evidence starts the participation, so callers get one that already has a use behind
  // it.
  expect((await sync(who.token, id)).status).toBe(200);
  return { id, campaign };
}

test('a campaign completed or approved for this person answers 409 naming that participation', async () => {
  const who = await participant();
  const campaign = nextCampaign();
  const id = (await requestPlace(who, campaign.id)).json<{ enrollment: { id: number } }>().enrollment.id;
  // The same participation is put into each status in turn, and the same person asks for the same
  // campaign again each time.
  for (const status of ['completed_pending_review', 'approved']) {
    await control(id, { status });
    const again = await requestPlace(who, campaign.id);
    expect(again.status).toBe(409);
    expect(again.json()).toMatchObject({ enrollment_id: id, message: expect.any(String) });
  }
  const rows = (await client.api('GET', '/enrollments', { token: who.token })).json<{ data: unknown[] }>().data;
  // One row after three requests: the two refused ones left nothing behind.
  expect(rows).toHaveLength(1);
});

test('place requests per user and day have a quota, whatever became of the requests', async () => {
  const who = await participant();
  // Every place is cancelled right after it is requested, so no active participation is left that
  // could explain the later refusal. What counts is the number of requests made.
  for (let i = 0; i < 3; i++) {
    const campaign = nextCampaign();
    const id = (await requestPlace(who, campaign.id)).json<{ enrollment: { id: number } }>().enrollment.id;
    expect((await post(who.token, id, 'cancel', { reason: 'Ya no puedo participar.', confirmed: true })).status).toBe(200);
  }
  const over = await requestPlace(who, nextCampaign().id);
  expect(over.status).toBe(422);
  expect(over.json()).toMatchObject({ errors: { campaign: [expect.stringContaining('3')] } });
  // The cancelled participations stay listed, and the refused fourth request added none.
  expect((await client.api('GET', '/enrollments', { token: who.token })).json<{ data: unknown[] }>().data).toHaveLength(3);
  // The window is 24 hours, so after this the three requests no longer count and a fourth can be
  // placed.
  await client.shiftClock(24 * 3600);
  expect((await requestPlace(who, nextCampaign().id)).status).toBe(201);
});

test('restarting a participation that staff interrupted takes the new attempt\'s first use', async () => {
  const who = await participant();
  const { id } = await running(who);
  await control(id, { status: 'interrupted', automatic: true });
  expect((await post(who.token, id, 'restart')).status).toBe(200);
  // The app is used five minutes after the restart, and the device tells of it five minutes later.
  await client.shiftClock(600);
  // 600 seconds after the restart, a use 300 seconds ago lies 300 seconds after the restart. It
  // belongs to the new attempt although it is reported late, and it earns window 1 again.
  const first = await sync(who.token, id, 300);
  expect(first.status).toBe(200);
  expect(first.json()).toMatchObject({ credited_windows: [1], enrollment: { status: 'active' } });
});

test('an interrupted participation is not potential reward; restarted, it is again', async () => {
  const who = await participant();
  const { id, campaign } = await running(who);
  const potential = async () => (await client.api('GET', '/rewards', { token: who.token })).json<{ potential_cents: number }>().potential_cents;
  // This is the person's only participation, so the potential total must equal the reward of its
  // campaign exactly.
  expect(await potential()).toBe(campaign.reward_cents);
  await control(id, { status: 'interrupted', automatic: true });
  expect(await potential()).toBe(0);
  await post(who.token, id, 'restart');
  expect(await potential()).toBe(campaign.reward_cents);
});

test('adding a screenshot leaves the report\'s updated_at, the time of support\'s latest change, as it was', async () => {
  const who = await participant();
  const report = (await client.api('POST', '/feedback', { token: who.token, body: { category: 'support', body: 'No veo mi pago.' } })).json<{ id: number }>().id;
  // The reply is a change by support, so the snapshot taken after it holds the time that has to
  // survive the upload.
  await client.call('POST', `/sandbox/feedback/${report}/reply`, { body: { reply: 'Lo revisamos.' } });
  const shown = async () => (await client.api('GET', '/feedback', { token: who.token })).json<{ data: { id: number; updated_at: string; attachments: unknown[] }[] }>().data.find((row) => row.id === report);
  const before = await shown();
  // An hour passes before the upload; without it a rewritten updated_at might be too close to the
  // old one to tell apart.
  await client.shiftClock(3600);
  // The eight bytes of the PNG signature and 64 filler bytes. It is no complete picture, yet the
  // service accepts it with 201.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
  const form = multipart('image', png, 'captura.png');
  // The content type carries the boundary that separates the parts, so it has to come from the
  // same form as the body.
  expect((await client.api('POST', `/feedback/${report}/attachments`, { token: who.token, rawBody: form.body, headers: { 'content-type': form.contentType } })).status).toBe(201);
  const after = await shown();
  // Shows that the screenshot really was added; otherwise an unchanged updated_at would prove
  // nothing.
  expect(after?.attachments).toHaveLength(1);
  expect(after?.updated_at).toBe(before?.updated_at);
});
