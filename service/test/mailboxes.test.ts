/** @jest-environment node */
import { DEFAULT_LIMITS } from '../src/limits';
import { Client, openSandbox } from './client';

const PASSWORD = 'mailbox-password';
const registration = (email: string) => ({ email, name: 'Ana', password: PASSWORD, password_confirmation: PASSWORD, adult_confirmed: true, consent: true });
/**
 * `client` is declared further down; that works because it is read when the function is called,
 * after beforeAll has set it.
 */
const register = (email: string) => client.api('POST', '/auth/register', { body: registration(email) });
const login = (email: string, password = PASSWORD) => client.api('POST', '/auth/login', { body: { email, password, device_name: 'Jest' } });

/**
 * Shared by the file, accounts included. The first test registers and verifies the mailbox that
 * the duplicate and failed sign-in tests rely on, so the order of the tests matters.
 */
let client: Client;
beforeAll(async () => {
  client = await openSandbox();
});
afterAll(() => client.sandbox.close());
afterEach(() => client.clearLimits());

describe('one Gmail mailbox is one account', () => {
  test('the address as typed is the one mailed and shown; its other spellings sign in to the same account', async () => {
    // The space in front and the capitals go; the dots and the tag stay in the stored address.
    expect((await register(' Ana.Perez+Corvello@Gmail.com')).status).toBe(201);
    // Looked up under the bare spelling, while the mail found carries the address as it was typed.
    const [mail] = await client.outbox('anaperez@gmail.com');
    expect(mail).toMatchObject({ email: 'ana.perez+corvello@gmail.com', purpose: 'verify_account' });
    expect((await client.api('POST', '/auth/verify', { body: { email: 'anaperez@gmail.com', code: mail?.code } })).status).toBe(200);

    expect((await login('ana.perez@googlemail.com')).status).toBe(200);
    const signedIn = await login('a.n.a.p.e.r.e.z@gmail.com');
    expect(signedIn.status).toBe(200);
    expect(signedIn.json()).toMatchObject({ user: { email: 'ana.perez+corvello@gmail.com' } });
    const token = signedIn.json<{ token: string }>().token;
    const me = (await client.api('GET', '/me', { token })).json<{ verified_emails: { email: string; primary: boolean }[] }>();
    // Exactly one entry: signing in under other spellings added no address to the account.
    expect(me.verified_emails).toEqual([expect.objectContaining({ email: 'ana.perez+corvello@gmail.com', primary: true })]);
  });

  // Every row comes down to the mailbox registered in the first test, by dropping dots, dropping
  // the tag or reading fullwidth letters as plain ones.
  test.each([
    ['dots moved', 'a.naperez@gmail.com'],
    ['no dots', 'anaperez@gmail.com'],
    ['another tag', 'ana.perez+otra@gmail.com'],
    ['fullwidth letters', 'ａｎａ.perez@gmail.com'],
  ])('registering it again with %s is refused as an existing account', async (_case, email) => {
    const reply = await register(email);
    expect(reply.status).toBe(422);
    expect(reply.json<{ errors: Record<string, string[]> }>().errors.email?.[0]).toMatch(/Ya existe una cuenta/);
  });

  test('failed sign-ins count for the mailbox, whatever the spelling', async () => {
    // One failure for each spelling. Counted per spelling, none would come near the limit; counted
    // per mailbox, five fill it.
    const spellings = ['anaperez@gmail.com', 'ana.perez@gmail.com', 'ana.perez+1@gmail.com', 'a.na.perez@gmail.com', 'anaperez+x@gmail.com'];
    // Ties the list to the setting: if the limit changes, the list must change with it.
    expect(spellings).toHaveLength(DEFAULT_LIMITS.accountFailures.limit);
    for (const email of spellings) expect((await login(email, 'wrong-password')).status).toBe(422);
    // A sixth spelling with the right password, refused all the same.
    expect((await login('ana.p.erez@gmail.com')).status).toBe(429);
  });

  test('the daily number of codes counts for the mailbox, whatever the spelling', async () => {
    const token = await client.newUser('collector@gmail.com');
    const codesPerDay = DEFAULT_LIMITS.codesPerAddress.limit;
    const statuses: number[] = [];
    for (let i = 0; i < codesPerDay + 4; i++) {
      // The tag changes with every request, yet all of them belong to one mailbox.
      const reply = await client.api('POST', '/me/emails', { token, body: { email: `target.box+${i}@gmail.com` } });
      statuses.push(reply.status);
      // Moves past the one-minute pause, so the 429s at the end can only come from the daily
      // number.
      await client.shiftClock(61);
    }
    expect(statuses.filter((status) => status === 202)).toHaveLength(codesPerDay);
    // The four refusals are the last four replies; together with the count above, this puts every
    // accepted request before them.
    expect(statuses.slice(codesPerDay)).toEqual([429, 429, 429, 429]);
    expect(await client.outbox('targetbox@gmail.com')).toHaveLength(codesPerDay);
  });

  test('a second code to the mailbox within a minute is refused, whatever the spelling', async () => {
    const token = await client.newUser('quick@gmail.com');
    expect((await client.api('POST', '/me/emails', { token, body: { email: 'quick.box@gmail.com' } })).status).toBe(202);
    expect((await client.api('POST', '/me/emails', { token, body: { email: 'quickbox+2@gmail.com' } })).status).toBe(429);
  });

  test('a participation address verified by one account cannot be claimed by another under another spelling', async () => {
    const owner = await client.newUser('owner.one@gmail.com');
    expect((await client.api('POST', '/me/emails', { token: owner, body: { email: 'shared.play@gmail.com' } })).status).toBe(202);
    // Verification is what gives the address to this account, and the refusals below depend on it.
    const code = await client.lastCode('shared.play@gmail.com');
    expect((await client.api('POST', '/me/emails/verify', { token: owner, body: { email: 'shared.play@gmail.com', code } })).status).toBe(200);

    const other = await client.newUser('owner.two@gmail.com');
    const claimed = await client.api('POST', '/me/emails', { token: other, body: { email: 'sharedplay+mine@gmail.com' } });
    expect(claimed.status).toBe(422);
    expect(claimed.json().message).toMatch(/otra cuenta/);
    // The owner is refused too, with a different message: the address is already on this very
    // account.
    const again = await client.api('POST', '/me/emails', { token: owner, body: { email: 'S.hared.Play@gmail.com' } });
    expect(again.status).toBe(422);
    expect(again.json().message).toMatch(/tu cuenta/);
  });

  test('a place is requested with any spelling of a verified address, and the address is kept as typed', async () => {
    const token = await client.newUser('spelled@gmail.com');
    const campaigns = (await client.api('GET', '/campaigns?per_page=100', { token })).json<{ data: { id: number; status: string; opens_at?: string; closes_at?: string }[] }>().data;
    // Takes a campaign without opening or closing dates, because earlier tests have moved the
    // clock and could have carried it past them.
    const open = campaigns.find((row) => row.status === 'open' && !row.opens_at && !row.closes_at);
    const reply = await client.api('POST', `/campaigns/${open?.id}/request`, { token, body: { participation_email: 'Spel.led@gmail.com', accepted_rules: true, consent: true } });
    expect(reply.status).toBe(201);
    // Matched by mailbox but stored as typed: in lower case, with the dot that the verified
    // address lacks.
    expect(reply.json()).toMatchObject({ enrollment: { email_snapshot: 'spel.led@gmail.com' } });
  });
});

