import type { DeviceService, OperatingSystem } from '../device/device_service';
import type {
  Analytics,
  AnalyticsParams,
  ConsentSignals,
  CrashReport,
  CrashReports,
  DataSnapshot,
  FirebaseApp,
  FirebaseOptions,
  FirebaseService,
} from '../firebase/firebase_service';
import { withoutEmptyParams } from '../firebase/firebase_service';
import { PlainChild } from '../firebase/plain_child';
import type { UrlHandler } from '../links/url_handler';
import { setPlatform, type Platform } from '../platform';
import { ScriptedAds } from './scripted_ads';
import { ScriptedWebViews } from './scripted_web_views';

export class SettableDevice implements DeviceService {
  private readonly listeners = new Set<(locale: string) => void>();
  readonly calls: string[];
  constructor(
    public os: OperatingSystem,
    private current: string,
    calls: string[],
  ) {
    this.calls = calls;
  }
  locale(): string {
    return this.current;
  }
  setLocale(locale: string): void {
    this.current = locale;
    for (const l of this.listeners) l(locale);
  }
  onLocaleChange(listener: (locale: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private readonly foregroundListeners = new Set<() => void>();
  private readonly networkListeners = new Set<() => void>();
  onForeground(listener: () => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }
  onNetworkAvailable(listener: () => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }
  /** The app comes back to the front. */
  toForeground(): void {
    for (const l of [...this.foregroundListeners]) l();
  }
  /** The network comes back. */
  networkReturns(): void {
    for (const l of [...this.networkListeners]) l();
  }
  /** How many listen for the front and for the network. */
  get listening(): { foreground: number; network: number } {
    return { foreground: this.foregroundListeners.size, network: this.networkListeners.size };
  }
  private readonly backListeners: (() => boolean)[] = [];
  onBackPress(listener: () => boolean): () => void {
    const entry = () => listener();
    this.backListeners.push(entry);
    return () => void this.backListeners.splice(this.backListeners.indexOf(entry) >>> 0, 1);
  }
  /** The system back action, as the device delivers it: false when no listener took it and the app would leave. */
  pressBack(): boolean {
    return [...this.backListeners].reverse().some((listener) => listener());
  }
  async ensureReady(): Promise<void> {
    this.calls.push('ensureReady');
  }
}

export class AnalyticsRecorder implements Analytics {
  readonly events: { name: string; params: Record<string, string | number | boolean> }[] = [];
  /**
   * Events by name, consent settings ("consent ad_storage granted, ..." or "consent granted" and
   * "consent denied" where all four agree) and collection ("collection on"/"off"), in order.
   */
  readonly timeline: string[] = [];
  /** The last consent settings. */
  signals: ConsentSignals | undefined = undefined;
  /** Whether collection is on; off from the manifest. */
  collecting = false;
  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    this.events.push({ name, params: withoutEmptyParams(params) });
    this.timeline.push(name);
  }
  async logLogin(method: string | null | undefined): Promise<void> {
    this.events.push({ name: 'login', params: withoutEmptyParams({ method }) });
    this.timeline.push('login');
  }
  async setConsent(signals: ConsentSignals): Promise<void> {
    this.signals = signals;
    const values = Object.values(signals);
    if (values.every((granted) => granted)) this.timeline.push('consent granted');
    else if (values.every((granted) => !granted)) this.timeline.push('consent denied');
    else this.timeline.push(`consent ${Object.entries(signals).map(([kind, granted]) => `${kind} ${granted ? 'granted' : 'denied'}`).join(', ')}`);
  }
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collecting = enabled;
    this.timeline.push(`collection ${enabled ? 'on' : 'off'}`);
  }
}

/** Crashlytics as a test reads it: the setting and what was recorded while it was on. */
export class CrashRecorder implements CrashReports {
  collecting = false;
  readonly reports: CrashReport[] = [];
  /** Reports recorded while collection was off (the app must never make any). */
  readonly recordedWhileOff: CrashReport[] = [];
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collecting = enabled;
  }
  record(report: CrashReport): void {
    (this.collecting ? this.reports : this.recordedWhileOff).push(report);
  }
}

export class LinkRecorder implements UrlHandler {
  readonly opened: string[] = [];
  /** The link the app is started with; set it before the frame starts. */
  initial: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
  async initialUrl(): Promise<string | null> {
    return this.initial;
  }
  onUrl(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A link reaching the running app, as a tester's deep link does. */
  deliver(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * A snapshot built from a plain value, holding a copy of its own: as the SDKs' snapshots do, each
 * gives values made for it, so a caller that changes a value in place after emitting it, or a
 * handler that changes what it was given, changes nothing another event sees. Children come in
 * the value's own key order, which for the keys tests use is the service's (integer keys first,
 * then the rest as given).
 */
export function snapshotOf(value: unknown, key: string | null = null): DataSnapshot {
  const node = structuredClone(value ?? null);
  const children =
    node !== null && typeof node === 'object' ? Object.entries(node).map(([k, v]) => new PlainChild(k, v)) : [];
  return { key, value: () => structuredClone(node), children: () => children };
}

/**
 * Firebase without a server: subscriptions are recorded and the test emits their events.
 * Tests of what the real service delivers use the JS SDK against a local database instead.
 */
export class StubFirebase implements FirebaseService {
  readonly calls: string[];
  readonly analytics = new AnalyticsRecorder();
  readonly crashReports = new CrashRecorder();
  readonly subscriptions = new Map<string, ((s: DataSnapshot) => void)[]>();
  initializeError: unknown = undefined;
  private app: FirebaseApp | undefined;
  constructor(calls: string[]) {
    this.calls = calls;
  }
  async initializeApp(_options: FirebaseOptions): Promise<FirebaseApp> {
    this.calls.push('firebase.initializeApp');
    if (this.initializeError !== undefined) throw this.initializeError;
    const database = {
      ref: (path: string) => ({
        path,
        onValue: (onData: (s: DataSnapshot) => void) => {
          this.subscriptions.set(path, [...(this.subscriptions.get(path) ?? []), onData]);
          return () => this.subscriptions.set(path, (this.subscriptions.get(path) ?? []).filter((h) => h !== onData));
        },
      }),
    };
    this.app = { name: '[DEFAULT]', database: () => database, analytics: () => this.analytics, crashReports: () => this.crashReports };
    return this.app;
  }
  defaultApp(): FirebaseApp {
    if (this.app === undefined) throw new Error('No Firebase App "[DEFAULT]" has been created.');
    return this.app;
  }
  /** Delivers a value event to every subscriber of `path`. */
  emit(path: string, value: unknown): void {
    for (const handler of this.subscriptions.get(path) ?? []) handler(snapshotOf(value));
  }
}

export interface TestPlatform extends Platform {
  readonly ads: ScriptedAds;
  readonly firebase: StubFirebase;
  readonly device: SettableDevice;
  readonly links: LinkRecorder;
  readonly webView: ScriptedWebViews;
  /** Every service call that start-up makes, in order. */
  readonly calls: string[];
}

/** Puts a complete test platform in place and returns it. */
export function installTestPlatform(options: { os?: OperatingSystem; locale?: string } = {}): TestPlatform {
  const calls: string[] = [];
  // One call log for every service, so that start-up order reads across them.
  const ads = new ScriptedAds(calls);
  const test = {
    ads,
    firebase: new StubFirebase(calls),
    device: new SettableDevice(options.os ?? 'android', options.locale ?? 'en-US', calls),
    links: new LinkRecorder(),
    webView: new ScriptedWebViews(),
    calls,
  };
  setPlatform(test);
  return test;
}
