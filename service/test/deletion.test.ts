/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client, multipart, openSandbox } from './client';

interface Campaign {
  id: number;
  status: string;
  slots_remaining: number;
  opens_at?: string;
  closes_at?: string;
}
interface Enrollment {
  id: number;
  status: string;
  access_status: string;
}

const PASSWORD = 'leaving-password';
const TERMS = { accepted_rules: true, consent: true };

let client: Client;
let catalogue: Campaign[] = [];
const taken = new Set<number>();
beforeAll(async () => {
  client = await openSandbox();
  const token = await client.newUser('catalogue.reader@gmail.com');
  catalogue = (await client.api('GET', '/campaigns?per_page=100', { token })).json<{ data: Campaign[] }>().data;
});
afterAll(() => client.sandbox.close());

/** A campaign in `status` that takes requests now and that no other test of this file uses. */
function campaignIn(status: string): Campaign {
  const found = catalogue.find((row) => row.status === status && !row.opens_at && !row.closes_at && !taken.has(row.id));
  if (!found) throw new Error(`no ${status} campaign left`);
  taken.add(found.id);
  return found;
}

async function request(token: string, email: string, campaign: number): Promise<Enrollment> {
  const reply = await client.api('POST', `/campaigns/${campaign}/request`, { token, body: { participation_email: email, ...TERMS } });
  expect(reply.status).toBe(201);
  return reply.json<{ enrollment: Enrollment }>().enrollment;
}

const deleteAccount = (token: string) => client.api('DELETE', '/me', { token, body: { password: PASSWORD } });
const slotsOf = async (token: string, id: number) => (await client.api('GET', `/campaigns/${id}`, { token })).json<{ data: Campaign }>().data.slots_remaining;

describe('account deletion frees what the account held', () => {
  test('the place held in a full campaign goes to the longest-waiting participant, as a cancellation would give it', async () => {
    const campaign = campaignIn('full');
    const holder = await client.newUser('holder@gmail.com', PASSWORD);
    const held = await request(holder, 'holder@gmail.com', campaign.id);
    // The campaign was full, so staff give the holder its place by hand.
    await client.call('POST', `/sandbox/enrollments/${held.id}/state`, { body: { access_status: 'play_confirmed', automatic: true } });
    const first = await client.newUser('first.waiting@gmail.com');
    const second = await client.newUser('second.waiting@gmail.com');
    const waiting = await request(first, 'first.waiting@gmail.com', campaign.id);
    const later = await request(second, 'second.waiting@gmail.com', campaign.id);
    expect([waiting.access_status, later.access_status]).toEqual(['waitlisted', 'waitlisted']);

    expect((await deleteAccount(holder)).status).toBe(200);
    const rows = async (token: string) => (await client.api('GET', '/enrollments', { token })).json<{ data: Enrollment[] }>().data;
    expect(await rows(first)).toEqual([expect.objectContaining({ id: waiting.id, access_status: 'requested' })]);
    expect(await rows(second)).toEqual([expect.objectContaining({ id: later.id, access_status: 'waitlisted' })]);
    const notices = (await client.api('GET', '/notifications?page=1', { token: first })).json<{ data: { kind: string }[] }>().data;
    expect(notices.map((row) => row.kind)).toContain('waitlist');
  });

  test('with nobody waiting, every place the account held returns to its campaign; a waiting entry of its own frees none', async () => {
    const [one, two] = [campaignIn('open'), campaignIn('open')];
    const full = campaignIn('full');
    const token = await client.newUser('many.places@gmail.com', PASSWORD);
    const before = [await slotsOf(token, one.id), await slotsOf(token, two.id)];
    await request(token, 'many.places@gmail.com', one.id);
    await request(token, 'many.places@gmail.com', two.id);
    expect((await request(token, 'many.places@gmail.com', full.id)).access_status).toBe('waitlisted');

    expect((await deleteAccount(token)).status).toBe(200);
    const reader = await client.login('catalogue.reader@gmail.com', 'secret-password');
    expect([await slotsOf(reader, one.id), await slotsOf(reader, two.id)]).toEqual(before);
    expect(await slotsOf(reader, full.id)).toBe(0);
  });

  test('the account\'s addresses, codes and counters go; registering the address again at once gets a code that works', async () => {
    const email = 'comeback@gmail.com';
    const registration = { email, name: 'Vuelve', password: PASSWORD, password_confirmation: PASSWORD, adult_confirmed: true, consent: true };
    expect((await client.api('POST', '/auth/register', { body: registration })).status).toBe(201);
    const code = await client.lastCode(email);
    expect((await client.api('POST', '/auth/verify', { body: { email, code: code === '000000' ? '111111' : '000000' } })).status).toBe(422);
    expect((await client.api('POST', '/auth/verify', { body: { email, code } })).status).toBe(200);
    const token = await client.login(email, PASSWORD);
    expect((await client.api('POST', '/me/emails', { token, body: { email: 'comeback.play@gmail.com' } })).status).toBe(202);
    await client.api('POST', '/me/emails/verify', { token, body: { email: 'comeback.play@gmail.com', code: await client.lastCode('comeback.play@gmail.com') } });
    expect((await client.api('POST', '/auth/login', { body: { email, password: 'not-the-password' } })).status).toBe(422);

    expect((await deleteAccount(token)).status).toBe(200);
    expect(await client.outbox(email)).toEqual([]);
    expect(await client.outbox('comeback.play@gmail.com')).toEqual([]);
    const buckets = (await client.call('GET', '/sandbox/limits')).json<{ data: { bucket: string }[] }>().data.map((row) => row.bucket);
    expect(buckets.filter((bucket) => bucket.includes('comeback'))).toEqual([]);

    // The deleted account's code no longer counts for the one-a-minute rule: the new account gets its own code now.
    const again = await client.api('POST', '/auth/register', { body: registration });
    expect(again.status).toBe(201);
    const mail = await client.outbox(email);
    expect(mail).toHaveLength(1);
    expect((await client.api('POST', '/auth/verify', { body: { email, code: mail[0]?.code } })).status).toBe(200);
    const fresh = await client.login(email, PASSWORD);
    const me = (await client.api('GET', '/me', { token: fresh })).json<{ verified_emails: { email: string }[] }>();
    expect(me.verified_emails.map((row) => row.email)).toEqual([email]);
  });

  test('the database files keep neither the report texts nor the screenshot bytes of a deleted account', async () => {
    const token = await client.newUser('erased@gmail.com', PASSWORD);
    const text = `Texto privado del reporte ${'q'.repeat(24)} que debe desaparecer`;
    const image = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('BYTES-PRIVADOS-DE-LA-CAPTURA-'.repeat(40))]);
    const report = (await client.api('POST', '/feedback', { token, body: { category: 'bug', body: text } })).json<{ id: number }>().id;
    const form = multipart('image', image, 'captura.png');
    expect((await client.api('POST', `/feedback/${report}/attachments`, { token, rawBody: form.body, headers: { 'content-type': form.contentType } })).status).toBe(201);
    const files = () => readdirSync(client.sandbox.dataDir).filter((name) => name.startsWith('sandbox.db')).map((name) => readFileSync(join(client.sandbox.dataDir, name)));
    expect(files().some((bytes) => bytes.includes(text))).toBe(true);

    expect((await deleteAccount(token)).status).toBe(200);
    for (const bytes of files()) {
      expect(bytes.includes(text)).toBe(false);
      expect(bytes.includes('BYTES-PRIVADOS-DE-LA-CAPTURA-')).toBe(false);
    }
  });
});
