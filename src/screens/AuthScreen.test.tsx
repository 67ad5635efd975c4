import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Words } from '../core/strings';
import { appNavigatorKey } from '../ui/navigation';
import { deferred, routes, type FakeReply, type Handler, type RecordedRequest } from '../../test/fakeFetch';
import { open, press, type, type Typed } from '../../test/authScreen';
import type { RenderedApp } from '../../test/renderApp';
import { advance, settle } from '../../test/timers';
import { signedInService } from '../../test/signedIn';

// No phrase table: every text shows as its key, so the tests read in phrase keys.
beforeAll(() => Words.reset());
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function tick(...boxes: ('adultConfirmed' | 'consentGiven' | 'samePlayGmail')[]): void {
  for (const box of boxes) fireEvent.press(screen.getByTestId(`auth-${box}`));
}

const problemOf = (field: string) => screen.queryByTestId(`auth-${field}-error`)?.props.children ?? null;

const posts = (app: RenderedApp) => app.fetch.requests.filter((r) => r.method === 'POST');

const ok: FakeReply = { json: { message: 'ok' } };
const goodRegistration: Typed = { alias: ' Ana ', email: ' Ana.Perez@GMAIL.com ', password: ' secret 1', confirmation: ' secret 1' };

describe('checks on submit', () => {
  test.each<[string, Typed, Record<string, string | null>]>([
    ['register', {}, { alias: 'required', email: 'required', password: 'required', confirmation: 'required' }],
    ['register', { ...goodRegistration, email: 'ana@example.org' }, { email: 'gmail_required' }],
    ['register', { ...goodRegistration, email: 'ana@@gmail.com' }, { email: 'invalid_email' }],
    ['register', goodRegistration, { alias: null, email: null, password: null, confirmation: null }],
    ['register', { ...goodRegistration, password: 'abcdefg', confirmation: 'abcdefg' }, { password: 'password_min', confirmation: 'password_min' }],
    ['register', { ...goodRegistration, password: '        ', confirmation: '        ' }, { password: 'required', confirmation: 'required' }],
    ['register', { ...goodRegistration, confirmation: ' secret 2' }, { password: null, confirmation: 'password_mismatch' }],
    ['login', { email: 'ana@example', password: '' }, { email: 'invalid_email', password: 'required' }],
    ['verify', { email: 'ana@example.org', code: '  ' }, { email: null, code: 'required' }],
    ['forgot', { email: 'not-an-address' }, { email: 'invalid_email' }],
    ['reset', { email: 'ana@example.org', code: '1', password: 'short', confirmation: 'short' }, { code: null, password: 'password_min', confirmation: 'password_min' }],
    ['reset', { email: 'ana@example.org', code: '1', password: 'long enough', confirmation: 'long enougH' }, { password: null, confirmation: 'password_mismatch' }],
    ['nonsense', { email: '' }, { email: 'required' }],
  ])('%s with %j', async (mode, typed, problems) => {
    const app = await open(`/auth/${mode}`);
    type(typed);
    // Typing alone never shows a problem.
    for (const field of Object.keys(problems)) expect(problemOf(field)).toBeNull();
    await press('auth-submit');
    for (const [field, problem] of Object.entries(problems)) expect([field, problemOf(field)]).toEqual([field, problem]);
    if (Object.values(problems).some((p) => p !== null)) expect(posts(app)).toEqual([]);
  });

  test('a 7-character password signs in: existing passwords have no minimum', async () => {
    const app = await open('/auth/login');
    type({ email: 'ana@example.org', password: 'abcdefg' });
    await press('auth-submit');
    expect(problemOf('password')).toBeNull();
    expect(app.fetch.calls()).toContain('POST /auth/login');
  });
});

