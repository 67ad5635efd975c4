import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressExport } from './precompress';

const SCRIPT = `console.log(${JSON.stringify('corvello '.repeat(2000))});`;

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvello-precompress-'));
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), SCRIPT);
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>Corvello 15</title>${'<p>'.repeat(600)}`);
  writeFileSync(join(root, 'assets/Icons.0123456789abcdef0123456789abcdef.ttf'), Buffer.alloc(4000, 7));
  writeFileSync(join(root, 'assets/icon.0123456789abcdef0123456789abcdef.png'), Buffer.alloc(4000, 9));
  writeFileSync(join(root, 'metadata.json'), '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const decoders: [string, (raw: Buffer) => Buffer][] = [
  ['.br', brotliDecompressSync],
  ['.gz', gunzipSync],
];

describe('the web export compressed beforehand', () => {
  test.each(['_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'index.html', 'assets/Icons.0123456789abcdef0123456789abcdef.ttf'])(
    '%s gets a Brotli and a gzip copy, each the file once decoded and much smaller',
    (path) => {
      precompressExport(root);
      const original = readFileSync(join(root, path));
      for (const [suffix, decode] of decoders) {
        const packed = readFileSync(join(root, path + suffix));
        expect(packed.length).toBeLessThan(original.length / 5);
        expect(Buffer.compare(decode(packed), original)).toBe(0);
      }
    },
  );

  test.each([
    ['an image, already compressed', 'assets/icon.0123456789abcdef0123456789abcdef.png'],
    ['a file too short to gain', 'metadata.json'],
  ])('%s gets no copy', (_label, path) => {
    precompressExport(root);
    for (const [suffix] of decoders) expect(existsSync(join(root, path + suffix))).toBe(false);
  });

  test('a second pass compresses no copy again', () => {
    precompressExport(root);
    const copy = join(root, 'index.html.br');
    const first = readFileSync(copy);
    precompressExport(root);
    expect(existsSync(`${copy}.br`)).toBe(false);
    expect(Buffer.compare(readFileSync(copy), first)).toBe(0);
  });
});
