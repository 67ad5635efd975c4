/*
 * Renders the shared blocks with a store around them and checks what they show, and runs notice
 * against a mounted screen's context. The probe component passes its context out to the test,
 * which then calls notice from outside any component, as a press handler would. Each test awaits
 * settle after mounting, before it acts or asserts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ApiError, TimeoutError } from '../core/api/api';
import { BridgeError, DeviceRefusal } from '../core/device';
import { routes } from '../../test/fakeFetch';
import { renderWithStore } from '../../test/renderApp';
import { settle } from '../../test/timers';
import { Empty, Info, Loading, notice, PageTitle, Panel } from './blocks';
import { Details } from './Details';
import { type ScreenContext } from './overlay';
import { ContextProbe } from '../../test/contextProbe';
import { withFakeClock } from '../../test/screenSetup';
import { phrase, withAppPhrases, withRetry } from '../../test/phrases';

withAppPhrases();
withFakeClock();

function mountProbe() {
  // Assigned only when the probe reports its context, so callers read it through a function, which
  // also gives the latest one.
  let context!: ScreenContext;
  const app = renderWithStore(<ContextProbe onContext={(c) => (context = c)} />, routes({}));
  return { app, context: () => context };
}

describe('notice', () => {
  // Each row holds a name, the action, the success text and the text expected in the message bar,
  // null meaning none. A failure's own message is shown only for ApiError and DeviceRefusal; the
  // BridgeError row carries a Java class name, which must give way to the connection phrase.
  test.each<[string, () => Promise<unknown>, string | undefined, string | null]>([
    ['success with a text', async () => 1, 'Guardado', 'Guardado'],
    ['success without a text', async () => 1, undefined, null],
    ['an ApiError', async () => Promise.reject(new ApiError(422, 'Revisa el correo.')), 'Guardado', 'Revisa el correo.'],
    ['a time-out', async () => Promise.reject(new TimeoutError()), 'Guardado', phrase('connection_error')],
    ['any other failure', async () => Promise.reject(new TypeError('x')), undefined, phrase('connection_error')],
    ['a device refusal', async () => Promise.reject(new DeviceRefusal('certificate_mismatch', 'La firma no coincide.')), undefined, 'La firma no coincide.'],
    ['any other device failure', async () => Promise.reject(new BridgeError('failed', 'java.lang.IllegalStateException')), undefined, phrase('connection_error')],
  ])('%s', async (_, action, success, shown) => {
    const { context } = mountProbe();
    await act(settle);
    // No catch is needed for the rejecting rows: notice resolves either way.
    await act(() => notice(context(), action, success));
    if (shown === null) expect(screen.queryByText('Guardado')).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  test('says nothing once the screen is gone, for success or failure', async () => {
    const { app, context } = mountProbe();
    await act(settle);
    const shown = context();
    const messages: string[] = [];
    // Only showMessage is replaced. The copied isShown still answers for the mounted screen, which
    // is what the unmount below changes.
    const spy = { ...shown, showMessage: (t: string) => messages.push(t) };
    let finish!: () => void;
    // notice calls its action before its first await, so finish is already set when this line
    // returns, and the action stays open until the test resolves it.
    const pending = notice(spy, () => new Promise<void>((resolve) => (finish = resolve)), 'Guardado');
    // This action rejects at once, but notice handles the rejection in a later microtask, after
    // the synchronous unmount.
    const failing = notice(spy, () => Promise.reject(new ApiError(500, 'x')));
    app.unmount();
    finish();
    await pending;
    await failing;
    expect(messages).toEqual([]);
  });
});

test('the blocks show their texts', async () => {
  renderWithStore(
    <>
      <PageTitle title="Título" subtitle="Subtítulo" />
      <Panel>
        <Info label="Cupos" value={12} />
        <Info label="Nada" value={null} />
      </Panel>
      <Empty message="No hay nada" />
      <Details title="Más">
        <Text>oculto</Text>
      </Details>
    </>,
    routes({}),
  );
  await act(settle);
  // The number 12 and the null value are both drawn as text, so a row without a value reads "null"
  // and not blank.
  for (const text of ['Título', 'Subtítulo', 'Cupos', '12', 'null', 'No hay nada', 'Más']) expect(screen.getByText(text)).toBeTruthy();
  // The collapsible section starts closed.
  expect(screen.queryByText('oculto')).toBeNull();
});

describe('Loading', () => {
  // A null error means the first load is still running. In the second row there is an error, but
  // running wins over it.
  test.each<[string, string | null, boolean]>([
    ['while the first load runs', null, false],
    ['while a retry runs', 'Sin conexión', true],
  ])('shows the spinner %s', async (_, error, running) => {
    renderWithStore(<Loading error={error} onRetry={() => undefined} testID="spinner" running={running} />, routes({}));
    await act(settle);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // The button joins the failure and "retry" in one text, so a pattern is used: an exact match
    // on the phrase would miss the button even if it were drawn.
    expect(screen.queryByText(new RegExp(phrase('retry')))).toBeNull();
  });

  test('after a failure, one button with the failure and "retry" loads again', async () => {
    const onRetry = jest.fn();
    renderWithStore(<Loading error="Sin conexión" onRetry={onRetry} testID="spinner" />, routes({}));
    await act(settle);
    expect(screen.queryByTestId('spinner')).toBeNull();
    fireEvent.press(screen.getByText(withRetry('Sin conexión')));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
