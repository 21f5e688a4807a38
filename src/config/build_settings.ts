// The settings as a build reads them from its environment: the app's own settings and the AdMob
// app id that only the native project carries. Shared by the build configuration (app.config.ts)
// and the release check that the Gradle release build runs.

import { settingsAtDevelopmentValues } from './development_values';
import { readNativeSettings, type NativeSettings } from './native_settings';
import { SETTING_NAMES, type RawSettings } from './settings_schema';
import { validateSettings, type Settings } from './validate_settings';

// Google's published sample AdMob app: it serves only test ads.
export const SAMPLE_ADMOB_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

export type BuildEnvironment = Readonly<Record<string, string | undefined>>;

export interface BuildSettings {
  readonly settings: Settings;
  readonly androidAppId: string;
  /** The version, icon, splash screen and upload key, which only the native project carries. */
  readonly native: NativeSettings;
  /** The settings still at a development value (unset, or set to it as .env.example is). */
  readonly atDevelopmentValues: readonly string[];
  /** Set only for the preview and the tests: an app built with it reaches no one. */
  readonly databaseEmulatorHostSet: boolean;
}

function admobAndroidAppId(env: BuildEnvironment): string {
  const given = env.ADMOB_ANDROID_APP_ID?.trim();
  if (given === undefined || given === '') return SAMPLE_ADMOB_ANDROID_APP_ID;
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(given)) {
    throw new Error('ADMOB_ANDROID_APP_ID must be an AdMob app id: "ca-app-pub-", 16 digits, "~", 10 digits.');
  }
  return given;
}

/**
 * Reads and checks the build's settings; a bad value throws with the name of its setting, never
 * the value. Files that settings name are found from `projectRoot`.
 */
export function readBuildSettings(env: BuildEnvironment, projectRoot: string): BuildSettings {
  const raw: RawSettings = Object.fromEntries(SETTING_NAMES.map((name) => [name, env[name]]));
  const settings = validateSettings(raw);
  const androidAppId = admobAndroidAppId(env);
  const native = readNativeSettings(env, projectRoot);
  // The SDK serves an ad unit only to an app of the same publisher.
  if (androidAppId.split('~')[0] !== settings.adUnits.homeBanner.split('/')[0]) {
    throw new Error('ADMOB_ANDROID_APP_ID and the ad unit ids (EXPO_PUBLIC_AD_UNIT_*) must share one publisher number.');
  }
  return {
    settings,
    androidAppId,
    native,
    atDevelopmentValues: [
      ...settingsAtDevelopmentValues(raw),
      ...(androidAppId === SAMPLE_ADMOB_ANDROID_APP_ID ? ['ADMOB_ANDROID_APP_ID'] : []),
    ],
    databaseEmulatorHostSet: settings.databaseEmulatorHost !== null,
  };
}
