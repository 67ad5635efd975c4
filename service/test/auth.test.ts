/** @jest-environment node */
import { Client, DEMO, openSandbox } from './client';

let client: Client;
beforeAll(async () => {
  client = await openSandbox();
});
afterAll(() => client.sandbox.close());

const registration = (email: string) => ({
  email,
  name: 'Ana',
  password: 'longenough',
  password_confirmation: 'longenough',
  adult_confirmed: true,
  consent: true,
  is_adult: true,
  accept_terms: true,
});

describe('registration', () => {
  test.each([
    ['a non-Gmail address', { email: 'ana@example.com' }, 'email'],
    ['the alternative Gmail domain', { email: 'ana@googlemail.com' }, 'email'],
    ['a password of 7 characters', { password: 'seven77', password_confirmation: 'seven77' }, 'password'],
    ['a different confirmation', { password_confirmation: 'longenougH' }, 'password_confirmation'],
    ['no adult declaration', { adult_confirmed: false, is_adult: false }, 'adult_confirmed'],
    ['no consent', { consent: false, accept_terms: false }, 'consent'],
    ['an existing account', { email: DEMO.email }, 'email'],
  ])('refuses %s with 422 and the field error', async (_case, change, field) => {
    const reply = await client.api('POST', '/auth/register', { body: { ...registration('fresh@gmail.com'), ...change } });
    expect(reply.status).toBe(422);
    const body = reply.json<{ message: string; errors: Record<string, string[]> }>();
    expect(body.errors[field]?.[0]).toBe(body.message);
  });

  test('register, verify with the mailed code, then sign in; before verifying, sign-in is refused with a reason', async () => {
    const email = 'Nueva.Persona@Gmail.com ';
    expect((await client.api('POST', '/auth/register', { body: registration(email) })).status).toBe(201);
    const mail = await client.outbox('nueva.persona@gmail.com');
    expect(mail).toEqual([expect.objectContaining({ email: 'nueva.persona@gmail.com', purpose: 'verify_account', code: expect.stringMatching(/^\d{6}$/) })]);

    const early = await client.api('POST', '/auth/login', { body: { email: email.trim(), password: 'longenough', device_name: 'Jest' } });
    expect(early.status).toBe(403);
    expect(early.json().message).toMatch(/verificad/);

    const verified = await client.api('POST', '/auth/verify', { body: { email: 'nueva.persona@gmail.com', code: mail[0]?.code } });
    expect(verified.status).toBe(200);
    const token = await client.login('Nueva.Persona@gmail.com', 'longenough');
    const me = await client.api('GET', '/me', { token });
    expect(me.json()).toMatchObject({ user: { email: 'nueva.persona@gmail.com', name: 'Ana' }, verified_emails: [{ email: 'nueva.persona@gmail.com' }] });
  });
});

describe('e-mail codes', () => {
  const email = 'codes@gmail.com';
  beforeAll(async () => {
    await client.api('POST', '/auth/register', { body: registration(email) });
  });

  test('a second code within a minute is refused with 429; after a minute a new code replaces the old one', async () => {
    const first = await client.lastCode(email);
    const tooSoon = await client.api('POST', '/auth/resend-verification', { body: { email } });
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.json().message).toEqual(expect.any(String));
    await client.shiftClock(61);
    expect((await client.api('POST', '/auth/resend-verification', { body: { email } })).status).toBe(200);
    expect(await client.outbox(email)).toHaveLength(2);
    const second = await client.lastCode(email);
    if (first !== second) {
      const stale = await client.api('POST', '/auth/verify', { body: { email, code: first } });
      expect(stale.status).toBe(422);
    }
  });

  test('five wrong tries use the code up, even for the right code afterwards', async () => {
    await client.shiftClock(61);
    await client.api('POST', '/auth/resend-verification', { body: { email } });
    const code = await client.lastCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await client.api('POST', '/auth/verify', { body: { email, code: wrong } });
      expect(reply.status).toBe(422);
      messages.push(reply.json<{ message: string }>().message);
    }
    expect(messages[0]).toMatch(/4 intentos/);
    const late = await client.api('POST', '/auth/verify', { body: { email, code } });
    expect(late.status).toBe(422);
    expect(late.json().message).toMatch(/intentos/);
  });

  test('a code expires after 15 minutes', async () => {
    await client.shiftClock(61);
    await client.api('POST', '/auth/resend-verification', { body: { email } });
    const code = await client.lastCode(email);
    await client.shiftClock(15 * 60 + 1);
    const reply = await client.api('POST', '/auth/verify', { body: { email, code } });
    expect(reply.status).toBe(422);
    expect(reply.json().message).toMatch(/caduc/);
  });

  test('forgot and reset password: the new password works, the old one and old sessions do not', async () => {
    const token = await client.newUser('reset.me@gmail.com', 'old-password');
    const unknown = await client.api('POST', '/auth/forgot-password', { body: { email: 'nobody@gmail.com' } });
    expect(unknown.status).toBe(200);
    expect(await client.outbox('nobody@gmail.com')).toEqual([]);

    expect((await client.api('POST', '/auth/forgot-password', { body: { email: 'reset.me@gmail.com' } })).status).toBe(200);
    const [mail] = await client.outbox('reset.me@gmail.com');
    expect(mail?.purpose).toBe('reset_password');
    const body = { email: 'reset.me@gmail.com', code: mail?.code, password: 'new-password', password_confirmation: 'new-password' };
    expect((await client.api('POST', '/auth/reset-password', { body: { ...body, password_confirmation: 'other-password' } })).status).toBe(422);
    expect((await client.api('POST', '/auth/reset-password', { body })).status).toBe(200);

    expect((await client.api('GET', '/me', { token })).status).toBe(401);
    const old = await client.api('POST', '/auth/login', { body: { email: 'reset.me@gmail.com', password: 'old-password', device_name: 'Jest' } });
    expect(old.status).toBe(422);
    await expect(client.login('reset.me@gmail.com', 'new-password')).resolves.toEqual(expect.any(String));
  });
});

