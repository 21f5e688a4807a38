import type { AdsService } from './ads/ads_service';
import type { DeviceService } from './device/device_service';
import type { FirebaseService } from './firebase/firebase_service';
import type { UrlHandler } from './links/url_handler';
import type { WebViewService } from './webview/web_view_service';

/** Everything outside the app's own code. */
export interface Platform {
  readonly ads: AdsService;
  readonly firebase: FirebaseService;
  readonly device: DeviceService;
  readonly links: UrlHandler;
  readonly webView: WebViewService;
}

let current: Platform | undefined;

/** The running platform: the build's own unless a test put another in place. */
export function platform(): Platform {
  if (current === undefined) {
    // Loaded on first use so that tests never pull in the real native modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./default_platform') as typeof import('./default_platform')).createDefaultPlatform();
  }
  return current;
}

/** Swaps the whole platform at once (tests, and the preview's harness). */
export function setPlatform(next: Platform | undefined): void {
  current = next;
}
