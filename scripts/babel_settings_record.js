// Turns the settings object that src/config/settings.ts hands to settingsRecord() into one string,
// once the bundler has inlined every EXPO_PUBLIC_* value (production builds only): the marker and
// the object as JSON, unset values as null. The release check finds that string in the Hermes
// bundle and compares it value by value with the build's settings; a search for each value alone
// would take ":8080" for ":80" and could not tell two swapped ad units apart.
const path = require('path');

const MARKER = 'app-settings-record/1:';
const SETTINGS_FILE = path.join('src', 'config', 'settings.ts');

module.exports = function babelSettingsRecord({ types: t }) {
  return {
    name: 'app-settings-record',
    visitor: {
      CallExpression: {
        // On exit: the preset's inlining of process.env has replaced the values by then.
        exit(callPath, state) {
          if (!(state.filename ?? '').endsWith(SETTINGS_FILE)) return;
          if (!t.isIdentifier(callPath.node.callee, { name: 'settingsRecord' })) return;
          const [object] = callPath.node.arguments;
          if (!t.isObjectExpression(object)) return;
          const record = {};
          for (const property of object.properties) {
            if (!t.isObjectProperty(property) || property.computed || !t.isIdentifier(property.key)) return;
            const { value } = property;
            if (t.isStringLiteral(value)) record[property.key.name] = value.value;
            else if (t.isIdentifier(value, { name: 'undefined' })) record[property.key.name] = null;
            // Not inlined (development, tests): the values stay read at run time.
            else return;
          }
          callPath.node.arguments = [t.stringLiteral(`${MARKER}${JSON.stringify(record)}`)];
        },
      },
    },
  };
};
module.exports.MARKER = MARKER;
