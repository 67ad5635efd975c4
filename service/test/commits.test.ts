/** @jest-environment node */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Client, DEMO, openSandbox } from './client';

let client: Client;
let demo: string;
beforeAll(async () => {
  client = await openSandbox();
  demo = await client.login(DEMO.email, DEMO.password);
});
afterAll(() => client.sandbox.close());

/** Makes the database refuse to store idempotency keys while `work` runs, as a full disk or a crash
 * right after the row would: the failure lands between the row and its key. */
async function withKeysFailing<T>(work: () => Promise<T>): Promise<T> {
  const db = new Database(join(client.sandbox.dataDir, 'sandbox.db'));
  // The service logs the failure it answers 500 for; that log is expected here.
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    db.exec("CREATE TRIGGER keys_fail BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;");
    return await work();
  } finally {
    db.exec('DROP TRIGGER IF EXISTS keys_fail');
    db.close();
    logged.mockRestore();
  }
}

describe('a row and its idempotency key are one commit', () => {
  test('a report whose key could not be stored is not kept, so its retry files it once', async () => {
    const body = { category: 'bug', body: 'La pantalla de pagos no carga.' };
    const headers = { 'idempotency-key': 'report-once' };
    const failed = await withKeysFailing(() => client.api('POST', '/feedback', { token: demo, body, headers }));
    expect(failed.status).toBe(500);
    const retried = await client.api('POST', '/feedback', { token: demo, body, headers });
    expect(retried.status).toBe(201);
    const reports = (await client.api('GET', '/feedback', { token: demo })).json<{ data: { body: string }[] }>().data;
    expect(reports.filter((row) => row.body === body.body)).toHaveLength(1);
  });

  test('a payout whose key could not be stored is not made, so its retry is paid once', async () => {
    const approved = (await client.api('GET', '/rewards', { token: demo })).json<{ approved_cents: number }>().approved_cents;
    expect(approved).toBeGreaterThanOrEqual(500);
    const body = { method_id: 1, destination: 'demo.pagos@gmail.com', idempotency_key: 'payout-once' };
    const failed = await withKeysFailing(() => client.api('POST', '/payouts', { token: demo, body }));
    expect(failed.status).toBe(500);
    const retried = await client.api('POST', '/payouts', { token: demo, body });
    expect(retried.status).toBe(201);
    expect(retried.json()).toMatchObject({ data: { amount_cents: approved, state: 'requested' } });
    const payouts = (await client.api('GET', '/payouts', { token: demo })).json<{ data: { state: string }[] }>().data;
    expect(payouts.filter((row) => row.state === 'requested')).toHaveLength(1);
  });

  test('a place request whose key could not be stored takes no place, so its retry takes one', async () => {
    const token = await client.newUser('keyed.place@gmail.com');
    const campaigns = (await client.api('GET', '/campaigns?per_page=100', { token })).json<{ data: { id: number; status: string; slots_remaining: number; opens_at?: string; closes_at?: string }[] }>().data;
    const campaign = campaigns.find((row) => row.status === 'open' && !row.opens_at && !row.closes_at) as { id: number; slots_remaining: number };
    const request = { token, body: { participation_email: 'keyed.place@gmail.com', accepted_rules: true, consent: true }, headers: { 'idempotency-key': 'place-once' } };
    const failed = await withKeysFailing(() => client.api('POST', `/campaigns/${campaign.id}/request`, request));
    expect(failed.status).toBe(500);
    expect((await client.api('GET', '/enrollments', { token })).json<{ data: unknown[] }>().data).toEqual([]);
    expect((await client.api('POST', `/campaigns/${campaign.id}/request`, request)).status).toBe(201);
    const slots = (await client.api('GET', `/campaigns/${campaign.id}`, { token })).json<{ data: { slots_remaining: number } }>().data.slots_remaining;
    expect(slots).toBe(campaign.slots_remaining - 1);
  });
});
