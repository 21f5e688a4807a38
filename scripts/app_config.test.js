/* global __dirname */
// The Expo configuration as the command line reads it: the Android project that prebuild makes
// from it, and the stop of a release build that still holds development values.
const { spawnSync } = require('child_process');
const { Buffer } = require('buffer');
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { afterAll, beforeAll, describe, expect, it } = require('@jest/globals');

const { SETTING_NAMES } = require('../src/config/settings_schema');

const ROOT = path.resolve(__dirname, '..');

let project;

beforeAll(() => {
  // What prebuild reads, and nothing of the developer's own (.env, android/).
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'app-config-'));
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'tsconfig.base.json', 'plugins', 'src']) {
    fs.cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
});

afterAll(() => {
  if (project !== undefined) fs.rmSync(project, { recursive: true, force: true });
});

/** The environment of a clean shell: none of the build settings set. */
function cleanEnvironment(extra = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: 'true' };
  for (const name of [...SETTING_NAMES, 'ADMOB_ANDROID_APP_ID', 'GOOGLE_SERVICES_JSON']) delete env[name];
  for (const name of Object.keys(env)) if (name.startsWith('MARVOLIN_')) delete env[name];
  return { ...env, ...extra };
}

function expo(args, env) {
  const run = spawnSync('npx', ['expo', ...args], { cwd: project, env, encoding: 'utf8', timeout: 50_000 });
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

/** A full set of a publisher's own values, each of the form its setting asks for. */
function publisherSettings() {
  const key = 'publisher-release-key-0123456789';
  const iv = crypto.randomBytes(16);
  const cipher = crypto.createCipheriv('aes-256-ctr', Buffer.from(key), iv);
  const text = Buffer.concat([cipher.update(Buffer.alloc(48, 16)), cipher.final()]);
  const unit = (n) => `ca-app-pub-1234567890123456/${String(n).repeat(10)}`;
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: `AIzaSy${'Pub1'.repeat(8)}x`,
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'marvolin-ab12c',
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://marvolin-ab12c-default-rtdb.firebaseio.com',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'marvolin-ab12c.appspot.com',
    EXPO_PUBLIC_ADS_TEST_DEVICE_ID: 'ABCDEF0123456789ABCDEF0123456789',
    EXPO_PUBLIC_AD_UNIT_HOME_BANNER: unit(1),
    EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER: unit(2),
    EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL: unit(3),
    EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL: unit(4),
    EXPO_PUBLIC_SPEED_TEST_URL: 'http://10.0.0.8:8080',
    EXPO_PUBLIC_CIPHER_KEY: key,
    EXPO_PUBLIC_CIPHER_TEXT: text.toString('base64').replace(/=+$/, ''),
    EXPO_PUBLIC_CIPHER_IV: iv.toString('hex'),
    ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  };
}

describe('the Android project that prebuild makes', () => {
  it('lets the activity live through a change of the device language', () => {
    const run = expo(['prebuild', '--platform', 'android', '--no-install'], cleanEnvironment());
    expect(run.status).toBe(0);
    const manifest = fs.readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    const changes = /android:configChanges="([^"]*)"/.exec(activity)?.[1]?.split('|') ?? [];
    expect(changes).toEqual(expect.arrayContaining(['locale', 'layoutDirection']));
    // The template's own entries stay: the frame handles rotation and dark mode as before.
    expect(changes).toEqual(expect.arrayContaining(['orientation', 'screenSize', 'uiMode']));
    expect(new Set(changes).size).toBe(changes.length);
  });
});

describe('a release build', () => {
  it('stops and names every setting that still holds a development value, never a value', () => {
    const given = publisherSettings();
    // As a copied .env.example would hold it: set, but to the development value.
    const run = expo(
      ['config', '--json'],
      cleanEnvironment({
        ...given,
        EXPO_PUBLIC_FIREBASE_API_KEY: undefined,
        ADMOB_ANDROID_APP_ID: undefined,
        EXPO_PUBLIC_AD_UNIT_HOME_BANNER: 'ca-app-pub-3940256099942544/6300978111',
        EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER: 'ca-app-pub-3940256099942544/6300978111',
        EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
        EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
        MARVOLIN_RELEASE: '1',
      }),
    );
    expect(run.status).not.toBe(0);
    const listed = [...run.output.matchAll(/^\s+- (\w+)/gm)].map((m) => m[1]);
    expect(new Set(listed)).toEqual(
      new Set([
        'EXPO_PUBLIC_FIREBASE_API_KEY',
        'ADMOB_ANDROID_APP_ID',
        'EXPO_PUBLIC_AD_UNIT_HOME_BANNER',
        'EXPO_PUBLIC_AD_UNIT_BROWSER_BANNER',
        'EXPO_PUBLIC_AD_UNIT_HOME_INTERSTITIAL',
        'EXPO_PUBLIC_AD_UNIT_BROWSER_INTERSTITIAL',
      ]),
    );
    expect(run.output).not.toContain('3940256099942544');
    expect(run.output).not.toContain(given.EXPO_PUBLIC_CIPHER_KEY);
  });

  it('stops when it would talk to the local database', () => {
    const run = expo(
      ['config', '--json'],
      cleanEnvironment({ ...publisherSettings(), EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '127.0.0.1:9000', MARVOLIN_RELEASE: '1' }),
    );
    expect(run.status).not.toBe(0);
    expect(run.output).toMatch(/- EXPO_PUBLIC_DATABASE_EMULATOR_HOST \(must be unset\)/);
  });

  it("goes ahead, without a warning, with the publisher's values", () => {
    const run = expo(['config', '--type', 'public'], cleanEnvironment({ ...publisherSettings(), MARVOLIN_RELEASE: '1' }));
    expect(run.status).toBe(0);
    expect(run.output).not.toMatch(/development values/);
  });
});

describe('a development build', () => {
  it('keeps the fallbacks and says which settings use them, also under CI', () => {
    const run = expo(['config', '--type', 'public'], cleanEnvironment());
    expect(run.status).toBe(0);
    const warning = run.output.split('\n').filter((line) => line.startsWith('Using development values'));
    expect(warning).toHaveLength(1);
    expect(warning[0]).toMatch(/EXPO_PUBLIC_FIREBASE_API_KEY, .*ADMOB_ANDROID_APP_ID/);
    expect(warning[0]).toMatch(/MARVOLIN_RELEASE=1/);
  });
});
