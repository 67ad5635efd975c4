// The signed-in account as the screen tests fake it, and the home tabs as they open them.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { routes, type FakeReply, type Handler } from './fakeFetch';
import { settle } from './timers';

type Route = FakeReply | Handler;

/** The user the service knows unless a test gives another. */
export const ACCOUNT_USER = { id: 7, email: 'ana@gmail.com' };

/** The replies to the five reads of a full refresh; each one left out is an empty account's. */
export interface AccountReplies {
  me?: Route;
  campaigns?: Route;
  enrollments?: Route;
  notifications?: Route;
  rewards?: Route;
}

/**
 * The service of a signed-in account: the reads of a full refresh answered as `replies` say
 * (by default `ACCOUNT_USER` with no verified address, and nothing else), and `extra` routes
 * added or put in their place.
 */
export function signedInService(replies: AccountReplies = {}, extra: Record<string, Route> = {}): Handler {
  return routes({
    'GET /me': replies.me ?? { json: { user: ACCOUNT_USER, verified_emails: [] } },
    'GET /campaigns?per_page=50&page=1': replies.campaigns ?? { json: [] },
    'GET /enrollments': replies.enrollments ?? { json: [] },
    'GET /notifications?page=1': replies.notifications ?? { json: [] },
    'GET /rewards': replies.rewards ?? { json: {} },
    ...extra,
  });
}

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
