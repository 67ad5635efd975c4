/** @jest-environment node */
import { Client, DEMO, openSandbox } from './client';

let client: Client;
let token: string;
beforeAll(async () => {
  client = await openSandbox();
  token = await client.newUser('owner@gmail.com');
});
afterAll(() => client.sandbox.close());

describe('GET /me', () => {
  test('answers the user with preferences and the verified addresses, account address first', async () => {
    const demo = await client.login(DEMO.email, DEMO.password);
    const reply = await client.api('GET', '/me', { token: demo });
    expect(reply.json()).toEqual({
      user: expect.objectContaining({ id: expect.any(Number), name: 'Demo Corvello', email: DEMO.email, notification_preferences: { email: true, quiet_start: 22, quiet_end: 8 } }),
      verified_emails: [expect.objectContaining({ email: DEMO.email }), expect.objectContaining({ email: 'demo.play@gmail.com' })],
    });
  });
});

describe('notification preferences', () => {
  test.each([
    ['an hour of 24', { email: true, quiet_start: 24, quiet_end: 8 }, 'quiet_start'],
    ['a negative hour', { email: true, quiet_start: 22, quiet_end: -1 }, 'quiet_end'],
    ['a fractional hour', { email: true, quiet_start: 21.5, quiet_end: 8 }, 'quiet_start'],
    ['"email" as text', { email: 'true', quiet_start: 22, quiet_end: 8 }, 'email'],
    ['a missing member', { email: false, quiet_start: 22 }, 'quiet_end'],
  ])('refuses %s with 422 and the field', async (_case, body, field) => {
    const reply = await client.api('PUT', '/me/notification-preferences', { token, body });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.json<{ errors: Record<string, string[]> }>().errors)).toContain(field);
  });

  test('stores valid preferences and shows them in /me', async () => {
    const body = { email: false, quiet_start: 0, quiet_end: 23 };
    expect((await client.api('PUT', '/me/notification-preferences', { token, body })).json()).toMatchObject({ notification_preferences: body });
    expect((await client.api('GET', '/me', { token })).json()).toMatchObject({ user: { notification_preferences: body } });
  });
});

describe('participation addresses', () => {
  test.each([
    ['another domain', 'someone@outlook.com'],
    ['the alternative Gmail domain', 'someone@googlemail.com'],
    ['no address at all', ''],
  ])('refuses %s without sending mail', async (_case, email) => {
    const reply = await client.api('POST', '/me/emails', { token, body: { email } });
    expect(reply.status).toBe(422);
    expect(await client.outbox(email)).toEqual([]);
  });

  test('a code goes to the new address; the right code verifies it, a wrong one does not', async () => {
    expect((await client.api('POST', '/me/emails', { token, body: { email: '  Play.Owner@GMAIL.com ' } })).status).toBe(202);
    const [mail] = await client.outbox('play.owner@gmail.com');
    expect(mail).toMatchObject({ purpose: 'verify_email', code: expect.stringMatching(/^\d{6}$/) });
    const wrong = await client.api('POST', '/me/emails/verify', { token, body: { email: 'play.owner@gmail.com', code: mail?.code === '999999' ? '999998' : '999999' } });
    expect(wrong.status).toBe(422);
    const right = await client.api('POST', '/me/emails/verify', { token, body: { email: 'play.owner@gmail.com', code: mail?.code } });
    expect(right.status).toBe(200);
    const me = (await client.api('GET', '/me', { token })).json<{ verified_emails: { email: string }[] }>();
    expect(me.verified_emails.map((row) => row.email)).toEqual(['owner@gmail.com', 'play.owner@gmail.com']);
  });

  test('an address verified by another account cannot be claimed', async () => {
    const reply = await client.api('POST', '/me/emails', { token, body: { email: DEMO.email } });
    expect(reply.status).toBe(422);
  });

  test('verifying without having asked for a code is refused', async () => {
    const reply = await client.api('POST', '/me/emails/verify', { token, body: { email: 'never.asked@gmail.com', code: '123456' } });
    expect(reply.status).toBe(422);
  });
});

describe('consent withdrawal', () => {
  test('stops collection on every participation of the user and can be repeated', async () => {
    const user = await client.newUser('withdraws@gmail.com');
    const campaigns = (await client.api('GET', '/campaigns?per_page=100', { token: user })).json<{ data: { id: number; status: string; verification_mode: string; opens_at?: string; closes_at?: string }[] }>().data;
    const open = campaigns.find((row) => row.status === 'open' && row.verification_mode === 'usage' && !row.opens_at && !row.closes_at);
    const requested = await client.api('POST', `/campaigns/${open?.id}/request`, {
      token: user,
      body: { participation_email: 'withdraws@gmail.com', accepted_rules: true, consent: true },
      headers: { 'idempotency-key': 'withdraw-1' },
    });
    const id = requested.json<{ enrollment: { id: number } }>().enrollment.id;

    const reply = await client.api('POST', '/consents/withdraw', { token: user, body: { reason: 'user_request' } });
    expect(reply.status).toBe(200);
    expect(reply.json()).toMatchObject({ withdrawn_at: expect.any(String) });
    expect((await client.api('POST', '/consents/withdraw', { token: user, body: { reason: 'pending_local_withdrawal' } })).status).toBe(200);

    const enrollments = (await client.api('GET', '/enrollments', { token: user })).json<{ data: { id: number; collection_allowed: boolean }[] }>().data;
    expect(enrollments).toEqual([expect.objectContaining({ id, collection_allowed: false })]);
    const me = (await client.api('GET', '/me', { token: user })).json<{ user: { tracking_consent: boolean } }>();
    expect(me.user.tracking_consent).toBe(false);
  });
});
