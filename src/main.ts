import { adConsent } from './app/ads/ad_consent';
import { runFrame } from './app/frame/app_root';
import { DefaultFirebaseOptions } from './firebase_options';
import { platform } from './platform/platform';

/**
 * Starts the app: services first, then the frame. Any failure ends start-up before the frame
 * runs; the caller reports it.
 */
export async function main(): Promise<void> {
  const { device, firebase } = platform();
  await device.ensureReady();
  // Consent comes before the ads SDK: its update at every start, then the SDK's initialise and
  // request configuration only where ads may be requested. A consent form needed now goes on
  // beside the frame, and the SDK starts once it is answered.
  await adConsent().start();
  await firebase.initializeApp(DefaultFirebaseOptions.currentPlatform);
  runFrame();
}
