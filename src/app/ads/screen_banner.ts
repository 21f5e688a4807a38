import { makeObservable, observable, observableRef, runInAction, type IObservableValue } from 'mobx';

import { detached, runDetached } from '../../core/error_report';
import { logInfo } from '../../core/info_log';
import { AD_REQUEST, BANNER_SIZE, type AdError, type BannerAd, type BannerListener } from '../../platform/ads/ads_service';
import { platform } from '../../platform/platform';
import type { ConsentHold } from './consent_hold';
import { PendingTimers } from './pending_timers';
import type { ScreenPresence } from './screen_presence';

/** A failed load is tried again this long after its failure. */
export const AD_RETRY_MS = 10_000;

/** What a slot shows once `getBanner` is done: a box this high around the banner's ad view. */
export interface BannerContent {
  readonly height: number;
  readonly ad: BannerAd;
}

/**
 * A screen's banner slot: the banner it shows and its retries. The slot follows `bannerAd`, so a
 * retried banner shows up in it; a replaced banner is disposed. A retry replaces only the banner
 * that failed: one made since (a rebuilt screen's) stays. Where consent stops allowing requests
 * the banner leaves the slot and is disposed, and the slot asks for a new one once they are
 * allowed again. While the screen is covered or the app is in the background its retries stop
 * and a banner asked for waits; both go out once it is in front again. Once the screen has left,
 * nothing more is made or loaded.
 */
export class ScreenBanner {
  /** Height of the slot content: 50 once a banner's load request has been accepted. */
  readonly bannerHeight: IObservableValue<number> = observable.box(0.0);
  /** The banner `_banner` made last; the slot shows it. */
  bannerAd: BannerAd | undefined = undefined;

  private readonly _retries = new PendingTimers();
  private _asked = false;
  /** Banners let go of: a failed one stays the slot's until its retry or the close replaces it. */
  private readonly _disposed = new WeakSet<BannerAd>();
  /** Asked for while the screen was away: one load for all of them once it is in front. */
  private _waiting: { readonly resolve: () => void; readonly reject: (error: unknown) => void }[] = [];

  constructor(
    private readonly _owner: object,
    private readonly _adUnitId: string,
    private readonly _presence: ScreenPresence,
    private readonly _hold: ConsentHold,
  ) {
    makeObservable(this, { bannerAd: observableRef });
    _presence.onLeave(() => {
      this._retries.cancelAll();
      // Their `getBanner` finds the screen gone and gives the slot nothing.
      for (const { resolve } of this._waiting.splice(0)) resolve();
    });
    _presence.onAway({ away: () => this._retries.suspend(), back: () => this._back() });
  }

  /** How many 10-second retries are waiting. */
  get pendingRetries(): number {
    return this._retries.size;
  }

  async getBanner(): Promise<BannerContent | undefined> {
    this._asked = true;
    await this._banner();
    const ad = this.bannerAd;
    if (this._presence.left || ad === undefined) return undefined;
    return { height: this.bannerHeight.get(), ad };
  }

  async _banner(): Promise<void> {
    if (this._presence.left) return;
    if (!this._presence.inFront) return new Promise<void>((resolve, reject) => this._waiting.push({ resolve, reject }));
    const held = this._hold.held('banner', () => this._banner());
    if (held !== undefined) return held;
    const ads = platform().ads;
    const owner = this._owner;
    const listener: BannerListener = {
      onAdLoaded: detached(() => logInfo(owner, 'AD LOAD')),
      onAdFailedToLoad: detached((failed: BannerAd, error: AdError) => {
        this._dispose(failed);
        if (this._presence.inFront) this._retries.start(AD_RETRY_MS, () => this._retry(failed));
        else if (!this._presence.left) this._retries.keep(AD_RETRY_MS, () => this._retry(failed));
        logInfo(owner, `Ad failed to load: ${String(error)}`);
      }),
      onAdOpened: detached(() => logInfo(owner, 'Ad opened.')),
      onAdClosed: detached(() => logInfo(owner, 'Ad closed.')),
      onAdImpression: detached(() => logInfo(owner, 'Ad impression.')),
    };
    const banner = ads.createBanner({ adUnitId: this._adUnitId, size: BANNER_SIZE, request: AD_REQUEST, listener });
    this._replace(banner);
    await ads.loadBanner(banner);
    if (this._presence.left) return;
    runInAction(() => this.bannerHeight.set(banner.size.height));
  }

  /** Consent no longer allows requests: the banner leaves the slot (a retry then finds it gone). */
  withdraw(): void {
    this._replace(undefined);
  }

  /** Requests are allowed again: a slot that had asked for a banner asks for one more, once. */
  allowAgain(): void {
    // The withdrawal left no banner. A rebuilt screen's banner held meanwhile goes out by itself.
    if (this._asked && !this._hold.holding('banner')) runDetached(this._banner());
  }

  /** Disposes the banner once the screen has left (which stopped its retries). */
  dispose(): void {
    if (this.bannerAd !== undefined) this._dispose(this.bannerAd);
  }

  private _back(): void {
    this._retries.resume();
    const waiting = this._waiting.splice(0);
    if (waiting.length === 0) return;
    // A refused load fails each of them, as it fails a `getBanner` in front.
    const load = this._banner();
    for (const { resolve, reject } of waiting) load.then(resolve, reject);
  }

  private _retry(failed: BannerAd): Promise<void> | undefined {
    // A banner made after the failure (the screen was built again) is the slot's now.
    if (this.bannerAd !== failed) return undefined;
    return this._banner();
  }

  private _replace(next: BannerAd | undefined): void {
    const replaced = this.bannerAd;
    runInAction(() => (this.bannerAd = next));
    // Nothing else would ever dispose the old one.
    if (replaced !== undefined) this._dispose(replaced);
  }

  private _dispose(banner: BannerAd): void {
    if (this._disposed.has(banner)) return;
    this._disposed.add(banner);
    runDetached(platform().ads.dispose(banner));
  }
}
