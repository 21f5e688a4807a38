/**
 * The ads of a screen, written once: a screen's controller extends `AdController` and hands its
 * own two ad units to the constructor (the browser adds `countdown: true`):
 *
 *     class HomeController extends AdController {
 *       constructor() {
 *         super({ banner: settings().adUnits.homeBanner, interstitial: settings().adUnits.homeInterstitial });
 *       }
 *     }
 *
 * It composes the screen's parts, each in its own file: whether the screen is still in front
 * (`ScreenPresence`), the loads held for consent (`ConsentHold`), the banner slot (`ScreenBanner`)
 * and the interstitial pacing (`InterstitialPacing`), and gives the controller the names its
 * screen and tests use: `bannerAd`, `bannerHeight`, `getBanner`, `_banner`, `clickCount`,
 * `interstitialAd`, `showInterstitial`, `_interstitial`, `_interstitialCallback` (and for the
 * browser `countDown`, `countdownTimer`, `delay`). Its view puts
 * `<BannerSlot controller={HomeController} />` in its layout. Info lines name the controller.
 *
 * The screen's ad work stops as soon as its route starts to leave (`onLeave`, at the pop);
 * `onClose` then disposes what it holds.
 */
import type { IObservableValue } from 'mobx';

import type { BannerAd, InterstitialAd } from '../../platform/ads/ads_service';
import type { Timer } from '../../core/timers';
import { Controller } from '../frame/controller';
import { ConsentHold } from './consent_hold';
import { InterstitialPacing } from './interstitial_pacing';
import { ScreenBanner, type BannerContent } from './screen_banner';
import { ScreenPresence } from './screen_presence';

export { AD_RETRY_MS, type BannerContent } from './screen_banner';

/** The two ad units of one screen, and whether its pacing has the countdown. */
export interface AdUnits {
  readonly banner: string;
  readonly interstitial: string;
  readonly countdown?: boolean;
}

export abstract class AdController extends Controller {
  readonly presence = new ScreenPresence();
  private readonly _bannerSlot: ScreenBanner;
  private readonly _pacing: InterstitialPacing;

  protected constructor(units: AdUnits) {
    super();
    const hold = new ConsentHold(this.presence, {
      withdrawn: () => this._bannerSlot.withdraw(),
      allowedAgain: () => this._bannerSlot.allowAgain(),
    });
    this._bannerSlot = new ScreenBanner(this, units.banner, this.presence, hold);
    this._pacing = new InterstitialPacing(this, units.interstitial, this.presence, hold, units.countdown === true);
  }

  get bannerHeight(): IObservableValue<number> {
    return this._bannerSlot.bannerHeight;
  }

  get bannerAd(): BannerAd | undefined {
    return this._bannerSlot.bannerAd;
  }

  get clickCount(): number {
    return this._pacing.clickCount;
  }

  set clickCount(count: number) {
    this._pacing.clickCount = count;
  }

  get interstitialAd(): InterstitialAd | undefined {
    return this._pacing.interstitialAd;
  }

  get countDown(): number {
    return this._pacing.countDown;
  }

  set countDown(ms: number) {
    this._pacing.countDown = ms;
  }

  get countdownTimer(): Timer | undefined {
    return this._pacing.countdownTimer;
  }

  /** How many 10-second retries are waiting, banner and interstitial together. */
  get pendingRetries(): number {
    return this._bannerSlot.pendingRetries + this._pacing.pendingRetries;
  }

  /** The 10-second retries of the banner and of the interstitial, each. */
  get retries(): { readonly banner: number; readonly interstitial: number } {
    return { banner: this._bannerSlot.pendingRetries, interstitial: this._pacing.pendingRetries };
  }

  getBanner(): Promise<BannerContent | undefined> {
    return this._bannerSlot.getBanner();
  }

  _banner(): Promise<void> {
    return this._bannerSlot._banner();
  }

  showInterstitial(): void {
    this._pacing.showInterstitial();
  }

  _interstitial(): Promise<void> {
    return this._pacing._interstitial();
  }

  _interstitialCallback(ad: InterstitialAd): void {
    this._pacing._interstitialCallback(ad);
  }

  delay(): void {
    this._pacing.delay();
  }

  /** The route started to leave: no more shows, loads or ticks for this screen. */
  override onLeave(): void {
    super.onLeave();
    this.presence.leave();
  }

  /** Stops all ad work, if leaving did not already, then disposes both ads. */
  override onClose(): void {
    super.onClose();
    this.presence.leave();
    this._bannerSlot.dispose();
    this._pacing.dispose();
  }
}
