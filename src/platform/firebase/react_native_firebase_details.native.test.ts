// The Android Firebase adapter's details on React Native Firebase's own JavaScript, with only the
// native side mocked at the bridge: a library that sends no child keys, the snapshot's key and
// its one read, a database address with trailing slashes, and the default app made once.
import type { NativeFirebaseBridge } from '../testing/native_firebase_bridge';
import type { DataSnapshot, FirebaseOptions } from './firebase_service';
import { PUBLISHER_FIREBASE_OPTIONS } from '../testing/publisher_firebase_options';

jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
);

type Adapter = typeof import('./react_native_firebase.native');

const OPTIONS = PUBLISHER_FIREBASE_OPTIONS;

/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded afresh for each case */
function load(nativeDefaultApp: Partial<FirebaseOptions> | null): { adapter: Adapter; bridge: NativeFirebaseBridge } {
  jest.resetModules();
  const bridge = (require('../testing/native_firebase_bridge') as typeof import('../testing/native_firebase_bridge')).installNativeFirebaseBridge({
    nativeDefaultApp: nativeDefaultApp && ({ ...OPTIONS, ...nativeDefaultApp } as Record<string, string>),
  });
  return { bridge, adapter: require('./react_native_firebase.native') };
}
/* eslint-enable @typescript-eslint/no-require-imports */

// The library's database module syncs its server time offset on a real 100 ms timer from the
// moment it is made. A file whose last test made one must outlive that timer: fired into the
// torn-down environment it throws outside any test, which ends a long-lived test process (a
// mutation run's worker).
afterAll(() => new Promise((resolve) => setTimeout(resolve, 150)));

describe('the Android Firebase adapter’s details', () => {
  it('takes a native app whose database address ends in several slashes', async () => {
    const { adapter } = load({ databaseURL: `${OPTIONS.databaseURL}//` });
    await expect(new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS)).resolves.toBeDefined();
  });

  it('names its mismatch error', async () => {
    const { adapter } = load({ projectId: 'another-zz99z' });
    const failure = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS).catch((error: Error) => error);
    expect(failure).toMatchObject({
      name: 'FirebaseOptionsMismatchError',
      message:
        'DefaultFirebaseOptions do not match the Firebase app of google-services.json (EXPO_PUBLIC_FIREBASE_PROJECT_ID) - ' +
        'use the google-services.json of the configured Firebase app (GOOGLE_SERVICES_JSON), or leave it unset to have it made from the settings.',
    });
  });

  it('names every differing setting in one list', async () => {
    const { adapter } = load({ projectId: 'another-zz99z', appId: '1:999999999999:android:ffffffffffffffffffffff' });
    const failure = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS).catch((error: Error) => error);
    expect((failure as Error).message).toContain('(EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_APP_ID) - ');
  });

  it('makes the default app once, however often it is asked', async () => {
    const { adapter } = load(OPTIONS);
    const service = new adapter.ReactNativeFirebaseService();
    const first = await service.initializeApp(OPTIONS);
    expect(await service.initializeApp(OPTIONS)).toBe(first);
  });

  it('walks the snapshot for its children when the keys it carries are not texts, and skips a list’s holes', async () => {
    const { adapter, bridge } = load(OPTIONS);
    const app = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS);
    const received: DataSnapshot[] = [];
    app.database().ref('korrin/listSSH').onValue((snapshot) => void received.push(snapshot));
    bridge.sendValue('korrin/listSSH', ['zero', null, 'two'], (sent) => ({ ...sent, childKeys: [0, 1, 2] as never }));
    expect(received.map((s) => s.children().map((c) => [c.key, c.value()]))).toEqual([
      [
        ['0', 'zero'],
        ['2', 'two'],
      ],
    ]);
  });

  it('orders the children of a value sent without its keys as the service does', async () => {
    const { adapter, bridge } = load(OPTIONS);
    const app = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS);
    const received: DataSnapshot[] = [];
    app.database().ref('korrin/listSSH').onValue((snapshot) => void received.push(snapshot));
    // 32-bit integer keys first by value (the shorter text first on a tie), then the rest by code
    // unit: keys just outside that range, or with a sign, point or exponent, are texts.
    const keys = ['!', 'b', '2147483648', '-007', '-7', '-5', '10', 'a', '007', '7', '2', '1e5', '1.5', '-a', '2147483647', '-2147483648', '-2147483649', 'x12'];
    bridge.sendValue('korrin/listSSH', Object.fromEntries(keys.map((key) => [key, key])), (sent) => ({ ...sent, childKeys: undefined as never }));
    expect(received[0]!.children().map((c) => c.key)).toEqual([
      '-2147483648',
      '-7',
      '-007',
      '-5',
      '2',
      '7',
      '007',
      '10',
      '2147483647',
      '!',
      '-2147483649',
      '-a',
      '1.5',
      '1e5',
      '2147483648',
      'a',
      'b',
      'x12',
    ]);
  });

  it('gives the snapshot its key, and reads its children once', async () => {
    const { adapter, bridge } = load(OPTIONS);
    const app = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS);
    let snapshot: DataSnapshot | undefined;
    app.database().ref('korrin/listSSH').onValue((s) => (snapshot = s));
    bridge.sendValue('korrin/listSSH', { a: { name: 'A' } });
    expect(snapshot!.key).toBe('listSSH');
    expect(snapshot!.children()).toBe(snapshot!.children());
  });
});
