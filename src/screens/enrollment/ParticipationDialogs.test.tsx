import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Button } from 'react-native-paper';
import type { Enrollment } from '../../core/api/records';
import { useAppStoreInstance } from '../../ui/appProvider';
import { useScreenContext } from '../../ui/overlay';
import { deferred, routes, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { renderWithStore } from '../../../test/renderApp';
import { advance, settle } from '../../../test/timers';
import { cancelParticipation, changeParticipationEmail } from './ParticipationDialogs';
import { holding } from '../../../test/storeFixture';
import { signedInService } from '../../../test/signedIn';
import { withFakeClock } from '../../../test/screenSetup';
import { phrase, withAppPhrases } from '../../../test/phrases';

withAppPhrases();
withFakeClock();

/** Lets a test take the calling screen away while a dialog is open. */
const shell = { leave: () => undefined as void };

/** The enrollment screen's part: opens either dialog with its own context, until it leaves. */
function Caller({ enrollment, id, reload, done }: { enrollment: Enrollment; id: string; reload(): Promise<void>; done(): void }): ReactElement {
  const context = useScreenContext();
  const store = useAppStoreInstance();
  return (
    <>
      <Button onPress={() => void changeParticipationEmail(context, store, enrollment, id, reload).then(done)}>open change</Button>
      <Button onPress={() => void cancelParticipation(context, store, id, reload).then(done)}>open cancel</Button>
    </>
  );
}

function Shell(props: Parameters<typeof Caller>[0]): ReactElement | null {
  const [shown, setShown] = useState(true);
  shell.leave = () => setShown(false);
  return shown ? <Caller {...props} /> : null;
}

const REFRESHED = { user: { id: 5 }, verified_emails: [{ email: 'ana@gmail.com' }, { email: 'luis@gmail.com' }, { email: 'zoe@gmail.com' }] };

/** The service as a refresh reads it, plus the table's own routes. */
function service(table: Parameters<typeof routes>[0] = {}): Handler {
  return signedInService(
    {
      me: { json: REFRESHED },
      campaigns: { json: { data: [] } },
      enrollments: { json: { data: [{ id: 12, status: 'pending_access', email_snapshot: 'luis@gmail.com' }] } },
      notifications: { json: { data: [] } },
      rewards: { json: { data: [] } },
    },
    table,
  );
}

const ENROLLMENT = { id: 12, status: 'active', email_snapshot: 'ana@gmail.com' } as Enrollment;

async function openWith(
  handler: Handler,
  { verified = ['ana@gmail.com', 'luis@gmail.com', 'zoe@gmail.com'], enrollment = ENROLLMENT, id = '12', button = 'open change' } = {},
) {
  const done = jest.fn();
  const reloads: string[][] = [];
  const app = renderWithStore(<Shell enrollment={enrollment} id={id} reload={reload} done={done} />, handler);
  // Each reload remembers which requests had been made by then.
  async function reload() {
    reloads.push(app.fetch.calls());
  }
  app.store.api.token = 'tok';
  holding(app.store, { user: { id: 5 }, verifiedEmails: verified.map((email) => ({ email })) });
  fireEvent.press(screen.getByText(button));
  await act(settle);
  return { ...app, done, reloads };
}

async function press(label: string) {
  fireEvent.press(screen.getByText(label));
  await act(settle);
}

async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(settle);
}

/** The message bar; beside an open dialog it counts as hidden for the test queries. */
const message = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

const reasonField = () => screen.getByTestId('change-email-reason');
const confirmButton = () => screen.getByTestId('change-email-confirm');
const posts = (app: Awaited<ReturnType<typeof openWith>>) => app.fetch.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.json]);

async function fillChange(reason = 'Perdí el acceso a ese Gmail') {
  fireEvent.changeText(reasonField(), reason);
  await tap('confirm-email-restart');
  await tap('change-email-same-gmail');
}

