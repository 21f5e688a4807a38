import { AppState, type AppStateStatus } from 'react-native';

import { detached } from '../../core/error_report';

/**
 * Whether the app is in the foreground, as React Native's `AppState` reports it: on Android
 * "background" from the activity's pause (the home button, another app, an interstitial's own
 * activity) to its resume; in the preview, react-native-web reports a hidden page the same way.
 * Anything else, an unknown state too, counts as in front.
 */
function isActive(state: AppStateStatus | null | undefined): boolean {
  return state !== 'background' && state !== 'inactive';
}

export function appIsActive(): boolean {
  return isActive(AppState.currentState);
}

/** Calls `listener` with each change between in front and not; the returned call stops it. */
export function onAppActivityChange(listener: (active: boolean) => void): () => void {
  let active = appIsActive();
  const notify = detached(listener);
  const subscription = AppState.addEventListener('change', (state) => {
    const next = isActive(state);
    if (next === active) return;
    active = next;
    notify(next);
  });
  return () => subscription.remove();
}
