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
const fs = require('fs');
const path = require('path');

const { require: tsxRequire } = require('tsx/cjs/api');

const { installedIsPatched } = require('./patch_webview_downloads');

const { readBuildSettings } = tsxRequire('../src/config/build_settings', __filename);
const { isReleaseMarked, releaseProblems, releaseRefusal } = tsxRequire('../src/config/release_check', __filename);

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

module.exports = { releaseGuardRefusal };

if (require.main === module) {
  const appDir = process.argv[2];
  if (appDir === undefined || process.argv.length > 3) {
    console.error('usage: node scripts/release_guard.js ANDROID_APP_FOLDER');
    process.exit(2);
  }
  try {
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
