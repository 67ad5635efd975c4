// The signed-in account as the screen tests fake it, and the home tabs as they open them.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { settle } from './timers';

export { ACCOUNT_USER, signedInService, type AccountReplies } from './signedInService';

const BAR_LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } };

/**
 * Gives the topmost home screen's tab bar the layout a phone would. Paper's bottom bar takes
 * no touches (`pointerEvents` "none") until its own `onLayout` has measured it, and the test
 * renderer lays nothing out: without this a press on a tab does nothing.
 */
export function layOutHomeTabs(): void {
  fireEvent(screen.getAllByTestId('home-tabs').at(-1)!, 'layout', BAR_LAYOUT);
}

/** Presses a tab of the topmost home screen, once its bar can take touches. */
export function pressHomeTab(key: string): void {
  layOutHomeTabs();
  fireEvent.press(screen.getAllByTestId(`home-tab-${key}`).at(-1)!);
}

/** Opens a tab of the topmost home screen and lets what it starts settle. */
export async function openHomeTab(key: string): Promise<void> {
  pressHomeTab(key);
  await act(settle);
}