describe('change of participation e-mail without another verified address', () => {
  test.each([
    ['the only address is the current one, written otherwise', ['ana@gmail.com'], '  ANA@Gmail.com '],
    ['no verified address at all', [], 'ana@gmail.com'],
    ['only non-Gmail addresses besides it', ['ana@gmail.com', 'ana@example.com'], 'ana@gmail.com'],
  ])('%s: offers to verify another one first', async (_, verified, snapshot) => {
    const app = await openWith(service(), { verified, enrollment: { id: 12, email_snapshot: snapshot } as Enrollment });
    expect(screen.getByTestId('verify-first-dialog')).toBeTruthy();
    expect(screen.getByText('Cambiar correo de participación')).toBeTruthy();
    expect(screen.getByText(phrase('verify_alternate_first'))).toBeTruthy();
    expect(screen.queryByTestId('change-email-dialog')).toBeNull();

    await press('Cerrar');
    expect(screen.queryByTestId('verify-first-dialog')).toBeNull();
    expect(screen.queryByTestId('email-dialog')).toBeNull();
    expect(app.fetch.requests).toHaveLength(0);
    expect(app.done).toHaveBeenCalledTimes(1);
  });

  test('"verify_another_email" opens the e-mail dialog, and the change is done when it closes', async () => {
    const app = await openWith(service(), { verified: ['ana@gmail.com'] });
    await press('Verificar otro Gmail');
    expect(screen.queryByTestId('verify-first-dialog')).toBeNull();
    expect(screen.getByTestId('email-dialog')).toBeTruthy();
    expect(app.done).not.toHaveBeenCalled();

    await press('Cerrar');
    expect(screen.queryByTestId('email-dialog')).toBeNull();
    // Nothing else: the participant opens the change again once another address is verified.
    expect(screen.queryByTestId('change-email-dialog')).toBeNull();
    expect(app.fetch.requests).toHaveLength(0);
    expect(app.reloads).toHaveLength(0);
    expect(app.done).toHaveBeenCalledTimes(1);
  });

  test('the e-mail dialog stays closed when the screen has gone meanwhile', async () => {
    const app = await openWith(service(), { verified: ['ana@gmail.com'] });
    act(() => shell.leave());
    await press('Verificar otro Gmail');
    expect(screen.queryByTestId('email-dialog')).toBeNull();
    expect(app.done).toHaveBeenCalledTimes(1);
  });
});

