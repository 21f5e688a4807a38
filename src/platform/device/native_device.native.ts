import { AppState, BackHandler, I18nManager, Platform } from 'react-native';

import { detached } from '../../core/error_report';
import { appIsActive, onAppActivityChange } from './app_activity';
import { networkReturns } from './network_returns';
import type { DeviceService, OperatingSystem } from './device_service';

const FALLBACK_LOCALE = 'en-US';

// Java's old codes for these languages still show up in Android's locale names.
const LEGACY_LANGUAGES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/** Language, script and region of a BCP 47 tag; extensions and private use are dropped. */
function baseTag(tag: string): string {
  const subtags: string[] = [];
  for (const subtag of tag.split('-')) {
    if (subtag.length <= 1) break;
    subtags.push(subtag);
  }
  return subtags.join('-');
}

/**
 * A Java locale name as Android writes it ("en_US", "sr_RS_#Latn", "iw_IL") as a BCP 47 tag
 * ("en-US", "sr-Latn-RS", "he-IL").
 */
function tagOfLocaleName(name: string): string {
  const [language = '', region = '', ...rest] = name.split('_');
  // After "#" comes the script, if any, and then the extensions ("ar_EG_#u-nu-latn").
  const script = rest.map((part) => part.replace(/^#/, '')).find((part) => /^[A-Za-z]{4}$/.test(part)) ?? '';
  const lang = LEGACY_LANGUAGES[language.toLowerCase()] ?? language.toLowerCase();
  return [lang, script, region.toUpperCase()].filter((part) => part !== '').join('-');
}

function readLocale(): string {
  // Intl reads the device's current default each time; I18nManager's constants are taken
  // once at start and so miss a later change of language.
  try {
    const tag = baseTag(new Intl.DateTimeFormat().resolvedOptions().locale);
    if (tag !== '' && tag !== 'und') return tag;
  } catch {
    // An engine without Intl falls through to the start-up constant.
  }
  const name = I18nManager.getConstants().localeIdentifier;
  return name ? tagOfLocaleName(name) || FALLBACK_LOCALE : FALLBACK_LOCALE;
}

/** The Android device as React Native reports it. */
export class NativeDevice implements DeviceService {
  readonly os: OperatingSystem = Platform.OS;

  locale(): string {
    return readLocale();
  }

  onLocaleChange(listener: (locale: string) => void): () => void {
    // A change of language happens in the system settings, so it shows on return to the app.
    let current = readLocale();
    const notify = detached(listener);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const next = readLocale();
      if (next === current) return;
      current = next;
      notify(next);
    });
    return () => subscription.remove();
  }

  onForeground(listener: () => void): () => void {
    const notify = detached(listener);
    // Android reports "background" and then "active" at the return; the time between may be hours.
    let away = !appIsActive();
    return onAppActivityChange((active) => {
      if (!active) away = true;
      else if (away) {
        away = false;
        notify();
      }
    });
  }

  onNetworkAvailable(listener: () => void): () => void {
    return networkReturns(listener);
  }

  onBackPress(listener: () => boolean): () => void {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  }

  async ensureReady(): Promise<void> {
    // The bridge is up before any script runs.
  }
}
