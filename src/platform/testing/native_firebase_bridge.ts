// React Native Firebase's native side, at the bridge: the modules its JavaScript calls and the
// events its Java code sends, so that tests run the library's own JavaScript. Install it before
// the library is first imported (its event emitter looks the app module up at import).
import { DeviceEventEmitter, NativeModules } from 'react-native';

type Options = Readonly<Record<string, string>>;

/** A call the library made on a native module. */
export interface NativeCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

interface Registration {
  readonly eventRegistrationKey: string;
  readonly key: string;
  readonly registrationCancellationKey: string;
}

interface Listening {
  readonly path: string;
  readonly key: string;
  readonly registration: Registration;
}

export interface NativeFirebaseBridge {
  readonly calls: NativeCall[];
  /** The queries the library asked the native side to listen to, in order. */
  readonly listening: Listening[];
  /**
   * A value event for every query on `path`, as ReactNativeFirebaseDatabaseCommon.snapshotToMap
   * builds it. The bridge keeps no key order in a map, so the value's keys come in the reverse
   * of the service's order; only `childKeys` holds that order.
   */
  sendValue(path: string, value: unknown, shape?: (snapshot: NativeSnapshot) => NativeSnapshot): void;
  /** The cancellation the Java side sends when the service refuses a listener. */
  sendPermissionDenied(path: string): void;
}

/** The snapshot map that the Java side sends. */
export interface NativeSnapshot {
  readonly key: string | null;
  readonly exists: boolean;
  readonly hasChildren: boolean;
  readonly childrenCount: number;
  readonly childKeys: readonly string[];
  readonly childPriorities: Readonly<Record<string, null>>;
  readonly priority: null;
  readonly value: unknown;
}

