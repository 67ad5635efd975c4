// A home screen that appears again shows what the latest read of the service says.
import { act, screen } from '@testing-library/react-native';
import { type FakeReply, type Handler } from '../../../test/fakeFetch';
import { memoryStore } from '../../../test/memoryStore';
import { renderApp } from '../../../test/renderApp';
import { withFakeClock, withPhrases } from '../../../test/screenSetup';
import { settle } from '../../../test/timers';
import { appNavigatorKey, pushPath } from '../../ui/navigation';
import { signedInService } from '../../../test/signedIn';

withPhrases({});
withFakeClock();

/** A service whose notices and participations the test changes between reads. */
function service(state: { notices: unknown[]; enrollments: unknown[] }, more: Record<string, FakeReply | Handler> = {}): Handler {
  return signedInService(
    {
      me: { json: { user: { id: 17, name: 'Ana' }, verified_emails: [] } },
      campaigns: { json: { data: [], meta: { last_page: 1 } } },
      // A function reads `state` on each request, so a list that a test assigns later reaches the
      // next read. A plain reply object would keep the list it was built with.
      enrollments: () => ({ json: { data: state.enrollments } }),
      notifications: () => ({ json: { data: state.notices } }),
    },
    more,
  );
}

/**
 * One `GET /me` stands for one load of the account, so this count tells a fresh read from data the
 * store already held.
 */
const loads = (calls: string[]) => calls.filter((c) => c === 'GET /me').length;

test.each(['/privacy', '/support'])('opened at %s, stayed a while and gone back: the home screen loads the account afresh', async (path) => {
  const state = { notices: [] as unknown[], enrollments: [] as unknown[] };
  const app = renderApp(path, service(state, { 'GET /feedback?page=1': { json: { data: [] } } }), { storage: memoryStore({ session: 'tok' }) });
  await act(settle);
  expect(loads(app.fetch.calls())).toBe(1);
  // Put in only after the first load has settled, so the store can get this notice from nothing
  // but a second read.
  state.notices = [{ id: 5, title: 'Nuevo aviso', read_at: null }];

  act(() => appNavigatorKey.goBack());
  await act(settle);
  expect(app.currentRoute()?.name).toBe('Gate');
  expect(loads(app.fetch.calls())).toBe(2);
  expect(app.store.notifications).toEqual(state.notices);
});

test('back on the home screen after a page that changed the account, the tabs show it', async () => {
  const state = { notices: [] as unknown[], enrollments: [{ id: 12, status: 'pending_access', verification_mode: 'usage' }] as unknown[] };
  const app = renderApp('/', service(state, { 'POST /enrollments/12/usage-evidence': { json: { credited_windows: [1] } }, 'GET /feedback?page=1': { json: { data: [] } } }), {
    storage: memoryStore({ session: 'tok' }),
  });
  await act(settle);
  expect(screen.getByTestId('home-tabs')).toBeTruthy();
  // A baseline taken once the opening has settled: the last check then counts only the loads
  // caused by coming back.
  const before = loads(app.fetch.calls());

  act(() => pushPath('/support'));
  await act(settle);
  // The page over the home screen sends a change; the service answers it.
  state.enrollments = [{ id: 12, status: 'active', verification_mode: 'usage' }];
  // The change goes through the store's own Api, as a page's request would, and `state` already
  // holds the new status by then. `void` drops the reply, so the callback resolves to nothing.
  await act(async () => void (await app.store.api.call('/enrollments/12/usage-evidence', { method: 'POST', body: {} })));
  act(() => appNavigatorKey.goBack());
  await act(settle);

  // The exact count fails on a missing load and on a repeated one. `useCatalogRefresh` asks for
  // the reload only in the rebuild where `onTop` turns from false to true.
  expect(loads(app.fetch.calls())).toBe(before + 1);
  expect(app.store.enrollments).toEqual(state.enrollments);
});
