/*
 * Runs the whole app against a fake service, opens the notices tab from a stored session, and
 * checks both what the participant reads and which requests go out. The list is produced by a
 * function on each load, so a test can change a variable in its reply to the read request and see
 * the change only after the app has loaded the list again. Presses start asynchronous work, so
 * each is followed by `act(settle)` before anything is checked. The tests cover the list itself,
 * the unread count on the navigation bar, the link to a participation, and marking as read with
 * its failures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { Notice } from '../../core/api/records';
import { deferred, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { memoryStore } from '../../../test/memoryStore';
import { renderApp, type RenderedApp } from '../../../test/renderApp';
import { settle } from '../../../test/timers';
import { phrase, withAppPhrases } from '../../../test/phrases';
import { openHomeTab, signedInService } from '../../../test/signedIn';

/** A signed-in account whose notices list answers `notices()` each time it is loaded. */
function service(notices: () => Notice[], extra: Record<string, FakeReply | Handler> = {}): Handler {
  return signedInService({ notifications: () => ({ json: { data: notices() } }) }, extra);
}

/**
 * The session must be in storage before the app is rendered, and the first load must settle before
 * the tab can be pressed.
 */
async function noticesTab(handler: Handler): Promise<RenderedApp> {
  const app = renderApp('/', handler, { storage: memoryStore({ session: 'tok' }) });
  await act(settle);
  await openHomeTab('notifications');
  return app;
}

/**
 * Throws when there is no such button, so tests that expect none query the text instead.
 */
const markButtons = () => screen.getAllByRole('button', { name: /Marcar como leído/ });
/**
 * The read requests alone, in the order sent, each as method and path.
 */
const reads = (app: RenderedApp) => app.fetch.calls().filter((c) => c.endsWith('/read'));

withAppPhrases();
// No date is set: the times checked below come from the notices themselves, not from the present.
beforeEach(() => {
  jest.useFakeTimers();
  (AppState as { currentState: unknown }).currentState = 'active';
});
afterEach(() => jest.useRealTimers());

test('no notices: only the empty message below the title', async () => {
  await noticesTab(service(() => []));
  expect(screen.getByText('No tienes avisos.')).toBeTruthy();
  expect(screen.queryByText('Marcar como leído')).toBeNull();
});

