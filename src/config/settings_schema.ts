// The build-time settings: their variable names, the form each must have, and the values that
// a development build uses when a variable is unset. Pure data and checks, shared by the app
// and by the build configuration.

import { base64ByteLength } from './base64_byte_length';

export type SettingName =
  | 'EXPO_PUBLIC_FIREBASE_API_KEY'
  | 'EXPO_PUBLIC_FIREBASE_APP_ID'
  | 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'
  | 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'
  | 'EXPO_PUBLIC_FIREBASE_DATABASE_URL'
  | 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'
  | 'EXPO_PUBLIC_ADS_TEST_DEVICE_ID'
  | 'EXPO_PUBLIC_AD_UNIT_HOME_BANNER'
  | 'EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER'
  | 'EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL'
  | 'EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL'
  | 'EXPO_PUBLIC_SPEED_TEST_URL'
  | 'EXPO_PUBLIC_CIPHER_KEY'
  | 'EXPO_PUBLIC_CIPHER_TEXT'
  | 'EXPO_PUBLIC_CIPHER_IV'
  | 'EXPO_PUBLIC_DATABASE_EMULATOR_HOST'
  | 'EXPO_PUBLIC_APP_NAME'
  | 'EXPO_PUBLIC_ANDROID_PACKAGE'
  | 'EXPO_PUBLIC_APP_SCHEME'
  | 'EXPO_PUBLIC_STORE_DEVELOPER';

export type RawSettings = Partial<Record<SettingName, string | undefined>>;

interface SettingRule {
  /** What the value must look like, phrased to finish "NAME must be ...". */
  readonly form: string;
  readonly test: (value: string) => boolean;
  /** Used when the variable is unset, and refused by a release; absent means the setting is optional. */
  readonly developmentDefault?: string;
  /** Used when the variable is unset, in a release as well: the project's own choice. */
  readonly defaultValue?: string;
}

const adUnit = /^ca-app-pub-\d{16}\/\d{10}$/;
const adUnitForm = 'an ad unit id: "ca-app-pub-", 16 digits, "/", 10 digits';

// Google's published test ad units: safe to show during development, they earn nothing.
const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';

function isPrintableAscii(value: string): boolean {
  return /^[\x21-\x7e]*$/.test(value);
}

