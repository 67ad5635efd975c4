// Manifest entries that the device module and the app's device side rely on.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const USAGE_STATS = 'android.permission.PACKAGE_USAGE_STATS';
const PERMISSIONS = [USAGE_STATS, 'android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.POST_NOTIFICATIONS'];
// Asked for by the template or by other modules' plugins and library manifests, used by nothing
// here; `tools:node="remove"` takes them out of the merged manifest, whatever asks for them.
const BLOCKED_PERMISSIONS = [
  // "Display over other apps": the template's, for React Native's development overlay.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // expo-file-system's and expo-image-picker's, for shared storage: the app writes only its own
  // cache, and the system photo picker hands over a copy without any storage permission.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// The app's locale is set while it starts (CorvelloDevicePackage); a locale change must not recreate
// the main activity, and with it the app, while that happens.
const CONFIG_CHANGES = ['locale', 'layoutDirection'];
const MAIN = 'android.intent.action.MAIN';
const LAUNCHER = 'android.intent.category.LAUNCHER';

function names(entries) {
  return (entries || []).map((entry) => entry.$ && entry.$['android:name']);
}

// Package visibility for launchable apps only: enough to read a tested app's version and
// signatures and to open it, without asking for every installed package.
function hasLauncherQuery(queries) {
  return queries.some((query) =>
    (query.intent || []).some((intent) => names(intent.action).includes(MAIN) && names(intent.category).includes(LAUNCHER)),
  );
}

// Every text is Spanish: the app declares Spanish as its one language (Android 13+ lists it in the
// app's language settings); the package's lifecycle listener sets it as the app's locale.
const LOCALE_CONFIG = 'locales_config';
const LOCALE_CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="es"/>
</locale-config>
`;

// Any request of a blocked permission, with its attributes, gives way to one removing entry.
function blockPermissions(manifest) {
  const kept = (manifest['uses-permission'] || []).filter((entry) => !BLOCKED_PERMISSIONS.includes(entry.$['android:name']));
  const removed = BLOCKED_PERMISSIONS.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }));
  manifest['uses-permission'] = [...kept, ...removed];
}

function addConfigChanges(activity) {
  const handled = (activity.$['android:configChanges'] || '').split('|').filter(Boolean);
  activity.$['android:configChanges'] = [...handled, ...CONFIG_CHANGES.filter((change) => !handled.includes(change))].join('|');
}

function withCorvelloDeviceManifest(androidManifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  AndroidConfig.Permissions.ensurePermissions(androidManifest, PERMISSIONS);
  const manifest = androidManifest.manifest;
  blockPermissions(manifest);
  addConfigChanges(AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest));
  // The user grants usage access in the system settings; lint flags the permission as one that
  // only system apps hold.
  for (const permission of manifest['uses-permission']) {
    if (permission.$['android:name'] === USAGE_STATS) permission.$['tools:ignore'] = 'ProtectedPermissions';
  }
  manifest.queries = manifest.queries || [];
  if (!hasLauncherQuery(manifest.queries)) {
    manifest.queries.push({ intent: [{ action: [{ $: { 'android:name': MAIN } }], category: [{ $: { 'android:name': LAUNCHER } }] }] });
  }
  AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest).$['android:localeConfig'] = `@xml/${LOCALE_CONFIG}`;
  return androidManifest;
}

function withLocaleConfigResource(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${LOCALE_CONFIG}.xml`), LOCALE_CONFIG_XML);
      return modConfig;
    },
  ]);
}

const withCorvelloDevice = (config) =>
  withLocaleConfigResource(
    withAndroidManifest(config, (modConfig) => {
      modConfig.modResults = withCorvelloDeviceManifest(modConfig.modResults);
      return modConfig;
    }),
  );

module.exports = withCorvelloDevice;
// For the check's tests: the manifest changes alone, without a prebuild.
module.exports.withCorvelloDeviceManifest = withCorvelloDeviceManifest;
