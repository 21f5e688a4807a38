import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as BuildSettings from './src/config/build_settings';
import type * as ReleaseCheck from './src/config/release_check';
import type * as ValidateSettings from './src/config/validate_settings';

// Expo's config loader compiles this file but cannot follow its imports of other TypeScript
// files, so the settings modules are loaded through tsx.
const { readBuildSettings } = tsxRequire('./src/config/build_settings', __filename) as typeof BuildSettings;
const { isReleaseMarked, releaseProblems, releaseRefusal } = tsxRequire(
  './src/config/release_check',
  __filename,
) as typeof ReleaseCheck;

// The settings are checked when the build configuration is read, so a bad value stops the
// build with a message that names the setting.
const build = readBuildSettings(process.env, __dirname);
const { settings, androidAppId, native } = build;
// The app's identity comes from the settings alone (EXPO_PUBLIC_APP_NAME and the others); the
// app's code reads the same values through src/config.
const identity = settings.app;

// A release build is marked by MARVOLIN_RELEASE=1 (the Gradle release build checks again, mark or
// not). It must carry the publisher's own values: with a development value it would show only
// test ads or talk to the demo Firebase project.
if (isReleaseMarked(process.env)) {
  const problems = releaseProblems(build);
  if (problems.length > 0) throw new Error(releaseRefusal('A release build (MARVOLIN_RELEASE=1)', problems));
} else if (build.atDevelopmentValues.length > 0 && process.env.MARVOLIN_DEVELOPMENT_VALUES_NOTED !== '1') {
  console.warn(
    `Using development values (test ads, the demo Firebase project) for: ${build.atDevelopmentValues.join(', ')}. ` +
      'A release build (MARVOLIN_RELEASE=1, or any Gradle release task) refuses them.',
  );
  // The command line reads this file several times and in its workers: warn once per build.
  process.env.MARVOLIN_DEVELOPMENT_VALUES_NOTED = '1';
}

/**
 * Whether Expo's command line reads this configuration to make the Android project or bundle;
 * reading it for the web preview must stay free of side effects.
 */
function isAndroidBuild(argv: readonly string[]): boolean {
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  const platforms: string[] = [];
  args.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(args[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  const includesAndroid = platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'all');
  switch (command) {
    case 'run:android':
      return true;
    case 'prebuild':
    case 'export':
      return includesAndroid;
    default:
      return false;
  }
}

/** A google-services.json for the app, from the Firebase settings. */
function googleServicesOf(firebase: ValidateSettings.Settings['firebase']): object {
  return {
    project_info: {
      project_number: firebase.messagingSenderId,
      firebase_url: firebase.databaseURL,
      project_id: firebase.projectId,
      storage_bucket: firebase.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: firebase.appId,
          android_client_info: { package_name: identity.androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: firebase.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/**
 * The google-services.json of the build: the publisher's own (GOOGLE_SERVICES_JSON) or one made
 * from the settings, written (untracked) only for an Android build.
 */
function googleServicesFile(projectRoot: string, androidBuild: boolean): string {
  const given = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (given !== undefined && given !== '') {
    if (androidBuild && !fs.existsSync(path.resolve(projectRoot, given))) {
      throw new Error('GOOGLE_SERVICES_JSON must name an existing google-services.json file.');
    }
    return given;
  }
  const generated = 'google-services.json';
  if (androidBuild) {
    const file = path.join(projectRoot, generated);
    const text = `${JSON.stringify(googleServicesOf(settings.firebase), null, 2)}\n`;
    // Rewriting an unchanged file would make Gradle redo its Google services step.
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  }
  return `./${generated}`;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: identity.name,
  slug: 'marvolin',
  scheme: identity.scheme,
  // The version name that Google Play shows, and the version code that each upload must raise.
  version: native.versionName,
  icon: native.icon.foreground,
  // The app draws its light theme in light and dark mode alike: the system's parts match it.
  userInterfaceStyle: 'light',
  android: {
    package: identity.androidPackage,
    versionCode: native.versionCode,
    adaptiveIcon: { foregroundImage: native.icon.foreground, backgroundColor: native.icon.background },
    // The web view's cookies are those of the sites in the catalogue: they stay on the phone.
    allowBackup: false,
    googleServicesFile: googleServicesFile(projectRoot, isAndroidBuild(process.argv)),
  },
  web: {
    name: identity.name,
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // The SDK's app measurement waits for the consent answer (the SDK's initialise comes after it).
    ['react-native-google-mobile-ads', { androidAppId, delayAppMeasurementInit: true }],
    '@react-native-firebase/app',
    ['expo-splash-screen', { image: native.splash.image, backgroundColor: native.splash.background, imageWidth: 200 }],
    './plugins/with_locale_config_changes',
    './plugins/with_release_manifest',
    './plugins/with_release_signing',
    './plugins/with_release_guard',
    // Crash reports to the publisher, collected only with the user's consent (firebase.json).
    // Listed after the release guard: Expo runs the later one's Gradle change first, so the
    // guard's block stays last in the file, where a second prebuild finds it.
    '@react-native-firebase/crashlytics',
  ],
});
