/*
 * A simulated Android device for the web build, demos and browser tests. It answers every
 * method of the device bridge deterministically, checks the arguments as the Android side
 * does, and takes its decisions from the same plain functions (android/args,
 * android/usageEvidence, android/reminderSchedule, android/dayAlertPlan, android/packageRules,
 * android/updateRules):
 *
 * - deviceInfo: {"android_api": 34, "model": "Simulated device"}; setAndroidApi changes the level
 *   (null makes deviceInfo answer null, as a device that does not report one).
 * - configureCollection / stopCollection: recorded as the current collection settings (the
 *   state shows only whether a token was given; the token itself stays in this page's memory,
 *   never in storage); stopCollection clears them and, with "clear_reminders", the reminders
 *   too. While collection is configured the device runs the same collection pass as an
 *   Android phone's background task, every minute while the page is open (and at once
 *   through runCollection), so a demo's days are credited without pressing sync. Its use
 *   is read in this page's clock and posted in the service's, so moving the sandbox clock
 *   moves the demo's days with it.
 * - reminders: recorded with the plan the Android side would follow; answers {"state":
 *   "scheduled" (with "hour") or "cancelled", "permission"}. The permission to notify starts
 *   not granted; the first call that asks for it (on API 33 and later) answers
 *   "permission_requested" and grants it. Turning them off (or signing out) withdraws the day
 *   warnings, as on Android.
 * - The collection pass's alerts (`simulatedAlerts`, the contract of android/alerts): the
 *   notifications that Android would show or schedule, planned by android/dayAlertPlan
 *   under the preferences of the last "reminders" call, are kept in state.alerts (each with
 *   its text, the path a tap opens and its moment, null for at once); nothing is shown.
 * - packageStatus: the app's own package answers {"version_code": the versionCode of app.json,
 *   "state": "installed"}, which the update check compares with the offered build; a tested
 *   package counts as installed (version code 1) once it has been opened, else
 *   {"state": "not_installed"}.
 * - validateUpdate: the checks of the Android side against the versionCode of app.json (own
 *   package in "package_name", a higher whole "version_code", an https "url", a 64-digit
 *   "sha256", a whole "size" when given); downloadVerifiedUpdate checks again and keeps a copy
 *   of the record in state.downloads (nothing is downloaded or installed) and answers null.
 * - usageEvents: a package opened through openPackage in this page counts as in the
 *   foreground from its opening until the read: {"state": "observed", "package",
 *   "first_used_at", "last_used_at", "foreground_ms", "observed_at", "source": "simulated"};
 *   else {"state": "no_usage", ...}; {"state": "permission_missing", ...} after
 *   setUsageAccess(false).
 * - usageSettings: counted. openPackage: marks the package opened (and installed) and keeps the
 *   pairing code it was given; certificates are not checked (the page installs nothing).
 * - pickScreenshot: the bytes set with setNextScreenshot (used once), else expo-image-picker's
 *   file chooser; cancelling answers null, and so does a chooser the browser will not open
 *   (outside the user's gesture).
 *
 * Browser tests steer it through `window.corvelloDevice` (state, calls, setAndroidApi,
 * setUsageAccess, setNextScreenshot, runCollection) and read the alerts in state.alerts.
 */
import appConfig from '../../app.json';
import type { JsonObject } from '../core/json';
import { Words } from '../core/strings';
import { APP_PACKAGE } from '../settings';
import type { CollectionAlerts } from './android/alerts';
import { argumentMap, collectionArgs, noArguments, openPackageArgs, packageArgs, stopArgs, usageArgs } from './android/args';
import {
  dayWarningId,
  deviceUtcOffset,
  interruptedNotice,
  noticeMoment,
  planDays,
  sessionEndedNotice,
  warningsAllowed,
  type AlertNotice,
  type AlertPreferences,
  type UtcOffset,
  type WarningRecords,
} from './android/dayAlertPlan';
import { packageStatusAnswer } from './android/packageRules';
import { ANDROID_13, reminderAnswer, reminderPlan, reminderRequest, shouldAskPermission } from './android/reminderSchedule';
import { collectOnce, saveCollection, clearCollection, type CollectionOutcome } from './android/collection';
import { evidenceAnswer, usageRange } from './android/usageEvidence';
import type { HttpClient } from '../core/api/api';
import type { SecureStore } from './secureStore';
import { SIMULATED_EXTRAS } from './simulatedExtras';
import { DeviceRefusal, type DeviceArgs, type DeviceBridge, type DeviceMethod } from '../core/device';

