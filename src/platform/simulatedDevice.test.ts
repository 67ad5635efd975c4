/** @jest-environment node */
import { APP_PACKAGE } from '../settings';
import { simulatedAlerts, simulatedDevice } from './simulatedDevice';

/**
 * The one fixed moment behind every expected time here: `ticking` starts from it and the alert
 * tests hold their clock at it. At 03:04:05 UTC it lies inside the quiet hours 22 to 8 used
 * further down.
 */
const at = new Date('2026-01-02T03:04:05Z');

/** A clock that moves on by `stepMs` at each reading. */
function ticking(stepMs: number): () => Date {
  // The first reading is `at` itself, since the clock moves on after it is read. Expected times
  // therefore depend on how many readings the device takes.
  let now = at.getTime();
  return () => {
    const reading = new Date(now);
    now += stepMs;
    return reading;
  };
}

// With 90-second steps, the first usageEvents reads 03:04:05, openPackage 03:05:35 and the second
// usageEvents 03:07:05; packageStatus reads no clock.
test('usage is observed only for a package opened on this device, in the shape the service reads', async () => {
  const device = simulatedDevice(ticking(90_000));
  await expect(device.invoke('usageEvents', { packages: ['com.example.app'] })).resolves.toMatchObject({ state: 'no_usage', package: 'com.example.app', source: 'simulated' });
  await expect(device.invoke('packageStatus', { package: 'com.example.app' })).resolves.toMatchObject({ state: 'not_installed' });
  await device.invoke('openPackage', { package: 'com.example.app', certificates: [], pairing_code: 'AB12' });
  // The 90,000 ms run from the opening to this read. usageEvents takes one reading and hands it
  // on, so last_used_at and observed_at agree; a second reading would set them 90 seconds apart.
  await expect(device.invoke('usageEvents', { packages: ['com.example.app'] })).resolves.toEqual({
    state: 'observed',
    package: 'com.example.app',
    first_used_at: '2026-01-02T03:05:35.000Z',
    last_used_at: '2026-01-02T03:07:05.000Z',
    foreground_ms: 90_000,
    observed_at: '2026-01-02T03:07:05.000Z',
    source: 'simulated',
  });
  await expect(device.invoke('packageStatus', { package: 'com.example.app' })).resolves.toMatchObject({ state: 'installed', version_code: 1 });
  expect(device.state.opened['com.example.app'].pairingCode).toBe('AB12');
});

// The package is opened first, so that the missing access has to win over use that would otherwise
// be observed.
test('without usage access the answer is "permission_missing"', async () => {
  const device = simulatedDevice(ticking(1000));
  await device.invoke('openPackage', { package: 'com.example.app', certificates: [] });
  device.setUsageAccess(false);
  await expect(device.invoke('usageEvents', { packages: ['com.example.app'] })).resolves.toMatchObject({ state: 'permission_missing' });
});

// The whole state is searched for the token, because it keeps only `hasToken`; the token itself
// goes to memory inside the device. Stopping also ends the one-minute timer that
// configureCollection started.
test('collection keeps no token, and stopping with clear_reminders clears the reminders', async () => {
  const device = simulatedDevice();
  await device.invoke('reminders', { enabled: true });
  await device.invoke('configureCollection', { api: 'https://h/corvello15/api/v1', token: 'secret', enrollments: [] });
  expect(JSON.stringify(device.state)).not.toContain('secret');
  await device.invoke('stopCollection', { clear_reminders: true });
  expect(device.state).toMatchObject({ collection: null, reminders: null });
});

// With no quiet hours given the hour is 19, as in the next test; quiet hours from 18 to 23 cover
// that, and 17 is expected. The first call asks and grants at once, so it already answers
// permission true, and the same arguments then answer "scheduled".
test('reminders follow the Android schedule; the permission is asked for once', async () => {
  const device = simulatedDevice();
  const save = { enabled: true, session_active: true, has_active_tests: true, quiet_start: 18, quiet_end: 23, request_permission: true };
  await expect(device.invoke('reminders', save)).resolves.toEqual({ state: 'permission_requested', permission: true, hour: 17 });
  await expect(device.invoke('reminders', save)).resolves.toEqual({ state: 'scheduled', permission: true, hour: 17 });
  await expect(device.invoke('reminders', { enabled: false })).resolves.toMatchObject({ state: 'cancelled' });
});

// Nothing is asked, so the stored permission stays false and the level alone decides: below API 33
// notifications need no permission, from 33 on they do.
test.each<[number | null, boolean]>([
  [32, true],
  [33, false],
  [34, false],
])('on API %p, reminders saved without asking answer permission %p', async (level, granted) => {
  const device = simulatedDevice();
  device.setAndroidApi(level);
  await expect(device.invoke('reminders', { enabled: true, request_permission: false })).resolves.toEqual({ state: 'scheduled', permission: granted, hour: 19 });
});

// The casts let malformed arguments past the type checker. The reminder arguments are read before
// anything is stored, so a refused call leaves `reminders` null. `invoke` is async, which turns a
// handler's synchronous throw into a rejection.
test('arguments of the wrong shape fail as on Android', async () => {
  const device = simulatedDevice();
  await expect(device.invoke('reminders', { enabled: true, quiet_start: 24 } as never)).rejects.toMatchObject({ code: 'invalid_argument' });
  await expect(device.invoke('usageEvents', { packages: [] } as never)).rejects.toMatchObject({ code: 'invalid_argument' });
  expect(device.state.reminders).toBeNull();
});

