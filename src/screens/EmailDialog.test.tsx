import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button } from 'react-native-paper';
import { useAppStoreInstance } from '../ui/appProvider';
import { useScreenContext } from '../ui/overlay';
import { routes, type FakeReply, type Handler, type RecordedRequest } from '../../test/fakeFetch';
import { renderWithStore } from '../../test/renderApp';
import { settle } from '../../test/timers';
import { emailDialog } from './EmailDialog';
import { holding } from '../../test/storeFixture';
import { signedInService } from '../../test/signedIn';
import { withFakeClock } from '../../test/screenSetup';
import { phrase, withAppPhrases } from '../../test/phrases';

withAppPhrases();
withFakeClock();

/** A calling screen that opens the dialog and shows how often it has completed. */
function Caller({ done }: { done: () => void }): ReactElement {
  const context = useScreenContext();
  const store = useAppStoreInstance();
  return <Button onPress={() => void emailDialog(context, store).then(done)}>open</Button>;
}

const ME_AFTER = { user: { id: 5, email: 'ana@example.com' }, verified_emails: [{ email: 'ana.p@gmail.com' }] };

async function openDialog(handler: Handler) {
  const done = jest.fn();
  const app = renderWithStore(<Caller done={done} />, handler);
  app.store.api.token = 'tok';
  holding(app.store, { user: { id: 5 } });
  fireEvent.press(screen.getByText('open'));
  await act(settle);
  return { ...app, done };
}

function type(address: string, code = '') {
  fireEvent.changeText(screen.getByTestId('email-dialog-address'), address);
  fireEvent.changeText(screen.getByTestId('email-dialog-code'), code);
}

async function press(label: string) {
  fireEvent.press(screen.getByText(label));
  await act(settle);
}

/**
 * The message bar. While the dialog is open it sits beside a modal view, which screen readers
 * on iOS (and so Testing Library) treat as hidden; on Android it is read out.
 */
function message(text: string) {
  return screen.getByText(text, { includeHiddenElements: true });
}

const emailCalls = (requests: RecordedRequest[]) => requests.filter((r) => r.path.startsWith('/me/emails'));

test('opens with its title, note, two empty fields and three buttons', async () => {
  await openDialog(routes({}));
  expect(screen.getByText('Correo de participación')).toBeTruthy();
  expect(screen.getByText(phrase('email_change_note'))).toBeTruthy();
  expect(screen.getByTestId('email-dialog-address').props.value).toBe('');
  expect(screen.getByTestId('email-dialog-code').props.value).toBe('');
  // The code is typed in the clear: it comes from another app and is read off it.
  expect(screen.getByTestId('email-dialog-code').props.secureTextEntry).toBeFalsy();
  for (const label of ['Enviar código', 'Verificar correo', 'Cerrar']) expect(screen.getByText(label)).toBeTruthy();
});

describe.each(['Enviar código', 'Verificar correo'])('"%s" refuses a non-Gmail address without a request', (button) => {
  test.each(['ana@googlemail.com', 'ana@example.com', 'ana@gmail.com.evil.net', 'an a@gmail.com', 'a@b@gmail.com', ''])('%j', async (address) => {
    const app = await openDialog(routes({}));
    type(address, '123456');
    await press(button);
    expect(message('Usa una dirección de Gmail')).toBeTruthy();
    expect(app.fetch.requests).toHaveLength(0);
    expect(screen.getByTestId('email-dialog')).toBeTruthy();
  });
});

test('"send_code" sends the address trimmed and in lower case and stays open with both texts', async () => {
  const app = await openDialog(routes({ 'POST /me/emails': { json: { ok: true } } }));
  type('  Ana.P@GMAIL.com ', '99');
  await press('Enviar código');
  expect(emailCalls(app.fetch.requests).map((r) => [r.path, r.json])).toEqual([['/me/emails', { email: 'ana.p@gmail.com' }]]);
  expect(message(phrase('check_email'))).toBeTruthy();
  expect(screen.getByTestId('email-dialog-address').props.value).toBe('  Ana.P@GMAIL.com ');
  expect(screen.getByTestId('email-dialog-code').props.value).toBe('99');
  expect(app.done).not.toHaveBeenCalled();
});