async function verifiedOffer(record: unknown): Promise<boolean> {
  const { acceptedOffer } = await SIMULATED_EXTRAS.updateRules.load();
  return acceptedOffer(record, OWN_VERSION_CODE) !== null;
}

async function pickScreenshot(): Promise<Uint8Array | null> {
  const { pickScreenshot: pick } = await SIMULATED_EXTRAS.screenshots.load();
  return pick(undefined, true);
}

export interface SimulatedState {
  androidApi: number | null;
  collection: { api: string; hasToken: boolean; enrollments: unknown[] } | null;
  reminders: JsonObject | null;
  notificationsAllowed: boolean;
  usageAccess: boolean;
  opened: Record<string, { at: string; pairingCode?: string }>;
  usageSettingsOpened: number;
  downloads: JsonObject[];
  /** What the collection pass's alerts would have shown or scheduled, by identifier. */
  alerts: AlertNotice[];
  /** The day warnings planned or shown last, as the Android side keeps them. */
  warningRecords: WarningRecords;
}

export interface SimulatedDevice extends DeviceBridge {
  state: SimulatedState;
  /** Method names in call order (arguments are left out: they may carry the session token). */
  calls: DeviceMethod[];
  setAndroidApi(level: number | null): void;
  setUsageAccess(granted: boolean): void;
  setNextScreenshot(bytes: number[] | Uint8Array | null): void;
  /** One run of the collection pass, as the background task would run it. */
  runCollection(): Promise<CollectionOutcome>;
}

/** The page's own memory: the collection's token never reaches the browser's storage. */
function pageMemory(): SecureStore {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    deleteItem: async (key) => {
      values.delete(key);
    },
  };
}

export const SIMULATED_COLLECTION_INTERVAL_MS = 60_000;

export interface SimulatedOptions {
  fetch?: HttpClient;
  /** Starts the periodic pass; answers the function that stops it. */
  every?: (ms: number, run: () => void) => () => void;
}

function intervalOf(ms: number, run: () => void): () => void {
  const timer = setInterval(run, ms);
  return () => clearInterval(timer);
}

const OWN_VERSION_CODE = appConfig.expo.android.versionCode;

