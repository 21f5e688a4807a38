import { settings } from '../config/settings';
import { setInfoSink } from '../core/info_log';
import { SimulatedAds } from './ads/simulated_ads.web';
import { createPreviewDevice } from './device/preview_device.web';
import { createJsSdkFirebase } from './firebase/js_sdk_firebase';
import { createPreviewUrlHandler } from './links/preview_url_handler.web';
import type { Platform } from './platform';
import { closeOpenMenu } from './preview/menu_keys.web';
import { previewState } from './preview/preview_state.web';
import { SystemBack } from './preview/system_back.web';
import { PreviewWebViews } from './webview/preview_web_views.web';

export const previewAds = new SimulatedAds(previewState.ads);

/** The phone's back key: the preview's frame and the Escape key press it. */
export const previewSystemBack = new SystemBack({
  answerPending: () => previewAds.consent.form !== null,
  closeAd: () => {
    if (previewState.ads.showing === null) return false;
    previewAds.dismiss();
    return true;
  },
  closeMenu: () => closeOpenMenu(document.querySelector('[data-testid="phone"]')),
});

/** The preview: the Android app on a simulated phone, with local stand-ins for its services. */
export function createDefaultPlatform(): Platform {
  // The panel lists the info log as it is written, so the preview keeps it on in every build.
  setInfoSink(
    (line) => {
      console.info(line);
      previewState.recordInfo(line);
    },
    { enabled: true },
  );
  return {
    ads: previewAds,
    firebase: createJsSdkFirebase({
      emulatorHost: settings().databaseEmulatorHost,
      analytics: {
        record: (name, params) => previewState.recordEvent({ name, params }),
        consent: (signals) => previewState.setConsentSignals(signals),
        collection: (enabled) => previewState.setAnalyticsCollection(enabled),
      },
      crashReports: {
        collection: (enabled) => previewState.setCrashCollection(enabled),
        record: (report) => previewState.recordCrashReport(report),
      },
    }),
    device: createPreviewDevice(previewState, previewSystemBack),
    links: createPreviewUrlHandler(previewState),
    webView: new PreviewWebViews(),
  };
}
