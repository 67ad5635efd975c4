/** @jest-environment node */
// Replies are compressed for clients that accept it, and the export's hashed files are kept long.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Client, DEMO, openSandbox } from './client';

const SCRIPT = `console.log(${JSON.stringify('corvello '.repeat(2000))});`;
const HASHED_SCRIPT = '/_expo/static/js/web/index-610ecb052ea2af1428ac83565d559539.js';
const HASHED_FONT = '/assets/Fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
const HASHED_IMAGE = '/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';

let client: Client;
let webRoot: string;
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'corvello-web-'));
  for (const path of [HASHED_SCRIPT, HASHED_FONT, HASHED_IMAGE, '/metadata.json']) mkdirSync(join(webRoot, path, '..'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), `<!doctype html><title>Corvello 15</title>${'<p>'.repeat(600)}`);
  writeFileSync(join(webRoot, HASHED_SCRIPT), SCRIPT);
  writeFileSync(join(webRoot, HASHED_FONT), Buffer.alloc(4000, 7));
  writeFileSync(join(webRoot, HASHED_IMAGE), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(webRoot, 'metadata.json'), '{}');
  client = await openSandbox({ webRoot });
});
afterAll(async () => {
  await client.sandbox.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const decoders: Record<string, (raw: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('compression', () => {
  test.each<[string, string]>([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('a client accepting %s gets the script as %s, the same once decoded', async (accepted, encoding) => {
    const reply = await client.call('GET', HASHED_SCRIPT, { headers: { 'accept-encoding': accepted } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.raw.length).toBeLessThan(SCRIPT.length / 10);
    expect(decoders[encoding](reply.raw).toString('utf8')).toBe(SCRIPT);
  });

  test('a client that accepts no encoding gets the file as it is', async () => {
    const reply = await client.call('GET', HASHED_SCRIPT);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.text).toBe(SCRIPT);
    expect(reply.headers['content-length']).toBe(String(SCRIPT.length));
  });

  test('a long JSON list of the service is compressed too', async () => {
    const token = await client.login(DEMO.email, DEMO.password);
    const plain = await client.api('GET', '/campaigns?per_page=50&page=1', { token });
    const packed = await client.api('GET', '/campaigns?per_page=50&page=1', { token, headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(packed.raw).toString('utf8'))).toEqual(plain.json());
  });
});

describe('cache lifetimes', () => {
  test.each<[string, string]>([
    [HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
    [HASHED_FONT, 'public, max-age=31536000, immutable'],
    [HASHED_IMAGE, 'public, max-age=31536000, immutable'],
    ['/metadata.json', 'public, max-age=300'],
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
  ])('%s is kept with %s', async (path, cacheControl) => {
    const reply = await client.call('GET', path, { headers: { 'accept-encoding': 'gzip' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });
});
