import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { routes } from '../../test/fakeFetch';
import { renderWithStore } from '../../test/renderApp';
import { withFakeClock } from '../../test/screenSetup';
import { settle } from '../../test/timers';
import { type ScreenContext } from './overlay';
import { ContextProbe } from '../../test/contextProbe';
import { signIn } from '../../test/storeFixture';

withFakeClock();

/** A screen signed in under one session; `latest()` is the context of its latest rebuild. */
async function signedInScreen() {
  let latest!: ScreenContext;
  const app = renderWithStore(<ContextProbe onContext={(c) => (latest = c)} />, routes({}));
  await act(async () => {
    // As the sign-in's perform does: the session is kept, then the store notifies.
    await signIn(app.store, { token: 'tok-1', user: { id: 7 } });
    app.store.notify();
  });
  await act(settle);
  return { app, latest: () => latest };
}

const endings: [string, (store: Awaited<ReturnType<typeof signedInScreen>>['app']['store']) => Promise<void>][] = [
  ['a sign-out', (store) => store.logout({ localOnly: true })],
  [
    'another sign-in',
    async (store) => {
      await signIn(store, { token: 'tok-2', user: { id: 8 } });
      store.notify();
    },
  ],
];

describe('a screen context belongs to the session its action started under', () => {
  test.each(endings)('after %s it is no longer shown and drops its messages and dialogs', async (_, end) => {
    const { app, latest } = await signedInScreen();
    const started = latest();
    expect(started.isShown()).toBe(true);
    await act(() => end(app.store));
    expect(started.isShown()).toBe(false);
    act(() => started.showMessage('Resultado de la otra sesión'));
    expect(screen.queryByText('Resultado de la otra sesión', { includeHiddenElements: true })).toBeNull();
    let answer: unknown = 'pending';
    await act(async () => {
      answer = await started.showDialog<string>(() => <Text>Diálogo de la otra sesión</Text>);
    });
    expect(answer).toBeUndefined();
    expect(screen.queryByText('Diálogo de la otra sesión', { includeHiddenElements: true })).toBeNull();
    // The screen itself goes on: an action started now belongs to the new session.
    expect(latest()).not.toBe(started);
    expect(latest().isShown()).toBe(true);
  });

  test.each(endings)('a dialog it opened closes at %s, answering undefined', async (_, end) => {
    const { app, latest } = await signedInScreen();
    let answer: unknown = 'pending';
    act(() => void latest().showDialog<string>(() => <Text>Diálogo abierto</Text>).then((value) => (answer = value)));
    expect(screen.getByText('Diálogo abierto')).toBeTruthy();
    await act(() => end(app.store));
    await act(settle);
    expect(screen.queryByText('Diálogo abierto', { includeHiddenElements: true })).toBeNull();
    expect(answer).toBeUndefined();
  });

  test('a flow that ends the session itself goes on under the session it leaves', async () => {
    const { app, latest } = await signedInScreen();
    const started = latest();
    const ending = app.store.logout({ localOnly: true });
    const after = started.forCurrentSession();
    await act(() => ending);
    expect(started.isShown()).toBe(false);
    expect(after.isShown()).toBe(true);
  });
});
