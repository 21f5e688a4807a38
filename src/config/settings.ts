import { settingsRecord } from './settings_record';
import { validateSettings, type Settings } from './validate_settings';

// Each variable is named in full so that the bundler can inline it at build time; a release bundle
// then holds them as one record, which the release build reads back out of the bundle.
function readEnvironment() {
  return settingsRecord({
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_ADS_TEST_DEVICE_ID: process.env.EXPO_PUBLIC_ADS_TEST_DEVICE_ID,
    EXPO_PUBLIC_AD_UNIT_HOME_BANNER: process.env.EXPO_PUBLIC_AD_UNIT_HOME_BANNER,
    EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER: process.env.EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER,
    EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL: process.env.EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL,
    EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL: process.env.EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL,
    EXPO_PUBLIC_SPEED_TEST_URL: process.env.EXPO_PUBLIC_SPEED_TEST_URL,
    EXPO_PUBLIC_CIPHER_KEY: process.env.EXPO_PUBLIC_CIPHER_KEY,
    EXPO_PUBLIC_CIPHER_TEXT: process.env.EXPO_PUBLIC_CIPHER_TEXT,
    EXPO_PUBLIC_CIPHER_IV: process.env.EXPO_PUBLIC_CIPHER_IV,
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: process.env.EXPO_PUBLIC_DATABASE_EMULATOR_HOST,
    EXPO_PUBLIC_APP_NAME: process.env.EXPO_PUBLIC_APP_NAME,
    EXPO_PUBLIC_ANDROID_PACKAGE: process.env.EXPO_PUBLIC_ANDROID_PACKAGE,
    EXPO_PUBLIC_APP_SCHEME: process.env.EXPO_PUBLIC_APP_SCHEME,
    EXPO_PUBLIC_STORE_DEVELOPER: process.env.EXPO_PUBLIC_STORE_DEVELOPER,
  });
}

let current: Settings | undefined;

/** The validated settings, read once on first use. */
export function settings(): Settings {
  current ??= validateSettings(readEnvironment());
  return current;
}

/** Tests replace the settings wholesale. */
export function overrideSettings(next: Settings | undefined): void {
  current = next;
}
