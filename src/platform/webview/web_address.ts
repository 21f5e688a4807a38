import type { WebViewError } from './web_view_service';

// A scheme of http or https, a host, and nothing that a browser would have to guess at:
// no blanks or control characters anywhere (they are not part of any valid address).
const WEB_ADDRESS = /^https?:\/\/[^/?#]+(?:[/?#].*)?$/i;
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f]/;

/**
 * Whether a web view may load `url`. Addresses come from a database others can write to, so
 * every other scheme (javascript:, file:, content:, intent:, data:, market: ...) and every text
 * without a scheme is refused.
 */
export function isWebAddress(url: string): boolean {
  return WEB_ADDRESS.test(url) && !BLANK_OR_CONTROL.test(url);
}

/** The failed page load that a refused address counts as. */
export function refusedAddress(url: string): WebViewError {
  return { url, description: 'Only http and https addresses are opened.' };
}