describe('look-alike addresses', () => {
  // Written as escapes because these characters are invisible or look just like others. Unlike
  // fullwidth letters, they are refused and not converted.
  test.each([
    ['a zero-width space', 'ana\u200bperez@gmail.com'],
    ['a zero-width joiner', 'anap\u200derez@gmail.com'],
    ['a Cyrillic а', '\u0430naperez@gmail.com'],
    ['a Greek ο in the domain', 'anaperez@gmail.c\u03bfm'],
    ['a decomposed accent', 'jose\u0301@gmail.com'],
    ['a soft hyphen', 'ana\u00adperez@gmail.com'],
  ])('%s is refused with a clear message and nothing is created', async (_case, email) => {
    const reply = await register(email);
    expect(reply.status).toBe(422);
    const body = reply.json<{ message: string; errors: Record<string, string[]> }>();
    // The general message repeats the first error of the field, so a client may show either.
    expect(body.errors.email?.[0]).toBe(body.message);
    expect(body.message).toMatch(/caracteres/);
    // Reads the whole outbox instead of one mailbox, so a mail under the address as sent would be
    // found. Lower case, because addresses are kept that way.
    expect((await client.call('GET', '/sandbox/outbox')).json<{ data: { email: string }[] }>().data.map((row) => row.email)).not.toContain(email.toLowerCase());
    expect((await login(email)).status).toBe(422);
  });

  test('fullwidth letters are read as the letters they stand for', async () => {
    expect((await register('ｆｕｌｌ.ｗｉｄｔｈ@ｇｍａｉｌ.ｃｏｍ')).status).toBe(201);
    expect(await client.outbox('fullwidth@gmail.com')).toEqual([expect.objectContaining({ email: 'full.width@gmail.com' })]);
  });
});

describe('parallel registrations of one mailbox', () => {
  // Room for every refusal of the burst, so that each one is the plain duplicate refusal rather than the attempt limit's.
  let racing: Client;
  beforeAll(async () => {
    // Each case sends 21 registrations to one mailbox, well under 100. The afterEach above clears
    // the counters of `client`, not of this sandbox, so the attempts of both cases add up here.
    racing = await openSandbox({ limits: { accountFailures: { limit: 100, windowMs: 15 * 60_000 } } });
  });
  afterAll(() => racing.sandbox.close());

  // A function of the index gives each request its spelling. The two cases use different
  // mailboxes, so the second does not find the account of the first.
  test.each([
    ['one spelling', (_i: number) => 'racer@gmail.com'],
    ['many spellings', (i: number) => `ra.cer.two+${i}@gmail.com`],
  ])('with %s: one account, and every other reply the refusal a later duplicate gets', async (_case, spelling) => {
    const sendOne = (email: string) => racing.api('POST', '/auth/register', { body: registration(email) });
    // None waits for another, so several may find the mailbox free before any account is stored;
    // exactly one may still succeed.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => sendOne(spelling(i))));
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(1);
    const refused = replies.filter((reply) => reply.status !== 201);
    // Sent once the burst is over, as the model of a plain duplicate. 99 lies outside the burst's
    // 0 to 19, so with many spellings this one is new.
    const sequential = await sendOne(spelling(99));
    expect(sequential.status).toBe(422);
    for (const reply of refused) {
      expect(reply.status).toBe(422);
      // The whole body is compared, so a request that lost the race reads just like one that came
      // late.
      expect(reply.json()).toEqual(sequential.json());
    }
    // One code for the one account; the refused requests mailed nothing.
    expect(await racing.outbox(spelling(0))).toHaveLength(1);
  });
});