test('each notice shows its heading, body and time in the service\'s order', async () => {
  // The ids run 2, 1, 3, so sorting by id in either direction would be noticed. The first notice
  // has both a title and a kind, and its title is what must show; the second names its kind under
  // `type` and has neither body nor creation time.
  await noticesTab(
    service(() => [
      { id: 2, title: 'Nueva campaña', kind: 'campaign', body: 'Hay una campaña nueva.', created_at: '2025-03-10T16:30:00Z', read_at: null },
      { id: 1, type: 'payout_paid', body: null, read_at: '2025-03-09T10:00:00Z' },
      { id: 3, kind: 'maintenance', body: 'Pausa esta noche.', created_at: '2025-03-09T10:00:00Z', read_at: '2025-03-09T10:00:00Z' },
    ]),
  );
  // A notice known only by its kind reads as the kind's phrase; an unknown kind, as a neutral heading.
  const neutral = phrase('notice_kind_other');
  // One query for all the headings returns them in the order drawn. The raw kind names are in the
  // pattern so that one leaking onto the screen would lengthen the list and fail the comparison.
  const texts = screen.getAllByText(new RegExp(`Nueva campaña|${neutral}|Mantenimiento|payout_paid|maintenance`)).map((node) => node.props.children);
  expect(texts).toEqual(['Nueva campaña', neutral, 'Mantenimiento del servicio']);
  expect(screen.getByText('Hay una campaña nueva.')).toBeTruthy();
  // 16:30 UTC is 12:30 in Santo Domingo, four hours behind.
  expect(screen.getByText('10/03/2025 12:30 (Santo Domingo)')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  expect(markButtons()).toHaveLength(1);
  expect(screen.getAllByText('Leído')).toHaveLength(2);
});

test('the notices tab says how many notices are unread, and stops once all are read', async () => {
  // Stands for the service's record: the read request sets it, and the next load of the list
  // reports it.
  let readAt: string | null = null;
  await noticesTab(
    service(() => [
      { id: 1, subject: 'Uno', read_at: readAt },
      { id: 2, subject: 'Dos', read_at: '2025-03-09T10:00:00Z' },
    ], {
      'POST /notifications/1/read': () => {
        readAt = '2025-03-10T12:00:00Z';
        return { json: {} };
      },
    }),
  );
  // The count is part of the tab's accessible name, since the badge itself is a glyph and not
  // readable text.
  expect(screen.getByLabelText('1 Avisos sin leer')).toBeTruthy();
  expect(screen.getAllByTestId('home-unread-badge', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  fireEvent.press(markButtons()[0]);
  await act(settle);
  expect(screen.queryByLabelText('1 Avisos sin leer')).toBeNull();
  // Hidden elements are included here as well, so a badge that was merely hidden from assistive
  // technology would still be found.
  expect(screen.queryAllByTestId('home-unread-badge', { includeHiddenElements: true })).toHaveLength(0);
  expect(screen.getByLabelText('Avisos')).toBeTruthy();
});

// 9 and 10 lie on either side of the change to "9+". For 23 the index is min(23, 10) - 1 = 9, the
// last badge, the same as for 10.
test.each([1, 2, 5, 9, 10, 23])('%i unread notices draw their count on the tab, as a release bundle draws it', async (count) => {
  // This map from icon names to code points is read from disk, so the file must exist before the
  // test runs.
  const release = JSON.parse(readFileSync(join(__dirname, '../../../.expo/icons/MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;
  await noticesTab(service(() => Array.from({ length: count }, (_, i) => ({ id: i + 1, subject: `Aviso ${i + 1}`, read_at: null }))));
  const name = count > 9 ? 'numeric-9-plus-circle' : `numeric-${count}-circle`;
  // Paper lays a tab's icon twice, in the selected and the unselected look: only the one shown is drawn.
  const badges = screen.getAllByTestId('home-unread-badge', { includeHiddenElements: true });
  expect(badges).toHaveLength(1);
  // An icon is drawn as a text of one character. Its children may be a single value or nested
  // arrays, so they are flattened and joined before being compared with the character of the
  // expected name.
  const glyphs = badges.map((badge) => [within(badge).getByText(/./, { includeHiddenElements: true }).props.children as unknown].flat().join(''));
  expect(new Set(glyphs)).toEqual(new Set([String.fromCodePoint(release[name])]));
});

test('a notice about a participation opens it; one about nothing in particular offers no way', async () => {
  const app = await noticesTab(
    service(() => [
      { id: 1, subject: 'Acceso listo', kind: 'access', enrollment_id: 5, read_at: null },
      { id: 2, subject: 'Mantenimiento', kind: 'maintenance', read_at: null },
    ], { 'GET /enrollments/5/progress': { json: { enrollment: { id: 5, status: 'pending_access' } } } }),
  );
  // The search stays within the second notice, because the first one does show this link.
  expect(within(screen.getByTestId('notice-2')).queryByText('Ver la prueba')).toBeNull();
  fireEvent.press(within(screen.getByTestId('notice-1')).getByText('Ver la prueba'));
  await act(settle);
  // The id arrives as the text '5', although the notice carries the number 5.
  expect(app.currentRoute()).toMatchObject({ name: 'Enrollment', params: { id: '5' } });
});

test('marking a notice read sends its request, refreshes and then shows it read', async () => {
  let readAt: string | null = null;
  // The slash in the id has to be encoded as %2F; left as it is, it would split the id into two
  // path segments and match no route here.
  const app = await noticesTab(
    service(() => [{ id: 'n/5', subject: 'Pago enviado', body: 'Tu pago salió.', read_at: readAt }], {
      'POST /notifications/n%2F5/read': () => {
        readAt = '2025-03-10T12:00:00Z';
        return { json: { data: {} } };
      },
    }),
  );
  fireEvent.press(markButtons()[0]);
  await act(settle);
  expect(reads(app)).toEqual(['POST /notifications/n%2F5/read']);
  // The last five calls are the full refresh that follows the mark, in order. The notice turns
  // read on screen because of the reloaded list.
  expect(app.fetch.calls().slice(-5)).toEqual([
    'GET /me',
    'GET /campaigns?per_page=50&page=1',
    'GET /enrollments',
    'GET /notifications?page=1',
    'GET /rewards',
  ]);
  expect(screen.getByText('Leído')).toBeTruthy();
  expect(screen.queryByText('Marcar como leído')).toBeNull();
});

test('while the store is busy every mark button is disabled', async () => {
  const held = deferred();
  // Neither notice has a `read_at` field, which counts as unread just as null does. The held reply
  // keeps the store busy for as long as the test needs.
  const app = await noticesTab(
    service(() => [{ id: 1, subject: 'Uno' }, { id: 2, subject: 'Dos' }], { 'POST /notifications/1/read': () => held.promise }),
  );
  fireEvent.press(markButtons()[0]);
  await act(settle);
  for (const button of markButtons()) expect(button).toBeDisabled();
  // A press on a disabled button must send nothing, so the first request stays the only one.
  fireEvent.press(markButtons()[1]);
  await act(settle);
  expect(reads(app)).toEqual(['POST /notifications/1/read']);
  held.resolve({ json: {} });
  await act(settle);
  // The service's list never changed, so after the refresh both notices still offer their buttons.
  for (const button of markButtons()) expect(button).toBeEnabled();
});

test.each<[string, FakeReply | Handler, string]>([
  ['refused', { status: 404, json: { message: 'Aviso no encontrado.' } }, 'Aviso no encontrado.'],
  ['unreachable', () => Promise.reject(new TypeError('Network request failed')), phrase('connection_error')],
])('a mark that is %s shows its message, skips the refresh and leaves the notice unread', async (_, reply, message) => {
  const app = await noticesTab(service(() => [{ id: 3, subject: 'Tres', read_at: null }], { 'POST /notifications/3/read': reply }));
  // Calls made while loading are left out by their count; the exact list that follows then proves
  // that no refresh came after the failed request.
  const before = app.fetch.calls().length;
  fireEvent.press(markButtons()[0]);
  await act(settle);
  expect(app.fetch.calls().slice(before)).toEqual(['POST /notifications/3/read']);
  expect(screen.getAllByText(message).length).toBeGreaterThan(0);
  expect(markButtons()).toHaveLength(1);
});

test('a 401 on marking signs the user out locally', async () => {
  const app = await noticesTab(service(() => [{ id: 3, subject: 'Tres' }], { 'POST /notifications/3/read': { status: 401, json: { message: 'Sesión vencida.' } } }));
  fireEvent.press(markButtons()[0]);
  await act(settle);
  expect(app.store.api.token).toBeNull();
  // The stored session must go along with the token in memory, or the next start would find it
  // again.
  expect(app.storage.values.has('session')).toBe(false);
});
