/**
 * The banner slot and the interstitial pacing, written once for every screen that carries ads.
 *
 * A screen's controller extends `AdController` (the browser's extends `CountdownAdController`,
 * which adds the countdown) and hands its own two ad units to the constructor:
 *
 *     class HomeController extends AdController {
 *       constructor() {
 *         super({ banner: settings().adUnits.homeBanner, interstitial: settings().adUnits.homeInterstitial });
 *       }
 *       override onClose(): void {
 *         super.onClose(); // disposes both ads and stops every retry (and countdown)
 *         logInfo(this, 'dispose');
 *       }
 *     }
 *
 * The controller then carries, as its own members and with its own state: `bannerAd`,
 * `bannerHeight` (an observable box), `getBanner`, `_banner`, `clickCount`, `interstitialAd`,
 * `showInterstitial`, `_interstitial` and `_interstitialCallback`; its view puts
 * `<BannerSlot controller={HomeController} />` in its layout. Info lines name the controller.
 *
 * Where this differs from the plain pacing rules, on purpose:
 * - the slot follows `bannerAd`, so a retried banner is shown; a replaced banner is disposed;
 * - a loaded interstitial is never overwritten by the one being shown; a replaced one is disposed
 *   (unless it is on screen: its own dismissal disposes it);
 * - after `onClose` nothing more happens: retries are cancelled, late loads are disposed at once,
 *   and nothing is shown.
 * - while consent does not allow ad requests (and until the start's consent steps are done) no
 *   load goes out and nothing is shown; each held load goes out once consent allows it.
 */
import { makeObservable, observable, observableRef, runInAction, type IObservableValue } from 'mobx';

import { detached, runDetached } from '../../core/error_report';
import { logInfo } from '../../core/info_log';
import {
  AD_REQUEST,
  BANNER_SIZE,
  type AdError,
  type BannerAd,
  type BannerListener,
  type InterstitialAd,
  type InterstitialLoadCallback,
} from '../../platform/ads/ads_service';
import { platform } from '../../platform/platform';
import { Controller } from '../frame/controller';
import { adConsent } from './ad_consent';
import { HeldRequests } from './held_requests';
import { PendingTimers } from './pending_timers';

/** A failed load is tried again this long after its failure. */
export const AD_RETRY_MS = 10_000;

/** The two ad units of one screen. */
export interface AdUnits {
  readonly banner: string;
  readonly interstitial: string;
}

/** What a slot shows once `getBanner` is done: a box this high around the banner's ad view. */
export interface BannerContent {
  readonly height: number;
  readonly ad: BannerAd;
}

export abstract class AdController extends Controller {
  /** Height of the slot content: 50 once a banner's load request has been accepted. */
  readonly bannerHeight: IObservableValue<number> = observable.box(0.0);
  /** The banner `_banner` made last; the slot shows it. */
  bannerAd: BannerAd | undefined = undefined;
  /** Pacing steps since the last show, 0 to 3. */
  clickCount = 0;
  /** The interstitial the next show uses. */
  interstitialAd: InterstitialAd | undefined = undefined;

  /** Asked to show and not yet dismissed or failed: their own handlers dispose them. */
  private readonly _showing = new WeakSet<InterstitialAd>();
  private readonly _retries = new PendingTimers();
  // Loads that wait for consent to allow ad requests.
  private readonly _held = new HeldRequests();
  private _adsClosed = false;

  protected constructor(private readonly _adUnits: AdUnits) {
    super();
    makeObservable(this, { bannerAd: observableRef });
  }

  /** True once `onClose` has run: no more ad work from here on. */
  protected get adsClosed(): boolean {
    return this._adsClosed;
  }

  /** How many 10-second retries are waiting. */
  get pendingRetries(): number {
    return this._retries.size;
  }

  /** Makes and loads a new banner; yields the slot content once the load request is accepted. */
  async getBanner(): Promise<BannerContent | undefined> {
    await this._banner();
    const ad = this.bannerAd;
    if (this._adsClosed || ad === undefined) return undefined;
    return { height: this.bannerHeight.get(), ad };
  }

