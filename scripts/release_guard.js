/* global __dirname, __filename */
// The check that runs first in every Gradle task that builds the release variant (the hook that
// plugins/with_release_guard.js adds to android/app/build.gradle), MARVOLIN_RELEASE set or not:
//
//   node <project>/scripts/release_guard.js <android app folder>
//
// run in the project root with the build's environment. It reads the settings as the release
// bundle will (the environment, then the project's .env files for production), and the native
// project that prebuild made from them. It exits 1 with the names of what keeps the build from
// being a release, never a value.
//
//   node <project>/scripts/release_guard.js --bundle <bundle file>
//
// runs after React Native's release bundling (the same hook): the settings record that the bundle
// holds (scripts/babel_settings_record.js) must give each setting the value the build has, set or
// unset, else a cache of an earlier build changed what ships.
//
//   node <project>/scripts/release_guard.js --fingerprint
//
// prints the fingerprint of those settings, which the hook gives the bundling task as an input.
const fs = require('fs');
const path = require('path');

const { require: tsxRequire } = require('tsx/cjs/api');

const { buildEnvironment } = require('./build_environment');
const { installedIsPatched } = require('./patch_webview_downloads');
const { settingsFingerprint } = require('./settings_fingerprint');
const { uploadKeyProblems } = require('./upload_key');

const { readBuildSettings } = tsxRequire('../src/config/build_settings', __filename);
const { bindingDifferences, googleServicesBinding } = tsxRequire('../src/config/firebase_binding', __filename);
const { settingsRecordsIn } = tsxRequire('../src/config/settings_record', __filename);
const { isReleaseMarked, releaseProblems, releaseRefusal } = tsxRequire('../src/config/release_check', __filename);
const { SETTING_NAMES } = tsxRequire('../src/config/settings_schema', __filename);

const PROJECT_ROOT = path.resolve(__dirname, '..');
const PREBUILD_AGAIN = 'android/ was made with other settings: run npm run prebuild again';

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The value of `name` that build.gradle's defaultConfig holds, without its quotes. */
function gradleValue(gradle, name) {
  const match = new RegExp(`^\\s*${name}\\s+(?:"([^"]*)"|'([^']*)'|(\\d+))\\s*$`, 'm').exec(gradle);
  return match === null ? undefined : (match[1] ?? match[2] ?? match[3]);
}

/** Whether build.gradle signs the release build type with the upload key's config, not the debug key. */
function signsReleaseWithUploadKey(gradle) {
  const types = gradle.slice(gradle.indexOf('buildTypes {'));
  const release = /^\s*release\s*\{([\s\S]*?)^\s*\}/m.exec(types)?.[1] ?? '';
  return /signingConfig signingConfigs\.release\b/.test(release) && !/signingConfigs\.debug/.test(release) && gradle.includes('scripts/upload_key.js');
}

/** What in google-services.json differs from the settings, each named as the app names it at start. */
function googleServicesProblems(appDir, build) {
  const file = path.join(appDir, 'google-services.json');
  const json = readJson(file);
  if (json === undefined) return [`google-services.json (none in android/app: ${PREBUILD_AGAIN})`];
  const binding = googleServicesBinding(json, build.settings.app.androidPackage);
  if (binding === undefined) return ['google-services.json (holds no Android app for EXPO_PUBLIC_ANDROID_PACKAGE)'];
  return bindingDifferences(binding, build.settings.firebase).map(
    (setting) =>
      `${setting} (google-services.json holds another or none: use the file of this Firebase app, downloaded after its Realtime Database was made, and run npm run prebuild again)`,
  );
}

/** Collection switches that firebase.json must hold off, with the package that reads each. */
const COLLECTION_OFF_UNTIL_CONSENT = [
  ['analytics_auto_collection_enabled', '@react-native-firebase/analytics'],
  ['crashlytics_auto_collection_enabled', '@react-native-firebase/crashlytics'],
];