export function simulatedDevice(
  now: () => Date = () => new Date(),
  chooseFile: () => Promise<Uint8Array | null> = pickScreenshot,
  { fetch, every = intervalOf }: SimulatedOptions = {},
): SimulatedDevice {
  let nextScreenshot: Uint8Array | null = null;
  const memory = pageMemory();
  let stopPass: (() => void) | null = null;
  const state: SimulatedState = {
    androidApi: 34,
    collection: null,
    reminders: null,
    notificationsAllowed: false,
    usageAccess: true,
    opened: {},
    usageSettingsOpened: 0,
    downloads: [],
    alerts: [],
    warningRecords: {},
  };

  /** A package opened here counts as in the foreground from its opening on. */
  const readUsage = (packageName: string, begin: number, end: number, at: number = now().getTime()): JsonObject => {
    const opened = state.opened[packageName];
    const events = opened ? [{ type: 'foreground' as const, time: new Date(opened.at).getTime() }] : [];
    return evidenceAnswer({ package: packageName, hasAccess: state.usageAccess, events, begin, end: Math.min(end, at), observedAt: at, source: 'simulated' });
  };

  const runCollection = (): Promise<CollectionOutcome> =>
    collectOnce({
      storage: memory,
      fetch: fetch ?? (globalThis.fetch.bind(globalThis) as unknown as HttpClient),
      readUsage: async (packageName, begin, end) => readUsage(packageName, begin, end),
      now: () => now().getTime(),
      alerts: simulatedAlerts({ state }, now),
    }).catch(
      (): CollectionOutcome => ({ outcome: 'done', credited: [], running: 0 }),
    );

  const answers: { [M in DeviceMethod]: (args: DeviceArgs[M]) => unknown } = {
    deviceInfo: (args) => {
      noArguments('deviceInfo', args);
      return state.androidApi === null ? null : { android_api: state.androidApi, model: 'Simulated device' };
    },
    configureCollection: async (args) => {
      const request = collectionArgs(args);
      state.collection = { api: request.api, hasToken: request.token !== '', enrollments: request.enrollments };
      await saveCollection(memory, request, request.token);
      stopPass ??= every(SIMULATED_COLLECTION_INTERVAL_MS, () => void runCollection());
      return null;
    },
    stopCollection: async (args) => {
      const kind = stopArgs(args);
      state.collection = null;
      stopPass?.();
      stopPass = null;
      await clearCollection(memory, kind === 'end_session');
      if (kind === 'clear_reminders') {
        state.reminders = null;
        withdrawDayWarnings(state);
      }
      return null;
    },
    reminders: (args) => {
      const request = reminderRequest(args);
      const plan = reminderPlan(request);
      const asked = shouldAskPermission(request, state.androidApi, { granted: state.notificationsAllowed, canAskAgain: true });
      if (asked) state.notificationsAllowed = true;
      state.reminders = { ...args, plan: plan.action === 'schedule' ? plan.hour : null };
      if (!warningsAllowed(request)) withdrawDayWarnings(state);
      return reminderAnswer(plan, asked, state.notificationsAllowed || (state.androidApi ?? 0) < ANDROID_13);
    },
    packageStatus: (args) => {
      const request = packageArgs(args);
      if (request.package === APP_PACKAGE) {
        return packageStatusAnswer({ installed: true, versionCode: OWN_VERSION_CODE, versionName: appConfig.expo.version, certificates: [] });
      }
      const opened = state.opened[request.package] !== undefined;
      return packageStatusAnswer({ installed: opened, versionCode: opened ? 1 : null, versionName: null, certificates: [] });
    },
    validateUpdate: (record) => verifiedOffer(record),
    downloadVerifiedUpdate: async (record) => {
      if (!(await verifiedOffer(argumentMap('downloadVerifiedUpdate', record)))) {
        throw new DeviceRefusal('invalid_update', Words.get('invalid_update'));
      }
      state.downloads.push({ ...record });
      return null;
    },
    usageEvents: (args) => {
      const request = usageArgs(args);
      const at = now().getTime();
      const { begin, end } = usageRange(request.since, request.until, at);
      return readUsage(request.package, begin, end, at);
    },
    usageSettings: (args) => {
      noArguments('usageSettings', args);
      state.usageSettingsOpened += 1;
      return null;
    },
    openPackage: (args) => {
      const request = openPackageArgs(args);
      state.opened[request.package] = { at: now().toISOString(), ...(request.pairingCode === null ? {} : { pairingCode: request.pairingCode }) };
      return null;
    },
    pickScreenshot: async (args) => {
      noArguments('pickScreenshot', args);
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
    setUsageAccess(granted) {
      state.usageAccess = granted;
    },
    setNextScreenshot(bytes) {
      nextScreenshot = bytes === null ? null : Uint8Array.from(bytes);
    },
    runCollection,
    async invoke<M extends DeviceMethod>(method: M, args?: DeviceArgs[M]): Promise<unknown> {
      calls.push(method);
      return answers[method](args as DeviceArgs[M]);
    },
  };
}

function withdrawAlert(state: SimulatedState, id: string): void {
  state.alerts = state.alerts.filter((alert) => alert.id !== id);
}

function withdrawDayWarnings(state: SimulatedState): void {
  for (const id of Object.keys(state.warningRecords)) withdrawAlert(state, dayWarningId(id));
  state.warningRecords = {};
}

function showAlert(state: SimulatedState, notice: AlertNotice): void {
  withdrawAlert(state, notice.id);
  state.alerts.push(notice);
}

/** The preferences of the last "reminders" call, none before the first. */
function alertPreferences(state: SimulatedState): AlertPreferences | null {
  return state.reminders === null ? null : reminderRequest(state.reminders);
}

/** The collection pass's alerts on the simulated device: recorded in its state.alerts. */
export function simulatedAlerts(
  device: Pick<SimulatedDevice, 'state'>,
  now: () => Date = () => new Date(),
  offset: UtcOffset = deviceUtcOffset,
): CollectionAlerts {
  const { state } = device;
  return {
    async planDays(standings, deviceNow) {
      const plan = planDays({ standings, now: deviceNow, preferences: alertPreferences(state), previous: state.warningRecords, offset });
      for (const id of plan.cancel) withdrawAlert(state, id);
      for (const notice of plan.show) showAlert(state, notice);
      state.warningRecords = plan.records;
    },
    async sessionEnded() {
      const preferences = alertPreferences(state);
      withdrawDayWarnings(state);
      if (state.reminders !== null) state.reminders = { ...state.reminders, session_active: false };
      const moment = noticeMoment(now().getTime(), preferences, offset);
      if (moment !== null) showAlert(state, sessionEndedNotice(moment.at));
    },
    async interrupted(enrollmentId, appName) {
      withdrawAlert(state, dayWarningId(enrollmentId));
      delete state.warningRecords[enrollmentId];
      const moment = noticeMoment(now().getTime(), alertPreferences(state), offset);
      if (moment !== null) showAlert(state, interruptedNotice(enrollmentId, appName, moment.at));
    },
  };
}
