/** @jest-environment node */
// Catalogue pages are built and compressed once per state of the catalogue: what is sent must
// be the page as it is now, in the encoding asked for, whatever changed the catalogue.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Client, openSandbox, type Reply } from './client';

interface Campaign {
  id: number;
  name: string;
  status: string;
  slots_remaining: number;
  opens_at?: string;
  closes_at?: string;
}
interface Page {
  data: Campaign[];
  meta: { total: number; last_page: number };
}

let client: Client;
let token: string;
beforeAll(async () => {
  client = await openSandbox();
  token = await client.newUser('pages@gmail.com');
});
afterAll(() => client.sandbox.close());

const PAGE = '/campaigns?per_page=50&page=1';
const read = (path: string, headers: Record<string, string> = {}) => client.api('GET', path, { token, headers });

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.raw).toString('utf8');
  expect(encoding).toBeUndefined();
  return reply.text;
}

/** The page read as text, as Brotli and as gzip: all three the same page with the same tag. */
async function everyEncoding(path: string = PAGE): Promise<{ text: string; tag: string }> {
  const replies = [await read(path), await read(path, { 'accept-encoding': 'br' }), await read(path, { 'accept-encoding': 'gzip' })];
  expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
  expect(replies.map((reply) => reply.headers['content-encoding'])).toEqual([undefined, 'br', 'gzip']);
  const text = decoded(replies[0]);
  for (const reply of replies) {
    expect(decoded(reply)).toBe(text);
    expect(reply.headers.etag).toBe(replies[0].headers.etag);
    expect(reply.headers.vary).toBe('accept-encoding');
    expect(reply.headers['content-length']).toBe(String(reply.raw.length));
  }
  return { text, tag: String(replies[0].headers.etag) };
}

function withFile<T>(work: (db: Database.Database) => T): T {
  const db = new Database(join(client.sandbox.dataDir, 'sandbox.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const openCampaign = (page: Page) => {
  const found = page.data.find((row) => row.status === 'open' && row.slots_remaining > 1 && !row.opens_at && !row.closes_at);
  if (!found) throw new Error('no open campaign on the first page');
  return found;
};

test.each<[string, (before: Page) => Promise<(after: Page) => void>]>([
  [
    'a place requested through the service',
    async (before) => {
      const campaign = openCampaign(before);
      const asked = await client.api('POST', `/campaigns/${campaign.id}/request`, {
        token,
        body: { participation_email: 'pages@gmail.com', accepted_rules: true, consent: true },
        headers: { 'idempotency-key': 'pages-1' },
      });
      expect(asked.status).toBe(201);
      return (after) => expect(after.data.find((row) => row.id === campaign.id)?.slots_remaining).toBe(campaign.slots_remaining - 1);
    },
  ],
  [
    'a campaign renamed by another connection to the file',
    async (before) => {
      const { id } = before.data[7];
      withFile((db) => db.prepare('UPDATE campaigns SET name = ? WHERE id = ?').run('Renombrada', id));
      return (after) => expect(after.data[7]).toMatchObject({ id, name: 'Renombrada' });
    },
  ],
  [
    'a campaign deleted by another connection to the file',
    async (before) => {
      const id = withFile((db) => {
        // One no participation refers to.
        const free = db.prepare('SELECT id FROM campaigns WHERE id NOT IN (SELECT campaign_id FROM enrollments) AND id <= ? ORDER BY id LIMIT 1').get(before.data[40].id) as { id: number };
        db.prepare('DELETE FROM campaigns WHERE id = ?').run(free.id);
        return free.id;
      });
      expect(before.data.map((row) => row.id)).toContain(id);
      return (after) => {
        expect(after.data.map((row) => row.id)).not.toContain(id);
        expect(after.meta.total).toBe(before.meta.total - 1);
      };
    },
  ],
  [
    'campaigns added by the control interface',
    async (before) => {
      expect((await client.call('POST', '/sandbox/campaigns', { body: { count: before.meta.total + 80 } })).status).toBe(200);
      return (after) => expect(after.meta).toMatchObject({ total: before.meta.total + 80, last_page: Math.ceil((before.meta.total + 80) / 50) });
    },
  ],
])('after %s, the next read in any encoding is the page as it is now', async (_, change) => {
  const before = await everyEncoding();
  const check = await change(JSON.parse(before.text) as Page);
  const after = await everyEncoding();
  check(JSON.parse(after.text) as Page);
  expect(after.tag).not.toBe(before.tag);
  expect((await read(PAGE, { 'if-none-match': before.tag, 'accept-encoding': 'br' })).status).toBe(200);
  expect((await read(PAGE, { 'if-none-match': after.tag, 'accept-encoding': 'br' })).status).toBe(304);
});

test('a page read again unchanged is the same bytes, and its tag is answered 304 with no body', async () => {
  const first = await read(PAGE, { 'accept-encoding': 'br' });
  const again = await read(PAGE, { 'accept-encoding': 'br' });
  expect(again.raw.equals(first.raw)).toBe(true);
  const unchanged = await read(PAGE, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
  expect(unchanged.status).toBe(304);
  expect(unchanged.raw).toHaveLength(0);
  expect(unchanged.headers).toMatchObject({ etag: first.headers.etag, vary: 'accept-encoding' });
  expect(unchanged.headers['content-encoding']).toBeUndefined();
});

test.each<[string, string | undefined]>([
  ['br, gzip', 'br'],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['x-gzip', 'gzip'],
  ['*', 'gzip'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['br;q=0', undefined],
  ['identity', undefined],
  ['deflate', undefined],
])('a client accepting "%s" gets the page as %s', async (accepted, encoding) => {
  const plain = await read(PAGE);
  const reply = await read(PAGE, { 'accept-encoding': accepted });
  expect(reply.headers['content-encoding']).toBe(encoding);
  expect(decoded(reply)).toBe(plain.text);
  expect(reply.headers['content-length']).toBe(String(reply.raw.length));
});

test('a page too short to be worth compressing is sent as it is', async () => {
  const path = '/campaigns?per_page=1&page=999999';
  const reply = await read(path, { 'accept-encoding': 'br' });
  expect(reply.status).toBe(200);
  expect(reply.headers['content-encoding']).toBeUndefined();
  expect(reply.json<Page>().data).toEqual([]);
});
