import {
  checkAutolinking,
  checkLifecycleDispatch,
  checkLinkScheme,
  checkLocaleConfig,
  checkLocaleConfigReference,
  checkManifest,
  checkPrebuildOutput,
  checkUserInterfaceStyle,
  parseManifest,
  REQUIRED_MODULES,
} from './androidCheck';

const TOOLS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
const LAUNCHER_QUERY = `<queries><intent><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent></queries>`;
const USAGE = `<uses-permission android:name="android.permission.PACKAGE_USAGE_STATS" tools:ignore="ProtectedPermissions"/>`;
const INSTALL = `<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"/>`;
const NOTIFY = `<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>`;
const NO_CAMERA = `<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>`;

const manifest = (body: string) => parseManifest(`<manifest ${TOOLS}>${body}<application android:name=".MainApplication"/></manifest>`);
const failures = async (body: string) =>
  checkManifest(await manifest(body))
    .filter((finding) => !finding.ok)
    .map((finding) => finding.text);

describe('checkManifest', () => {
  it('passes the manifest that prebuild should write', async () => {
    expect(await failures(USAGE + INSTALL + NOTIFY + NO_CAMERA + LAUNCHER_QUERY)).toEqual([]);
  });

  it.each([
    ['a missing permission', INSTALL + NOTIFY + LAUNCHER_QUERY, 'manifest does not request android.permission.PACKAGE_USAGE_STATS'],
    [
      'a permission that tools:node="remove" blocks',
      USAGE + INSTALL + LAUNCHER_QUERY + '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" tools:node="remove"/>',
      'manifest does not request android.permission.POST_NOTIFICATIONS',
    ],
    ['a permission added twice', USAGE + INSTALL + INSTALL + NOTIFY + LAUNCHER_QUERY, 'manifest requests android.permission.REQUEST_INSTALL_PACKAGES 2 times (expected once)'],
    [
      'usage access without the lint exception',
      '<uses-permission android:name="android.permission.PACKAGE_USAGE_STATS"/>' + INSTALL + NOTIFY + LAUNCHER_QUERY,
      'PACKAGE_USAGE_STATS lacks tools:ignore="ProtectedPermissions"',
    ],
    [
      'visibility of every package',
      USAGE + INSTALL + NOTIFY + LAUNCHER_QUERY + '<uses-permission android:name="android.permission.QUERY_ALL_PACKAGES"/>',
      'manifest requests android.permission.QUERY_ALL_PACKAGES',
    ],
    [
      'the camera that the image picker would add',
      USAGE + INSTALL + NOTIFY + LAUNCHER_QUERY + '<uses-permission android:name="android.permission.CAMERA"/>',
      'manifest requests android.permission.CAMERA',
    ],
    [
      'a query for MAIN without LAUNCHER',
      USAGE + INSTALL + NOTIFY + '<queries><intent><action android:name="android.intent.action.MAIN"/></intent></queries>',
      '<queries> lacks the launcher intent (MAIN + LAUNCHER)',
    ],
    ['the launcher query twice', USAGE + INSTALL + NOTIFY + LAUNCHER_QUERY + LAUNCHER_QUERY, '<queries> holds the launcher intent 2 times (expected once)'],
  ])('fails on %s', async (_case, body, failure) => {
    expect(await failures(body)).toEqual([failure]);
  });

  it('refuses a file that is not a manifest', async () => {
    await expect(parseManifest('<resources/>')).rejects.toThrow('not an Android manifest');
  });
});

describe("the device module's manifest changes", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { withCorvelloDeviceManifest } = require('../modules/corvello-device/app.plugin.js') as {
    withCorvelloDeviceManifest: <T>(manifest: T) => T;
  };

  it('give a manifest the check passes, also when applied again as a second prebuild does', async () => {
    const once = withCorvelloDeviceManifest(await manifest(''));
    expect(checkManifest(once).filter((finding) => !finding.ok)).toEqual([]);
    expect(checkLocaleConfigReference(once).ok).toBe(true);
    const twice = withCorvelloDeviceManifest(structuredClone(once));
    expect(twice).toEqual(once);
  });
});

describe('checkAutolinking', () => {
  const local = {
    packageName: 'corvello-device',
    sourceDir: '/tmp/copy/modules/corvello-device/android',
    classifiers: ['com.mardene.corvello15.device.CorvelloDeviceModule'],
    packages: ['com.mardene.corvello15.device.CorvelloDevicePackage'],
  };
  const localEntry = {
    packageName: 'corvello-device',
    projects: [{ name: 'corvello-device', sourceDir: local.sourceDir, modules: [{ classifier: local.classifiers[0] }] }],
  };
  const expoEntries = REQUIRED_MODULES.map((packageName) => ({ packageName, projects: [] }));
  const failures = (resolved: unknown) =>
    checkAutolinking(resolved, local)
      .filter((finding) => !finding.ok)
      .map((finding) => finding.text);

  it.each([
    ['autolinking reports no packages', localEntry],
    ['the package is listed', { ...localEntry, projects: [{ ...localEntry.projects[0], packages: local.packages }] }],
  ])('passes when every Expo module and the local module are linked (%s)', (_case, entry) => {
    expect(failures({ modules: [...expoEntries, entry] })).toEqual([]);
  });

  it.each([
    ['a missing Expo module', { modules: [...expoEntries.filter((entry) => entry.packageName !== 'expo-system-ui'), localEntry] }, ['autolinking does not list expo-system-ui']],
    [
      'the local module found somewhere else',
      { modules: [...expoEntries, { ...localEntry, projects: [{ ...localEntry.projects[0], sourceDir: '/elsewhere/android' }] }] },
      ['autolinking does not list the local module corvello-device from /tmp/copy/modules/corvello-device/android'],
    ],
    [
      'the local module without its Kotlin class',
      { modules: [...expoEntries, { ...localEntry, projects: [{ ...localEntry.projects[0], modules: [] }] }] },
      ['autolinking lists corvello-device without com.mardene.corvello15.device.CorvelloDeviceModule'],
    ],
    [
      'packages reported without the local one',
      { modules: [...expoEntries, { ...localEntry, projects: [{ ...localEntry.projects[0], packages: ['com.example.OtherPackage'] }] }] },
      ['autolinking lists no package com.mardene.corvello15.device.CorvelloDevicePackage for corvello-device'],
    ],
  ])('fails on %s', (_case, resolved, expected) => {
    expect(failures(resolved)).toEqual(expected);
  });

  it('fails on every module when the answer is not autolinking output', () => {
    expect(failures('not json')).toHaveLength(REQUIRED_MODULES.length + 1);
  });
});

