// What `npm run check:android` decides from prebuild's output: each finding is one line of its report.
import { AndroidConfig, XML } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export type Finding = { ok: boolean; text: string };

export const REQUIRED_PERMISSIONS = [
  'android.permission.PACKAGE_USAGE_STATS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.POST_NOTIFICATIONS',
];
// Every installed package, the camera and the microphone: the app needs none of them.
export const UNWANTED_PERMISSIONS = [
  'android.permission.QUERY_ALL_PACKAGES',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];
export const REQUIRED_MODULES = [
  'expo-notifications',
  'expo-intent-launcher',
  'expo-image-picker',
  'expo-file-system',
  'expo-background-task',
  'expo-task-manager',
  'expo-secure-store',
  'expo-system-ui',
];

const MAIN = 'android.intent.action.MAIN';
const LAUNCHER = 'android.intent.category.LAUNCHER';

export async function parseManifest(text: string): Promise<AndroidManifest> {
  const xml = (await XML.parseXMLAsync(text)) as unknown as AndroidManifest;
  if (!xml?.manifest) throw new Error('The file is not an Android manifest');
  return xml;
}

function names(entries: { $?: { 'android:name'?: string } }[] | undefined): string[] {
  return (entries ?? []).map((entry) => entry.$?.['android:name'] ?? '');
}

/** Requested permissions: entries that a `tools:node="remove"` blocks are not requests. */
function requestedPermissions(manifest: AndroidManifest): { name: string; attributes: Record<string, string | undefined> }[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => ({ name: entry.$['android:name'], attributes: entry.$ as Record<string, string | undefined> }));
}

function count(values: string[], value: string): number {
  return values.filter((each) => each === value).length;
}

export function checkManifest(manifest: AndroidManifest): Finding[] {
  const requested = requestedPermissions(manifest);
  const requestedNames = requested.map((entry) => entry.name);
  const findings: Finding[] = REQUIRED_PERMISSIONS.map((permission) => {
    const times = count(requestedNames, permission);
    const text =
      times === 1
        ? `manifest requests ${permission}`
        : times === 0
          ? `manifest does not request ${permission}`
          : `manifest requests ${permission} ${times} times (expected once)`;
    return { ok: times === 1, text };
  });
  const usageStats = requested.find((entry) => entry.name === 'android.permission.PACKAGE_USAGE_STATS');
  if (usageStats) {
    const ignored = usageStats.attributes['tools:ignore'] === 'ProtectedPermissions';
    findings.push({
      ok: ignored,
      text: ignored
        ? 'PACKAGE_USAGE_STATS carries tools:ignore="ProtectedPermissions"'
        : 'PACKAGE_USAGE_STATS lacks tools:ignore="ProtectedPermissions"',
    });
  }
  for (const permission of UNWANTED_PERMISSIONS) {
    const present = requestedNames.includes(permission);
    findings.push({ ok: !present, text: present ? `manifest requests ${permission}` : `manifest does not request ${permission}` });
  }
  const launcherQueries = (manifest.manifest.queries ?? [])
    .flatMap((query) => query.intent ?? [])
    .filter((intent) => names(intent.action).includes(MAIN) && names(intent.category).includes(LAUNCHER)).length;
  findings.push({
    ok: launcherQueries === 1,
    text:
      launcherQueries === 1
        ? '<queries> holds the launcher intent (MAIN + LAUNCHER)'
        : launcherQueries === 0
          ? '<queries> lacks the launcher intent (MAIN + LAUNCHER)'
          : `<queries> holds the launcher intent ${launcherQueries} times (expected once)`,
  });
  return findings;
}

const VIEW = 'android.intent.action.VIEW';
const LINK_CATEGORIES = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];

/**
 * The app's link scheme (`scheme` in app.json) opens it: some activity has a VIEW intent
 * filter, open to browsers and other apps, for that scheme.
 */
export function checkLinkScheme(manifest: AndroidManifest, scheme: string): Finding {
  const filters = (manifest.manifest.application ?? [])
    .flatMap((application) => application.activity ?? [])
    .flatMap((activity) => activity['intent-filter'] ?? [])
    .filter(
      (filter) =>
        names(filter.action).includes(VIEW) &&
        LINK_CATEGORIES.every((category) => names(filter.category).includes(category)) &&
        (filter.data ?? []).some((data) => (data.$ as Record<string, string | undefined> | undefined)?.['android:scheme'] === scheme),
    );
  return filters.length > 0
    ? { ok: true, text: `an activity takes ${scheme}:// links (VIEW, DEFAULT, BROWSABLE)` }
    : { ok: false, text: `no activity takes ${scheme}:// links (an intent filter with VIEW, DEFAULT, BROWSABLE and the scheme)` };
}

const STYLE_KEY = 'expo_system_ui_user_interface_style';