/**
 * What would collect before the user's answer: the manifest's consent defaults and collection
 * switches (the release manifest plugin writes each as false), and firebase.json's switches for the
 * Firebase packages the app ships. Both are read by the SDKs before the app's code runs.
 */
function collectionProblems(projectRoot, manifest) {
  // Read here, not at the top: the bundle check runs where no plugin is.
  const { ANALYTICS_CONSENT_DEFAULTS } = require('../plugins/with_release_manifest');
  const problems = [];
  for (const name of ANALYTICS_CONSENT_DEFAULTS) {
    const value = new RegExp(`<meta-data\\s+android:name="${name}"\\s+android:value="([^"]*)"`).exec(manifest)?.[1];
    if (value !== 'false') problems.push(`${name} (AndroidManifest.xml must hold it false until the user's answer: ${PREBUILD_AGAIN})`);
  }
  const dependencies = readJson(path.join(projectRoot, 'package.json'))?.dependencies ?? {};
  const firebase = readJson(path.join(projectRoot, 'firebase.json'))?.['react-native'] ?? {};
  for (const [key, dependency] of COLLECTION_OFF_UNTIL_CONSENT) {
    if (dependencies[dependency] !== undefined && firebase[key] !== false) problems.push(`firebase.json react-native.${key} (must be false: the app turns collection on once consent allows it)`);
  }
  return problems;
}

/** What in the native project differs from the settings: prebuild wrote them into it. */
function nativeProjectProblems(projectRoot, appDir, build) {
  const problems = [];
  const manifest = fs.readFileSync(path.join(appDir, 'src/main/AndroidManifest.xml'), 'utf8');
  const admob = /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/.exec(manifest);
  if (admob?.[1] !== build.androidAppId) problems.push(`ADMOB_ANDROID_APP_ID (${PREBUILD_AGAIN})`);
  const gradle = fs.readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  const generated = [
    ['EXPO_PUBLIC_ANDROID_PACKAGE', 'applicationId', build.settings.app.androidPackage],
    ['APP_VERSION_CODE', 'versionCode', String(build.native.versionCode)],
    ['APP_VERSION_NAME', 'versionName', build.native.versionName],
  ];
  for (const [setting, field, value] of generated) if (gradleValue(gradle, field) !== value) problems.push(`${setting} (${PREBUILD_AGAIN})`);
  if (!signsReleaseWithUploadKey(gradle)) problems.push(`android/app/build.gradle (signs the release with the debug key: ${PREBUILD_AGAIN})`);
  problems.push(...googleServicesProblems(appDir, build));
  problems.push(...collectionProblems(projectRoot, manifest));
  return problems;
}

const WHAT = 'A release build (a Gradle release task)';

/**
 * Why a release build must stop (`refusal`), or none, with a `note` to show either way; throws on
 * a setting that is not well formed.
 */
function releaseGuardCheck(projectRoot, appDir, systemEnv) {
  const env = buildEnvironment(projectRoot, systemEnv);
  isReleaseMarked(env);
  const build = readBuildSettings(env, projectRoot);
  const problems = releaseProblems(build);
  if (problems.length > 0) return { refusal: releaseRefusal(WHAT, problems), note: undefined };
  const key = uploadKeyProblems(build.native.uploadKey, { debugKeystore: path.join(appDir, 'debug.keystore') });
  const unready = [
    ...nativeProjectProblems(projectRoot, appDir, build),
    ...key.problems,
    ...(installedIsPatched(projectRoot) ? [] : ["react-native-webview's downloads patch (run npm ci)"]),
  ];
  const refusal = unready.length > 0 ? `${WHAT} stops; the native project is not ready for it:\n${unready.map((p) => `  - ${p}`).join('\n')}` : undefined;
  return { refusal, note: key.note };
}

/** Why a release build must stop, or undefined. */
function releaseGuardRefusal(projectRoot, appDir, systemEnv) {
  return releaseGuardCheck(projectRoot, appDir, systemEnv).refusal;
}