describe('register declarations', () => {
  test('the same-Gmail declaration is asked for first, then age and consent together', async () => {
    const app = await open('/auth/register', routes({ 'POST /auth/register': ok }));
    type(goodRegistration);
    await press('auth-submit');
    expect(screen.getByText('same_play_gmail_required')).toBeTruthy();
    tick('samePlayGmail');
    await press('auth-submit');
    expect(screen.getByText('consent_required')).toBeTruthy();
    tick('adultConfirmed');
    await press('auth-submit');
    expect(screen.getByText('consent_required')).toBeTruthy();
    expect(posts(app)).toEqual([]);
    tick('consentGiven');
    await press('auth-submit');
    expect(app.fetch.calls()).toEqual(['POST /auth/register']);
  });

  test('editing the e-mail unticks the same-Gmail box', async () => {
    const app = await open('/auth/register');
    type(goodRegistration);
    tick('samePlayGmail', 'adultConfirmed', 'consentGiven');
    expect(screen.getByTestId('auth-samePlayGmail')).toBeChecked();
    type({ email: 'ana.perez@gmail.com' });
    expect(screen.getByTestId('auth-samePlayGmail')).not.toBeChecked();
    expect(screen.getByTestId('auth-adultConfirmed')).toBeChecked();
    await press('auth-submit');
    expect(screen.getByText('same_play_gmail_required')).toBeTruthy();
    expect(posts(app)).toEqual([]);
  });
});

describe('each mode sends its body and moves on', () => {
  const signIn: Handler = signedInService({}, { 'POST /auth/login': { json: { token: 'tok-1', user: { id: 7 } } } });

  test.each<[string, Typed, () => void, Handler, string, unknown, { stack: string[]; route: unknown }]>([
    [
      'register',
      goodRegistration,
      () => tick('adultConfirmed', 'consentGiven', 'samePlayGmail'),
      routes({ 'POST /auth/register': ok }),
      'POST /auth/register',
      {
        email: 'ana.perez@gmail.com',
        name: 'Ana',
        password: ' secret 1',
        password_confirmation: ' secret 1',
        adult_confirmed: true,
        consent: true,
        is_adult: true,
        accept_terms: true,
      },
      // The time the first code was sent comes along, for the resend countdown.
      { stack: ['Gate', 'Auth'], route: { mode: 'verify', email: 'ana.perez@gmail.com', codeSentAt: expect.any(Number) } },
    ],
    [
      'verify',
      { email: ' Ana@Example.ORG ', code: ' 123456 ' },
      () => undefined,
      routes({ 'POST /auth/verify': ok }),
      'POST /auth/verify',
      { email: 'ana@example.org', code: '123456' },
      { stack: ['Gate', 'Auth'], route: { mode: 'login', email: 'ana@example.org', done: 'verified' } },
    ],
    [
      'forgot',
      { email: ' Ana+q@Example.org' },
      () => undefined,
      routes({ 'POST /auth/forgot-password': ok }),
      'POST /auth/forgot-password',
      { email: 'ana+q@example.org' },
      { stack: ['Gate', 'Auth'], route: { mode: 'reset', email: 'ana+q@example.org', codeSentAt: expect.any(Number) } },
    ],
    [
      'reset',
      { email: 'ANA@example.org ', code: ' 9F3K ', password: ' new pass ', confirmation: ' new pass ' },
      () => undefined,
      routes({ 'POST /auth/reset-password': ok }),
      'POST /auth/reset-password',
      { email: 'ana@example.org', code: '9F3K', password: ' new pass ', password_confirmation: ' new pass ' },
      { stack: ['Gate', 'Auth'], route: { mode: 'login', email: 'ana@example.org', done: 'reset' } },
    ],
    [
      'login',
      // The store trims the address it signs in with but keeps its case.
      { email: ' Ana@Example.org ', password: ' pw ' },
      () => undefined,
      signIn,
      'POST /auth/login',
      { email: 'Ana@Example.org', password: ' pw ', device_name: 'Corvello 15 Android' },
      { stack: ['Home'], route: undefined },
    ],
  ])('%s', async (mode, typed, declare, handler, call, body, after) => {
    const app = await open(`/auth/${mode}`, handler);
    type(typed);
    declare();
    await press('auth-submit');
    const sent = app.fetch.requests.find((r: RecordedRequest) => `${r.method} ${r.path}` === call);
    expect(sent?.json).toEqual(body);
    expect(app.stack()).toEqual(after.stack);
    expect(app.currentRoute()?.params).toEqual(after.route);
  });

  test('the next mode starts with the address filled in', async () => {
    await open('/auth/register', routes({ 'POST /auth/register': ok }));
    type(goodRegistration);
    tick('adultConfirmed', 'consentGiven', 'samePlayGmail');
    await press('auth-submit');
    expect(screen.getByTestId('auth-email').props.value).toBe('ana.perez@gmail.com');
    expect(screen.getByTestId('auth-code').props.value).toBe('');
    expect(screen.queryByTestId('auth-alias')).toBeNull();
  });

  test('a reset code request says to check the mail', async () => {
    await open('/auth/forgot', routes({ 'POST /auth/forgot-password': ok }));
    type({ email: 'ana@example.org' });
    await press('auth-submit');
    expect(screen.getByText('check_email')).toBeTruthy();
  });

  test('after sign-in the account is loaded and the session kept', async () => {
    const app = await open('/auth/login', signIn);
    type({ email: 'ana@example.org', password: 'pw' });
    await press('auth-submit');
    expect(app.store.api.token).toBe('tok-1');
    expect(app.storage.values.get('session')).toBe('tok-1');
    expect(app.fetch.calls()).toContain('GET /me');
  });
});

