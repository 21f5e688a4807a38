import { isWebAddress } from '../../src/platform/webview/web_address';

const WEB_SCHEME = /^https?:\/\//i;

/**
 * Why the app's browser refuses `url`, in the words the tool prints after "it": the first fault
 * a publisher would have to fix, or null for an address the browser opens.
 */
export function addressFault(url: string): string | null {
  if (isWebAddress(url)) return null;
  if (!WEB_SCHEME.test(url)) return 'opens only http and https addresses';
  if (/[ \u00a0]/.test(url)) return 'holds a blank, which no address holds: write a blank as %20';
  if (/[\s\u0000-\u001f\u007f-\u009f]/.test(url)) return 'holds a line break, a tab or another control character, which no address holds';
  return 'names no host after the scheme';
}
