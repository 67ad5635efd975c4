import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { sessionTag } from '../core/api/sessionTag';
import { Linking, type AppStateStatus } from 'react-native';
import { ENROLLMENT, loads, open, OPT_IN, PACKAGE, press, progress, service, shown, STORE_LINK, WINDOWS } from '../../test/enrollmentScreen';
import { fakeAppState, type FakeAppState } from '../../test/appState';
import { recordingBridge } from '../../test/fakeBridge';
import { deferred, type FakeReply } from '../../test/fakeFetch';
import { memoryStore } from '../../test/memoryStore';
import { overlapCounter } from '../../test/overlapCounter';
import { advance, settle } from '../../test/timers';
import { filledPhrase, phrase, withAppPhrases, withRetry } from '../../test/phrases';

/** The heading of window `n` in the list of days. */
const windowHeading = (n: number) => `${phrase('period')} ${n}`;

withAppPhrases();
beforeEach(() => {
  // React Native's test set-up makes Linking.openURL a mock of its own: start each test without its calls.
  jest.clearAllMocks();
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-10T12:00:00Z'));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('load', () => {
  test('shows the participation: title, where today stands, credited days and current window', async () => {
    await open();
    const late = 'Sincroniza el uso del día 2 antes del 12/03/2025 06:00 (Santo Domingo) · quedan 1 d 22 h';
    for (const text of ['Lumen Notes', phrase('what_next'), 'Día 3 de 15', late, '2/15', windowHeading(3), phrase('state_open'), 'Usa la app hoy y sincroniza.']) {
      expect(shown(text)).toBe(true);
    }
    // Today's standing says what to do, and by when, in place of the bare next step and deadline.
    for (const text of [phrase('step_daily_usage'), phrase('next_deadline'), phrase('window_time_left')]) expect(shown(text)).toBe(false);
    expect(shown(phrase('offline_provisional'))).toBe(false);
    expect(shown(phrase('review_ready'))).toBe(false);
    expect(screen.UNSAFE_getAllByProps({ title: 'Mi prueba' }).length).toBeGreaterThan(0);
  });

  test.each([3e9, -3e9])('a sync tolerance of %p hours shows its deadline as "—" and the screen stays', async (hours) => {
    await open(service({ json: progress({}, { sync_tolerance_hours: hours }) }));
    await press(phrase('all_days'));
    expect(shown(windowHeading(2))).toBe(true);
    expect(screen.getByText(phrase('sync_tolerance_deadline'))).toBeTruthy();
    expect(shown('—')).toBe(true);
  });

  test('a spinner until the reply, then the error with its retry, which loads again', async () => {
    const replies: (FakeReply | Promise<FakeReply>)[] = [{ status: 503, json: { message: 'En mantenimiento' } }, { json: progress() }];
    const held = deferred();
    const app = await open(service(() => (replies.length === 2 ? held.promise : replies.shift()!), { 'GET /enrollments': { json: [] } }));
    expect(screen.getByTestId('enrollment-loading')).toBeTruthy();
    held.resolve(replies.shift() as FakeReply);
    await act(settle);
    await press(withRetry('En mantenimiento'));
    expect(shown('Lumen Notes')).toBe(true);
    expect(shown(phrase('offline_provisional'))).toBe(false);
    expect(loads(app)).toBe(2);
  });

  test('repeated presses of sync never load side by side, and retry shows its load', async () => {
    const held: ReturnType<typeof deferred<FakeReply>>[] = [];
    const sync = overlapCounter(() => {
      const next = deferred();
      held.push(next);
      return next.promise;
    });
    const app = await open(service(sync.run, { 'GET /enrollments': { json: [] } }));
    held[0].resolve({ status: 503, json: { message: 'En mantenimiento' } });
    await act(settle);
    fireEvent.press(screen.getByText(withRetry('En mantenimiento')));
    await act(settle);
    expect(screen.getByTestId('enrollment-loading')).toBeTruthy();
    for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByTestId('enrollment-sync'));
    await act(settle);
    expect(loads(app)).toBe(2);
    held[1].resolve({ json: progress() });
    await act(settle);
    held[2]?.resolve({ json: progress() });
    await act(settle);
    expect(shown('Lumen Notes')).toBe(true);
    expect(sync.most()).toBe(1);
    expect(loads(app)).toBe(3);
  });

  test('a failed first load shows the store\'s copy as provisional, with the offline actions disabled', async () => {
    const snapshot = JSON.stringify({
      user: { id: 17 },
      enrollments: [{ ...ENROLLMENT, id: 5, credited_days: 1, windows: WINDOWS, attempt: { state: 'active' } }],
      verified_emails: [],
      session_tag: sessionTag('tok'),
    });
    // The device is offline for the account refresh too: the store keeps the snapshot's copy.
    const offline = () => {
      throw new TypeError('Network request failed');
    };
    await open(service({ status: 500, json: { message: 'Fallo del servidor' } }, { 'GET /me': offline }), { storage: memoryStore({ session: 'tok', snapshot }) });
    for (const text of [phrase('offline_provisional'), 'Fallo del servidor', 'Lumen Notes', '1/15', windowHeading(3)]) expect(shown(text)).toBe(true);
    expect(screen.getByRole('button', { name: phrase('sync_usage') })).toBeDisabled();
    expect(screen.getByRole('button', { name: phrase('open_app') })).toBeEnabled();
    await press(phrase('test_options'));
    expect(screen.getByRole('button', { name: phrase('change_participation_email') })).toBeDisabled();
  });

  test('a failed first load without the store\'s copy leaves only the error with its retry', async () => {
    await open(
      service(
        () => {
          throw new TypeError('Network request failed');
        },
        { 'GET /enrollments': { json: [{ ...ENROLLMENT, id: 6 }] } },
      ),
    );
    expect(shown(withRetry(phrase('connection_error')))).toBe(true);
    expect(shown(phrase('offline_provisional'))).toBe(false);
  });

  test('a failed reload from the app bar keeps the data and adds the provisional panel', async () => {
    const replies: FakeReply[] = [{ json: progress() }, { status: 502, json: { message: 'Sin servicio' } }];
    const app = await open(service(() => replies.shift()!));
    fireEvent.press(screen.getByLabelText('Actualizar'));
    await act(settle);
    expect(loads(app)).toBe(2);
    for (const text of [phrase('offline_provisional'), 'Sin servicio', 'Lumen Notes', '2/15']) expect(shown(text)).toBe(true);
  });
});