describe('a refused or failed request', () => {
  test.each<[string, Handler, string]>([
    ['a refusal shows the service message', routes({ 'POST /auth/register': { status: 422, json: { message: 'El correo ya está registrado.' } } }), 'El correo ya está registrado.'],
    [
      'no connection shows connection_error',
      () => {
        throw new TypeError('Network request failed');
      },
      'connection_error',
    ],
  ])('%s and keeps everything typed', async (_name, handler, message) => {
    const app = await open('/auth/register', handler);
    type(goodRegistration);
    tick('adultConfirmed', 'consentGiven', 'samePlayGmail');
    await press('auth-submit');
    expect(screen.getByText(message)).toBeTruthy();
    expect(app.stack()).toEqual(['Gate', 'Auth']);
    expect(app.currentRoute()?.params).toEqual({ mode: 'register' });
    for (const [field, text] of Object.entries(goodRegistration)) expect(screen.getByTestId(`auth-${field}`).props.value).toBe(text);
    expect(screen.getByTestId('auth-samePlayGmail')).toBeChecked();
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
  });

  test('a refused sign-in stays on the screen with the password kept', async () => {
    const app = await open('/auth/login', routes({ 'POST /auth/login': { status: 401, json: { message: 'Credenciales incorrectas.' } } }));
    type({ email: 'ana@example.org', password: 'wrong pass' });
    await press('auth-submit');
    expect(screen.getByText('Credenciales incorrectas.')).toBeTruthy();
    expect(app.stack()).toEqual(['Gate', 'Auth']);
    expect(screen.getByTestId('auth-password').props.value).toBe('wrong pass');
  });
});

describe('while a request runs', () => {
  test('the submit button shows a spinner, it and the links are disabled, and a second press sends nothing', async () => {
    const reply = deferred();
    const app = await open('/auth/forgot', routes({ 'POST /auth/forgot-password': () => reply.promise }));
    type({ email: 'ana@example.org' });
    await press('auth-submit');
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    expect(screen.queryByText('action_forgot')).toBeNull();
    expect(within(screen.getByTestId('auth-submit')).getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'reset' })).toBeDisabled();
    await press('auth-submit');
    expect(posts(app)).toHaveLength(1);
    reply.resolve(ok);
    await act(settle);
    expect(app.currentRoute()?.params).toEqual({ mode: 'reset', email: 'ana@example.org', codeSentAt: expect.any(Number) });
  });

  test.each<[string, FakeReply, string]>([
    ['a success', ok, 'check_email'],
    ['a refusal', { status: 422, json: { message: 'Correo desconocido.' } }, 'Correo desconocido.'],
  ])('%s after the screen has gone navigates nowhere and says nothing', async (_name, answer, message) => {
    const reply = deferred();
    const app = await open('/auth/forgot', routes({ 'POST /auth/forgot-password': () => reply.promise }));
    type({ email: 'ana@example.org' });
    await press('auth-submit');
    act(() => appNavigatorKey.goBack());
    await act(settle);
    reply.resolve(answer);
    await act(settle);
    expect(app.stack()).toEqual(['Gate']);
    expect(screen.queryByText(message)).toBeNull();
  });
});

describe('links', () => {
  test.each<[string, Typed, string, unknown]>([
    ['/auth/login', {}, 'forgot', { mode: 'forgot' }],
    ['/auth/login', { email: ' Ana@Example.ORG ' }, 'verify', { mode: 'verify', email: 'ana@example.org' }],
    ['/auth/login', {}, 'verify', { mode: 'verify', email: '' }],
    ['/auth/forgot', { email: 'ana@example.org' }, 'reset', { mode: 'reset' }],
    ['/auth/register', {}, 'read_terms', undefined],
  ])('%s %j: "%s" pushes %j', async (path, typed, label, params) => {
    const app = await open(path);
    type(typed);
    fireEvent.press(screen.getByText(label));
    await act(settle);
    expect(app.stack()).toEqual(['Gate', 'Auth', label === 'read_terms' ? 'Privacy' : 'Auth']);
    expect(app.currentRoute()?.params).toEqual(params);
  });
});

