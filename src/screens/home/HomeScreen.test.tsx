/*
 * Tests the home screen inside the whole signed-in app: the periodic reload of the catalogue, the
 * frame around the tabs, and the tab bar. The reload tests move a fake clock and count requests
 * for the catalogue's first page, comparing with the count after the opening refresh. Replies that
 * a test must hold back are deferred promises, resolved by hand. The app's move between foreground
 * and background goes through a replaced AppState listener registry, emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import type { Campaign } from '../../core/api/records';
import { appNavigatorKey, pushPath, pushRoute } from '../../ui/navigation';
import { deferred, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { memoryStore } from '../../../test/memoryStore';
import { renderApp } from '../../../test/renderApp';
import { advance, settle } from '../../../test/timers';
import { pressHomeTab, signedInService } from '../../../test/signedIn';
import { phrase, withAppPhrases } from '../../../test/phrases';

/**
 * Only the first page is counted, so one load of the catalogue is one call however many pages
 * follow. The text must equal the client's request exactly, query order included.
 */
const CATALOG_PAGE = '/campaigns?per_page=50&page=1';

// The platform's lifecycle, driven by the test: React Native's test set-up leaves the state
// unknown and drops listeners.
const lifecycleListeners = new Set<(state: AppStateStatus) => void>();
/**
 * The state is set before the listeners run, so one that reads AppState.currentState sees the new
 * value. The set is copied because a listener may subscribe or unsubscribe while it is being told.
 */
function setLifecycle(state: AppStateStatus): void {
  (AppState as { currentState: unknown }).currentState = state;
  for (const listener of [...lifecycleListeners]) listener(state);
}

/**
 * The given members are spread last, so they override the defaults.
 */
function campaign(id: number, members: Partial<Campaign> = {}): Campaign {
  return { id, name: `Campaign ${id}`, app_name: `App ${id}`, status: 'open', reward_cents: 500, slots_remaining: 3, ...members };
}

/** The service of a signed-in account; `catalog` answers the campaign list. */
function service(catalog: () => FakeReply | Promise<FakeReply> = () => ({ json: [campaign(1)] }), extra: Record<string, FakeReply | Handler> = {}): Handler {
  // catalog is called again for every request, which lets a test change the answer while the app
  // is running.
  return signedInService({ campaigns: () => catalog() }, extra);
}

/** The signed-in app at the start gate, its opening refreshes done. */
async function signedIn(handler: Handler = service()) {
  const app = renderApp('/', handler, { storage: memoryStore({ session: 'tok' }) });
  await act(settle);
  return app;
}

/** Presses a tab of the topmost home screen. */
const chooseTab = pressHomeTab;

/**
 * Counts from the start of the app, the opening refresh included, which is why the tests compare
 * with a count taken earlier.
 */
const catalogLoads = (app: { fetch: { calls(): string[] } }) => app.fetch.calls().filter((c) => c === `GET ${CATALOG_PAGE}`).length;

withAppPhrases();
beforeEach(() => {
  jest.useFakeTimers();
  lifecycleListeners.clear();
  (AppState as { currentState: unknown }).currentState = 'active';
  // remove must really drop the listener, as the platform's subscription does; otherwise a screen
  // that has stopped listening would still hear later changes.
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    lifecycleListeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => lifecycleListeners.delete(listener as (state: AppStateStatus) => void) } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.useRealTimers());

