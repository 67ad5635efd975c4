/** @jest-environment node */
import { HSTS_MAX_AGE_SECONDS } from '../src/headers';
import { DAY as DAY_MS } from '../src/clock';
import { DEFAULT_LIMITS, limitsWith, longestWindow, type Limits } from '../src/limits';
import { Client, DEMO, openSandbox, type Reply } from './client';

/**
 * Seconds, the unit of retry_after and shiftClock. The imported DAY_MS is in milliseconds, hence
 * the second constant for a day.
 */
const MINUTE = 60;
const DAY = 86_400;

/**
 * One sandbox serves the whole file. The tests move its clock forward and do not turn it back, so
 * a new test must reckon from the sandbox's time, not the machine's, and use an address of its
 * own.
 */
let client: Client;
beforeAll(async () => {
  client = await openSandbox();
});
afterAll(() => client.sandbox.close());
// Every flow starts with clean counters, as a browser test or a demo does after DELETE /sandbox/limits.
afterEach(() => client.clearLimits());

const login = (email: string, password: string) => client.api('POST', '/auth/login', { body: { email, password, device_name: 'Jest' } });

/**
 * Checks the whole form of a refusal: status, a message that names the wait, and a header equal to
 * the number in the body. It returns the wait in seconds, so a caller can move the clock by just
 * that much.
 */
function expectTooMany(reply: Reply): number {
  expect(reply.status).toBe(429);
  const body = reply.json<{ message: string; retry_after: number }>();
  expect(body.message).toEqual(expect.stringMatching(/Espera \d+ (segundos|minutos|horas)/));
  expect(body.retry_after).toBeGreaterThan(0);
  expect(reply.headers['retry-after']).toBe(String(body.retry_after));
  return body.retry_after;
}

/**
 * Signs in to read the list, signs out again and takes its own session off the number: with three
 * sessions open the list shows four and the result is 3. The sign-in is a successful one and so
 * clears the account's failures; calling this between wrong attempts would spoil their count.
 */
async function sessionCount(email: string, password: string): Promise<number> {
  const token = await client.login(email, password);
  const count = (await client.api('GET', '/auth/sessions', { token })).json<{ data: unknown[] }>().data.length;
  await client.api('POST', '/auth/logout', { token });
  return count - 1;
}

describe('sign-in attempts per account', () => {
  const limit = DEFAULT_LIMITS.accountFailures.limit;

  test('past the limit of wrong passwords even the right one is refused with 429 and no session, until the window passes', async () => {
    const email = 'guarded@gmail.com';
    await client.newUser(email, 'right-password');
    // Taken as a starting value, so the test need not know how many sessions newUser leaves open.
    const sessions = await sessionCount(email, 'right-password');
    for (let i = 0; i < limit; i++) expect((await login(email, `wrong-${i}-password`)).status).toBe(422);
    const wait = expectTooMany(await login(email, 'right-password'));
    expect(wait).toBeLessThanOrEqual(15 * MINUTE);

    // Tests both sides of the boundary: a wait of 900 gives 895 seconds, still refused, then 901,
    // accepted. The refused try in between does not lengthen the wait.
    await client.shiftClock(wait - 5);
    expectTooMany(await login(email, 'right-password'));
    await client.shiftClock(6);
    expect((await login(email, 'right-password')).status).toBe(200);
    // Exactly one more session, from the sign-in that succeeded; the two refused tries with the
    // right password opened none.
    expect(await sessionCount(email, 'right-password')).toBe(sessions + 1);
  });

  test('wrong passwords sent all at once cannot slip past the limit while the passwords are checked', async () => {
    const email = 'stormed@gmail.com';
    await client.newUser(email, 'right-password');
    // Started together, so the attempts overlap while passwords are being checked. An attempt has
    // to be counted before its check ends, or all of them would still find room. With a limit of
    // 5, 20 attempts give 5 plain refusals and 15 answers of 429.
    const replies = await Promise.all(Array.from({ length: 4 * limit }, (_, i) => login(email, `wrong-${i}-password`)));
    expect(replies.filter((reply) => reply.status === 422)).toHaveLength(limit);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(3 * limit);
  });

  test('an address without an account is limited the same, so the limit tells nothing', async () => {
    // The same statuses after the same number of tries as for a real account, so a caller cannot
    // tell the two apart.
    for (let i = 0; i < limit; i++) expect((await login('nobody.here@gmail.com', 'wrong-password')).status).toBe(422);
    expectTooMany(await login('nobody.here@gmail.com', 'wrong-password'));
  });

  test('a right password clears the count; another address is not affected', async () => {
    const email = 'forgetful@gmail.com';
    await client.newUser(email, 'right-password');
    // One short of the limit, before and after the right password. With a limit of 5 that makes 4
    // + 4 = 8 failures, which pass only because the success in the middle starts the count again.
    for (let i = 0; i < limit - 1; i++) await login(email, 'wrong-password');
    expect((await login(email, 'right-password')).status).toBe(200);
    for (let i = 0; i < limit - 1; i++) expect((await login(email, 'wrong-password')).status).toBe(422);
    expect((await login(DEMO.email, DEMO.password)).status).toBe(200);
  });

  test('registering an address that has an account counts the same way', async () => {
    // Complete in every other field, which leaves the existing account as the ground for the 422.
    const body = { email: DEMO.email, name: 'Ana', password: 'longenough', password_confirmation: 'longenough', adult_confirmed: true, consent: true };
    for (let i = 0; i < limit; i++) expect((await client.api('POST', '/auth/register', { body })).status).toBe(422);
    expectTooMany(await client.api('POST', '/auth/register', { body }));
  });
});