test.each([
  ['  482 913 ', '482 913'],
  ['\t771204\n', '771204'],
  ['', ''],
])('"verify" sends the code %j as %j, refreshes, closes and reports', async (typed, sent) => {
  const app = await openDialog(signedInService({ me: { json: ME_AFTER } }, { 'POST /me/emails/verify': { json: { ok: true } } }));
  type(' ANA.P@gmail.com', typed);
  await press('Verificar correo');
  expect(emailCalls(app.fetch.requests).map((r) => r.json)).toEqual([{ email: 'ana.p@gmail.com', code: sent }]);
  // The refresh comes after the verification, so the caller sees the new address.
  expect(app.fetch.calls().slice(0, 2)).toEqual(['POST /me/emails/verify', 'GET /me']);
  expect(app.store.verifiedEmails).toEqual([{ email: 'ana.p@gmail.com' }]);
  expect(screen.queryByTestId('email-dialog')).toBeNull();
  expect(screen.getByText('Correo verificado')).toBeTruthy();
  expect(app.done).toHaveBeenCalledTimes(1);
});

describe('a refusal keeps the dialog open with its texts and refreshes nothing', () => {
  const refused: FakeReply = { status: 422, json: { message: 'El código no es válido.' } };
  test.each<[string, string, FakeReply]>([
    ['send_code refused', 'Enviar código', refused],
    ['verify refused', 'Verificar correo', refused],
    // Straight to the Api, not through perform: an expired session is only reported here.
    ['verify answered 401', 'Verificar correo', { status: 401, json: { message: 'Sesión vencida' } }],
  ])('%s', async (_, button, reply) => {
    const app = await openDialog(routes({ 'POST /me/emails': reply, 'POST /me/emails/verify': reply }));
    type('ana.p@gmail.com', '000000');
    await press(button);
    expect(message(String((reply.json as { message: string }).message))).toBeTruthy();
    expect(screen.getByTestId('email-dialog-address').props.value).toBe('ana.p@gmail.com');
    expect(screen.getByTestId('email-dialog-code').props.value).toBe('000000');
    expect(app.fetch.calls()).not.toContain('GET /me');
    expect(app.store.api.token).toBe('tok');
    expect(app.store.error).toBeNull();
    expect(app.done).not.toHaveBeenCalled();
  });

  test('no connection shows the connection phrase', async () => {
    await openDialog(() => {
      throw new TypeError('Network request failed');
    });
    type('ana.p@gmail.com', '1');
    await press('Verificar correo');
    expect(message(phrase('connection_error'))).toBeTruthy();
    expect(screen.getByTestId('email-dialog')).toBeTruthy();
  });
});

test('"close" after a sent code closes without a request, changes nothing, and the next opening starts empty', async () => {
  const app = await openDialog(routes({ 'POST /me/emails': { json: {} } }));
  holding(app.store, { verifiedEmails: [{ email: 'old@gmail.com' }] });
  type('ana.p@gmail.com', '55');
  await press('Enviar código');
  await press('Cerrar');
  expect(screen.queryByTestId('email-dialog')).toBeNull();
  expect(app.done).toHaveBeenCalledTimes(1);
  expect(app.fetch.calls()).toEqual(['POST /me/emails']);
  expect(app.store.verifiedEmails).toEqual([{ email: 'old@gmail.com' }]);

  await press('open');
  expect(screen.getByTestId('email-dialog-address').props.value).toBe('');
  expect(screen.getByTestId('email-dialog-code').props.value).toBe('');
});

test('a second press while the first request runs sends a second request', async () => {
  let answer: (reply: FakeReply) => void = () => undefined;
  const app = await openDialog(routes({ 'POST /me/emails': () => new Promise<FakeReply>((resolve) => (answer = resolve)) }));
  type('ana.p@gmail.com');
  await press('Enviar código');
  await press('Enviar código');
  expect(app.fetch.calls()).toEqual(['POST /me/emails', 'POST /me/emails']);
  answer({ json: {} });
  await act(settle);
});

test('the keyboard sends the code from the address field and verifies from the code field', async () => {
  const app = await openDialog(signedInService({ me: { json: ME_AFTER } }, { 'POST /me/emails': { json: { ok: true } }, 'POST /me/emails/verify': { json: { ok: true } } }));
  const address = screen.getByTestId('email-dialog-address');
  const code = screen.getByTestId('email-dialog-code');
  expect([address.props.returnKeyType, address.props.autoComplete, code.props.returnKeyType, code.props.autoComplete]).toEqual(['send', 'email', 'go', 'one-time-code']);
  type('ana.p@gmail.com', '771204');
  fireEvent(address, 'submitEditing');
  await act(settle);
  expect(emailCalls(app.fetch.requests).map((r) => r.path)).toEqual(['/me/emails']);
  fireEvent(screen.getByTestId('email-dialog-code'), 'submitEditing');
  await act(settle);
  expect(emailCalls(app.fetch.requests).map((r) => r.path)).toEqual(['/me/emails', '/me/emails/verify']);
  expect(app.done).toHaveBeenCalledTimes(1);
});
