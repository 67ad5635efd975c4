/*
 * Feeds hand-written XML fragments and sample command output to the prebuild checks and compares
 * the findings they return. Most suites build a small manifest from string constants, parse it
 * with parseManifest, run one check and keep the texts of the findings that are not ok, so an
 * empty list means a pass. Because those texts are often compared word for word, rewording a
 * finding means changing the expectation here too. One suite takes another path: it runs the
 * device module's own manifest function over a template-like manifest and hands the result to the
 * same checks.
 */
import {
  ALLOWED_PERMISSIONS,
  checkAutolinking,
  checkConfigChanges,
  checkLifecycleDispatch,
  checkLinkScheme,
  checkLocaleConfig,
  checkLocaleConfigReference,
  checkManifest,
  checkPermissionsAllowed,
  checkPrebuildOutput,
  checkUserInterfaceStyle,
  parseManifest,
  REQUIRED_MODULES,
} from './androidCheck';

/**
 * The checks look attributes up by their literal prefixed keys, such as android:name and
 * tools:node, so the fragments have to use exactly these two prefixes.
 */
const TOOLS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * MAIN and LAUNCHER sit in the same intent because checkManifest wants both on one intent. It
 * counts matching intents across all queries elements, so joining this string to itself gives a
 * count of 2.
 */
const LAUNCHER_QUERY = `<queries><intent><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent></queries>`;
/**
 * The tools:ignore attribute matters: once usage access is requested, checkManifest adds a
 * separate finding that fails without it.
 */
const USAGE = `<uses-permission android:name="android.permission.PACKAGE_USAGE_STATS" tools:ignore="ProtectedPermissions"/>`;
const INSTALL = `<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES"/>`;
const NOTIFY = `<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>`;
/**
 * This entry blocks the camera and does not request it. requestedPermissions drops entries whose
 * tools:node is "remove", so checkManifest treats the camera as absent.
 */
const NO_CAMERA = `<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>`;

/**
 * The body lands beside the application element, not inside it, since permissions and queries are
 * read as direct children of the manifest root.
 */
const manifest = (body: string) => parseManifest(`<manifest ${TOOLS}>${body}<application android:name=".MainApplication"/></manifest>`);
/**
 * The order of the texts follows the order of the checks: required permissions, the lint
 * exception, unwanted permissions, then the launcher query.
 */
const failures = async (body: string) =>
  checkManifest(await manifest(body))
    .filter((finding) => !finding.ok)
    .map((finding) => finding.text);

describe('checkManifest', () => {
  it('passes the manifest that prebuild should write', async () => {
    // Eight findings lie behind this empty list: three required permissions counted once, the lint
    // exception, three unwanted permissions absent and one launcher intent.
    expect(await failures(USAGE + INSTALL + NOTIFY + NO_CAMERA + LAUNCHER_QUERY)).toEqual([]);
  });

  // Every row breaks a single rule and leaves the rest of the manifest valid. Leaving out usage
  // access still gives one failure, not two, because the lint exception is examined only when the
  // permission is requested.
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
    // Comparing the whole list also proves that the fault in the row sets off no second finding,
    // which toContain would let through.
    expect(await failures(body)).toEqual([failure]);
  });

  it('refuses a file that is not a manifest', async () => {
    // The text is well-formed XML, so parsing succeeds and it is the missing manifest root that
    // makes parseManifest throw. toThrow matches part of the message, so the expected text need
    // not be the full sentence.
    await expect(parseManifest('<resources/>')).rejects.toThrow('not an Android manifest');
  });
});

describe("the device module's manifest changes", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { withCorvelloDeviceManifest } = require('../modules/corvello-device/app.plugin.js') as {
    /**
     * This signature is a cast over a plain require, so the compiler does not compare it with the
     * plugin. A renamed export would show up only when the tests run.
     */
    withCorvelloDeviceManifest: <T>(manifest: T) => T;
  };

  // The template's main activity, and what the template and expo-file-system's plugin ask for.
  const template = () =>
    parseManifest(
      `<manifest ${TOOLS}>` +
        '<uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>' +
        '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>' +
        '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>' +
        '<application android:name=".MainApplication"><activity android:name=".MainActivity" android:configChanges="keyboard|orientation|uiMode"/></application></manifest>',
    );

  // The template lacks the three required permissions, the launcher query, the locale config and
  // both configuration changes, and it requests three permissions that must end up removed. The
  // function has to supply all of this for the checks below to pass.
  it('give a manifest the check passes, also when applied again as a second prebuild does', async () => {
    const once = withCorvelloDeviceManifest(await template());
    expect(checkManifest(once).filter((finding) => !finding.ok)).toEqual([]);
    expect(checkLocaleConfigReference(once).ok).toBe(true);
    expect(checkConfigChanges(once)).toEqual({ ok: true, text: '.MainActivity handles locale|layoutDirection itself (android:configChanges)' });
    // With no libraries given, this covers the app's own requests and the demand that each blocked
    // permission has a tools:node="remove" entry.
    expect(checkPermissionsAllowed(once, []).filter((finding) => !finding.ok)).toEqual([]);
    // The clone keeps the second run away from the first result. If the function changed its
    // argument in place, the comparison below would otherwise hold an object against itself and
    // could not notice a duplicated entry.
    const twice = withCorvelloDeviceManifest(structuredClone(once));
    expect(twice).toEqual(once);
  });
});

