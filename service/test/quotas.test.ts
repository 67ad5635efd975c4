/** @jest-environment node */
import { Client, DEMO, multipart, openSandbox } from './client';

/**
 * In seconds, the unit shiftClock takes. The limits want milliseconds, so a day there is 86,400 *
 * 1000 = 86,400,000.
 */
const DAY = 86_400;
/**
 * The PNG signature and 32 filler bytes are enough for an upload to be accepted.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
/**
 * Fewer screenshots than reports are allowed on purpose of the tests below: a user can then open
 * more reports than may receive a screenshot, which shows that uploads are counted per user and
 * not per report.
 */
const LIMITS = {
  reportsPerUser: { limit: 3, windowMs: DAY * 1000 },
  screenshotsPerUser: { limit: 2, windowMs: DAY * 1000 },
  evidencePerUser: { limit: 2, windowMs: DAY * 1000 },
};

let client: Client;
beforeAll(async () => {
  // Small quotas, set the way `startSandbox({ limits })` takes them.
  client = await openSandbox({ limits: LIMITS });
});
afterAll(() => client.sandbox.close());

/**
 * Counts the rows of one answer only, so for a list in pages it is the length of that page. The
 * lists counted here are short.
 */
const count = async (token: string, path: string): Promise<number> => (await client.api('GET', path, { token })).json<{ data: unknown[] }>().data.length;
const report = (token: string, body = 'La app se cierra sola.') => client.api('POST', '/feedback', { token, body: { category: 'bug', body } });
/**
 * Returns the reply unchecked, because callers use it both for uploads that must succeed and for
 * those past the quota.
 */
function upload(token: string, id: number) {
  const form = multipart('image', PNG, 'captura.png');
  return client.api('POST', `/feedback/${id}/attachments`, { token, rawBody: form.body, headers: { 'content-type': form.contentType } });
}

/**
 * Checks the common form of a quota refusal: status 422, a Spanish message with the daily maximum,
 * and that same message as the only error of the given field. The field differs by quota: body,
 * image or observations.
 */
function expectQuota(reply: { status: number; json: <T>() => T }, field: string): void {
  expect(reply.status).toBe(422);
  const body = reply.json<{ message: string; errors: Record<string, string[]> }>();
  expect(body.message).toMatch(/máximo de \d+ .* por día/);
  expect(body.errors[field]).toEqual([body.message]);
}

