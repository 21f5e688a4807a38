import { getApps, initializeApp } from '@react-native-firebase/app';

import type { FirebaseOptions } from './firebase_service';
import { FirebaseOptionsMismatchError, ReactNativeFirebaseService } from './react_native_firebase.native';

// The library at its module boundary: the default app that the Android build made from
// google-services.json before any script ran, or none.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(async (options: object) => ({ name: '[DEFAULT]', options })),
}));
jest.mock('@react-native-firebase/database', () => ({ getDatabase: jest.fn(), onValue: jest.fn(), ref: jest.fn() }));
jest.mock('@react-native-firebase/analytics', () => ({ getAnalytics: jest.fn(), logEvent: jest.fn() }));

const OPTIONS: FirebaseOptions = {
  apiKey: 'AIzaSyPublisherKeyOfTheConfiguredApp0000',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'marvolin-ab12c',
  databaseURL: 'https://marvolin-ab12c-default-rtdb.firebaseio.com',
  storageBucket: 'marvolin-ab12c.appspot.com',
};

function nativeDefaultApp(options: Partial<FirebaseOptions>): void {
  jest.mocked(getApps).mockReturnValue([{ name: '[DEFAULT]', options: { ...OPTIONS, ...options } }] as never);
}

afterEach(() => jest.clearAllMocks());

describe('ReactNativeFirebaseService.initializeApp', () => {
  it('takes the native default app when it was made for the configured options', async () => {
    // The library may hand the database address back with a trailing slash.
    nativeDefaultApp({ databaseURL: `${OPTIONS.databaseURL}/`, apiKey: 'AIzaSyAnotherKeyOfTheSameApp00000000000' });
    const app = await new ReactNativeFirebaseService().initializeApp(OPTIONS);
    expect(app.name).toBe('[DEFAULT]');
    expect(initializeApp).not.toHaveBeenCalled();
  });

  it('makes the default app from the options when the build made none', async () => {
    jest.mocked(getApps).mockReturnValue([]);
    const service = new ReactNativeFirebaseService();
    await service.initializeApp(OPTIONS);
    expect(initializeApp).toHaveBeenCalledWith(OPTIONS);
    expect(service.defaultApp().name).toBe('[DEFAULT]');
  });

  it.each([
    ['project id', { projectId: 'another-zz99z' }, ['EXPO_PUBLIC_FIREBASE_PROJECT_ID']],
    ['app id', { appId: '1:123456789012:android:ffffffffffffffffffffff' }, ['EXPO_PUBLIC_FIREBASE_APP_ID']],
    ['database URL', { databaseURL: 'https://another-zz99z.firebaseio.com' }, ['EXPO_PUBLIC_FIREBASE_DATABASE_URL']],
    [
      'whole project',
      { projectId: 'another-zz99z', appId: '1:999999999999:android:ffffffffffffffffffffff', databaseURL: undefined },
      ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'EXPO_PUBLIC_FIREBASE_APP_ID', 'EXPO_PUBLIC_FIREBASE_DATABASE_URL'],
    ],
  ])('fails naming the setting when the native app has another %s, without a value', async (_what, native, settings) => {
    nativeDefaultApp(native);
    const service = new ReactNativeFirebaseService();
    const failure = service.initializeApp(OPTIONS);
    await expect(failure).rejects.toThrow(FirebaseOptionsMismatchError);
    const message = await failure.catch((error: Error) => error.message);
    expect(message).toMatch(/^DefaultFirebaseOptions do not match the Firebase app of google-services.json \(.*\) - /);
    for (const setting of settings) expect(message).toContain(setting);
    for (const value of [...Object.values(OPTIONS), ...Object.values(native)]) {
      if (value !== undefined) expect(message).not.toContain(value);
    }
    expect(() => service.defaultApp()).toThrow(/does not exist yet/);
  });
});
