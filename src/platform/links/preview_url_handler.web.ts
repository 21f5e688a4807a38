import type { PreviewState } from '../preview/preview_state.web';
import { previewIncomingLinks, type PreviewIncomingLinks } from './preview_incoming_links.web';
import type { UrlHandler } from './url_handler';

/** The address bar's stand-in for the link that starts an Android app: "?link=SCHEME://web". */
function linkInAddressBar(): string | null {
  const search = globalThis.location?.search;
  return search === undefined ? null : new URLSearchParams(search).get('link');
}

/**
 * The preview has no store to open: it records the link and shows it in the panel. Links to the
 * app come from the address bar at start and from the panel while it runs.
 */
export function createPreviewUrlHandler(
  state: PreviewState,
  incoming: PreviewIncomingLinks = previewIncomingLinks,
): UrlHandler {
  return {
    openUrl: async (url) => {
      state.recordLink(url);
    },
    initialUrl: async () => linkInAddressBar(),
    onUrl: (listener) => incoming.subscribe(listener),
  };
}
