import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as DevelopmentValues from './src/config/development_values';
import type * as SettingsSchema from './src/config/settings_schema';
import type * as ValidateSettings from './src/config/validate_settings';

// Expo's config loader compiles this file but cannot follow its imports of other TypeScript
// files, so the settings modules are loaded through tsx.
const { validateSettings } = tsxRequire('./src/config/validate_settings', __filename) as typeof ValidateSettings;
const { SETTING_NAMES } = tsxRequire('./src/config/settings_schema', __filename) as typeof SettingsSchema;
const { settingsAtDevelopmentValues } = tsxRequire(
  './src/config/development_values',
  __filename,
) as typeof DevelopmentValues;

// The settings are checked when the build configuration is read, so a bad value stops the
// build with a message that names the setting.
const raw: SettingsSchema.RawSettings = Object.fromEntries(SETTING_NAMES.map((name) => [name, process.env[name]]));
const settings = validateSettings(raw);

const ANDROID_PACKAGE = 'com.marvolin';

// Google's published sample AdMob app: it serves only test ads.
const SAMPLE_ADMOB_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

function admobAndroidAppId(): string {
  const given = process.env.ADMOB_ANDROID_APP_ID?.trim();
  if (given === undefined || given === '') return SAMPLE_ADMOB_ANDROID_APP_ID;
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(given)) {
    throw new Error('ADMOB_ANDROID_APP_ID must be an AdMob app id: "ca-app-pub-", 16 digits, "~", 10 digits.');
  }
  return given;
}

const androidAppId = admobAndroidAppId();
// The SDK serves an ad unit only to an app of the same publisher.
if (androidAppId.split('~')[0] !== settings.adUnits.homeBanner.split('/')[0]) {
  throw new Error('ADMOB_ANDROID_APP_ID and the ad unit ids (EXPO_PUBLIC_AD_UNIT_*) must share one publisher number.');
}

// A release build is marked by MARVOLIN_RELEASE=1. It must carry the publisher's own values:
// with a development value it would show only test ads or talk to the demo Firebase project.
const RELEASE = process.env.MARVOLIN_RELEASE?.trim() === '1';
const atDevelopmentValues: string[] = [
  ...settingsAtDevelopmentValues(raw),
  ...(androidAppId === SAMPLE_ADMOB_ANDROID_APP_ID ? ['ADMOB_ANDROID_APP_ID'] : []),
];
if (RELEASE) {
  // The local database is for the preview and the tests; an app built with it reaches no one.
  const problems = [
    ...atDevelopmentValues,
    ...(settings.databaseEmulatorHost !== null ? ['EXPO_PUBLIC_DATABASE_EMULATOR_HOST (must be unset)'] : []),
  ];
  if (problems.length > 0) {
    throw new Error(
      `A release build (MARVOLIN_RELEASE=1) needs the publisher's settings; these still hold development values:\n${problems
        .map((name) => `  - ${name}`)
        .join('\n')}\nSet them in the environment or in .env (see .env.example).`,
    );
  }
} else if (atDevelopmentValues.length > 0 && process.env.MARVOLIN_DEVELOPMENT_VALUES_NOTED !== '1') {
  console.warn(
    `Using development values (test ads, the demo Firebase project) for: ${atDevelopmentValues.join(', ')}. ` +
      'A release build (MARVOLIN_RELEASE=1) refuses them.',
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
          android_client_info: { package_name: ANDROID_PACKAGE },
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
  name: 'Marvolin',
  slug: 'marvolin',
  scheme: 'marvolin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: ANDROID_PACKAGE,
    googleServicesFile: googleServicesFile(projectRoot, isAndroidBuild(process.argv)),
  },
  web: {
    name: 'Marvolin',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ['react-native-google-mobile-ads', { androidAppId }],
    '@react-native-firebase/app',
    './plugins/with_locale_config_changes',
  ],
});