/** expo-system-ui carries `userInterfaceStyle` to Android through one string resource. */
export async function checkUserInterfaceStyle(stringsXml: string, expected: string): Promise<Finding> {
  const xml = (await XML.parseXMLAsync(stringsXml)) as { resources?: { string?: { $?: { name?: string }; _?: string }[] } };
  const value = (xml.resources?.string ?? []).find((entry) => entry.$?.name === STYLE_KEY)?._;
  return value === expected
    ? { ok: true, text: `strings.xml sets ${STYLE_KEY} to "${expected}" (expo-system-ui)` }
    : { ok: false, text: `strings.xml sets ${STYLE_KEY} to ${value === undefined ? 'nothing' : `"${value}"`}, not "${expected}"` };
}

type ResolvedModule = {
  packageName?: string;
  projects?: { name?: string; sourceDir?: string; modules?: { classifier?: string }[]; packages?: unknown }[];
};

/** Reads `expo-modules-autolinking resolve --platform android --json`. */
export function checkAutolinking(
  resolved: unknown,
  local: { packageName: string; sourceDir: string; classifiers: string[]; packages: string[] },
): Finding[] {
  const modules: ResolvedModule[] =
    typeof resolved === 'object' && resolved !== null && Array.isArray((resolved as { modules?: unknown }).modules)
      ? (resolved as { modules: ResolvedModule[] }).modules
      : [];
  const linked = new Set(modules.map((module) => module.packageName));
  const findings: Finding[] = REQUIRED_MODULES.map((name) => ({
    ok: linked.has(name),
    text: linked.has(name) ? `autolinking lists ${name}` : `autolinking does not list ${name}`,
  }));
  const projects = modules.filter((module) => module.packageName === local.packageName).flatMap((module) => module.projects ?? []);
  const project = projects.find((each) => each.sourceDir === local.sourceDir);
  const classifiers = (project?.modules ?? []).map((module) => module.classifier);
  const missing = local.classifiers.filter((classifier) => !classifiers.includes(classifier));
  findings.push({
    ok: project !== undefined && missing.length === 0,
    text: !project
      ? `autolinking does not list the local module ${local.packageName} from ${local.sourceDir}`
      : missing.length > 0
        ? `autolinking lists ${local.packageName} without ${missing.join(', ')}`
        : `autolinking lists the local module ${local.packageName} (${local.classifiers.join(', ')}) from ${local.sourceDir}`,
  });
  // The Package classes whose lifecycle listeners MainApplication runs; older autolinking does not
  // report them, and then there is nothing to compare.
  const packages = project?.packages;
  if (Array.isArray(packages)) {
    for (const name of local.packages) {
      const listed = packages.includes(name);
      findings.push({
        ok: listed,
        text: listed
          ? `autolinking lists the package ${name}`
          : `autolinking lists no package ${name} for ${local.packageName}`,
      });
    }
  }
  return findings;
}

export const APP_LANGUAGES = ['es'];
export const LOCALE_CONFIG = 'locales_config';
const LOCALE_CONFIG_FILE = `res/xml/${LOCALE_CONFIG}.xml`;

/** The app declares its languages (Android 13+) through `android:localeConfig` on `<application>`. */
export function checkLocaleConfigReference(manifest: AndroidManifest): Finding {
  const application = (manifest.manifest.application ?? [])[0] as { $?: Record<string, string | undefined> } | undefined;
  const reference = application?.$?.['android:localeConfig'];
  const expected = `@xml/${LOCALE_CONFIG}`;
  return reference === expected
    ? { ok: true, text: `<application> declares android:localeConfig="${expected}"` }
    : { ok: false, text: `<application> declares android:localeConfig=${reference === undefined ? 'nothing' : `"${reference}"`}, not "${expected}"` };
}

/** The locale config resource (undefined when prebuild wrote none) names exactly the app's languages. */
export async function checkLocaleConfig(xmlText: string | undefined): Promise<Finding> {
  if (xmlText === undefined) return { ok: false, text: `${LOCALE_CONFIG_FILE} is missing` };
  const xml = (await XML.parseXMLAsync(xmlText)) as {
    'locale-config'?: { locale?: { $?: { 'android:name'?: string } }[] } | string;
  };
  const root = xml['locale-config'];
  if (root === undefined) return { ok: false, text: `${LOCALE_CONFIG_FILE} is not a <locale-config>` };
  const declared = typeof root === 'object' ? names(root.locale) : [];
  const ok = declared.length === APP_LANGUAGES.length && APP_LANGUAGES.every((tag) => declared.includes(tag));
  const list = declared.length === 0 ? 'nothing' : declared.join(', ');
  return { ok, text: ok ? `${LOCALE_CONFIG_FILE} declares ${list}` : `${LOCALE_CONFIG_FILE} declares ${list}, not ${APP_LANGUAGES.join(', ')}` };
}

