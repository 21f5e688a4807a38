import { detached, runDetached } from '../../core/error_report';
import { logInfo } from '../../core/info_log';
import { delayed, type Timer } from '../../core/timers';
import {
  AD_REQUEST,
  type AdError,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialLoadCallback,
} from '../../platform/ads/ads_service';
import { platform } from '../../platform/platform';
import type { ConsentHold } from './consent_hold';
import { PendingTimers } from './pending_timers';
import { AD_RETRY_MS } from './screen_banner';
import type { ScreenPresence } from './screen_presence';

/** An interstitial asked to show: whether its show request has settled, and whether it reported back. */
interface Shown {
  settled: boolean;
  reported: boolean;
}

/**
 * A screen's interstitial pacing: every fourth pacing step shows the loaded interstitial. No
 * filled interstitial is thrown away: a step that shows, a dismissal and a failed show ask for
 * the next load only when no loaded one is held and none is under way, and a load that fills
 * while another is on screen is kept for the next due step. With `countdown`, one step also runs
 * `countDown` ms after each interstitial has loaded (the browser). Nothing is shown while consent
 * does not allow ad requests. Once the screen has left, nothing shows, loads or ticks.
 */
export class InterstitialPacing {
  /** Pacing steps since the last show, 0 to 3. */
  clickCount = 0;
  /** The interstitial the next show uses. */
  interstitialAd: InterstitialAd | undefined = undefined;
  /** Length of a countdown in ms; below 0 counts as 0. */
  countDown = 0;
  /** The countdown from its start, until it ticks or is cancelled. */
  countdownTimer: Timer | undefined = undefined;

  private readonly _retries = new PendingTimers();
  private readonly _shown = new Map<InterstitialAd, Shown>();
  /** Loaded and not yet asked to show. */
  private _fresh: InterstitialAd | undefined = undefined;
  private _underWay = 0;

  constructor(
    private readonly _owner: object,
    private readonly _adUnitId: string,
    private readonly _presence: ScreenPresence,
    private readonly _hold: ConsentHold,
    private readonly _countdown: boolean,
  ) {
    _presence.onLeave(() => {
      this._retries.cancelAll();
      this.countdownTimer?.cancel();
      // One that never reported back is not on screen: nothing else would dispose it.
      for (const [ad, shown] of this._shown) if (!shown.reported) this._dispose(ad);
    });
  }

  /** How many 10-second retries are waiting. */
  get pendingRetries(): number {
    return this._retries.size;
  }

  /** One pacing step: every fourth shows the held interstitial and asks for the next. */
  showInterstitial(): void {
    if (!this._presence.inFront) return;
    this.countdownTimer?.cancel();
    if (this.clickCount < 3) {
      this.clickCount += 1;
      return;
    }
    const ad = this._fresh;
    if (ad !== undefined && this._hold.allowed) this._show(ad);
    this._askForNext();
    this.clickCount = 0;
  }

  /** Starts loading an interstitial; completes once the request is accepted, not when it loads. */
  async _interstitial(): Promise<void> {
    if (!this._presence.inFront) return;
    // Held back, it completes at once all the same: the home screen's catalogue waits for it.
    const held = this._hold.held('interstitial', () => this._interstitial());
    if (held !== undefined) return runDetached(held);
    const callback: InterstitialLoadCallback = {
      onAdLoaded: detached((ad: InterstitialAd) => this._onLoaded(ad)),
      onAdFailedToLoad: detached((error: AdError) => {
        this._underWay -= 1;
        if (this._presence.inFront) this._retries.start(AD_RETRY_MS, () => this._interstitial());
        logInfo(this._owner, `InterstitialAd failed to load: ${String(error)}`);
      }),
    };
    this._underWay += 1;
    try {
      await platform().ads.loadInterstitial({ adUnitId: this._adUnitId, request: AD_REQUEST, callback });
    } catch (error) {
      // Refused: no outcome will come.
      this._underWay -= 1;
      throw error;
    }
  }

