import { SETTING_NAMES, SETTING_RULES, type RawSettings } from './settings_schema';
import { SettingsError, validateSettings } from './validate_settings';

const SECRET = 'AIzaSyD-this-is-not-a-valid-key';

function problemsOf(raw: RawSettings): string[] {
  try {
    validateSettings(raw);
  } catch (error) {
    if (error instanceof SettingsError) return [...error.problems];
    throw error;
  }
  return [];
}

describe('build settings', () => {
  it('falls back to development values for every unset setting, and says which', () => {
    const settings = validateSettings({});
    expect(settings.adUnits.homeBanner).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(settings.adUnits.browserInterstitial).toBe('ca-app-pub-3940256099942544/1033173712');
    expect(settings.databaseEmulatorHost).toBeNull();
    expect(settings.usingDevelopmentDefaults).toContain('EXPO_PUBLIC_FIREBASE_API_KEY');
  });

  it('accepts each development value under its own rule', () => {
    for (const name of SETTING_NAMES) {
      const value = SETTING_RULES[name].developmentDefault;
      if (value !== undefined) expect([name, SETTING_RULES[name].test(value)]).toEqual([name, true]);
    }
  });

  it.each<[string, RawSettings, RegExp]>([
    ['a short API key', { EXPO_PUBLIC_FIREBASE_API_KEY: SECRET }, /^EXPO_PUBLIC_FIREBASE_API_KEY must be a Google API key/],
    ['a lower-case device id', { EXPO_PUBLIC_ADS_TEST_DEVICE_ID: '33be2250b43518ccda7de426d04ee231' }, /^EXPO_PUBLIC_ADS_TEST_DEVICE_ID must be 32 upper-case/],
    ['a malformed ad unit', { EXPO_PUBLIC_AD_UNIT_HOME_BANNER: 'ca-app-pub-1/2' }, /^EXPO_PUBLIC_AD_UNIT_HOME_BANNER must be an ad unit id/],
    ['units of two publishers', { EXPO_PUBLIC_AD_UNIT_HOME_BANNER: 'ca-app-pub-1111111111111111/1111111111' }, /share one publisher number/],
    ['a speed-test address with a path', { EXPO_PUBLIC_SPEED_TEST_URL: 'http://host/path' }, /^EXPO_PUBLIC_SPEED_TEST_URL must be a plain http address/],
    ['a key text of 31 characters', { EXPO_PUBLIC_CIPHER_KEY: 'x'.repeat(31) }, /^EXPO_PUBLIC_CIPHER_KEY must be 32 printable/],
    ['a stored text that is not base64', { EXPO_PUBLIC_CIPHER_TEXT: `${'A'.repeat(63)}-` }, /^EXPO_PUBLIC_CIPHER_TEXT must be standard base64/],
    ['a stored text of 47 bytes', { EXPO_PUBLIC_CIPHER_TEXT: `${'A'.repeat(63)}=` }, /^EXPO_PUBLIC_CIPHER_TEXT must be .* whole 16-byte blocks/],
    ['a stored text with a line break', { EXPO_PUBLIC_CIPHER_TEXT: `${'A'.repeat(32)}\n${'A'.repeat(32)}` }, /^EXPO_PUBLIC_CIPHER_TEXT must be/],
    ['an IV of 15 bytes', { EXPO_PUBLIC_CIPHER_IV: '0'.repeat(30) }, /^EXPO_PUBLIC_CIPHER_IV must be 32 hexadecimal/],
    ['a remote database emulator', { EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '10.0.0.2:9000' }, /^EXPO_PUBLIC_DATABASE_EMULATOR_HOST must be a loopback/],
    ['an app id of another sender', { EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012' }, /APP_ID must contain EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID/],
    ['a name of 31 characters', { EXPO_PUBLIC_APP_NAME: 'x'.repeat(31) }, /^EXPO_PUBLIC_APP_NAME must be a name of 1 to 30/],
    ['a name on two lines', { EXPO_PUBLIC_APP_NAME: 'Two\nLines' }, /^EXPO_PUBLIC_APP_NAME must be/],
    ['a package id of one segment', { EXPO_PUBLIC_ANDROID_PACKAGE: 'kestrel' }, /^EXPO_PUBLIC_ANDROID_PACKAGE must be an Android application id/],
    ['a package id with a hyphen', { EXPO_PUBLIC_ANDROID_PACKAGE: 'net.kestrel-labs.app' }, /^EXPO_PUBLIC_ANDROID_PACKAGE must be/],
    ['a package segment that starts with a digit', { EXPO_PUBLIC_ANDROID_PACKAGE: 'net.1kestrel' }, /^EXPO_PUBLIC_ANDROID_PACKAGE must be/],
    ['a scheme with a colon', { EXPO_PUBLIC_APP_SCHEME: 'kestrel:' }, /^EXPO_PUBLIC_APP_SCHEME must be a link scheme/],
    ['an upper-case scheme', { EXPO_PUBLIC_APP_SCHEME: 'Kestrel' }, /^EXPO_PUBLIC_APP_SCHEME must be/],
    ['a developer name with a tab', { EXPO_PUBLIC_STORE_DEVELOPER: 'Kestrel\tLabs' }, /^EXPO_PUBLIC_STORE_DEVELOPER must be a Google Play developer name/],
  ])('rejects %s with a message naming the setting', (_what, raw, message) => {
    expect(problemsOf(raw)).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    ['48 bytes without padding', 'BeAuHFrgkU/BjDdmnLC93/7gzig4HUnfsJs31XwXgDIVdbBAIK55hvfggEVOnUcI'],
    ['32 bytes with "=" padding', `${'A'.repeat(43)}=`],
  ])('accepts a stored text of %s', (_what, text) => {
    expect(validateSettings({ EXPO_PUBLIC_CIPHER_TEXT: text }).cipher.cipherText).toBe(text);
  });

  it("takes the app's identity from its settings, with the project's own name and scheme kept in a release", () => {
    const own = validateSettings({
      EXPO_PUBLIC_APP_NAME: 'مرصد الحسابات',
      EXPO_PUBLIC_ANDROID_PACKAGE: 'net.kestrel.accounts',
      EXPO_PUBLIC_APP_SCHEME: 'kestrel',
      EXPO_PUBLIC_STORE_DEVELOPER: 'Kestrel Labs',
    });
    expect(own.app).toEqual({ name: 'مرصد الحسابات', androidPackage: 'net.kestrel.accounts', scheme: 'kestrel', storeDeveloper: 'Kestrel Labs' });
    expect(own.usingDevelopmentDefaults).not.toEqual(expect.arrayContaining(['EXPO_PUBLIC_ANDROID_PACKAGE']));
    // Unset, the package id and the developer name are development values; the name and scheme are not.
    const unset = validateSettings({});
    expect(unset.app).toEqual({ name: 'Marvolin', androidPackage: 'com.marvolin', scheme: 'marvolin', storeDeveloper: 'Pellatov' });
    expect(unset.usingDevelopmentDefaults).toEqual(expect.arrayContaining(['EXPO_PUBLIC_ANDROID_PACKAGE', 'EXPO_PUBLIC_STORE_DEVELOPER']));
    expect(unset.usingDevelopmentDefaults).not.toEqual(expect.arrayContaining(['EXPO_PUBLIC_APP_NAME']));
    expect(unset.usingDevelopmentDefaults).not.toEqual(expect.arrayContaining(['EXPO_PUBLIC_APP_SCHEME']));
  });

  it('reports every problem at once and never repeats a value', () => {
    const raw = { EXPO_PUBLIC_FIREBASE_API_KEY: SECRET, EXPO_PUBLIC_CIPHER_KEY: 'short-secret' };
    expect(() => validateSettings(raw)).toThrow(SettingsError);
    const problems = problemsOf(raw);
    expect(problems).toHaveLength(2);
    expect(problems.join('\n')).not.toContain(SECRET);
    expect(problems.join('\n')).not.toContain('short-secret');
  });
});
