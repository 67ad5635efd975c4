import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Words } from './core/strings';
import { Root } from './main';
import { appNavigatorKey, linking, routeOf } from './ui/navigation';
import { deferred, routes, type FakeReply, type Handler } from '../test/fakeFetch';
import { memoryStore } from '../test/memoryStore';
import { METRICS, renderApp, renderAppOn } from '../test/renderApp';
import { storeWith } from '../test/storeFixture';
import { settle } from '../test/timers';
import { withFakeClock } from '../test/screenSetup';
import { signedInService } from '../test/signedIn';

const PHRASES = { create_account: 'Crear cuenta', login: 'Iniciar sesión', privacy: 'Privacidad' };

beforeAll(async () => {
  await Words.load(() => PHRASES);
});
afterAll(() => Words.reset());
withFakeClock();

describe('route table', () => {
  test.each<[string, string, Record<string, unknown> | undefined]>([
    ['/auth/verify?email=ana%2Bq%40gmail.com', 'Auth', { mode: 'verify', email: 'ana+q@gmail.com' }],
    ['/auth/login', 'Auth', { mode: 'login' }],
    ['/campaign/42', 'Campaign', { id: '42' }],
    ['/enrollment/abc', 'Enrollment', { id: 'abc' }],
    ['/home', 'Home', undefined],
    ['/support', 'Support', undefined],
    ['/privacy', 'Privacy', undefined],
    ['/', 'Gate', undefined],
    ['/nowhere/at/all', 'NotFound', undefined],
  ])('%s opens %s', (path, name, params) => {
    const route = routeOf(path);
    expect(route.name).toBe(name);
    if (params) expect(route.params).toEqual(params);
  });
});

describe('Gate', () => {
  test('signed out: the spinner until the store is ready, then the welcome screen', async () => {
    const app = renderApp('/', routes({}));
    expect(screen.getByTestId('gate-spinner')).toBeTruthy();
    await act(settle);
    expect(screen.getByText('Corvello 15')).toBeTruthy();
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
    expect(app.fetch.requests).toHaveLength(0);
  });

  test('signed in: the home screen once the session is restored, while its refresh still runs', async () => {
    const me = deferred();
    const app = renderApp('/', signedInService({ me: () => me.promise }), { storage: memoryStore({ session: 'tok-1' }) });
    await act(settle);
    expect(screen.queryByTestId('gate-spinner')).toBeNull();
    expect(app.store.api.token).toBe('tok-1');
    expect(app.store.busy).toBe(true);
    expect(screen.queryByText('Crear cuenta')).toBeNull();
    // The home screen itself, with its busy bar and tabs: not merely the absence of the welcome.
    expect(screen.getByTestId('home-busy')).toBeTruthy();
    expect(screen.getByTestId('home-tabs')).toBeTruthy();
  });

  test('a store begun before the first frame is drawn ready, and its first gate starts nothing again', async () => {
    const account = signedInService({ me: { json: { user: { id: 7 }, verified_emails: [] } } });
    const fixture = storeWith(account, { storage: memoryStore({ session: 'tok-1' }) });
    fixture.store.initializeEarly();
    await settle();
    const requests = fixture.fetch.calls();
    expect(requests).toContain('GET /me');
    renderAppOn(fixture, '/');
    // The very first frame: the home screen, with no spinner before it.
    expect(screen.queryByTestId('gate-spinner')).toBeNull();
    expect(screen.getByTestId('home-tabs')).toBeTruthy();
    await act(settle);
    expect(fixture.bridge.callsOf('deviceInfo')).toHaveLength(1);
    expect(fixture.fetch.calls().filter((call) => call === 'GET /me')).toHaveLength(1);
  });

  test.each<[string, Record<string, string>, Handler, string]>([
    ['with no session', {}, routes({}), '/enrollment/5'],
    ['whose session the service ended before the first frame', { session: 'tok-old' }, routes({ 'GET /me': { status: 401, json: { message: 'Sesión vencida' } } }), '/support'],
  ])('a page opened from its address by a store begun at start-up %s leads to sign-in, then back to it', async (_, stored, handler, path) => {
    const fixture = storeWith(handler, { storage: memoryStore(stored) });
    fixture.store.initializeEarly();
    await settle();
    const app = renderAppOn(fixture, path);
    await act(settle);
    expect(app.stack()).toEqual(['Gate', 'Auth']);
    expect(app.currentRoute()?.params).toEqual({ mode: 'login', next: path });
  });

  test('a reload of the home address whose session the service ended before the first frame shows the welcome screen, saying why', async () => {
    const fixture = storeWith(routes({ 'GET /me': { status: 401, json: { message: 'Sesión vencida' } } }), { storage: memoryStore({ session: 'tok-old' }) });
    fixture.store.initializeEarly();
    await settle();
    const sent = fixture.fetch.requests.length;
    const app = renderAppOn(fixture, '/home');
    await act(settle);
    expect(app.stack()).toEqual(['Gate']);
    expect(screen.getByTestId('signed-out-reason')).toBeTruthy();
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
    // Nothing more was asked for: the covered home screen asked nothing without a session.
    expect(fixture.fetch.requests.slice(sent)).toEqual([]);
  });

  test('a secure store that cannot be read starts signed out instead of spinning', async () => {
    const storage = memoryStore({ session: 'tok-1' });
    storage.failReads = true;
    renderApp('/', routes({}), { storage });
    await act(settle);
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
  });
});

