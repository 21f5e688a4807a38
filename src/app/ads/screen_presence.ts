import { detached } from '../../core/error_report';
import { appForeground } from './app_foreground';

/** What a screen's ad part does as the screen stops being in front for a while, and comes back. */
export interface AwayHandlers {
  /** Covered by another route, or the app went to the background: stop timers, ask nothing. */
  readonly away: () => void;
  /** In front again: start afresh what `away` stopped. */
  readonly back: () => void;
}

/**
 * Whether a screen is in front: the app is in the foreground, no other route covers the screen,
 * and its route has not started to leave (the pop, before the 300 ms exit transition and the
 * controller's close). The one place the ad parts of a screen ask. Going away for a while (a
 * covering route, the app in the background) stops their timers and requests until the screen
 * is in front again; once it has left, none of them shows, loads or ticks again.
 */
export class ScreenPresence {
  private _left = false;
  private _covered = false;
  private _appActive = appForeground.active;
  private readonly _onLeave = new Set<() => void>();
  private readonly _away = new Set<AwayHandlers>();
  private readonly _stopListening: () => void;

  constructor() {
    this._stopListening = appForeground.listen((active) => this._change(() => (this._appActive = active)));
  }

  get inFront(): boolean {
    return !this._left && !this._covered && this._appActive;
  }

  /** Whether the route has started to leave: that is for good. */
  get left(): boolean {
    return this._left;
  }

  /** Runs `handler` once when the screen leaves; the screen's parts register as they are made. */
  onLeave(handler: () => void): void {
    this._onLeave.add(handler);
  }

  /** Tells `handlers` each time the screen goes away for a while and comes back, until it leaves. */
  onAway(handlers: AwayHandlers): void {
    this._away.add(handlers);
  }

  /** Another route now covers the screen. */
  cover(): void {
    this._change(() => (this._covered = true));
  }

  /** The covering route has gone: the screen is in front again, if the app is. */
  uncover(): void {
    this._change(() => (this._covered = false));
  }

  /** The route started to leave, or the controller closes: stop every piece of ad work. */
  leave(): void {
    // A second call finds no handlers left.
    this._left = true;
    this._away.clear();
    this._stopListening();
    const handlers = [...this._onLeave];
    this._onLeave.clear();
    for (const handler of handlers) handler();
  }

  private _change(update: () => void): void {
    const before = this.inFront;
    update();
    const after = this.inFront;
    if (before === after || this._left) return;
    for (const handlers of [...this._away]) detached(after ? handlers.back : handlers.away)();
  }
}
