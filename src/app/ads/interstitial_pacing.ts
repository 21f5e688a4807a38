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

/** A loaded interstitial older than this is stale (the library's own guidance): it is never shown. */
export const INTERSTITIAL_EXPIRY_MS = 60 * 60 * 1000;

/**
 * A screen's interstitial pacing: every fourth pacing step shows the loaded interstitial. No
 * filled interstitial is thrown away: every load (a step's, a dismissal's, a failed show's, a
 * retry's, the countdown setting's) goes through one door that asks only when no loaded one is
 * held and none is under way. An interstitial asked to show counts as on screen until its
 * dismissal or its failure to show, in whatever order its show request settles: only then, or at
 * close, is it disposed. With `countdown`, one step also runs `countDown` ms after each
 * interstitial has loaded (the browser). Nothing is shown while consent does not allow ad
 * requests. Once the screen has left, nothing shows, loads or ticks.
 *
 * Only the screen in front asks: while it is covered or the app is in the background, its
 * countdown and retries stop and loads wait; one that fills meanwhile is kept. Back in front,
 * the retries start again, a held interstitial gets a fresh countdown, and nothing shows until
 * the user's next step (no interstitial as the app returns). One loaded over an hour ago is
 * disposed unshown, and the next asked for.
 */
export class InterstitialPacing {
  /** Pacing steps since the last show, 0 to 3. */
  clickCount = 0;
  /** The interstitial that loaded last. */
  interstitialAd: InterstitialAd | undefined = undefined;
  /** Length of a countdown in ms; below 0 counts as 0. */
  countDown = 0;
  /** The countdown from its start, until it ticks or is cancelled. */
  countdownTimer: Timer | undefined = undefined;

