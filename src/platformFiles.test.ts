/** @jest-environment node */
// Metro tries each source extension in turn, a platform's file before the shared one: a
// `name.web.tsx` beside a `name.ts` is never reached, since `name.ts` is found first.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const PLATFORM_FILE = /^(.+)\.(web|android|native)\.(tsx?)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

const files = filesUnder(__dirname);
const platformFiles = files.filter((file) => PLATFORM_FILE.test(file)).map((file) => relative(__dirname, file));

test('the app has modules that differ by platform', () => {
  expect(platformFiles.length).toBeGreaterThan(0);
});

test.each(platformFiles)('%s has its shared file, of the same extension, beside it', (file) => {
  const [, base, , extension] = PLATFORM_FILE.exec(file)!;
  expect(files.map((path) => relative(__dirname, path))).toContain(`${base}.${extension}`);
});