describe('WelcomeScreen', () => {
  test.each<[string, string, Record<string, unknown> | undefined]>([
    ['Crear cuenta', 'Auth', { mode: 'register' }],
    ['Iniciar sesión', 'Auth', { mode: 'login' }],
    ['Privacidad', 'Privacy', undefined],
  ])('"%s" pushes its route over the welcome screen', async (label, name, params) => {
    const app = renderApp('/', routes({}));
    await act(settle);
    fireEvent.press(screen.getByText(label));
    await act(settle);
    expect(app.currentRoute()?.name).toBe(name);
    if (params) expect(app.currentRoute()?.params).toEqual(params);
    expect(app.stack()).toEqual(['Gate', name]);
  });

  test('a missing phrase shows its key; the title shows always', async () => {
    renderApp('/', routes({}));
    await act(settle);
    expect(screen.getByText('welcome_subtitle')).toBeTruthy();
    expect(screen.getByText('Corvello 15')).toBeTruthy();
  });
});

test('an unknown path offers the way back to the start', async () => {
  const app = renderApp('/nowhere', routes({}));
  await act(settle);
  fireEvent.press(screen.getByText('back_to_start'));
  await act(settle);
  expect(app.stack()).toEqual(['Gate']);
});

test('a page opened straight from its address waits for the session, so its first request is signed', async () => {
  const app = renderApp('/campaign/7', signedInService({}, { 'GET /campaigns/7': { json: { data: { id: 7, name: 'Siete' } } } }), {
    storage: memoryStore({ session: 'tok-9' }),
  });
  expect(screen.getByTestId('restore-spinner')).toBeTruthy();
  await act(settle);
  const campaign = app.fetch.requests.find((r) => r.path === '/campaigns/7');
  expect(campaign?.headers.Authorization).toBe('Bearer tok-9');
});

describe('start-up without its phrases', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['an asset that cannot be read', () => Promise.reject(new Error('asset missing'))],
    ['an asset that is not an object', () => Words.load(() => '["login"]')],
  ])('%s still starts the app, showing phrase keys', async (_, phrases) => {
    Words.reset();
    const { store } = storeWith(routes({}));
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Root phrases={phrases} create={() => store} />
      </SafeAreaProvider>,
    );
    // The phrases, then the gate's start-up, each take a turn.
    await act(settle);
    await act(settle);
    expect(screen.getByText('Corvello 15')).toBeTruthy();
    expect(screen.getByText('create_account')).toBeTruthy();
  });
});

