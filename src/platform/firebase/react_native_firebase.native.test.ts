// The Android adapter on React Native Firebase's own JavaScript (app, database, analytics), with
// only the native side mocked at the bridge: its modules, and the events its Java code sends.
import type { NativeFirebaseBridge, NativeSnapshot } from '../testing/native_firebase_bridge';
import type { DataChild, FirebaseApp, FirebaseOptions } from './firebase_service';
import { PUBLISHER_FIREBASE_OPTIONS } from '../testing/publisher_firebase_options';

// The library's database code imports this through its package's "exports" map; Metro still
// picks the file's Android variant there, Jest's resolver does not (it would take the web one).
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
);

type Adapter = typeof import('./react_native_firebase.native');
type ErrorReport = typeof import('../../core/error_report');

const OPTIONS = PUBLISHER_FIREBASE_OPTIONS;

interface Loaded {
  readonly adapter: Adapter;
  readonly bridge: NativeFirebaseBridge;
  readonly report: ErrorReport;
  readonly snapshotClass: { prototype: { child: unknown; forEach: unknown } };
}

/** The library and the adapter afresh, over a native side whose Android app was or was not made. */
/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded afresh for each case */
function load(nativeDefaultApp: Partial<FirebaseOptions> | null): Loaded {
  // A fresh registry that stays the current one: the library and React Native look modules up
  // when they are used, not only when they are loaded.
  jest.resetModules();
  const bridge = (require('../testing/native_firebase_bridge') as typeof import('../testing/native_firebase_bridge')).installNativeFirebaseBridge({
    nativeDefaultApp: nativeDefaultApp && ({ ...OPTIONS, ...nativeDefaultApp } as Record<string, string>),
  });
  return {
    bridge,
    adapter: require('./react_native_firebase.native'),
    report: require('../../core/error_report'),
    snapshotClass: require('@react-native-firebase/database/lib/DatabaseDataSnapshot').default,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

// The library's database module syncs its server time offset on a real 100 ms timer from the
// moment it is made. A file whose last test made one must outlive that timer: fired into the
// torn-down environment it throws outside any test, which ends a long-lived test process (a
// mutation run's worker).
afterAll(() => new Promise((resolve) => setTimeout(resolve, 150)));

describe('ReactNativeFirebaseService.initializeApp', () => {
  it('takes the native default app when it was made for the configured options', async () => {
    // The library may hand the database address back with a trailing slash.
    const { adapter, bridge } = load({ databaseURL: `${OPTIONS.databaseURL}/`, apiKey: 'AIzaSyAnotherKeyOfTheSameApp00000000000' });
    const app = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS);
    expect(app.name).toBe('[DEFAULT]');
    expect(bridge.calls.filter((call) => call.method === 'initializeApp')).toEqual([]);
  });

  it('makes the default app from the options when the build made none', async () => {
    const { adapter, bridge } = load(null);
    const service = new adapter.ReactNativeFirebaseService();
    await service.initializeApp(OPTIONS);
    const made = bridge.calls.filter((call) => call.method === 'initializeApp');
    expect(made.map((call) => call.args[0])).toEqual([expect.objectContaining(OPTIONS)]);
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
    const { adapter } = load(native);
    const service = new adapter.ReactNativeFirebaseService();
    const failure = service.initializeApp(OPTIONS);
    await expect(failure).rejects.toThrow(adapter.FirebaseOptionsMismatchError);
    const message = await failure.catch((error: Error) => error.message);
    expect(message).toMatch(/^DefaultFirebaseOptions do not match the Firebase app of google-services.json \(.*\) - /);
    for (const setting of settings) expect(message).toContain(setting);
    for (const value of [...Object.values(OPTIONS), ...Object.values(native)]) {
      if (value !== undefined) expect(message).not.toContain(value);
    }
    expect(() => service.defaultApp()).toThrow(/does not exist yet/);
  });
});

describe('the Android database adapter', () => {
  let loaded: Loaded;
  let app: FirebaseApp;
  let reported: unknown[];

  beforeEach(async () => {
    loaded = load(OPTIONS);
    app = await new loaded.adapter.ReactNativeFirebaseService().initializeApp(OPTIONS);
    reported = [];
    loaded.report.setErrorSink((_line, error) => reported.push(error));
  });

  /** The children of each value event the adapter hands on for `path`. */
  function subscribe(path: string, onData: () => void = () => {}): DataChild[][] {
    const received: DataChild[][] = [];
    app.database().ref(path).onValue((snapshot) => {
      received.push([...snapshot.children()]);
      onData();
    });
    return received;
  }

  const pairs = (children: readonly DataChild[]) => children.map((child) => [child.key, child.value()]);

  it("follows the connection state at the library's own node, which no path check refuses", () => {
    const values: unknown[] = [];
    app.database().ref('.info/connected').onValue((snapshot) => values.push(snapshot.value()));
    loaded.bridge.sendValue('.info/connected', false);
    loaded.bridge.sendValue('.info/connected', true);
    expect({ values, reported }).toEqual({ values: [false, true], reported: [] });
  });

  it('asks the native side for a value listener on the path, with a cancellation', () => {
    subscribe('korrin/listSSH');
    const on = loaded.bridge.calls.find((call) => call.method === 'on' && (call.args[2] as { path: string }).path === 'korrin/listSSH');
    expect(on?.args).toEqual([
      '[DEFAULT]',
      OPTIONS.databaseURL,
      expect.objectContaining({ eventType: 'value', path: 'korrin/listSSH', modifiers: [], hasCancellationCallback: true }),
    ]);
  });

  // A library that stops sending the keys beside the value: its own forEach then throws.
  const withoutChildKeys = ({ childKeys: _keys, ...sent }: NativeSnapshot) => sent as NativeSnapshot;

  describe.each([
    ['as the library carries them', undefined],
    ['from the value, where the library no longer carries the keys', withoutChildKeys],
  ])('children %s', (_how, shape) => {
    it.each<[string, unknown, [string, unknown][]]>([
      ['in the service key order, not the order of the value sent', { b: 'B', a: 'A', 10: 'ten', 9: 'nine', '-1': 'minus one' }, [['-1', 'minus one'], ['9', 'nine'], ['10', 'ten'], ['a', 'A'], ['b', 'B']]],
      ['one per key of a node sent as a list, without its holes', { 0: 'zero', 2: 'two', 3: 'three' }, [['0', 'zero'], ['2', 'two'], ['3', 'three']]],
      ['none for an absent node', null, []],
      ['none for a single value', 'text', []],
      [
        'member-named keys as plain data',
        JSON.parse('{"__proto__": {"name": "p"}, "constructor": {"name": "c"}, "toString": "t"}'),
        [['__proto__', { name: 'p' }], ['constructor', { name: 'c' }], ['toString', 't']],
      ],
    ])('gives the children %s', (_case, value, expected) => {
      const received = subscribe('node');
      loaded.bridge.sendValue('node', value, shape);
      expect(received.map(pairs)).toEqual([expected]);
      expect(reported).toEqual([]);
    });
  });

  it('reads 10,000 children in order from one read of the event, with no snapshot per child', () => {
    const keys = Array.from({ length: 10_000 }, (_, i) => `-N${String(i).padStart(6, '0')}`);
    const child = jest.spyOn(loaded.snapshotClass.prototype, 'child' as never);
    const forEach = jest.spyOn(loaded.snapshotClass.prototype, 'forEach' as never);
    const received = subscribe('korrin/listSSH');
    loaded.bridge.sendValue('korrin/listSSH', Object.fromEntries(keys.map((key, i) => [key, { name: `Server ${i}`, url: `u${i}` }])));
    expect(received[0]!.map(({ key }) => key)).toEqual(keys);
    expect(pairs([received[0]![9_999]!])).toEqual([[keys[9_999], { name: 'Server 9999', url: 'u9999' }]]);
    expect(child).not.toHaveBeenCalled();
    expect(forEach).not.toHaveBeenCalled();
  });

  it('gives a child that the event lists without its value as undefined, for the feed to report', () => {
    const received = subscribe('korrin/listSSH');
    // A bridge that dropped a key from the value, but not from the keys beside it.
    loaded.bridge.sendValue('korrin/listSSH', JSON.parse('{"__proto__": {"name": "p", "url": "u"}}'), (sent) => ({
      ...sent,
      childKeys: [...sent.childKeys, 'lost'],
    }));
    expect(received.map(pairs)).toEqual([[['__proto__', { name: 'p', url: 'u' }], ['lost', undefined]]]);
    expect(({} as Record<string, unknown>).name).toBeUndefined();
  });

  it('reports the service refusing the listener, and a handler that throws, and carries on', () => {
    let calls = 0;
    const received = subscribe('node', () => {
      calls += 1;
      if (calls === 1) throw new Error('handler failed');
    });
    loaded.bridge.sendValue('node', { a: 1 });
    loaded.bridge.sendValue('node', { a: 2 });
    expect(received.map(pairs)).toEqual([[['a', 1]], [['a', 2]]]);
    loaded.bridge.sendPermissionDenied('node');
    expect(reported).toEqual([new Error('handler failed'), expect.objectContaining({ code: 'database/permission-denied' })]);
  });
});

describe('the Android analytics adapter', () => {
  it.each([
    ['an event without its empty parameters', (app: FirebaseApp) => app.analytics().logEvent('ssh_loging', { name: 'x', url: undefined, note: null }), ['ssh_loging', { name: 'x' }]],
    ['a login with its method', (app: FirebaseApp) => app.analytics().logLogin('google'), ['login', { method: 'google' }]],
    ['a login without a method', (app: FirebaseApp) => app.analytics().logLogin(null), ['login', {}]],
  ])('hands the native side %s', async (_case, log, sent) => {
    const { adapter, bridge } = load(OPTIONS);
    await log(await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS));
    expect(bridge.calls.filter((call) => call.module === 'RNFBAnalyticsModule').map((call) => call.args)).toEqual([sent]);
  });

  it('hands the native side consent mode, each kind as given, and the collection setting', async () => {
    const { adapter, bridge } = load(OPTIONS);
    const app = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS);
    const signals = { analytics_storage: false, ad_storage: true, ad_user_data: false, ad_personalization: true };
    await app.analytics().setConsent(signals);
    await app.analytics().setCollectionEnabled(true);
    await app.analytics().setCollectionEnabled(false);
    expect(bridge.calls.filter((call) => call.module === 'RNFBAnalyticsModule')).toEqual([
      { module: 'RNFBAnalyticsModule', method: 'setConsent', args: [signals] },
      { module: 'RNFBAnalyticsModule', method: 'setAnalyticsCollectionEnabled', args: [true] },
      { module: 'RNFBAnalyticsModule', method: 'setAnalyticsCollectionEnabled', args: [false] },
    ]);
  });

  it('refuses an event name the service would refuse, before the native side', async () => {
    const { adapter, bridge } = load(OPTIONS);
    const app = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS);
    await expect(app.analytics().logEvent('not a name!', {})).rejects.toThrow(/name/);
    expect(bridge.calls.filter((call) => call.module === 'RNFBAnalyticsModule')).toEqual([]);
  });
});

