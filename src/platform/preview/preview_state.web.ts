import { action, makeObservable, observable, observableShallow } from 'mobx';

import { AdSimulation } from '../ads/simulated_ads.web';

export interface RecordedEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, string | number | boolean>>;
}

/** What the preview's side panel shows and sets: the simulated device and services. */
export class PreviewState {
  readonly ads = new AdSimulation();
  locale = 'en-US';
  readonly analyticsEvents: RecordedEvent[] = [];
  readonly openedLinks: string[] = [];

  constructor() {
    makeObservable(this, {
      locale: observable,
      analyticsEvents: observableShallow,
      openedLinks: observableShallow,
      setLocale: action,
      recordEvent: action,
      recordLink: action,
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
}

export const previewState = new PreviewState();
