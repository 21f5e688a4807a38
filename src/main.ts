import { adConsent } from './app/ads/ad_consent';
import { analyticsConsent } from './app/analytics/analytics_consent';
import { runFrame } from './app/frame/app_root';
import { runDetached } from './core/error_report';
import { DefaultFirebaseOptions } from './firebase_options';
import { platform } from './platform/platform';

/**
 * Starts the app: Firebase, then the frame, which never waits for the network. A failure of
 * Firebase (or an unsupported platform) ends start-up before the frame runs; the caller reports it.
 */
export async function main(): Promise<void> {
  const { device, firebase } = platform();
  await device.ensureReady();
  // Consent comes before the ads SDK: its update at every start (a network call), then the SDK's
  // initialise and request configuration only where ads may be requested. Both go on beside the
  // frame, and no ad is requested before they are done. A failed initialise goes to the error
  // report and leaves ads off; the app carries on.
  const consent = adConsent();
  runDetached(consent.start());
  await firebase.initializeApp(DefaultFirebaseOptions.currentPlatform);
  // Analytics and crash reports start with collection off and every consent default denied, and
  // follow each consent answer from the first on.
  analyticsConsent().start();
  runFrame();
}
