/*
 * Runs the whole app through its navigator to check how long a message stays and where its bar
 * sits. A message is raised with the key of the route in front, then the test goes back, opens
 * another page or changes tab and looks for the text again. Both the overlay and the navigator are
 * reached through shared references, so the app has to be rendered and settled first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppState } from 'react-native';
import { routes } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { renderApp } from '../../test/renderApp';
import { withAppPhrases } from '../../test/phrases';
import { advance, settle } from '../../test/timers';
import { appNavigatorKey, pushPath } from './navigation';
import { appOverlay, MESSAGE_DURATION_MS } from './overlay';
import { layOutHomeTabs, signedInService } from '../../test/signedIn';

withAppPhrases();
beforeEach(() => {
  jest.useFakeTimers();
  // Set before each test, so that code reading the state finds the app in the foreground.
  (AppState as { currentState: unknown }).currentState = 'active';
});
afterEach(() => jest.useRealTimers());

/**
 * Hidden elements are included, so a null result means the text is gone from the tree and not
 * merely covered.
 */
const shown = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

/** Shows a message as the page in front raises it. */
function raise(text: string): void {
  // The key is read at the moment of raising, so any navigation must have settled before this is
  // called.
  const page = appNavigatorKey.getCurrentRoute()?.key;
  act(() => appOverlay.current?.showMessage(text, page));
}

/** How far above the bottom of the window the message bar sits. */
function barBottom(text: string): number | undefined {
  // Climbs from the text to the nearest ancestor that both lets touches through (box-none) and has
  // a bottom offset, and gives that offset, or undefined when there is none.
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style) as { bottom?: number } | undefined;
    if (node.props.pointerEvents === 'box-none' && style?.bottom !== undefined) return style.bottom;
    node = node.parent;
  }
  return undefined;
}

describe('a message belongs to the page that raised it', () => {
  test('it goes when the participant goes back', async () => {
    renderApp('/privacy', routes({}));
    await act(settle);
    raise('Listo');
    expect(shown('Listo')).toBeTruthy();
    act(() => appNavigatorKey.goBack());
    await act(settle);
    expect(shown('Listo')).toBeNull();
  });

  test('it goes when another page covers its page, and does not come back with it', async () => {
    renderApp('/', routes({}));
    await act(settle);
    raise('Listo');
    act(() => pushPath('/privacy'));
    await act(settle);
    // Checked here and again after going back: being covered ends the message for good.
    expect(shown('Listo')).toBeNull();
    act(() => appNavigatorKey.goBack());
    await act(settle);
    expect(shown('Listo')).toBeNull();
  });

  test('a page that is covered says nothing', async () => {
    renderApp('/', routes({}));
    await act(settle);
    // The key is kept before the other page opens, because raise would take the key of the page in
    // front.
    const gate = appNavigatorKey.getCurrentRoute()?.key;
    act(() => pushPath('/privacy'));
    await act(settle);
    act(() => appOverlay.current?.showMessage('Tarde', gate));
    expect(shown('Tarde')).toBeNull();
  });

  test('without a page it stays for its time wherever the participant goes', async () => {
    renderApp('/', routes({}));
    await act(settle);
    act(() => appOverlay.current?.showMessage('Actualización lista'));
    act(() => pushPath('/privacy'));
    await act(settle);
    expect(shown('Actualización lista')).toBeTruthy();
    // One second past the message's duration, so the check does not fall on the very moment it
    // ends.
    await act(() => advance(MESSAGE_DURATION_MS + 1_000));
    expect(shown('Actualización lista')).toBeNull();
  });
});

describe('on the home screen', () => {
  const account = signedInService({ me: { json: { user: { id: 7 }, verified_emails: [] } } });

  async function home() {
    // The stored session, with the service's answer for user 7, makes the root path open the home
    // tabs.
    renderApp('/', account, { storage: memoryStore({ session: 'tok' }) });
    await act(settle);
    layOutHomeTabs();
    // Nothing is measured under test, so the tab bar's layout is fired by hand. Its height of 80
    // is the bottom offset expected of the message bar.
    fireEvent(screen.getByTestId('home-tab-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 720, width: 400, height: 80 } } });
  }

  test('the message bar sits above the tabs, so taps on them reach them', async () => {
    await home();
    raise('Guardado');
    expect(barBottom('Guardado')).toBe(80);
  });

  test('a message raised on one tab goes when another tab is chosen', async () => {
    await home();
    raise('Guardado');
    fireEvent.press(screen.getByTestId('home-tab-notifications'));
    await act(settle);
    expect(shown('Guardado')).toBeNull();
  });
});