describe('resending the verification code', () => {
  const resendLabel = () => screen.getByTestId('auth-resend');

  test('sends the address, then stays disabled for 60 seconds', async () => {
    const app = await open('/auth/verify?email=ana%40example.org', routes({ 'POST /auth/resend-verification': ok }));
    type({ email: ' ANA@example.org ' });
    await press('auth-resend');
    expect(app.fetch.requests.map((r) => [r.path, r.json])).toEqual([['/auth/resend-verification', { email: 'ana@example.org' }]]);
    expect(screen.getByText('check_email')).toBeTruthy();
    expect(screen.getByText('resend_wait 60s')).toBeTruthy();
    await act(() => advance(1_000));
    expect(screen.getByText('resend_wait 59s')).toBeTruthy();
    await act(() => advance(58_000));
    expect(screen.getByText('resend_wait 1s')).toBeTruthy();
    expect(resendLabel()).toBeDisabled();
    await press('auth-resend');
    expect(posts(app)).toHaveLength(1);
    await act(() => advance(1_000));
    expect(screen.getByText('resend_code')).toBeTruthy();
    expect(resendLabel()).toBeEnabled();
  });

  test('a failed resend starts no countdown', async () => {
    await open('/auth/verify?email=ana%40example.org', routes({ 'POST /auth/resend-verification': { status: 429, json: { message: 'Demasiados intentos.' } } }));
    await press('auth-resend');
    expect(screen.getByText('Demasiados intentos.')).toBeTruthy();
    expect(screen.getByText('resend_code')).toBeTruthy();
    expect(resendLabel()).toBeEnabled();
  });

  test('an address of the wrong shape is refused before anything is sent', async () => {
    const app = await open('/auth/verify');
    type({ email: 'ana@example', code: '' });
    await press('auth-resend');
    expect(screen.getByText('invalid_email')).toBeTruthy();
    // The form's own checks are not run for a resend.
    expect(problemOf('code')).toBeNull();
    expect(app.fetch.requests).toEqual([]);
  });

  test('leaving the screen clears the countdown at once, before its next tick', async () => {
    await open('/auth/login', routes({ 'POST /auth/resend-verification': ok }));
    type({ email: 'ana@example.org' });
    fireEvent.press(screen.getByText('verify'));
    await act(settle);
    const started = jest.spyOn(globalThis, 'setInterval');
    const cleared = jest.spyOn(globalThis, 'clearInterval');
    await press('auth-resend');
    const countdowns = started.mock.calls.flatMap((call, i) => (call[1] === 1_000 ? [started.mock.results[i].value] : []));
    expect(countdowns).toHaveLength(1);
    await act(() => advance(3_000));
    expect(cleared).not.toHaveBeenCalledWith(countdowns[0]);
    act(() => appNavigatorKey.goBack());
    expect(cleared).toHaveBeenCalledWith(countdowns[0]);
  });
});

test('an unknown mode shows its own hint and title, the e-mail field and a submit that sends nothing', async () => {
  const app = await open('/auth/nonsense');
  expect(screen.getByText('auth_nonsense_hint')).toBeTruthy();
  // The title bar of the route shows the mode's phrase.
  expect(screen.UNSAFE_getAllByProps({ title: 'nonsense' }).length).toBeGreaterThan(0);
  expect(screen.getAllByTestId(/^auth-(alias|email|code|password|confirmation)$/).map((n) => n.props.testID)).toEqual(['auth-email']);
  expect(screen.getByText('action_nonsense')).toBeTruthy();
  type({ email: 'ana@example.org' });
  await press('auth-submit');
  expect(problemOf('email')).toBeNull();
  expect(app.fetch.requests).toEqual([]);
  expect(app.stack()).toEqual(['Gate', 'Auth']);
  expect(screen.getByTestId('auth-submit')).toBeEnabled();
});

