// The settings of the build tests: a clean shell's environment, and a publisher's own values.
const { Buffer } = require('buffer');
const crypto = require('crypto');

const { SETTING_NAMES } = require('../src/config/settings_schema');

/** The environment of a clean shell: none of the build settings set. */
function cleanEnvironment(extra = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: 'true' };
  for (const name of [...SETTING_NAMES, 'ADMOB_ANDROID_APP_ID', 'GOOGLE_SERVICES_JSON']) delete env[name];
  for (const name of Object.keys(env)) if (name.startsWith('MARVOLIN_')) delete env[name];
  return { ...env, ...extra };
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

module.exports = { cleanEnvironment, publisherSettings };
