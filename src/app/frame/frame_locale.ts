import { action, makeObservable, observable } from 'mobx';

// Languages written right to left; every other language lays out left to right.
const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export type TextDirection = 'ltr' | 'rtl';

export function textDirectionOf(locale: string): TextDirection {
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return RTL_LANGUAGES.has(language) ? 'rtl' : 'ltr';
}

/** The one locale the app supports, and the one it resolves at start whatever the device says. */
export const APP_LOCALE = 'en-US';

/**
 * The locale as the frame follows it. At start none is set, so the frame resolves English
 * (United States) and lays out left to right; a change of the device language while the frame
 * runs becomes the current locale and rebuilds every screen. Only the text direction follows
 * it: English (United States) is the one supported locale, so texts stay.
 */
export class FrameLocale {
  /** The device language as last seen, to tell a real change from a repeat. */
  private deviceLocale: string;
  /** Set by the first change of the device language while the frame runs. */
  current: string | null = null;
  /** Counts rebuilds caused by a change of the device language. */
  generation = 0;

  constructor(deviceLocale: string) {
    this.deviceLocale = deviceLocale;
    makeObservable(this, { current: observable, generation: observable, change: action });
  }

  get direction(): TextDirection {
    return textDirectionOf(this.current ?? APP_LOCALE);
  }

  change(locale: string): void {
    if (locale === this.deviceLocale) return;
    this.deviceLocale = locale;
    this.current = locale;
    this.generation += 1;
  }
}
