import { Linking } from 'react-native';

import type { UrlHandler } from './url_handler';

/** Hands links to Android, which opens "market:" links in the Play store. */
export class NativeUrlHandler implements UrlHandler {
  async openUrl(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}