describe('periodic catalogue reload', () => {
  test('starts 15 s after the opening refresh, then every 15 s', async () => {
    const app = await signedIn();
    const opening = catalogLoads(app);
    // One millisecond short of the interval nothing may be asked for; the next millisecond
    // completes it.
    await act(() => advance(14_999));
    expect(catalogLoads(app)).toBe(opening);
    await act(() => advance(1));
    expect(catalogLoads(app)).toBe(opening + 1);
    await act(() => advance(15_000));
    expect(catalogLoads(app)).toBe(opening + 2);
  });

  test('waits for the opening refresh to end', async () => {
    // With the account's reply held back, the opening refresh cannot end. The 20 s that pass are
    // longer than one interval, so a timer started at mount would show up as a second load.
    const me = deferred();
    const app = await signedIn(service(undefined, { 'GET /me': () => me.promise }));
    // Well within the request's time limit. Only the opening refresh's own first page, which
    // it asks for with the account, is out: no reload of the catalogue.
    await act(() => advance(20_000));
    expect(catalogLoads(app)).toBe(1);
    me.resolve({ json: { user: { id: 7 } } });
    await act(settle);
    // Counted anew once the refresh has ended, since the 15 s run from that moment.
    const opening = catalogLoads(app);
    await act(() => advance(15_000));
    expect(catalogLoads(app)).toBe(opening + 1);
  });

  test('stops on another tab and reloads at once on coming back', async () => {
    const app = await signedIn();
    const opening = catalogLoads(app);
    chooseTab('my_tests');
    // Three whole intervals pass, so a timer left running would have added three loads.
    await act(() => advance(45_000));
    expect(catalogLoads(app)).toBe(opening);
    chooseTab('catalog');
    await act(settle);
    expect(catalogLoads(app)).toBe(opening + 1);
    // The interval starts over on return: the next load comes 15 s after the one made on coming
    // back.
    await act(() => advance(15_000));
    expect(catalogLoads(app)).toBe(opening + 2);
  });

  test('stops while another page covers the home screen and reloads at once when it closes', async () => {
    const app = await signedIn();
    const opening = catalogLoads(app);
    // The home screen stays mounted under the pushed page, so the reload has to stop because the
    // screen is covered, not because it is unmounted.
    act(() => pushPath('/campaign/1'));
    await act(() => advance(45_000));
    expect(catalogLoads(app)).toBe(opening);
    act(() => appNavigatorKey.goBack());
    await act(settle);
    expect(catalogLoads(app)).toBe(opening + 1);
  });

  test('stops in the background and reloads at once back in the foreground, with no full refresh', async () => {
    const app = await signedIn();
    const opening = catalogLoads(app);
    // A full refresh also asks for the account, so an unchanged count of GET /me shows that only
    // the catalogue was reloaded.
    const accountLoads = () => app.fetch.calls().filter((c) => c === 'GET /me').length;
    const before = accountLoads();
    act(() => setLifecycle('background'));
    await act(() => advance(45_000));
    expect(catalogLoads(app)).toBe(opening);
    act(() => setLifecycle('active'));
    await act(settle);
    expect(catalogLoads(app)).toBe(opening + 1);
    expect(accountLoads()).toBe(before);
  });

  test('a tick while a reload runs is dropped, not queued', async () => {
    let held: ReturnType<typeof deferred<FakeReply>> | null = null;
    // held is read at each request: while it is null the reply comes at once, and once it is set
    // the request waits for it.
    const app = await signedIn(service(() => (held === null ? { json: [campaign(1)] } : held.promise)));
    const opening = catalogLoads(app);
    held = deferred();
    await act(() => advance(15_000));
    expect(catalogLoads(app)).toBe(opening + 1);
    // The clock goes from 15 s to 35 s, passing a tick while the first reload is still out.
    await act(() => advance(20_000));
    expect(catalogLoads(app)).toBe(opening + 1);
    // slow keeps the pending reply within reach, and clearing held first lets the next reload be
    // answered at once.
    const slow = held;
    held = null;
    slow.resolve({ json: [campaign(1)] });
    await act(settle);
    // The tick at 30 s was dropped: nothing runs until the one at 45 s.
    expect(catalogLoads(app)).toBe(opening + 1);
    // From 35 s to 45 s, so exactly one tick falls due.
    await act(() => advance(10_000));
    expect(catalogLoads(app)).toBe(opening + 2);
  });

  test('a sign-out shows the welcome screen in place of the home screen and stops the reload', async () => {
    const app = await signedIn();
    const opening = catalogLoads(app);
    await act(() => app.store.logout({ localOnly: true }));
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
    expect(screen.queryByText('Catálogo')).toBeNull();
    await act(() => advance(45_000));
    expect(catalogLoads(app)).toBe(opening);
    // The gate is still the only route: it swaps what it shows instead of navigating to another
    // screen.
    expect(app.stack()).toEqual(['Gate']);
  });
});