describe('attempts per client address', () => {
  const limit = DEFAULT_LIMITS.clientAttempts.limit;

  test('sign-in, registration and verification share one count per client; past it every one answers 429 until the window passes', async () => {
    // Probing many addresses, a few tries each, stays under every per-account limit.
    for (let i = 0; i < limit; i++) {
      // 17 is odd, so an address that comes round again gets the other kind of request: 3 is a
      // verification and 20 a sign-in, both for probe3. If the client limit is raised, more
      // addresses may be needed to keep each below its own limit.
      const email = `probe${i % 17}@gmail.com`;
      const reply = i % 2 === 0 ? await login(email, 'guess-password') : await client.api('POST', '/auth/verify', { body: { email, code: '123456' } });
      expect(reply.status).toBe(422);
    }
    // The right password for an account without failures in this test, so the refusal can come
    // from the client's count alone.
    const wait = expectTooMany(await login(DEMO.email, DEMO.password));
    expectTooMany(await client.api('POST', '/auth/verify', { body: { email: 'probe1@gmail.com', code: '123456' } }));
    // This body lacks most fields and still gets 429, not 422: the limit speaks before the fields
    // are checked.
    expectTooMany(await client.api('POST', '/auth/register', { body: { email: 'probe.new@gmail.com' } }));
    expectTooMany(await client.api('POST', '/auth/forgot-password', { body: { email: DEMO.email } }));
    // The refused forgot-password request mailed nothing. This relies on no earlier test here
    // having mailed the demo account.
    expect(await client.outbox(DEMO.email)).toEqual([]);

    // No extra second is added: the announced wait is itself enough.
    await client.shiftClock(wait);
    expect((await login(DEMO.email, DEMO.password)).status).toBe(200);
  });
});

