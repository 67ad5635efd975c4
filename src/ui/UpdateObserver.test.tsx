import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fakeAppState, type FakeAppState } from '../../test/appState';
import { bridgeFailure, recordingBridge } from '../../test/fakeBridge';
import { deferred, routes, type FakeReply, type Handler } from '../../test/fakeFetch';
import { memoryStore, type MemoryStore } from '../../test/memoryStore';
import { storeWith, type StoreFixture } from '../../test/storeFixture';
import { advance, settle } from '../../test/timers';
import type { JsonObject } from '../core/json';
import { updatesFor } from '../core/updates';
import { Routes } from '../main';
import { AppProvider } from './appProvider';
import { AutomaticUpdateObserver } from './UpdateObserver';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const OFFER: JsonObject = {
  available: true,
  version_code: 8,
  version_name: '1.8.0',
  sha256: 'a'.repeat(64),
  changelog: ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco'],
};

// The platform edge: the app's lifecycle state and its change notifications.
let appState: FakeAppState;

/** The platform reports a new lifecycle state to every listener. */
function moveTo(state: AppStateStatus): void {
  act(() => appState.report(state));
}

/** Lets the requested frames be drawn (and everything they start settle). */
async function frames(): Promise<void> {
  await act(() => advance(100));
}

beforeEach(() => {
  jest.useFakeTimers();
  appState = fakeAppState();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

interface Started extends StoreFixture {
  updateRequests(): number;
  unmount(): void;
}

/** Starts the app as the root does: the observer around the route table, at "/". */
function startApp(
  updates: () => FakeReply | Promise<FakeReply>,
  { storage = memoryStore(), bridgeAnswers = {} }: { storage?: MemoryStore; bridgeAnswers?: Parameters<typeof recordingBridge>[0] } = {},
): Started {
  const bridge = recordingBridge({ packageStatus: { version_code: 7 }, validateUpdate: true, ...bridgeAnswers });
  const handler: Handler = routes({ 'GET /updates': updates });
  const fixture = storeWith(handler, { storage, bridge });
  const { unmount } = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppProvider create={() => fixture.store}>
        <AutomaticUpdateObserver>
          <Routes initialPath="/" />
        </AutomaticUpdateObserver>
      </AppProvider>
    </SafeAreaProvider>,
  );
  return {
    ...fixture,
    unmount,
    updateRequests: () => fixture.fetch.requests.filter((r) => r.path === '/updates').length,
  };
}

describe('automatic checks', () => {
  test.each<[string, Record<string, string>]>([
    ['signed out', {}],
    ['signed in', { session: 'tok-ana-1' }],
  ])('start-up gives exactly one check once the store is ready and a frame is drawn: %s', async (_case, keys) => {
    const app = startApp(() => ({ json: { available: false } }), { storage: memoryStore(keys) });
    await act(settle);
    expect(app.store.ready).toBe(true);
    expect(app.updateRequests()).toBe(0);

    await frames();
    act(() => {
      app.store.notify();
      app.store.notify();
    });
    await frames();
    expect(app.updateRequests()).toBe(1);
    if (keys.session) {
      expect(app.fetch.requests.find((r) => r.path === '/updates')?.headers).not.toHaveProperty('Authorization');
    }
  });

  test('returns to the foreground while a check is pending or running start no second one', async () => {
    const held = deferred();
    let replies = 0;
    const app = startApp(() => (++replies === 1 ? held.promise : { json: { available: false } }));
    await act(settle);
    // Pending: the start-up check waits for its frame.
    moveTo('background');
    moveTo('active');
    moveTo('active');
    await frames();
    expect(app.updateRequests()).toBe(1);

    // Running: the reply has not come yet.
    for (let i = 0; i < 3; i += 1) {
      moveTo('background');
      moveTo('active');
      await frames();
    }
    expect(app.updateRequests()).toBe(1);

    held.resolve({ json: { available: false } });
    await act(settle);
    moveTo('background');
    moveTo('active');
    await frames();
    expect(app.updateRequests()).toBe(2);
  });

  test('an app that starts in the background checks only once it comes to the foreground', async () => {
    appState.set('background');
    const app = startApp(() => ({ json: { available: false } }));
    await act(settle);
    await frames();
    expect(app.updateRequests()).toBe(0);
    moveTo('active');
    await frames();
    expect(app.updateRequests()).toBe(1);
  });

  test('a move to the background before the dialog shows nothing and records nothing', async () => {
    const held = deferred();
    let replies = 0;
    const app = startApp(() => (++replies === 1 ? held.promise : { json: OFFER }));
    await act(settle);
    await frames();
    moveTo('background');
    held.resolve({ json: OFFER });
    await act(settle);
    expect(screen.queryByText('update_available')).toBeNull();
    expect(updatesFor(app.store).offeredUpdates.size).toBe(0);

    moveTo('active');
    await frames();
    expect(screen.getByText('update_available')).toBeTruthy();
  });

  test('no check once the observer is gone, even with a frame already requested', async () => {
    const app = startApp(() => ({ json: OFFER }));
    await act(settle);
    app.unmount();
    await act(() => advance(100));
    expect(app.updateRequests()).toBe(0);
  });
});

describe('the update dialog', () => {
  test('shows the version and at most three lines of changes; "download" hands the record over', async () => {
    const app = startApp(() => ({ json: OFFER }));
    await act(settle);
    await frames();
    expect(screen.getByText('update_available')).toBeTruthy();
    expect(screen.getByText('1.8.0')).toBeTruthy();
    const summary = screen.getByTestId('update-summary');
    expect(summary.props.children).toBe('Uno\nDos\nTres');
    expect(summary.props.numberOfLines).toBe(3);

    fireEvent.press(screen.getByText('download'));
    await act(settle);
    expect(app.bridge.callsOf('downloadVerifiedUpdate')).toEqual([OFFER]);
    expect(screen.queryByText('update_available')).toBeNull();
  });

  test('"cancel" closes it without a download, and the next automatic check of this run does not offer it again', async () => {
    const app = startApp(() => ({ json: OFFER }));
    await act(settle);
    await frames();
    fireEvent.press(screen.getByText('cancel'));
    await act(settle);
    expect(screen.queryByText('update_available')).toBeNull();

    moveTo('background');
    moveTo('active');
    await frames();
    expect(app.updateRequests()).toBe(2);
    expect(screen.queryByText('update_available')).toBeNull();
    expect(app.bridge.callsOf('downloadVerifiedUpdate')).toEqual([]);
  });

  test('a failed download is reported even though nobody asked for the check', async () => {
    startApp(() => ({ json: OFFER }), { bridgeAnswers: { downloadVerifiedUpdate: bridgeFailure() } });
    await act(settle);
    await frames();
    fireEvent.press(screen.getByText('download'));
    await act(settle);
    expect(screen.getByText('connection_error')).toBeTruthy();
  });

  test('an automatic check with nothing to offer stays silent', async () => {
    startApp(() => ({ json: { available: false } }));
    await act(settle);
    await frames();
    expect(screen.queryByText('updates_not_available')).toBeNull();
  });
});
