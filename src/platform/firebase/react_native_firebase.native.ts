import {
  getAnalytics,
  logEvent as rnfbLogEvent,
  setAnalyticsCollectionEnabled as rnfbSetAnalyticsCollectionEnabled,
  setConsent as rnfbSetConsent,
  type FirebaseAnalyticsTypes,
} from '@react-native-firebase/analytics';
import type { Crashlytics } from '@react-native-firebase/crashlytics';
import { getApps, initializeApp as rnfbInitializeApp, type ReactNativeFirebase } from '@react-native-firebase/app';
import {
  getDatabase,
  onValue as rnfbOnValue,
  ref as rnfbRef,
  type FirebaseDatabaseTypes,
} from '@react-native-firebase/database';

import { bindingDifferences } from '../../config/firebase_binding';
import { detached, reportError } from '../../core/error_report';
import {
  withoutEmptyParams,
  type Analytics,
  type AnalyticsParams,
  type ConsentSignals,
  type CrashReport,
  type CrashReports,
  type Database,
  type DataChild,
  type DatabaseReference,
  type DataSnapshot,
  type FirebaseApp,
  type FirebaseOptions,
  type FirebaseService,
} from './firebase_service';
import { PlainChild } from './plain_child';

const DEFAULT_APP_NAME = '[DEFAULT]';

/** The native default app was made for another Firebase project or app than the build's. */
export class FirebaseOptionsMismatchError extends Error {
  override name = 'FirebaseOptionsMismatchError';
}

/**
 * Android makes the default app from google-services.json before any script runs; a file of
 * another project would silently win over the options. Names the settings only: the values
 * belong to the publisher.
 */
function checkNativeOptions(native: ReactNativeFirebase.FirebaseAppOptions, options: FirebaseOptions): void {
  const differing = bindingDifferences(native, options);
  if (differing.length > 0) {
    throw new FirebaseOptionsMismatchError(
      `DefaultFirebaseOptions do not match the Firebase app of google-services.json (${differing.join(', ')}) - ` +
        'use the google-services.json of the configured Firebase app (GOOGLE_SERVICES_JSON), or leave it unset to have it made from the settings.',
    );
  }
}

/** The snapshot as the native side sent it, inside the library's snapshot object. */
interface NativeSnapshotCarrier {
  readonly _snapshot?: { readonly childKeys?: unknown };
}

// A key that the service reads as a 32-bit integer, which it lists before every other key.
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const asInteger = (key: string): number | null => {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -(2 ** 31) && value <= 2 ** 31 - 1 ? value : null;
};

/** The service's key order: integer keys first, by value (the shorter text first on a tie), then the rest by code unit. */
function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const x = asInteger(a);
  const y = asInteger(b);
  if (x !== null && y !== null) return x - y || a.length - b.length;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * The child keys in the service's order. The native side sends them beside the value, whose
 * own key order the bridge does not keep, in a field of the library's snapshot; those are taken
 * as sent. Where a library no longer carries them, they come from the value (the public `val()`)
 * in the service's order: the library's own `forEach` reads that same field, and would throw.
 */
function childKeysOf(snapshot: FirebaseDatabaseTypes.DataSnapshot, node: object): readonly string[] {
  const sent = (snapshot as unknown as NativeSnapshotCarrier)._snapshot?.childKeys;
  if (Array.isArray(sent) && sent.every((key) => typeof key === 'string')) return sent as string[];
  // A list value comes with its holes as null entries; those keys hold nothing.
  if (Array.isArray(node)) return node.flatMap((child, index) => (child === null ? [] : [String(index)]));
  return Object.keys(node).sort(compareKeys);
}

/** One `val()` of the node per event (the library's JSON copy), for the value and the children. */
class RnfbSnapshot implements DataSnapshot {
  private _value: { read: unknown } | undefined;
  private _children: readonly DataChild[] | undefined;

  constructor(private readonly _snapshot: FirebaseDatabaseTypes.DataSnapshot) {}

  get key(): string | null {
    return this._snapshot.key;
  }

  value(): unknown {
    this._value ??= { read: this._snapshot.val() };
    return this._value.read;
  }

  children(): readonly DataChild[] {
    if (this._children === undefined) {
      const value = this.value();
      const node = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
      // A key sent without its value is left undefined, for the reader to report.
      this._children =
        node === undefined ? [] : childKeysOf(this._snapshot, node).map((key) => new PlainChild(key, Object.hasOwn(node, key) ? node[key] : undefined));
    }
    return this._children;
  }
}

class RnfbReference implements DatabaseReference {
  constructor(
    private readonly _ref: FirebaseDatabaseTypes.Reference,
    readonly path: string,
  ) {}

