/*
 * Runs the profile tab inside the whole rendered app against a fake service, and checks three
 * things together: what is on screen, which requests went out, and what is left of the local
 * session. Fake timers and an active app state are set before each test, so pending work moves
 * only when a test settles it or advances the clock. Replies that have to stay open come from
 * `deferred()`, which lets a test end the session first and deliver the answer afterwards. The
 * last group relies on that order to show that a late result does not appear over the welcome
 * screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { deferred, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { memoryStore } from '../../../test/memoryStore';
import { renderApp } from '../../../test/renderApp';
import { advance, settle } from '../../../test/timers';
import { accountCalls, message, onProfile, press, service, USER } from '../../../test/profileTab';
import { openHomeTab } from '../../../test/signedIn';
import { phrase, withAppPhrases } from '../../../test/phrases';

/**
 * Evaluated while the file loads, before a hook or a test has run, so `phrase()` must not depend
 * on something prepared in a hook.
 */
const LOGOUT_NOT_CONFIRMED = phrase('logout_not_confirmed');
withAppPhrases();
beforeEach(() => {
  jest.useFakeTimers();
  // `AppState` is one object shared by the tests here, so its state is set again before each of
  // them.
  (AppState as { currentState: unknown }).currentState = 'active';
});
// Restored after each test so that the fake clock does not outlive the test that used it.
afterEach(() => jest.useRealTimers());

describe('the account rows', () => {
  test('show the alias and the e-mail of the signed-in user', async () => {
    await onProfile();
    expect(screen.getByText('Alias')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('ana@correo.com')).toBeTruthy();
  });

  test('are empty while no user is loaded', async () => {
    // A stored token together with a failing `GET /me` gives a signed-in app whose user is null,
    // which is the state these rows have to survive.
    const app = renderApp('/', service({ 'GET /me': { status: 500, json: { message: 'Caído' } } }), { storage: memoryStore({ session: 'tok' }) });
    await act(settle);
    await openHomeTab('profile');
    expect(app.store.user).toBeNull();
    expect(screen.getByText('Alias')).toBeTruthy();
    // Neither "null" nor "undefined" (nor any other stand-in) in place of the missing values.
    expect(screen.queryByText(/null|undefined/)).toBeNull();
    // The empty alternative in the pattern matches text nodes that hold an empty string. Without
    // it the two missing values would drop out of the result and only the labels would be
    // compared.
    const drawn = screen.getAllByText(/^(Alias|Correo|)$/).map((node) => node.props.children);
    // The tab bar, with its empty badges, comes before the list in reading order.
    expect(drawn.slice(drawn.indexOf('Alias'))).toEqual(['Alias', '', 'Correo', '']);
  });
});

