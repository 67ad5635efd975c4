// The Android side of every device-channel method, with each Expo module and the own module
// faked at its package boundary.
import { fakeAndroidBuild, fakes, ownModulePresent, resetFakes } from '../../test/expoFakes';
import { fakeFetch, routes, TEST_BASE, type FakeFetch } from '../../test/fakeFetch';
import { APP_PACKAGE } from '../settings';
import { COLLECTION_INTERVAL_MINUTES, COLLECTION_TASK, defineCollectionTask } from './android/collectionTask';
import { collectionKeys } from './android/collection';
import { DeviceRefusal, type DeviceMethod } from '../core/device';
import { bridgeRefusal } from '../../test/fakeBridge';
import { nativeBridge } from './nativeBridge';

// Runs once while the module loads, before the bridge is built. Single tests then change
// fakes.androidBuild.Version to stand for another API level.
fakeAndroidBuild();

/* eslint-disable @typescript-eslint/no-require-imports -- a mock's factory runs before the imports and can only require */
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // The switch is read at each lookup, so a test can take the module away after the imports have
  // run. Every name but the app's own module answers null, which is how the real function reports
  // an absent module.
  requireOptionalNativeModule: (name: string) => {
    const { fakes: all, ownModulePresent: present } = require('../../test/expoFakes');
    return name === 'CorvelloDevice' && present.current ? all.ownModule : null;
  },
}));
// These mocks name the files inside the package because a mock holds only for the exact path
// imported. All five answer the same object, so permission, channels and scheduled reminders share
// one state.
jest.mock('expo-notifications/build/cancelScheduledNotificationAsync', () => require('../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/dismissNotificationAsync', () => require('../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/NotificationPermissions', () => require('../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => require('../../test/expoFakes').fakes.notifications);
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => require('../../test/expoFakes').fakes.notifications);
// The fake is a default export, so it sits under default with __esModule set. Without that flag
// the import interop would wrap the whole object once more.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({ __esModule: true, default: require('../../test/expoFakes').fakes.intentLauncher }));
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({ __esModule: true, default: require('../../test/expoFakes').fakes.imagePicker }));
jest.mock('expo-file-system', () => require('../../test/expoFakes').fakes.fileSystem);
jest.mock('expo-secure-store', () => require('../../test/expoFakes').fakes.secureStore);
jest.mock('expo-task-manager', () => require('../../test/expoFakes').fakes.taskManager);
jest.mock('expo-background-task', () => require('../../test/expoFakes').fakes.backgroundTask);
/* eslint-enable @typescript-eslint/no-require-imports */
const mockTaskFetch: { current: FakeFetch | null } = { current: null };
// Jest hoists this above the variable it uses, which works because current is read only when fetch
// is called, and because the name starts with "mock". With current still null, a request throws.
jest.mock('expo/fetch', () => ({ fetch: (url: string, init: never) => mockTaskFetch.current!(url, init) }));

/**
 * One bridge serves every test. Built without an argument, it takes the real Android method table,
 * which is loaded on the first invoke and sees the mocks above.
 */
const bridge = nativeBridge();
/**
 * The cast lets the tests pass malformed arguments that the method's own type would refuse.
 */
const call = (method: DeviceMethod, args?: unknown) => bridge.invoke(method, args as never);
const TESTED = 'com.lumen.notes';
/**
 * 64 hex digits in lower case. They are letters on purpose of the case tests, where toUpperCase
 * must give a different text.
 */
const DIGEST = 'ab'.repeat(32);
// Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP
const OPEN_FLAGS = 0x14000000;

// Every test starts from the fakes' defaults and without a fetch, so one test's answers cannot
// serve a later one.
beforeEach(() => {
  resetFakes();
  mockTaskFetch.current = null;
});

/**
 * Writes straight into the fake's package map, replacing an earlier entry of that name. The
 * version name follows from the code: 12 gives "1.12".
 */
function installed(name: string, versionCode: number, certificates: string[] = [DIGEST]): void {
  fakes.ownModule.state.packages.set(name, { installed: true, versionCode, versionName: `1.${versionCode}`, certificates });
}

describe('argument checks', () => {
  // Several rows are wrong in one detail only: two valid packages where one is allowed, hour 24
  // just past the last hour 23, an until one hour before its since, end_session given as false,
  // and the two stop options given together.
  test.each<[DeviceMethod, unknown]>([
    ['deviceInfo', { extra: true }],
    ['usageSettings', 'now'],
    ['pickScreenshot', { many: true }],
    ['packageStatus', undefined],
    ['packageStatus', { package: 'not a package' }],
    ['openPackage', { package: TESTED }],
    ['openPackage', { package: TESTED, certificates: [DIGEST, 7] }],
    ['openPackage', { package: TESTED, certificates: [], pairing_code: 42 }],
    ['usageEvents', { packages: [] }],
    ['usageEvents', { packages: [TESTED, 'com.orbit.maps'] }],
    ['usageEvents', { packages: [TESTED], since: 'yesterday' }],
    ['usageEvents', { packages: [TESTED], since: '2026-03-10T10:00:00Z', until: '2026-03-10T09:00:00Z' }],
    ['reminders', { enabled: true, quiet_start: 24 }],
    ['reminders', { enabled: 'yes' }],
    ['configureCollection', { api: 'http://sandbox.test/api', token: 't', enrollments: [] }],
    ['configureCollection', { api: TEST_BASE, token: '', enrollments: [] }],
    ['configureCollection', { api: TEST_BASE, token: 't', enrollments: [{ id: 5 }] }],
    ['stopCollection', { end_session: false }],
    ['stopCollection', { end_session: true, clear_reminders: true }],
    ['validateUpdate', 'record'],
    ['downloadVerifiedUpdate', null],
  ])('%s(%j) fails with "invalid_argument" and changes nothing', async (method, args) => {
    // The package is installed, so a refusal cannot come from its absence and must come from the
    // arguments.
    installed(TESTED, 3);
    const failure = await bridgeRefusal(call(method, args));
    expect(failure.code).toBe('invalid_argument');
    expect(failure.message).toContain(method);
    // Reads such as getPackageInfo and queryUsageEvents are listed beside the calls that change
    // something, so the arguments must be checked before the device is touched at all.
    const untouched = [
      fakes.ownModule.launchPackage,
      fakes.ownModule.queryUsageEvents,
      fakes.ownModule.getPackageInfo,
      fakes.notifications.scheduleNotificationAsync,
      fakes.notifications.cancelScheduledNotificationAsync,
      fakes.intentLauncher.startActivity,
      fakes.imagePicker.launchImageLibraryAsync,
      fakes.secureStore.setItemAsync,
      fakes.secureStore.deleteItemAsync,
      fakes.backgroundTask.registerTaskAsync,
      fakes.backgroundTask.unregisterTaskAsync,
      fakes.fileSystem.File.downloadFileAsync,
    ];
    for (const fn of untouched) expect(fn).not.toHaveBeenCalled();
  });

  // The arguments are valid here, which leaves the absent module as the only reason to fail.
  test.each<[DeviceMethod, unknown]>([
    ['packageStatus', { package: TESTED }],
    ['openPackage', { package: TESTED, certificates: [] }],
    ['usageEvents', { packages: [TESTED] }],
    ['validateUpdate', { version_code: 8 }],
    ['downloadVerifiedUpdate', { version_code: 8 }],
  ])('%s in a build without the own module fails with "unavailable"', async (method, args) => {
    ownModulePresent.current = false;
    const failure = await bridgeRefusal(call(method, args));
    expect([failure.code, failure.message]).toEqual(['unavailable', 'This build of the app does not include the device module.']);
  });

  // The third column names the native function that the method reaches with these arguments.
  // openPackage has an empty certificate list, so its row gets as far as the launch.
  test.each<[DeviceMethod, unknown, keyof typeof fakes.ownModule]>([
    ['openPackage', { package: TESTED, certificates: [] }, 'launchPackage'],
    ['usageEvents', { packages: [TESTED] }, 'queryUsageEvents'],
    ['validateUpdate', { version_code: 8 }, 'getPackageInfo'],
  ])('%s: a failure of the own module keeps its code and message', async (method, args, fn) => {
    installed(TESTED, 3);
    // Rejects the next call only. The error is a plain Error with a code, so the name BridgeError
    // expected below shows that the bridge wrapped it.
    (fakes.ownModule[fn] as jest.Mock).mockRejectedValueOnce(Object.assign(new Error('SecurityException: denied'), { code: 'failed' }));
    await expect(call(method, args)).rejects.toMatchObject({ name: 'BridgeError', code: 'failed', message: 'SecurityException: denied' });
  });

  // Follows asBridgeError: a code is kept only when it is a non-empty string, so "" and 7 both
  // become "failed". A thrown text has no code either, and serves as the message itself.
  test.each<[string, unknown, string, string]>([
    ['its own code', Object.assign(new Error('"x" is not a package name'), { code: 'invalid_argument' }), 'invalid_argument', '"x" is not a package name'],
    ['no code', new Error('boom'), 'failed', 'boom'],
    ['an empty code', Object.assign(new Error('boom'), { code: '' }), 'failed', 'boom'],
    ['a code that is not a text', Object.assign(new Error('boom'), { code: 7 }), 'failed', 'boom'],
    ['nothing but a text', 'plain text', 'failed', 'plain text'],
  ])('a native failure with %s becomes a BridgeError that keeps only a code it can use', async (_, thrown, code, message) => {
    installed(TESTED, 3);
    (fakes.ownModule.getPackageInfo as jest.Mock).mockRejectedValueOnce(thrown);
    await expect(call('packageStatus', { package: TESTED })).rejects.toMatchObject({ name: 'BridgeError', code, message });
  });

  test('an unknown method is refused by name', async () => {
    // The name is looked up among the table's own properties before anything runs, so an inherited
    // name such as toString would be refused in the same way.
    expect((await bridgeRefusal(call('selfDestruct' as DeviceMethod))).code).toBe('unknown_method');
  });
});

describe('deviceInfo', () => {
  test('answers the API level, model and maker from the platform constants', async () => {
    await expect(call('deviceInfo')).resolves.toEqual({ android_api: 34, model: 'Pixel 8', manufacturer: 'Google' });
  });

  test('a phone that does not say its level answers nothing', async () => {
    // The level decides the whole answer: without it the result is null, not an object with the
    // model and maker alone.
    fakes.androidBuild.Version = undefined;
    await expect(call('deviceInfo')).resolves.toBeNull();
  });
});

describe('reminders', () => {
  // The base for most cases below. Its quiet hours run across midnight, from 22 to 8, so a check
  // of start < hour < end would not do.
  const on = { enabled: true, session_active: true, has_active_tests: true, quiet_start: 22, quiet_end: 8, request_permission: false };

  test('schedules one daily reminder outside the quiet hours, on its channel', async () => {
    // Permission is granted beforehand because the answer reports it. Scheduling itself does not
    // depend on it, as the Android 12 row further down shows.
    fakes.notifications.state.permission = { ...fakes.notifications.state.permission, granted: true, status: 'granted' };
    await expect(call('reminders', on)).resolves.toEqual({ state: 'scheduled', permission: true, hour: 19 });
    // Comparing the full list checks the count as well as the content. The fixed identifier is
    // what lets a later save replace this entry.
    expect([...fakes.notifications.state.scheduled.values()]).toEqual([
      {
        identifier: 'daily_usage_reminder',
        content: { title: 'Corvello 15', body: 'reminder_body' },
        trigger: { type: 'daily', hour: 19, minute: 0, channelId: 'reminders' },
      },
    ]);
    // The trigger only names its channel by id. Since Android 8 a notification needs an existing
    // channel to be shown, so the channel has to be created too.
    expect(fakes.notifications.state.channels.get('reminders')).toEqual({ name: 'reminder_channel', importance: 5 });
    // Saving again replaces the reminder rather than adding one.
    await call('reminders', { ...on, quiet_start: 18, quiet_end: 23 });
    // Quiet hours from 18 to 23 now cover 19, so the reminder moves to 17, the hour before they
    // begin. A single entry in the list proves the replacement.
    expect([...fakes.notifications.state.scheduled.values()]).toEqual([expect.objectContaining({ trigger: expect.objectContaining({ hour: 17 }) })]);
  });

  // The first row passes enabled alone: the other fields are not required when reminders are
  // turned off.
  test.each<[string, object]>([
    ['disabled', { enabled: false }],
    ['signed out', { ...on, session_active: false }],
    ['without running tests', { ...on, has_active_tests: false }],
  ])('%s cancels the reminder', async (_, args) => {
    // Schedules a reminder first; otherwise the empty list at the end would prove nothing.
    await call('reminders', on);
    await expect(call('reminders', args)).resolves.toMatchObject({ state: 'cancelled' });
    expect(fakes.notifications.state.scheduled.size).toBe(0);
  });

  // API level 33 is Android 13, the first with a runtime permission for notifications. On level 32
  // nothing is asked although the fake would grant it, and the reminder is scheduled with
  // permission still reported as false.
  test.each<[string, number, boolean, object]>([
    ['Android 13 asks, and the user allows', 33, true, { state: 'permission_requested', permission: true }],
    ['Android 13 asks, and the user refuses', 33, false, { state: 'permission_requested', permission: false }],
    ['Android 12 does not ask', 32, true, { state: 'scheduled', permission: false }],
  ])('%s', async (_, level, grants, answer) => {
    fakes.androidBuild.Version = level;
    fakes.notifications.state.grantsWhenAsked = grants;
    await expect(call('reminders', { ...on, request_permission: true })).resolves.toMatchObject(answer);
    expect(fakes.notifications.requestPermissionsAsync).toHaveBeenCalledTimes(level >= 33 ? 1 : 0);
    // Once answered, a later save does not ask again.
    await expect(call('reminders', { ...on, request_permission: true })).resolves.not.toMatchObject({ state: 'permission_requested' });
  });

  test('a failure of the notification module is a bridge error with its message', async () => {
    // The code is a non-empty string, so it passes through unchanged even though it is Expo's and
    // not one of the bridge's own.
    fakes.notifications.scheduleNotificationAsync.mockRejectedValueOnce(Object.assign(new Error('channel refused'), { code: 'ERR_NOTIFICATIONS' }));
    await expect(call('reminders', on)).rejects.toMatchObject({ name: 'BridgeError', code: 'ERR_NOTIFICATIONS', message: 'channel refused' });
  });
});

describe('usageSettings', () => {
  // The package: URI asks Settings for the screen of this one app instead of the list of all apps.
  const OWN_SWITCH = { data: `package:${APP_PACKAGE}` };

  // Android 10 is API level 29, so 34 and 28 lie on either side of the limit. The last column
  // holds the launch parameters expected, in order.
  test.each<[string, number, Array<Record<string, unknown>>]>([
    ['from Android 10, this app\'s own switch', 34, [OWN_SWITCH]],
    ['before it, the list of apps', 28, [{}]],
  ])('opens %s and answers when the participant is back', async (_, level, opened) => {
    fakes.androidBuild.Version = level;
    await expect(call('usageSettings')).resolves.toBeNull();
    // Comparing all recorded calls also proves that the screen was opened once, with no second
    // attempt after a success.
    expect(fakes.intentLauncher.startActivity.mock.calls).toEqual(opened.map((params) => ['android.settings.USAGE_ACCESS_SETTINGS', params]));
  });

  test('a Settings app that does not take the package opens the list', async () => {
    // Only the first launch fails. The second goes to the fake's normal answer, so the recorded
    // parameters show the app's own switch tried first and the plain list after it.
    fakes.intentLauncher.startActivity.mockImplementationOnce(async () => {
      throw Object.assign(new Error('No Activity found'), { code: 'ERR_UNEXPECTED' });
    });
    await expect(call('usageSettings')).resolves.toBeNull();
    expect(fakes.intentLauncher.startActivity.mock.calls.map(([, params]) => params)).toEqual([OWN_SWITCH, {}]);
  });

  test('a phone without that screen at all fails with a bridge error', async () => {
    // Set in the fake's state and not for one call, so the second attempt with the plain list
    // fails too and its error reaches the caller.
    fakes.intentLauncher.state.failure = Object.assign(new Error('No Activity found'), { code: 'ERR_UNEXPECTED' });
    await expect(call('usageSettings')).rejects.toMatchObject({ name: 'BridgeError', code: 'ERR_UNEXPECTED' });
  });
});

describe('packageStatus', () => {
  test('an installed package answers its version and certificates', async () => {
    // The certificate goes in as upper case and is expected in lower case, so callers can compare
    // digests without regard to how the system wrote them.
    installed(TESTED, 12, [DIGEST.toUpperCase()]);
    await expect(call('packageStatus', { package: TESTED })).resolves.toMatchObject({ state: 'installed', version_code: 12, version_name: '1.12', certificates: [DIGEST] });
  });

  test('also for the app itself, which the update check compares', async () => {
    installed(APP_PACKAGE, 7);
    await expect(call('packageStatus', { package: APP_PACKAGE })).resolves.toMatchObject({ state: 'installed', version_code: 7 });
  });

  test('a missing package answers "not_installed" without a version', async () => {
    const answer = await call('packageStatus', { package: TESTED });
    expect(answer).toMatchObject({ state: 'not_installed' });
    // Checked on its own because toMatchObject ignores additional fields and would let a version
    // slip through.
    expect(answer).not.toHaveProperty('version_code');
  });

  // Neither case may be answered as "not_installed": not being able to look is a failure, while an
  // absent package is a normal answer.
  test.each<[string, string, () => void]>([
    ['a build without the own module', 'unavailable', () => (ownModulePresent.current = false)],
    ['a failure of the own module', 'failed', () => (fakes.ownModule.getPackageInfo as jest.Mock).mockRejectedValueOnce(Object.assign(new Error('boom'), { code: 'failed' }))],
  ])('%s fails with "%s"', async (_, code, arrange) => {
    arrange();
    await expect(call('packageStatus', { package: TESTED })).rejects.toMatchObject({ name: 'BridgeError', code });
  });
});

describe('openPackage', () => {
  test('launches the tested app with the pairing code as an extra', async () => {
    installed(TESTED, 3);
    await expect(call('openPackage', { package: TESTED, certificates: [DIGEST], pairing_code: 'AB12CD' })).resolves.toBeNull();
    // The code travels as an intent extra under the same name as the argument. The fake records a
    // launch only here, so the list shows exactly what was opened.
    expect(fakes.ownModule.state.launched).toEqual([{ package: TESTED, extras: { pairing_code: 'AB12CD' }, flags: OPEN_FLAGS }]);
  });

  // A tested app already running must receive the new intent, not just come to the front as it was:
  // its task is cleared to the launcher activity, which then starts again with the code.
  test.each<[string, object, object]>([
    ['with a pairing code', { pairing_code: 'AB12CD' }, { pairing_code: 'AB12CD' }],
    ['without one', {}, {}],
  ])('opens %s in its own task cleared to its launcher activity', async (_, code, extras) => {
    installed(TESTED, 3);
    await call('openPackage', { package: TESTED, certificates: [], ...code });
    // The two flags are written out as bits, independently of OPEN_FLAGS: 0x10000000 | 0x04000000
    // = 0x14000000.
    expect(fakes.ownModule.launchPackage).toHaveBeenCalledWith(TESTED, extras, 0x10000000 | 0x04000000);
  });

  test('certificates match whatever their case and colons', async () => {
    installed(TESTED, 3);
    // Splits the 64 digits into 32 pairs joined by colons, "AB:AB:...", a common way to print a
    // certificate digest.
    const colons = DIGEST.toUpperCase().match(/../g)!.join(':');
    // The first digest does not match and the second does: one match in the list is enough.
    await call('openPackage', { package: TESTED, certificates: ['cd'.repeat(32), colons] });
    expect(fakes.ownModule.state.launched).toEqual([{ package: TESTED, extras: {}, flags: OPEN_FLAGS }]);
  });

  test('without certificates any installed package opens', async () => {
    // The package has no certificates either, so this opens only if an empty list skips the
    // comparison altogether.
    installed(TESTED, 3, []);
    await call('openPackage', { package: TESTED, certificates: [] });
    expect(fakes.ownModule.state.launched).toHaveLength(1);
  });

  // The same absent package gives two codes. With certificates to compare it is reported as
  // "not_installed"; with an empty list there is nothing to compare, and it shows as
  // "not_launchable".
  test.each<[string, () => void, string[], string]>([
    ['a package signed by someone else', () => installed(TESTED, 3, ['ee'.repeat(32)]), [DIGEST], 'certificate_mismatch'],
    ['a package that is not installed, with certificates', () => undefined, [DIGEST], 'not_installed'],
    ['a package that is not installed, without certificates', () => undefined, [], 'not_launchable'],
  ])('%s is refused with a message to show, and nothing opens', async (_, arrange, certificates, code) => {
    arrange();
    const failure = await bridgeRefusal(call('openPackage', { package: TESTED, certificates, pairing_code: 'AB12CD' }));
    // invoke would turn an unrelated error into a plain BridgeError, so the subclass arriving here
    // shows that asBridgeError handed the refusal on unchanged.
    expect(failure).toBeInstanceOf(DeviceRefusal);
    expect(failure.code).toBe(code);
    expect(failure.message).toMatch(/^open_/);
    expect(fakes.ownModule.state.launched).toEqual([]);
  });
});

describe('usageEvents', () => {
  // Gives the clock back after the test that freezes it; the background task tests below work with
  // Date.now().
  afterEach(() => jest.useRealTimers());

  test('reads the package\'s events of the last day and answers them as evidence', async () => {
    // Month 2 is March. The time is local, but every expected value is derived from now, so the
    // test does not depend on the time zone.
    const now = new Date(2026, 2, 10, 15, 0).getTime();
    // Freezes the clock so that observed_at and the window can be compared exactly. The listed
    // schedulers stay real, so asynchronous work can still go on.
    jest.useFakeTimers({ now, doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'] });
    // The tested app is in front from 60 s to 40 s before now, which makes 60,000 - 40,000 =
    // 20,000 ms. The other app's event must not count.
    fakes.ownModule.state.events.push(
      { package: TESTED, type: 'foreground', time: now - 60_000 },
      { package: TESTED, type: 'background', time: now - 40_000 },
      { package: 'com.orbit.maps', type: 'foreground', time: now - 60_000 },
    );
    const answer = await call('usageEvents', { packages: [TESTED] });
    expect(answer).toEqual({
      state: 'observed',
      package: TESTED,
      first_used_at: new Date(now - 60_000).toISOString(),
      last_used_at: new Date(now - 40_000).toISOString(),
      foreground_ms: 20_000,
      observed_at: new Date(now).toISOString(),
      source: 'usage_stats',
    });
    // Without since and until the window is the 24 hours that end now, passed to the native module
    // in milliseconds.
    expect(fakes.ownModule.queryUsageEvents).toHaveBeenCalledWith(TESTED, now - 24 * 60 * 60_000, now);
  });

  test('a window given by the caller is read instead', async () => {
    await call('usageEvents', { packages: [TESTED], since: '2026-03-09T04:00:00Z', until: '2026-03-10T04:00:00Z' });
    // The ISO texts are converted to milliseconds, and neither end is moved to the present.
    expect(fakes.ownModule.queryUsageEvents).toHaveBeenCalledWith(TESTED, Date.parse('2026-03-09T04:00:00Z'), Date.parse('2026-03-10T04:00:00Z'));
  });

  // Both are states the caller can act on, so the promise resolves. Only a call that could not be
  // carried out rejects.
  test.each<[string, string, () => void]>([
    ['no use today', 'no_usage', () => undefined],
    ['no usage access', 'permission_missing', () => (fakes.ownModule.state.usageAccess = false)],
  ])('%s answers "%s", not a failure', async (_, state, arrange) => {
    arrange();
    await expect(call('usageEvents', { packages: [TESTED] })).resolves.toMatchObject({ state, package: TESTED, source: 'usage_stats' });
  });

  test('without usage access no events are asked for', async () => {
    fakes.ownModule.state.usageAccess = false;
    await call('usageEvents', { packages: [TESTED] });
    // Access has to be checked before the query, so that a missing permission cannot be taken for
    // a day without use.
    expect(fakes.ownModule.queryUsageEvents).not.toHaveBeenCalled();
  });
});

describe('pickScreenshot', () => {
  test('asks for one image and answers its bytes', async () => {
    // The picker answers only a uri. The file must exist under that same uri for the bridge to
    // read the bytes it returns.
    fakes.fileSystem.state.files.set('file:///picked/shot.png', Uint8Array.from([137, 80, 78, 71]));
    fakes.imagePicker.state.next = { canceled: false, assets: [{ uri: 'file:///picked/shot.png', width: 10, height: 10 }] };
    await expect(call('pickScreenshot')).resolves.toEqual(Uint8Array.from([137, 80, 78, 71]));
    expect(fakes.imagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false, selectionLimit: 1 }));
  });

  test('cancelling answers null', async () => {
    // No picker answer is arranged, so the fake's default applies, which stands for closing the
    // picker. The caller gets null, distinct from both errors below.
    await expect(call('pickScreenshot')).resolves.toBeNull();
  });

  // In the second row picking succeeds but the uri names a file the fake file system does not
  // hold. Neither code could come from asBridgeError for a plain Error, which would give "failed".
  test.each<[string, string, () => void]>([
    ['the picker fails', 'picker_failed', () => (fakes.imagePicker.state.failure = new Error('no gallery'))],
    ['the image cannot be read', 'read_failed', () => (fakes.imagePicker.state.next = { canceled: false, assets: [{ uri: 'file:///gone.png' }] })],
  ])('%s: a bridge error "%s"', async (_, code, arrange) => {
    arrange();
    await expect(call('pickScreenshot')).rejects.toMatchObject({ name: 'BridgeError', code });
  });
});

describe('configureCollection and stopCollection', () => {
  const settings = { api: TEST_BASE, token: 'tok-SECRET', enrollments: [{ id: 5, package_name: TESTED }] };

  test('keeps the settings and the token in the secure store and registers the background task', async () => {
    await expect(call('configureCollection', settings)).resolves.toBeNull();
    expect(fakes.secureStore.values.get(collectionKeys.token)).toBe('tok-SECRET');
    // toEqual allows no further field, so the token must be absent from the settings entry. It is
    // kept under its own key.
    expect(JSON.parse(fakes.secureStore.values.get(collectionKeys.settings)!)).toEqual({ api: TEST_BASE, enrollments: settings.enrollments });
    expect(fakes.secureStore.values.get(collectionKeys.settings)).not.toContain('tok-SECRET');
    // minimumInterval is in minutes and is a lower bound: the system may run the task later.
    expect(fakes.backgroundTask.registered.get(COLLECTION_TASK)).toEqual({ minimumInterval: COLLECTION_INTERVAL_MINUTES });
  });

  test('no participation to collect for takes the task off the schedule', async () => {
    await call('configureCollection', settings);
    // Sends the same address and token with an empty list, so the empty list alone must take the
    // task away.
    await call('configureCollection', { ...settings, enrollments: [] });
    expect(fakes.backgroundTask.registered.size).toBe(0);
  });

  // The last column holds the keys that survive. The refusals outlast a plain stop and are dropped
  // only when the session ends.
  test.each<[string, unknown, string[]]>([
    ['without arguments', undefined, [collectionKeys.refusals]],
    ['at the end of a session', { end_session: true }, []],
    ['with the reminders', { clear_reminders: true }, [collectionKeys.refusals]],
  ])('stopping %s unregisters the task and forgets the settings and the token', async (_, args, kept) => {
    await call('configureCollection', settings);
    // Puts a refusals entry and a reminder in place first, so the checks can tell what each kind
    // of stop leaves behind.
    fakes.secureStore.values.set(collectionKeys.refusals, '{}');
    fakes.notifications.state.scheduled.set('daily_usage_reminder', {});
    await expect(call('stopCollection', args)).resolves.toBeNull();
    expect(fakes.backgroundTask.registered.size).toBe(0);
    expect([...fakes.secureStore.values.keys()]).toEqual(kept);
    // Only clear_reminders removes the reminder. Ending the session leaves it, so a caller that
    // wants it gone has to ask.
    expect(fakes.notifications.state.scheduled.size).toBe(args !== undefined && 'clear_reminders' in (args as object) ? 0 : 1);
  });

  test('a failure to register is a bridge error', async () => {
    // The error has no code, so the bridge reports "failed" and keeps the message.
    fakes.backgroundTask.registerTaskAsync.mockRejectedValueOnce(new Error('WorkManager unavailable'));
    await expect(call('configureCollection', settings)).rejects.toMatchObject({ name: 'BridgeError', code: 'failed', message: 'WorkManager unavailable' });
  });
});

describe('the background task', () => {
  // Defines the task and takes its body back from the fake task manager, so that a test can run it
  // directly as the system would.
  function defineOnAndroid(): (body: unknown) => Promise<unknown> {
    defineCollectionTask();
    const task = fakes.taskManager.tasks.get(COLLECTION_TASK);
    expect(task).toBeDefined();
    return task!;
  }

  // A window from one hour ago to one hour ahead, with the server's time equal to the local clock.
  // It is built once while the file loads, and the wide margins keep it open when the tests run.
  const progress = {
    enrollment: { id: 5, package_name: TESTED, status: 'active', verification_mode: 'usage', collection_allowed: true },
    attempt: { number: 1 },
    windows: [{ number: 2, status: 'open', starts_at: new Date(Date.now() - 3_600_000).toISOString(), ends_at: new Date(Date.now() + 3_600_000).toISOString() }],
    server_time: new Date().toISOString(),
  };

  test('collects from what configureCollection kept, and stops with stopCollection', async () => {
    const task = defineOnAndroid();
    const fetch = fakeFetch(routes({ 'GET /enrollments/5/progress': { json: progress }, 'POST /enrollments/5/usage-evidence': { json: {} } }));
    mockTaskFetch.current = fetch;
    // One reading of the clock: two would lie a millisecond apart whenever it ticks between them.
    const now = Date.now();
    // In front from 10 to 5 minutes ago, well inside the open window: 600,000 - 300,000 = 300,000
    // ms, the figure expected in the evidence.
    fakes.ownModule.state.events.push({ package: TESTED, type: 'foreground', time: now - 600_000 }, { package: TESTED, type: 'background', time: now - 300_000 });
    // The task body receives no settings of its own, so whatever it sends must come from what this
    // call stored.
    await call('configureCollection', { api: TEST_BASE, token: 'tok-SECRET', enrollments: [{ id: 5, package_name: TESTED }] });

    // 1 is the value of BackgroundTaskResult.Success in expo-background-task.
    await expect(task({ data: null, error: null, executionInfo: {} })).resolves.toBe(1);
    // The order matters: progress is read first, since it says whether a window is open, and
    // evidence is posted only after that.
    expect(fetch.calls()).toEqual(['GET /enrollments/5/progress', 'POST /enrollments/5/usage-evidence']);
    expect(fetch.requests[1].json).toMatchObject({ confidence: 'local_usage', observations: { state: 'observed', package: TESTED, foreground_ms: 300_000 } });

    // Once stopped, a late run sends nothing.
    await call('stopCollection');
    await task({ data: null, error: null, executionInfo: {} });
    // Still the two requests of the first run: with the settings and token gone, not even progress
    // is asked for.
    expect(fetch.requests).toHaveLength(2);
  });

  test('a 401 takes the task off the schedule and forgets the token', async () => {
    const task = defineOnAndroid();
    mockTaskFetch.current = fakeFetch(routes({ 'GET /enrollments/5/progress': { status: 401, json: { message: 'Sesión vencida' } } }));
    await call('configureCollection', { api: TEST_BASE, token: 'tok-SECRET', enrollments: [{ id: 5, package_name: TESTED }] });
    await task({ data: null, error: null, executionInfo: {} });
    expect(fakes.backgroundTask.registered.size).toBe(0);
    // The whole store must be empty, so the settings go along with the token and a later run has
    // nothing to start from.
    expect(fakes.secureStore.values.size).toBe(0);
  });

  test('a run left on the schedule with nothing configured takes itself off it', async () => {
    const task = defineOnAndroid();
    // Puts the task on the schedule directly, bypassing configureCollection, so the store stays
    // empty.
    fakes.backgroundTask.registered.set(COLLECTION_TASK, { minimumInterval: COLLECTION_INTERVAL_MINUTES });
    // Having nothing to collect counts as success; reporting a failure would suggest that a
    // further attempt could help.
    await expect(task({ data: null, error: null, executionInfo: {} })).resolves.toBe(fakes.backgroundTask.BackgroundTaskResult.Success);
    expect(fakes.backgroundTask.registered.size).toBe(0);
  });

  test('a run that cannot read its settings reports a failure and stays on the schedule', async () => {
    const task = defineOnAndroid();
    await call('configureCollection', { api: TEST_BASE, token: 'tok-SECRET', enrollments: [{ id: 5, package_name: TESTED }] });
    // Only one read fails. Settings that cannot be read differ from settings that are absent, so
    // the task must not remove itself as in the test above, and a later run can try again.
    fakes.secureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(task({ data: null, error: null, executionInfo: {} })).resolves.toBe(fakes.backgroundTask.BackgroundTaskResult.Failed);
    expect(fakes.backgroundTask.registered.has(COLLECTION_TASK)).toBe(true);
  });
});
