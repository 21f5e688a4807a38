/*
 * Assembles the native platform by creating one implementation for each service of `Platform`, so
 * code written against that interface needs no knowledge of the SDKs.
 */
import { GoogleMobileAds } from './ads/google_mobile_ads.native';
import { NativeDevice } from './device/native_device.native';
import { ReactNativeFirebaseService } from './firebase/react_native_firebase.native';
import { NativeUrlHandler } from './links/native_url_handler.native';
import type { Platform } from './platform';
import { NativeWebViews } from './webview/native_web_views.native';

/** The Android build's platform: the real SDKs behind each interface. */
export function createDefaultPlatform(): Platform {
  // Each call creates new instances, so callers that must share listeners or state have to share
  // one result.
  return {
    ads: new GoogleMobileAds(),
    firebase: new ReactNativeFirebaseService(),
    device: new NativeDevice(),
    links: new NativeUrlHandler(),
    webView: new NativeWebViews(),
  };
}