describe('sessions', () => {
  // The three entries walk through the choice of title: `device_name` wins over `name`, `name`
  // stands in when there is no device name, and with neither the id is shown as text, here "9".
  // The last one also lacks a start time.
  const SESSIONS = {
    data: [
      { id: 5, device_name: 'Corvello 15 Android', name: 'ignored', created_at: '2025-03-01T16:30:00Z' },
      { id: 6, name: 'Navegador', created_at: '2025-03-02T12:00:00Z' },
      { id: 9, device_name: null },
    ],
  };

  // `extra` is spread after the default list, so a test that passes `GET /auth/sessions` replaces
  // the list, while other keys add routes beside it.
  async function openSessions(extra: Record<string, FakeReply | Handler> = {}) {
    const app = await onProfile(service({ 'GET /auth/sessions': { json: SESSIONS }, ...extra }));
    // The sessions row belongs to the "more" section of the tab, so that section is opened before
    // the row is pressed.
    await press(phrase('account_more'));
    await press('Sesiones');
    return app;
  }

  test('lists each session with its title and local start time, in the service\'s order', async () => {
    await openSessions();
    const entries = within(screen.getByTestId('sessions-dialog')).getAllByTestId('session-entry');
    // `/./` matches non-empty texts in drawing order, so the first match inside an entry is its
    // title.
    expect(entries.map((e) => within(e).getAllByText(/./)[0].props.children)).toEqual(['Corvello 15 Android', 'Navegador', '9']);
    // Santo Domingo is four hours behind UTC: 16:30Z becomes 12:30 on the same day.
    expect(within(entries[0]).getByText('Inicio: 01/03/2025 12:30 (Santo Domingo)')).toBeTruthy();
    // Without a mark from the service no session is called this device's.
    expect(screen.queryByTestId('session-this-device')).toBeNull();
  });

  // Both sessions have the same device name, so only `current` can tell them apart. The current
  // one is second in the reply, so finding it first on screen proves that the list was reordered.
  const MARKED = {
    data: [
      { id: 5, device_name: 'Corvello 15 Android', created_at: '2025-03-01T16:30:00Z', last_used_at: '2025-03-04T10:00:00Z', current: false },
      { id: 6, device_name: 'Corvello 15 Android', created_at: '2025-03-02T12:00:00Z', last_used_at: '2025-03-05T14:00:00Z', current: true },
    ],
  };

  test('this device comes first and is marked; each session says when it began and was last used', async () => {
    await openSessions({ 'GET /auth/sessions': { json: MARKED } });
    const entries = within(screen.getByTestId('sessions-dialog')).getAllByTestId('session-entry');
    expect(within(entries[0]).getByText('Este dispositivo')).toBeTruthy();
    // Four hours back again: the start at 12:00Z reads 08:00 and the last use at 14:00Z reads
    // 10:00. The other session's 10:00Z reads 06:00.
    expect(within(entries[0]).getByText('Inicio: 02/03/2025 08:00 (Santo Domingo)')).toBeTruthy();
    expect(within(entries[0]).getByText('Último uso: 05/03/2025 10:00 (Santo Domingo)')).toBeTruthy();
    expect(within(entries[1]).queryByText('Este dispositivo')).toBeNull();
    expect(within(entries[1]).getByText('Último uso: 04/03/2025 06:00 (Santo Domingo)')).toBeTruthy();
  });

  test('revoke buttons are named after their session and are not disabled', async () => {
    await openSessions({ 'GET /auth/sessions': { json: MARKED } });
    const buttons = screen.getAllByTestId('session-revoke');
    // The label of the own session uses the mark in place of the device name. With the name, both
    // buttons would be announced identically, since the two devices are called the same.
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Cerrar la sesión de Este dispositivo', 'Cerrar la sesión de Corvello 15 Android']);
    for (const button of buttons) expect(button).toBeEnabled();
  });

  test('a revoke button carries the device\'s name as it is, "$" signs included', async () => {
    // In a replacement string for `String.replace`, `$&` stands for the matched text and `$'` for
    // the text after the match. The name must therefore be put into the label literally, or these
    // two sequences would be expanded.
    await openSessions({ 'GET /auth/sessions': { json: { data: [{ id: 5, device_name: "Tablet $& de Ana $'", created_at: '2025-03-01T16:30:00Z' }] } } });
    expect(screen.getByTestId('session-revoke').props.accessibilityLabel).toBe("Cerrar la sesión de Tablet $& de Ana $'");
  });

  test('revoking this device\'s own session asks first, then signs out here', async () => {
    const app = await openSessions({ 'GET /auth/sessions': { json: MARKED }, 'DELETE /auth/sessions/6': { json: {} } });
    // Index 0 is session 6, although the service lists it second, because this device's session is
    // drawn first.
    fireEvent.press(screen.getAllByTestId('session-revoke')[0]);
    await act(settle);
    expect(screen.getByText('¿Cerrar la sesión de este dispositivo?')).toBeTruthy();
    // Pressing the button only opens the question; the request must wait for the confirmation.
    expect(accountCalls(app)).not.toContain('DELETE /auth/sessions/6');
    fireEvent.press(screen.getByTestId('revoke-own-confirm'));
    await act(settle);
    expect(accountCalls(app)).toContain('DELETE /auth/sessions/6');
    // The service ended the session itself: no second sign-out is sent.
    expect(accountCalls(app)).not.toContain('POST /auth/logout');
    expect(app.store.api.token).toBeNull();
    expect(app.stack()).toEqual(['Gate']);
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
    expect(message('Sesión cerrada')).toBeTruthy();
  });

  test('cancelling the confirmation keeps the session and the list', async () => {
    const app = await openSessions({ 'GET /auth/sessions': { json: MARKED } });
    fireEvent.press(screen.getAllByTestId('session-revoke')[0]);
    await act(settle);
    fireEvent.press(screen.getByText('Cancelar'));
    await act(settle);
    // The filter covers both ids, so a request for the wrong session would be noticed too.
    expect(accountCalls(app).filter((c) => c.startsWith('DELETE'))).toEqual([]);
    expect(screen.getAllByTestId('session-entry')).toHaveLength(2);
    expect(app.store.api.token).toBe('tok');
  });

  test('revoking one sends its id, closes the list and says so', async () => {
    const app = await openSessions({ 'DELETE /auth/sessions/6': { json: {} } });
    // This list has no `current` mark, so the service's order holds and index 1 is session 6. The
    // request leaves without a question in between, unlike the revocation of this device's own
    // session.
    fireEvent.press(screen.getAllByTestId('session-revoke')[1]);
    await act(settle);
    expect(app.fetch.calls()).toContain('DELETE /auth/sessions/6');
    expect(screen.queryByTestId('sessions-dialog')).toBeNull();
    expect(screen.getByText('Sesión cerrada')).toBeTruthy();
    // The local session is untouched: only the service's list changed.
    expect(app.store.api.token).toBe('tok');
  });

  test('a refused revoke leaves the list open with the service\'s message', async () => {
    // Only session 5 has a refusing route, and it is the first entry of the unmarked list, hence
    // index 0 below.
    const app = await openSessions({ 'DELETE /auth/sessions/5': { status: 403, json: { message: 'No permitido' } } });
    fireEvent.press(screen.getAllByTestId('session-revoke')[0]);
    await act(settle);
    expect(app.fetch.calls()).toContain('DELETE /auth/sessions/5');
    expect(screen.getByTestId('sessions-dialog')).toBeTruthy();
    // The message bar shows above the dialog, which hides the rest from accessibility.
    expect(message('No permitido')).toBeTruthy();
  });

  test('a 401 on the list is only shown: the user stays signed in', async () => {
    // The status alone does not end the session: a 401 to this request becomes a message, while a
    // 401 to the `GET /me` of a sync signs the user out, as the last group shows. `store.error`
    // staying null means the failure is not recorded for the whole app either.
    const app = await openSessions({ 'GET /auth/sessions': { status: 401, json: { message: 'Sesión vencida' } } });
    expect(screen.getByText('Sesión vencida')).toBeTruthy();
    expect(app.store.api.token).toBe('tok');
    expect(app.store.error).toBeNull();
  });
});

