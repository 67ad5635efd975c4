// The ends of the code steps: what the sign-in screen says after a verification or a reset,
// and a new reset code asked for with the same countdown as verification.
import { act, screen } from '@testing-library/react-native';
import { Words } from '../core/strings';
import { routes, type FakeReply, type Handler } from '../../test/fakeFetch';
import { open, press, type, type Typed } from '../../test/authScreen';
import type { RenderedApp } from '../../test/renderApp';
import { advance } from '../../test/timers';

// No phrase table: every text shows as its key, so the tests read in phrase keys.
beforeAll(() => Words.reset());
// The timers are faked before a test opens its screen, so the countdown started there runs on the
// fake clock and can be moved on a minute at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Other methods are left out, so a list of what was sent is not disturbed by loads the app makes
 * on its own.
 */
const posts = (app: RenderedApp) => app.fetch.requests.filter((r) => r.method === 'POST');

const ok: FakeReply = { json: { message: 'ok' } };

describe('the end of a verification or a reset', () => {
  // The mode fills both the path and the test's name, and the last column is a phrase key, which
  // is what the screen shows when no phrase table is loaded.
  test.each<[string, Typed, Handler, string]>([
    ['verify', { email: 'ana@example.org', code: '123456' }, routes({ 'POST /auth/verify': ok }), 'auth_done_verified'],
    ['reset', { email: 'ana@example.org', code: '9F3K', password: 'new pass 1', confirmation: 'new pass 1' }, routes({ 'POST /auth/reset-password': ok }), 'auth_done_reset'],
  ])('%s: the sign-in screen says it worked, and the address stays without it', async (mode, typed, handler, confirmation) => {
    const app = await open(`/auth/${mode}`, handler);
    type(typed);
    await press('auth-submit');
    expect(app.currentRoute()?.params).toMatchObject({ mode: 'login' });
    expect(screen.getByTestId('auth-done')).toHaveTextContent(confirmation);
    expect(screen.getByTestId('auth-email').props.value).toBe('ana@example.org');
  });

  test('a sign-in screen reached any other way says nothing of the kind', async () => {
    // `%40` is the `@` of the address. The address alone, filled in from the link, must not bring
    // up the message.
    await open('/auth/login?email=ana%40example.org');
    expect(screen.queryByTestId('auth-done')).toBeNull();
  });
});

describe('asking for a new reset code', () => {
  test('right after the first code, the reset screen counts down as verification does, then sends the address again', async () => {
    const app = await open('/auth/forgot', routes({ 'POST /auth/forgot-password': ok }));
    type({ email: ' Ana@Example.org ' });
    await press('auth-submit');
    expect(app.currentRoute()?.params).toMatchObject({ mode: 'reset' });
    expect(screen.getByText('resend_wait 60s')).toBeTruthy();
    expect(screen.getByTestId('auth-resend')).toBeDisabled();
    // The full 60 seconds pass inside `act`, so the button's change to enabled is rendered before
    // it is checked.
    await act(() => advance(60_000));
    expect(screen.getByTestId('auth-resend')).toBeEnabled();
    await press('auth-resend');
    expect(posts(app).map((r) => [r.path, r.json])).toEqual([
      ['/auth/forgot-password', { email: 'ana@example.org' }],
      ['/auth/forgot-password', { email: 'ana@example.org' }],
    ]);
    // The second sending starts the count again from 60, and the code field shows that the screen
    // is still the reset one.
    expect(screen.getByText('resend_wait 60s')).toBeTruthy();
    expect(screen.getByTestId('auth-code')).toBeTruthy();
  });

  test('a reset screen opened by its link can ask for a code at once', async () => {
    // The 429 refuses the sending, so no countdown may start: the button keeps the label
    // `resend_code` instead of going to `resend_wait`.
    const app = await open('/auth/reset', routes({ 'POST /auth/forgot-password': { status: 429, json: { message: 'Demasiados intentos.' } } }));
    type({ email: 'ana@example.org' });
    await press('auth-resend');
    expect(posts(app).map((r) => r.path)).toEqual(['/auth/forgot-password']);
    expect(screen.getByText('Demasiados intentos.')).toBeTruthy();
    expect(screen.getByText('resend_code')).toBeTruthy();
  });
});
