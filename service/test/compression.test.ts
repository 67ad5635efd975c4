/** @jest-environment node */
// Replies are compressed for clients that accept it, and the export's hashed files are kept long.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gzipSync, gunzipSync } from 'node:zlib';
import { Client, DEMO, openSandbox } from './client';

const SCRIPT = `console.log(${JSON.stringify('corvello '.repeat(2000))});`;
const HASHED_SCRIPT = '/_expo/static/js/web/index-610ecb052ea2af1428ac83565d559539.js';
const HASHED_FONT = '/assets/Fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
const HASHED_IMAGE = '/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
/** A script the build compressed beforehand, at a quality too slow for each request. */
const PACKED_SCRIPT = '/_expo/static/js/web/index-9d1f7bd0ac56c45a0e7e2bbd6d20e0ce.js';
const PACKED: Record<string, Buffer> = {
  br: brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: gzipSync(SCRIPT, { level: 9 }),
};
/** A script whose compressed files are older than it: left from a build before. */
const STALE_SCRIPT = '/_expo/static/js/web/index-3b7e8c1d0f9a4e2b6c5d7a8e9f0b1c2d.js';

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
  for (const path of [PACKED_SCRIPT, STALE_SCRIPT]) {
    writeFileSync(join(webRoot, path), SCRIPT);
    writeFileSync(join(webRoot, `${path}.br`), PACKED.br);
    writeFileSync(join(webRoot, `${path}.gz`), PACKED.gzip);
  }
  const past = new Date(Date.now() - 60_000);
  for (const suffix of ['.br', '.gz']) utimesSync(join(webRoot, `${STALE_SCRIPT}${suffix}`), past, past);
  client = await openSandbox({ webRoot });
});
afterAll(async () => {
  await client.sandbox.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const decoders: Record<string, (raw: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

/** What a client accepts, and the encoding it is sent. */
const ACCEPTED: [string, string][] = [
  ['br, gzip', 'br'],
  ['gzip', 'gzip'],
];

describe('compression', () => {
  test.each(ACCEPTED)('a client accepting %s gets the script as %s, the same once decoded', async (accepted, encoding) => {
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

  test.each(ACCEPTED)('a client accepting %s gets the compressed file the build wrote beside the script, as %s', async (accepted, encoding) => {
    const reply = await client.call('GET', PACKED_SCRIPT, { headers: { 'accept-encoding': accepted } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-length']).toBe(String(PACKED[encoding].length));
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Buffer.compare(reply.raw, PACKED[encoding])).toBe(0);
  });

  test('compressed files older than their script are not used: the script is compressed as it is sent', async () => {
    const reply = await client.call('GET', STALE_SCRIPT, { headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(Buffer.compare(reply.raw, PACKED.br)).not.toBe(0);
    expect(brotliDecompressSync(reply.raw).toString('utf8')).toBe(SCRIPT);
  });

  test('a client that accepts no encoding gets the script itself, not its compressed file', async () => {
    const reply = await client.call('GET', PACKED_SCRIPT);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.text).toBe(SCRIPT);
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
