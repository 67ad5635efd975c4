import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { COMPILE_HINT, startScripts } from '../scripts/compileHints';
import { WEB_ROOT } from '../scripts/webExport';

/** The scripts that the web export's page loads, by their paths in the export. */
const pageScripts = () => startScripts(readFileSync(join(WEB_ROOT, 'index.html'), 'utf8'));

// The web build runs on the simulated device: the Android bridge, and with it the background
// collection and the native modules it loads, must stay out of its script. The name of the
// collection task stands for all of them.
test('the web script carries no Android bridge', () => {
  const scripts = pageScripts();
  expect(scripts.length).toBeGreaterThan(0);
  const carrying = scripts.filter((script) => readFileSync(join(WEB_ROOT, script), 'utf8').includes('corvello15-usage-collection'));
  expect(carrying).toEqual([]);
});

test('each script of the start is marked for eager compilation in the export the sandbox serves', () => {
  const scripts = pageScripts();
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((script) => !readFileSync(join(WEB_ROOT, script), 'utf8').startsWith(COMPILE_HINT))).toEqual([]);
});
