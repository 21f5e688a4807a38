// The hook that this plugin adds to android/app/build.gradle:
// - every Gradle task that packages the release variant (assembleRelease, bundleRelease,
//   installRelease, `expo run:android --variant release` all go through them) first runs
//   scripts/release_guard.js, so no path to a release skips the check of the settings,
//   MARVOLIN_RELEASE set or not. Debug builds, `test` and `lint` package no release and run with
//   development values.
// - React Native's release bundling takes a fingerprint of the settings as an input, so a change
//   of values alone makes Gradle bundle again (it tracks only source files otherwise), and after
//   bundling checks that the bundle holds the build's settings.
const { withAppBuildGradle } = require('expo/config-plugins');

const BEGIN = '// @begin release check (plugins/with_release_guard.js)';
const END = '// @end release check';

// The tasks that make a release APK or App Bundle of any flavour: packageRelease,
// packageReleaseBundle. The others of a release depend on them. The check of the signing config
// comes first too, so an unset upload key is named by the release check rather than by Gradle.
const RELEASE_TASKS = 'package\\w*Release|package\\w*ReleaseBundle|validateSigning\\w*Release';
// React Native's bundling of a release variant's JavaScript.
const RELEASE_BUNDLING = 'createBundle\\w*ReleaseJsAndAssets';

const HOOK = `${BEGIN}
// The checks name the settings that keep the build from being a release, never their values.
def releaseCheckAppDir = projectDir.absolutePath
def releaseGuardScript = new File(projectRoot, "scripts/release_guard.js").absolutePath
def releaseSettingsCheck = tasks.register("releaseSettingsCheck", Exec) {
    group = "verification"
    description = "Refuses a release build that holds development settings."
    workingDir projectRoot
    commandLine "node", releaseGuardScript, releaseCheckAppDir
}
def releaseSettingsFingerprint = providers.provider {
    def run = ["node", releaseGuardScript, "--fingerprint"].execute(null, new File(projectRoot))
    def out = new StringBuilder(), err = new StringBuilder()
    run.waitForProcessOutput(out, err)
    if (run.exitValue() != 0) throw new GradleException(err.toString().trim())
    out.toString().trim()
}
tasks.configureEach { task ->
    if (task.name ==~ /${RELEASE_TASKS}/) {
        task.dependsOn(releaseSettingsCheck)
    }
    if (task.name ==~ /${RELEASE_BUNDLING}/) {
        task.inputs.property("releaseSettingsFingerprint", releaseSettingsFingerprint)
        task.doLast {
            def bundle = new File(task.jsBundleDir.get().asFile, task.bundleAssetName.get())
            def run = ["node", releaseGuardScript, "--bundle", bundle.absolutePath].execute(null, new File(projectRoot))
            def out = new StringBuilder(), err = new StringBuilder()
            run.waitForProcessOutput(out, err)
            if (run.exitValue() != 0) throw new GradleException(err.toString().trim())
            logger.lifecycle(out.toString().trim())
        }
    }
}
${END}`;

/** build.gradle with the hook in it once, at its end. */
function withHook(contents) {
  const begin = contents.indexOf(BEGIN);
  const end = contents.indexOf(END);
  const rest = begin >= 0 && end > begin ? contents.slice(0, begin) + contents.slice(end + END.length) : contents;
  return `${rest.trimEnd()}\n\n${HOOK}\n`;
}

function withReleaseGuard(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error('The release check expects a Groovy android/app/build.gradle.');
    modConfig.modResults.contents = withHook(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseGuard;
module.exports.withHook = withHook;
module.exports.RELEASE_TASKS = RELEASE_TASKS;
module.exports.RELEASE_BUNDLING = RELEASE_BUNDLING;
