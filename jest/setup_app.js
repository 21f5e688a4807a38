/* global jest */
// The Firebase JS SDK talks to the local database over a real WebSocket in app tests.
globalThis.WebSocket = require('ws');
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The navigator's stack still reaches React Native's deprecated InteractionManager, which warns
// on first use; that one library notice is not ours to act on. Every other warning shows.
const warn = console.warn.bind(console);
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

// Info lines are the app's chatty development log (dropped in a release build). Tests that care
// about them capture them with setInfoSink; the rest of the time they would only be noise.
console.info = () => {};