describe('the Android crash reports adapter', () => {
  const crashCalls = (bridge: NativeFirebaseBridge) =>
    bridge.calls.filter((call) => call.module === 'RNFBCrashlyticsModule').map((call) => [call.method, ...call.args]);

  it('turns collection on, and off again with what waits on the phone deleted', async () => {
    const { adapter, bridge } = load(OPTIONS);
    const app = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS);
    await app.crashReports().setCollectionEnabled(true);
    await app.crashReports().setCollectionEnabled(false);
    expect(crashCalls(bridge)).toEqual([
      ['setCrashlyticsCollectionEnabled', true],
      ['setCrashlyticsCollectionEnabled', false],
      ['deleteUnsentReports'],
    ]);
  });

  it("leaves the app's own global error handler in place, which the library would put its own in front of", async () => {
    const { adapter } = load(OPTIONS);
    const utils = (globalThis as unknown as { ErrorUtils: { getGlobalHandler(): unknown; setGlobalHandler(h: unknown): void } }).ErrorUtils;
    const own = () => {};
    const before = utils.getGlobalHandler();
    utils.setGlobalHandler(own);
    try {
      const app = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS);
      app.crashReports();
      expect(utils.getGlobalHandler()).toBe(own);
    } finally {
      utils.setGlobalHandler(before);
    }
  });

  it('records a report as the library makes it: its message and the frames of its stack, nothing else', async () => {
    const { adapter, bridge } = load(OPTIONS);
    const app = await new adapter.ReactNativeFirebaseService().initializeApp(OPTIONS);
    app.crashReports().record({ name: 'TypeError', message: 'x is undefined', stack: 'TypeError: x is undefined\n    at load (index.android.bundle:1:2345)' });
    // The library reads the stack's frames before it calls the native side.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const calls = crashCalls(bridge);
    expect(calls).toHaveLength(1);
    const [method, sent] = calls[0] as [string, { message: string; frames: { file: string; fn: string }[] }];
    expect(method).toBe('recordError');
    expect(sent.message).toBe('x is undefined');
    expect(sent.frames[0]).toMatchObject({ file: 'TypeError' });
    expect(sent.frames.slice(1)).toEqual([expect.objectContaining({ fn: 'load', file: 'index.android.bundle:1:2345' })]);
    expect(bridge.calls.some((call) => call.method === 'setUserId' || call.method === 'setAttribute')).toBe(false);
  });
});
