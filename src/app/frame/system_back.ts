import { useEffect } from 'react';

import { platform } from '../../platform/platform';
import { back, navigationRef } from './navigation';

/**
 * The system back action closes the topmost route: a dialog first, then the page under it. On
 * "/home" nothing is left to close, and the platform leaves the app. (On Android the navigator
 * listens too; this listener, added after it, answers first and does what it would.)
 */
export function useSystemBack(): void {
  useEffect(
    () =>
      platform().device.onBackPress(() => {
        if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
        back();
        return true;
      }),
    [],
  );
}