describe('sign-in and sessions', () => {
  test.each([
    ['a wrong password', { email: DEMO.email, password: 'wrong-password' }],
    ['an unknown account', { email: 'ghost@gmail.com', password: 'whatever1' }],
  ])('refuses %s with 422 and a message, not 401', async (_case, credentials) => {
    const reply = await client.api('POST', '/auth/login', { body: { ...credentials, device_name: 'Jest' } });
    expect(reply.status).toBe(422);
    expect(reply.json().message).toBe('El correo o la contraseña no son correctos.');
  });

  test('the token is long and random, and the sign-in reply carries the user', async () => {
    const reply = await client.api('POST', '/auth/login', { body: { email: ` ${DEMO.email}`, password: DEMO.password, device_name: 'Corvello 15 Android' } });
    const body = reply.json<{ token: string; user: { id: number; email: string } }>();
    expect(body.token.length).toBeGreaterThanOrEqual(43);
    expect(body.user).toMatchObject({ id: expect.any(Number), email: DEMO.email });
  });

  test.each([
    ['no header', {}],
    ['a made-up token', { authorization: 'Bearer c15_not-a-real-token' }],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 401 with a message for %s', async (_case, headers) => {
    const reply = await client.api('GET', '/me', { headers });
    expect(reply.status).toBe(401);
    expect(reply.json().message).toEqual(expect.any(String));
  });

  test('sign-out revokes only its own token', async () => {
    const first = await client.login(DEMO.email, DEMO.password);
    const second = await client.login(DEMO.email, DEMO.password);
    expect((await client.api('POST', '/auth/logout', { token: first })).status).toBe(200);
    expect((await client.api('GET', '/me', { token: first })).status).toBe(401);
    expect((await client.api('GET', '/me', { token: second })).status).toBe(200);
  });

  test('the session list names the device; revoking a session ends it; another user cannot see or revoke it', async () => {
    const token = await client.newUser('sessions@gmail.com');
    const other = await client.login('sessions@gmail.com', 'secret-password');
    const list = (await client.api('GET', '/auth/sessions', { token })).json<{ data: { id: number; device_name: string; name: string; created_at: string }[] }>().data;
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual(expect.objectContaining({ device_name: 'Jest', name: 'Jest', created_at: expect.any(String) }));
    const otherId = list[1]?.id;

    const stranger = await client.newUser('stranger@gmail.com');
    expect((await client.api('DELETE', `/auth/sessions/${otherId}`, { token: stranger })).status).toBe(404);
    expect((await client.api('GET', '/me', { token: other })).status).toBe(200);

    expect((await client.api('DELETE', `/auth/sessions/${otherId}`, { token })).status).toBe(200);
    expect((await client.api('GET', '/me', { token: other })).status).toBe(401);
    expect((await client.api('DELETE', `/auth/sessions/${otherId}`, { token })).status).toBe(404);
  });
});

describe('account export and deletion', () => {
  test('the export holds the account data but no secret', async () => {
    const token = await client.login(DEMO.email, DEMO.password);
    const reply = await client.api('GET', '/me/export', { token });
    expect(reply.status).toBe(200);
    expect(reply.json()).toMatchObject({ user: { email: DEMO.email }, enrollments: expect.any(Array), payouts: expect.any(Array), notifications: expect.any(Array) });
    expect(reply.text).not.toMatch(/password|token_hash|salt/);
    expect(reply.text).not.toContain(token);
  });

  test('deletion needs the right password, then every session ends and sign-in fails', async () => {
    const token = await client.newUser('leaving@gmail.com', 'my-password');
    for (const body of [undefined, { password: 'not-mine-1' }]) {
      const refusal = await client.api('DELETE', '/me', { token, body });
      expect(refusal.status).toBe(422);
      expect(refusal.json<{ errors: Record<string, string[]> }>().errors.password).toBeDefined();
    }
    expect((await client.api('DELETE', '/me', { token, body: { password: 'my-password' } })).status).toBe(200);
    expect((await client.api('GET', '/me', { token })).status).toBe(401);
    expect((await client.api('POST', '/auth/login', { body: { email: 'leaving@gmail.com', password: 'my-password' } })).status).toBe(422);
  });
});
