import { AppState, type AppStateStatus } from 'react-native';

import { detached } from '../../core/error_report';

/**
 * Whether the app is in the foreground, as React Native's `AppState` reports it: on Android
 * "background" from the activity's pause (the home button, another app, an interstitial's own
 * activity) to its resume; in the preview, react-native-web reports a hidden page the same way.
 * Anything else, an unknown state too, counts as in front.
 */
const isActive = (state: AppStateStatus | null | undefined): boolean => state !== 'background';

export function appIsActive(): boolean {
  return isActive(AppState.currentState);
}

/** Calls `listener` with whether the app is in front at each change of its state; the returned call stops it. */
export function onAppActivityChange(listener: (active: boolean) => void): () => void {
  const notify = detached(listener);
  const subscription = AppState.addEventListener('change', (state) => notify(isActive(state)));
  return () => subscription.remove();
}
