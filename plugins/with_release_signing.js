// Signs the release build with the publisher's upload key, which Google Play asks for, in place of
// the template's debug key. android/app/build.gradle gets:
// - before `android {`, the key as scripts/upload_key.js reads it from the ANDROID_UPLOAD_*
//   settings (the environment or .env, as the bundle's settings are read), handed over through a
//   pipe: nothing of it is written into android/ or to the build's log;
// - a `release` signing config that takes it, and the release build type signed with it.
// Prebuild makes android/ anew each time; the plugin writes these again each time. The release
// check (scripts/release_guard.js) refuses a release whose key is unset, missing, does not open
// with its passwords or is the debug key, before Gradle signs anything.
const { withAppBuildGradle } = require('expo/config-plugins');

const BEGIN = '// @begin upload key (plugins/with_release_signing.js)';
const END = '// @end upload key';

const READER = `${BEGIN}
// The publisher's upload key (ANDROID_UPLOAD_KEYSTORE and the others), or an empty map when unset.
def uploadKey = {
    def run = ["node", new File(projectRoot, "scripts/upload_key.js").absolutePath, "--gradle"].execute(null, new File(projectRoot))
    def out = new StringBuilder(), err = new StringBuilder()
    run.waitForProcessOutput(out, err)
    if (run.exitValue() != 0) throw new GradleException(err.toString().trim())
    new groovy.json.JsonSlurper().parseText(out.toString())
}()
${END}`;

const RELEASE_CONFIG = `        release {
            // The upload key, from the settings (plugins/with_release_signing.js).
            if (uploadKey.storeFile) {
                storeFile file(uploadKey.storeFile)
                storePassword uploadKey.storePassword
                keyAlias uploadKey.keyAlias
                keyPassword uploadKey.keyPassword
            }
        }`;

/** The block that opens at `from` ("name {") up to its closing brace, as [start, end). */
function blockAt(contents, from) {
  let depth = 0;
  for (let i = contents.indexOf('{', from); i < contents.length; i++) {
    if (contents[i] === '{') depth++;
    else if (contents[i] === '}' && --depth === 0) return [from, i + 1];
  }
  throw new Error('build.gradle: a block does not close.');
}

/** The first block named `name` inside [start, end). */
function namedBlock(contents, name, start, end) {
  const match = new RegExp(`^\\s*${name}\\s*\\{`, 'm').exec(contents.slice(start, end));
  if (match === null) throw new Error(`build.gradle: no ${name} block where the release signing goes.`);
  return blockAt(contents, start + match.index + match[0].indexOf(name));
}

/** build.gradle with the upload key's reader, the release signing config and the release build type signed with it. */
function withReleaseSigning(contents) {
  let text = contents;
  const begin = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  if (begin >= 0 && end > begin) text = text.slice(0, begin) + text.slice(end + END.length).replace(/^\n+/, '');
  const androidAt = text.search(/^android \{/m);
  if (androidAt < 0) throw new Error('build.gradle: no android block.');
  text = `${text.slice(0, androidAt)}${READER}\n\n${text.slice(androidAt)}`;

  const [androidStart, androidEnd] = blockAt(text, text.search(/^android \{/m));
  const [signingStart, signingEnd] = namedBlock(text, 'signingConfigs', androidStart + 1, androidEnd);
  const signing = text.slice(signingStart, signingEnd);
  if (!/^\s*release\s*\{/m.test(signing)) {
    const closing = signing.lastIndexOf('}');
    text = `${text.slice(0, signingStart)}${signing.slice(0, closing).trimEnd()}\n${RELEASE_CONFIG}\n    }${text.slice(signingEnd)}`;
  }

  const [android2Start, android2End] = blockAt(text, text.search(/^android \{/m));
  const [typesStart, typesEnd] = namedBlock(text, 'buildTypes', android2Start + 1, android2End);
  const [releaseStart, releaseEnd] = namedBlock(text, 'release', typesStart + 1, typesEnd);
  const releaseType = text
    .slice(releaseStart, releaseEnd)
    .replace(/^\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see .*\n/m, '')
    .replace(/signingConfig signingConfigs\.\w+/, 'signingConfig signingConfigs.release');
  if (!releaseType.includes('signingConfig signingConfigs.release')) throw new Error('build.gradle: the release build type names no signing config.');
  return text.slice(0, releaseStart) + releaseType + text.slice(releaseEnd);
}

function withReleaseSigningPlugin(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error('The release signing expects a Groovy android/app/build.gradle.');
    modConfig.modResults.contents = withReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigningPlugin;
module.exports.withReleaseSigning = withReleaseSigning;
