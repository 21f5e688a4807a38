/* global __dirname */
// The publisher's upload key: the settings ANDROID_UPLOAD_KEYSTORE, ANDROID_UPLOAD_KEY_ALIAS,
// ANDROID_UPLOAD_STORE_PASSWORD and ANDROID_UPLOAD_KEY_PASSWORD, from the environment or .env.
//
//   node scripts/upload_key.js --gradle
//
// is how android/app/build.gradle's release signing config reads them (plugins/with_release_signing.js):
// it writes them as JSON into Gradle's pipe, an empty object while any is unset. It refuses to write
// them to a terminal, so the passwords never show on a screen or in a log.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { buildEnvironment } = require('./build_environment');

const PROJECT_ROOT = path.resolve(__dirname, '..');
const SETTINGS = ['ANDROID_UPLOAD_KEYSTORE', 'ANDROID_UPLOAD_KEY_ALIAS', 'ANDROID_UPLOAD_STORE_PASSWORD', 'ANDROID_UPLOAD_KEY_PASSWORD'];

/** The key as Gradle's signing config takes it, or {} while a setting is unset. */
function gradleSigning(env, projectRoot) {
  const [keystore, alias, storePassword, keyPassword] = SETTINGS.map((name) => env[name]?.trim() ?? '');
  if ([keystore, alias, storePassword, keyPassword].includes('')) return {};
  return { storeFile: path.resolve(projectRoot, keystore), storePassword, keyAlias: alias, keyPassword };
}

/** Runs keytool with the passwords in its environment (its ":env" options), never on its command line. */
function keytool(args, passwords) {
  const run = spawnSync('keytool', args, { env: { ...process.env, ...passwords }, encoding: 'utf8', timeout: 60_000 });
  if (run.error !== undefined) return { missing: run.error.code === 'ENOENT', timedOut: run.error.code === 'ETIMEDOUT', status: null, output: '' };
  return { missing: false, timedOut: false, status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

// Who signs with a debug keystore (the SDK's own, the template's): Android's fixed name for it.
const DEBUG_OWNER = /^Owner: CN=Android Debug\b/m;

/**
 * What keeps `key` (a NativeSettings upload key) from signing a release, by setting name, and a
 * note when keytool is not there to open it. `debugKeystore` is the template's debug key file.
 */
function uploadKeyProblems(key, { debugKeystore } = {}) {
  if (!fs.existsSync(key.keystore) || !fs.statSync(key.keystore).isFile()) {
    return { problems: ['ANDROID_UPLOAD_KEYSTORE (names no keystore file)'], note: undefined };
  }
  if (debugKeystore !== undefined && fs.existsSync(debugKeystore) && fs.readFileSync(debugKeystore).equals(fs.readFileSync(key.keystore))) {
    return { problems: ['ANDROID_UPLOAD_KEYSTORE (is the debug keystore: Google Play refuses what it signs)'], note: undefined };
  }
  const passwords = { UPLOAD_STORE_PASSWORD: key.storePassword, UPLOAD_KEY_PASSWORD: key.keyPassword };
  const store = ['-keystore', key.keystore, '-storepass:env', 'UPLOAD_STORE_PASSWORD'];
  // One listing gives the store's type and each key's owner: a JVM start is slow on a busy machine.
  const listed = keytool(['-list', '-v', ...store], passwords);
  if (listed.missing) {
    return {
      problems: [],
      note: 'keytool was not found (it comes with the JDK that the Android build uses): the upload keystore was not opened here; Gradle opens it when it signs.',
    };
  }
  if (listed.timedOut) return { problems: ['ANDROID_UPLOAD_KEYSTORE (keytool did not answer within a minute: try again)'], note: undefined };
  if (listed.status !== 0) {
    const reason = /password was incorrect|password.*incorrect/i.test(listed.output)
      ? 'does not open with ANDROID_UPLOAD_STORE_PASSWORD'
      : 'is not a keystore that keytool opens';
    return { problems: [`ANDROID_UPLOAD_KEYSTORE (${reason})`], note: undefined };
  }
  // Aliases are case-insensitive in a keystore; keytool lists them in lower case.
  const entry = listed.output
    .split(/^(?=Alias name: )/m)
    .find((block) => block.startsWith('Alias name: ') && block.slice('Alias name: '.length).split('\n')[0].trim().toLowerCase() === key.alias.toLowerCase());
  if (entry === undefined) return { problems: ['ANDROID_UPLOAD_KEY_ALIAS (no such key in the keystore)'], note: undefined };
  if (DEBUG_OWNER.test(entry)) {
    return { problems: ['ANDROID_UPLOAD_KEYSTORE (holds the debug key: Google Play refuses what it signs)'], note: undefined };
  }
  if (/^Keystore type: PKCS12$/im.test(listed.output)) {
    // keytool keeps a PKCS12 key under the store's password, and ignores any other for it.
    return key.keyPassword === key.storePassword
      ? { problems: [], note: undefined }
      : { problems: ['ANDROID_UPLOAD_KEY_PASSWORD (a PKCS12 keystore keeps its key under the store password: they must be the same)'], note: undefined };
  }
  const opened = keytool(['-certreq', ...store, '-alias', key.alias, '-keypass:env', 'UPLOAD_KEY_PASSWORD'], passwords);
  if (opened.status !== 0) return { problems: ['ANDROID_UPLOAD_KEY_PASSWORD (does not open the key)'], note: undefined };
  return { problems: [], note: undefined };
}

module.exports = { gradleSigning, uploadKeyProblems, UPLOAD_KEY_SETTINGS: SETTINGS };

if (require.main === module) {
  if (process.argv.length !== 3 || process.argv[2] !== '--gradle') {
    console.error('usage: node scripts/upload_key.js --gradle   (for the Gradle build: it writes the key to a pipe)');
    process.exit(2);
  }
  if (process.stdout.isTTY) {
    console.error('upload_key.js writes the upload key only into a pipe to Gradle, never to a terminal.');
    process.exit(2);
  }
  process.stdout.write(JSON.stringify(gradleSigning(buildEnvironment(PROJECT_ROOT, process.env), PROJECT_ROOT)));
}
