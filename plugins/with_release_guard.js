// Every Gradle task that builds the release variant (assembleRelease, bundleRelease,
// installRelease, `expo run:android --variant release`) first runs scripts/release_guard.js, so
// no path to a release skips the check of the settings, MARVOLIN_RELEASE set or not.
const { withAppBuildGradle } = require('expo/config-plugins');

const BEGIN = '// @begin release check (plugins/with_release_guard.js)';
const END = '// @end release check';

// The variant's first task, and React Native's bundling of its JavaScript, which may run apart.
const RELEASE_TASKS = 'pre\\w*ReleaseBuild|createBundle\\w*ReleaseJsAndAssets';

const HOOK = `${BEGIN}
// The check names the settings that keep the build from being a release, never their values.
def releaseCheckAppDir = projectDir.absolutePath
def releaseSettingsCheck = tasks.register("releaseSettingsCheck", Exec) {
    group = "verification"
    description = "Refuses a release build that holds development settings."
    workingDir projectRoot
    commandLine "node", new File(projectRoot, "scripts/release_guard.js").absolutePath, releaseCheckAppDir
}
tasks.configureEach { task ->
    if (task.name ==~ /${RELEASE_TASKS}/) {
        task.dependsOn(releaseSettingsCheck)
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