  private readonly _retries = new PendingTimers();
  /** Asked to show, and neither dismissed nor failed to show yet. */
  private readonly _onScreen = new Set<InterstitialAd>();
  /** Loaded and not yet asked to show. */
  private _fresh: InterstitialAd | undefined = undefined;
  /** When `_fresh` loaded, on the wall clock, which runs on while timers are frozen. */
  private _freshSince = 0;
  private _underWay = false;
  /** A load was asked for while the screen was away: it goes out when the screen is in front. */
  private _wanted = false;
  /** Back in front: a countdown's tick counts but shows nothing until the user's next step. */
  private _quiet = false;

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
    });
    _presence.onAway({ away: () => this._away(), back: () => this._back() });
  }

  /** How many 10-second retries are waiting. */
  get pendingRetries(): number {
    return this._retries.size;
  }

  /** One pacing step of the user's: every fourth shows the held interstitial and asks for the next. */
  showInterstitial(): void {
    this._quiet = false;
    this._step();
  }

  /**
   * Asks for an interstitial through the one door; completes once the request is accepted, not
   * when it loads. With the countdown, one asked for while a loaded one is held (a new countdown
   * setting) starts the countdown again, on the held one.
   */
  _interstitial(): Promise<void> {
    if (this._countdown && this._fresh !== undefined) this.delay();
    return this._load();
  }

  _interstitialCallback(ad: InterstitialAd): void {
    const owner = this._owner;
    platform().ads.setFullScreenContentCallback(ad, {
      onAdShowedFullScreenContent: detached((shown: InterstitialAd) => {
        this.countdownTimer?.cancel();
        logInfo(owner, `${String(shown)} onAdShowedFullScreenContent.`);
      }),
      onAdImpression: detached((shown: InterstitialAd) => logInfo(owner, `${String(shown)} impression occurred.`)),
      onAdFailedToShowFullScreenContent: detached((shown: InterstitialAd, error: AdError) => {
        logInfo(owner, `${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        this._offScreen(shown);
      }),
      onAdDismissedFullScreenContent: detached((shown: InterstitialAd) => {
        logInfo(owner, `${String(shown)} onAdDismissedFullScreenContent.`);
        this._offScreen(shown);
      }),
    } satisfies FullScreenContentCallback);
  }

  /** Starts a countdown of `countDown` ms, read now, in place of the one before, which is cancelled. */
  delay(): void {
    if (!this._presence.inFront) return;
    this.countdownTimer?.cancel();
    this.countdownTimer = delayed(Math.max(this.countDown, 0), () => this._step());
  }

  /** Disposes what it holds, once the screen has left: the loaded one and any still on screen. */
  dispose(): void {
    if (this._fresh !== undefined) this._dispose(this._fresh);
    for (const ad of this._onScreen) this._dispose(ad);
    this._onScreen.clear();
  }

  /** The one door: a load only when none is held and none is under way (or held for consent). */
  private async _load(): Promise<void> {
    if (!this._presence.inFront) {
      if (!this._presence.left) this._wanted = true;
      return;
    }
    if (this._fresh !== undefined || this._underWay) return;
    // Held back, it completes at once all the same: the home screen's catalogue waits for it.
    const held = this._hold.held('interstitial', () => this._load());
    if (held !== undefined) return runDetached(held);
    const callback: InterstitialLoadCallback = {
      onAdLoaded: detached((ad: InterstitialAd) => this._onLoaded(ad)),
      onAdFailedToLoad: detached((error: AdError) => {
        this._underWay = false;
        if (this._presence.inFront) this._retries.start(AD_RETRY_MS, () => this._load());
        else if (!this._presence.left) this._retries.keep(AD_RETRY_MS, () => this._load());
        logInfo(this._owner, `InterstitialAd failed to load: ${String(error)}`);
      }),
    };
    this._underWay = true;
    try {
      await platform().ads.loadInterstitial({ adUnitId: this._adUnitId, request: AD_REQUEST, callback });
    } catch (error) {
      // Refused: no outcome will come.
      this._underWay = false;
      throw error;
    }
  }

  private _step(): void {
    if (this._presence.left) return;
    this.countdownTimer?.cancel();
    if (this.clickCount < 3) {
      this.clickCount += 1;
      return;
    }
    // A tap that lands as another route covers the screen counts, and shows nothing. Just back in
    // front, the user's own next step shows it.
    if (!this._presence.inFront || this._quiet) return;
    this._dropStale();
    const ad = this._fresh;
    if (ad !== undefined && this._hold.allowed) this._show(ad);
    runDetached(this._load());
    this.clickCount = 0;
  }

  private _away(): void {
    this.countdownTimer?.cancel();
    this._retries.suspend();
  }

  private _back(): void {
    this._quiet = true;
    this._retries.resume();
    if (this._dropStale()) runDetached(this._load());
    else if (this._countdown && this._fresh !== undefined) this.delay();
    if (this._wanted) {
      this._wanted = false;
      runDetached(this._load());
    }
  }

  /** Disposes the held interstitial if it is stale; true if it was. */
  private _dropStale(): boolean {
    const ad = this._fresh;
    if (ad === undefined || Date.now() - this._freshSince <= INTERSTITIAL_EXPIRY_MS) return false;
    this._fresh = undefined;
    this._dispose(ad);
    return true;
  }

  private _show(ad: InterstitialAd): void {
    this._fresh = undefined;
    this._onScreen.add(ad);
    // A refused show request puts nothing on screen: nothing else would dispose it.
    runDetached(
      platform()
        .ads.show(ad)
        .catch((error: unknown) => {
          this._offScreen(ad);
          throw error;
        }),
    );
  }

  private _onLoaded(ad: InterstitialAd): void {
    this._underWay = false;
    if (this._presence.left) {
      this._dispose(ad);
      return;
    }
    // The door let this load out with none held: the one it replaces here is on screen or gone.
    this.interstitialAd = ad;
    this._fresh = ad;
    this._freshSince = Date.now();
    this._interstitialCallback(ad);
    // Filled while away, it is kept: its countdown starts when the screen is in front again.
    if (this._countdown) this.delay();
    logInfo(this._owner, 'Interstitial loaded');
  }

  /** Dismissed, failed to show or refused: it is off screen, so it goes, and the next is asked for. */
  private _offScreen(ad: InterstitialAd): void {
    // One the close disposed already: its refusal can still come.
    if (!this._onScreen.delete(ad)) return;
    this._dispose(ad);
    runDetached(this._load());
  }

  private _dispose(ad: InterstitialAd): void {
    runDetached(platform().ads.dispose(ad));
  }
}
