// "validateUpdate" and "downloadVerifiedUpdate" through the Android bridge, with expo-file-system,
// expo-intent-launcher and the own module faked at their package boundary.
import { fakes, resetFakes, sha256Hex } from '../../../test/expoFakes';
import { APP_PACKAGE } from '../../settings';
import { DeviceRefusal, type DeviceMethod } from '../../core/device';
import { bridgeRefusal } from '../../../test/fakeBridge';
import { nativeBridge } from '../nativeBridge';
import { subscribeUpdateProgress, type UpdateProgress } from '../updateProgress';
import { HASH_PIECE_BYTES } from './updates';

/* eslint-disable @typescript-eslint/no-require-imports -- a mock's factory runs before the imports and can only require */
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: (name: string) => (name === 'CorvelloDevice' ? require('../../../test/expoFakes').fakes.ownModule : null),
}));
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({ __esModule: true, default: require('../../../test/expoFakes').fakes.intentLauncher }));
jest.mock('expo-file-system', () => require('../../../test/expoFakes').fakes.fileSystem);
/* eslint-enable @typescript-eslint/no-require-imports */

const bridge = nativeBridge();
const call = (method: DeviceMethod, args?: unknown) => bridge.invoke(method, args as never);
const OTHER = 'com.lumen.notes';
const BODY = Uint8Array.from({ length: 700_000 }, (_, i) => (i * 7) % 256);
const HASH = sha256Hex(BODY);
const RECORD = { available: true, package_name: APP_PACKAGE, version_code: 8, version_name: '1.8.0', url: 'https://downloads.test/corvello15-8.apk', sha256: HASH, size: BODY.length };
const FOLDER = 'file:///cache/updates';
const APK = `${FOLDER}/corvello15-8-${HASH}.apk`;
const ALLOW_INSTALLS = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
const VIEW = 'android.intent.action.VIEW';
let phases: UpdateProgress['phase'][];
let stop: () => void;

function installed(name: string, versionCode: number): void {
  fakes.ownModule.state.packages.set(name, { installed: true, versionCode, versionName: `1.${versionCode}`, certificates: [] });
}

const started = () => (fakes.intentLauncher.startActivity as jest.Mock).mock.calls.map(([action]) => action as string);
const downloads = () => fakes.fileSystem.File.downloadFileAsync.mock.calls.length;

beforeEach(() => {
  resetFakes();
  fakes.fileSystem.File.downloadFileAsync.mockClear();
  installed(APP_PACKAGE, 7);
  fakes.fileSystem.state.download = { body: BODY, announced: BODY.length, pieceBytes: 100_000 };
  phases = [];
  stop = subscribeUpdateProgress((progress) => {
    if (phases[phases.length - 1] !== progress.phase) phases.push(progress.phase);
  });
});
afterEach(() => stop());

test.each<[string, boolean, object, number]>([
  ['a newer build of this app', true, RECORD, 7],
  ['the installed build', false, RECORD, 8],
  ['another package', false, { ...RECORD, package_name: OTHER }, 7],
  ['a bad hash', false, { ...RECORD, sha256: 'abc' }, 7],
])('validateUpdate: %s → %p', async (_, valid, record, installedCode) => {
  installed(APP_PACKAGE, installedCode);
  await expect(call('validateUpdate', record)).resolves.toBe(valid);
});