describe('checkAutolinking', () => {
  // The source directory is compared as a string, so the path need not exist on disk.
  const local = {
    packageName: 'corvello-device',
    sourceDir: '/tmp/copy/modules/corvello-device/android',
    classifiers: ['com.mardene.corvello15.device.CorvelloDeviceModule'],
    packages: ['com.mardene.corvello15.device.CorvelloDevicePackage'],
  };
  // Built from the expected values so that it matches them by construction. It has no packages
  // key, and then checkAutolinking skips the comparison of Package classes.
  const localEntry = {
    packageName: 'corvello-device',
    projects: [{ name: 'corvello-device', sourceDir: local.sourceDir, modules: [{ classifier: local.classifiers[0] }] }],
  };
  // For these modules only the package name is looked at, so empty project lists are enough.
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

  // The nested spreads change one property and keep the others valid. With another sourceDir no
  // project is found, so the missing location is reported and neither the Kotlin class nor the
  // packages add a failure of their own.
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
    // A string has no modules array and is read as an empty list, not thrown on. The eight
    // required modules then fail, plus the local one, which makes 9; no package findings follow
    // because there is no project.
    expect(failures('not json')).toHaveLength(REQUIRED_MODULES.length + 1);
  });
});

describe('checkPrebuildOutput', () => {
  // On the output stream a line counts as a warning only if it matches the warning pattern, so
  // these progress lines pass. On the error stream any non-blank line counts unless it is version
  // advice.
  const spinner = '- Running prebuild\n✔ Finished prebuild\n';
  // The advice pattern is anchored at both ends, from the leading mark to the final full stop, so
  // changing the shape of this line would turn it into a warning.
  const advice = '› Using expo@56.0.23 instead of recommended expo@~57.0.7.\n';

  // The coloured row expects plain text, because the escape codes are stripped before lines are
  // matched and reported. Without that step the codes would end up in the finding.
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
    // Lines are trimmed before they are sorted into notes and warnings, hence the trim on the
    // expected side.
    expect(checkPrebuildOutput(spinner, advice).notes).toEqual([advice.trim()]);
  });
});

describe('checkUserInterfaceStyle', () => {
  // The entry is found by its name attribute and its text is compared, so the extra translatable
  // attribute changes nothing. Without the entry the value is undefined, which never equals the
  // expected style.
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

  // The declared list must match the app's languages in number as well as content: es and en
  // together contain es but are two against one. The undefined row stands for a prebuild that
  // wrote no such resource.
  it.each([
    ['Spanish only', config('<locale android:name="es"/>'), true, 'res/xml/locales_config.xml declares es'],
    ['no resource', undefined, false, 'res/xml/locales_config.xml is missing'],
    ['no locale', config(''), false, 'res/xml/locales_config.xml declares nothing, not es'],
    ['English besides', config('<locale android:name="es"/><locale android:name="en"/>'), false, 'res/xml/locales_config.xml declares es, en, not es'],
    ['another root', '<resources/>', false, 'res/xml/locales_config.xml is not a <locale-config>'],
  ])('locale config with %s', async (_case, xml, ok, text) => {
    expect(await checkLocaleConfig(xml)).toEqual({ ok, text });
  });

  // The check searches the source text for the dispatch call and does not parse it, so short
  // excerpts will do.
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

  // The scheme must match as a whole, so exp+corvello15 fails although it ends in corvello15.
  // DEFAULT and BROWSABLE are both needed on the same filter as VIEW and the scheme.
  it.each([
    ['the filter prebuild writes', filter('VIEW', ['DEFAULT', 'BROWSABLE'], 'corvello15'), true],
    ['another scheme', filter('VIEW', ['DEFAULT', 'BROWSABLE'], 'exp+corvello15'), false],
    ['a filter closed to browsers', filter('VIEW', ['DEFAULT'], 'corvello15'), false],
    ['no filter at all', '', false],
  ])('%s: %p', async (_case, body, ok) => {
    const finding = checkLinkScheme(await activity(body), 'corvello15');
    expect(finding.ok).toBe(ok);
    // Both the passing and the failing text name the scheme, so this holds for every row.
    expect(finding.text).toContain('corvello15://');
  });
});

