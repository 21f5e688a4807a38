import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';

import { AdSimulation } from '../ads/simulated_ads.web';
import type { ConsentSignals, CrashReport } from '../firebase/firebase_service';

export interface RecordedEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, string | number | boolean>>;
}

/** The panel keeps this many of the latest info lines. */
export const INFO_LINES_KEPT = 200;

/** The panel keeps this many of the latest crash reports. */
export const CRASH_REPORTS_KEPT = 50;

/** What the preview's side panel shows and sets: the simulated device and services. */
export class PreviewState {
  readonly ads = new AdSimulation();
  locale = 'en-US';
  readonly analyticsEvents: RecordedEvent[] = [];
  readonly openedLinks: string[] = [];
  /** The app's info log as it is written, oldest first. */
  readonly infoLines: string[] = [];
  /** Consent mode as the app last set it; none before the answer (the manifest's defaults, all denied). */
  consentSignals: ConsentSignals | null = null;
  /** Whether analytics collects: off until the app turns it on. */
  analyticsCollection = false;
  /** Whether crash reports are collected: off until the app turns them on. */
  crashCollection = false;
  /** What Crashlytics would send, oldest first. */
  readonly crashReports: CrashReport[] = [];

  constructor() {
    makeObservable(this, {
      locale: observable,
      analyticsEvents: observableShallow,
      openedLinks: observableShallow,
      infoLines: observableShallow,
      consentSignals: observableRef,
      analyticsCollection: observable,
      crashCollection: observable,
      crashReports: observableShallow,
      setLocale: action,
      setConsentSignals: action,
      setAnalyticsCollection: action,
      setCrashCollection: action,
      recordCrashReport: action,
      recordEvent: action,
      recordLink: action,
      recordInfo: action,
    });
  }

  setLocale(locale: string): void {
    this.locale = locale;
  }

  recordEvent(event: RecordedEvent): void {
    this.analyticsEvents.push(event);
  }

  recordLink(url: string): void {
    this.openedLinks.push(url);
  }

  setConsentSignals(signals: ConsentSignals): void {
    this.consentSignals = signals;
  }

  setAnalyticsCollection(enabled: boolean): void {
    this.analyticsCollection = enabled;
  }

  setCrashCollection(enabled: boolean): void {
    this.crashCollection = enabled;
  }

  recordCrashReport(report: CrashReport): void {
    this.crashReports.push(report);
    if (this.crashReports.length > CRASH_REPORTS_KEPT) this.crashReports.splice(0, this.crashReports.length - CRASH_REPORTS_KEPT);
  }

  recordInfo(line: string): void {
    this.infoLines.push(line);
    if (this.infoLines.length > INFO_LINES_KEPT) this.infoLines.splice(0, this.infoLines.length - INFO_LINES_KEPT);
  }
}

export const previewState = new PreviewState();
