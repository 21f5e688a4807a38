import { SETTING_NAMES, SETTING_RULES, type RawSettings, type SettingName } from './settings_schema';

export interface Settings {
  readonly firebase: {
    readonly apiKey: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly projectId: string;
    readonly databaseURL: string;
    readonly storageBucket: string;
  };
  readonly adsTestDeviceId: string;
  readonly adUnits: {
    readonly homeBanner: string;
    readonly browserBanner: string;
    readonly homeInterstitial: string;
    readonly browserInterstitial: string;
  };
  readonly speedTestUrl: string;
  readonly cipher: { readonly keyText: string; readonly cipherText: string; readonly ivHex: string };
  /** Who the app is: the launcher's and the app bar's name, its id, its link scheme, its publisher. */
  readonly app: {
    readonly name: string;
    readonly androidPackage: string;
    readonly scheme: string;
    readonly storeDeveloper: string;
  };
  /** Preview and tests only: where the local database listens. */
  readonly databaseEmulatorHost: string | null;
  /** Names of the settings that fell back to their development value. */
  readonly usingDevelopmentDefaults: readonly SettingName[];
}

/**
 * Keeps the list itself in `problems` for code that needs the separate entries, and joins it into
 * the message with one indented line for each.
 */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid build settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/**
 * Checks every setting and reports all problems at once. Messages name the setting and the
 * expected form but never repeat the value, which may be a key.
 */
export function validateSettings(raw: RawSettings): Settings {
  const problems: string[] = [];
  const defaulted: SettingName[] = [];
  const invalid = new Set<SettingName>();
  const values = {} as Record<SettingName, string | null>;

  for (const name of SETTING_NAMES) {
    const rule = SETTING_RULES[name];
    const given = raw[name]?.trim();
    if (given === undefined || given === '') {
      if (rule.developmentDefault !== undefined) defaulted.push(name);
      values[name] = rule.developmentDefault ?? rule.defaultValue ?? null;
      continue;
    }
    if (!rule.test(given)) {
      problems.push(`${name} must be ${rule.form}.`);
      invalid.add(name);
    }
    values[name] = given;
  }

  const v = (name: SettingName): string => values[name] ?? '';
  // Settings that depend on each other are compared only once each is well formed.
  const wellFormed = (...names: SettingName[]) => names.every((n) => !invalid.has(n));
  const publisher = (unit: string) => unit.split('/')[0];
  const units: SettingName[] = [
    'EXPO_PUBLIC_AD_UNIT_HOME_BANNER',
    'EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER',
    'EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL',
    'EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL',
  ];
  if (wellFormed(...units) && new Set(units.map((u) => publisher(v(u)))).size > 1) {
    problems.push(`The four ad unit ids (${units.join(', ')}) must share one publisher number.`);
  }
  const appIdChecked = wellFormed('EXPO_PUBLIC_FIREBASE_APP_ID', 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID');
  if (appIdChecked && !v('EXPO_PUBLIC_FIREBASE_APP_ID').startsWith(`1:${v('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID')}:`)) {
    problems.push('EXPO_PUBLIC_FIREBASE_APP_ID must contain EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID after "1:".');
  }
  const bucketChecked = wellFormed('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  if (bucketChecked && !v('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET').startsWith(`${v('EXPO_PUBLIC_FIREBASE_PROJECT_ID')}.`)) {
    problems.push('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET must start with EXPO_PUBLIC_FIREBASE_PROJECT_ID.');
  }
  if (problems.length > 0) throw new SettingsError(problems);

  return {
    firebase: {
      apiKey: v('EXPO_PUBLIC_FIREBASE_API_KEY'),
      appId: v('EXPO_PUBLIC_FIREBASE_APP_ID'),
      messagingSenderId: v('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: v('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
      databaseURL: v('EXPO_PUBLIC_FIREBASE_DATABASE_URL'),
      storageBucket: v('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
    },
    adsTestDeviceId: v('EXPO_PUBLIC_ADS_TEST_DEVICE_ID'),
    adUnits: {
      homeBanner: v('EXPO_PUBLIC_AD_UNIT_HOME_BANNER'),
      browserBanner: v('EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER'),
      homeInterstitial: v('EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL'),
      browserInterstitial: v('EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL'),
    },
    speedTestUrl: v('EXPO_PUBLIC_SPEED_TEST_URL'),
    cipher: {
      keyText: v('EXPO_PUBLIC_CIPHER_KEY'),
      cipherText: v('EXPO_PUBLIC_CIPHER_TEXT'),
      ivHex: v('EXPO_PUBLIC_CIPHER_IV'),
    },
    app: {
      name: v('EXPO_PUBLIC_APP_NAME'),
      androidPackage: v('EXPO_PUBLIC_ANDROID_PACKAGE'),
      scheme: v('EXPO_PUBLIC_APP_SCHEME'),
      storeDeveloper: v('EXPO_PUBLIC_STORE_DEVELOPER'),
    },
    databaseEmulatorHost: values.EXPO_PUBLIC_DATABASE_EMULATOR_HOST,
    usingDevelopmentDefaults: defaulted,
  };
}
