// Builds the web export when it is missing or older than the app's sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { hintStartScripts } from './compileHints';
import { precompressExport } from './precompress';

export const ROOT = join(__dirname, '..');
export const WEB_ROOT = join(ROOT, 'dist');
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'scripts/generatedFile.js', 'scripts/iconGlyphs.js', 'scripts/iconFont.js', 'scripts/paperImports.js', 'scripts/compileHints.ts', 'scripts/precompress.ts'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

export function webExportIsCurrent(): boolean {
  const index = join(WEB_ROOT, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newestChange(join(ROOT, source)) <= built);
}

/**
 * Runs `expo export` for `platform` into `outDir`, from the project at `cwd`: offline, with
 * no prompts, and with no service host set, so a web export talks to whichever origin serves it
 * (and opens the store's pages there). A web export's start scripts are marked for eager
 * compilation (scripts/compileHints.ts), and its text files are compressed beside it once, for
 * the sandbox to send (scripts/precompress.ts).
 */
export function expoExport(platform: 'web' | 'android', outDir: string, cwd: string = ROOT): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_SERVICE_HOST;
  // A web export runs against the sandbox, whose stand-in of the store's pages it opens
  // (service/src/routes/storeStandIn.ts): store links are checked against the serving origin.
  if (platform === 'web') env.EXPO_PUBLIC_STORE_WEB_HOST = 'origin';
  else delete env.EXPO_PUBLIC_STORE_WEB_HOST;
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (platform === 'web') {
    hintStartScripts(outDir);
    precompressExport(outDir);
  }
}

export function ensureWebExport(log: (line: string) => void = console.log): void {
  if (webExportIsCurrent()) return;
  log('Building the web export…');
  expoExport('web', WEB_ROOT);
}