describe('the frame', () => {
  // The index is held within the five tabs, 0 to 4: 9 becomes 4, the profile, and -3 becomes 0,
  // the catalogue, while 2 is used as it is.
  test.each<[number, string]>([
    [9, 'Perfil'],
    [-3, 'Catálogo'],
    [2, 'Mi billetera'],
  ])('initial tab %p shows the page title %p', async (initialTab, title) => {
    const app = await signedIn();
    act(() => pushRoute('HomeTab', { initialTab }));
    await act(settle);
    expect(app.currentRoute()?.name).toBe('HomeTab');
    // The covered gate's home screen is still mounted; look at the pushed one only.
    const pushed = screen.getAllByTestId('home-list').at(-1)!;
    expect(within(pushed).getByText(title)).toBeTruthy();
  });

  test('busy bar, offline panel and error banner with retry', async () => {
    // Read at each request, so the retry succeeds once it is cleared. Only the rewards request
    // fails; that alone is enough for the banner and the offline panel.
    let failing = true;
    const app = await signedIn(
      service(undefined, { 'GET /rewards': () => (failing ? { status: 500, json: { message: 'Servicio caído' } } : { json: {} }) }),
    );
    expect(screen.getByText('Servicio caído')).toBeTruthy();
    expect(screen.getByText(phrase('offline_provisional'))).toBeTruthy();
    expect(screen.queryByTestId('home-busy')).toBeNull();
    failing = false;
    fireEvent.press(screen.getByText('Reintentar'));
    // Checked before anything settles: the bar has to appear with the press itself, while the
    // refresh is running.
    expect(screen.getByTestId('home-busy')).toBeTruthy();
    await act(settle);
    expect(screen.queryByText('Servicio caído')).toBeNull();
    expect(screen.queryByText(phrase('offline_provisional'))).toBeNull();
    expect(app.store.offline).toBe(false);
  });

  test('the sync button runs a full refresh and is disabled while busy', async () => {
    const me = deferred();
    let first = true;
    const app = await signedIn(service(undefined, { 'GET /me': () => (first ? { json: { user: { id: 7 } } } : me.promise) }));
    // Changed only after the opening refresh, so that the refresh started by the button is the one
    // left waiting for the account.
    first = false;
    const loads = () => app.fetch.calls().filter((c) => c === 'GET /me').length;
    const before = loads();
    fireEvent.press(screen.getByLabelText('Actualizar'));
    await act(settle);
    expect(loads()).toBe(before + 1);
    expect(screen.getByLabelText('Actualizar')).toBeDisabled();
    me.resolve({ json: { user: { id: 7 } } });
    await act(settle);
    expect(screen.getByLabelText('Actualizar')).toBeEnabled();
  });
});

describe('the tab bar', () => {
  // Paper lays each tab's icon and label twice, the selected look over the unselected one,
  // and shows one of them: only the one shown is drawn.
  test('draws each tab’s label once, in the look the tab has, also after a change of tab', async () => {
    await signedIn();
    const bar = () => within(screen.getByTestId('home-tabs'));
    // Hidden elements are counted too; otherwise a second, invisible copy of the label would go
    // unnoticed.
    const drawn = (text: string) => bar().queryAllByText(text, { includeHiddenElements: true }).length;
    const labels = ['catalog', 'my_tests', 'wallet_nav', 'notifications', 'profile'] as const;
    for (const label of labels) expect(drawn(phrase(label))).toBe(1);
    // The change alters the look of two tabs, the one left and the one chosen, and each must still
    // have a single label afterwards.
    await act(async () => {
      chooseTab('profile');
      await settle();
    });
    for (const label of labels) expect(drawn(phrase(label))).toBe(1);
  });
});
