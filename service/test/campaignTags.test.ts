/** @jest-environment node */
// Catalogue pages carry tags that a client sends back to learn, in a few bytes, that a page
// is unchanged; campaign icons are kept by the browser as long as it likes.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Client, openSandbox } from './client';

let client: Client;
let token: string;
beforeAll(async () => {
  client = await openSandbox();
  token = await client.newUser('tags@gmail.com');
});
afterAll(() => client.sandbox.close());

const page = (n: number, headers: Record<string, string> = {}) => client.api('GET', `/campaigns?per_page=50&page=${n}`, { token, headers });

test('a page comes with a tag; the same tag sent back is answered 304 with no body, another page keeps its own', async () => {
  const first = await page(1);
  const tag = String(first.headers.etag);
  expect(first.status).toBe(200);
  expect(tag).toMatch(/^W\/".+"$/);

  const again = await page(1, { 'if-none-match': tag });
  expect(again.status).toBe(304);
  expect(again.raw).toHaveLength(0);
  expect(again.headers.etag).toBe(tag);

  const second = await page(2, { 'if-none-match': tag });
  expect(second.status).toBe(200);
  expect(second.headers.etag).not.toBe(tag);
});

test.each<[string, (tag: string) => string, number]>([
  ['the tag among others', (tag) => `"other", ${tag}`, 304],
  ['the tag without its weak mark', (tag) => tag.replace(/^W\//, ''), 304],
  ['any tag', () => '*', 304],
  ['another tag', () => 'W/"other"', 200],
])('If-None-Match with %s is answered %i', async (_, header, status) => {
  const tag = String((await page(1)).headers.etag);
  expect((await page(1, { 'if-none-match': header(tag) })).status).toBe(status);
});

test('a tag of a page that has changed since is answered in full with the new tag', async () => {
  const before = await page(1);
  // A longer catalogue changes every page's count of pages.
  const { total } = before.json<{ meta: { total: number } }>().meta;
  expect((await client.call('POST', '/sandbox/campaigns', { body: { count: total + 60 } })).status).toBe(200);
  const after = await page(1, { 'if-none-match': String(before.headers.etag) });
  expect(after.status).toBe(200);
  expect(after.headers.etag).not.toBe(before.headers.etag);
  expect(after.json<{ meta: { total: number } }>().meta.total).toBe(total + 60);
});

test('a campaign icon is kept for a year', async () => {
  const icon = await client.call('GET', '/icons/3.png');
  expect(icon.status).toBe(200);
  expect(icon.headers['cache-control']).toBe('public, max-age=31536000, immutable');
});

test('pages follow the catalogue in id order also when ids have gaps', async () => {
  const ids = async (n: number) => (await page(n)).json<{ data: { id: number }[] }>().data.map((c) => c.id);
  const before = [...(await ids(1)), ...(await ids(2))];
  const db = new Database(join(client.sandbox.dataDir, 'sandbox.db'));
  try {
    db.prepare('DELETE FROM campaigns WHERE id = ?').run(before[10]);
  } finally {
    db.close();
  }
  const after = [...(await ids(1)), ...(await ids(2))];
  expect(after.slice(0, 99)).toEqual(before.filter((id) => id !== before[10]));
  expect(after).toHaveLength(100);
});
