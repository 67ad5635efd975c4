/** @jest-environment node */
import { Client, openSandbox } from './client';

interface Campaign {
  id: number;
  status: string;
  verification_mode: string;
  app_name?: string;
  icon_url?: string;
  min_android?: number;
  opens_at?: string;
  closes_at?: string;
  slots_remaining: number;
}

let client: Client;
let token: string;
let catalogue: Campaign[];
beforeAll(async () => {
  client = await openSandbox();
  token = await client.newUser('catalogue@gmail.com');
  catalogue = (await client.api('GET', '/campaigns?per_page=100&page=1', { token })).json<{ data: Campaign[] }>().data;
  catalogue.push(...(await client.api('GET', '/campaigns?per_page=100&page=2', { token })).json<{ data: Campaign[] }>().data);
});
afterAll(() => client.sandbox.close());

const plain = (row: Campaign): boolean => !row.opens_at && !row.closes_at;
function pick(predicate: (row: Campaign) => boolean): Campaign {
  const row = catalogue.find(predicate);
  if (!row) throw new Error('no such campaign in the seed');
  return row;
}
const body = (email = 'catalogue@gmail.com') => ({ participation_email: email, accepted_rules: true, consent: true });
let keys = 0;
const request = (id: number, options: { key?: string; email?: string; user?: string } = {}) =>
  client.api('POST', `/campaigns/${id}/request`, {
    token: options.user ?? token,
    body: body(options.email),
    headers: { 'idempotency-key': options.key ?? `key-${++keys}` },
  });