/**
 * The settings records in a Hermes bundle. Hermes keeps a string of ASCII characters as one byte
 * each in its string table and any other string as UTF-16, so the bytes are read both ways (UTF-16
 * from either byte, as a string's place need not be even).
 */
function bundleRecords(bundle) {
  const texts = [bundle.toString('latin1'), bundle.toString('utf16le'), bundle.subarray(1).toString('utf16le')];
  const distinct = new Map();
  for (const text of texts) for (const record of settingsRecordsIn(text)) distinct.set(JSON.stringify(record), record);
  return [...distinct.values()];
}

/**
 * What keeps the bundle from shipping: the settings, by name, whose value in the bundle's record
 * is not exactly the build's (unset on both sides counts as the same), or why there is no one
 * record to read.
 */
function bundleMismatches(bundle, env) {
  const records = bundleRecords(bundle);
  if (records.length === 0) return { record: 'none' };
  if (records.length > 1) return { record: 'several' };
  const [record] = records;
  const differ = SETTING_NAMES.filter((name) => {
    if (!Object.hasOwn(record, name)) return true;
    return record[name] !== (env[name] ?? null);
  });
  return { record: 'one', differ };
}

/** Why the bundle at `bundleFile` must not ship, or undefined. */
function bundleRefusal(projectRoot, bundleFile, systemEnv) {
  const env = buildEnvironment(projectRoot, systemEnv);
  if (!fs.existsSync(bundleFile)) return `The release bundle check found no bundle at ${bundleFile}.`;
  const found = bundleMismatches(fs.readFileSync(bundleFile), env);
  const again = "Bundle again with an empty Metro cache (metro-cache in the system's temporary folder) and without android/app/build.";
  if (found.record === 'none') return `The release bundle holds no settings record: it was not made by this project's bundling.\n${again}`;
  if (found.record === 'several') return `The release bundle holds more than one settings record.\n${again}`;
  const { differ } = found;
  if (differ.length === 0) return undefined;
  return (
    "The release bundle does not hold the build's value of these settings, set or unset (a cache of an earlier build?):\n" +
    `${differ.map((name) => `  - ${name}`).join('\n')}\n${again}`
  );
}

/** The fingerprint of the settings that the bundle inlines, as the release bundle sees them. */
function bundleSettingsFingerprint(projectRoot, systemEnv) {
  return settingsFingerprint(buildEnvironment(projectRoot, systemEnv));
}

module.exports = { releaseGuardCheck, releaseGuardRefusal, bundleRefusal, bundleMismatches, bundleSettingsFingerprint };

function runBundleModes(args) {
  if (args[0] === '--fingerprint' && args.length === 1) {
    console.log(bundleSettingsFingerprint(PROJECT_ROOT, process.env));
    return true;
  }
  if (args[0] === '--bundle' && args.length === 2) {
    const refusal = bundleRefusal(PROJECT_ROOT, path.resolve(args[1]), process.env);
    if (refusal !== undefined) {
      console.error(refusal);
      process.exit(1);
    }
    console.log("Release bundle check: the bundle holds the build's settings.");
    return true;
  }
  return false;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const appDir = args[0];
  if (appDir === undefined || (args.length > 1 && !appDir.startsWith('--'))) {
    console.error('usage: node scripts/release_guard.js ANDROID_APP_FOLDER | --bundle BUNDLE_FILE | --fingerprint');
    process.exit(2);
  }
  try {
    if (runBundleModes(args)) process.exit(0);
    if (appDir.startsWith('--')) {
      console.error('usage: node scripts/release_guard.js ANDROID_APP_FOLDER | --bundle BUNDLE_FILE | --fingerprint');
      process.exit(2);
    }
    const { refusal, note } = releaseGuardCheck(PROJECT_ROOT, path.resolve(appDir), process.env);
    if (note !== undefined) console.log(note);
    if (refusal !== undefined) {
      console.error(refusal);
      process.exit(1);
    }
    console.log("Release check: the publisher's settings are set.");
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
