/*
 * Runs the whole app against a fake service, an in-memory store and a recording bridge, and checks
 * what the preferences dialog shows, stores, sends and reports. openDialog signs in, opens the
 * profile tab, resets what has been recorded so far and presses the button; the tests then work
 * the controls through chooseHour and save. The timers are fake, so asynchronous work moves on
 * only inside act(settle), which has to follow each press that starts some. The expectations cover
 * the order of a save as well as its result: bridge, device storage, service.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { bridgeFailure, recordingBridge, type RecordingBridge } from '../../../test/fakeBridge';
import { deferred, type FakeReply, type Handler } from '../../../test/fakeFetch';
import { memoryStore, type MemoryStore } from '../../../test/memoryStore';
import { renderApp } from '../../../test/renderApp';
import { settle } from '../../../test/timers';
import { openHomeTab, signedInService } from '../../../test/signedIn';
import { phrase, withAppPhrases } from '../../../test/phrases';

/**
 * These keys end in the id of USER. A test that signs in a user with another id would read and
 * seed the wrong entries.
 */
const PENDING = 'notification_preferences_pending_7';
const SAVED = 'notification_preferences_7';
const REMINDERS = 'local_reminders_7';
const USER = { id: 7, name: 'Ana', notification_preferences: { email: true, quiet_start: 21, quiet_end: 7 } };
/**
 * One active enrollment is what makes has_active_tests true in the expected bridge calls.
 */
const ACTIVE = [{ id: 3, status: 'active', verification_mode: 'usage', package_name: 'com.x' }];

/**
 * The routes in extra are keyed by method and path, such as "PUT /me/notification-preferences";
 * user replaces the record that the account reply carries.
 */
function service(extra: Record<string, FakeReply | Handler> = {}, user: object = USER): Handler {
  return signedInService({ me: { json: { user, verified_emails: [] } }, enrollments: { json: ACTIVE } }, extra);
}

/**
 * The storage log starts empty just before the dialog is opened, while fetch.calls() still holds
 * the requests made during sign-in.
 */
interface Opened {
  storage: MemoryStore;
  bridge: RecordingBridge;
  fetch: { calls(): string[] };
  /** The "reminders" calls that the dialog made (the refresh makes its own before). */
  dialogReminders(): unknown[];
}

/** Signed in at the gate, the preferences dialog open from the profile tab. */
async function openDialog(handler: Handler = service(), values: Record<string, string> = {}, bridge = recordingBridge()): Promise<Opened> {
  // The stored session lets the app start signed in. The values are spread last, so a test can add
  // entries or replace this one.
  const storage = memoryStore({ session: 'tok', ...values });
  const app = renderApp('/', handler, { storage, bridge });
  await act(settle);
  await openHomeTab('profile');
  // Taken before the press: everything up to this count belongs to the start and its refresh, not
  // to the dialog.
  const before = bridge.callsOf('reminders').length;
  // Empties the same array in place, so the store goes on recording into the log that the tests
  // read.
  storage.log.length = 0;
  fireEvent.press(screen.getByText('Notificaciones'));
  await act(settle);
  // The calls are sliced anew each time dialogReminders is run, so it also sees those made after
  // openDialog has returned.
  return { storage, bridge, fetch: app.fetch, dialogReminders: () => bridge.callsOf('reminders').slice(before) };
}

const switchValue = (testID: string) => screen.getByTestId(testID).props.value as boolean;
const hourShown = (testID: string) => screen.getByTestId(testID).props.accessibilityValue.text as string;
/**
 * Answers null when the text is absent, so it serves both outcomes, and it also finds text that is
 * hidden from accessibility.
 */
const message = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

/**
 * Opens the drop-down, lets it settle, then presses the entry by its own id: hour 23 of
 * "preferences-quiet-start" is "preferences-quiet-start-23", the form that HourChoice builds.
 */
async function chooseHour(testID: string, hour: number) {
  fireEvent.press(screen.getByTestId(testID));
  await act(settle);
  fireEvent.press(screen.getByTestId(`${testID}-${hour}`));
  await act(settle);
}

async function save() {
  fireEvent.press(screen.getByTestId('preferences-save'));
  await act(settle);
}

withAppPhrases();
beforeEach(() => {
  jest.useFakeTimers();
  // Puts the app in the foreground before each test.
  (AppState as { currentState: unknown }).currentState = 'active';
});
afterEach(() => jest.useRealTimers());

