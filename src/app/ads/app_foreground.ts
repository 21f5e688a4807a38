import { appIsActive, onAppActivityChange } from '../../platform/device/app_activity';

type Listener = (active: boolean) => void;

const listeners = new Set<Listener>();
let stop: (() => void) | undefined;

/**
 * The app's own clock for ads: whether the app is in front. Android freezes every JS timer while
 * the app is paused and runs the ones that came due at its return, so ad work stops when the app
 * goes and starts afresh when it comes back. One subscription to the platform serves every
 * screen, and goes once no screen listens.
 */
export const appForeground = {
  get active(): boolean {
    return appIsActive();
  },

  /** Calls `listener` at each change; the returned call stops it. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    stop ??= onAppActivityChange((active) => {
      for (const each of [...listeners]) each(active);
    });
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0 || stop === undefined) return;
      stop();
      stop = undefined;
    };
  },
};
