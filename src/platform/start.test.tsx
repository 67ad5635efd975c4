// What each platform's start runs, and in what order. In this order: a module once loaded
// stays loaded for the rest of the file.
import { registerRootComponent } from 'expo';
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