describe('the permissions of the release manifest', () => {
  const app = (body: string) => manifest(USAGE + INSTALL + NOTIFY + body);
  const library = async (name: string, body: string) => ({ name, manifest: await parseManifest(`<manifest ${TOOLS}>${body}</manifest>`) });
  // checkPermissionsAllowed reports each blocked permission that the app's manifest does not
  // remove, so a body meant to pass has to include these three entries.
  const BLOCKS = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']
    .map((name) => `<uses-permission android:name="android.permission.${name}" tools:node="remove"/>`)
    .join('');
  const failed = async (body: string, libraries: { name: string; manifest: Awaited<ReturnType<typeof parseManifest>> }[] = []) =>
    checkPermissionsAllowed(await app(body), libraries)
      .filter((finding) => !finding.ok)
      .map((finding) => finding.text);

  it('passes the allowed permissions, from the app or a library, each with its reason', async () => {
    const notifications = await library('expo-notifications', '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>');
    const findings = checkPermissionsAllowed(await app(BLOCKS), [notifications]);
    expect(findings.filter((finding) => !finding.ok)).toEqual([]);
    // The reason is read from the table itself, so it can be reworded there without touching this
    // test.
    expect(findings.map((finding) => finding.text)).toContain(
      `release manifest requests android.permission.RECEIVE_BOOT_COMPLETED (expo-notifications): ${ALLOWED_PERMISSIONS['android.permission.RECEIVE_BOOT_COMPLETED']}`,
    );
  });

  it.each([
    ['the template\'s overlay permission', '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>', [], 'android.permission.SYSTEM_ALERT_WINDOW (the app)'],
    ['a permission of no use', BLOCKS + '<uses-permission android:name="android.permission.READ_CONTACTS"/>', [], 'android.permission.READ_CONTACTS (the app)'],
    ['storage that a library asks for', '', ['<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>'], 'android.permission.WRITE_EXTERNAL_STORAGE (expo-file-system)'],
  ])('fails on %s', async (_case, body, libraryBodies, request) => {
    const libraries = await Promise.all(libraryBodies.map((each) => library('expo-file-system', each)));
    // toContain is needed because rows without the removal entries also fail once for each blocked
    // permission. The text in brackets shows who asked: the app or the library's name.
    expect(await failed(body, libraries)).toContain(`release manifest requests ${request}, which is not on the allowed list`);
  });

  it('fails while a permission nothing uses is not removed, even if nothing asks for it yet', async () => {
    // The three base permissions are on the allowed list, so what remains are the missing
    // removals, in the order of BLOCKED_PERMISSIONS.
    expect(await failed('')).toEqual([
      'manifest does not remove android.permission.SYSTEM_ALERT_WINDOW (tools:node="remove"), which the template or a module asks for',
      'manifest does not remove android.permission.READ_EXTERNAL_STORAGE (tools:node="remove"), which the template or a module asks for',
      'manifest does not remove android.permission.WRITE_EXTERNAL_STORAGE (tools:node="remove"), which the template or a module asks for',
    ]);
  });

  it("a library's request that the app removes is no request", async () => {
    const picker = await library('expo-image-picker', '<uses-permission android:name="android.permission.CAMERA"/><uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>');
    // The app's removals apply to library requests too: NO_CAMERA cancels the picker's camera and
    // BLOCKS its storage request, so neither reaches the allowed list.
    expect(await failed(BLOCKS + NO_CAMERA, [picker])).toEqual([]);
  });
});

describe("the main activity's configuration changes", () => {
  const withActivity = (activity: string) =>
    parseManifest(`<manifest ${TOOLS}><application android:name=".MainApplication">${activity}</application></manifest>`);

  // The attribute is split at the bars, so order and additional values do not matter. Missing
  // values are listed in the order of MAIN_ACTIVITY_CONFIG_CHANGES, and an activity with another
  // name is not considered even when it handles both.
  it.each([
    ['both', '<activity android:name=".MainActivity" android:configChanges="keyboard|locale|uiMode|layoutDirection"/>', true, '.MainActivity handles locale|layoutDirection itself (android:configChanges)'],
    ['the template\'s alone', '<activity android:name=".MainActivity" android:configChanges="keyboard|orientation|uiMode"/>', false, ".MainActivity's android:configChanges lacks locale|layoutDirection"],
    ['locale without the direction', '<activity android:name=".MainActivity" android:configChanges="locale"/>', false, ".MainActivity's android:configChanges lacks layoutDirection"],
    ['none at all', '<activity android:name=".MainActivity"/>', false, ".MainActivity's android:configChanges lacks locale|layoutDirection"],
    ['another activity only', '<activity android:name=".Other" android:configChanges="locale|layoutDirection"/>', false, 'manifest has no .MainActivity'],
  ])('%s', async (_case, activity, ok, text) => {
    expect(checkConfigChanges(await withActivity(activity))).toEqual({ ok, text });
  });
});
