// What each platform's start runs, and in what order. In this order: a module once loaded
// stays loaded for the rest of the file.
import { registerRootComponent } from 'expo';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { AppStore } from '../core/api/store';
import { Words } from '../core/strings';
import { settle } from '../../test/timers';

// Kept on the global object: the mock's factory runs before any constant of this file exists.
function mockMainLoaded(): { loaded: boolean } {
  const held = globalThis as { startMainLoaded?: { loaded: boolean } };
  return (held.startMainLoaded ??= { loaded: false });
}
jest.mock('../main', () => {
  mockMainLoaded().loaded = true;
  return jest.requireActual<object>('../main');
});
jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.mocked(registerRootComponent).mockClear();
});

describe('the web', () => {
  // The store's failures are worded from the table as they happen: the table must be in
  // before the first of them, and a reply never comes sooner than the next microtask.
  test('begins the phrases and the session before the screens’ modules run, then draws the root in a task of its own', async () => {
    Words.reset();
    let worded = '';
    const initialize = jest.spyOn(AppStore.prototype, 'initialize').mockImplementation(async () => {
      await Promise.resolve();
      worded = Words.get('offline_progress_provisional');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./start.web') as typeof import('./start.web')).start();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(mockMainLoaded().loaded).toBe(false);
    expect(registerRootComponent).not.toHaveBeenCalled();
    await Promise.resolve();
    await Promise.resolve();
    expect(worded).toBe('No hay conexión. El progreso guardado es provisional.');
    await settle();
    expect(mockMainLoaded().loaded).toBe(true);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledTimes(1);
    Words.reset();
  });
});

// The early start is worth a task of its own only while it loads none of the screens' packages.
// Its modules are followed as Metro follows them for the web: a `.web` file first, and only what
// loads with the file (no type import, no import() that is fetched later).
function packagesLoadedWith(file: string, seen = new Set<string>(), packages = new Set<string>()): Set<string> {
  if (seen.has(file)) return packages;
  seen.add(file);
  if (file.endsWith('.json')) return packages;
  const text = readFileSync(file, 'utf8');
  const loaded = [...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^;]*?\bfrom\s+'([^']+)'/gm), ...text.matchAll(/\brequire\('([^']+)'\)/g)].map((found) => found[1]);
  for (const path of loaded) {
    if (!path.startsWith('.')) {
      packages.add(path);
      continue;
    }
    const base = resolve(dirname(file), path);
    const found = ['.web.ts', '.web.tsx', '.ts', '.tsx', ''].map((ending) => base + ending).find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
    if (found === undefined) throw new Error(`${path} from ${file} is not found`);
    packagesLoadedWith(found, seen, packages);
  }
  return packages;
}

test('the web’s early start loads no package: no React, React Native or Expo module runs before the requests are sent', () => {
  expect([...packagesLoadedWith(resolve(__dirname, '../earlyStart.ts'))]).toEqual([]);
});

describe('Android', () => {
  // Android also runs the bundle with no screen, for the background collection: no account
  // requests there.
  test('draws the root as the bundle loads and begins no session', () => {
    const initialize = jest.spyOn(AppStore.prototype, 'initialize').mockResolvedValue();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./start') as typeof import('./start')).start();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(initialize).not.toHaveBeenCalled();
  });
});
