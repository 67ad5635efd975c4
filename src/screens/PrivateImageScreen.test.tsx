/*
 * Runs the whole app against a fake service and a fake clock, opens one private receipt over the
 * home screen and checks what the viewer shows. openViewer signs in from a stored token, pushes
 * the route and lets pending work settle; the reply given to it decides which state is reached:
 * spinner, error with retry, error without it, or the image. Tests that look at a state in between
 * hold the reply with a deferred and resolve it later. The gesture tests start from a shown image,
 * give the zoom area a size, feed it hand-built touches and read the resulting transform back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { appNavigatorKey, pushRoute } from '../ui/navigation';
import { deferred, streamedBody, type FakeReply, type Handler } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { renderApp } from '../../test/renderApp';
import { advance, settle } from '../../test/timers';
import { signedInService } from '../../test/signedIn';
import { withFakeClock } from '../../test/screenSetup';
import { withAppPhrases } from '../../test/phrases';

withAppPhrases();
withFakeClock();

const RECEIPT = '/payouts/3/receipt';
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Builds a new reply with a new body stream at each call. The type can be changed apart from the
 * bytes, so the GIF case below is refused for its declared type while its bytes stay those of the
 * PNG.
 */
const image = (bytes: Uint8Array = PNG_BYTES, type = 'image/png'): FakeReply => ({
  status: 200,
  headers: { 'Content-Type': type },
  body: streamedBody([bytes]),
});

function service(receipt: FakeReply | Handler): Handler {
  return signedInService({}, {
    [`GET ${RECEIPT}`]: receipt,
  });
}

/** The app signed in, with the receipt opened over the home screen. */
async function openViewer(receipt: FakeReply | Handler) {
  // The stored session is what signs the app in; the same 'tok' is expected later in the
  // Authorization header. The first settle lets the start finish, so that the receipt is pushed
  // over the home screen.
  const app = renderApp('/', service(receipt), { storage: memoryStore({ session: 'tok' }) });
  await act(settle);
  act(() => pushRoute('PrivateImage', { path: RECEIPT, title: 'Comprobante de pago' }));
  await act(settle);
  return app;
}

/**
 * Counts the receipt's requests alone, because the signed-in app also makes calls of its own.
 */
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

// The 404 carries its own message, 'No encontrado', yet other words are expected: the service's
// text does not reach the user here. The lost connection ends in the same words that the screen
// uses for bytes it cannot decode.
test.each<[string, FakeReply | Handler, string]>([
  ['a refusal of the service', { status: 404, json: { message: 'No encontrado' } }, 'No se pudo abrir la imagen privada.'],
  ['an ended session', { status: 401, json: {} }, 'Tu sesión ha caducado. Inicia sesión de nuevo.'],
  ['a GIF', image(PNG_BYTES, 'image/gif'), 'Imagen no válida o demasiado grande.'],
  ['a lost connection', () => Promise.reject(new Error('offline')), 'No se pudo mostrar la imagen.'],
])('%s shows its message with "retry", which downloads again', async (_, failure, message) => {
  let calls = 0;
  // Only the first request fails and later ones bring the image, so the two loads counted at the
  // end are the opening and the one press of "retry".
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
  // The first reply never comes, so only the passing of time can end that download. The second is
  // held, because otherwise the retry would finish within settle and its spinner could not be
  // seen.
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
  // The bytes arrive after the session has ended. They must end in the failed state, which has the
  // retry button, and not in a shown image.
  reply.resolve(image());
  await act(settle);
  expect(screen.queryByTestId('private-image')).toBeNull();
  expect(screen.getByText('Inicia sesión de nuevo.')).toBeTruthy();
  expect(screen.getByText('Reintentar')).toBeTruthy();
});

test('bytes that pass every check but are no image show the image error in its place, without "retry"', async () => {
  // The declared type is still image/png, so the download itself succeeds and the bytes are turned
  // down only when the data URI is made. That is the done state with a null uri, which has no
  // retry button.
  await openViewer(image(new TextEncoder().encode('not really a picture')));
  expect(screen.getByText('No se pudo mostrar la imagen.')).toBeTruthy();
  expect(screen.queryByText('Reintentar')).toBeNull();
  expect(screen.queryByTestId('private-image')).toBeNull();
});

test('an image that the view cannot decode is replaced by the image error', async () => {
  await openViewer(image());
  // Nothing is decoded under test, so the image's error event is fired by hand; it sets the flag
  // that replaces the image with the message.
  fireEvent(screen.getByTestId('private-image'), 'error', { nativeEvent: { error: 'decode failed' } });
  expect(screen.getByText('No se pudo mostrar la imagen.')).toBeTruthy();
  expect(screen.queryByText('Reintentar')).toBeNull();
});

test('closing the viewer while the image downloads drops the download quietly', async () => {
  const reply = deferred();
  const app = await openViewer(() => reply.promise);
  // Going back comes before the reply is resolved, so the download finishes when the screen is no
  // longer shown and its result must be dropped.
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
  // Four presses from the fitted size are enough to reach the upper stop. "Fit" then returns to
  // the starting size, so that the two presses of "zoom out" are counted from there down to the
  // lower stop.
  for (let i = 0; i < 4; i++) fireEvent.press(zoomIn());
  expect(zoomIn().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByTestId('zoom-fit'));
  expect(zoomIn().props.accessibilityState).toMatchObject({ disabled: false });
  for (let i = 0; i < 2; i++) fireEvent.press(screen.getByTestId('zoom-out'));
  expect(screen.getByTestId('zoom-out').props.accessibilityState).toMatchObject({ disabled: true });
});

