import { act, fireEvent, screen } from '@testing-library/react-native';
import { appNavigatorKey, pushRoute } from '../ui/navigation';
import { deferred, routes, streamedBody, type FakeReply, type Handler } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { renderApp } from '../../test/renderApp';
import { advance, settle } from '../../test/timers';
import { withPhrases, withFakeClock } from '../../test/screenSetup';

const PHRASES = {
  retry: 'Reintentar',
  private_receipt: 'Comprobante de pago',
  private_image_error: 'No se pudo mostrar la imagen.',
  connection_error: 'Sin conexión',
};

withPhrases(PHRASES);
withFakeClock();

const RECEIPT = '/payouts/3/receipt';
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

const image = (bytes: Uint8Array = PNG_BYTES, type = 'image/png'): FakeReply => ({
  status: 200,
  headers: { 'Content-Type': type },
  body: streamedBody([bytes]),
});

function service(receipt: FakeReply | Handler): Handler {
  return routes({
    'GET /me': { json: { user: { id: 7, email: 'ana@gmail.com' }, verified_emails: [] } },
    'GET /campaigns?per_page=50&page=1': { json: [] },
    'GET /enrollments': { json: [] },
    'GET /notifications?page=1': { json: [] },
    'GET /rewards': { json: {} },
    [`GET ${RECEIPT}`]: receipt,
  });
}

/** The app signed in, with the receipt opened over the home screen. */
async function openViewer(receipt: FakeReply | Handler) {
  const app = renderApp('/', service(receipt), { storage: memoryStore({ session: 'tok' }) });
  await act(settle);
  act(() => pushRoute('PrivateImage', { path: RECEIPT, title: 'Comprobante de pago' }));
  await act(settle);
  return app;
}

const receiptLoads = (app: { fetch: { calls(): string[] } }) => app.fetch.calls().filter((c) => c === `GET ${RECEIPT}`).length;

test('the image is shown from memory, labelled with the title, which is also the page title', async () => {
  const app = await openViewer(image());
  const shown = screen.getByTestId('private-image');
  expect(shown.props.source).toEqual({ uri: `data:image/png;base64,${Buffer.from(PNG_BYTES).toString('base64')}` });
  expect(screen.getByLabelText('Comprobante de pago')).toBeTruthy();
  expect(screen.UNSAFE_getAllByProps({ title: 'Comprobante de pago' }).length).toBeGreaterThan(0);
  expect(app.fetch.requests.find((r) => r.path === RECEIPT)?.headers.Authorization).toBe('Bearer tok');
});

test('a spinner shows while the image downloads', async () => {
  const reply = deferred();
  await openViewer(() => reply.promise);
  expect(screen.getByTestId('private-image-loading')).toBeTruthy();
  reply.resolve(image());
  await act(settle);
  expect(screen.queryByTestId('private-image-loading')).toBeNull();
  expect(screen.getByTestId('private-image')).toBeTruthy();
});

test.each<[string, FakeReply | Handler, string]>([
  ['a refusal of the service', { status: 404, json: { message: 'No encontrado' } }, 'No se pudo abrir la imagen privada.'],
  ['an ended session', { status: 401, json: {} }, 'Tu sesión ha caducado. Inicia sesión de nuevo.'],
  ['a GIF', image(PNG_BYTES, 'image/gif'), 'Imagen no válida o demasiado grande.'],
  ['a lost connection', () => Promise.reject(new Error('offline')), 'No se pudo mostrar la imagen.'],
])('%s shows its message with "retry", which downloads again', async (_, failure, message) => {
  let calls = 0;
  const app = await openViewer((request) => (++calls === 1 ? (typeof failure === 'function' ? failure(request) : failure) : image()));
  expect(screen.getByText(message)).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  await act(settle);
  expect(screen.queryByText(message)).toBeNull();
  expect(screen.getByTestId('private-image')).toBeTruthy();
  expect(receiptLoads(app)).toBe(2);
});

test('a download that does not answer in time shows the image error with "retry"; the spinner shows again on retry', async () => {
  let calls = 0;
  const second = deferred();
  await openViewer(() => (++calls === 1 ? deferred().promise : second.promise));
  await act(() => advance(25_000));
  expect(screen.getByText('No se pudo mostrar la imagen.')).toBeTruthy();
  fireEvent.press(screen.getByText('Reintentar'));
  await act(settle);
  expect(screen.getByTestId('private-image-loading')).toBeTruthy();
  expect(screen.queryByText('No se pudo mostrar la imagen.')).toBeNull();
  second.resolve(image());
  await act(settle);
  expect(screen.getByTestId('private-image')).toBeTruthy();
});

test('signing out while the image downloads drops the image and asks to sign in again, with "retry"', async () => {
  const reply = deferred();
  const app = await openViewer(() => reply.promise);
  await act(() => app.store.logout({ localOnly: true }));
  reply.resolve(image());
  await act(settle);
  expect(screen.queryByTestId('private-image')).toBeNull();
  expect(screen.getByText('Inicia sesión de nuevo.')).toBeTruthy();
  expect(screen.getByText('Reintentar')).toBeTruthy();
});

test('bytes that pass every check but are no image show the image error in its place, without "retry"', async () => {
  await openViewer(image(new TextEncoder().encode('not really a picture')));
  expect(screen.getByText('No se pudo mostrar la imagen.')).toBeTruthy();
  expect(screen.queryByText('Reintentar')).toBeNull();
  expect(screen.queryByTestId('private-image')).toBeNull();
});

test('an image that the view cannot decode is replaced by the image error', async () => {
  await openViewer(image());
  fireEvent(screen.getByTestId('private-image'), 'error', { nativeEvent: { error: 'decode failed' } });
  expect(screen.getByText('No se pudo mostrar la imagen.')).toBeTruthy();
  expect(screen.queryByText('Reintentar')).toBeNull();
});

test('closing the viewer while the image downloads drops the download quietly', async () => {
  const reply = deferred();
  const app = await openViewer(() => reply.promise);
  act(() => appNavigatorKey.goBack());
  await act(settle);
  reply.resolve(image());
  await act(settle);
  expect(app.stack()).not.toContain('PrivateImage');
  expect(screen.queryByTestId('private-image')).toBeNull();
});

test('the zoom buttons stop at five times and at half the fitted size', async () => {
  await openViewer(image());
  const zoomIn = () => screen.getByTestId('zoom-in');
  for (let i = 0; i < 4; i++) fireEvent.press(zoomIn());
  expect(zoomIn().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByTestId('zoom-fit'));
  expect(zoomIn().props.accessibilityState).toMatchObject({ disabled: false });
  for (let i = 0; i < 2; i++) fireEvent.press(screen.getByTestId('zoom-out'));
  expect(screen.getByTestId('zoom-out').props.accessibilityState).toMatchObject({ disabled: true });
});
