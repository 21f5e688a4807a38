/* global __dirname */
const { Buffer } = require('buffer');
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { afterEach, describe, expect, it } = require('@jest/globals');

const SCRIPT = path.join(__dirname, 'check_bundles.sh');

// What each side's bundle holds when all is well: the library's native module names and our own
// class names, as the real exports carry them.
const ANDROID_MARKERS = [
  'RNGoogleMobileAdsBannerView',
  'RNGoogleMobileAdsInterstitialModule',
  'RNFBAppModule',
  'RNFBDatabaseModule',
  'RNFBAnalyticsModule',
  'GmaInterstitial',
  'GmaBanner',
  'GoogleMobileAds',
  'ReactNativeFirebaseService',
];
/**
 * Neither name occurs in ANDROID_MARKERS, so adding one to the other side's list plants exactly
 * one foreign marker.
 */
const WEB_MARKERS = ['SimulatedAds', 'createJsSdkFirebase'];

/**
 * Roots of the temporary folders that the running test made; fakeExports adds to it and the hook
 * below empties it.
 */
const made = [];

afterEach(() => {
  // splice(0) returns the folders and empties the list in one step, so the next test starts with
  // none. With force, a folder that is already gone raises no error.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Two small exports laid out as `expo export` lays them out, holding the given markers. */
function fakeExports(android, web) {
  // mkdtempSync adds a random suffix, so parallel runs don't share a folder. The root is recorded
  // before anything is written into it, so cleanup still happens when a later step throws.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'check-bundles-'));
  made.push(root);
  const androidDir = path.join(root, 'android');
  const webDir = path.join(root, 'web');
  fs.mkdirSync(path.join(androidDir, '_expo/static/js/android'), { recursive: true });
  fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  // Hermes keeps its strings back to back between binary bytes.
  const hermes = Buffer.concat([Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0]), Buffer.from(android.join('\0')), Buffer.from([0, 0xff])]);
  fs.writeFileSync(path.join(androidDir, '_expo/static/js/android/index-0a1b.hbc'), hermes);
  // Each marker becomes a class declaration, as in `class SimulatedAds{};class
  // createJsSdkFirebase{}`, so the names stand as plain text in the script.
  fs.writeFileSync(path.join(webDir, '_expo/static/js/web/index-2c3d.js'), web.map((m) => `class ${m}{}`).join(';'));
  return { androidDir, webDir };
}

/**
 * spawnSync doesn't throw when the script exits non-zero, so failing runs come back as data. If
 * bash itself can't start, status is null and matches neither 0 nor 1.
 */
function check({ androidDir, webDir }) {
  const run = spawnSync('bash', [SCRIPT, '--check', androidDir, webDir], { encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('check_bundles.sh --check', () => {
  it('passes two bundles that each hold only their own side', () => {
    const result = check(fakeExports(ANDROID_MARKERS, WEB_MARKERS));
    // stderr is compared first, so a failing run shows the script's own message instead of a bare
    // exit code.
    expect(result.stderr).toBe('');
    expect(result.stdout).toMatch(/both bundles hold only their own side/);
    expect(result.status).toBe(0);
  });

  // Each row departs from the good pair in one respect. The row without our service drops three of
  // the nine Android markers and keeps the six that start with RN.
  it.each([
    ['the Android bundle holds the simulated ads', [...ANDROID_MARKERS, 'SimulatedAds'], WEB_MARKERS, /android bundle contains the simulated ads/],
    ['the Android bundle holds the Firebase JS SDK', [...ANDROID_MARKERS, 'FIREBASE FATAL ERROR:'], WEB_MARKERS, /android bundle contains the Firebase JS SDK/],
    ['the web bundle holds the ads library', ANDROID_MARKERS, [...WEB_MARKERS, 'RNGoogleMobileAdsBannerView'], /web bundle contains react-native-google-mobile-ads/],
    ['the web bundle holds the native web view', ANDROID_MARKERS, [...WEB_MARKERS, 'RNCWebView'], /web bundle contains react-native-webview/],
    // The library's own names hold "GoogleMobileAds"; only our class shows that our service shipped.
    [
      'the Android bundle lacks our ads service but holds the library',
      ANDROID_MARKERS.filter((m) => !m.startsWith('Gma') && m !== 'GoogleMobileAds'),
      WEB_MARKERS,
      /android bundle lacks the Android ads service/,
    ],
    ['the web bundle lacks the simulated ads', ANDROID_MARKERS, ['createJsSdkFirebase'], /web bundle lacks the simulated ads/],
  ])('fails when %s', (_what, android, web, message) => {
    const result = check(fakeExports(android, web));
    expect(result.stderr).toMatch(message);
    // The count shows that nothing else was upset: a row that broke two checks would print 2 and
    // fail here.
    expect(result.stderr).toMatch(/1 check\(s\) failed/);
    expect(result.status).toBe(1);
  });

  it('fails when a folder holds no bundle', () => {
    const dirs = fakeExports(ANDROID_MARKERS, WEB_MARKERS);
    // Only the contents go; the android folder itself stays, so the script meets an existing
    // folder without a bundle. Without force, rmSync throws if fakeExports ever stops creating
    // `_expo`.
    fs.rmSync(path.join(dirs.androidDir, '_expo'), { recursive: true });
    const result = check(dirs);
    expect(result.stderr).toMatch(/expected one Hermes bundle/);
    expect(result.status).toBe(1);
  });
});
