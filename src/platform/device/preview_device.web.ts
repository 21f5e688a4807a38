import { reaction } from 'mobx';

import type { PreviewState } from '../preview/preview_state.web';
import type { DeviceService } from './device_service';

/** The simulated phone: always Android, with the language the preview panel sets. */
export function createPreviewDevice(state: PreviewState): DeviceService {
  return {
    os: 'android',
    locale: () => state.locale,
    onLocaleChange: (listener) => reaction(() => state.locale, listener),
    ensureReady: async () => {},
  };
}
