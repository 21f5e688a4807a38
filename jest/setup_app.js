/* global jest */
// The Firebase JS SDK talks to the local database over a real WebSocket in app tests.
globalThis.WebSocket = require('ws');
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