describe('a signed-out visitor of a page that needs a session', () => {
  const account = (me: FakeReply = { json: { user: { id: 7 }, verified_emails: [] } }, extra: Record<string, FakeReply> = {}) =>
    signedInService({ me }, {
      'POST /auth/login': { json: { token: 'tok-new', user: { id: 7 } } },
      'GET /enrollments/5/progress': { json: { enrollment: { id: 5, status: 'active' } } },
      ...extra,
    });

  async function signInThere() {
    fireEvent.changeText(screen.getByTestId('auth-email'), 'ana@example.org');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'secreto');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await act(settle);
  }

  test('is taken to sign-in and then to that address, with home below it', async () => {
    const app = renderApp('/enrollment/5', account());
    await act(settle);
    expect(app.stack()).toEqual(['Gate', 'Auth']);
    expect(app.currentRoute()?.params).toEqual({ mode: 'login', next: '/enrollment/5' });
    expect(screen.getByText('sign_in_to_continue')).toBeTruthy();
    expect(app.fetch.calls()).not.toContain('GET /enrollments/5/progress');
    await signInThere();
    expect(app.stack()).toEqual(['Home', 'Enrollment']);
    expect(app.currentRoute()?.params).toEqual({ id: '5' });
    expect(app.fetch.requests.find((r) => r.path === '/enrollments/5/progress')?.headers.Authorization).toBe('Bearer tok-new');
    act(() => appNavigatorKey.goBack());
    expect(app.stack()).toEqual(['Home']);
  });

  test('a session that ended while away leads to sign-in too, not to a retry that cannot succeed', async () => {
    const app = renderApp('/enrollment/5', account({ status: 401, json: { message: 'Sesión vencida' } }, { 'GET /enrollments/5/progress': { status: 401, json: { message: 'Sesión vencida' } } }), {
      storage: memoryStore({ session: 'tok-old' }),
    });
    await act(settle);
    await act(settle);
    expect(app.store.api.token).toBeNull();
    expect(app.stack()).toEqual(['Gate', 'Auth']);
    expect(app.currentRoute()?.params).toEqual({ mode: 'login', next: '/enrollment/5' });
    // Sign-in says why it was opened.
    expect(screen.getByTestId('signed-out-reason')).toBeTruthy();
  });

  test('signing in from the welcome screen still leads home', async () => {
    const app = renderApp('/auth/login', account());
    await act(settle);
    expect(screen.queryByText('sign_in_to_continue')).toBeNull();
    await signInThere();
    expect(app.stack()).toEqual(['Home']);
  });

  test('an address outside the app is never followed after sign-in', async () => {
    const app = renderApp('/auth/login?next=%2F%2Fevil.example%2Fenrollment%2F5', account());
    await act(settle);
    await signInThere();
    expect(app.stack()).toEqual(['Home']);
  });
});

describe('the address of a page pushed without one', () => {
  const address = (routesOnStack: { name: string; params?: object }[]) =>
    linking.getPathFromState!({ index: routesOnStack.length - 1, routes: routesOnStack } as never, linking.config as never);

  test.each<[string, { name: string; params?: object }[], string]>([
    ['the payout history shows the home address', [{ name: 'Gate' }, { name: 'Home' }, { name: 'PayoutHistory' }], '/home'],
    ['an image over the payout history, too', [{ name: 'Gate' }, { name: 'Home' }, { name: 'PayoutHistory' }, { name: 'PrivateImage', params: { path: '/payouts/1/receipt' } }], '/home'],
    ['an image over the support screen shows the support address', [{ name: 'Gate' }, { name: 'Support' }, { name: 'PrivateImage', params: { path: '/x' } }], '/support'],
    ['the wallet opened from a participation shows the participation', [{ name: 'Gate' }, { name: 'Enrollment', params: { id: '5' } }, { name: 'HomeTab', params: { initialTab: 2 } }], '/enrollment/5'],
    ['the moment a code was sent stays out of the address', [{ name: 'Gate' }, { name: 'Auth', params: { mode: 'verify', email: 'a@gmail.com', codeSentAt: 5 } }], '/auth/verify?email=a%40gmail.com'],
  ])('%s', (_, stack, path) => {
    expect(address(stack)).toBe(path);
  });

  test.each(['/home', '/support', '/enrollment/5'])('reopening %s shows that page, not the not-found page', (path) => {
    expect(routeOf(path).name).not.toBe('NotFound');
  });
});

describe('one account load', () => {
  const ACCOUNT_CALLS = ['GET /me', 'GET /campaigns?per_page=50&page=1', 'GET /enrollments', 'GET /notifications?page=1', 'GET /rewards'];
  const account = () =>
    signedInService({ me: { json: { user: { id: 7, name: 'Ana' }, verified_emails: [] } } }, { 'POST /auth/login': { json: { token: 'tok-1', user: { id: 7 } } } });
  const accountCalls = (app: { fetch: { calls(): string[] } }) => app.fetch.calls().filter((c) => c !== 'POST /auth/login');

  test.each<[string, string]>([
    ['a start signed in', '/'],
    ['a reload of /home', '/home'],
  ])('%s loads the account once and shows one home screen', async (_, path) => {
    const app = renderApp(path, account(), { storage: memoryStore({ session: 'tok-1' }) });
    await act(settle);
    await act(settle);
    expect(accountCalls(app)).toEqual(ACCOUNT_CALLS);
    expect(screen.getAllByTestId('home-tabs')).toHaveLength(1);
  });

  test('a sign-in loads the account once and lands on one home screen', async () => {
    const app = renderApp('/auth/login', account());
    await act(settle);
    fireEvent.changeText(screen.getByTestId('auth-email'), 'ana@example.org');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'clave segura');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await act(settle);
    await act(settle);
    expect(app.fetch.calls()[0]).toBe('POST /auth/login');
    expect(accountCalls(app)).toEqual(ACCOUNT_CALLS);
    expect(app.stack()).toEqual(['Home']);
    expect(screen.getAllByTestId('home-tabs')).toHaveLength(1);
  });
});
