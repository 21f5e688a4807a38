// The settings of the build tests: a clean shell's environment, and a publisher's own values.
const { Buffer } = require('buffer');
const { spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { NATIVE_SETTING_NAMES } = require('../src/config/native_settings');
const { SETTING_NAMES } = require('../src/config/settings_schema');

/** The environment of a clean shell: none of the build settings set. */
function cleanEnvironment(extra = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: 'true' };
  for (const name of [...SETTING_NAMES, ...NATIVE_SETTING_NAMES, 'ADMOB_ANDROID_APP_ID', 'GOOGLE_SERVICES_JSON']) delete env[name];
  for (const name of Object.keys(env)) if (name.startsWith('MARVOLIN_')) delete env[name];
  return { ...env, ...extra };
}

// A 96 × 96 red square: the publisher's own icon and splash image, unlike the project's.
const PUBLISHER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAGAAAABgCAYAAADimHc4AAAA0UlEQVR4Ae3BQQHAIADEsO7U4F/EbIGMfpp8/zmXaEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlGNqEZUI6oR1YhqRDWiGlE9W4MC1caddNYAAAAASUVORK5CYII=',
  'base64',
);

const KEY_PASSWORDS = { store: 'upload-store-pass-1', key: 'upload-key-pass-2' };
let files;

/**
 * The publisher's files, made once per test process: the icon, and an upload keystore (JKS, so
 * its key has a password of its own) when keytool is there.
 */
function publisherFiles() {
  if (files !== undefined) return files;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'publisher-'));
  const icon = path.join(dir, 'publisher-icon.png');
  fs.writeFileSync(icon, PUBLISHER_PNG);
  const keystore = path.join(dir, 'upload.jks');
  const made = spawnSync('keytool', [
    '-genkeypair', '-keystore', keystore, '-storetype', 'JKS', '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048',
    '-validity', '10000', '-dname', 'CN=Publisher Upload, O=Publisher', '-storepass:env', 'SP', '-keypass:env', 'KP',
  ], { env: { ...process.env, SP: KEY_PASSWORDS.store, KP: KEY_PASSWORDS.key }, encoding: 'utf8' });
  files = { dir, icon, keystore, keytool: made.error === undefined && made.status === 0 };
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return files;
}

/** A full set of a publisher's own values, each of the form its setting asks for. */
function publisherSettings() {
  const own = publisherFiles();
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
    EXPO_PUBLIC_APP_NAME: 'Kestrel Accounts',
    EXPO_PUBLIC_ANDROID_PACKAGE: 'net.kestrel.accounts',
    EXPO_PUBLIC_APP_SCHEME: 'kestrel',
    EXPO_PUBLIC_STORE_DEVELOPER: 'Kestrel Labs',
    APP_VERSION_CODE: '7',
    APP_VERSION_NAME: '1.3.0',
    APP_ICON: own.icon,
    APP_ICON_BACKGROUND: '#2E7D32',
    APP_SPLASH_IMAGE: own.icon,
    APP_SPLASH_BACKGROUND: '#FFF8E1',
    ANDROID_UPLOAD_KEYSTORE: own.keystore,
    ANDROID_UPLOAD_KEY_ALIAS: 'upload',
    ANDROID_UPLOAD_STORE_PASSWORD: KEY_PASSWORDS.store,
    ANDROID_UPLOAD_KEY_PASSWORD: KEY_PASSWORDS.key,
  };
}

module.exports = { cleanEnvironment, publisherSettings, publisherFiles };
