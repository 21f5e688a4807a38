import type { WebViewError } from './web_view_service';

// A scheme of http or https, a host, and nothing that a browser would have to guess at:
// no blanks or control characters anywhere (they are not part of any valid address). The C1
// controls are named apart: `\s` leaves out U+0085, which some parsers read as a line break.
const WEB_ADDRESS = /^https?:\/\/[^/?#]+(?:[/?#].*)?$/i;
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;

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

const SHOWN_LENGTH = 60;

/**
 * A refused address as an info line shows it: printable characters only, cut short, since a
 * page chooses its own navigations and may stuff anything into them.
 */
export function shownAddress(url: string): string {
  const printable = url.replace(/[\s\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
  return printable.length > SHOWN_LENGTH ? `${printable.slice(0, SHOWN_LENGTH)}…` : printable;
}
