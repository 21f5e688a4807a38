// A fingerprint of the settings that the bundler inlines (every EXPO_PUBLIC_* variable): Metro
// keys its transform cache on it and Gradle's release bundling takes it as an input, so neither
// reuses what a build with other values made. A hash, so the values themselves stay out of both.
const crypto = require('crypto');

function settingsFingerprint(env) {
  const inlined = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name] ?? '']);
  return crypto.createHash('sha256').update(JSON.stringify(inlined)).digest('hex');
}

module.exports = { settingsFingerprint };