describe('gestures', () => {
  /** One finger at (x, y) at time t, as the platform reports touches to a responder. */
  function touch(x: number, y: number, t: number, active = true) {
    // React Native's PanResponder measures movement from this history. Start, previous and current
    // position are equal, so a touch built here has not moved; drag() changes the record for its
    // move.
    const record = { touchActive: active, startPageX: x, startPageY: y, startTimeStamp: t, currentPageX: x, currentPageY: y, currentTimeStamp: t, previousPageX: x, previousPageY: y, previousTimeStamp: t };
    return {
      nativeEvent: { touches: active ? [{ pageX: x, pageY: y }] : [], locationX: x, locationY: y, pageX: x, pageY: y, timestamp: t },
      touchHistory: { numberActiveTouches: active ? 1 : 0, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t, touchBank: [record] },
    };
  }

  // Merges the list of single transforms, such as [{ translateX: 0 }, { scale: 2.5 }], into one
  // object, so that the tests need not know their order. Without a transform the members are
  // undefined and the comparisons fail.
  const transform = () => {
    const content = screen.getByTestId('zoom-area').children[0] as { props: { style: { transform?: Record<string, number>[] }[] } };
    return Object.assign({}, ...(content.props.style.find((s) => s?.transform)?.transform ?? [])) as { translateX: number; translateY: number; scale: number };
  };

  function tap(x: number, y: number, t: number) {
    const area = screen.getByTestId('zoom-area');
    fireEvent(area, 'responderGrant', touch(x, y, t));
    fireEvent(area, 'responderRelease', touch(x, y, t + 50, false));
  }

  /** Opens the viewer with its zoom area laid out 400 by 600. */
  async function openArea() {
    await openViewer(image());
    // No layout is computed under test, so the size is reported by hand; the limits of panning are
    // worked out from it.
    fireEvent(screen.getByTestId('zoom-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
  }

  /** Two taps at the middle of the area, close enough in time to count as a double tap. */
  async function doubleTap(t: number) {
    tap(200, 300, t);
    tap(200, 300, t + 200);
    await act(settle);
  }

  async function drag(from: [number, number], to: [number, number], t: number) {
    const area = screen.getByTestId('zoom-area');
    fireEvent(area, 'responderGrant', touch(...from, t));
    const moved = touch(...to, t + 100);
    // touch() puts start and previous position at the destination, which would be no movement.
    // Setting both to the origin makes the distance real: from 100 to 2000 is a drag of 1900 px.
    moved.touchHistory.touchBank[0] = { ...moved.touchHistory.touchBank[0], startPageX: from[0], startPageY: from[1], previousPageX: from[0], previousPageY: from[1] };
    fireEvent(area, 'responderMove', moved);
    fireEvent(area, 'responderRelease', touch(...to, t + 150, false));
    await act(settle);
  }

  test('a double tap zooms in and a second one zooms back; panning stops at the edges', async () => {
    await openArea();
    await doubleTap(1_000);
    // The taps are at (200, 300), the exact middle of the 400 by 600 area, so zooming in moves the
    // image to neither side.
    expect(transform()).toMatchObject({ scale: 2.5, translateX: 0, translateY: 0 });

    // A long drag to the right stops once the left edge of the image reaches the area's.
    await drag([100, 300], [2_000, 300], 2_000);
    // At 2.5 times the width is 1000, which is 600 more than the area's 400. Half of that lies on
    // each side, so the 1900 px drag is cut to 300.
    expect(transform().translateX).toBe(300);

    await doubleTap(5_000);
    expect(transform()).toMatchObject({ scale: 1, translateX: 0, translateY: 0 });
  });

  test('a wide image pans only as far as its own edges, not the page\'s', async () => {
    await openArea();
    // The load event reports the image's size, from which the screen takes the proportion 800 /
    // 400 = 2 and hands it to the zoom area.
    fireEvent(screen.getByTestId('private-image'), 'load', { nativeEvent: { source: { width: 800, height: 400, uri: '' } } });
    await doubleTap(1_000);
    // Fitted it is 400 by 200; at 2.5 times 1000 by 500: it still fits the page's 600 in
    // height, so it does not move up or down, and it moves sideways 300 px at most.
    await drag([200, 300], [1_200, 1_300], 2_000);
    // The drag is 1000 px along both axes, so the 0 in height comes from the limit and not from a
    // finger that only moved sideways.
    expect(transform()).toMatchObject({ translateX: 300, translateY: 0 });
  });

  test('two quick touches of two fingers that do not move are no double tap', async () => {
    await openArea();
    const area = screen.getByTestId('zoom-area');
    // The times are those of doubleTap(1_000), so the second finger is what keeps these touches
    // from zooming.
    for (const t of [1_000, 1_200]) {
      const two = touch(200, 300, t);
      two.nativeEvent.touches.push({ pageX: 260, pageY: 300 });
      fireEvent(area, 'responderGrant', two);
      fireEvent(area, 'responderRelease', touch(200, 300, t + 50, false));
    }
    await act(settle);
    expect(transform().scale).toBe(1);
  });

  test('two taps far apart in time are no double tap', async () => {
    await openArea();
    // A whole second lies between the taps, against 200 ms in doubleTap; place and length of each
    // tap are the same.
    tap(200, 300, 1_000);
    tap(200, 300, 2_000);
    await act(settle);
    expect(transform().scale).toBe(1);
  });
});
