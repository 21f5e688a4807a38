import { Linking } from 'react-native';

import type { UrlHandler } from './url_handler';

/** Hands links to Android, which opens "market:" links in the Play store, and takes the app's own. */
export class NativeUrlHandler implements UrlHandler {
  async openUrl(url: string): Promise<void> {
    await Linking.openURL(url);
  }

  initialUrl(): Promise<string | null> {
    return Linking.getInitialURL();
  }

  onUrl(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  }
}
