/** @jest-environment node */
import { createHash } from 'node:crypto';
import { Client, DEMO, openSandbox } from './client';

/**
 * A null receipt_sha256 means there is no receipt to fetch; the tests below pick paid and unpaid
 * rows by this field instead of by state.
 */
interface Payout {
  id: number;
  amount_cents: number;
  state: string;
  method_id: number;
  receipt_sha256: string | null;
}

/**
 * One sandbox and one demo token serve the whole file, so the tests depend on their order: the
 * payout request empties the approved amount, and the next test marks that same payout paid.
 */
let client: Client;
let demo: string;
beforeAll(async () => {
  client = await openSandbox();
  demo = await client.login(DEMO.email, DEMO.password);
});
afterAll(() => client.sandbox.close());

/**
 * Both helpers ask the service anew on each call, so a result kept in a variable is a snapshot to
 * compare with a later one.
 */
const rewards = async (token: string) => (await client.api('GET', '/rewards', { token })).json<Record<string, number>>();
const payouts = async (token: string) => (await client.api('GET', '/payouts', { token })).json<{ data: Payout[]; methods: Record<string, unknown>[] }>();

test('rewards come by state in cents with the minimum payout', async () => {
  const summary = await rewards(demo);
  for (const word of ['potential', 'pending', 'approved', 'held', 'paid']) expect(Number.isInteger(summary[`${word}_cents`])).toBe(true);
  expect(summary.minimum_payout_cents).toBe(500);
  // The demo has to start at or above the minimum, or the payout request further down would be
  // refused instead of created.
  expect(summary.approved_cents).toBeGreaterThanOrEqual(summary.minimum_payout_cents as number);
  expect(summary.paid_cents).toBeGreaterThan(0);
});

test('payouts list their methods; a paid one has a PNG receipt whose digest matches', async () => {
  const { data, methods } = await payouts(demo);
  expect(methods).toEqual(expect.arrayContaining([expect.objectContaining({ id: expect.any(Number), name: expect.any(String), instructions: expect.any(String), fees_paid_by_owner: true })]));
  // The cast hides a possible undefined: without a payout that has a receipt, reading paid.id
  // throws and the test fails there.
  const paid = data.find((row) => row.receipt_sha256 !== null) as Payout;
  const receipt = await client.api('GET', `/payouts/${paid.id}/receipt`, { token: demo, headers: { accept: 'image/jpeg,image/png,image/webp' } });
  expect(receipt.status).toBe(200);
  expect(receipt.headers['content-type']).toBe('image/png');
  // The digest is taken over the raw bytes, since decoding a PNG as text would change them.
  expect(createHash('sha256').update(receipt.raw).digest('hex')).toBe(paid.receipt_sha256);
  // The seeded payouts must also hold one without a receipt, which answers 404 although it belongs
  // to the same user.
  const unpaid = data.find((row) => row.receipt_sha256 === null) as Payout;
  expect((await client.api('GET', `/payouts/${unpaid.id}/receipt`, { token: demo })).status).toBe(404);
});

test('a payout request takes the approved amount once per idempotency key', async () => {
  const before = await rewards(demo);
  // The method id goes as text and the destination with blanks around it. Both are accepted, and
  // the reply gives the id back as the number 1.
  const body = { method_id: '1', destination: '  demo.pagos@gmail.com ', idempotency_key: 'a'.repeat(48) };
  const first = await client.api('POST', '/payouts', { token: demo, body });
  expect(first.status).toBe(201);
  expect(first.json()).toMatchObject({ data: { amount_cents: before.approved_cents, state: 'requested', method_id: 1 } });
  // The same key with the same body repeats the first answer, status 201 included. The single
  // requested row in the list shows that no second payout was made.
  const again = await client.api('POST', '/payouts', { token: demo, body });
  expect(again.status).toBe(201);
  expect(again.json()).toEqual(first.json());
  expect((await payouts(demo)).data.filter((row) => row.state === 'requested')).toHaveLength(1);

  const after = await rewards(demo);
  expect(after.approved_cents).toBe(0);
  // The approved amount moves to held as a whole. With 800 approved and 200 held before, 0 and
  // 1000 would remain after.
  expect(after.held_cents).toBe((before.held_cents as number) + (before.approved_cents as number));
  // Nothing approved is left, so a new key is refused by the minimum.
  const more = await client.api('POST', '/payouts', { token: demo, body: { ...body, idempotency_key: 'b'.repeat(48) } });
  expect(more.status).toBe(422);
  // The message shows the 500 cents of minimum_payout_cents as dollars.
  expect(more.json().message).toMatch(/US\$5\.00/);
});

test('marking a payout paid through the control interface stores a receipt', async () => {
  // Finds the payout left by the test before, the only one in this state. Run alone, this test has
  // nothing to mark and fails at requested.id.
  const requested = (await payouts(demo)).data.find((row) => row.state === 'requested') as Payout;
  const paid = await client.call('POST', `/sandbox/payouts/${requested.id}`, { body: { state: 'paid', reference: 'PP-TEST' } });
  // A SHA-256 digest is 32 bytes, hence 64 hexadecimal digits.
  expect(paid.json()).toMatchObject({ data: { state: 'paid', reference: 'PP-TEST', receipt_sha256: expect.stringMatching(/^[0-9a-f]{64}$/) } });
  expect((await client.api('GET', `/payouts/${requested.id}/receipt`, { token: demo })).headers['content-type']).toBe('image/png');
});

// Each row spoils one field and names the key its error must come under. The demo's approved
// amount was taken by the earlier request, so the status 422 alone would not show which rule
// refused the payout.
test.each([
  ['no key', { method_id: 1, destination: 'x@gmail.com' }, 'idempotency_key'],
  ['an unknown method', { method_id: 99, destination: 'x@gmail.com', idempotency_key: 'k1' }, 'method_id'],
  ['a method id that is not a number', { method_id: 'pm_7', destination: 'x@gmail.com', idempotency_key: 'k2' }, 'method_id'],
  ['a blank destination', { method_id: 1, destination: '   ', idempotency_key: 'k3' }, 'destination'],
])('refuses a payout with %s', async (_case, body, field) => {
  const reply = await client.api('POST', '/payouts', { token: demo, body });
  expect(reply.status).toBe(422);
  expect(reply.json<{ errors: Record<string, string[]> }>().errors[field]).toBeDefined();
});

test('a new user has nothing approved and is refused by the minimum', async () => {
  const token = await client.newUser('broke@gmail.com');
  expect(await rewards(token)).toMatchObject({ approved_cents: 0, paid_cents: 0 });
  // The method, destination and key are all filled in, which leaves the approved amount of 0 as
  // the reason for the refusal.
  const reply = await client.api('POST', '/payouts', { token, body: { method_id: 1, destination: 'broke@gmail.com', idempotency_key: 'c'.repeat(48) } });
  expect(reply.status).toBe(422);
});

test('another user gets 404 for the first user\'s receipt and sees none of the payouts', async () => {
  const stranger = await client.newUser('curious@gmail.com');
  const demoPayout = (await payouts(demo)).data.find((row) => row.receipt_sha256 !== null) as Payout;
  // The status is the same 404 that an owner gets for a payout without a receipt, so the answer
  // does not tell a stranger that this one has a receipt.
  expect((await client.api('GET', `/payouts/${demoPayout.id}/receipt`, { token: stranger })).status).toBe(404);
  expect((await payouts(stranger)).data).toEqual([]);
});
