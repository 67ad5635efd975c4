/*
 * A simulated Android device for the web build, demos and browser tests. It answers every
 * method of the device channel deterministically:
 *
 * - deviceInfo: {"android_api": 34, "model": "Simulated device"}; setAndroidApi changes the level
 *   (null makes deviceInfo answer null, as a device that does not report one).
 * - configureCollection / stopCollection: recorded as the current collection settings (the
 *   token itself is never kept, only whether one was given); stopCollection clears them and,
 *   with "clear_reminders", the reminders too.
 * - reminders: recorded; answers {"state": "scheduled"|"disabled", "permission": true}, or
 *   "permission_requested" when the call asked for the permission.
 * - packageStatus: the app's own package answers {"version_code": the versionCode of app.json,
 *   "state": "installed"}, which the update check compares with the offered build; a tested
 *   package counts as installed (version code 1) once it has been opened, else
 *   {"state": "not_installed"}.
 * - validateUpdate: true for a record with an integer "version_code" and a 64-digit hexadecimal
 *   "sha256", false for anything else; downloadVerifiedUpdate keeps a copy of the record in
 *   state.downloads (nothing is downloaded or installed) and answers null.
 * - usageEvents: {"state": "observed", ...} with the time of the last opening for a package that
 *   was opened through openPackage in this page, else {"state": "no_events"}.
 * - usageSettings: counted. openPackage: marks the package opened (and installed) and keeps the
 *   pairing code it was given.
 * - pickScreenshot: the bytes set with setNextScreenshot (used once), else a file chooser;
 *   cancelling answers null.
 *
 * Browser tests steer it through `window.corvelloDevice` (state, calls, setAndroidApi,
 * setNextScreenshot).
 */
import appConfig from '../../app.json';
import type { JsonObject } from '../core/json';
import { isJsonObject } from '../core/json';
import type { DeviceArgs, DeviceBridge, DeviceMethod } from './deviceBridge';

export interface SimulatedState {
  androidApi: number | null;
  collection: { api: string; hasToken: boolean; enrollments: unknown[] } | null;
  reminders: JsonObject | null;
  opened: Record<string, { at: string; pairingCode?: string }>;
  usageSettingsOpened: number;
  downloads: JsonObject[];
}

export interface SimulatedDevice extends DeviceBridge {
  state: SimulatedState;
  /** Method names in call order (arguments are left out: they may carry the session token). */
  calls: DeviceMethod[];
  setAndroidApi(level: number | null): void;
  setNextScreenshot(bytes: number[] | Uint8Array | null): void;
}

const OWN_PACKAGE = appConfig.expo.android.package;
const OWN_VERSION_CODE = appConfig.expo.android.versionCode;
const SHA256 = /^[0-9a-f]{64}$/i;

export function simulatedDevice(
  now: () => Date = () => new Date(),
  chooseFile: () => Promise<Uint8Array | null> = chooseFileInPage,
): SimulatedDevice {
  let nextScreenshot: Uint8Array | null = null;
  const state: SimulatedState = {
    androidApi: 34,
    collection: null,
    reminders: null,
    opened: {},
    usageSettingsOpened: 0,
    downloads: [],
  };

  const answers: { [M in DeviceMethod]: (args: DeviceArgs[M]) => unknown } = {
    deviceInfo: () => (state.androidApi === null ? null : { android_api: state.androidApi, model: 'Simulated device' }),
    configureCollection: (args) => {
      state.collection = { api: args.api, hasToken: Boolean(args.token), enrollments: args.enrollments };
      return null;
    },
    stopCollection: (args) => {
      state.collection = null;
      if (args && 'clear_reminders' in args) state.reminders = null;
      return null;
    },
    reminders: (args) => {
      state.reminders = { ...args };
      if (args.request_permission === true) return { state: 'permission_requested', permission: true };
      return { state: args.enabled ? 'scheduled' : 'disabled', permission: true };
    },
    packageStatus: (args) => {
      if (args.package === OWN_PACKAGE) return { version_code: OWN_VERSION_CODE, state: 'installed', detail: '' };
      if (state.opened[args.package]) return { version_code: 1, state: 'installed', detail: '' };
      return { state: 'not_installed', detail: '' };
    },
    validateUpdate: (record) =>
      isJsonObject(record) && Number.isInteger(record.version_code) && typeof record.sha256 === 'string' && SHA256.test(record.sha256),
    downloadVerifiedUpdate: (record) => {
      state.downloads.push({ ...record });
      return null;
    },
    usageEvents: (args) => {
      const name = args.packages[0];
      const opened = state.opened[name];
      if (!opened) return { state: 'no_events', package: name };
      return { state: 'observed', package: name, last_used_at: opened.at, observed_at: now().toISOString(), source: 'simulated' };
    },
    usageSettings: () => {
      state.usageSettingsOpened += 1;
      return null;
    },
    openPackage: (args) => {
      state.opened[args.package] = { at: now().toISOString(), pairingCode: args.pairing_code };
      return null;
    },
    pickScreenshot: async () => {
      if (nextScreenshot !== null) {
        const bytes = nextScreenshot;
        nextScreenshot = null;
        return bytes;
      }
      return chooseFile();
    },
  };

  const calls: DeviceMethod[] = [];
  return {
    state,
    calls,
    setAndroidApi(level) {
      state.androidApi = level;
    },
    setNextScreenshot(bytes) {
      nextScreenshot = bytes === null ? null : Uint8Array.from(bytes);
    },
    async invoke<M extends DeviceMethod>(method: M, args?: DeviceArgs[M]): Promise<unknown> {
      calls.push(method);
      return answers[method](args as DeviceArgs[M]);
    },
  };
}

function chooseFileInPage(): Promise<Uint8Array | null> {
  const document = (globalThis as { document?: Document }).document;
  if (!document) return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      void file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)));
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