describe('the clock', () => {
  test('the 30-second tick moves to the next window without a reload', async () => {
    const app = await open();
    expect(shown(windowHeading(3))).toBe(true);
    await act(() => advance(29_000));
    expect(shown(windowHeading(3))).toBe(true);
    await act(() => advance(1_000));
    expect(shown(windowHeading(3))).toBe(false);
    expect(shown(windowHeading(4))).toBe(true);
    expect(loads(app)).toBe(1);
  });

  test.each<[string, string | undefined, string]>([
    ['a service one hour ahead has passed the window ending now', '2025-03-10T13:00:00Z', windowHeading(4)],
    ['a service one hour behind is still in it', '2025-03-10T11:00:00Z', windowHeading(3)],
    ['without a server time the device clock decides', undefined, windowHeading(3)],
  ])('%s', async (_name, serverTime, current) => {
    await open(service({ json: progress({}, { server_time: serverTime }) }));
    expect(shown(current)).toBe(true);
  });

  test('the tick follows the service\'s time, not the device\'s wall clock', async () => {
    await open(service({ json: progress({}, { server_time: '2025-03-10T11:59:00Z' }) }));
    // The wall clock jumps a day ahead; the stopwatch measures only the 30 seconds that passed.
    jest.setSystemTime(new Date('2025-03-11T12:00:00Z'));
    await act(() => advance(30_000));
    expect(shown(windowHeading(3))).toBe(true);
  });
});