describe('change of participation e-mail', () => {
  test('opens on the first other address with an empty reason, both boxes unticked and confirm disabled', async () => {
    await openWith(service());
    expect(screen.getByText('Cambiar correo de participación')).toBeTruthy();
    expect(screen.getByText(phrase('controlled_email_warning'))).toBeTruthy();
    expect(screen.getByTestId('change-email-choice').props.accessibilityValue).toEqual({ text: 'luis@gmail.com' });
    expect(reasonField().props.value).toBe('');
    expect(screen.getByTestId('confirm-email-restart')).not.toBeChecked();
    expect(screen.getByTestId('change-email-same-gmail')).not.toBeChecked();
    expect(screen.getByText('Cambiar correo')).toBeTruthy();
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByText('Cancelar')).toBeTruthy();
  });

  test('the list offers the other addresses only', async () => {
    await openWith(service(), { verified: ['ana@gmail.com', 'LUIS@gmail.com', 'luis@gmail.com', 'bo@example.com', 'zoe@gmail.com'] });
    await tap('change-email-choice');
    expect(screen.queryByText('ana@gmail.com')).toBeNull();
    expect(screen.getAllByText('luis@gmail.com')).toHaveLength(1);
    expect(screen.getAllByText('zoe@gmail.com')).toHaveLength(1);
    expect(screen.queryByText('bo@example.com')).toBeNull();
  });

  test.each<[boolean, boolean, boolean]>([
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])('restart ticked %s, same Gmail ticked %s → confirm enabled %s', async (restart, same, enabled) => {
    await openWith(service());
    if (restart) await tap('confirm-email-restart');
    if (same) await tap('change-email-same-gmail');
    if (enabled) expect(confirmButton()).toBeEnabled();
    else expect(confirmButton()).toBeDisabled();
  });

  test('choosing an address unticks the same-Gmail declaration until it is ticked again, and sends the chosen one', async () => {
    const app = await openWith(service({ 'POST /enrollments/12/change-email': { json: {} } }));
    await fillChange();
    expect(confirmButton()).toBeEnabled();
    await tap('change-email-choice');
    await press('zoe@gmail.com');
    expect(screen.getByTestId('change-email-choice').props.accessibilityValue).toEqual({ text: 'zoe@gmail.com' });
    expect(screen.getByTestId('change-email-same-gmail')).not.toBeChecked();
    expect(screen.getByTestId('confirm-email-restart')).toBeChecked();
    expect(confirmButton()).toBeDisabled();

    await tap('change-email-same-gmail');
    await tap('change-email-confirm');
    expect(posts(app)).toEqual([['/enrollments/12/change-email', { email: 'zoe@gmail.com', reason: 'Perdí el acceso a ese Gmail' }]]);
  });

  test.each(['', '          ', '   abcdefghi   ', '\nabcdefghi\t'])('the reason %j is refused in the field and nothing is sent', async (reason) => {
    const app = await openWith(service());
    await fillChange(reason);
    await tap('change-email-confirm');
    expect(screen.getByTestId('change-email-reason-error')).toHaveTextContent('Escribe al menos 10 caracteres.');
    expect(app.fetch.requests).toHaveLength(0);
    expect(screen.getByTestId('change-email-dialog')).toBeTruthy();
    expect(reasonField().props.value).toBe(reason);
    expect(confirmButton()).toBeEnabled();
  });

  test('a reason of ten letters within spaces is sent trimmed; the account is refreshed, then the screen reloaded', async () => {
    const app = await openWith(service({ 'POST /enrollments/12/change-email': { json: { message: 'Dirección cambiada.' } } }));
    await fillChange('   abcdefghij  \n');
    await tap('change-email-confirm');

    expect(posts(app)).toEqual([['/enrollments/12/change-email', { email: 'luis@gmail.com', reason: 'abcdefghij' }]]);
    expect(app.fetch.requests.find((r) => r.method === 'POST')?.headers['Idempotency-Key']).toBeUndefined();
    // The reload comes once the whole refresh has answered.
    expect(app.reloads).toHaveLength(1);
    expect(app.reloads[0][0]).toBe('POST /enrollments/12/change-email');
    expect(app.reloads[0]).toContain('GET /me');
    expect(app.reloads[0][app.reloads[0].length - 1]).toBe('GET /rewards');
    expect(app.store.enrollments).toEqual([{ id: 12, status: 'pending_access', email_snapshot: 'luis@gmail.com' }]);

    expect(screen.queryByTestId('change-email-dialog')).toBeNull();
    expect(screen.getByText('Correo de participación cambiado')).toBeTruthy();
    expect(app.done).toHaveBeenCalledTimes(1);
  });

  test('while the change is sent everything but the fields is disabled and the button says so', async () => {
    const held = deferred();
    const app = await openWith(service({ 'POST /enrollments/12/change-email': () => held.promise }));
    await fillChange();
    await tap('change-email-confirm');
    expect(screen.getByText('Guardando…')).toBeTruthy();
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByText('Cancelar')).toBeDisabled();
    expect(screen.getByTestId('confirm-email-restart')).toBeDisabled();
    expect(screen.getByTestId('change-email-same-gmail')).toBeDisabled();
    expect(screen.getByTestId('change-email-choice')).toBeDisabled();

    // A second press lands on a disabled button and sends nothing more.
    await tap('change-email-confirm');
    expect(posts(app)).toHaveLength(1);

    held.resolve({ json: {} });
    await act(settle);
    expect(screen.queryByTestId('change-email-dialog')).toBeNull();
  });

  describe('a failure keeps the dialog open with its entries, and nothing is refreshed or reloaded', () => {
    test.each<[string, FakeReply | (() => never), string]>([
      ['a refusal', { status: 422, json: { message: 'Elige una dirección distinta de la actual.' } }, 'Elige una dirección distinta de la actual.'],
      ['an ended participation', { status: 409, json: { message: 'Esta participación ya no admite cambiar la dirección.' } }, 'Esta participación ya no admite cambiar la dirección.'],
    ])('%s', async (_, reply, shown) => {
      const app = await openWith(service({ 'POST /enrollments/12/change-email': reply }));
      await tap('change-email-choice');
      await press('zoe@gmail.com');
      await fillChange('Ya no uso ese Gmail');
      await tap('change-email-confirm');

      expect(message(shown)).toBeTruthy();
      expect(screen.getByTestId('change-email-dialog')).toBeTruthy();
      expect(screen.getByTestId('change-email-choice').props.accessibilityValue).toEqual({ text: 'zoe@gmail.com' });
      expect(reasonField().props.value).toBe('Ya no uso ese Gmail');
      expect(screen.getByTestId('confirm-email-restart')).toBeChecked();
      expect(screen.getByTestId('change-email-same-gmail')).toBeChecked();
      expect(screen.getByText('Cambiar correo')).toBeTruthy();
      expect(confirmButton()).toBeEnabled();
      expect(app.fetch.calls()).toEqual(['POST /enrollments/12/change-email']);
      expect(app.reloads).toHaveLength(0);
      expect(app.done).not.toHaveBeenCalled();
    });

    test('another try after a refusal sends again', async () => {
      let answers = 0;
      const app = await openWith(
        service({
          'POST /enrollments/12/change-email': () => (++answers === 1 ? { status: 422, json: { message: 'Inténtalo más tarde.' } } : { json: {} }),
        }),
      );
      await fillChange();
      await tap('change-email-confirm');
      await tap('change-email-confirm');
      expect(posts(app)).toHaveLength(2);
      expect(screen.queryByTestId('change-email-dialog')).toBeNull();
      expect(app.reloads).toHaveLength(1);
    });
  });

  test('when the screen goes while the change is sent, the dialog still closes after the reload, without a message', async () => {
    const held = deferred();
    const app = await openWith(service({ 'POST /enrollments/12/change-email': () => held.promise }));
    await fillChange();
    await tap('change-email-confirm');
    act(() => shell.leave());
    held.resolve({ json: {} });
    await act(settle);
    expect(app.reloads).toHaveLength(1);
    expect(screen.queryByTestId('change-email-dialog')).toBeNull();
    expect(message('Correo de participación cambiado')).toBeNull();
  });

  test('"cancel" closes without a request, and the next opening starts again', async () => {
    const app = await openWith(service());
    await tap('change-email-choice');
    await press('zoe@gmail.com');
    await fillChange();
    await press('Cancelar');
    expect(screen.queryByTestId('change-email-dialog')).toBeNull();
    expect(app.fetch.requests).toHaveLength(0);
    expect(app.done).toHaveBeenCalledTimes(1);

    await press('open change');
    expect(screen.getByTestId('change-email-choice').props.accessibilityValue).toEqual({ text: 'luis@gmail.com' });
    expect(reasonField().props.value).toBe('');
    expect(screen.getByTestId('confirm-email-restart')).not.toBeChecked();
    expect(screen.getByTestId('change-email-same-gmail')).not.toBeChecked();
  });

  test.each<[string, Enrollment, string, string]>([
    ['the record id, encoded as one segment', { id: 'a/b', email_snapshot: 'ana@gmail.com' } as Enrollment, 'a/b', '/enrollments/a%2Fb/change-email'],
    ['the screen id when the record has none', { email_snapshot: 'ana@gmail.com' } as Enrollment, '7', '/enrollments/7/change-email'],
  ])('the change is sent for %s', async (_, enrollment, id, path) => {
    const app = await openWith(service({ [`POST ${path}`]: { json: {} } }), { enrollment, id });
    await fillChange();
    await tap('change-email-confirm');
    expect(posts(app).map(([sent]) => sent)).toEqual([path]);
    expect(screen.queryByTestId('change-email-dialog')).toBeNull();
  });
});

