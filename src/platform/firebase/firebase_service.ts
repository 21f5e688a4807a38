/** Options of a Firebase app; the fields the app sets. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
}

/** One child of a node, as its event carried it. */
export interface DataChild {
  readonly key: string;
  /**
   * Stands for the child's contents, to be compared and never read: a child that did not change
   * since an earlier event of the subscription may give the very source it gave then, so a
   * reader may keep what it made of it. A child that changed gives another.
   */
  readonly source: unknown;
  /**
   * Its value, as `DataSnapshot.value` gives values; undefined where the event lists the key
   * without a value (which only a broken delivery does). It may be made anew at each call.
   */
  value(): unknown;
  /**
   * One field of its value: what a map value holds under `name` as its own, undefined when the
   * value is not a map or has no such field. Reads that field alone: a reader that needs a few
   * fields of many children need not make each child's whole value.
   */
  field(name: string): unknown;
}

/**
 * One event's view of a database node. Each reading is made once, when first asked for, and
 * shared: callers must not change what they return.
 */
export interface DataSnapshot {
  readonly key: string | null;
  /** A map, a list, a text, a number, a boolean, or null for an absent node. */
  value(): unknown;
  /**
   * Each child, in the service's key order; none for a node without children. Every key is
   * there, member-named ones ("__proto__", "constructor") too. A child's value may carry
   * inherited members (an SDK assigns a "__proto__" field as the prototype): `field` reads only
   * its own.
   */
  children(): readonly DataChild[];
}

export interface DatabaseReference {
  readonly path: string;
  /**
   * Calls `onData` with the node's contents now and after every change. Errors of the
   * subscription and errors thrown by `onData` go to the error report; nothing renews it.
   * Returns the way to end the subscription.
   */
  onValue(onData: (snapshot: DataSnapshot) => void): () => void;
}

export interface Database {
  ref(path: string): DatabaseReference;
}

export type AnalyticsParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Consent mode's four types, each granted (true) or denied. */
export interface ConsentSignals {
  readonly analytics_storage: boolean;
  readonly ad_storage: boolean;
  readonly ad_user_data: boolean;
  readonly ad_personalization: boolean;
}

export interface Analytics {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  /** The event "login" with "method"; a method without a value is dropped. */
  logLogin(method: string | null | undefined): Promise<void>;
  /** Consent mode's four types (the app starts with all denied, from its manifest). */
  setConsent(signals: ConsentSignals): Promise<void>;
  /**
   * Whether analytics collects at all (off from the manifest until the answer): with it off
   * nothing is sent, not even consent mode's pings without identifiers.
   */
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

/** One error as a crash report carries it: no user, no device, no page beyond its host. */
export interface CrashReport {
  readonly name: string;
  readonly message: string;
  readonly stack: string | undefined;
}

/** Crash and error reports to the publisher (Crashlytics): off from the manifest until consent. */
export interface CrashReports {
  /** Off also drops what was recorded on the phone and not yet sent. */
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Records one non-fatal report; the app calls it only while collection is on. */
  record(report: CrashReport): void;
}

export interface FirebaseApp {
  readonly name: string;
  /** The same object at every call. */
  database(): Database;
  analytics(): Analytics;
  crashReports(): CrashReports;
}

export interface FirebaseService {
  initializeApp(options: FirebaseOptions): Promise<FirebaseApp>;
  /** The default app; throws before `initializeApp`. */
  defaultApp(): FirebaseApp;
}

/** Drops parameters that hold no value, as the analytics service would refuse them. */
export function withoutEmptyParams(params: AnalyticsParams): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(params)) if (value !== null && value !== undefined) out[key] = value;
  return out;
}
