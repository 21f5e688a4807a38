import { reaction } from 'mobx';

import { detached } from '../../core/error_report';
import type { PreviewState } from '../preview/preview_state.web';
import type { SystemBack } from '../preview/system_back.web';
import type { DeviceService } from './device_service';

/** Listens to an event of the page; the returned function stops. */
function onPage(target: EventTarget | undefined, type: string, listener: () => void): () => void {
  if (target === undefined) return () => {};
  const handler = detached(listener);
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

/** The simulated phone: always Android, with the language the preview panel sets. */
export function createPreviewDevice(state: PreviewState, systemBack: SystemBack): DeviceService {
  return {
    os: 'android',
    locale: () => state.locale,
    onLocaleChange: (listener) => reaction(() => state.locale, listener),
    onForeground: (listener) => onPage(document, 'visibilitychange', () => document.visibilityState === 'visible' && listener()),
    onNetworkAvailable: (listener) => onPage(window, 'online', listener),
    onBackPress: (listener) => systemBack.addListener(listener),
    ensureReady: async () => {},
  };
}
