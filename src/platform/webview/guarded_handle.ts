import { isWebAddress, refusedAddress } from './web_address';
import type { WebViewError, WebViewHandle } from './web_view_service';

/** What a side of the seam does once an address has passed the check. */
export interface HandleTarget {
  load(url: string): void;
  reload(): void;
  refuse(error: WebViewError): void;
}

/**
 * The handle every side hands out: addresses are checked before they reach the web view, and
 * reloading a view that was never given a web address counts as that address failing again.
 */
export function guardedHandle(initialUrl: string, target: HandleTarget): WebViewHandle {
  let hasPage = isWebAddress(initialUrl);
  return {
    loadUrl(url) {
      if (!isWebAddress(url)) {
        target.refuse(refusedAddress(url));
        return;
      }
      hasPage = true;
      target.load(url);
    },
    reload() {
      if (hasPage) target.reload();
      else target.refuse(refusedAddress(initialUrl));
    },
  };
}
