// The catalogue feed on the Android adapter, over React Native Firebase's own JavaScript with only
// its native side mocked at the bridge: what the phone's home screen lists after each event.
import type { NativeSnapshot } from '../../../../platform/testing/native_firebase_bridge';
import { PUBLISHER_FIREBASE_OPTIONS } from '../../../../platform/testing/publisher_firebase_options';

// As in the adapter's own tests: Jest's resolver would take the library's web variant here.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
);

const OPTIONS = PUBLISHER_FIREBASE_OPTIONS;

// A library that no longer sends the child keys beside the value: its forEach reads them and throws.
const withoutChildKeys = ({ childKeys: _keys, ...sent }: NativeSnapshot) => sent as NativeSnapshot;

/* eslint-disable @typescript-eslint/no-require-imports -- the library and the app loaded over a fresh bridge */
async function start() {
  jest.resetModules();
  const { installNativeFirebaseBridge } = require('../../../../platform/testing/native_firebase_bridge') as typeof import('../../../../platform/testing/native_firebase_bridge');
  const bridge = installNativeFirebaseBridge({ nativeDefaultApp: { ...OPTIONS } as Record<string, string> });
  const { ReactNativeFirebaseService } = require('../../../../platform/firebase/react_native_firebase.native') as typeof import('../../../../platform/firebase/react_native_firebase.native');
  const { CatalogueFeed } = require('./catalogue_feed') as typeof import('./catalogue_feed');
  const report = require('../../../../core/error_report') as typeof import('../../../../core/error_report');
  const reported: unknown[] = [];
  report.setErrorSink((_line, error) => reported.push(error));
  const app = await new ReactNativeFirebaseService().initializeApp(OPTIONS);
  const feed = new CatalogueFeed();
  app.database().ref('korrin/listSSH').onValue((snapshot) => feed.apply(snapshot));
  return { bridge, feed, reported };
}
/* eslint-enable @typescript-eslint/no-require-imports */

it('keeps the catalogue updating, in the service order, where the library stops sending the child keys', async () => {
  const { bridge, feed, reported } = await start();
  const names = () => feed.list.map((entry) => entry.name);

  bridge.sendValue('korrin/listSSH', { '-Nb': { name: 'VPN Jepang', url: 'u2' }, '-Na': { name: 'SSH Singapore', url: 'u1' } }, withoutChildKeys);
  expect(names()).toEqual(['SSH Singapore', 'VPN Jepang']);

  bridge.sendValue(
    'korrin/listSSH',
    { '-Nb': { name: 'VPN Jepang 2', url: 'u2' }, '-Na': { name: 'SSH Singapore', url: 'u1' }, '-Nc': { name: 'SSH Brazil', url: 'u3' } },
    withoutChildKeys,
  );
  expect(names()).toEqual(['SSH Singapore', 'VPN Jepang 2', 'SSH Brazil']);
  expect(feed.keyOf(feed.list[2]!, 2)).toBe('-Nc');
  expect(reported).toEqual([]);
});
