/*
 * Checks the answers and their printed form against a manifest and a dependency list held in
 * memory, so neither an android folder nor a build is needed. Each test makes its inputs from one
 * base configuration with a few overrides, passes them through dataSafetyAnswers, then looks up a
 * data type or a question in the result. The inputs are built anew on each call, so no test can
 * change what another one sees.
 */
import { dataSafetyAnswers, dataSafetyText, type DataSafetyInputs } from './data_safety_answers';

/**
 * Sets the delayed measurement and the denied analytics storage, but neither ad storage nor a
 * removal of AD_ID; a case that needs one of those has to override a manifest.
 */
const MANIFEST = `<manifest>
  <uses-permission android:name="android.permission.INTERNET"/>
  <application android:allowBackup="false">
    <meta-data android:name="com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT" android:value="true"/>
    <meta-data android:name="google_analytics_default_allow_analytics_storage" android:value="false" tools:replace="android:value"/>
  </application>
</manifest>`;

/**
 * The overrides replace whole top-level values and are not merged into them: a test that adds one
 * dependency has to spread the base dependencies back in.
 */
function inputs(over: Partial<DataSafetyInputs> = {}): DataSafetyInputs {
  return {
    dependencies: { 'react-native-google-mobile-ads': '17.5.0', '@react-native-firebase/analytics': '24.1.1', '@react-native-firebase/database': '24.1.1', 'react-native-webview': '13.16.1' },
    firebase: {},
    mainManifest: MANIFEST,
    releaseManifest: null,
    app: { name: 'Kestrel', androidPackage: 'net.kestrel.accounts', versionName: '1.0.0', versionCode: 3 },
    databaseURL: 'https://kestrel-ab12c-default-rtdb.firebaseio.com',
    ...over,
  };
}

/**
 * Gives undefined when the type has no row, which is how a type that no SDK collects appears in
 * the result.
 */
const typeOf = (safety: ReturnType<typeof dataSafetyAnswers>, key: string) => safety.dataTypes.find((t) => `${t.category} / ${t.type}` === key);

describe("the Data safety answers, from the app's configuration", () => {
  it('takes crash reports and the consent gate of analytics from package.json and firebase.json', () => {
    const before = dataSafetyAnswers(inputs());
    expect(typeOf(before, 'App info and performance / Crash logs')).toBeUndefined();
    // Analytics alone would be optional only if its collection waited for consent; the ads SDK's never is.
    expect(typeOf(before, 'Device or other IDs / Device or other IDs')).toMatchObject({ optional: false, shared: true });

    // Adds Crashlytics and turns off both automatic collections, so only the ads SDK still makes a
    // type required.
    const gated = dataSafetyAnswers(
      inputs({
        dependencies: { ...inputs().dependencies, '@react-native-firebase/crashlytics': '24.1.1' },
        firebase: { analytics_auto_collection_enabled: false, crashlytics_auto_collection_enabled: false },
      }),
    );
    // The "by" list must match in full, which shows that no other SDK reports crash logs; the
    // sources may hold more than the two named here.
    expect(typeOf(gated, 'App info and performance / Crash logs')).toMatchObject({
      optional: true,
      shared: false,
      by: ['Firebase Crashlytics'],
      sources: expect.arrayContaining(['package.json: @react-native-firebase/crashlytics 24.1.1', 'firebase.json: react-native.crashlytics_auto_collection_enabled = false']),
    });
    // Diagnostics come from the ads SDK too, which no consent turns off.
    expect(typeOf(gated, 'App info and performance / Diagnostics')).toMatchObject({ optional: false, by: ['Google Mobile Ads SDK', 'Firebase Crashlytics'] });
    // Merged consent lines carry the name of their SDK in front, so the whole prefixed line is
    // compared.
    expect(typeOf(gated, 'App activity / App interactions')?.consent).toContain(
      'Google Analytics for Firebase: collection is off until the user consents (firebase.json analytics_auto_collection_enabled = false)',
    );
  });

  // Each row holds a label, the overrides, the question as the answers word it, and the answer
  // expected.
  it.each<[string, Partial<DataSafetyInputs>, string, string]>([
    ['an app without the ads SDK', { dependencies: { '@react-native-firebase/analytics': '24.1.1' } }, 'Ads: does your app contain ads?', 'No'],
    ['a release that removes the AD_ID permission', { releaseManifest: '<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"/>' }, 'Advertising ID: does your app use an advertising ID?', 'No'],
    ['a database address that is not https', { databaseURL: 'http://127.0.0.1:9000' }, 'Is all of the user data collected by your app encrypted in transit?', 'No'],
    ['an app without any SDK that collects', { dependencies: { 'react-native-webview': '13.16.1' } }, 'Does your app collect or share any of the required user data types?', 'No'],
  ])('answers for %s', (_what, over, question, answer) => {
    const safety = dataSafetyAnswers(inputs(over));
    // The questions are spread over two lists, so both are searched. A reworded question finds
    // nothing, and undefined then fails the comparison.
    expect([...safety.ads, ...safety.overview].find((a) => a.question === question)?.answer).toBe(answer);
  });

  it('prints each answer with its sources', () => {
    const text = dataSafetyText(dataSafetyAnswers(inputs()));
    expect(text).toMatch(/^Google Play: Data safety and ads declaration for Kestrel \(net\.kestrel\.accounts, version 1\.0\.0, code 3\)$/m);
    // Analytics alone would say "shared: no" here; the ads SDK shares the location, and one
    // sharing SDK is enough.
    expect(text).toMatch(/^Location > Approximate location\n {2}collected: yes; shared: yes;/m);
    expect(text).toContain('    source: AndroidManifest.xml: com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT = true');
  });
});
