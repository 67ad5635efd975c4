import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WEB_ROOT } from '../scripts/webExport';

// The web build runs on the simulated device: the Android bridge, and with it the background
// collection and the native modules it loads, must stay out of its script. The name of the
// collection task stands for all of them.
test('the web script carries no Android bridge', () => {
  const index = readFileSync(join(WEB_ROOT, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => match[1]);
  expect(scripts.length).toBeGreaterThan(0);
  const carrying = scripts.filter((script) => readFileSync(join(WEB_ROOT, script), 'utf8').includes('corvello15-usage-collection'));
  expect(carrying).toEqual([]);
});