  _interstitialCallback(ad: InterstitialAd): void {
    const owner = this._owner;
    const finished = (shown: InterstitialAd) => {
      this._dispose(shown);
      this._askForNext();
    };
    platform().ads.setFullScreenContentCallback(ad, {
      // Neither of the first two writes the shown interstitial back: one may have loaded since.
      onAdShowedFullScreenContent: detached((shown: InterstitialAd) => {
        this._reported(shown);
        this.countdownTimer?.cancel();
        logInfo(owner, `${String(shown)} onAdShowedFullScreenContent.`);
      }),
      onAdImpression: detached((shown: InterstitialAd) => logInfo(owner, `${String(shown)} impression occurred.`)),
      onAdFailedToShowFullScreenContent: detached((shown: InterstitialAd, error: AdError) => {
        logInfo(owner, `${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        finished(shown);
      }),
      onAdDismissedFullScreenContent: detached((shown: InterstitialAd) => {
        logInfo(owner, `${String(shown)} onAdDismissedFullScreenContent.`);
        finished(shown);
      }),
    } satisfies FullScreenContentCallback);
  }

  /** Starts a countdown of `countDown` ms, read now, in place of the one before, which is cancelled. */
  delay(): void {
    if (!this._presence.inFront) return;
    this.countdownTimer?.cancel();
    const timer = delayed(Math.max(this.countDown, 0), () => {
      this.countdownTimer = timer;
      this.showInterstitial();
    });
    this.countdownTimer = timer;
  }

  /** Disposes what it holds, once the screen has left: the interstitial and any still asked to show. */
  dispose(): void {
    if (this.interstitialAd !== undefined) this._dispose(this.interstitialAd);
    for (const ad of [...this._shown.keys()]) this._dispose(ad);
  }

  private _show(ad: InterstitialAd): void {
    const shown: Shown = { settled: false, reported: false };
    this._shown.set(ad, shown);
    this._fresh = undefined;
    const settle = () => {
      shown.settled = true;
      this._disposeIfLeftOver(ad);
    };
    runDetached(
      platform()
        .ads.show(ad)
        .then(settle, (error: unknown) => {
          settle();
          throw error;
        }),
    );
  }

  /** A load for the next show, unless a loaded one is held or one is under way already. */
  private _askForNext(): void {
    if (!this._presence.inFront) return;
    if (this._fresh !== undefined || this._underWay > 0 || this._hold.holding('interstitial')) return;
    runDetached(this._interstitial());
  }

  private _onLoaded(ad: InterstitialAd): void {
    this._underWay -= 1;
    if (!this._presence.inFront) {
      this._dispose(ad);
      return;
    }
    const replaced = this.interstitialAd;
    this.interstitialAd = ad;
    this._fresh = ad;
    if (replaced !== undefined && replaced !== ad) {
      // One asked to show is disposed by its own dismissal, or once it is clear it never showed.
      if (this._shown.has(replaced)) this._disposeIfLeftOver(replaced);
      else this._dispose(replaced);
    }
    this._interstitialCallback(ad);
    if (this._countdown) this.delay();
    logInfo(this._owner, 'Interstitial loaded');
  }

  private _reported(ad: InterstitialAd): void {
    const shown = this._shown.get(ad);
    if (shown !== undefined) shown.reported = true;
  }

  /** A replaced interstitial whose show request settled without any word back is not on screen. */
  private _disposeIfLeftOver(ad: InterstitialAd): void {
    const shown = this._shown.get(ad);
    if (shown === undefined || shown.reported || !shown.settled || ad === this.interstitialAd) return;
    this._dispose(ad);
  }

  private _dispose(ad: InterstitialAd): void {
    this._shown.delete(ad);
    if (this._fresh === ad) this._fresh = undefined;
    runDetached(platform().ads.dispose(ad));
  }
}