  async _banner(): Promise<void> {
    if (this._adsClosed) return;
    const held = this._held.held('banner', () => this._banner());
    if (held !== undefined) return held;
    const ads = platform().ads;
    const listener: BannerListener = {
      onAdLoaded: detached(() => logInfo(this, 'AD LOAD')),
      onAdFailedToLoad: detached((ad: BannerAd, error: AdError) => {
        runDetached(ads.dispose(ad));
        if (!this._adsClosed) this._retries.start(AD_RETRY_MS, () => this._banner());
        logInfo(this, `Ad failed to load: ${String(error)}`);
      }),
      onAdOpened: detached(() => logInfo(this, 'Ad opened.')),
      onAdClosed: detached(() => logInfo(this, 'Ad closed.')),
      onAdImpression: detached(() => logInfo(this, 'Ad impression.')),
    };
    const banner = ads.createBanner({ adUnitId: this._adUnits.banner, size: BANNER_SIZE, request: AD_REQUEST, listener });
    const replaced = this.bannerAd;
    runInAction(() => (this.bannerAd = banner));
    // The slot shows the new banner from now on; nothing would ever dispose the old one.
    if (replaced !== undefined && replaced !== banner) runDetached(ads.dispose(replaced));
    await ads.loadBanner(banner);
    if (this._adsClosed) return;
    runInAction(() => this.bannerHeight.set(banner.size.height));
  }

  /** One pacing step: every fourth shows the held interstitial and starts loading the next. */
  showInterstitial(): void {
    if (this._adsClosed) return;
    this._beforePacingStep();
    if (this.clickCount < 3) {
      this.clickCount += 1;
      return;
    }
    const ad = this.interstitialAd;
    if (ad !== undefined && adConsent().mayRequestAds) {
      this._showing.add(ad);
      runDetached(platform().ads.show(ad));
    }
    runDetached(this._interstitial());
    this.clickCount = 0;
  }

  /** Starts loading an interstitial; completes once the request is accepted, not when it loads. */
  async _interstitial(): Promise<void> {
    if (this._adsClosed) return;
    // Held back, it completes at once all the same: the home screen's catalogue waits for it.
    const held = this._held.held('interstitial', () => this._interstitial());
    if (held !== undefined) return runDetached(held);
    const callback: InterstitialLoadCallback = {
      onAdLoaded: detached((ad: InterstitialAd) => this._onInterstitialLoaded(ad)),
      onAdFailedToLoad: detached((error: AdError) => {
        if (!this._adsClosed) this._retries.start(AD_RETRY_MS, () => this._interstitial());
        logInfo(this, `InterstitialAd failed to load: ${String(error)}`);
      }),
    };
    await platform().ads.loadInterstitial({ adUnitId: this._adUnits.interstitial, request: AD_REQUEST, callback });
  }

  _interstitialCallback(ad: InterstitialAd): void {
    const ads = platform().ads;
    const finished = (shown: InterstitialAd) => {
      this._showing.delete(shown);
      runDetached(ads.dispose(shown));
      runDetached(this._interstitial());
    };
    ads.setFullScreenContentCallback(ad, {
      // Neither of the first two writes the shown interstitial back: one may have loaded since.
      onAdShowedFullScreenContent: detached((shown: InterstitialAd) => {
        this._onInterstitialShowed();
        logInfo(this, `${String(shown)} onAdShowedFullScreenContent.`);
      }),
      onAdImpression: detached((shown: InterstitialAd) => logInfo(this, `${String(shown)} impression occurred.`)),
      onAdFailedToShowFullScreenContent: detached((shown: InterstitialAd, error: AdError) => {
        logInfo(this, `${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        finished(shown);
      }),
      onAdDismissedFullScreenContent: detached((shown: InterstitialAd) => {
        logInfo(this, `${String(shown)} onAdDismissedFullScreenContent.`);
        finished(shown);
      }),
    });
  }

  /** Disposes both ads and stops all ad work of this controller. */
  override onClose(): void {
    super.onClose();
    this._adsClosed = true;
    this._retries.cancelAll();
    this._held.cancelAll();
    const ads = platform().ads;
    if (this.bannerAd !== undefined) runDetached(ads.dispose(this.bannerAd));
    if (this.interstitialAd !== undefined) runDetached(ads.dispose(this.interstitialAd));
  }

  /** First action of every pacing step. */
  protected _beforePacingStep(): void {}

  /** After a loaded interstitial is stored and has its callback, before its info line. */
  protected _afterInterstitialLoaded(): void {}

  /** When a shown interstitial reports that it is on screen. */
  protected _onInterstitialShowed(): void {}

  private _onInterstitialLoaded(ad: InterstitialAd): void {
    const ads = platform().ads;
    if (this._adsClosed) {
      runDetached(ads.dispose(ad));
      return;
    }
    const replaced = this.interstitialAd;
    this.interstitialAd = ad;
    if (replaced !== undefined && replaced !== ad && !this._showing.has(replaced)) runDetached(ads.dispose(replaced));
    this._interstitialCallback(ad);
    this._afterInterstitialLoaded();
    logInfo(this, 'Interstitial loaded');
  }
}