describe('e-mail codes per address and purpose', () => {
  const registration = (email: string) => ({ email, name: 'Ana', password: 'longenough', password_confirmation: 'longenough', adult_confirmed: true, consent: true });

  test('a daily number of codes: past it no code is sent (429) until a day has passed', async () => {
    const email = 'many.codes@gmail.com';
    expect((await client.api('POST', '/auth/register', { body: registration(email) })).status).toBe(201);
    // Starts at 1 because registration has already sent the first code.
    for (let sent = 1; sent < DEFAULT_LIMITS.codesPerAddress.limit; sent++) {
      // More than a minute between codes, so the shorter pause between two codes does not refuse
      // first.
      await client.shiftClock(61);
      expect((await client.api('POST', '/auth/resend-verification', { body: { email } })).status).toBe(200);
    }
    await client.shiftClock(61);
    const wait = expectTooMany(await client.api('POST', '/auth/resend-verification', { body: { email } }));
    // Tells the daily limit from the one-minute pause. The clock has moved 61 seconds for each
    // code since the first, so the ten minutes of slack cover up to nine codes a day (549
    // seconds); a higher limit needs more.
    expect(wait).toBeGreaterThan(DAY - 10 * MINUTE);
    expect(await client.outbox(email)).toHaveLength(DEFAULT_LIMITS.codesPerAddress.limit);

    await client.shiftClock(wait);
    expect((await client.api('POST', '/auth/resend-verification', { body: { email } })).status).toBe(200);
    expect(await client.outbox(email)).toHaveLength(DEFAULT_LIMITS.codesPerAddress.limit + 1);
  });

  test('a daily number of wrong codes across fresh codes: past it even the right code is refused and the password is not changed', async () => {
    const email = 'takeover.target@gmail.com';
    await client.newUser(email, 'owner-password');
    // The new password differs from the owner's, so a later sign-in shows which of the two is in
    // force.
    const reset = (code: string) =>
      client.api('POST', '/auth/reset-password', { body: { email, code, password: 'attacker-password', password_confirmation: 'attacker-password' } });
    let wrong = 0;
    while (wrong < DEFAULT_LIMITS.wrongCodesPerAddress.limit) {
      await client.shiftClock(61);
      // Each round uses up one of the day's codes, so the wrong tries must run out before the
      // codes do.
      expect((await client.api('POST', '/auth/forgot-password', { body: { email } })).status).toBe(200);
      const code = await client.lastCode(email);
      // The real code could happen to be 000000; the guess then becomes 111111, so a try meant to
      // be wrong stays wrong.
      const guess = code === '000000' ? '111111' : '000000';
      // Each code ends after its own five tries; the daily count goes on across codes.
      for (let i = 0; i < 5 && wrong < DEFAULT_LIMITS.wrongCodesPerAddress.limit; i++, wrong++) expect((await reset(guess)).status).toBe(422);
    }
    await client.shiftClock(61);
    // A fresh code with no tries against it, so nothing but the daily count can refuse it.
    await client.api('POST', '/auth/forgot-password', { body: { email } });
    const wait = expectTooMany(await reset(await client.lastCode(email)));
    expect((await login(email, 'owner-password')).status).toBe(200);

    await client.shiftClock(wait);
    // Asks for a new code after the shift, so the success does not hang on the age of the previous
    // one.
    await client.api('POST', '/auth/forgot-password', { body: { email } });
    expect((await reset(await client.lastCode(email))).status).toBe(200);
  });
});

describe('session lifetimes', () => {
  // The limits are in milliseconds and shiftClock takes seconds.
  const idle = DEFAULT_LIMITS.sessionIdleMs / 1000;
  const max = DEFAULT_LIMITS.sessionMaxMs / 1000;

  test('the session list says when each session was last used and when it ends', async () => {
    const token = await client.newUser('lister@gmail.com');
    const other = await client.login('lister@gmail.com', 'secret-password');
    await client.shiftClock(3600);
    // The sandbox clock is now an hour ahead of the test's own, so the times below are compared
    // with the server's.
    const now = (await client.call('GET', '/sandbox/clock')).json<{ server_time: string }>().server_time;
    const rows = (await client.api('GET', '/auth/sessions', { token })).json<{ data: { created_at: string; last_used_at: string; expires_at: string; current: boolean }[] }>().data;
    const mine = rows.find((row) => row.current);
    const theirs = rows.find((row) => !row.current);
    // Listing the sessions uses this token, so its row is fresh to within two seconds. A missing
    // row would parse to NaN, which fails this comparison and the next.
    expect(Date.parse(mine?.last_used_at ?? '')).toBeGreaterThanOrEqual(Date.parse(now) - 2000);
    // Unused for the 3600 seconds of the shift; 3000 seconds leaves ten minutes of slack.
    expect(Date.parse(theirs?.last_used_at ?? '')).toBeLessThan(Date.parse(now) - 3000_000);
    // Holds for a young session, whose idle end comes before its absolute one.
    expect(Date.parse(theirs?.expires_at ?? '')).toBe(Date.parse(theirs?.last_used_at ?? '') + idle * 1000);
    expect(other).toEqual(expect.any(String));
  });

  test('a session unused for its idle lifetime answers 401 and leaves the list; one in use lives on', async () => {
    const token = await client.newUser('idler@gmail.com');
    const busy = await client.login('idler@gmail.com', 'secret-password');
    // The two shifts add up to idle + 1 seconds for the untouched session, while the busy one was
    // used 61 seconds before the end.
    await client.shiftClock(idle - 60);
    expect((await client.api('GET', '/me', { token: busy })).status).toBe(200);
    await client.shiftClock(61);
    const ended = await client.api('GET', '/me', { token });
    expect(ended.status).toBe(401);
    expect(ended.json().message).toEqual(expect.any(String));
    expect((await client.api('GET', '/auth/sessions', { token: busy })).json<{ data: unknown[] }>().data).toHaveLength(1);
  });

  test('a session used all along still ends at its absolute lifetime', async () => {
    const token = await client.newUser('forever@gmail.com');
    let lived = 0;
    // Steps of half the idle lifetime keep the session in use and stop short of the maximum. With
    // an idle lifetime of 10 and a maximum of 42, it is used at 5, 10 and so on up to 40.
    while (lived + idle / 2 < max) {
      await client.shiftClock(idle / 2);
      lived += idle / 2;
      expect((await client.api('GET', '/me', { token })).status).toBe(200);
    }
    // At most half the idle lifetime plus one second, so idleness cannot explain the 401. In the
    // example above this is 3, which ends at 43.
    await client.shiftClock(max - lived + 1);
    expect((await client.api('GET', '/me', { token })).status).toBe(401);
    await expect(client.login('forever@gmail.com', 'secret-password')).resolves.toEqual(expect.any(String));
  });
});