describe('the time left in the current window', () => {
  test('is shown with the window\'s end and follows the clock', async () => {
    const windows = [{ number: 3, status: 'open', starts_at: '2025-03-10T10:00:00Z', ends_at: '2025-03-11T14:30:40Z' }];
    await open(service({ json: progress({}, { windows }) }));
    expect(shown('Usa Lumen Notes antes de las 10:30 · quedan 1 d 2 h')).toBe(true);
    jest.setSystemTime(new Date('2025-03-11T12:00:00Z'));
    // The screen's clock is the service's time plus what its stopwatch measured.
    await act(() => advance(24 * 60 * 60 * 1000));
    expect(shown('Usa Lumen Notes antes de las 10:30 · quedan 2 h 30 min')).toBe(true);
  });

  test('no current window, no time left', async () => {
    await open(service({ json: progress({}, { windows: [] }) }));
    expect(screen.queryByText(/quedan/)).toBeNull();
  });
});

describe('a participation whose tested app reports by itself', () => {
  test('is never told to sync, whatever its windows wait for', async () => {
    const windows = [
      { number: 2, status: 'sync_pending', starts_at: '2025-03-09T10:00:00Z', ends_at: '2025-03-10T10:00:00Z' },
      { number: 3, status: 'sync_pending', starts_at: '2025-03-10T10:00:00Z', ends_at: '2025-03-11T10:00:00Z' },
    ];
    await open(service({ json: progress({ verification_mode: 'sdk', status: 'sync_pending' }, { windows }) }));
    await press(phrase('all_days'));
    await press(phrase('conditions'));
    for (const text of [phrase('report_deadline_app'), phrase('last_report_app'), phrase('state_sync_pending_app')]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // Today's standing, in place of the next step, names the late day and asks for the app.
    expect(screen.getByText(/^Abre Lumen Notes antes del 12\/03\/2025 06:00 \(Santo Domingo\) para que envíe el uso del día 2/)).toBeTruthy();
    const texts = screen.getAllByText(/./).map((node) => String(node.props.children));
    expect(texts.filter((text) => /sync|sincroniz/i.test(text))).toEqual([]);
  });
});

describe('sections', () => {
  test('all windows show their details and the sync tolerance deadline', async () => {
    await open(service({ json: progress({}, { sync_tolerance_hours: 6 }) }));
    await press(phrase('all_days'));
    expect(shown(phrase('state_sync_pending'))).toBe(true);
    expect(shown(phrase('sync_tolerance_deadline'))).toBe(true);
    expect(shown('10/03/2025 12:00 (Santo Domingo)')).toBe(true);
    expect(screen.getAllByText(phrase('state_none')).length).toBeGreaterThan(0);
  });

  test('conditions, attempts and the completion note', async () => {
    await open(service({ json: progress({ rules_snapshot: 'Usa la app 15 días.', conditions_source: 'campaign_current' }, { completion_eligible: true }) }));
    expect(shown(phrase('review_ready'))).toBe(true);
    expect(shown(phrase('conditions_fallback_warning'))).toBe(true);
    await press(phrase('conditions'));
    for (const text of ['ana@gmail.com', 'US$15.00', phrase('state_access_play_confirmed'), phrase('never_synced'), 'Usa la app 15 días.', phrase('openings_vs_time')]) expect(shown(text)).toBe(true);
    await press(phrase('attempt_history'));
    expect(shown(phrase('state_active'))).toBe(true);
  });
});

describe('actions', () => {
  test.each<[string, string, string]>([
    ['the opt-in link without an id', phrase('accept_in_play'), OPT_IN],
    ['the store link naming the package', phrase('install_play'), STORE_LINK],
  ])('%s opens in the store', async (_name, button, url) => {
    const launch = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open(service({ json: progress({ status: 'pending_access' }) }));
    await press(button);
    expect(launch).toHaveBeenCalledWith(url);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['the opt-in link as the store link', { play_url: OPT_IN }, phrase('invalid_link')],
    ['a store link for another app', { play_url: 'https://play.google.com/store/apps/details?id=com.other' }, phrase('invalid_link')],
    ['an http link', { play_url: `http://play.google.com/store/apps/details?id=${PACKAGE}` }, phrase('invalid_link')],
    ['no link', { play_url: null }, phrase('invalid_link')],
  ])('%s is refused', async (_name, enrollment, message) => {
    const launch = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open(service({ json: progress({ status: 'pending_access', ...enrollment }) }));
    await press(phrase('install_play'));
    expect(launch).not.toHaveBeenCalled();
    expect(shown(message)).toBe(true);
  });

  test('a launcher that cannot open the link says so', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app can open it'));
    await open(service({ json: progress({ status: 'pending_access' }) }));
    await press(phrase('accept_in_play'));
    expect(shown(phrase('open_error'))).toBe(true);
  });

  test.each<[string, () => void, boolean]>([
    ['confirmed', () => fireEvent.press(screen.getByText(phrase('confirm'))), true],
    ['cancelled', () => fireEvent.press(screen.getByText(phrase('cancel'))), false],
    ['dismissed', () => fireEvent.press(screen.getByTestId('accept-dialog-backdrop')), false],
  ])('the acceptance declaration %s', async (_name, answer, sent) => {
    const app = await open(service({ json: progress({ status: 'pending_access' }) }, { 'POST /enrollments/5/accept': { json: { message: 'ok' } } }));
    await press(phrase('declare_acceptance'));
    expect(shown(filledPhrase('accept_confirm_email', { email: 'ana@gmail.com' }))).toBe(true);
    answer();
    await act(settle);
    const accepts = app.fetch.requests.filter((r) => r.path === '/enrollments/5/accept');
    expect(accepts.map((r) => r.json)).toEqual(sent ? [{ accepted: true, play_acceptance_declared: true, accepted_rules: true, consent: true }] : []);
    expect(loads(app)).toBe(sent ? 2 : 1);
    expect(shown(filledPhrase('accept_confirm_email', { email: 'ana@gmail.com' }))).toBe(false);
  });

  test.each<[string, Record<string, unknown>, string | null, string]>([
    ['names the participation address beside the store buttons and in the confirmation', {}, filledPhrase('accept_with_email', { email: 'ana@gmail.com' }), filledPhrase('accept_confirm_email', { email: 'ana@gmail.com' })],
    ['without a known address keeps to the general words', { email_snapshot: null }, null, phrase('accept_confirm')],
  ])('the acceptance step %s', async (_name, record, line, question) => {
    await open(service({ json: progress({ status: 'pending_access', ...record }) }));
    expect(screen.queryByTestId('accept-with-email')?.props.children ?? null).toBe(line);
    await press(phrase('declare_acceptance'));
    expect(within(screen.getByTestId('accept-dialog')).getByText(question)).toBeTruthy();
  });

  test('usage sync reads the progress afresh, posts the device\'s answer, says which day was credited and reloads', async () => {
    const usage = { state: 'observed', package: PACKAGE, last_used_at: '2025-03-10T11:58:00.000Z' };
    const credited: FakeReply = { json: progress({ last_sync_at: '2025-03-10T12:00:00Z' }, { credited_days: 3 }) };
    const replies: FakeReply[] = [{ json: progress() }, { json: progress() }];
    const bridge = recordingBridge({ usageEvents: usage });
    const app = await open(service(() => replies.shift() ?? credited, { 'POST /enrollments/5/usage-evidence': { json: { credited_windows: [3] } } }), { bridge });
    await press(phrase('sync_usage'));
    const reads = bridge.callsOf('usageEvents') as Array<Record<string, unknown>>;
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((read) => JSON.stringify(read.packages) === JSON.stringify([PACKAGE]) && typeof read.since === 'string' && typeof read.until === 'string')).toBe(true);
    expect(app.fetch.requests.find((r) => r.path === '/enrollments/5/usage-evidence')?.json).toEqual({ observations: usage, confidence: 'local_usage' });
    expect(shown(filledPhrase('usage_day_credited', { days: '3' }))).toBe(true);
    expect(shown(phrase('usage_review'))).toBe(false);
    expect(shown('3/15')).toBe(true);
  });

  test.each<[string, Record<string, string>, unknown, string, number]>([
    ['after consent was withdrawn', { tracking_revoked_17: 'pending' }, { state: 'observed' }, phrase('step_collection_stopped'), 1],
    // The sync's own read of the progress, and no reload after it.
    ['without observed use', {}, { state: 'no_events' }, phrase('cannot_verify'), 2],
  ])('usage sync %s sends nothing', async (_name, stored, usage, message, progressReads) => {
    const bridge = recordingBridge({ usageEvents: usage });
    const app = await open(service(), { bridge, storage: memoryStore({ session: 'tok', ...stored }) });
    await press(phrase('sync_usage'));
    expect(app.fetch.calls()).not.toContain('POST /enrollments/5/usage-evidence');
    expect(shown(message)).toBe(true);
    expect(loads(app)).toBe(progressReads);
  });

  test('usage sync is not offered while collection is stopped', async () => {
    await open(service({ json: progress({ collection_allowed: false }) }));
    expect(shown(phrase('step_collection_stopped'))).toBe(true);
    for (const hidden of [phrase('sync_usage'), phrase('open_app'), phrase('usage_provisional_short')]) expect(shown(hidden)).toBe(false);
  });

  test('open app hands the package and its certificates to the device; usage settings open from help', async () => {
    const bridge = recordingBridge();
    await open(service(), { bridge });
    await press(phrase('open_app'));
    expect(bridge.callsOf('openPackage')).toEqual([{ package: PACKAGE, certificates: ['AB:CD:EF'] }]);
    await press(phrase('help'));
    await press(phrase('grant_usage'));
    expect(bridge.callsOf('usageSettings')).toEqual([undefined]);
  });

  test('the diagnosis shows the device\'s answer and stays after a reload', async () => {
    const bridge = recordingBridge({ packageStatus: { state: 'not_installed', detail: 'Instala la app primero.' } });
    await open(service(), { bridge });
    await press(phrase('help'));
    await press(phrase('diagnostics'));
    expect(bridge.callsOf('packageStatus')).toEqual([{ package: PACKAGE }]);
    fireEvent.press(screen.getByLabelText('Actualizar'));
    await act(settle);
    for (const text of [phrase('state_not_installed'), 'Instala la app primero.', phrase('installation_limit')]) expect(shown(text)).toBe(true);
  });

  test('a device failure shows the connection message', async () => {
    await open(service(), { bridge: recordingBridge({ openPackage: new Error('channel missing') }) });
    await press(phrase('open_app'));
    expect(shown(phrase('connection_error'))).toBe(true);
  });

  test('restart is sent and the screen reloads', async () => {
    const replies: FakeReply[] = [
      { json: progress({ status: 'interrupted' }, { attempt: { number: 1, state: 'interrupted' } }) },
      { json: progress({ status: 'ready_to_start', verification_mode: 'sdk' }, { windows: [] }) },
    ];
    const app = await open(service(() => replies.shift()!, { 'POST /enrollments/5/restart': { json: { message: 'ok' } } }));
    // In sight beside today's standing, with no section to open.
    await press(phrase('restart'));
    expect(app.fetch.calls()).toContain('POST /enrollments/5/restart');
    expect(loads(app)).toBe(2);
    expect(shown(phrase('step_connect_app'))).toBe(true);
    expect(shown(phrase('not_started'))).toBe(true);
  });

  test('a refused restart shows the service\'s message and keeps the data', async () => {
    const app = await open(
      service({ json: progress({ status: 'interrupted' }, { attempt: { state: 'interrupted' } }) }, {
        // The account says the same as the progress: still interrupted.
        'GET /enrollments': { json: [{ ...ENROLLMENT, status: 'interrupted' }] },
        'POST /enrollments/5/restart': { status: 422, json: { message: 'Solo una participación interrumpida puede reiniciarse.' } },
      }),
    );
    // The test options still offer it too.
    await press(phrase('test_options'));
    fireEvent.press(screen.getAllByText(phrase('restart')).at(-1)!);
    await act(settle);
    expect(shown('Solo una participación interrumpida puede reiniciarse.')).toBe(true);
    expect(loads(app)).toBe(1);
    expect(shown(phrase('step_restart'))).toBe(true);
  });

  test('the cancellation from the test options reloads the screen once the service took it', async () => {
    const replies: FakeReply[] = [{ json: progress() }, { json: progress({ status: 'cancelled' }) }];
    const app = await open(service(() => replies.shift()!, { 'POST /enrollments/5/cancel': { json: { message: 'ok' } } }));
    await press(phrase('test_options'));
    await press(phrase('cancel_participation'));
    fireEvent.changeText(screen.getByTestId('cancel-reason'), 'Ya no uso este teléfono.');
    await press(phrase('confirm'));
    expect(app.fetch.calls()).toContain('POST /enrollments/5/cancel');
    expect(loads(app)).toBe(2);
    expect(shown(phrase('step_cancelled'))).toBe(true);
    expect(shown(phrase('cancel_participation'))).toBe(false);
  });

  test.each<[string, Record<string, unknown>, string, { name: string; params: unknown }]>([
    ['report_issue', {}, phrase('report_issue'), { name: 'Support', params: { category: 'appeal', enrollmentId: '5' } }],
    ['wallet_nav', { status: 'approved' }, phrase('wallet_nav'), { name: 'HomeTab', params: { initialTab: 2 } }],
  ])('%s opens its page over this one', async (_name, enrollment, button, route) => {
    const app = await open(service({ json: progress(enrollment) }));
    await press(button);
    expect(app.currentRoute()).toEqual(route);
    expect(app.stack().slice(-2)).toEqual(['Enrollment', route.name]);
  });
});