describe('opening', () => {
  // The expected values are e-mail, reminders, start and end. Reminders come from their own device
  // key, so the pending row shows them off although its record supplies the other three: false, 23
  // and 5 become off, "23:00" and "05:00".
  test.each<[string, object, Record<string, string>, [boolean, boolean, string, string]]>([
    ['no preferences anywhere: e-mail on, reminders off, 22:00 to 08:00', { id: 7 }, {}, [true, false, '22:00', '08:00']],
    ['the service\'s record and the device\'s reminders', USER, { [REMINDERS]: 'true' }, [true, true, '21:00', '07:00']],
    ['a pending record wins over the service\'s', USER, { [PENDING]: '{"email":false,"quiet_start":23,"quiet_end":5}' }, [false, false, '23:00', '05:00']],
    ['an unreadable pending record is passed over', USER, { [PENDING]: 'not json' }, [true, false, '21:00', '07:00']],
  ])('%s', async (_name, user, values, [email, reminders, start, end]) => {
    await openDialog(service({}, user), values);
    expect(switchValue('preferences-email')).toBe(email);
    expect(switchValue('preferences-reminders')).toBe(reminders);
    expect(hourShown('preferences-quiet-start')).toBe(start);
    expect(hourShown('preferences-quiet-end')).toBe(end);
  });

  test('the hour pickers offer 00:00 to 23:00', async () => {
    await openDialog();
    fireEvent.press(screen.getByTestId('preferences-quiet-end'));
    await act(settle);
    expect(screen.getByText('00:00', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('23:00', { includeHiddenElements: true })).toBeTruthy();
    // Hour 24 must not be offered: the last whole hour is 23, and midnight is 00:00.
    expect(screen.queryByText('24:00', { includeHiddenElements: true })).toBeNull();
  });
});

describe('saving', () => {
  test('configures the reminders, keeps the record pending while it is sent, then removes the pending copy', async () => {
    // Filled in by the handler, because the pending copy exists only while the request runs and is
    // gone once the save has ended.
    let pendingWhileSent: string | null | undefined;
    let opened: Opened | null = null;
    const handler = service({
      'PUT /me/notification-preferences': () => {
        // The handler exists before openDialog has returned, hence the optional access to opened.
        pendingWhileSent = opened?.storage.values.get(PENDING) ?? null;
        return { json: { message: 'ok' } };
      },
    });
    opened = await openDialog(handler, {}, recordingBridge({ reminders: { state: 'scheduled', permission: true } }));
    fireEvent(screen.getByTestId('preferences-email'), 'valueChange', false);
    fireEvent(screen.getByTestId('preferences-reminders'), 'valueChange', true);
    await chooseHour('preferences-quiet-start', 23);
    await chooseHour('preferences-quiet-end', 6);
    await save();

    // Compared as text, so the order of the fields matters, and the hours must be numbers rather
    // than strings.
    const record = '{"email":false,"quiet_start":23,"quiet_end":6}';
    expect(opened.dialogReminders()).toEqual([
      { enabled: true, session_active: true, has_active_tests: true, quiet_start: 23, quiet_end: 6, request_permission: true },
    ]);
    expect(pendingWhileSent).toBe(record);
    // The pending copy is written after the device's own entries and deleted last, once the
    // service has accepted the record.
    expect(opened.storage.log).toEqual([`set ${REMINDERS}`, `set ${SAVED}`, `set ${PENDING}`, `delete ${PENDING}`]);
    expect(opened.storage.values.get(SAVED)).toBe(record);
    expect(opened.storage.values.get(REMINDERS)).toBe('true');
    expect(screen.queryByTestId('preferences-dialog')).toBeNull();
    expect(message('Preferencias guardadas')).toBeTruthy();
  });

  // An error status and a rejected request reach the app by different ways, yet both must leave
  // the same state behind.
  test.each<[string, FakeReply | Handler]>([
    ['refuses it', { status: 422, json: { message: 'No' } }],
    ['cannot be reached', () => Promise.reject(new TypeError('Network request failed'))],
  ])('when the service %s, the record stays pending and the next refresh delivers it', async (_name, refusal) => {
    // Read by the handler at each request, so assigning it later changes the service's answer
    // without rendering the app again.
    let reply: FakeReply | Handler = refusal;
    const opened = await openDialog(
      service({ 'PUT /me/notification-preferences': (request) => (typeof reply === 'function' ? reply(request) : reply) }),
    );
    await chooseHour('preferences-quiet-start', 23);
    await save();
    // The device's reminders follow the save all the same.
    expect(opened.dialogReminders()).toHaveLength(1);
    // Only the start was changed; e-mail true and end 7 come from USER, so the whole record is
    // kept, not just the difference.
    expect(opened.storage.values.get(PENDING)).toBe('{"email":true,"quiet_start":23,"quiet_end":7}');
    expect(message(phrase('notification_preferences_pending'))).toBeTruthy();
    expect(screen.queryByTestId('preferences-dialog')).toBeNull();

    reply = { json: {} };
    fireEvent.press(screen.getByLabelText('Actualizar'));
    await act(settle);
    // One request from the failed save and one from the refresh.
    expect(opened.fetch.calls().filter((c) => c === 'PUT /me/notification-preferences')).toHaveLength(2);
    expect(opened.storage.values.has(PENDING)).toBe(false);
  });

  // Each row gives the reminders setting, the bridge's answer and the message. A permission of
  // false matters only with reminders on: the last row has it too and still reports a plain save.
  test.each<[string, boolean, object, string]>([
    ['the platform asked for the permission', true, { state: 'permission_requested', permission: false }, phrase('notification_permission_requested')],
    ['the permission is denied with reminders on', true, { state: 'scheduled', permission: false }, phrase('notification_permission_denied')],
    ['the permission is denied with reminders off', false, { state: 'disabled', permission: false }, 'Preferencias guardadas'],
  ])('reports when %s', async (_name, reminders, answer, text) => {
    const opened = await openDialog(
      service({ 'PUT /me/notification-preferences': { json: {} } }),
      { [REMINDERS]: reminders ? 'true' : 'false' },
      recordingBridge({ reminders: answer }),
    );
    await save();
    expect(opened.dialogReminders()).toEqual([expect.objectContaining({ enabled: reminders, request_permission: reminders })]);
    expect(message(text)).toBeTruthy();
  });

  test('with tracking withdrawn there are no active tests to remind of', async () => {
    // The enrollment is still active here and the switch stays on; the stored withdrawal alone
    // turns has_active_tests to false.
    const opened = await openDialog(service({ 'PUT /me/notification-preferences': { json: {} } }), {
      [REMINDERS]: 'true',
      tracking_revoked_7: 'confirmed',
    });
    await save();
    expect(opened.dialogReminders()).toEqual([expect.objectContaining({ enabled: true, has_active_tests: false })]);
  });

  test('a failing bridge keeps the dialog open with its values and sends nothing', async () => {
    const bridge = recordingBridge();
    const opened = await openDialog(service(), {}, bridge);
    // Set only once the dialog is open, because the refresh at the start calls "reminders" as
    // well.
    bridge.answers.reminders = bridgeFailure();
    await chooseHour('preferences-quiet-start', 1);
    await save();
    expect(message(phrase('connection_error'))).toBeTruthy();
    expect(screen.getByTestId('preferences-dialog')).toBeTruthy();
    expect(hourShown('preferences-quiet-start')).toBe('01:00');
    expect(screen.getByTestId('preferences-save')).toBeEnabled();
    // An empty log and no request show that the bridge is called before anything is stored or
    // sent.
    expect(opened.storage.log).toEqual([]);
    expect(opened.fetch.calls()).not.toContain('PUT /me/notification-preferences');
  });

  test('every control is disabled while the save runs', async () => {
    // Left unresolved, this holds the save in progress while the controls are checked.
    const held = deferred();
    await openDialog(service({ 'PUT /me/notification-preferences': () => held.promise }));
    await save();
    expect(screen.getByTestId('preferences-saving')).toBeTruthy();
    expect(screen.getByTestId('preferences-save')).toBeDisabled();
    expect(screen.getByText('Cancelar')).toBeDisabled();
    // React Native's switch carries its own disabled flag.
    expect(screen.getByTestId('preferences-email').props.disabled).toBe(true);
    expect(screen.getByTestId('preferences-reminders').props.disabled).toBe(true);
    expect(screen.getByTestId('preferences-quiet-start')).toBeDisabled();
    expect(screen.getByTestId('preferences-quiet-end')).toBeDisabled();
    held.resolve({ json: {} });
    await act(settle);
    expect(screen.queryByTestId('preferences-dialog')).toBeNull();
  });

  test('cancelling changes nothing', async () => {
    const opened = await openDialog();
    // The switch changes only the dialog's own state, so leaving without a save touches neither
    // the bridge nor the storage.
    fireEvent(screen.getByTestId('preferences-reminders'), 'valueChange', true);
    fireEvent.press(screen.getByText('Cancelar'));
    await act(settle);
    expect(screen.queryByTestId('preferences-dialog')).toBeNull();
    expect(opened.dialogReminders()).toEqual([]);
    expect(opened.storage.log).toEqual([]);
  });
});
