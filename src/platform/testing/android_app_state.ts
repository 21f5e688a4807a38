// The native side of React Native's AppState on Android, for tests that run React Native's own
// AppState JavaScript (unmock 'react-native/Libraries/AppState/AppState'): AppStateModule.java
// sends "appStateDidChange" with { app_state } through the device event emitter at the host's
// resume ("active") and pause ("background"), and answers getCurrentAppState with the same map.
// Android also stops every JS timer at the pause (JavaTimerManager.onHostPause) and, at the
// resume, runs the ones that came due meanwhile. Both AppStateModule and JavaTimerManager hear
// onHostResume, in the order they registered, so the due timers and the "active" event reach JS
// in either order. Test support only.
import { DeviceEventEmitter } from 'react-native';

export class AndroidAppState {
  state: 'active' | 'background' = 'active';

  /** The TurboModule "AppState" (NativeAppState.js), or undefined for any other name. */
  module(name: string): object | undefined {
    return name === 'AppState' ? this._module : undefined;
  }

  /** onHostPause: the home button, another app, or an interstitial's own activity over the app. */
  pause(): void {
    this._send('background');
  }

  /** onHostResume. */
  resume(): void {
    this._send('active');
  }

  /**
   * The app spends `ms` in the background, under fake timers: JS timers are frozen while the wall
   * clock moves on, and at the return every timer that came due meanwhile fires at once. They
   * fire here before the "active" event reaches JS (JS still hears "background" when they run),
   * the order in which a stale timer does the most harm; the clock then stands at the return.
   */
  backgroundFor(ms: number): void {
    this.pause();
    const returnAt = Date.now() + ms;
    jest.advanceTimersByTime(ms);
    jest.setSystemTime(returnAt);
    this.resume();
  }

  private _send(state: 'active' | 'background'): void {
    if (this.state === state) return;
    this.state = state;
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  }

  private readonly _module = {
    getConstants: () => ({ initialAppState: this.state }),
    getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: this.state }),
    addListener: () => {},
    removeListeners: () => {},
  };
}

let current: AndroidAppState | undefined;

/** The one native AppState a test file's React Native finds. */
export function androidAppState(): AndroidAppState {
  current ??= new AndroidAppState();
  return current;
}

/** TurboModuleRegistry with the AppState module from the fake native side, the rest from `base`. */
export function turboModuleRegistryWithAppState(base: { get: (name: string) => unknown; getEnforcing: (name: string) => unknown }) {
  return {
    get: (name: string) => androidAppState().module(name) ?? base.get(name),
    getEnforcing: (name: string) => androidAppState().module(name) ?? base.getEnforcing(name),
  };
}