describe('deeply nested JSON', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  test.each([
    ['a sign-in 20,000 levels deep', 20_000, '/auth/login'],
    ['usage evidence 20,000 levels deep', 20_000, '/enrollments/1/usage-evidence'],
    ['a sign-in one level past the limit', DEFAULT_LIMITS.jsonDepth + 1, '/auth/login'],
  ])('%s: 400 with a message, nothing on the console', async (_case, depth, path) => {
    // The spy records calls without silencing them. It is restored in the finally block, so a
    // failed check does not leave it in place for later tests.
    const errors = jest.spyOn(console, 'error');
    try {
      const token = await client.login(DEMO.email, DEMO.password);
      // Raw text, so the test itself builds no deeply nested value.
      const reply = await client.api('POST', path, { token, rawBody: Buffer.from(`{"observations": ${nested(depth)}, "email": ${nested(depth)}}`) });
      expect(reply.status).toBe(400);
      expect(reply.json().message).toEqual(expect.any(String));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  test('a body at the limit is read as usual', async () => {
    // The outer object is the first level and the arrays supply the rest, which lands exactly on
    // the limit. The answer is then 422 instead of 400: the body was read, and its e-mail is
    // refused for being a list.
    const reply = await client.api('POST', '/auth/login', { rawBody: Buffer.from(`{"email": ${nested(DEFAULT_LIMITS.jsonDepth - 1)}}`) });
    expect(reply.status).toBe(422);
  });
});

describe('security headers', () => {
  test.each([
    ['the app page', '/'],
    ['the API', '/corvello15/api/v1/me'],
  ])('%s carries nosniff, HSTS, a frame ban, a referrer policy and a content security policy', async (_case, path) => {
    // The status is not looked at: the API is asked without a token, and the headers must be there
    // whatever it answers.
    const { headers } = await client.call('GET', path);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': `max-age=${HSTS_MAX_AGE_SECONDS}`,
      'content-security-policy': expect.stringContaining("default-src 'self'"),
    });
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The pattern stops at the semicolon, so it looks inside script-src alone; 'unsafe-inline'
    // under style-src would not fail it.
    expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe/);
  });
});

describe('the control interface', () => {
  test('lists the limits in force and the counters, and clears the counters', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.accountFailures.limit; i++) await login('counted@gmail.com', 'wrong-password');
    const listed = (await client.call('GET', '/sandbox/limits')).json<{ settings: typeof DEFAULT_LIMITS; data: { bucket: string; events: number }[] }>();
    expect(listed.settings).toEqual(DEFAULT_LIMITS);
    // The bucket joins the kind of attempt and the address, and the failures made above are its
    // events.
    expect(listed.data).toContainEqual(expect.objectContaining({ bucket: 'auth-signin:counted@gmail.com', events: DEFAULT_LIMITS.accountFailures.limit }));
    expectTooMany(await login('counted@gmail.com', 'wrong-password'));

    expect((await client.clearLimits()).status).toBe(200);
    // The clock has not moved, so getting 422 again is due to the clearing and not to an expired
    // window.
    expect((await login('counted@gmail.com', 'wrong-password')).status).toBe(422);
  });
});

describe('the longest window', () => {
  test('is that of whichever rule is longest, each one counted', () => {
    expect(longestWindow(DEFAULT_LIMITS)).toBe(DAY_MS);
    // Rules with a window are objects; plain numbers such as jsonDepth and the session lifetimes
    // are left out.
    const rules = (Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]).filter((name) => typeof DEFAULT_LIMITS[name] === 'object');
    for (const name of rules) {
      // Three days exceeds the longest default of one day, so the answer must come from the rule
      // just changed. A rule that longestWindow passed over would give one day here.
      expect(longestWindow(limitsWith({ [name]: { limit: 1, windowMs: 3 * DAY_MS } }))).toBe(3 * DAY_MS);
    }
  });
});
