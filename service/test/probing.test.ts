/** @jest-environment node */
import { Client, openSandbox } from './client';

let client: Client;
beforeAll(async () => {
  client = await openSandbox();
  await client.newUser('known.person@gmail.com');
  // An account that is not verified yet: resending its code and asking for an unknown address must look alike.
  const password = 'pending-password';
  await client.api('POST', '/auth/register', { body: { email: 'pending@gmail.com', name: 'Pendiente', password, password_confirmation: password, adult_confirmed: true, consent: true } });
  // Puts more than a minute between the registration and the tests, since the first resend to the
  // pending address is expected to answer 200.
  await client.shiftClock(61);
});
afterAll(() => client.sandbox.close());

/**
 * Asks twice in a row to get both the normal answer and the refusal. Of retry_after only the type
 * is kept, because the seconds left may differ between two runs while the shape of the answer must
 * not.
 */
const answers = async (path: string, email: string): Promise<[number, unknown][]> => {
  const replies = [];
  for (let i = 0; i < 2; i++) {
    const reply = await client.api('POST', path, { body: { email } });
    const body = reply.json<{ message: string; retry_after?: number }>();
    replies.push([reply.status, { message: body.message, retried: typeof body.retry_after }] as [number, unknown]);
  }
  return replies;
};

test.each([
  ['/auth/forgot-password', 'known.person@gmail.com', 'nobody.here@gmail.com'],
  ['/auth/resend-verification', 'pending@gmail.com', 'verified.nobody@gmail.com'],
])('%s answers an address with an account and one without alike, its limits included', async (path, known, unknown) => {
  // Each path starts with empty counts, so requests from an earlier row cannot turn the expected
  // 200 into a 429.
  await client.clearLimits();
  const forKnown = await answers(path, known);
  const forUnknown = await answers(path, unknown);
  expect(forKnown.map(([status]) => status)).toEqual([200, 429]);
  // Compares the messages too, so any wording used for only one of the addresses fails here.
  expect(forUnknown).toEqual(forKnown);
});

test('the daily cap of codes answers alike too', async () => {
  await client.clearLimits();
  const statuses = async (email: string) => {
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      seen.push((await client.api('POST', '/auth/forgot-password', { body: { email } })).status);
      // Two requests in a row already give 429, as the test above shows. Waiting 61 seconds
      // between them leaves the daily cap as what refuses the sixth.
      await client.shiftClock(61);
    }
    return seen;
  };
  const known = await statuses('known.person@gmail.com');
  expect(known).toEqual([200, 200, 200, 200, 200, 429]);
  expect(await statuses('nobody.either@gmail.com')).toEqual(known);
});

test('DELETE /me counts wrong passwords with sign-in: past the limit even the right one waits', async () => {
  await client.clearLimits();
  const token = await client.newUser('keeps.account@gmail.com', 'the-right-password');
  const remove = (password: string) => client.api('DELETE', '/me', { token, body: { password } });
  // Four wrong passwords here and one at sign-in make five. Each of them still answers 422, and
  // the next attempt is the first to be blocked.
  for (let i = 0; i < 4; i++) expect((await remove(`wrong-${i}`)).status).toBe(422);
  // The fifth refusal comes from sign-in, in the same count.
  expect((await client.api('POST', '/auth/login', { body: { email: 'keeps.account@gmail.com', password: 'wrong-5', device_name: 'Jest' } })).status).toBe(422);
  const blocked = await remove('the-right-password');
  expect(blocked.status).toBe(429);
  expect(blocked.headers['retry-after']).toEqual(expect.any(String));
  // The blocked request carried the right password, so this checks that the account was not
  // deleted all the same.
  expect((await client.api('GET', '/me', { token })).status).toBe(200);
  // One second more than 15 minutes, after which the right password is let through again.
  await client.shiftClock(15 * 60 + 1);
  expect((await remove('the-right-password')).status).toBe(200);
});
