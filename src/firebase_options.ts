/*
 * Chooses the Firebase options by the device's operating system: Android gets the ones kept in
 * settings, and other systems end in an UnsupportedError. Both getters read afresh at each access,
 * so the platform must be installed before currentPlatform is used. The android getter never looks
 * at the device, so it answers on any system.
 */
import { settings } from './config/settings';
import type { FirebaseOptions } from './platform/firebase/firebase_service';
import { platform } from './platform/platform';

export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

const ADVICE = 'run the Firebase options generator again to configure this platform.';

function notConfigured(os: string): UnsupportedError {
  return new UnsupportedError(`DefaultFirebaseOptions have not been configured for ${os} - ${ADVICE}`);
}

/** Firebase options of the platform the app runs on. Only Android is configured. */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    const os = platform().device.os;
    switch (os) {
      case 'android':
        return DefaultFirebaseOptions.android;
      case 'ios':
      case 'macos':
      case 'windows':
      case 'linux':
        throw notConfigured(os);
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }

  static get android(): FirebaseOptions {
    return settings().firebase;
  }
}
