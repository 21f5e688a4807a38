import { action, makeObservable, observable, observableShallow } from 'mobx';

import { AdSimulation } from '../ads/simulated_ads.web';

export interface RecordedEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, string | number | boolean>>;
}

/** The panel keeps this many of the latest info lines. */
export const INFO_LINES_KEPT = 200;

/** What the preview's side panel shows and sets: the simulated device and services. */
export class PreviewState {
  readonly ads = new AdSimulation();
  locale = 'en-US';
  readonly analyticsEvents: RecordedEvent[] = [];
  readonly openedLinks: string[] = [];
  /** The app's info log as it is written, oldest first. */
  readonly infoLines: string[] = [];

  constructor() {
    makeObservable(this, {
      locale: observable,
      analyticsEvents: observableShallow,
      openedLinks: observableShallow,
      infoLines: observableShallow,
      setLocale: action,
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

  recordInfo(line: string): void {
    this.infoLines.push(line);
    if (this.infoLines.length > INFO_LINES_KEPT) this.infoLines.splice(0, this.infoLines.length - INFO_LINES_KEPT);
  }
}

export const previewState = new PreviewState();