function isPlainHttpHost(value: string): boolean {
  const match = /^http:\/\/([^/?#\s]+)\/?$/.exec(value);
  return match !== null && match[1] !== undefined && !match[1].includes('@');
}

function isHttpsUrl(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

// An Android application id: two or more segments, each a letter then letters, digits or "_".
const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** A text that a store or a launcher shows on one line: no control characters, no blanks at its ends. */
function isOneLineText(value: string, maxLength: number): boolean {
  return value.length > 0 && [...value].length <= maxLength && !/[\p{Cc}\p{Zl}\p{Zp}]/u.test(value) && value.trim() === value;
}

export const SETTING_RULES: Readonly<Record<SettingName, SettingRule>> = {
  EXPO_PUBLIC_FIREBASE_API_KEY: {
    form: 'a Google API key of 39 characters',
    test: (v) => /^[A-Za-z0-9_-]{39}$/.test(v),
    developmentDefault: 'AIzaSyDemoKeyForTheLocalDatabaseOnly000',
  },
  EXPO_PUBLIC_FIREBASE_APP_ID: {
    form: 'a Firebase Android app id: "1:", the sender id, ":android:", 22 lower-case hex digits',
    test: (v) => /^1:\d{12}:android:[0-9a-f]{22}$/.test(v),
    developmentDefault: '1:000000000000:android:0000000000000000000000',
  },
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: {
    form: 'a project number of 12 digits',
    test: (v) => /^\d{12}$/.test(v),
    developmentDefault: '000000000000',
  },
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: {
    form: 'a project id: a lower-case word, a hyphen, five lower-case letters or digits',
    test: (v) => /^[a-z]+-[a-z0-9]{5}$/.test(v),
    developmentDefault: 'marvolinpreview-local',
  },
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: {
    form: 'an https address of the Realtime Database',
    test: isHttpsUrl,
    developmentDefault: 'https://marvolinpreview-local.firebaseio.com',
  },
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: {
    form: 'a storage bucket name that starts with the project id',
    test: (v) => /^[a-z]+-[a-z0-9]{5}\.[a-z0-9.-]+$/.test(v),
    developmentDefault: 'marvolinpreview-local.appspot.com',
  },
  EXPO_PUBLIC_ADS_TEST_DEVICE_ID: {
    form: '32 upper-case hexadecimal digits',
    test: (v) => /^[0-9A-F]{32}$/.test(v),
    developmentDefault: '33BE2250B43518CCDA7DE426D04EE231',
  },
  EXPO_PUBLIC_AD_UNIT_HOME_BANNER: { form: adUnitForm, test: (v) => adUnit.test(v), developmentDefault: TEST_BANNER_UNIT },
  EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER: { form: adUnitForm, test: (v) => adUnit.test(v), developmentDefault: TEST_BANNER_UNIT },
  EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL: {
    form: adUnitForm,
    test: (v) => adUnit.test(v),
    developmentDefault: TEST_INTERSTITIAL_UNIT,
  },
  EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL: {
    form: adUnitForm,
    test: (v) => adUnit.test(v),
    developmentDefault: TEST_INTERSTITIAL_UNIT,
  },
  EXPO_PUBLIC_SPEED_TEST_URL: {
    form: 'a plain http address of a host, without a path',
    test: isPlainHttpHost,
    developmentDefault: 'http://127.0.0.1:8091',
  },
  EXPO_PUBLIC_CIPHER_KEY: {
    form: '32 printable ASCII characters',
    test: (v) => v.length === 32 && isPrintableAscii(v),
    developmentDefault: 'dev-only-key:not-for-release-01!',
  },
  EXPO_PUBLIC_CIPHER_TEXT: {
    form: 'standard base64 (with or without "=" padding, no line breaks) that decodes to whole 16-byte blocks',
    test: (v) => {
      const bytes = base64ByteLength(v);
      return bytes !== null && bytes > 0 && bytes % 16 === 0;
    },
    developmentDefault: 'BeAuHFrgkU/BjDdmnLC93/7gzig4HUnfsJs31XwXgDIVdbBAIK55hvfggEVOnUcI',
  },
  EXPO_PUBLIC_CIPHER_IV: {
    form: '32 hexadecimal digits (16 bytes)',
    test: (v) => /^[0-9a-fA-F]{32}$/.test(v),
    developmentDefault: '000102030405060708090a0b0c0d0e0f',
  },
  EXPO_PUBLIC_DATABASE_EMULATOR_HOST: {
    form: 'a loopback "host:port" of the local database, such as 127.0.0.1:9000',
    test: (v) => /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost):\d{1,5}$/.test(v),
  },
  // The app's identity. Its name is the app bar's title and the launcher's label.
  EXPO_PUBLIC_APP_NAME: {
    form: 'a name of 1 to 30 characters on one line (Google Play allows 30)',
    test: (v) => isOneLineText(v, 30),
    defaultValue: 'Marvolin',
  },
  // The application id on the phone and in Google Play, which the "Rating Apps" link opens. The
  // project's own is refused by a release: Google Play holds it for its first publisher.
  EXPO_PUBLIC_ANDROID_PACKAGE: {
    form: 'an Android application id such as com.example.app (two or more segments, each a letter then letters, digits or "_")',
    test: (v) => ANDROID_PACKAGE.test(v) && v.length <= 150,
    developmentDefault: 'com.marvolin',
  },
  // The scheme of the links that open the app ("SCHEME://web").
  EXPO_PUBLIC_APP_SCHEME: {
    form: 'a link scheme: a lower-case letter, then lower-case letters, digits, "+", "-" or "."',
    test: (v) => /^[a-z][a-z0-9+.-]*$/.test(v) && v.length <= 64,
    defaultValue: 'marvolin',
  },
  // The developer name of the publisher's Google Play account, which "Other Apps" searches.
  EXPO_PUBLIC_STORE_DEVELOPER: {
    form: 'a Google Play developer name of 1 to 64 characters on one line',
    test: (v) => isOneLineText(v, 64),
    developmentDefault: 'Pellatov',
  },
};

export const SETTING_NAMES = Object.keys(SETTING_RULES) as SettingName[];
