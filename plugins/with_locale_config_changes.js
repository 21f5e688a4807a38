// The frame follows a change of the device language itself (it rebuilds every screen and turns
// the text direction). Without these in the activity's configChanges Android would instead
// recreate the activity, which restarts the app on "/home" with a second set of controllers.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LOCALE_CHANGES = ['locale', 'layoutDirection'];

/** Adds `changes` to a configChanges value ("a|b"), keeping what it holds and its order. */
function withChanges(current, changes) {
  const listed = (current ?? '').split('|').filter((change) => change !== '');
  return [...listed, ...changes.filter((change) => !listed.includes(change))].join('|');
}

function withLocaleConfigChanges(config) {
  return withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity.$['android:configChanges'] = withChanges(activity.$['android:configChanges'], LOCALE_CHANGES);
    return modConfig;
  });
}

module.exports = withLocaleConfigChanges;
module.exports.withChanges = withChanges;
