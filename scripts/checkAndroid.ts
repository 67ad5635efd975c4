// npm run check:android — what can be shown of the Android build without the Android SDK:
// prebuild a temporary copy of the project (twice, as a developer re-running it would) and check
// the generated manifest and resources, autolinking and prebuild's own warnings.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  checkAutolinking,
  checkConfigChanges,
  checkLifecycleDispatch,
  checkLinkScheme,
  checkLocaleConfig,
  checkLocaleConfigReference,
  checkManifest,
  checkPermissionsAllowed,
  checkPrebuildOutput,
  checkUserInterfaceStyle,
  type Finding,
  type LibraryManifest,
  LOCALE_CONFIG,
  parseManifest,
} from './androidCheck';

const ROOT = join(__dirname, '..');
const LOCAL_MODULE = 'corvello-device';
// Its lifecycle listener sets the app's locale; autolinking finds it by file name and import.
const LOCAL_PACKAGES = ['com.mardene.corvello15.device.CorvelloDevicePackage'];
const BIN = join(ROOT, 'node_modules', '.bin');

function run(command: string, args: string[], cwd: string): { stdout: string; stderr: string } {
  // The template ships inside the expo package, so nothing is fetched.
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', NO_COLOR: '1', FORCE_COLOR: '0' };
  const result = spawnSync(join(BIN, command), args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  return { stdout: result.stdout, stderr: result.stderr };
}

/** The project's own files (tracked or new, not ignored), so generated folders never come along. */
function copyProject(target: string): void {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    try {
      mkdirSync(dirname(join(target, file)), { recursive: true });
      copyFileSync(join(ROOT, file), join(target, file));
    } catch (error) {
      // A tracked file deleted in the working tree is simply not part of the copy.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(join(ROOT, 'node_modules'), join(target, 'node_modules'), 'dir');
}

/** The manifest of every module that autolinking found, as the build will merge them into the app's. */
async function libraryManifests(resolved: unknown): Promise<LibraryManifest[]> {
  const modules = (resolved as { modules?: { packageName?: string; projects?: { sourceDir?: string }[] }[] }).modules ?? [];
  const found: LibraryManifest[] = [];
  for (const module of modules) {
    for (const project of module.projects ?? []) {
      const file = project.sourceDir === undefined ? undefined : join(project.sourceDir, 'src', 'main', 'AndroidManifest.xml');
      if (file !== undefined && existsSync(file)) {
        found.push({ name: module.packageName ?? project.sourceDir!, manifest: await parseManifest(readFileSync(file, 'utf8')) });
      }
    }
  }
  return found;
}

function localClassifiers(project: string): string[] {
  const config = JSON.parse(readFileSync(join(project, 'modules', LOCAL_MODULE, 'expo-module.config.json'), 'utf8')) as {
    android?: { modules?: string[] };
  };
  return config.android?.modules ?? [];
}

async function main(): Promise<void> {
  const project = realpathSync(mkdtempSync(join(tmpdir(), 'corvello-android-')));
  const findings: Finding[] = [];
  const notes: string[] = [];
  try {
    console.log(`Prebuilding a copy of the project in ${project} (EXPO_OFFLINE=1, --no-install)…`);
    copyProject(project);
    for (const pass of ['first', 'second']) {
      const output = run('expo', ['prebuild', '--platform', 'android', '--no-install'], project);
      const checked = checkPrebuildOutput(output.stdout, output.stderr);
      findings.push(...checked.findings.map((finding) => ({ ...finding, text: `${pass} prebuild: ${finding.text}` })));
      if (pass === 'first') notes.push(...checked.notes);
    }
    const main = join(project, 'android', 'app', 'src', 'main');
    const manifest = await parseManifest(readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'));
    findings.push(...checkManifest(manifest), checkConfigChanges(manifest), checkLocaleConfigReference(manifest));
    const localeConfig = join(main, 'res', 'xml', `${LOCALE_CONFIG}.xml`);
    findings.push(await checkLocaleConfig(existsSync(localeConfig) ? readFileSync(localeConfig, 'utf8') : undefined));
    const expo = (JSON.parse(readFileSync(join(project, 'app.json'), 'utf8')) as {
      expo: { userInterfaceStyle?: string; scheme?: string; android: { package: string } };
    }).expo;
    findings.push(expo.scheme === undefined ? { ok: false, text: 'app.json sets no scheme' } : checkLinkScheme(manifest, expo.scheme));
    const mainApplication = join(main, 'java', ...expo.android.package.split('.'), 'MainApplication.kt');
    findings.push(checkLifecycleDispatch(readFileSync(mainApplication, 'utf8')));
    const style = expo.userInterfaceStyle;
    if (style) {
      const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8');
      findings.push(await checkUserInterfaceStyle(strings, style));
    }
    const resolved = JSON.parse(run('expo-modules-autolinking', ['resolve', '--platform', 'android', '--json'], project).stdout);
    findings.push(
      ...checkAutolinking(resolved, {
        packageName: LOCAL_MODULE,
        sourceDir: join(project, 'modules', LOCAL_MODULE, 'android'),
        classifiers: localClassifiers(project),
        packages: LOCAL_PACKAGES,
      }),
      ...checkPermissionsAllowed(manifest, await libraryManifests(resolved)),
    );
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  for (const finding of findings) console.log(`${finding.ok ? '✓' : '✗'} ${finding.text}`);
  for (const note of notes) console.log(`  note (not a failure): ${note}`);
  const failed = findings.filter((finding) => !finding.ok).length;
  console.log(failed === 0 ? 'Android check passed.' : `Android check failed: ${failed} problem(s).`);
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
