import { action, makeObservable, observable } from 'mobx';

// Languages written right to left; every other language lays out left to right.
const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export type TextDirection = 'ltr' | 'rtl';

export function textDirectionOf(locale: string): TextDirection {
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return RTL_LANGUAGES.has(language) ? 'rtl' : 'ltr';
}

/**
 * The device locale as the frame follows it; each change rebuilds every screen. Only the text
 * direction follows it: English (United States) is the one supported locale, so texts stay.
 */
export class FrameLocale {
  deviceLocale: string;
  /** Counts rebuilds caused by a change of the device language. */
  generation = 0;

  constructor(deviceLocale: string) {
    this.deviceLocale = deviceLocale;
    makeObservable(this, { deviceLocale: observable, generation: observable, change: action });
  }

  get direction(): TextDirection {
    return textDirectionOf(this.deviceLocale);
  }

  change(locale: string): void {
    if (locale === this.deviceLocale) return;
    this.deviceLocale = locale;
    this.generation += 1;
  }
}
