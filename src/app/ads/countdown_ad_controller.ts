import type { Timer } from '../../core/timers';
import { AdController } from './ad_controller';
import { PendingTimers } from './pending_timers';

/**
 * An `AdController` whose pacing also runs one step `countDown` ms after each interstitial has
 * loaded (the browser screen). The controller writes `countDown` from its setting and then runs
 * `_interstitial`; a pacing step, a shown interstitial and `onClose` cancel the countdown.
 */
export abstract class CountdownAdController extends AdController {
  /** Length of a countdown in ms; below 0 counts as 0. */
  countDown = 0;
  /** The countdown from its start, until it ticks or is cancelled. */
  countdownTimer: Timer | undefined = undefined;

  // The countdown still to tick, so that closing cancels it even once it is no longer stored.
  private readonly _countdowns = new PendingTimers();

  /**
   * Starts a countdown of `countDown` ms, read now, in place of the stored one, which is
   * cancelled: left running, every interstitial loaded in a burst would add a pacing step of its own.
   */
  delay(): void {
    if (this.adsClosed) return;
    this.countdownTimer?.cancel();
    const timer = this._countdowns.start(Math.max(this.countDown, 0), () => {
      this.countdownTimer = timer;
      this.showInterstitial();
    });
    this.countdownTimer = timer;
  }

  /** Cancels the countdown too; the rest of closing is the subclass's. */
  override onClose(): void {
    super.onClose();
    this.countdownTimer?.cancel();
    // A replaced countdown is no longer stored but would still tick on a screen that is gone.
    this._countdowns.cancelAll();
  }

  protected override _beforePacingStep(): void {
    this.countdownTimer?.cancel();
  }

  protected override _afterInterstitialLoaded(): void {
    this.delay();
  }

  protected override _onInterstitialShowed(): void {
    this.countdownTimer?.cancel();
  }
}