describe('per-user quotas', () => {
  test('support reports: past the daily number a clear 422 and nothing stored, until a day has passed; other users are not affected', async () => {
    const token = await client.newUser('reporter@gmail.com');
    for (let i = 0; i < LIMITS.reportsPerUser.limit; i++) expect((await report(token)).status).toBe(201);
    expectQuota(await report(token), 'body');
    // The refused report must not be in the list, so the count stops at the limit of 3.
    expect(await count(token, '/feedback?page=1')).toBe(LIMITS.reportsPerUser.limit);
    // Another account can still report at the same moment, so the count is kept per user.
    expect((await report(await client.newUser('neighbour@gmail.com'))).status).toBe(201);

    // The clock moves by the whole window, after which the earlier reports no longer count against
    // the user.
    await client.shiftClock(DAY);
    expect((await report(token)).status).toBe(201);
  });

  test('screenshots: past the daily number across reports a clear 422 and nothing stored', async () => {
    const token = await client.newUser('screens@gmail.com');
    const first = (await report(token)).json<{ id: number }>().id;
    const second = (await report(token)).json<{ id: number }>().id;
    expect((await upload(token, first)).status).toBe(201);
    expect((await upload(token, second)).status).toBe(201);
    // The second report holds only one screenshot at this point. The refusal comes from the total
    // of two over both reports.
    expectQuota(await upload(token, second), 'image');
    const stored = (await client.api('GET', '/feedback?page=1', { token })).json<{ data: { attachments: unknown[] }[] }>().data;
    expect(stored.flatMap((row) => row.attachments)).toHaveLength(LIMITS.screenshotsPerUser.limit);

    await client.shiftClock(DAY);
    expect((await upload(token, second)).status).toBe(201);
  });

  test('screenshots sent all at once never pass the daily number, across reports', async () => {
    const token = await client.newUser('screens.burst@gmail.com');
    const reports: number[] = [];
    // Opening these three reports uses up the user's whole report quota, so this test cannot open
    // another.
    for (let i = 0; i < LIMITS.reportsPerUser.limit; i++) reports.push((await report(token)).json<{ id: number }>().id);
    // Uploads that fail give their turn back.
    const gif = multipart('image', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]), 'captura.gif');
    // As many GIFs are refused as screenshots are allowed. If a refused file kept its turn, the
    // quota would be full before the burst and no PNG would be stored.
    for (let i = 0; i < LIMITS.screenshotsPerUser.limit; i++) {
      expect((await client.api('POST', `/feedback/${reports[0]}/attachments`, { token, rawBody: gif.body, headers: { 'content-type': gif.contentType } })).json().message).toMatch(/JPEG, PNG o WebP/);
    }
    const form = multipart('image', PNG, 'captura.png');
    const sent = { token, rawBody: form.body, headers: { 'content-type': form.contentType } };
    // Four uploads to each of three reports are 12 at once. Exactly 2 may answer 201, and the
    // other 10 must be quota refusals. A count read before the upload and written after it would
    // let more than two through.
    const replies = (await Promise.all(reports.map((id) => client.apiAtOnce('POST', `/feedback/${id}/attachments`, [sent, sent, sent, sent])))).flat();
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(LIMITS.screenshotsPerUser.limit);
    for (const reply of replies.filter((one) => one.status !== 201)) expectQuota(reply, 'image');
    // The stored attachments are counted as well, since the replies alone would not show a file
    // kept in spite of its refusal.
    const stored = (await client.api('GET', '/feedback?page=1', { token })).json<{ data: { attachments: unknown[] }[] }>().data;
    expect(stored.flatMap((row) => row.attachments)).toHaveLength(LIMITS.screenshotsPerUser.limit);
  });

  test('usage evidence: past the daily number a clear 422 and nothing credited', async () => {
    const token = await client.newUser('syncer@gmail.com');
    const campaigns = (await client.api('GET', '/campaigns?per_page=100', { token })).json<{ data: { id: number; status: string; verification_mode: string; opens_at?: string; closes_at?: string }[] }>().data;
    // A campaign with dates could open or close when the test moves the clock by a day, so only
    // undated ones are taken.
    const campaign = campaigns.find((row) => row.status === 'open' && row.verification_mode === 'usage' && !row.opens_at && !row.closes_at);
    const placed = await client.api('POST', `/campaigns/${campaign?.id}/request`, { token, body: { participation_email: 'syncer@gmail.com', accepted_rules: true, consent: true } });
    const id = placed.json<{ enrollment: { id: number; package_name: string } }>().enrollment.id;
    const packageName = placed.json<{ enrollment: { package_name: string } }>().enrollment.package_name;
    // Sets the access to confirmed through the control interface, so the acceptance can follow
    // without moving the clock.
    await client.call('POST', `/sandbox/enrollments/${id}/state`, { body: { access_status: 'play_confirmed', automatic: true } });
    await client.api('POST', `/enrollments/${id}/accept`, { token, body: { accepted: true, play_acceptance_declared: true, accepted_rules: true, consent: true } });
    const sync = async () => {
      // The time is asked for on every call, because the clock is shifted between the syncs and
      // each use must be reported as happening now.
      const now = (await client.call('GET', '/sandbox/clock')).json<{ server_time: string }>().server_time;
      return client.api('POST', `/enrollments/${id}/usage-evidence`, { token, body: { confidence: 'local_usage', observations: { state: 'observed', package: packageName, last_used_at: now } } });
    };
    expect((await sync()).status).toBe(200);
    await client.shiftClock(3600);
    expect((await sync()).status).toBe(200);
    // Two syncs have used up the limit of 2, so the third is refused even though its evidence is
    // like theirs.
    expectQuota(await sync(), 'observations');
    const progress = async () => (await client.api('GET', `/enrollments/${id}/progress`, { token })).json<{ credited_days: number; enrollment: { last_sync_at: string } }>();
    const held = await progress();
    // Two accepted syncs an hour apart give one credited day: both fall in window 1, and a window
    // counts once.
    expect(held.credited_days).toBe(1);

    // A day after the first sync window 2 is open and the first sync has left the quota's day.
    await client.shiftClock(DAY - 3600 + 60);
    // The clock moved 3,600 and then 82,860 seconds, together 86,460, which is a day and one
    // minute after the first sync. The second sync is still inside the quota's day, so this is
    // again the second of two allowed.
    expect((await sync()).json()).toMatchObject({ credited_windows: [2] });
    expect((await progress()).credited_days).toBe(2);
  });
});

