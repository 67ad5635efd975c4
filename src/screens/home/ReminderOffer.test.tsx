/*
 * Checks when the home screen offers the daily reminder and what each answer leaves behind. The
 * whole app is rendered with a fake service, an in-memory secure store and a bridge that records
 * its calls, so a single tap can be followed from the banner to the device, the storage and the
 * service. Passing the same store to a second render stands for starting the app again, which is
 * how a remembered answer is tested.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { recordingBridge, type RecordingBridge } from '../../../test/fakeBridge';
import { type Handler } from '../../../test/fakeFetch';
import { memoryStore, type MemoryStore } from '../../../test/memoryStore';
import { renderApp } from '../../../test/renderApp';
import { settle } from '../../../test/timers';
import { openHomeTab, signedInService } from '../../../test/signedIn';
import { phrase, withAppPhrases } from '../../../test/phrases';

/**
 * Meets the conditions for an offer: ready to start and verified by usage. The cases without an
 * offer change one of these values or the stored ones.
 */
const READY = { id: 3, status: 'ready_to_start', verification_mode: 'usage', package_name: 'com.lumen.notes', app_name: 'Lumen Notes' };
/**
 * The id ends up in the storage keys, such as `local_reminders_7`. The quiet hours run over
 * midnight, from 23 to 6.
 */
const USER = { id: 7, notification_preferences: { email: false, quiet_start: 23, quiet_end: 6 } };

function service(enrollments: object[] = [READY], extra: Record<string, Handler> = {}): Handler {
  return signedInService({ me: { json: { user: USER, verified_emails: [] } }, enrollments: { json: enrollments } }, {
    'PUT /me/notification-preferences': () => ({ json: {} }),
    ...extra,
  });
}

/** Signed in, on the My tests tab. */
async function myTests(handler = service(), storage: MemoryStore = memoryStore({ session: 'tok' }), bridge: RecordingBridge = recordingBridge()) {
  const app = renderApp('/', handler, { storage, bridge });
  await act(settle);
  await openHomeTab('my_tests');
  return { app, storage, bridge };
}

/**
 * Uses a query that gives null when the banner is absent, so tests can assert either state.
 */
const offer = () => screen.queryByTestId('reminder-offer');

withAppPhrases();
beforeEach(() => {
  jest.useFakeTimers();
  (AppState as { currentState: unknown }).currentState = 'active';
});
afterEach(() => jest.useRealTimers());

test('one tap turns the daily reminder on, asking for the permission, and keeps the other preferences', async () => {
  // The two `undefined` arguments select the default service and storage; only the bridge differs.
  const { storage, bridge, app } = await myTests(undefined, undefined, recordingBridge({ reminders: { state: 'permission_requested', permission: true } }));
  expect(screen.getByText(phrase('reminder_offer'))).toBeTruthy();
  // The app may already have called the bridge while loading, so only the calls made after this
  // point are compared.
  const before = bridge.callsOf('reminders').length;
  fireEvent.press(screen.getByText('Activar recordatorio'));
  await act(settle);
  expect(bridge.callsOf('reminders').slice(before)).toEqual([
    { enabled: true, session_active: true, has_active_tests: true, quiet_start: 23, quiet_end: 6, request_permission: true },
  ]);
  expect(storage.values.get('local_reminders_7')).toBe('true');
  expect(app.fetch.calls()).toContain('PUT /me/notification-preferences');
  // The e-mail choice and the quiet hours come through unchanged: turning the reminder on must not
  // reset them.
  expect(storage.values.get('notification_preferences_7')).toBe('{"email":false,"quiet_start":23,"quiet_end":6}');
  expect(offer()).toBeNull();
  expect(screen.getByText(phrase('notification_permission_requested'), { includeHiddenElements: true })).toBeTruthy();
});

test('"not now" is remembered for that participation and that user; a new one is offered again', async () => {
  const { storage, bridge } = await myTests();
  fireEvent.press(screen.getByText('Ahora no'));
  await act(settle);
  expect(offer()).toBeNull();
  expect(bridge.callsOf('reminders').some((args) => (args as { enabled?: boolean }).enabled === true)).toBe(false);
  // Ids are stored as text, so the number 3 is kept as "3".
  expect(JSON.parse(storage.values.get('reminder_offer_answered_7')!)).toEqual(['3']);
  screen.unmount();

  await myTests(service(), storage);
  expect(offer()).toBeNull();
  screen.unmount();

  // Participation 3 is still in the list and already answered, so the offer can only come from
  // number 4. Its status `ready` also counts as ready to start.
  await myTests(service([READY, { ...READY, id: 4, status: 'ready' }]), storage);
  expect(offer()).not.toBeNull();
});

// Starting from a case that would be offered, each row changes one thing: the stored reminder
// switch, the status, the verification mode or the stored answer.
test.each<[string, object[], Record<string, string>]>([
  ['reminders already on', [READY], { local_reminders_7: 'true' }],
  ['a test already running', [{ ...READY, status: 'active' }], {}],
  ['a test that does not sync usage', [{ ...READY, verification_mode: 'sdk' }], {}],
  ['a test still waiting for access', [{ ...READY, status: 'pending_access' }], {}],
  ['answered before', [READY], { reminder_offer_answered_7: '["3"]' }],
])('no offer with %s', async (_name, enrollments, values) => {
  await myTests(service(enrollments), memoryStore({ session: 'tok', ...values }));
  expect(screen.getByTestId('home-list')).toBeTruthy();
  expect(offer()).toBeNull();
});

test('reminders turned on in the preferences dialog take the offer away', async () => {
  const { storage, app } = await myTests();
  expect(offer()).not.toBeNull();
  // Written straight into the store, as the banner does not watch storage. The refresh brings a
  // new list of participations, and that is what makes the banner read its state again.
  storage.values.set('local_reminders_7', 'true');
  await act(() => app.store.refresh());
  await act(settle);
  expect(offer()).toBeNull();
});
