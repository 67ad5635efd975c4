// The profile tab's export and account deletion: the copy saved or shared, and the money at
// stake said before the password.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, Share } from 'react-native';
import type { FakeReply, Handler } from '../../../../test/fakeFetch';
import { settle } from '../../../../test/timers';
import { filledPhrase, phrase, withAppPhrases } from '../../../../test/phrases';
import { accountCalls, message, onProfile, press, service } from '../../../../test/profileTab';

withAppPhrases();
beforeEach(() => {
  jest.useFakeTimers();
  (AppState as { currentState: unknown }).currentState = 'active';
});
afterEach(() => jest.useRealTimers());

test('the export shows the reply as JSON indented by two spaces', async () => {
  await onProfile(service({ 'GET /me/export': { json: { user: { id: 7, tags: ['a'] } } } }));
  await press(phrase('account_more'));
  await press('Exportar mis datos');
  const text = within(screen.getByTestId('export-dialog')).getByTestId('export-text');
  expect(text.props.children).toBe('{\n  "user": {\n    "id": 7,\n    "tags": [\n      "a"\n    ]\n  }\n}');
  expect(text.props.selectable).toBe(true);
  await press('Cerrar');
  expect(screen.queryByTestId('export-dialog')).toBeNull();
});

test.each<[string, 'sharedAction' | 'dismissedAction', boolean]>([
  ['shared', 'sharedAction', true],
  ['dismissed', 'dismissedAction', false],
])('the export hands its copy to the share sheet as a JSON file: %s', async (_case, action, confirmed) => {
  jest.setSystemTime(new Date('2025-03-10T12:00:00Z'));
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
  await onProfile(service({ 'GET /me/export': { json: { user: { id: 7 } } } }));
  await press(phrase('account_more'));
  await press('Exportar mis datos');
  await press('Compartir copia');
  expect(share).toHaveBeenCalledWith({ title: 'corvello15-mis-datos-2025-03-10.json', message: '{\n  "user": {\n    "id": 7\n  }\n}' });
  expect(message(filledPhrase('export_saved', { file: 'corvello15-mis-datos-2025-03-10.json' })) !== null).toBe(confirmed);
  expect(screen.getByTestId('export-dialog')).toBeTruthy();
  share.mockRestore();
});

describe('account deletion', () => {
  async function confirmWith(password: string, reply: FakeReply, extra: Record<string, FakeReply | Handler> = {}) {
    const app = await onProfile(service({ 'DELETE /me': reply, ...extra }));
    await press(phrase('account_more'));
    await press('Eliminar cuenta');
    fireEvent.changeText(screen.getByTestId('delete-account-password'), password);
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await act(settle);
    return app;
  }

  test('sends the password as typed, signs out on this device only and goes to the start', async () => {
    const app = await confirmWith(' clave 1 ', { json: { message: 'Eliminada' } });
    const deletion = app.fetch.requests.find((r) => r.method === 'DELETE' && r.path === '/me');
    expect(deletion?.json).toEqual({ password: ' clave 1 ' });
    expect(app.fetch.calls()).not.toContain('POST /auth/logout');
    expect(app.store.api.token).toBeNull();
    expect(app.storage.values.has('session')).toBe(false);
    expect(app.storage.values.has('snapshot')).toBe(false);
    expect(app.stack()).toEqual(['Gate']);
    expect(screen.getByText('Crear cuenta')).toBeTruthy();
  });

  test('a refusal shows the service\'s message in the open dialog, with the password still typed, and keeps the user signed in', async () => {
    const app = await confirmWith('mala', { status: 422, json: { message: 'La contraseña no es correcta.' } });
    const dialog = within(screen.getByTestId('delete-account-dialog'));
    expect(dialog.getByText('La contraseña no es correcta.')).toBeTruthy();
    expect(screen.getByTestId('delete-account-password').props.value).toBe('mala');
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await act(settle);
    expect(app.fetch.requests.filter((r) => r.method === 'DELETE' && r.path === '/me')).toHaveLength(2);
    await press('Cancelar');
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(app.store.api.token).toBe('tok');
    expect(app.storage.values.get('session')).toBe('tok');
    expect(screen.getByText('ana@correo.com')).toBeTruthy();
  });

  test('an empty password is sent too, for the service to refuse', async () => {
    const app = await confirmWith('', { status: 422, json: { message: 'Escribe tu contraseña' } });
    expect(app.fetch.requests.find((r) => r.path === '/me' && r.method === 'DELETE')?.json).toEqual({ password: '' });
  });

  test('cancelling sends nothing', async () => {
    const app = await onProfile();
    await press(phrase('account_more'));
    await press('Eliminar cuenta');
    fireEvent.changeText(screen.getByTestId('delete-account-password'), 'clave');
    await press('Cancelar');
    // Only the payouts, read for what the dialog says about money.
    expect(accountCalls(app)).toEqual(['GET /payouts']);
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
  });

  test.each<[string, Record<string, unknown>, unknown[], string[]]>([
    ['an approved balance and a payout on its way', { approved_cents: 1600 }, [{ id: 2, amount_cents: 500, state: 'processing' }, { id: 1, amount_cents: 900, state: 'paid' }], [filledPhrase('delete_money_approved', { amount: 'US$16.00' }), filledPhrase('delete_money_on_its_way', { amount: 'US$5.00' })]],
    ['only a payout on its way', {}, [{ id: 3, amount_cents: 1600, state: 'requested' }], [filledPhrase('delete_money_on_its_way', { amount: 'US$16.00' })]],
    ['no money at all', { approved_cents: 0 }, [], ['No tienes saldo aprobado ni pagos en camino.']],
  ])('before the password, the dialog states the money at stake: %s', async (_case, rewards, payouts, lines) => {
    await onProfile(service({ 'GET /rewards': { json: rewards }, 'GET /payouts': { json: { data: payouts, methods: [] } } }));
    await press(phrase('account_more'));
    await press('Eliminar cuenta');
    const dialog = within(screen.getByTestId('delete-account-dialog'));
    const said = dialog.getAllByText(/^(Tienes|No tienes)/).map((node) => node.props.children as string);
    expect(said).toEqual(lines);
  });

  test('without the payouts the dialog does not open: the money at stake is not known', async () => {
    const app = await onProfile(service({ 'GET /payouts': { status: 503, json: { message: 'Pagos en mantenimiento.' } } }));
    await press(phrase('account_more'));
    await press('Eliminar cuenta');
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(message('Pagos en mantenimiento.')).toBeTruthy();
    expect(app.fetch.calls()).not.toContain('DELETE /me');
  });
});