describe('cancellation', () => {
  const openCancel = (handler: Handler, id = '12') => openWith(handler, { id, button: 'open cancel' });

  test('opens with its title, an empty reason and two buttons; "close" sends nothing', async () => {
    const app = await openCancel(service());
    expect(screen.getByText('Cancelar prueba')).toBeTruthy();
    expect(screen.getByTestId('cancel-reason').props.value).toBe('');
    expect(screen.getByText('Confirmar')).toBeEnabled();
    fireEvent.changeText(screen.getByTestId('cancel-reason'), 'Ya no tengo tiempo');
    await press('Cerrar');
    expect(screen.queryByTestId('cancel-participation-dialog')).toBeNull();
    expect(app.fetch.requests).toHaveLength(0);
    expect(app.reloads).toHaveLength(0);
    expect(app.done).toHaveBeenCalledTimes(1);
  });

  test.each(['', '   abcdefghi   ', '\tabcdefghi\n'])('the reason %j is refused under the field, the dialog stays open with it, and nothing is sent', async (reason) => {
    const app = await openCancel(service());
    fireEvent.changeText(screen.getByTestId('cancel-reason'), reason);
    await press('Confirmar');
    expect(screen.getByTestId('cancel-participation-dialog')).toBeTruthy();
    expect(screen.getByTestId('cancel-reason-error')).toHaveTextContent('Escribe al menos 10 caracteres.');
    expect(screen.getByTestId('cancel-reason').props.value).toBe(reason);
    expect(app.fetch.requests).toHaveLength(0);
    expect(app.reloads).toHaveLength(0);
    expect(app.done).not.toHaveBeenCalled();
  });

  test('ten letters within spaces are sent trimmed with the confirmation; the screen reloads, without a message or a refresh', async () => {
    const app = await openCancel(service({ 'POST /enrollments/12/cancel': { json: { message: 'Participación cancelada.' } } }));
    fireEvent.changeText(screen.getByTestId('cancel-reason'), '  abcdefghij \n');
    await press('Confirmar');
    expect(screen.queryByTestId('cancel-participation-dialog')).toBeNull();
    expect(posts(app)).toEqual([['/enrollments/12/cancel', { reason: 'abcdefghij', confirmed: true }]]);
    expect(app.fetch.requests[0].headers['Idempotency-Key']).toBeUndefined();
    expect(app.reloads).toEqual([['POST /enrollments/12/cancel']]);
    expect(app.fetch.calls()).not.toContain('GET /me');
    expect(message('Participación cancelada.')).toBeNull();
    expect(app.done).toHaveBeenCalledTimes(1);
  });

  test('the screen id goes into the path as one segment', async () => {
    const app = await openCancel(service({ 'POST /enrollments/a%3Fb/cancel': { json: {} } }), 'a?b');
    fireEvent.changeText(screen.getByTestId('cancel-reason'), 'Ya no tengo tiempo');
    await press('Confirmar');
    expect(posts(app).map(([path]) => path)).toEqual(['/enrollments/a%3Fb/cancel']);
  });

  test.each<[string, FakeReply | (() => never), string]>([
    ['a refusal shows the service message', { status: 422, json: { message: 'Esta participación ya terminó.' } }, 'Esta participación ya terminó.'],
  ])('%s and does not reload', async (_, reply, shown) => {
    const app = await openCancel(service({ 'POST /enrollments/12/cancel': reply }));
    fireEvent.changeText(screen.getByTestId('cancel-reason'), 'Ya no tengo tiempo');
    await press('Confirmar');
    expect(message(shown)).toBeTruthy();
    expect(app.reloads).toHaveLength(0);
    // The dialog stays open with the reason typed, for another try.
    expect(screen.getByTestId('cancel-reason').props.value).toBe('Ya no tengo tiempo');
    expect(screen.getByTestId('cancel-confirm')).toBeEnabled();
  });

  test('nothing is sent when the screen has gone before the confirmation', async () => {
    const app = await openCancel(service({ 'POST /enrollments/12/cancel': { json: {} } }));
    fireEvent.changeText(screen.getByTestId('cancel-reason'), 'Ya no tengo tiempo');
    act(() => shell.leave());
    await press('Confirmar');
    expect(app.fetch.requests).toHaveLength(0);
    expect(app.reloads).toHaveLength(0);
  });
});