describe('coming back to the app', () => {
  let appState: FakeAppState;
  const moveTo = (state: AppStateStatus) => act(() => appState.report(state));

  beforeEach(() => {
    appState = fakeAppState();
  });

  test('reloads the progress when the app returns to the foreground, not while it stays there', async () => {
    const app = await open();
    expect(loads(app)).toBe(1);
    moveTo('active');
    await act(settle);
    expect(loads(app)).toBe(1);
    moveTo('background');
    await act(settle);
    expect(loads(app)).toBe(1);
    moveTo('active');
    await act(settle);
    expect(loads(app)).toBe(2);
  });
});

describe('pairing', () => {
  const SDK = { verification_mode: 'sdk' };

  async function pairWith(pairing: Record<string, unknown>, bridge = recordingBridge()) {
    const app = await open(service({ json: progress(SDK) }, { 'POST /enrollments/5/pairing': { json: pairing } }), { bridge });
    await press(phrase('link_app'));
    return app;
  }

  test.each<[string, Record<string, unknown>, boolean]>([
    ['before the app has reported', { ...SDK, last_sync_at: null }, false],
    ['once it has', { ...SDK, last_sync_at: '2025-03-10T11:00:00Z' }, true],
  ])('the sign that the pairing worked: %s', async (_, enrollment, sign) => {
    await open(service({ json: progress(enrollment) }));
    expect(screen.queryByTestId('app-reported') !== null).toBe(sign);
  });

  test('shows the code with its expiry, hands it to the app, and does not reload', async () => {
    const bridge = recordingBridge();
    const app = await pairWith({ code: 'K7Q2XZ', expires_at: '2025-03-10T12:10:00Z', package_name: PACKAGE, certificates: ['AB:CD:EF'] }, bridge);
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('K7Q2XZ');
    expect(shown(`${phrase('expires')}: 10/03/2025 08:10 (Santo Domingo)`)).toBe(true);
    fireEvent.press(screen.getAllByText(phrase('open_app')).at(-1)!);
    await act(settle);
    expect(bridge.callsOf('openPackage')).toEqual([{ package: PACKAGE, certificates: ['AB:CD:EF'], pairing_code: 'K7Q2XZ' }]);
    await press(phrase('close'));
    expect(screen.queryByTestId('pairing-dialog')).toBeNull();
    expect(loads(app)).toBe(1);
  });

  test('certificates absent go to the device as an empty list', async () => {
    const bridge = recordingBridge();
    await pairWith({ code: 'K7Q2XZ', expires_at: '2025-03-10T12:10:00Z', package_name: PACKAGE }, bridge);
    fireEvent.press(screen.getAllByText(phrase('open_app')).at(-1)!);
    await act(settle);
    expect(bridge.callsOf('openPackage')).toEqual([{ package: PACKAGE, certificates: [], pairing_code: 'K7Q2XZ' }]);
  });

  test('the code is hidden within one second of its expiry', async () => {
    await pairWith({ code: 'K7Q2XZ', expires_at: '2025-03-10T12:00:05Z', package_name: PACKAGE });
    await act(() => advance(4_000));
    expect(screen.queryByTestId('pairing-code')).not.toBeNull();
    await act(() => advance(1_000));
    expect(screen.queryByTestId('pairing-code')).toBeNull();
    expect(shown(phrase('pairing_expired'))).toBe(true);
    expect(screen.getAllByRole('button', { name: phrase('open_app') }).at(-1)).toBeDisabled();
  });

  test('a phone whose clock is 15 minutes fast still shows a new code: expiry goes by the service\'s clock', async () => {
    // The device says 12:15; the service, in its reply's Date header, 12:00.
    jest.setSystemTime(new Date('2025-03-10T12:15:00Z'));
    const serviceDate = { date: 'Mon, 10 Mar 2025 12:00:00 GMT' };
    await open(
      service({ json: progress(SDK), headers: serviceDate }, {
        'POST /enrollments/5/pairing': { json: { code: 'K7Q2XZ', expires_at: '2025-03-10T12:10:00Z', package_name: PACKAGE }, headers: serviceDate },
      }),
    );
    await press(phrase('link_app'));
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('K7Q2XZ');
    expect(screen.getAllByRole('button', { name: phrase('open_app') }).at(-1)).toBeEnabled();
    // Ten minutes of the service's time later, it expires.
    await act(() => advance(10 * 60_000));
    expect(screen.queryByTestId('pairing-code')).toBeNull();
  });

  test('a record without a readable expiry opens already expired', async () => {
    await pairWith({ code: 'K7Q2XZ', package_name: PACKAGE });
    expect(screen.queryByText('K7Q2XZ')).toBeNull();
    expect(shown(phrase('pairing_expired'))).toBe(true);
    expect(screen.getAllByRole('button', { name: phrase('open_app') }).at(-1)).toBeDisabled();
  });

  test('a refused pairing shows the service\'s message and no dialog', async () => {
    await open(service({ json: progress(SDK) }, { 'POST /enrollments/5/pairing': { status: 422, json: { message: 'No admite vincular ahora.' } } }));
    await press(phrase('link_app'));
    expect(shown('No admite vincular ahora.')).toBe(true);
    expect(screen.queryByTestId('pairing-dialog')).toBeNull();
  });
});