/** The app's locale is set by a lifecycle listener, which runs only if MainApplication dispatches. */
export function checkLifecycleDispatch(mainApplication: string): Finding {
  const dispatches = /\bApplicationLifecycleDispatcher\.onApplicationCreate\(/.test(mainApplication);
  return dispatches
    ? { ok: true, text: 'MainApplication.onCreate calls ApplicationLifecycleDispatcher.onApplicationCreate' }
    : { ok: false, text: 'MainApplication never calls ApplicationLifecycleDispatcher.onApplicationCreate' };
}

// The template inside the expo package names newer versions than the app pins; that is advice,
// not something missing.
const VERSION_ADVICE = /^› Using \S+ instead of recommended \S+\.$/;
// Config warnings ("» android: userInterfaceStyle: Install expo-system-ui …") and anything else
// that calls itself a warning or says that something is missing.
const WARNING = /^»|warn|missing|not installed|install .* to enable/i;

// eslint-disable-next-line no-control-regex
const stripAnsi = (text: string) => text.replace(/\u001b\[[0-9;]*[A-Za-z]/g, '');

/** Every line of prebuild's error stream is a warning unless it is version advice. */
export function checkPrebuildOutput(stdout: string, stderr: string): { findings: Finding[]; notes: string[] } {
  const lines = (text: string) =>
    stripAnsi(text)
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0);
  const notes = lines(stderr).filter((line) => VERSION_ADVICE.test(line));
  const warnings = [
    ...lines(stderr).filter((line) => !VERSION_ADVICE.test(line)),
    ...lines(stdout).filter((line) => WARNING.test(line)),
  ];
  const findings =
    warnings.length === 0
      ? [{ ok: true, text: 'prebuild printed no warning' }]
      : warnings.map((line) => ({ ok: false, text: `prebuild warned: ${line}` }));
  return { findings, notes };
}

/** Every permission the release build may request, with the reason it is needed. */
export const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': "the service's HTTPS interface and the download of updates",
  'android.permission.PACKAGE_USAGE_STATS': "tested apps' usage events, the evidence of use (granted in the settings)",
  'android.permission.REQUEST_INSTALL_PACKAGES': 'handing a verified update of the app to the package installer',
  'android.permission.POST_NOTIFICATIONS': "the daily reminder and the collection's warnings (Android 13 and later ask)",
  'android.permission.RECEIVE_BOOT_COMPLETED': "expo-notifications' library: scheduled reminders come back after a restart",
  'android.permission.VIBRATE': 'the template\'s: a reminder may vibrate, which Android 7 ties to this permission',
};
/** Asked for by the template or other modules and used by nothing: the manifest must remove them. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export type LibraryManifest = { name: string; manifest: AndroidManifest };

/**
 * What the release manifest asks for once the build merges the libraries' manifests into the app's:
 * the app's own requests and every library request that the app does not remove. (Libraries that
 * come from Maven, not from node_modules, are merged too, and cannot be seen here.)
 */
export function mergedPermissions(app: AndroidManifest, libraries: LibraryManifest[]): Map<string, string[]> {
  const entries = app.manifest['uses-permission'] ?? [];
  const removed = new Set(entries.filter((entry) => entry.$['tools:node'] === 'remove').map((entry) => entry.$['android:name']));
  const requested = new Map<string, string[]>();
  const add = (name: string, from: string) => {
    if (!removed.has(name)) requested.set(name, [...(requested.get(name) ?? []), from]);
  };
  for (const entry of requestedPermissions(app)) add(entry.name, 'the app');
  for (const library of libraries) for (const entry of requestedPermissions(library.manifest)) add(entry.name, library.name);
  return requested;
}

export function checkPermissionsAllowed(app: AndroidManifest, libraries: LibraryManifest[]): Finding[] {
  const requested = mergedPermissions(app, libraries);
  const findings: Finding[] = [...requested].map(([name, from]) => {
    const reason = ALLOWED_PERMISSIONS[name];
    return reason !== undefined
      ? { ok: true, text: `release manifest requests ${name} (${from.join(', ')}): ${reason}` }
      : { ok: false, text: `release manifest requests ${name} (${from.join(', ')}), which is not on the allowed list` };
  });
  const removed = new Set(
    (app.manifest['uses-permission'] ?? []).filter((entry) => entry.$['tools:node'] === 'remove').map((entry) => entry.$['android:name']),
  );
  for (const name of BLOCKED_PERMISSIONS) {
    findings.push(
      removed.has(name)
        ? { ok: true, text: `manifest removes ${name} (tools:node="remove")` }
        : { ok: false, text: `manifest does not remove ${name} (tools:node="remove"), which the template or a module asks for` },
    );
  }
  return findings;
}

export const MAIN_ACTIVITY_CONFIG_CHANGES = ['locale', 'layoutDirection'];

/** The locale set at start must reach the main activity as a change it handles, not recreate it. */
export function checkConfigChanges(manifest: AndroidManifest): Finding {
  const application = (manifest.manifest.application ?? [])[0] as { activity?: { $: Record<string, string | undefined> }[] } | undefined;
  const activity = (application?.activity ?? []).find((each) => each.$['android:name'] === '.MainActivity');
  if (!activity) return { ok: false, text: 'manifest has no .MainActivity' };
  const handled = (activity.$['android:configChanges'] ?? '').split('|');
  const missing = MAIN_ACTIVITY_CONFIG_CHANGES.filter((change) => !handled.includes(change));
  return missing.length === 0
    ? { ok: true, text: `.MainActivity handles ${MAIN_ACTIVITY_CONFIG_CHANGES.join('|')} itself (android:configChanges)` }
    : { ok: false, text: `.MainActivity's android:configChanges lacks ${missing.join('|')}` };
}