// The service's key order: 32-bit integer keys first, by value, then the rest by code unit.
const asInteger = (key: string) => (/^-?(0|[1-9]\d{0,9})$/.test(key) && Math.abs(Number(key)) < 2 ** 31 ? Number(key) : null);
function compareKeys(a: string, b: string): number {
  const x = asInteger(a);
  const y = asInteger(b);
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What the service keeps of a node: its children in key order, without empty ones. */
function childrenOf(value: unknown): [string, unknown][] {
  if (value === null || typeof value !== 'object') return [];
  return Object.keys(value)
    .filter((key) => (value as Record<string, unknown>)[key] !== null)
    .sort(compareKeys)
    .map((key) => [key, (value as Record<string, unknown>)[key]]);
}

// An own data property even for "__proto__", as a map from the bridge holds it.
function put(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** castValue: a list when every key is an integer and they are dense enough, holes as null; else a map. */
function castValue(value: unknown): unknown {
  const children = childrenOf(value);
  if (children.length === 0) return value !== null && typeof value === 'object' ? null : (value ?? null);
  let expected = -1;
  const isArray = children.every(([key]) => {
    if (!/^-?\d+$/.test(key)) return false;
    const index = Number(key);
    if (index <= expected || index > children.length * 2 - 1) return false;
    expected = index;
    return true;
  });
  if (isArray) {
    const list: unknown[] = [];
    for (const [key, child] of children) {
      while (list.length < Number(key)) list.push(null);
      list.push(castValue(child));
    }
    return list;
  }
  const map = {};
  for (const [key, child] of [...children].reverse()) put(map, key, castValue(child));
  return map;
}

export function nativeSnapshot(path: string, value: unknown): NativeSnapshot {
  const children = childrenOf(value);
  const childPriorities = {};
  for (const [key] of children) put(childPriorities, key, null);
  return {
    key: path.split('/').pop() ?? null,
    exists: value !== null && value !== undefined && (typeof value !== 'object' || children.length > 0),
    hasChildren: children.length > 0,
    childrenCount: children.length,
    childKeys: children.map(([key]) => key),
    childPriorities,
    priority: null,
    value: castValue(value),
  };
}

export function installNativeFirebaseBridge(options: { nativeDefaultApp?: Options | null } = {}): NativeFirebaseBridge {
  const calls: NativeCall[] = [];
  const listening: Listening[] = [];
  // Taken now: React Native resolves its exports when they are read, and the library took its
  // emitter from the module registry of this moment.
  const emitter = DeviceEventEmitter;
  const record =
    (module: string, method: string, result: (...args: unknown[]) => unknown = () => undefined) =>
    (...args: unknown[]) => {
      calls.push({ module, method, args });
      return result(...args);
    };
  const resolved = (module: string, method: string, result: (...args: unknown[]) => unknown = () => null) =>
    record(module, method, async (...args) => result(...args));
  const emitterMethods = (module: string) => ({ addListener: record(module, 'addListener'), removeListeners: record(module, 'removeListeners') });

  const nativeApp = options.nativeDefaultApp;
  Object.assign(NativeModules, {
    RNFBAppModule: {
      // What the Android app made from google-services.json before any script ran.
      NATIVE_FIREBASE_APPS: nativeApp ? [{ appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true }, options: nativeApp }] : [],
      FIREBASE_RAW_JSON: '{}',
      initializeApp: resolved('RNFBAppModule', 'initializeApp', (appOptions, appConfig) => ({ options: appOptions, appConfig })),
      setLogLevel: record('RNFBAppModule', 'setLogLevel'),
      eventsNotifyReady: record('RNFBAppModule', 'eventsNotifyReady'),
      eventsAddListener: record('RNFBAppModule', 'eventsAddListener'),
      eventsRemoveListener: record('RNFBAppModule', 'eventsRemoveListener'),
      ...emitterMethods('RNFBAppModule'),
    },
    RNFBDatabaseModule: { goOnline: resolved('RNFBDatabaseModule', 'goOnline'), goOffline: resolved('RNFBDatabaseModule', 'goOffline') },
    RNFBDatabaseReferenceModule: {},
    RNFBDatabaseQueryModule: {
      on: record('RNFBDatabaseQueryModule', 'on', (_app, _url, props) => {
        const { path, key, registration } = props as Listening;
        listening.push({ path, key, registration });
      }),
      off: record('RNFBDatabaseQueryModule', 'off'),
      once: resolved('RNFBDatabaseQueryModule', 'once', (_app, _url, path) => nativeSnapshot(String(path), null)),
    },
    RNFBDatabaseOnDisconnectModule: {},
    RNFBDatabaseTransactionModule: {},
    RNFBAnalyticsModule: {
      logEvent: resolved('RNFBAnalyticsModule', 'logEvent'),
      setConsent: resolved('RNFBAnalyticsModule', 'setConsent'),
      setAnalyticsCollectionEnabled: resolved('RNFBAnalyticsModule', 'setAnalyticsCollectionEnabled'),
    },
    // ReactNativeFirebaseCrashlyticsModule: its constants from the manifest and firebase.json
    // (collection off), its void and promise methods.
    RNFBCrashlyticsModule: {
      isCrashlyticsCollectionEnabled: false,
      isErrorGenerationOnJSCrashEnabled: false,
      isCrashlyticsJavascriptExceptionHandlerChainingEnabled: true,
      setCrashlyticsCollectionEnabled: resolved('RNFBCrashlyticsModule', 'setCrashlyticsCollectionEnabled'),
      deleteUnsentReports: record('RNFBCrashlyticsModule', 'deleteUnsentReports'),
      recordError: record('RNFBCrashlyticsModule', 'recordError'),
      recordErrorPromise: resolved('RNFBCrashlyticsModule', 'recordErrorPromise'),
      logPromise: resolved('RNFBCrashlyticsModule', 'logPromise'),
      setAttribute: resolved('RNFBCrashlyticsModule', 'setAttribute'),
      setUserId: resolved('RNFBCrashlyticsModule', 'setUserId'),
    },
  });

  const on = (path: string) => listening.filter((query) => query.path === path);
  return {
    calls,
    listening,
    sendValue(path, value, shape = (snapshot) => snapshot) {
      for (const { key, registration } of on(path)) {
        // ReactNativeFirebaseDatabaseQueryModule.handleDatabaseEvent, through the shared emitter.
        emitter.emit('rnfb_database_sync_event', {
          eventName: 'database_sync_event',
          body: { data: shape(nativeSnapshot(path, value)), key, eventType: 'value', registration },
        });
      }
    },
    sendPermissionDenied(path) {
      for (const { key, registration } of on(path)) {
        emitter.emit('rnfb_database_sync_event', {
          eventName: 'database_sync_event',
          body: {
            key,
            error: { code: 'permission-denied', message: "Client doesn't have permission to access the desired data." },
            registration,
          },
        });
      }
    },
  };
}