describe('a change whose reply never came', () => {
  const lost: [string, () => Promise<FakeReply> | never, number][] = [
    ['comes after the time limit', () => new Promise<FakeReply>(() => undefined), 25_000],
    [
      'is lost with the connection',
      () => {
        throw new TypeError('Network request failed');
      },
      0,
    ],
  ];
  const changes = [
    {
      name: 'the e-mail change',
      button: 'open change',
      route: 'POST /enrollments/12/change-email',
      fill: () => fillChange(),
      confirm: 'change-email-confirm',
      dialog: 'change-email-dialog',
      made: { id: 12, status: 'pending_access', email_snapshot: 'luis@gmail.com' },
      refusal: 'Elige una dirección distinta de la actual.',
    },
    {
      name: 'the cancellation',
      button: 'open cancel',
      route: 'POST /enrollments/12/cancel',
      fill: async () => fireEvent.changeText(screen.getByTestId('cancel-reason'), 'Ya no tengo tiempo'),
      confirm: 'cancel-confirm',
      dialog: 'cancel-participation-dialog',
      made: { id: 12, status: 'cancelled', email_snapshot: 'ana@gmail.com' },
      refusal: 'Esta participación ya terminó.',
    },
  ];

  test.each(changes.flatMap((change) => lost.map(([how, reply, wait]) => [change.name, how, change, reply, wait] as const)))(
    '%s that %s: the screen and the account reload before the failure is shown; the refusal of the made change is shown as done',
    async (_, __, change, reply, wait) => {
      let tries = 0;
      const app = await openWith(
        service({
          'GET /enrollments': { json: { data: [change.made] } },
          [change.route]: () => (++tries === 1 ? reply() : { status: 422, json: { message: change.refusal } }),
        }),
        { button: change.button },
      );
      await change.fill();
      await tap(change.confirm);
      await act(() => advance(wait));

      // The service made the change: the reload shows it before anything is offered again.
      expect(app.reloads).toHaveLength(1);
      expect(app.reloads[0]).toContain('GET /enrollments');
      expect(app.store.enrollments).toEqual([change.made]);
      expect(message(phrase('connection_error'))).toBeTruthy();
      expect(screen.getByTestId(change.dialog)).toBeTruthy();

      await tap(change.confirm);
      expect(tries).toBe(2);
      expect(message(change.refusal)).toBeNull();
      expect(screen.queryByTestId(change.dialog)).toBeNull();
      expect(app.done).toHaveBeenCalledTimes(1);
    },
  );
});
