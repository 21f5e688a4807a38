import { adConsent } from './app/ads/ad_consent';
import { runFrame } from './app/frame/app_root';
import { runDetached } from './core/error_report';
import { settings } from './config/settings';
import { DefaultFirebaseOptions } from './firebase_options';
import { platform } from './platform/platform';

/**
 * Starts the app: services first, then the frame. Any failure ends start-up before the frame
 * runs; the caller reports it.
 */
export async function main(): Promise<void> {
  const { device, ads, firebase } = platform();
  await device.ensureReady();
  await ads.initialize();
  runDetached(ads.updateRequestConfiguration({ testDeviceIds: [settings().adsTestDeviceId] }));
  await firebase.initializeApp(DefaultFirebaseOptions.currentPlatform);
  // Not waited for: the catalogue and the frame go on while the consent form is up; ad loads wait.
  adConsent().start();
  runFrame();
}