describe('sign-out', () => {
  test('revokes the session on the service and lands on the welcome screen without a message', async () => {
    const app = await onProfile(service({ 'POST /auth/logout': { json: {} } }));
    await press('Cerrar sesión');
    const revoke = app.fetch.requests.find((r) => r.path === '/auth/logout');
    // The token is dropped on the device during sign-out, so the header shows that the request was
    // still built with it. Without the token the service could not tell which session to revoke.
    expect(revoke?.headers.Authorization).toBe('Bearer tok');
    expect(app.stack()).toEqual(['Gate']);
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
    expect(screen.queryByText(LOGOUT_NOT_CONFIRMED)).toBeNull();
  });

  test('without an answer from the service, the welcome screen shows at once and the message after 5 s', async () => {
    // The promise is never resolved, so the request stays open for the whole test and only the
    // clock can bring the message.
    const app = await onProfile(service({ 'POST /auth/logout': () => deferred().promise }));
    await press('Cerrar sesión');
    // Signed out on this device while the service has not answered.
    expect(app.store.api.token).toBeNull();
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
    // Checks both sides of the limit: nothing at 4,999 ms, and the message one millisecond later
    // at 5,000.
    await act(() => advance(4_999));
    expect(message(LOGOUT_NOT_CONFIRMED)).toBeNull();
    await act(() => advance(1));
    expect(message(LOGOUT_NOT_CONFIRMED)).toBeTruthy();
    expect(app.stack()).toEqual(['Gate']);
  });

  test('a secure store that refuses the deletes does not bring the signed-out account back', async () => {
    const app = await onProfile(service({ 'POST /auth/logout': { json: {} } }));
    // Set only once the app is signed in, so the failure affects the deletes of the sign-out and
    // not the start of the app.
    app.storage.failWrites = true;
    const loadsBefore = app.fetch.calls().filter((c) => c === 'GET /me').length;
    await press('Cerrar sesión');
    await act(settle);
    // The old token really is still in storage, so reading it again would sign the account back
    // in. The unchanged number of `GET /me` calls below shows that this did not happen.
    expect(app.storage.values.get('session')).toBe('tok');
    expect(app.store.api.token).toBeNull();
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
    expect(screen.queryByTestId('home-tabs')).toBeNull();
    expect(app.fetch.calls().filter((c) => c === 'GET /me')).toHaveLength(loadsBefore);
  });

  test('a refused revocation is reported as soon as the service answers', async () => {
    const app = await onProfile(service({ 'POST /auth/logout': { status: 500, json: { message: 'Error' } } }));
    await press('Cerrar sesión');
    expect(message(LOGOUT_NOT_CONFIRMED)).toBeTruthy();
    // The service's own text is left out; the person gets the fixed phrase that says the sign-out
    // was not confirmed.
    expect(message('Error')).toBeNull();
    expect(app.stack()).toEqual(['Gate']);
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
  });
});