test('downloads, hashes piece by piece and hands the file to the package installer', async () => {
  await expect(call('downloadVerifiedUpdate', RECORD)).resolves.toBeNull();
  expect(fakes.fileSystem.File.downloadFileAsync).toHaveBeenCalledWith(RECORD.url, expect.objectContaining({ uri: APK }), expect.objectContaining({ idempotent: true }));
  expect(fakes.fileSystem.state.largestRead).toBeLessThanOrEqual(HASH_PIECE_BYTES);
  expect(fakes.intentLauncher.startActivity).toHaveBeenCalledWith(VIEW, {
    data: `content://com.mardene.corvello15.FileSystemFileProvider/cached_expo_files/updates/corvello15-8-${HASH}.apk`,
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
  expect(phases).toEqual(['downloading', 'verifying', 'installer', 'idle']);
});

test('without the right to install packages, the settings open for this app before any download; allowed there, the download and the installer follow', async () => {
  fakes.ownModule.state.canInstall = false;
  fakes.intentLauncher.state.whileOpen = (action) => {
    if (action === ALLOW_INSTALLS) {
      expect(downloads()).toBe(0);
      fakes.ownModule.state.canInstall = true;
    }
  };
  await call('downloadVerifiedUpdate', RECORD);
  expect((fakes.intentLauncher.startActivity as jest.Mock).mock.calls).toEqual([
    [ALLOW_INSTALLS, { data: `package:${APP_PACKAGE}` }],
    [VIEW, expect.objectContaining({ type: 'application/vnd.android.package-archive' })],
  ]);
  expect(phases).toEqual(['allow_installs', 'downloading', 'verifying', 'installer', 'idle']);
});

test('saying no to installs downloads nothing', async () => {
  fakes.ownModule.state.canInstall = false;
  const failure = await bridgeRefusal(call('downloadVerifiedUpdate', RECORD));
  expect([failure.code, failure.message]).toEqual(['install_not_allowed', 'update_install_blocked']);
  expect(downloads()).toBe(0);
  expect(started()).toEqual([ALLOW_INSTALLS]);
});

test.each<[string, string, string, object, () => void]>([
  ['a file whose hash differs', 'hash_mismatch', 'update_hash_mismatch', { ...RECORD, sha256: 'f'.repeat(64) }, () => undefined],
  ['a connection that breaks', 'download_failed', 'update_download_failed', RECORD, () => (fakes.fileSystem.state.download.cutAt = 300_000)],
  ['a body shorter than announced', 'incomplete', 'update_download_cut', { ...RECORD, size: undefined }, () => (fakes.fileSystem.state.download = { body: BODY.slice(0, 400_000), announced: BODY.length, pieceBytes: 100_000 })],
  ['a body longer than the record says', 'size_mismatch', 'update_download_cut', { ...RECORD, size: 500_000 }, () => undefined],
])('%s is refused (%s), the file deleted and nothing installed', async (_, code, message, record, arrange) => {
  arrange();
  const failure = await bridgeRefusal(call('downloadVerifiedUpdate', record));
  expect(failure).toBeInstanceOf(DeviceRefusal);
  expect([failure.code, failure.message]).toEqual([code, message]);
  expect([...fakes.fileSystem.state.files.keys()].filter((uri) => uri.startsWith(FOLDER))).toEqual([]);
  expect(started()).not.toContain(VIEW);
  expect(phases[phases.length - 1]).toBe('idle');
});

test('a record that fails the checks downloads nothing', async () => {
  const failure = await bridgeRefusal(call('downloadVerifiedUpdate', { ...RECORD, url: 'http://downloads.test/a.apk' }));
  expect([failure.code, failure.message]).toEqual(['invalid_update', 'invalid_update']);
  expect(fakes.fileSystem.File.downloadFileAsync).not.toHaveBeenCalled();
});

describe('the verified file kept between attempts', () => {
  /** A first attempt that reached the installer, which the participant left without installing. */
  async function leftInstaller(): Promise<void> {
    await call('downloadVerifiedUpdate', RECORD);
    expect(fakes.fileSystem.state.files.has(APK)).toBe(true);
    (fakes.intentLauncher.startActivity as jest.Mock).mockClear();
    phases = [];
  }

  test('is verified again and handed to the installer without a second download', async () => {
    await leftInstaller();
    await call('downloadVerifiedUpdate', RECORD);
    expect(downloads()).toBe(1);
    expect(phases).toEqual(['verifying', 'installer', 'idle']);
    expect(started()).toEqual([VIEW]);
  });

  test('stays when installs are turned off and the participant says no, and serves once they are allowed', async () => {
    await leftInstaller();
    fakes.ownModule.state.canInstall = false;
    expect((await bridgeRefusal(call('downloadVerifiedUpdate', RECORD))).code).toBe('install_not_allowed');
    expect(fakes.fileSystem.state.files.has(APK)).toBe(true);
    fakes.ownModule.state.canInstall = true;
    await call('downloadVerifiedUpdate', RECORD);
    expect(downloads()).toBe(1);
  });

  // Android 11 stops the app when installs are allowed: the attempt never answers, and the next
  // run of the app, allowed by then, makes the one download.
  test('an attempt stopped in the settings downloads nothing, and the next one downloads once', async () => {
    fakes.ownModule.state.canInstall = false;
    fakes.intentLauncher.state.whileOpen = (action) => {
      if (action !== ALLOW_INSTALLS) return;
      fakes.ownModule.state.canInstall = true;
      return new Promise<void>(() => undefined);
    };
    void call('downloadVerifiedUpdate', RECORD);
    await new Promise((resolve) => setImmediate(resolve));
    expect(downloads()).toBe(0);
    fakes.intentLauncher.state.whileOpen = null;
    await call('downloadVerifiedUpdate', RECORD);
    expect(downloads()).toBe(1);
    expect(started()).toEqual([ALLOW_INSTALLS, VIEW]);
  });

  test('that no longer verifies (cut when the app was stopped) is downloaded again', async () => {
    fakes.fileSystem.state.files.set(APK, BODY.slice(0, 300_000));
    await call('downloadVerifiedUpdate', RECORD);
    expect(downloads()).toBe(1);
    expect(fakes.fileSystem.state.files.get(APK)).toEqual(BODY);
  });

  test('goes when a newer offer replaces it', async () => {
    await leftInstaller();
    const newer = Uint8Array.from(BODY.slice(0, 500_000));
    fakes.fileSystem.state.download = { body: newer, announced: newer.length };
    const hash = sha256Hex(newer);
    await call('downloadVerifiedUpdate', { ...RECORD, version_code: 9, sha256: hash, size: newer.length });
    expect([...fakes.fileSystem.state.files.keys()].filter((uri) => uri.startsWith(FOLDER))).toEqual([`${FOLDER}/corvello15-9-${hash}.apk`]);
  });

  test.each<[string, string, number, boolean]>([
    ['installed by now', APP_PACKAGE, 8, false],
    ['installed past it', APP_PACKAGE, 9, false],
    ['not installed yet', APP_PACKAGE, 7, true],
    ['asked about another package', OTHER, 8, true],
  ])('the app\'s own version check deletes it once %s (%s at %p: kept %p)', async (_, name, versionCode, kept) => {
    await leftInstaller();
    installed(name, versionCode);
    await call('packageStatus', { package: name });
    expect(fakes.fileSystem.state.files.has(APK)).toBe(kept);
  });
});