  onValue(onData: (snapshot: DataSnapshot) => void): () => void {
    const deliver = detached(onData);
    return rnfbOnValue(this._ref, (snapshot) => deliver(new RnfbSnapshot(snapshot)), (error) => reportError(error));
  }
}

class RnfbDatabase implements Database {
  constructor(private readonly _database: FirebaseDatabaseTypes.Module) {}

  ref(path: string): DatabaseReference {
    return new RnfbReference(rnfbRef(this._database, path), path);
  }
}

class RnfbAnalytics implements Analytics {
  constructor(private readonly _analytics: FirebaseAnalyticsTypes.Module) {}

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    await rnfbLogEvent(this._analytics, name, withoutEmptyParams(params));
  }

  async logLogin(method: string | null | undefined): Promise<void> {
    // The library's logLogin is deprecated (it warns at every call) and sends this same event;
    // its typed "login" overload would insist on a method that may have been dropped.
    const name: string = 'login';
    await rnfbLogEvent(this._analytics, name, withoutEmptyParams({ method }));
  }

  async setConsent(signals: ConsentSignals): Promise<void> {
    await rnfbSetConsent(this._analytics, {
      analytics_storage: signals.analytics_storage,
      ad_storage: signals.ad_storage,
      ad_user_data: signals.ad_user_data,
      ad_personalization: signals.ad_personalization,
    });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await rnfbSetAnalyticsCollectionEnabled(this._analytics, enabled);
  }
}

type CrashlyticsLibrary = typeof import('@react-native-firebase/crashlytics');

interface GlobalErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/**
 * Crashlytics puts its own global error handler in front of the app's when it is made; that one
 * would send what nothing caught as it is (a non-error's text into its log). The app's error
 * report already forwards every error, cut down, while the user allows it, so the app's handler
 * is put back.
 */
function withOwnErrorHandler<T>(make: () => T): T {
  const utils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
  const own = utils?.getGlobalHandler();
  try {
    return make();
  } finally {
    if (own !== undefined) utils?.setGlobalHandler(own);
  }
}

class RnfbCrashReports implements CrashReports {
  private readonly _crashlytics: Crashlytics;

  constructor(private readonly _library: CrashlyticsLibrary) {
    this._crashlytics = _library.getCrashlytics();
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // The native SDK keeps the setting across starts, the withdrawal too.
    await this._library.setCrashlyticsCollectionEnabled(this._crashlytics, enabled);
    // Reports recorded on the phone while collection was off would go out at the next yes.
    if (!enabled) await this._library.deleteUnsentReports(this._crashlytics);
  }

  record(report: CrashReport): void {
    const error = new Error(report.message);
    error.name = report.name;
    error.stack = report.stack;
    this._library.recordError(this._crashlytics, error, report.name);
  }
}

class RnfbApp implements FirebaseApp {
  private _database: RnfbDatabase | undefined;
  private _analytics: RnfbAnalytics | undefined;
  private _crashReports: RnfbCrashReports | undefined;

  constructor(private readonly _app: ReactNativeFirebase.FirebaseApp) {}

  get name(): string {
    return this._app.name;
  }

  database(): Database {
    this._database ??= new RnfbDatabase(getDatabase(this._app));
    return this._database;
  }

  analytics(): Analytics {
    this._analytics ??= new RnfbAnalytics(getAnalytics(this._app));
    return this._analytics;
  }

  crashReports(): CrashReports {
    this._crashReports ??= withOwnErrorHandler(
      // Loaded once the default app exists: the library takes it as soon as it is loaded, and
      // serves that app only.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      () => new RnfbCrashReports(require('@react-native-firebase/crashlytics') as CrashlyticsLibrary),
    );
    return this._crashReports;
  }
}

/** Firebase on React Native Firebase, through its modular API. */
export class ReactNativeFirebaseService implements FirebaseService {
  private _defaultApp: RnfbApp | undefined;

  async initializeApp(options: FirebaseOptions): Promise<FirebaseApp> {
    if (this._defaultApp !== undefined) return this._defaultApp;
    // The Android build makes the default app from google-services.json before any script runs.
    const native = getApps().find((app) => app.name === DEFAULT_APP_NAME);
    if (native !== undefined) checkNativeOptions(native.options, options);
    const app = native ?? (await rnfbInitializeApp({ ...options }));
    this._defaultApp = new RnfbApp(app);
    return this._defaultApp;
  }

  defaultApp(): FirebaseApp {
    if (this._defaultApp === undefined) {
      throw new Error('The Firebase default app does not exist yet: initializeApp must complete first.');
    }
    return this._defaultApp;
  }
}