test('the manual update check reports that there is no update', async () => {
  const app = await onProfile(service({ 'GET /updates': { json: { available: false } } }));
  await press('Buscar actualizaciones');
  expect(app.fetch.calls()).toContain('GET /updates');
  expect(screen.getByText(phrase('updates_not_available'))).toBeTruthy();
});

describe('a result reaches only the session that asked for it', () => {
  // Two ways for a session to end while a request is open. Each is paired with each of the flows
  // below, which gives four cases.
  const ends: [string, (app: Awaited<ReturnType<typeof onProfile>>) => Promise<void>][] = [
    [
      'a sign-out from the profile',
      async () => {
        await press('Cerrar sesión');
      },
    ],
    [
      'a 401 to the app bar\'s sync',
      async () => {
        // A sync loads `GET /me` again, and by then the route answers 401 because the test has set
        // `expired`.
        fireEvent.press(screen.getByLabelText(phrase('sync')));
        await act(settle);
      },
    ],
  ];
  const flows: [string, string][] = [
    ['Exportar mis datos', 'GET /me/export'],
    ['Sesiones', 'GET /auth/sessions'],
  ];

  // The title has three placeholders, so the function in fourth place goes to the test without
  // being printed.
  test.each(flows.flatMap(([entry, request]) => ends.map(([end, run]) => [entry, request, end, run] as const)))(
    '"%s" (%s) answered after %s shows nothing over the welcome screen',
    async (entry, request, _end, endSession) => {
      const held = deferred();
      // Starts false because the app needs a valid `GET /me` to sign in; it is switched only after
      // the held request has been started.
      let expired = false;
      const app = await onProfile(
        service({
          [request]: () => held.promise,
          'POST /auth/logout': { json: {} },
          'GET /me': () => (expired ? { status: 401, json: { message: 'Sesión vencida' } } : { json: { user: USER, verified_emails: [] } }),
        }),
      );
      await press(phrase('account_more'));
      await press(entry);
      expired = true;
      await endSession(app);
      expect(app.store.api.token).toBeNull();
      // The body holds both a session list and a user object, so one successful reply serves
      // either flow. It arrives after the token is gone, which makes the missing dialogs a result
      // of the ended session and not of a failed request.
      held.resolve({ json: { data: [{ id: 5, device_name: 'Otro teléfono' }], user: { id: 7, name: 'Ana' } } });
      await act(settle);
      expect(screen.queryByTestId('export-dialog')).toBeNull();
      expect(screen.queryByTestId('sessions-dialog')).toBeNull();
      expect(screen.getByText('Crear cuenta')).toBeTruthy();
    },
  );

  test('an open dialog of the flow closes when the session ends', async () => {
    const app = await onProfile(service({ 'GET /auth/sessions': { json: { data: [{ id: 5 }] } } }));
    await press(phrase('account_more'));
    await press('Sesiones');
    expect(screen.getByTestId('sessions-dialog')).toBeTruthy();
    // Ends the session through the store without a press on the screen, so the dialog cannot have
    // been closed by a touch.
    await act(() => app.store.logout({ localOnly: true }));
    expect(screen.queryByTestId('sessions-dialog')).toBeNull();
  });

  test('the update check answered after a sign-out says nothing', async () => {
    const held = deferred();
    const app = await onProfile(service({ 'GET /updates': () => held.promise }));
    await press('Buscar actualizaciones');
    await act(() => app.store.logout({ localOnly: true }));
    // The same answer produces the "no update" message while the user is signed in; only the
    // sign-out before it makes the difference here.
    held.resolve({ json: { available: false } });
    await act(settle);
    expect(message(phrase('updates_not_available'))).toBeNull();
  });
});
