import {
  getAnalytics,
  logEvent as rnfbLogEvent,
  setConsent as rnfbSetConsent,
  type FirebaseAnalyticsTypes,
} from '@react-native-firebase/analytics';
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

/**
 * The child keys in the service's order. The native side sends them beside the value, whose
 * own key order the bridge does not keep; the library walks them in `forEach`, which also
 * makes a reference, a snapshot and a proxy per child. Those are taken as sent, and the walk
 * stays for a library that no longer carries them.
 */
function childKeysOf(snapshot: FirebaseDatabaseTypes.DataSnapshot): readonly string[] {
  const sent = (snapshot as unknown as NativeSnapshotCarrier)._snapshot?.childKeys;
  if (Array.isArray(sent) && sent.every((key) => typeof key === 'string')) return sent as string[];
  const keys: string[] = [];
  snapshot.forEach((child) => {
    // A list value comes with its holes as null entries; those keys hold nothing.
    if (child.exists()) keys.push(child.key!);
    return undefined;
  });
  return keys;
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
        node === undefined ? [] : childKeysOf(this._snapshot).map((key) => new PlainChild(key, Object.hasOwn(node, key) ? node[key] : undefined));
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

  async setConsent(granted: boolean): Promise<void> {
    await rnfbSetConsent(this._analytics, {
      analytics_storage: granted,
      ad_storage: granted,
      ad_user_data: granted,
      ad_personalization: granted,
    });
  }
}

class RnfbApp implements FirebaseApp {
  private _database: RnfbDatabase | undefined;
  private _analytics: RnfbAnalytics | undefined;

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
