// The profile tab of a signed-in account, as its screen tests open it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { sessionTag } from '../src/core/api/sessionTag';
import { type FakeReply, type Handler } from './fakeFetch';
import { memoryStore } from './memoryStore';
import { renderApp } from './renderApp';
import { settle } from './timers';
import { openHomeTab, signedInService } from './signedIn';

export const USER = { id: 7, name: 'Ana', email: 'ana@correo.com' };

/** The service of a signed-in account; `extra` adds or replaces routes. */
export function service(extra: Record<string, FakeReply | Handler> = {}): Handler {
  return signedInService({ me: { json: { user: USER, verified_emails: [] } } }, {
    'GET /payouts': { json: { data: [], methods: [] } },
    ...extra,
  });
}

/** The app signed in at the start gate, on the profile tab. */
export async function onProfile(handler: Handler = service()) {
  const app = renderApp('/', handler, { storage: memoryStore({ session: 'tok', snapshot: JSON.stringify({ user: USER, session_tag: sessionTag('tok') }) }) });
  await act(settle);
  await openHomeTab('profile');
  return app;
}

export async function press(label: string) {
  fireEvent.press(screen.getByText(label));
  await act(settle);
}

/** A text of the message bar, also while a dialog is open. */
export const message = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

/** The requests after the opening refresh, as "METHOD path". */
export const accountCalls = (app: { fetch: { calls(): string[] } }) =>
  app.fetch.calls().filter((c) => !/^GET \/(me|campaigns|enrollments|notifications|rewards)\b/.test(c) || c.startsWith('GET /me/'));