describe('checkPrebuildOutput', () => {
  const spinner = '- Running prebuild\n✔ Finished prebuild\n';
  const advice = '› Using expo@56.0.23 instead of recommended expo@~57.0.7.\n';

  it.each([
    ['a clean run', spinner, '', []],
    ['version advice from the template', spinner, advice, []],
    [
      "a config plugin's warning",
      spinner,
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.\n',
      ['prebuild warned: » android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.'],
    ],
    ['a coloured warning', spinner, '\u001b[33m» android: icon: file missing\u001b[39m\n', ['prebuild warned: » android: icon: file missing']],
    ['a warning on the output stream', spinner + 'Warning: something is missing\n', '', ['prebuild warned: Warning: something is missing']],
  ])('%s', (_case, stdout, stderr, expected) => {
    const failed = checkPrebuildOutput(stdout, stderr)
      .findings.filter((finding) => !finding.ok)
      .map((finding) => finding.text);
    expect(failed).toEqual(expected);
  });

  it('keeps version advice as a note', () => {
    expect(checkPrebuildOutput(spinner, advice).notes).toEqual([advice.trim()]);
  });
});

describe('checkUserInterfaceStyle', () => {
  it.each([
    ['the style prebuild wrote', '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>', true],
    ['another style', '<string name="expo_system_ui_user_interface_style">light</string>', false],
    ['no style at all', '<string name="app_name">Corvello 15</string>', false],
  ])('%s', async (_case, entry, ok) => {
    expect((await checkUserInterfaceStyle(`<resources>${entry}</resources>`, 'automatic')).ok).toBe(ok);
  });
});

describe('the app language', () => {
  const withApplication = (attributes: string) =>
    parseManifest(`<manifest ${TOOLS}><application android:name=".MainApplication" ${attributes}/></manifest>`);

  it.each([
    ['the locale config', 'android:localeConfig="@xml/locales_config"', true],
    ['no locale config', '', false],
    ['another resource', 'android:localeConfig="@xml/other"', false],
  ])('manifest with %s', async (_case, attributes, ok) => {
    expect(checkLocaleConfigReference(await withApplication(attributes)).ok).toBe(ok);
  });

  const config = (body: string) =>
    `<?xml version="1.0" encoding="utf-8"?><locale-config xmlns:android="http://schemas.android.com/apk/res/android">${body}</locale-config>`;

  it.each([
    ['Spanish only', config('<locale android:name="es"/>'), true, 'res/xml/locales_config.xml declares es'],
    ['no resource', undefined, false, 'res/xml/locales_config.xml is missing'],
    ['no locale', config(''), false, 'res/xml/locales_config.xml declares nothing, not es'],
    ['English besides', config('<locale android:name="es"/><locale android:name="en"/>'), false, 'res/xml/locales_config.xml declares es, en, not es'],
    ['another root', '<resources/>', false, 'res/xml/locales_config.xml is not a <locale-config>'],
  ])('locale config with %s', async (_case, xml, ok, text) => {
    expect(await checkLocaleConfig(xml)).toEqual({ ok, text });
  });

  it.each([
    ['the template that dispatches to the listeners', 'super.onCreate()\n    ApplicationLifecycleDispatcher.onApplicationCreate(this)\n', true],
    ['an application that never dispatches', 'super.onCreate()\n    loadReactNative(this)\n', false],
  ])('MainApplication: %s', (_case, source, ok) => {
    expect(checkLifecycleDispatch(source).ok).toBe(ok);
  });
});

describe('checkLinkScheme', () => {
  const activity = (filter: string) =>
    parseManifest(`<manifest ${TOOLS}><application android:name=".MainApplication"><activity android:name=".MainActivity">${filter}</activity></application></manifest>`);
  const filter = (action: string, categories: string[], scheme: string) =>
    `<intent-filter><action android:name="android.intent.action.${action}"/>${categories.map((c) => `<category android:name="android.intent.category.${c}"/>`).join('')}<data android:scheme="${scheme}"/></intent-filter>`;

  it.each([
    ['the filter prebuild writes', filter('VIEW', ['DEFAULT', 'BROWSABLE'], 'corvello15'), true],
    ['another scheme', filter('VIEW', ['DEFAULT', 'BROWSABLE'], 'exp+corvello15'), false],
    ['a filter closed to browsers', filter('VIEW', ['DEFAULT'], 'corvello15'), false],
    ['no filter at all', '', false],
  ])('%s: %p', async (_case, body, ok) => {
    const finding = checkLinkScheme(await activity(body), 'corvello15');
    expect(finding.ok).toBe(ok);
    expect(finding.text).toContain('corvello15://');
  });
});
