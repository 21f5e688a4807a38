import type { PreviewState } from '../preview/preview_state.web';
import type { UrlHandler } from './url_handler';

/** The preview has no store to open: it records the link and shows it in the panel. */
export function createPreviewUrlHandler(state: PreviewState): UrlHandler {
  return {
    openUrl: async (url) => {
      state.recordLink(url);
    },
  };
}
