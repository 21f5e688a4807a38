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
// runs after React Native's release bundling (the same hook): the bundle that ships must hold
// each setting's value as the build has it, else a cache of an earlier build changed what ships.
//
//   node <project>/scripts/release_guard.js --fingerprint
//
// prints the fingerprint of those settings, which the hook gives the bundling task as an input.
const { Buffer } = require('buffer');
const fs = require('fs');
const path = require('path');

const { require: tsxRequire } = require('tsx/cjs/api');

const { installedIsPatched } = require('./patch_webview_downloads');
const { settingsFingerprint } = require('./settings_fingerprint');

const { readBuildSettings } = tsxRequire('../src/config/build_settings', __filename);
const { isReleaseMarked, releaseProblems, releaseRefusal } = tsxRequire('../src/config/release_check', __filename);
const { SETTING_NAMES } = tsxRequire('../src/config/settings_schema', __filename);

const PROJECT_ROOT = path.resolve(__dirname, '..');
const PREBUILD_AGAIN = 'android/ was made with other settings: run npm run prebuild again';

/** The environment the release bundle sees: Expo's command line loads the .env files the same way. */
function buildEnvironment(projectRoot, systemEnv) {
  const expoEnv = require(require.resolve('@expo/env', { paths: [require.resolve('expo/package.json', { paths: [projectRoot] })] }));
  const mode = systemEnv.NODE_ENV || 'production';
  const fromFiles = expoEnv.parseProjectEnv(projectRoot, { mode, silent: true, systemEnv }).env;
  return { ...fromFiles, ...systemEnv };
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** What in the native project differs from the settings: prebuild wrote them into it. */
function nativeProjectProblems(appDir, build) {
  const problems = [];
  const manifest = fs.readFileSync(path.join(appDir, 'src/main/AndroidManifest.xml'), 'utf8');
  const admob = /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/.exec(manifest);
  if (admob?.[1] !== build.androidAppId) problems.push(`ADMOB_ANDROID_APP_ID (${PREBUILD_AGAIN})`);
  const services = readJson(path.join(appDir, 'google-services.json'));
  const { projectId, appId } = build.settings.firebase;
  const sameProject =
    services?.project_info?.project_id === projectId &&
    (services?.client ?? []).some((client) => client?.client_info?.mobilesdk_app_id === appId);
  if (!sameProject) problems.push(`google-services.json (${PREBUILD_AGAIN})`);
  return problems;
}

const WHAT = 'A release build (a Gradle release task)';

/** Why a release build must stop, or undefined; throws on a setting that is not well formed. */
function releaseGuardRefusal(projectRoot, appDir, systemEnv) {
  const env = buildEnvironment(projectRoot, systemEnv);
  isReleaseMarked(env);
  const build = readBuildSettings(env);
  const problems = releaseProblems(build);
  if (problems.length > 0) return releaseRefusal(WHAT, problems);
  const unready = [
    ...nativeProjectProblems(appDir, build),
    ...(installedIsPatched(projectRoot) ? [] : ["react-native-webview's downloads patch (run npm ci)"]),
  ];
  if (unready.length > 0) return `${WHAT} stops; the native project is not ready for it:\n${unready.map((p) => `  - ${p}`).join('\n')}`;
  return undefined;
}

/**
 * The settings, by name, whose value as the build has it is not in the bundle. Hermes keeps string
 * literals as plain bytes in its string table, as a plain bundle does, so a byte search finds
 * each inlined value. A setting left unset has nothing to find (the release check refuses it).
 */
function bundleMismatches(bundle, env) {
  return SETTING_NAMES.filter((name) => {
    const value = env[name];
    return value !== undefined && value !== '' && !bundle.includes(Buffer.from(value, 'utf8'));
  });
}

/** Why the bundle at `bundleFile` must not ship, or undefined. */
function bundleRefusal(projectRoot, bundleFile, systemEnv) {
  const env = buildEnvironment(projectRoot, systemEnv);
  if (!fs.existsSync(bundleFile)) return `The release bundle check found no bundle at ${bundleFile}.`;
  const differ = bundleMismatches(fs.readFileSync(bundleFile), env);
  if (differ.length === 0) return undefined;
  return (
    "The release bundle does not hold the build's value of these settings (a cache of an earlier build?):\n" +
    `${differ.map((name) => `  - ${name}`).join('\n')}\n` +
    "Bundle again with an empty Metro cache (metro-cache in the system's temporary folder) and without android/app/build."
  );
}

/** The fingerprint of the settings that the bundle inlines, as the release bundle sees them. */
function bundleSettingsFingerprint(projectRoot, systemEnv) {
  return settingsFingerprint(buildEnvironment(projectRoot, systemEnv));
}

module.exports = { releaseGuardRefusal, bundleRefusal, bundleMismatches, bundleSettingsFingerprint };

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
    const refusal = releaseGuardRefusal(PROJECT_ROOT, path.resolve(appDir), process.env);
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