describe('idempotency keys bound to their request', () => {
  test('a payout key reused with another destination answers 422 and changes nothing; with the same body the first payout is replayed', async () => {
    const demo = await client.login(DEMO.email, DEMO.password);
    const before = (await client.api('GET', '/rewards', { token: demo })).json<{ approved_cents: number }>();
    const listed = await count(demo, '/payouts');
    const noticeIds = async () => (await client.api('GET', '/notifications?page=1', { token: demo })).json<{ data: { id: number }[] }>().data.map((row) => row.id);
    // The highest id so far serves as a mark: notices made by this test have a larger one. Page 1
    // is enough because the newest come first.
    const newest = Math.max(...(await noticeIds()));
    const body = { method_id: 1, destination: 'mi.cuenta@gmail.com', idempotency_key: 'clave-pago-1' };
    const first = await client.api('POST', '/payouts', { token: demo, body });
    expect(first.status).toBe(201);

    // Only the destination differs, so the refusal comes from the key being tied to the body it
    // was first used with.
    const other = await client.api('POST', '/payouts', { token: demo, body: { ...body, destination: 'otra.cuenta@gmail.com' } });
    expect(other.status).toBe(422);
    expect(other.json<{ errors: Record<string, string[]> }>().errors.idempotency_key).toBeDefined();
    // The same fields and values in another order. They must count as the same request, so the
    // comparison cannot rest on the raw text of the body.
    const again = await client.api('POST', '/payouts', { token: demo, body: { idempotency_key: 'clave-pago-1', destination: 'mi.cuenta@gmail.com', method_id: 1 } });
    expect(again.status).toBe(201);
    expect(again.json()).toEqual(first.json());

    const payouts = (await client.api('GET', '/payouts', { token: demo })).json<{ data: { destination: string; amount_cents: number }[] }>().data;
    expect(payouts).toHaveLength(listed + 1);
    // The newest payout stands first. It has the destination of the first request and the whole
    // approved amount, so the refused request changed neither.
    expect(payouts[0]).toMatchObject({ destination: 'mi.cuenta@gmail.com', amount_cents: before.approved_cents });
    // One new notice for three requests: neither the refusal nor the replay may announce a payout
    // again.
    expect((await noticeIds()).filter((id) => id > newest)).toHaveLength(1);
  });

  test('a place-request key reused for another campaign or another body answers 422 and places nothing', async () => {
    const token = await client.newUser('placer@gmail.com');
    const campaigns = (await client.api('GET', '/campaigns?per_page=100', { token })).json<{ data: { id: number; status: string; opens_at?: string; closes_at?: string }[] }>().data;
    // Two different campaigns are needed, so that the same key and body can be sent to another
    // path.
    const [one, two] = campaigns.filter((row) => row.status === 'open' && !row.opens_at && !row.closes_at);
    const body = { participation_email: 'placer@gmail.com', accepted_rules: true, consent: true };
    // Here the key travels in a header, while a payout carries it in its body.
    const ask = (campaign: number, sent: unknown) => client.api('POST', `/campaigns/${campaign}/request`, { token, body: sent, headers: { 'idempotency-key': 'lugar-1' } });
    const first = await ask(one?.id as number, body);
    expect(first.status).toBe(201);
    // The body is unchanged and only the campaign in the path differs, so the key is tied to the
    // campaign as well as to the fields.
    expect((await ask(two?.id as number, body)).status).toBe(422);
    expect((await ask(one?.id as number, { ...body, participation_email: 'placer.other@gmail.com' })).status).toBe(422);
    // The reordered body gets the first answer back, with the same participation in it.
    expect(await ask(one?.id as number, { consent: true, accepted_rules: true, participation_email: 'placer@gmail.com' }).then((reply) => reply.json())).toEqual(first.json());
    // Four requests were sent with the key, and only the first one made a participation.
    expect(await count(token, '/enrollments')).toBe(1);
  });
});