/**
 * A valid offer must exceed the versionCode in app.json. Raising that number to 2 or more makes
 * this record invalid, and the tests built on it need a higher version_code.
 */
const RECORD = { package_name: APP_PACKAGE, version_code: 2, url: 'https://downloads.test/app.apk', sha256: 'a'.repeat(64) };

// Each refused row changes a single field of the valid record, so a wrong answer points to the
// check of that field.
test.each<[unknown, boolean]>([
  [RECORD, true],
  [{ ...RECORD, version_code: '2' }, false],
  [{ ...RECORD, version_code: 1 }, false],
  [{ ...RECORD, sha256: 'xyz' }, false],
  [{ ...RECORD, package_name: 'com.example.app' }, false],
  [{ ...RECORD, url: 'http://downloads.test/app.apk' }, false],
])('validateUpdate(%p) is %p', async (record, valid) => {
  await expect(simulatedDevice().invoke('validateUpdate', record as never)).resolves.toBe(valid);
});

// The refused record is thrown out before it reaches `downloads`, so only the valid one is kept.
test('downloadVerifiedUpdate checks the record again before keeping it', async () => {
  const device = simulatedDevice();
  await expect(device.invoke('downloadVerifiedUpdate', { ...RECORD, sha256: 'xyz' })).rejects.toMatchObject({ name: 'DeviceRefusal', code: 'invalid_update' });
  await device.invoke('downloadVerifiedUpdate', RECORD);
  expect(device.state.downloads).toEqual([RECORD]);
});

// The stub chooser answers null, like a cancelled choice. The second null thus shows that the set
// bytes were dropped after one use.
test('a screenshot set by a test is picked once, then the chooser answers', async () => {
  const device = simulatedDevice(undefined, async () => null);
  device.setNextScreenshot([1, 2, 3]);
  await expect(device.invoke('pickScreenshot')).resolves.toEqual(Uint8Array.from([1, 2, 3]));
  await expect(device.invoke('pickScreenshot')).resolves.toBeNull();
});

describe('the collection pass\'s alerts', () => {
  // The day ends at 20:00 UTC and its warning is expected at 17:00, three hours earlier.
  const end = Date.parse('2026-01-02T20:00:00Z');
  const lumen = { enrollmentId: '12', appName: 'Lumen Notes', windowNumber: 4, windowEnd: end, credited: false };
  // A zero offset reads the quiet hours in UTC, so the expected moments don't depend on the time
  // zone of the machine running the tests.
  const utc = () => 0;
  const on = { enabled: true, session_active: true, has_active_tests: true, quiet_start: 22, quiet_end: 8 };

  // Before any "reminders" call there are no preferences, so planning adds nothing. Once the day
  // is credited, planning again withdraws the warning set earlier.
  test('are recorded as Android would plan them, under the last reminders', async () => {
    const device = simulatedDevice(() => at);
    const alerts = simulatedAlerts(device, () => at, utc);
    await alerts.planDays([lumen], at.getTime());
    expect(device.state.alerts).toEqual([]);
    await device.invoke('reminders', on);
    await alerts.planDays([lumen], at.getTime());
    expect(device.state.alerts).toEqual([
      { id: 'day_warning_12', title: 'Corvello 15', body: 'day_warning', path: '/enrollment/12', at: Date.parse('2026-01-02T17:00:00Z') },
    ]);
    await alerts.planDays([{ ...lumen, credited: true }], at.getTime());
    expect(device.state.alerts).toEqual([]);
  });

  // Neither case plans again: the "reminders" call itself must withdraw the warnings already
  // recorded.
  test.each<[string, object]>([
    ['reminders turned off', { enabled: false }],
    ['signed out', { ...on, session_active: false }],
  ])('%s: the day warnings go', async (_name, args) => {
    const device = simulatedDevice(() => at);
    const alerts = simulatedAlerts(device, () => at, utc);
    await device.invoke('reminders', on);
    await alerts.planDays([lumen], at.getTime());
    await device.invoke('reminders', args as never);
    expect(device.state.alerts).toEqual([]);
  });

  // Both notices fall at 03:04:05, within the quiet hours, and wait until 08:00. Each also removes
  // the day warning.
  test('an ended session and an interrupted attempt lead to the start and to the participation', async () => {
    const device = simulatedDevice(() => at);
    const alerts = simulatedAlerts(device, () => at, utc);
    await device.invoke('reminders', on);
    await alerts.planDays([lumen], at.getTime());
    await alerts.interrupted('12', 'Lumen Notes');
    await alerts.sessionEnded();
    expect(device.state.alerts.map(({ id, path, at: moment }) => [id, path, moment])).toEqual([
      ['attempt_interrupted_12', '/enrollment/12', Date.parse('2026-01-02T08:00:00Z')],
      ['session_ended', '/', Date.parse('2026-01-02T08:00:00Z')],
    ]);
    // The ended session marked the stored reminders as inactive, so planning the same uncredited
    // day adds no warning, and the two notices stay.
    await alerts.planDays([lumen], at.getTime());
    expect(device.state.alerts.map(({ id }) => id)).toEqual(['attempt_interrupted_12', 'session_ended']);
  });
});
