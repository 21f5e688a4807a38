import { reaction } from 'mobx';

import type { PreviewState } from '../preview/preview_state.web';
import type { SystemBack } from '../preview/system_back.web';
import type { DeviceService } from './device_service';

/** The simulated phone: always Android, with the language the preview panel sets. */
export function createPreviewDevice(state: PreviewState, systemBack: SystemBack): DeviceService {
  return {
    os: 'android',
    locale: () => state.locale,
    onLocaleChange: (listener) => reaction(() => state.locale, listener),
    onBackPress: (listener) => systemBack.addListener(listener),
    ensureReady: async () => {},
  };
}