describe('the keyboard', () => {
  test.each<[string, string[]]>([
    ['login', ['email', 'password']],
    ['register', ['alias', 'email', 'password', 'confirmation']],
    ['verify', ['email', 'code']],
    ['forgot', ['email']],
    ['reset', ['email', 'code', 'password', 'confirmation']],
  ])('%s: every field but the last offers "next", the last one "go"', async (mode, fields) => {
    await open(`/auth/${mode}`);
    const keys = fields.map((field) => screen.getByTestId(`auth-${field}`).props.returnKeyType);
    expect(keys).toEqual([...fields.slice(1).map(() => 'next'), 'go']);
  });

  test('"next" in the e-mail field sends nothing; "go" in the password field signs in', async () => {
    const app = await open('/auth/login', routes({ 'POST /auth/login': { json: { token: 'tok-1', user: { id: 7 } } } }));
    type({ email: 'ana@example.org', password: 'pw' });
    fireEvent(screen.getByTestId('auth-email'), 'submitEditing');
    await act(settle);
    expect(posts(app)).toEqual([]);
    fireEvent(screen.getByTestId('auth-password'), 'submitEditing');
    await act(settle);
    expect(app.fetch.calls()).toContain('POST /auth/login');
    expect(app.stack()).toEqual(['Home']);
  });

  test('"go" runs the same checks as the button', async () => {
    const app = await open('/auth/reset');
    type({ email: 'ana@example.org', code: '1', password: 'short', confirmation: 'short' });
    fireEvent(screen.getByTestId('auth-confirmation'), 'submitEditing');
    await act(settle);
    expect(problemOf('password')).toBe('password_min');
    expect(posts(app)).toEqual([]);
  });
});

describe('autofill and password managers', () => {
  test.each<[string, string, string, string]>([
    ['login', 'email', 'email', 'emailAddress'],
    ['login', 'password', 'current-password', 'password'],
    ['register', 'password', 'new-password', 'newPassword'],
    ['register', 'confirmation', 'new-password', 'newPassword'],
    ['reset', 'password', 'new-password', 'newPassword'],
    ['reset', 'code', 'one-time-code', 'oneTimeCode'],
    ['verify', 'code', 'one-time-code', 'oneTimeCode'],
  ])('%s: the %s field says it holds "%s"', async (mode, field, autoComplete, textContentType) => {
    await open(`/auth/${mode}`);
    const input = screen.getByTestId(`auth-${field}`);
    expect([input.props.autoComplete, input.props.textContentType]).toEqual([autoComplete, textContentType]);
  });

  test('a password can be shown and hidden again, and stays as typed', async () => {
    await open('/auth/login');
    type({ password: 'se cret' });
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('show_password'));
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('auth-password').props.value).toBe('se cret');
    fireEvent.press(screen.getByLabelText('hide_password'));
    expect(screen.getByTestId('auth-password').props.secureTextEntry).toBe(true);
  });
});

describe('arriving on the verification screen', () => {
  test('right after registering, the resend countdown is already running', async () => {
    const app = await open('/auth/register', routes({ 'POST /auth/register': ok, 'POST /auth/resend-verification': ok }));
    type(goodRegistration);
    tick('adultConfirmed', 'consentGiven', 'samePlayGmail');
    await press('auth-submit');
    expect(app.currentRoute()?.params).toMatchObject({ mode: 'verify' });
    expect(screen.getByText('resend_wait 60s')).toBeTruthy();
    expect(screen.getByTestId('auth-resend')).toBeDisabled();
    await act(() => advance(60_000));
    expect(screen.getByTestId('auth-resend')).toBeEnabled();
    await press('auth-resend');
    expect(app.fetch.calls()).toContain('POST /auth/resend-verification');
  });

  test('the countdown runs from when the code was sent, and a code sent long ago leaves resend open', async () => {
    const sentAt = Date.now();
    await act(() => advance(45_000));
    const app = await open('/auth/verify?email=ana%40gmail.com');
    act(() => appNavigatorKey.dispatch({ type: 'REPLACE', payload: { name: 'Auth', params: { mode: 'verify', email: 'ana@gmail.com', codeSentAt: sentAt } } }));
    await act(settle);
    expect(screen.getByText('resend_wait 15s')).toBeTruthy();
    act(() => appNavigatorKey.dispatch({ type: 'REPLACE', payload: { name: 'Auth', params: { mode: 'verify', email: 'ana@gmail.com', codeSentAt: sentAt - 120_000 } } }));
    await act(settle);
    expect(screen.getByText('resend_code')).toBeTruthy();
    expect(app.stack()).toEqual(['Gate', 'Auth']);
  });
});
