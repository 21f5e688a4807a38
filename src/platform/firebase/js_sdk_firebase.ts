import { initializeApp, type FirebaseApp as SdkApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
  type DataSnapshot as SdkSnapshot,
} from 'firebase/database';

import { detached, reportError } from '../../core/error_report';
import {
  withoutEmptyParams,
  type Analytics,
  type ConsentSignals,
  type CrashReport,
  type CrashReports,
  type Database,
  type DataChild,
  type DataSnapshot,
  type FirebaseApp,
  type FirebaseOptions,
  type FirebaseService,
} from './firebase_service';
import { sdkChildren } from './sdk_children';

/** Where analytics events go instead of the service: the preview shows them, tests read them. */
export interface AnalyticsSink {
  record(name: string, params: Record<string, string | number | boolean>): void;
  /** Consent mode's settings, as the app passes them on. */
  consent?(signals: ConsentSignals): void;
  /** Whether analytics collects; off until the app turns it on. */
  collection?(enabled: boolean): void;
}

/** Where crash reports go instead of Crashlytics: the preview shows what would be sent. */
export interface CrashSink {
  collection(enabled: boolean): void;
  record(report: CrashReport): void;
}

export interface JsSdkFirebaseOptions {
  /** "127.0.0.1:9000" connects the database to a local one. */
  readonly emulatorHost?: string | null;
  readonly analytics: AnalyticsSink;
  readonly crashReports?: CrashSink;
}

/** Firebase through the JS SDK, for the preview and for tests against a local database. */
export function createJsSdkFirebase(options: JsSdkFirebaseOptions): FirebaseService {
  const emulator = options.emulatorHost ? parseHost(options.emulatorHost) : null;
  // The SDK's analytics needs the network and a browser page; the sink stands in for it.
  const analytics: Analytics = {
    async logEvent(name, params) {
      options.analytics.record(name, withoutEmptyParams(params));
    },
    async logLogin(method) {
      options.analytics.record('login', withoutEmptyParams({ method }));
    },
    async setConsent(signals) {
      options.analytics.consent?.(signals);
    },
    async setCollectionEnabled(enabled) {
      options.analytics.collection?.(enabled);
    },
  };
  const crashReports: CrashReports = {
    async setCollectionEnabled(enabled) {
      options.crashReports?.collection(enabled);
    },
    record(report) {
      options.crashReports?.record(report);
    },
  };
  let defaultApp: FirebaseApp | undefined;

  return {
    async initializeApp(firebaseOptions: FirebaseOptions) {
      defaultApp = wrapApp(initializeApp(firebaseOptions), emulator, analytics, crashReports);
      return defaultApp;
    },
    defaultApp() {
      if (defaultApp === undefined) throw new Error('No Firebase App "[DEFAULT]" has been created - call initializeApp() first.');
      return defaultApp;
    },
  };
}

function wrapApp(
  app: SdkApp,
  emulator: { host: string; port: number } | null,
  analytics: Analytics,
  crashReports: CrashReports,
): FirebaseApp {
  let database: Database | undefined;
  return {
    name: app.name,
    database() {
      if (database === undefined) {
        // The local database answers WebSocket only. Without this, one failed socket (the database
        // restarting) is remembered in the page's storage and every later connection long-polls,
        // which it refuses for good.
        if (emulator) forceWebSockets();
        const sdkDatabase = getDatabase(app);
        // Allowed only once per database, before its first use.
        if (emulator) connectDatabaseEmulator(sdkDatabase, emulator.host, emulator.port);
        database = {
          ref: (path) => ({
            path,
            onValue(onData) {
              const deliver = detached(onData);
              // The SDK calls back inside the socket's message task, after its own long work on
              // a large node; the app's work runs in a task of its own, in the events' order.
              let live = true;
              const later = (run: () => void) => setTimeout(() => live && run(), 0);
              const off = onValue(
                ref(sdkDatabase, path),
                (snap) => later(() => deliver(wrapSnapshot(snap))),
                (error) => later(() => reportError(error)),
              );
              return () => {
                live = false;
                off();
              };
            },
          }),
        };
      }
      return database;
    },
    analytics: () => analytics,
    crashReports: () => crashReports,
  };
}

/** Each reading made once per event, when first asked for; the children without a `val()` of the node. */
function wrapSnapshot(snap: SdkSnapshot): DataSnapshot {
  let value: { read: unknown } | undefined;
  let children: readonly DataChild[] | undefined;
  return {
    key: snap.key,
    value: () => (value ??= { read: snap.val() }).read,
    children: () => (children ??= sdkChildren(snap)),
  };
}

function parseHost(hostAndPort: string): { host: string; port: number } {
  const match = /^(.+):(\d{1,5})$/.exec(hostAndPort);
  const port = Number(match?.[2]);
  if (!match?.[1] || port < 1 || port > 65535) {
    throw new Error(`The database emulator host must look like "127.0.0.1:9000", not "${hostAndPort}".`);
  }
  return { host: match[1], port };
}
