/* global __dirname */
// The Expo configuration as the command line reads it: the Android project that prebuild makes
// from it (its release manifest, and the hook of the Gradle release build), and the stop of a
// release build that still holds development values, on each way a release is built.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { afterAll, beforeAll, describe, expect, it } = require('@jest/globals');

/**
 * Both plugin functions take the text of build.gradle and return it changed, so the tests below
 * can apply them once more to the generated file and compare the result without another prebuild.
 */
const { withHook } = require('../plugins/with_release_guard');
const { withReleaseSigning } = require('../plugins/with_release_signing');
const { SETTING_NAMES, SETTING_RULES } = require('../src/config/settings_schema');

const { cleanEnvironment, publisherFiles, publisherSettings } = require('./release_settings_fixture');

const ROOT = path.resolve(__dirname, '..');

/**
 * The throwaway copy that the tests share. It stays undefined if the temporary folder cannot be
 * made, which afterAll checks. A test that changes a file in it must put the file back, because
 * later tests read the same copy.
 */
let project;

beforeAll(() => {
  // What prebuild reads, and nothing of the developer's own (.env, android/).
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'app-config-'));
  // The copy is an explicit list, so a new root file or folder that the configuration, a plugin or
  // a script reads has to be added here, or the runs below will not find it. "tools" is needed by
  // the data safety test, which runs its script from inside the copy.
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'tsconfig.base.json', 'babel.config.js', 'firebase.json', 'assets', 'plugins', 'scripts', 'src', 'tools']) {
    fs.cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  }
  // Linked rather than copied, so the copy is made quickly; but anything written below it lands in
  // the real node_modules. Removing the copy recursively takes away the link and leaves its target
  // alone.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
});

afterAll(() => {
  if (project !== undefined) fs.rmSync(project, { recursive: true, force: true });
});