describe('catalogue', () => {
  test('per_page=50 gives three pages with "meta"', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await client.api('GET', `/campaigns?per_page=50&page=${page}`, { token })).json<{ data: Campaign[]; meta: Record<string, number> }>());
    expect(pages.map((page) => page.data.length)).toEqual([50, 50, catalogue.length - 100]);
    expect(pages[2]?.meta).toMatchObject({ current_page: 3, last_page: 3, total: catalogue.length });
    const ids = pages.flatMap((page) => page.data.map((row) => row.id));
    expect(new Set(ids).size).toBe(catalogue.length);
  });

  test('the seed mixes every kind of campaign the screens distinguish', () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(120);
    expect(new Set(catalogue.map((row) => row.status))).toEqual(new Set(['open', 'full', 'paused']));
    expect(new Set(catalogue.map((row) => row.verification_mode))).toEqual(new Set(['usage', 'sdk']));
    expect(new Set(catalogue.map((row) => row.min_android)).size).toBeGreaterThanOrEqual(6);
    expect(catalogue.some((row) => row.app_name === undefined)).toBe(true);
    expect(catalogue.some((row) => row.icon_url === undefined)).toBe(true);
    const now = Date.now();
    expect(catalogue.some((row) => row.opens_at && Date.parse(row.opens_at) > now)).toBe(true);
    expect(catalogue.some((row) => row.closes_at && Date.parse(row.closes_at) < now)).toBe(true);
  });

  test.each([
    ['per_page above the cap is capped at 100', '?per_page=500', 100],
    ['no per_page gives 50', '', 50],
  ])('%s', async (_case, query, size) => {
    const reply = (await client.api('GET', `/campaigns${query}`, { token })).json<{ data: unknown[]; meta: { per_page: number } }>();
    expect(reply.data).toHaveLength(size);
    expect(reply.meta.per_page).toBe(size);
  });

  test.each(['0', '-1', 'abc'])('refuses page=%s with 422', async (page) => {
    expect((await client.api('GET', `/campaigns?page=${page}`, { token })).status).toBe(422);
  });

  test('one campaign comes under "data"; an unknown one is 404; the catalogue needs a session', async () => {
    const reply = await client.api('GET', `/campaigns/${catalogue[0]?.id}`, { token });
    expect(reply.json()).toEqual({ data: expect.objectContaining({ id: catalogue[0]?.id, status: expect.any(String) }) });
    expect((await client.api('GET', '/campaigns/99999', { token })).status).toBe(404);
    expect((await client.api('GET', '/campaigns')).status).toBe(401);
  });

  test('icons are served as PNG', async () => {
    const withIcon = pick((row) => row.icon_url !== undefined);
    const reply = await client.call('GET', new URL(withIcon.icon_url as string).pathname);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.raw.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

describe('place request', () => {
  test('creates a pending participation that holds a place', async () => {
    const campaign = pick((row) => row.status === 'open' && plain(row));
    const reply = await request(campaign.id);
    expect(reply.status).toBe(201);
    expect(reply.json()).toEqual({
      enrollment: expect.objectContaining({ id: expect.any(Number), campaign_id: campaign.id, status: 'pending_access', access_status: 'requested', email_snapshot: 'catalogue@gmail.com' }),
    });
    const after = (await client.api('GET', `/campaigns/${campaign.id}`, { token })).json<{ data: Campaign }>().data;
    expect(after.slots_remaining).toBe(campaign.slots_remaining - 1);
  });

  test('the same Idempotency-Key gives the same reply and creates nothing more', async () => {
    const campaign = pick((row) => row.status === 'open' && plain(row) && row.id > 10);
    const first = await request(campaign.id, { key: 'same-key' });
    const again = await request(campaign.id, { key: 'same-key' });
    expect(again.status).toBe(first.status);
    expect(again.json()).toEqual(first.json());
    const mine = (await client.api('GET', '/enrollments', { token })).json<{ data: { campaign_id: number }[] }>().data;
    expect(mine.filter((row) => row.campaign_id === campaign.id)).toHaveLength(1);
    // A new key for the same campaign is a second request, refused while the first one runs.
    expect((await request(campaign.id)).status).toBe(409);
    // The key belongs to its user: another user with the same key gets a participation of their own.
    const other = await client.newUser('same.key@gmail.com');
    const theirs = await request(campaign.id, { key: 'same-key', user: other, email: 'same.key@gmail.com' });
    expect(theirs.status).toBe(201);
    expect(theirs.json<{ enrollment: { id: number } }>().enrollment.id).not.toBe(first.json<{ enrollment: { id: number } }>().enrollment.id);
  });

  test('a full campaign puts the request on the waiting list', async () => {
    const campaign = pick((row) => row.status === 'full' && plain(row));
    const reply = await request(campaign.id);
    expect(reply.status).toBe(201);
    expect(reply.json()).toMatchObject({ enrollment: { status: 'pending_access', access_status: 'waitlisted' } });
  });

  test.each([
    ['a paused campaign', (row: Campaign) => row.status === 'paused' && plain(row)],
    ['a campaign that opens later', (row: Campaign) => row.status === 'open' && !!row.opens_at && Date.parse(row.opens_at) > Date.now()],
    ['a campaign that closed', (row: Campaign) => row.status === 'open' && !!row.closes_at && Date.parse(row.closes_at) < Date.now()],
  ])('refuses %s with 422', async (_case, predicate) => {
    const reply = await request(pick(predicate).id);
    expect(reply.status).toBe(422);
    expect(reply.json()).toMatchObject({ message: expect.any(String), errors: expect.any(Object) });
  });

  test.each([
    ['an address that is not verified', { participation_email: 'not.mine@gmail.com' }, 'participation_email'],
    ['no address', { participation_email: undefined }, 'participation_email'],
    ['rules not accepted', { accepted_rules: false }, 'accepted_rules'],
    ['no consent', { consent: undefined }, 'consent'],
  ])('refuses %s with 422 on the field', async (_case, change, field) => {
    const campaign = pick((row) => row.status === 'open' && plain(row) && row.id > 20);
    const reply = await client.api('POST', `/campaigns/${campaign.id}/request`, { token, body: { ...body(), ...change }, headers: { 'idempotency-key': `refused-${field}` } });
    expect(reply.status).toBe(422);
    expect(reply.json<{ errors: Record<string, string[]> }>().errors[field]).toBeDefined();
  });
});
