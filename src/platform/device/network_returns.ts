import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

import { detached } from '../../core/error_report';

/** A network that is connected and not known to lack the internet. */
export function isAvailable(state: NetworkStateEvent): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * Calls `listener` when expo-network reports the network back: the first state that is available
 * after one that was not (or after none). Android sends a state at every change of the default
 * network and of its capabilities, so an unchanged network calls nothing.
 */
export function networkReturns(listener: () => void): () => void {
  const notify = detached(listener);
  let available = false;
  const subscription = addNetworkStateListener((state) => {
    const now = isAvailable(state);
    if (now && !available) notify();
    available = now;
  });
  return () => subscription.remove();
}