function expo(args, env) {
  // `env` replaces the parent's environment instead of adding to it, so what is missing from it is
  // missing for Expo too. A run stopped by the timeout has the status null, which is not 0 either;
  // the tests that expect a refusal therefore also look for its text in the output. The 50 seconds
  // lie below the 60 of the prebuild hook, so a hanging command ends before Jest gives up on the
  // hook.
  const run = spawnSync('npx', ['expo', ...args], { cwd: project, env, encoding: 'utf8', timeout: 50_000 });
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

/** The attributes of the first `tag` element in `xml` whose text matches `where`. */
function elementOf(xml, tag, where = /./) {
  // The XML is searched as text: each opening tag up to its first ">" is one candidate, over
  // several lines if need be, and `where` is tested against that whole tag. The default pattern
  // accepts the first one. With no match the result is undefined, so a test that goes on to read
  // an attribute stops there with an error.
  const element = [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((m) => m[0]).find((e) => where.test(e));
  // The namespace prefix stays in the key and every value stays a string: <meta-data
  // android:name="x" android:value="true"/> becomes { 'android:name': 'x', 'android:value': 'true'
  // }. That is why the expectations compare with 'true' and '28' rather than with a boolean or a
  // number.
  return element === undefined ? undefined : Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The permissions a manifest asks for, and those it removes from what is merged into it. */
function permissionsOf(xml) {
  // Sets, so a permission that is declared twice counts once.
  const asked = new Set();
  const removed = new Set();
  for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)[1];
    // Just tools:node="remove" makes an element a removal; one marked "replace" still counts as
    // asked for. The common prefix is cut, so android.permission.CAMERA is listed as CAMERA, while
    // a permission with another prefix keeps its full name.
    (/tools:node="remove"/.test(element) ? removed : asked).add(name.replace('android.permission.', ''));
  }
  return { asked, removed };
}

/** The Android manifests of the installed React Native libraries and Expo modules, which Gradle merges in. */
function libraryManifests() {
  const found = [];
  const visit = (dir, depth) => {
    for (const name of fs.readdirSync(dir)) {
      const at = path.join(dir, name);
      if (name.startsWith('@') && depth === 0) visit(at, 1);
      else if (fs.existsSync(path.join(at, 'android/src/main/AndroidManifest.xml'))) {
        found.push({ name: path.relative(path.join(ROOT, 'node_modules'), at), xml: fs.readFileSync(path.join(at, 'android/src/main/AndroidManifest.xml'), 'utf8') });
      }
    }
  };
  visit(path.join(ROOT, 'node_modules'), 0);
  return found;
}


describe('the Android project that prebuild makes', () => {
  let app;
  // `app` gets its value in the hook below, so `read` works inside tests and hooks but not while
  // the describe body itself is running. Paths are relative to the app module, android/app.
  const read = (file) => fs.readFileSync(path.join(app, file), 'utf8');

  beforeAll(() => {
    // Made once, with the publisher's values and the release mark, as a release is made.
    const run = expo(['prebuild', '--platform', 'android', '--no-install'], cleanEnvironment({ ...publisherSettings(), MARVOLIN_RELEASE: '1' }));
    // Checked before `app` is set, so a failed prebuild shows here as a wrong status and not later
    // as a missing file in each test.
    expect(run.status).toBe(0);
    app = path.join(project, 'android/app');
  }, 60_000);

  it('lets the activity live through a change of the device language', () => {
    const activity = elementOf(read('src/main/AndroidManifest.xml'), 'activity', /android:name="\.MainActivity"/);
    // The attribute is one string with the entries separated by "|": "locale|uiMode" becomes
    // ['locale', 'uiMode'].
    const changes = activity['android:configChanges'].split('|');
    expect(changes).toEqual(expect.arrayContaining(['locale', 'layoutDirection']));
    // The template's own entries stay: the frame handles rotation and dark mode as before.
    expect(changes).toEqual(expect.arrayContaining(['orientation', 'screenSize', 'uiMode']));
    // A Set drops repeats, so the sizes differ as soon as an entry is there twice. This catches a
    // plugin that appends "locale" to a list that already has it: three entries, but a Set of two.
    expect(new Set(changes).size).toBe(changes.length);
  });

  it('stays light in the system dark mode, as the app draws its light theme in both', () => {
    // expo-system-ui applies this at start (the night mode the activity's DayNight theme follows).
    expect(read('src/main/res/values/strings.xml')).toMatch(/<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/);
  });

  it('turns with the phone: no fixed orientation', () => {
    const activity = elementOf(read('src/main/AndroidManifest.xml'), 'activity', /android:name="\.MainActivity"/);
    expect(activity['android:screenOrientation']).toBeUndefined();
  });

  it('lets the release build open plain http pages, keep nothing in backups, and ask for the network only', () => {
    const main = read('src/main/AndroidManifest.xml');
    const release = read('src/release/AndroidManifest.xml');
    const application = elementOf(main, 'application');
    expect(application['android:usesCleartextTraffic']).toBe('true');
    // A network security config would take cleartext's place and could loosen more than it.
    expect(main + release).not.toMatch(/networkSecurityConfig/);
    // When Gradle merges manifests, the one of the build variant has priority over main. A value
    // in the release manifest would win over the one just checked, so it must not mention the
    // attribute at all; the same goes for allowBackup below.
    expect(release).not.toMatch(/usesCleartextTraffic/);
    expect(application['android:allowBackup']).toBe('false');
    expect(release).not.toMatch(/allowBackup/);

    const own = permissionsOf(main);
    // What is asked for is read from main and what is removed from the release manifest. The
    // removals sit in the variant so that they act on the release alone and leave the debug builds
    // what their tools need.
    const removed = permissionsOf(release).removed;
    expect([...own.asked]).toEqual(['INTERNET']);
    // Sorted, because the order of the elements means nothing, but compared as a whole: a removal
    // that is added or dropped has to be changed here as well.
    expect([...removed].sort()).toEqual(['ACCESS_WIFI_STATE', 'CAMERA', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']);
  });

  it("keeps storage in the release up to Android 9 only, where the web view's downloads ask for it", () => {
    const release = read('src/release/AndroidManifest.xml');
    // The whole element is compared, so an extra attribute or another bound fails too. 28 is the
    // API level of Android 9, the same limit as VERSION_CODES.P in the library's code that is
    // checked further down.
    const storage = elementOf(release, 'uses-permission', /WRITE_EXTERNAL_STORAGE/);
    // "replace" puts this element in place of every library's, which carry no upper bound.
    expect(storage).toEqual({
      'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
      'android:maxSdkVersion': '28',
      'tools:node': 'replace',
    });
    // The element marked "replace" counts as asked for, and it must be the one permission that the
    // release manifest adds by itself.
    expect(permissionsOf(release).asked).toEqual(new Set(['WRITE_EXTERNAL_STORAGE']));
    // The library asks at run time only below Android 10, and for this permission alone.
    const module = fs.readFileSync(path.join(ROOT, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java'), 'utf8');
    // From the start of the method to the end of the file. If an upgrade renames the method,
    // indexOf gives -1 and the slice is the file's last character, so the next expectation fails
    // and points to the changed library.
    const grant = module.slice(module.indexOf('public boolean grantFileDownloaderPermissions'));
    // [^}]* allows no closing brace before the condition, so the early return must come ahead of
    // any block that has ended: above Android 9 the method returns true before it can ask for
    // anything.
    expect(grant).toMatch(/^[^}]*if \(Build\.VERSION\.SDK_INT > Build\.VERSION_CODES\.P\) \{\s*return true;/);
    // The method ends at the first closing brace that stands alone with four spaces before it, so
    // the search does not run on into the methods after it. This depends on how the library's
    // source is indented.
    expect(grant.slice(0, grant.indexOf('\n    }\n'))).not.toMatch(/READ_EXTERNAL_STORAGE/);
  });

  it('lets no app data leave the phone: no cloud backup and no device transfer on any Android', () => {
    const application = elementOf(read('src/main/AndroidManifest.xml'), 'application');
    // Two attributes for two generations: Android 11 and below read fullBackupContent, Android 12
    // and above read dataExtractionRules. Both are needed to cover every version.
    expect(application['android:fullBackupContent']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = read('src/main/res/xml/data_extraction_rules.xml');
    // Each storage area has to be excluded by name. The device_ entries are the same kinds of data
    // in device-protected storage, which the plain names do not cover.
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The text between the section's tags. A section that is missing makes exec return null, and
      // the test stops here instead of passing with nothing to check.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)[1];
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\."\/>/g)].map((m) => m[1]);
      // The section's name goes into the comparison so that a failure tells which of the two is
      // wrong. Both lists are sorted copies or fresh arrays, so `domains` itself keeps its order
      // for the second round.
      expect([section, excluded.sort()]).toEqual([section, [...domains].sort()]);
      // An include rule would name data that may leave the phone, so the section must consist of
      // exclusions alone.
      expect([section, body]).not.toEqual([section, expect.stringMatching(/<include/)]);
    }
  });

  it('measures nothing before consent: the ads SDK waits, and analytics starts with every default denied', () => {
    const main = read('src/main/AndroidManifest.xml');
    // The dots of the name are escaped so that they match dots and not any character. A name that
    // is not in the manifest gives undefined, and reading its value then fails the test.
    const meta = (name) => elementOf(main, 'meta-data', new RegExp(`android:name="${name.replace(/\./g, '\\.')}"`));
    expect(meta('com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT')['android:value']).toBe('true');
    const defaults = ['analytics_storage', 'ad_storage', 'ad_user_data', 'ad_personalization_signals'];
    for (const kind of defaults) {
      // The app's value replaces the one React Native Firebase's manifest takes from firebase.json.
      expect(meta(`google_analytics_default_allow_${kind}`)).toMatchObject({ 'android:value': 'false', 'tools:replace': 'android:value' });
    }
    // firebase.json says the same, so the library's own placeholders agree.
    const rnfb = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'))['react-native'];
    // A key that is absent gives undefined, which is not false, so each default has to be written
    // out in firebase.json.
    expect(defaults.map((kind) => rnfb[`analytics_default_allow_${kind}`])).toEqual([false, false, false, false]);
    const library = fs.readFileSync(path.join(ROOT, 'node_modules/@react-native-firebase/analytics/android/build.gradle'), 'utf8');
    // Ties the keys to the installed library: if an upgrade reads them under other names,
    // firebase.json would still look right but have no effect, and this line fails.
    for (const kind of defaults) expect(library).toContain(`isFlagEnabled('analytics_default_allow_${kind}', true) == false`);
  });

  it('collects neither analytics nor crash reports before consent (basic consent mode)', () => {
    const main = read('src/main/AndroidManifest.xml');
    const meta = (name) => elementOf(main, 'meta-data', new RegExp(`android:name="${name}"`));
    // Both switches must be off, since analytics and crash reports are collected by separate SDKs
    // and each reads its own entry.
    for (const name of ['firebase_analytics_collection_enabled', 'firebase_crashlytics_collection_enabled']) {
      expect(meta(name)).toMatchObject({ 'android:value': 'false', 'tools:replace': 'android:value' });
    }
    // React Native Firebase's own settings, which its Gradle files and Crashlytics' start read.
    const rnfb = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'))['react-native'];
    expect(rnfb).toMatchObject({ analytics_auto_collection_enabled: false, crashlytics_auto_collection_enabled: false });
    // The library's own handler would send uncaught errors as they are; the app's report sends them cut down.
    expect(rnfb.crashlytics_is_error_generation_on_js_crash_enabled).toBe(false);
    // Crashlytics' Gradle plugin is applied, so the release build uploads its mapping.
    expect(read('build.gradle')).toMatch(/apply plugin: ["']com\.google\.firebase\.crashlytics["']/);
  });

  it("keeps out of the release what the libraries' manifests ask for beyond the network", () => {
    const removed = permissionsOf(read('src/release/AndroidManifest.xml')).removed;
    const libraries = libraryManifests();
    // Those that matter here: the ads and Firebase libraries bring their own, the web view and
    // Expo's file system come with the app.
    expect(libraries.map((l) => l.name)).toEqual(
      expect.arrayContaining(['react-native-google-mobile-ads', '@react-native-firebase/database', 'react-native-webview', 'expo-file-system']),
    );
    // The permissions that still reach the release from each library, after the removals are taken
    // off. It does by hand what Gradle's merge does, so no Gradle build is needed.
    const kept = {};
    for (const { name, xml } of libraries) {
      // For example, expo-file-system asks for INTERNET, WRITE_EXTERNAL_STORAGE and
      // READ_EXTERNAL_STORAGE; the release manifest removes the last, so two are left at this
      // point.
      const left = [...permissionsOf(xml).asked].filter((p) => !removed.has(p));
      // A library with nothing left gets no entry. A newly installed one whose permission is not
      // removed does get one, and the comparison below fails until somebody decides about that
      // permission.
      if (left.length > 0) kept[name] = left.sort();
      // A library that set these would override or clash with the app's own.
      expect([name, xml]).not.toEqual([name, expect.stringMatching(/allowBackup|usesCleartextTraffic|networkSecurityConfig/)]);
    }
    // Storage is left out of the comparison because the release manifest does not remove it but
    // replaces it with the element bounded at Android 9, which a test above checks.
    kept['expo-file-system'] = kept['expo-file-system'].filter((p) => p !== 'WRITE_EXTERNAL_STORAGE');
    expect(kept).toEqual({
      '@react-native-firebase/analytics': ['ACCESS_NETWORK_STATE', 'INTERNET', 'WAKE_LOCK'],
      '@react-native-firebase/database': ['ACCESS_NETWORK_STATE', 'INTERNET', 'WAKE_LOCK'],
      'expo-file-system': ['INTERNET'],
      'expo-network': ['ACCESS_NETWORK_STATE'],
      'react-native-google-mobile-ads': ['ACCESS_NETWORK_STATE', 'INTERNET', 'WAKE_LOCK'],
    });
    // expo-file-system would bring storage back into the release, were the release manifest not there.
    expect(permissionsOf(libraries.find((l) => l.name === 'expo-file-system').xml).asked).toEqual(
      new Set(['INTERNET', 'WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE']),
    );
  });

  it('keeps the debug variants as the developer tools need them', () => {
    // Compared as a whole set: the debug manifests may add the overlay permission and nothing
    // else, and the release manifest is what takes that permission away again.
    for (const variant of ['debug', 'debugOptimized']) {
      const manifest = read(`src/${variant}/AndroidManifest.xml`);
      expect(permissionsOf(manifest).asked).toEqual(new Set(['SYSTEM_ALERT_WINDOW']));
      expect(elementOf(manifest, 'application')['android:usesCleartextTraffic']).toBe('true');
    }
  });

  it("is the publisher's own app: name, package id, link scheme, version, launcher icon and splash screen", () => {
    const gradle = read('build.gradle');
    // The optional chaining turns a missing line into undefined, so the failure reads as a wrong
    // value and not as an error about null. The version code 7 matters further down, where one
    // test raises it to 8 and expects a refusal.
    expect(/^\s*applicationId '([^']+)'/m.exec(gradle)?.[1]).toBe('net.kestrel.accounts');
    expect(/^\s*namespace '([^']+)'/m.exec(gradle)?.[1]).toBe('net.kestrel.accounts');
    expect(/^\s*versionCode (\d+)$/m.exec(gradle)?.[1]).toBe('7');
    expect(/^\s*versionName "([^"]+)"$/m.exec(gradle)?.[1]).toBe('1.3.0');
    expect(read('src/main/res/values/strings.xml')).toMatch(/<string name="app_name">Kestrel Accounts<\/string>/);
    const main = read('src/main/AndroidManifest.xml');
    expect([...main.matchAll(/<data android:scheme="([^"]+)"\/>/g)].map((m) => m[1])).toContain('kestrel');
    expect(elementOf(main, 'application')).toMatchObject({ 'android:icon': '@mipmap/ic_launcher', 'android:roundIcon': '@mipmap/ic_launcher_round' });
    // An adaptive icon: the publisher's foreground over the publisher's background colour.
    expect(read('src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toMatch(/<background android:drawable="@color\/iconBackground"\/>[\s\S]*<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    const colors = read('src/main/res/values/colors.xml');
    expect(colors).toContain('<color name="iconBackground">#2E7D32</color>');
    expect(colors).toContain('<color name="splashscreen_background">#FFF8E1</color>');
    expect(read('src/main/res/values/styles.xml')).toMatch(/<style name="Theme.App.SplashScreen"[\s\S]*windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo/);
    // The launcher and splash images, made at every density from the images the settings name.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(fs.existsSync(path.join(app, `src/main/res/mipmap-${density}/ic_launcher_foreground.webp`))).toBe(true);
      expect(fs.existsSync(path.join(app, `src/main/res/drawable-${density}/splashscreen_logo.png`))).toBe(true);
    }
    // Nothing of the project's own identity is left in the native project.
    const leftovers = [];
    // Walks every folder and reads the text files by their extension, skipping images and other
    // binaries. It collects paths instead of stopping at the first hit, so one failure shows all
    // places to correct.
    const visit = (dir) => {
      for (const name of fs.readdirSync(dir)) {
        const at = path.join(dir, name);
        if (fs.statSync(at).isDirectory()) visit(at);
        else if (/\.(gradle|xml|kt|java|json|properties)$/.test(name) && /Marvolin|com\.marvolin|marvolin:\/\/|Pellatov/.test(fs.readFileSync(at, 'utf8'))) leftovers.push(path.relative(project, at));
      }
    };
    // Starts at android/ and not at the app module, so that the Gradle files of the root project
    // are searched too.
    visit(path.join(project, 'android'));
    expect(leftovers).toEqual([]);
  });

  it("signs the release with the upload key from the settings, and the debug build with the debug key", () => {
    const gradle = read('build.gradle');
    // Cuts a named Gradle block out of the text by counting braces. For "release { a { } }" the
    // depth goes 1, 2, 1, 0, and the text up to the brace that reaches 0 is returned. A regular
    // expression could not find the matching brace. Braces in comments and strings count as well.
    const block = (text, name) => {
      const start = text.search(new RegExp(`^\\s*${name} \\{`, 'm'));
      let depth = 0;
      for (let i = text.indexOf('{', start); i < text.length; i++) {
        if (text[i] === '{') depth++;
        else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
      }
      return '';
    };
    // The search goes from the outer block to the inner one because "release" and "debug" name
    // blocks under signingConfigs too, and `block` returns the first it meets.
    const types = block(gradle, 'buildTypes');
    expect(block(types, 'release')).toMatch(/signingConfig signingConfigs\.release\n/);
    expect(block(types, 'release')).not.toMatch(/signingConfigs\.debug/);
    expect(block(types, 'debug')).toMatch(/signingConfig signingConfigs\.debug/);
    // The same name under the other parent: here it holds the key itself, while the block under
    // buildTypes just refers to it.
    const release = block(block(gradle, 'signingConfigs'), 'release');
    for (const field of ['storeFile file(uploadKey.storeFile)', 'storePassword uploadKey.storePassword', 'keyAlias uploadKey.keyAlias', 'keyPassword uploadKey.keyPassword']) {
      expect(release).toContain(field);
    }
    // No password or path of the publisher's is written into the project.
    const given = publisherSettings();
    for (const name of ['ANDROID_UPLOAD_STORE_PASSWORD', 'ANDROID_UPLOAD_KEY_PASSWORD', 'ANDROID_UPLOAD_KEYSTORE']) expect(gradle).not.toContain(given[name]);
    // A second prebuild writes the same again.
    expect(withReleaseSigning(gradle)).toBe(gradle);

    // The key reaches Gradle as build.gradle reads it: node in the project root, into a pipe.
    const reader = /def uploadKey = \{\n\s*def run = (\[.+?\])\.execute\(null, new File\(projectRoot\)\)/.exec(gradle)[1];
    // The exact command line is fixed, so that `readKey` below, which repeats it without Gradle,
    // cannot drift away from what build.gradle runs.
    expect(reader).toBe('["node", new File(projectRoot, "scripts/upload_key.js").absolutePath, "--gradle"]');
    // The output is parsed as it stands, so the script has to print the JSON and nothing else to
    // its standard output; a stray message there would break the parse here, and in the same way
    // the reader in build.gradle.
    const readKey = (env) => JSON.parse(spawnSync('node', [path.join(project, 'scripts/upload_key.js'), '--gradle'], { cwd: project, env, encoding: 'utf8' }).stdout);
    expect(readKey(cleanEnvironment(given))).toEqual({
      storeFile: given.ANDROID_UPLOAD_KEYSTORE,
      storePassword: given.ANDROID_UPLOAD_STORE_PASSWORD,
      keyAlias: 'upload',
      keyPassword: given.ANDROID_UPLOAD_KEY_PASSWORD,
    });
    // Unset, the release config stays empty and the release check names what is missing.
    expect(readKey(cleanEnvironment())).toEqual({});
  });

  it('answers the Data safety form from what the native project and the app hold', () => {
    const run = spawnSync('npx', ['tsx', 'tools/data_safety/data_safety.ts', '--json'], { cwd: project, env: cleanEnvironment(publisherSettings()), encoding: 'utf8', timeout: 30_000 });
    // Status and error output are compared together, so a failed run shows its own message in the
    // test report and not just a number.
    expect([run.status, run.stderr]).toEqual([0, '']);
    const safety = JSON.parse(run.stdout);
    expect(safety.app).toEqual({ name: 'Kestrel Accounts', androidPackage: 'net.kestrel.accounts', versionName: '1.3.0', versionCode: 7 });
    // Looks through the ads answers first and then the overview, by the beginning of the question,
    // so the rest of a long question may change. No match gives undefined, and the caller fails
    // when it reads the answer.
    const answer = (question) => safety.ads.concat(safety.overview).find((a) => a.question.startsWith(question));
    expect(answer('Ads: does your app contain ads?').answer).toBe('Yes');
    expect(answer('Is all of the user data collected by your app encrypted in transit?').answer).toBe('Yes');
    // Each SDK is named with the version that package.json ships.
    const dependencies = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies;
    // The version is taken from package.json as written there, range sign included if it has one,
    // so an upgrade needs no change in this test.
    expect(answer('Ads: does your app contain ads?').sources).toContain(`package.json: react-native-google-mobile-ads ${dependencies['react-native-google-mobile-ads']}`);
    // Keyed by category and type together, such as "Location / Approximate location", since that
    // pair is what the expectations below look up.
    const types = Object.fromEntries(safety.dataTypes.map((t) => [`${t.category} / ${t.type}`, t]));
    // The list is complete: a data type too many fails as well as one too few. Crash logs are
    // expected just when package.json has Crashlytics, so the form follows the dependency in both
    // directions.
    expect(Object.keys(types).sort()).toEqual(
      ['App activity / App interactions', 'App info and performance / Diagnostics', 'Device or other IDs / Device or other IDs', 'Location / Approximate location'].concat(
        dependencies['@react-native-firebase/crashlytics'] === undefined ? [] : ['App info and performance / Crash logs'],
      ).sort(),
    );
    // What the manifest says is what the answers say: measurement waits, analytics consent defaults denied.
    const main = read('src/main/AndroidManifest.xml');
    expect(main).toMatch(/android:name="com\.google\.android\.gms\.ads\.DELAY_APP_MEASUREMENT_INIT" android:value="true"/);
    expect(types['Device or other IDs / Device or other IDs'].sources).toContain('AndroidManifest.xml: com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT = true');
    expect(types['Device or other IDs / Device or other IDs'].sources).toContain('AndroidManifest.xml: google_analytics_default_allow_analytics_storage = false');
    // The ads SDK's data is shared and cannot be refused; the app asks no location permission.
    expect(types['Location / Approximate location']).toMatchObject({ shared: true, optional: false });
    // Goes with the note checked next: the form may say that no location permission is asked
    // because the manifest's one permission is INTERNET.
    expect(permissionsOf(main).asked).toEqual(new Set(['INTERNET']));
    expect(safety.notes.join('\n')).toMatch(/No location permission/);
  });

  describe('the release check that every Gradle release task runs first', () => {
    let hook;

    beforeAll(() => {
      const gradle = read('build.gradle');
      // Splitting gives one part more than there are markers, so the number less one is the count
      // of hooks: two parts mean one hook.
      const blocks = gradle.split('// @begin release check').length - 1;
      expect(blocks).toBe(1);
      // Runs from the marker to the end of build.gradle, so the patterns below do not match
      // similar code that stands before the hook.
      hook = gradle.slice(gradle.indexOf('// @begin release check'));
    });

    /** Runs the check as the hook's Exec task does: its command line, working folder and exit code. */
    function gradleRunsCheck(env, { dotEnv, withoutKeytool } = {}) {
      // build.gradle: projectRoot is the folder above android/, the argument the app module's folder.
      expect(read('build.gradle')).toContain('def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()');
      // These expectations tie the run below to the hook's own text. If the hook gets another
      // script, folder or argument, each test that uses this helper fails instead of checking a
      // command that Gradle no longer runs.
      expect(hook).toContain('workingDir projectRoot');
      expect(hook).toContain('def releaseGuardScript = new File(projectRoot, "scripts/release_guard.js").absolutePath');
      expect(hook).toContain('commandLine "node", releaseGuardScript, releaseCheckAppDir');
      expect(hook).toContain('def releaseCheckAppDir = projectDir.absolutePath');
      // Written in the copy, so the developer's own .env is neither read nor touched. Without
      // `dotEnv` there is no such file, because each call removes it at the end.
      const envFile = path.join(project, '.env');
      if (dotEnv !== undefined) fs.writeFileSync(envFile, dotEnv);
      try {
        let runEnv = env;
        if (withoutKeytool) {
          // A PATH that holds node and nothing else: no JDK.
          const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'no-jdk-'));
          fs.symlinkSync(process.execPath, path.join(bin, 'node'));
          runEnv = { ...env, PATH: bin };
        }
        // keytool starts a JVM up to twice: slow on a busy machine.
        const run = spawnSync(withoutKeytool ? path.join(runEnv.PATH, 'node') : 'node', [path.join(project, 'scripts/release_guard.js'), app], { cwd: project, env: runEnv, encoding: 'utf8', timeout: 80_000 });
        // The condition matters: only then is PATH the temporary folder made above. Otherwise it
        // is the real search path of the environment.
        if (withoutKeytool) fs.rmSync(runEnv.PATH, { recursive: true, force: true });
        // Takes the first word of each indented "- " line: "  - APP_VERSION_CODE (reason)" gives
        // APP_VERSION_CODE. It is \S+ and not \w+ because files are listed too, such as
        // android/app/build.gradle.
        return { status: run.status, stdout: run.stdout, stderr: run.stderr, listed: [...run.stderr.matchAll(/^\s+- (\S+)/gm)].map((m) => m[1]) };
      } finally {
        // Done even when the run throws, or the next test would read this one's settings. `force`
        // lets it pass when no file was written.
        fs.rmSync(envFile, { force: true });
      }
    }

    it('runs before every task that packages a release, and before no debug, test or lint task', () => {
      // The pattern is read out of the hook itself, so the names below are tried against what
      // Gradle will really use and not against a copy of it.
      const pattern = /task\.name ==~ \/(.+)\/\) \{\s*task\.dependsOn\(releaseSettingsCheck\)/.exec(hook)[1];
      // Groovy's ==~ matches the whole name. assembleRelease, bundleRelease and installRelease
      // (and expo run:android --variant release) each go through packageRelease or
      // packageReleaseBundle; the tasks of `test`, `lint` and the debug builds through neither.
      const wired = (task) => new RegExp(`^(?:${pattern})$`).test(task);
      // The names with "Free" stand for a build with a product flavour, whose name Gradle puts in
      // the middle; the pattern has to reach those as well.
      const release = ['packageRelease', 'packageReleaseBundle', 'packageFreeRelease', 'packageFreeReleaseBundle', 'validateSigningRelease', 'validateSigningFreeRelease'];
      const others = [
        'preReleaseBuild', 'createBundleReleaseJsAndAssets', 'packageReleaseResources', 'compileReleaseKotlin',
        'assembleDebug', 'packageDebug', 'packageDebugBundle', 'packageDebugOptimized', 'preDebugBuild', 'validateSigningDebug',
        'testReleaseUnitTest', 'testDebugUnitTest', 'lintRelease', 'lintVitalAnalyzeRelease', 'lintDebug', 'lint', 'test',
      ];
      // `filter` keeps the order, and the release names come first, so the result equals `release`
      // exactly when each of them matches and none of the others does.
      expect([...release, ...others].filter(wired)).toEqual(release);
      // The release bundling takes the settings' fingerprint and checks its bundle, on any variant.
      const bundling = /task\.name ==~ \/(.+)\/\) \{\s*task\.inputs\.property/.exec(hook)[1];
      // The bundling tasks have a pattern of their own. createBundleReleaseJsAndAssets matches
      // here and yet stands among the others above, since it must not pull in the packaging check.
      expect(['createBundleReleaseJsAndAssets', 'createBundleFreeReleaseJsAndAssets', 'createBundleDebugJsAndAssets'].filter((t) => new RegExp(`^(?:${bundling})$`).test(t))).toEqual([
        'createBundleReleaseJsAndAssets',
        'createBundleFreeReleaseJsAndAssets',
      ]);
      // A second prebuild replaces the hook rather than adding another.
      const gradle = read('build.gradle');
      expect(withHook(gradle)).toBe(gradle);
    });

    // A sample of the settings with development values, one of each kind, used with
    // arrayContaining. The complete list is compared in the test of .env.example.
    const DEVELOPMENT = [
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      'EXPO_PUBLIC_AD_UNIT_HOME_BANNER',
      'EXPO_PUBLIC_CIPHER_KEY',
      'ADMOB_ANDROID_APP_ID',
    ];
    // Jest sets NODE_ENV to "test" for its own process. It is taken out so that the check starts,
    // as under Gradle, without a mode that the test runner chose.
    const gradleEnv = (extra) => {
      const env = cleanEnvironment(extra);
      delete env.NODE_ENV;
      return env;
    };

    // The three rows expect the same refusal: a Gradle release task counts as a release by itself,
    // so leaving the mark out or setting it to 0 does not let development values through.
    it.each([
      ['the mark unset', {}],
      ['MARVOLIN_RELEASE=0', { MARVOLIN_RELEASE: '0' }],
      ['MARVOLIN_RELEASE=1', { MARVOLIN_RELEASE: '1' }],
    ])('refuses development values with %s, naming them and no value', (_what, extra) => {
      const run = gradleRunsCheck(gradleEnv(extra));
      expect(run.status).toBe(1);
      expect(run.listed).toEqual(expect.arrayContaining(DEVELOPMENT));
      // Without the m flag, ^ is the very start of the error output, so nothing may be printed
      // there before this sentence.
      expect(run.stderr).toMatch(/^A release build \(a Gradle release task\) needs the publisher's settings/);
      expect(run.stderr).not.toMatch(/3940256099942544|AIzaSy|dev-only-key/);
    });

    it('refuses a copy of .env.example, as Expo reads .env for the release bundle', () => {
      const run = gradleRunsCheck(gradleEnv(), { dotEnv: fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8') });
      expect(run.status).toBe(1);
      // Every setting with a development value, and what only a release needs: the version and the upload key.
      expect(new Set(run.listed)).toEqual(
        new Set([
          ...SETTING_NAMES.filter((name) => SETTING_RULES[name].developmentDefault !== undefined),
          'ADMOB_ANDROID_APP_ID',
          'APP_VERSION_CODE',
          'APP_VERSION_NAME',
          'ANDROID_UPLOAD_KEYSTORE',
          'ANDROID_UPLOAD_KEY_ALIAS',
          'ANDROID_UPLOAD_STORE_PASSWORD',
          'ANDROID_UPLOAD_KEY_PASSWORD',
        ]),
      );
      // The expected set above is computed from the schema, so it would shrink along with it if a
      // default were dropped there. These two names are written out to keep that from going
      // unnoticed.
      expect(run.listed).toEqual(expect.arrayContaining(['EXPO_PUBLIC_ANDROID_PACKAGE', 'EXPO_PUBLIC_STORE_DEVELOPER']));
      expect(run.stderr).not.toMatch(/3940256099942544|AIzaSy|dev-only-key|BeAuHFrg/);
    });

    it.each([
      ['true', /MARVOLIN_RELEASE must be unset, "0" or "1"/],
      ['yes', /MARVOLIN_RELEASE must be unset, "0" or "1"/],
    ])('refuses MARVOLIN_RELEASE=%s rather than read it as development', (mark, message) => {
      // All the other settings are the publisher's, so the mark alone can be the reason for the
      // refusal.
      const run = gradleRunsCheck(gradleEnv({ ...publisherSettings(), MARVOLIN_RELEASE: mark }));
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(message);
    });

    it('refuses the local database, and a malformed value by its name', () => {
      const emulator = gradleRunsCheck(gradleEnv({ ...publisherSettings(), EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '127.0.0.1:9000' }));
      // The exact list shows that the publisher's other values pass and that this one setting is
      // what stops the build.
      expect([emulator.status, emulator.listed]).toEqual([1, ['EXPO_PUBLIC_DATABASE_EMULATOR_HOST']]);
      // "short-secret" has 12 characters where 32 are required. The value is made recognisable so
      // that the last line can prove that the message does not repeat it.
      const malformed = gradleRunsCheck(gradleEnv({ ...publisherSettings(), EXPO_PUBLIC_CIPHER_KEY: 'short-secret' }));
      expect(malformed.status).toBe(1);
      expect(malformed.stderr).toMatch(/EXPO_PUBLIC_CIPHER_KEY must be 32 printable/);
      expect(malformed.stderr).not.toContain('short-secret');
    });

    it('refuses settings that differ from those the native project was made with', () => {
      // Another publisher's AdMob app and units: well formed, but android/ holds the first ones.
      const other = Object.fromEntries(
        Object.entries(publisherSettings()).map(([name, value]) => [name, value.replace('1234567890123456', '6543210987654321')]),
      );
      // The replacement changes the publisher's number wherever a setting contains it, in the app
      // id and in the ad units. Just the app id is listed, since it is written into the native
      // project, where the check can compare it.
      const run = gradleRunsCheck(gradleEnv(other));
      expect(run.status).toBe(1);
      expect(run.listed).toEqual(['ADMOB_ANDROID_APP_ID']);
      expect(run.stderr).toMatch(/run npm run prebuild again/);
    });

    /** Runs the check with `file` of the app folder changed as `change` says, and puts it back. */
    function withChanged(file, change, check) {
      // Kept as bytes and written back as bytes, so the file ends exactly as it was whatever its
      // encoding. `check` has to be synchronous: with a promise, the finally block would restore
      // the file before the check had read it.
      const at = path.join(app, file);
      const before = fs.readFileSync(at);
      fs.writeFileSync(at, change(before.toString('utf8')));
      try {
        return check();
      } finally {
        fs.writeFileSync(at, before);
      }
    }

    it('refuses a release without a version code or name, naming them', () => {
      // Destructuring takes the two settings out, and `rest` holds the others unchanged, so
      // nothing else can be listed.
      const { APP_VERSION_CODE: _code, APP_VERSION_NAME: _name, ...rest } = publisherSettings();
      const run = gradleRunsCheck(gradleEnv(rest));
      expect([run.status, run.listed]).toEqual([1, ['APP_VERSION_CODE', 'APP_VERSION_NAME']]);
      const zero = gradleRunsCheck(gradleEnv({ ...publisherSettings(), APP_VERSION_CODE: '0' }));
      // Zero is well formed as a number but lies below the range, so the message about the range
      // is expected and not the one about a missing setting.
      expect([zero.status, zero.stderr]).toEqual([1, expect.stringMatching(/APP_VERSION_CODE must be a whole number from 1 to 2100000000/)]);
      // A raised code with android/ made from the old one: prebuild again.
      const raised = gradleRunsCheck(gradleEnv({ ...publisherSettings(), APP_VERSION_CODE: '8' }));
      // The setting says 8 while build.gradle still says 7 from the prebuild at the start. The
      // value is valid in itself; the difference is what is refused.
      expect([raised.status, raised.listed]).toEqual([1, ['APP_VERSION_CODE']]);
    });

    it('refuses a release that build.gradle signs with the debug key', () => {
      // Changes the generated file and leaves the settings good, so the file is what gets listed,
      // by its path from the project root.
      const run = withChanged(
        'build.gradle',
        (gradle) => gradle.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug'),
        () => gradleRunsCheck(gradleEnv(publisherSettings())),
      );
      expect([run.status, run.listed]).toEqual([1, ['android/app/build.gradle']]);
      expect(run.stderr).toMatch(/signs the release with the debug key/);
    });

    // Read while the tests are being collected and not in a hook, because the choice between
    // running and skipping is made when `it` is called, before any hook runs.
    const keytoolThere = publisherFiles().keytool;
    (keytoolThere ? it.each : it.skip.each)([
      ['a keystore that is not there', { ANDROID_UPLOAD_KEYSTORE: '/nonexistent/upload.jks' }, 'ANDROID_UPLOAD_KEYSTORE', /names no keystore file/],
      ['a wrong store password', { ANDROID_UPLOAD_STORE_PASSWORD: 'not-the-password' }, 'ANDROID_UPLOAD_KEYSTORE', /does not open with ANDROID_UPLOAD_STORE_PASSWORD/],
      ['a wrong key password', { ANDROID_UPLOAD_KEY_PASSWORD: 'not-the-password' }, 'ANDROID_UPLOAD_KEY_PASSWORD', /does not open the key/],
      ['an alias the keystore lacks', { ANDROID_UPLOAD_KEY_ALIAS: 'other' }, 'ANDROID_UPLOAD_KEY_ALIAS', /no such key/],
      ['a file that is no keystore', { ANDROID_UPLOAD_KEYSTORE: path.join(ROOT, 'package.json') }, 'ANDROID_UPLOAD_KEYSTORE', /is not a keystore/],
    ])('refuses %s (keytool opens the key), naming the setting and no password', (_what, change, listed, reason) => {
      // `change` is spread last, so it overrides one good setting and leaves the rest. A wrong
      // store password is listed under the keystore's name, since it is the keystore that does not
      // open with it.
      const run = gradleRunsCheck(gradleEnv({ ...publisherSettings(), ...change }));
      expect([run.status, run.listed]).toEqual([1, [listed]]);
      expect(run.stderr).toMatch(reason);
      // Both outputs are searched, and for the wrong password too: a value that was mistyped by a
      // little would give away most of the right one.
      for (const secret of ['upload-store-pass-1', 'upload-key-pass-2', 'not-the-password']) expect(run.stderr + run.stdout).not.toContain(secret);
    });

    (keytoolThere ? it : it.skip)("refuses the debug keystore, the template's or another copy of a debug key", () => {
      const debugKeystore = path.join(app, 'debug.keystore');
      const debug = { ANDROID_UPLOAD_KEY_ALIAS: 'androiddebugkey', ANDROID_UPLOAD_STORE_PASSWORD: 'android', ANDROID_UPLOAD_KEY_PASSWORD: 'android' };
      // The first case is the very file that the template put into the app folder, with the alias
      // and passwords that open it, so nothing but its being the debug keystore can be wrong.
      const same = gradleRunsCheck(gradleEnv({ ...publisherSettings(), ...debug, ANDROID_UPLOAD_KEYSTORE: debugKeystore }));
      expect([same.status, same.stderr]).toEqual([1, expect.stringMatching(/ANDROID_UPLOAD_KEYSTORE \(is the debug keystore/)]);
      const copy = path.join(publisherFiles().dir, 'copied-debug.keystore');
      // A newly generated key in another file: neither its path nor its bytes are those of the
      // template's. What it shares is the alias, the passwords and the owner name of an Android
      // debug key, and the check has to know it by such marks.
      spawnSync('keytool', ['-genkeypair', '-keystore', copy, '-storetype', 'JKS', '-alias', 'androiddebugkey', '-keyalg', 'RSA', '-dname', 'CN=Android Debug, O=Android, C=US', '-storepass', 'android', '-keypass', 'android']);
      const other = gradleRunsCheck(gradleEnv({ ...publisherSettings(), ...debug, ANDROID_UPLOAD_KEYSTORE: copy }));
      expect([other.status, other.stderr]).toEqual([1, expect.stringMatching(/ANDROID_UPLOAD_KEYSTORE \(holds the debug key/)]);
    });

    it('says so, and leaves the key to Gradle, where no keytool is there', () => {
      // The wrong key password is there on purpose. The status 0 below shows that the key was not
      // tried at all, so a machine without a JDK on its PATH is not refused for what the check
      // cannot find out.
      const run = gradleRunsCheck(gradleEnv({ ...publisherSettings(), ANDROID_UPLOAD_KEY_PASSWORD: 'not-the-password' }), { withoutKeytool: true });
      expect([run.status, run.stderr]).toEqual([0, '']);
      // The notice goes to standard output and the error output stays empty, so a build that goes
      // ahead does not look like a failed one.
      expect(run.stdout).toMatch(/^keytool was not found \(it comes with the JDK/m);
    });

    it.each([
      ['without a database address (downloaded before the database existed)', (json) => ({ ...json, project_info: { ...json.project_info, firebase_url: undefined } }), ['EXPO_PUBLIC_FIREBASE_DATABASE_URL']],
      ['with the database of another region', (json) => ({ ...json, project_info: { ...json.project_info, firebase_url: 'https://marvolin-ab12c-default-rtdb.europe-west1.firebasedatabase.app' } }), ['EXPO_PUBLIC_FIREBASE_DATABASE_URL']],
      ['of another project', (json) => ({ ...json, project_info: { ...json.project_info, project_id: 'another-zz99z' } }), ['EXPO_PUBLIC_FIREBASE_PROJECT_ID']],
      ['with no app of the package id', (json) => ({ ...json, client: [] }), ['google-services.json']],
    ])('refuses a google-services.json %s, naming what differs as the app does at start', (_what, change, listed) => {
      // The settings stay good and the file is what changes. JSON.stringify drops a property whose
      // value is undefined, so in the first row firebase_url is absent from the file and not null.
      const run = withChanged('google-services.json', (text) => JSON.stringify(change(JSON.parse(text))), () => gradleRunsCheck(gradleEnv(publisherSettings())));
      expect([run.status, run.listed]).toEqual([1, listed]);
    });

    it('refuses a release whose manifest or firebase.json would collect analytics or crash reports before consent', () => {
      // $1 puts back the matched attributes, and the value after them is turned to "true". If the
      // manifest were written differently, nothing would be replaced, the check would pass and the
      // test would fail.
      const turnedOn = withChanged(
        'src/main/AndroidManifest.xml',
        (xml) => xml.replace(/(android:name="firebase_crashlytics_collection_enabled" android:value=)"false"/, '$1"true"'),
        () => gradleRunsCheck(gradleEnv(publisherSettings())),
      );
      expect([turnedOn.status, turnedOn.listed]).toEqual([1, ['firebase_crashlytics_collection_enabled']]);
      // This file lies in the project's root and not in the app folder that `withChanged` works
      // from, so it is changed and restored by hand.
      const firebaseJson = path.join(project, 'firebase.json');
      const before = fs.readFileSync(firebaseJson, 'utf8');
      const json = JSON.parse(before);
      // The key is removed, not set to true: leaving it out must be refused as well, because the
      // check asks for an explicit false.
      delete json['react-native'].analytics_auto_collection_enabled;
      fs.writeFileSync(firebaseJson, JSON.stringify(json));
      try {
        const run = gradleRunsCheck(gradleEnv(publisherSettings()));
        expect([run.status, run.listed]).toEqual([1, ['firebase.json']]);
        expect(run.stderr).toMatch(/react-native\.analytics_auto_collection_enabled \(must be false/);
      } finally {
        fs.writeFileSync(firebaseJson, before);
      }
    });

    it.each([
      ['the mark unset', {}],
      ['MARVOLIN_RELEASE=1', { MARVOLIN_RELEASE: '1' }],
    ])("goes ahead with the publisher's values and %s", (_what, extra) => {
      // The same result with and without the mark, and an empty error output: good settings are
      // enough by themselves.
      const run = gradleRunsCheck(gradleEnv({ ...publisherSettings(), ...extra }));
      expect([run.status, run.stderr]).toEqual([0, '']);
    });

    it("takes the publisher's values from .env as well", () => {
      const dotEnv = Object.entries(publisherSettings())
        .map(([name, value]) => `${name}=${value}`)
        .join('\n');
      // The environment holds none of the publisher's values here, so the check can pass only by
      // reading them from the file.
      const run = gradleRunsCheck(gradleEnv(), { dotEnv });
      expect([run.status, run.stderr]).toEqual([0, '']);
    });
  });
});

describe('a release build marked by MARVOLIN_RELEASE', () => {
  it('stops and names every setting that still holds a development value, never a value', () => {
    // From here on the tests run Expo's own configuration command instead of the Gradle check. It
    // evaluates app.config.ts, so the stop is met on this way to a release too, without a native
    // project.
    const given = publisherSettings();
    // As a copied .env.example would hold it: set, but to the development value.
    const run = expo(
      ['config', '--json'],
      cleanEnvironment({
        ...given,
        EXPO_PUBLIC_FIREBASE_API_KEY: undefined,
        ADMOB_ANDROID_APP_ID: undefined,
        EXPO_PUBLIC_AD_UNIT_HOME_BANNER: 'ca-app-pub-3940256099942544/6300978111',
        EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER: 'ca-app-pub-3940256099942544/6300978111',
        EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
        EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
        MARVOLIN_RELEASE: '1',
      }),
    );
    expect(run.status).not.toBe(0);
    // \w+ is enough here, as the list consists of setting names and no file paths. The output
    // joins both streams, so it does not matter to which one Expo writes the error.
    const listed = [...run.output.matchAll(/^\s+- (\w+)/gm)].map((m) => m[1]);
    expect(new Set(listed)).toEqual(
      new Set([
        'EXPO_PUBLIC_FIREBASE_API_KEY',
        'ADMOB_ANDROID_APP_ID',
        'EXPO_PUBLIC_AD_UNIT_HOME_BANNER',
        'EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER',
        'EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL',
        'EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL',
      ]),
    );
    expect(run.output).not.toContain('3940256099942544');
    // A setting that is right is not repeated either: the cipher key is a good value here and must
    // still not show up in the output.
    expect(run.output).not.toContain(given.EXPO_PUBLIC_CIPHER_KEY);
  });

  it('stops when it would talk to the local database', () => {
    // Everything else holds the publisher's values, so the address of the local database is the
    // one reason to stop.
    const run = expo(
      ['config', '--json'],
      cleanEnvironment({ ...publisherSettings(), EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '127.0.0.1:9000', MARVOLIN_RELEASE: '1' }),
    );
    expect(run.status).not.toBe(0);
    expect(run.output).toMatch(/- EXPO_PUBLIC_DATABASE_EMULATOR_HOST \(must be unset\)/);
  });

  it('refuses a mark other than 0 or 1', () => {
    // With good settings, a mark that is neither 0 nor 1 must still stop the run; otherwise "true"
    // could be taken for a development build and skip the checks that a release needs.
    const run = expo(['config', '--json'], cleanEnvironment({ ...publisherSettings(), MARVOLIN_RELEASE: 'true' }));
    expect(run.status).not.toBe(0);
    expect(run.output).toMatch(/MARVOLIN_RELEASE must be unset, "0" or "1"/);
  });

  it("goes ahead, without a warning, with the publisher's values", () => {
    const run = expo(['config', '--type', 'public'], cleanEnvironment({ ...publisherSettings(), MARVOLIN_RELEASE: '1' }));
    expect(run.status).toBe(0);
    // The opposite of the development build below, whose warning contains these words.
    expect(run.output).not.toMatch(/development values/);
  });
});

describe('a development build', () => {
  it('keeps the fallbacks and says which settings use them, also under CI', () => {
    const run = expo(['config', '--type', 'public'], cleanEnvironment());
    expect(run.status).toBe(0);
    const warning = run.output.split('\n').filter((line) => line.startsWith('Using development values'));
    // Exactly one line: none would hide the fallbacks, and two would mean that the warning is
    // repeated within one run.
    expect(warning).toHaveLength(1);
    // The names stand on one line, separated by commas, with the Firebase key somewhere before the
    // AdMob app id.
    expect(warning[0]).toMatch(/EXPO_PUBLIC_FIREBASE_API_KEY, .*ADMOB_ANDROID_APP_ID/);
    expect(warning[0]).toMatch(/MARVOLIN_RELEASE=1/);
  });
});

describe("the app's identity", () => {
  it('is written once, as the defaults of its settings: no screen, link or preview repeats it', () => {
    const found = [];
    // Goes through the source folder of the project itself, not the copy. Test files are passed
    // over, and so is the settings schema, the one place where the defaults may be written.
    const visit = (dir) => {
      for (const name of fs.readdirSync(dir)) {
        const at = path.join(dir, name);
        if (fs.statSync(at).isDirectory()) visit(at);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && at !== path.join(ROOT, 'src/config/settings_schema.ts')) {
          const text = fs.readFileSync(at, 'utf8');
          // Paths are collected and not just counted, so a failure names each file that repeats
          // the name, the package id, the link scheme or the developer.
          if (/Marvolin|com\.marvolin|marvolin:\/\/|'marvolin'|Pellatov/.test(text)) found.push(path.relative(ROOT, at));
        }
      }
    };
    visit(path.join(ROOT, 'src'));
    expect(found).toEqual([]);
  });
});
