import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMPILE_HINT, hintStartScripts } from './compileHints';

const WEB = '_expo/static/js/web';
const RUNTIME = `${WEB}/__expo-metro-runtime-0123.js`;
const START = `${WEB}/index-4567.js`;
const LATER = `${WEB}/SupportScreen-89ab.js`;
const MAP = { version: 3, sources: ['index.ts'], names: [], mappings: 'AAAA;AACA' };

let root: string;
const read = (path: string) => readFileSync(join(root, path), 'utf8');

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvello-hints-'));
  mkdirSync(join(root, WEB), { recursive: true });
  for (const path of [RUNTIME, START, LATER]) writeFileSync(join(root, path), `__d(function(){},0,[]);\n//# sourceMappingURL=/${path}.map`);
  writeFileSync(join(root, `${START}.map`), JSON.stringify(MAP));
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><head><script src="/${RUNTIME}" defer></script><script src="/${START}" defer></script></head><body></body>`,
  );
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the start scripts marked for eager compilation', () => {
  test('each script the page loads begins with the hint; a screen loaded later is left as built', () => {
    hintStartScripts(root);
    expect(read(RUNTIME).startsWith(COMPILE_HINT)).toBe(true);
    expect(read(START)).toBe(`${COMPILE_HINT}__d(function(){},0,[]);\n//# sourceMappingURL=/${START}.map`);
    expect(read(LATER).startsWith('__d(')).toBe(true);
  });

  test("a script's source map is moved down by the hint's line, so each place still maps to its source", () => {
    hintStartScripts(root);
    expect(JSON.parse(read(`${START}.map`))).toEqual({ ...MAP, mappings: `;${MAP.mappings}` });
  });

  test('a second pass changes nothing', () => {
    hintStartScripts(root);
    const once = [read(RUNTIME), read(START), read(`${START}.map`)];
    hintStartScripts(root);
    expect([read(RUNTIME), read(START), read(`${START}.map`)]).toEqual(once);
  });

  test('a page that names a script the export lacks is a build fault, said plainly', () => {
    writeFileSync(join(root, 'index.html'), `<script src="/${WEB}/gone.js" defer></script>`);
    expect(() => hintStartScripts(root)).toThrow(`index.html loads /${WEB}/gone.js, which the export lacks`);
  });
});
