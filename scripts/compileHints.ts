// Marks the scripts that every start of the web app runs for eager compilation. Chromium
// compiles a script's functions lazily by default: each on the main thread, the first time it
// is called, and at start that is most of them (every module's body, the first screen's
// render). V8's hint at the top of a file has all of them compiled while the script streams
// in, on a background thread. The price is paid once, on the second visit, where Chromium keeps
// the compiled code for the visits after it: more code to keep. The screens loaded later keep
// the lazy default.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The site paths of the scripts that the page itself loads. */
export function startScripts(html: string): string[] {
  return Array.from(html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+)"/g), (found) => found[1]);
}

/** Puts the hint first in each script that the export's page loads, and moves its source map down a line. */
export function hintStartScripts(root: string): void {
  for (const path of startScripts(readFileSync(join(root, 'index.html'), 'utf8'))) {
    const file = join(root, path);
    if (!existsSync(file)) throw new Error(`index.html loads ${path}, which the export lacks`);
    const script = readFileSync(file, 'utf8');
    if (script.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + script);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings?: unknown };
      if (typeof map.mappings !== 'string') throw new Error(`${path}.map has no mappings to move`);
      // A generated line with no mappings, in front of the others.
      writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  }
}

if (require.main === module) {
  const root = process.argv[2];
  if (root === undefined) throw new Error('Usage: tsx scripts/compileHints.ts <export folder>');
  hintStartScripts(root);
}
