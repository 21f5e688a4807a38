import { action, makeObservable, observable, observableRef } from 'mobx';

import { detached } from '../../core/error_report';
import { delayed } from '../../core/timers';
import {
  AdError,
  type AdRequest,
  type AdSize,
  type AdsService,
  type BannerAd,
  type BannerListener,
  type BannerOptions,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialLoadOptions,
  type RequestConfiguration,
} from './ads_service';
import { SimulatedAdView } from './simulated_ad_view.web';
import { SimulatedConsent } from './simulated_consent.web';

/** What the preview's ad controls set: whether requests fill, and how long they take. */
export class AdSimulation {
  fill = true;
  latencyMs = 600;
  /** The interstitial on screen, if any. */
  showing: SimulatedInterstitial | null = null;
  constructor() {
    makeObservable(this, { fill: observable, latencyMs: observable, showing: observableRef, set: action });
  }
  set(next: Partial<Pick<AdSimulation, 'fill' | 'latencyMs' | 'showing'>>): void {
    Object.assign(this, next);
  }
}

export class SimulatedBanner implements BannerAd {
  state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  /** Requested after a refusal of consent: a limited ad. */
  limited = false;
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerListener,
  ) {
    makeObservable(this, { state: observable, limited: observable });
  }
  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

export class SimulatedInterstitial implements InterstitialAd {
  disposed = false;
  callback: FullScreenContentCallback | null = null;
  constructor(
    readonly adUnitId: string,
    /** Requested after a refusal of consent: a limited ad. */
    readonly limited = false,
  ) {}
  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

const NO_FILL = new AdError(3, 'com.google.android.gms.ads', 'No fill.');

/** Hands one event to the app: a throw of its handler goes to the error report, the next event still comes. */
const deliver = (event: () => void): void => detached(event)();

/**
 * Test ads for the preview: labelled test banners and a full-screen test interstitial, marked
 * "limited" when asked for after a refusal of consent, as the SDK then serves limited ads.
 */
export class SimulatedAds implements AdsService {
  readonly AdView = SimulatedAdView;
  readonly consent = new SimulatedConsent();

  constructor(readonly simulation: AdSimulation) {}

  /** How often the simulated SDK started: once, however often it is asked. */
  initializations = 0;
  private _initialization: Promise<void> | undefined;

  initialize(): Promise<void> {
    this._initialization ??= (async () => {
      this.initializations += 1;
    })();
    return this._initialization;
  }

  async updateRequestConfiguration(_configuration: RequestConfiguration): Promise<void> {}

  createBanner(options: BannerOptions): BannerAd {
    return new SimulatedBanner(options.adUnitId, options.size, options.request, options.listener);
  }

  async loadBanner(ad: BannerAd): Promise<void> {
    const banner = ad as SimulatedBanner;
    // A disposed banner stays disposed: its load is accepted and never answered.
    if (banner.state === 'disposed') return;
    action(() => {
      banner.state = 'loading';
      banner.limited = this.consent.limitedAds;
    })();
    delayed(this.simulation.latencyMs, () => {
      if (banner.state !== 'loading') return;
      const filled = this.simulation.fill;
      action(() => (banner.state = filled ? 'loaded' : 'failed'))();
      if (filled) {
        deliver(() => banner.listener.onAdLoaded(banner));
        // The loaded handler may have disposed the banner already.
        deliver(() => banner.state === 'loaded' && banner.listener.onAdImpression(banner));
      } else deliver(() => banner.listener.onAdFailedToLoad(banner, NO_FILL));
    });
  }

  async loadInterstitial(options: InterstitialLoadOptions): Promise<void> {
    const limited = this.consent.limitedAds;
    delayed(this.simulation.latencyMs, () => {
      if (this.simulation.fill) options.callback.onAdLoaded(new SimulatedInterstitial(options.adUnitId, limited));
      else options.callback.onAdFailedToLoad(NO_FILL);
    });
  }

  setFullScreenContentCallback(ad: InterstitialAd, callback: FullScreenContentCallback): void {
    (ad as SimulatedInterstitial).callback = callback;
  }

  async show(ad: InterstitialAd): Promise<void> {
    const interstitial = ad as SimulatedInterstitial;
    // Like the SDK, report the show later, never from inside the caller's show request.
    await Promise.resolve();
    if (interstitial.disposed) return;
    if (this.simulation.showing !== null) {
      const busy = new AdError(3, 'com.google.android.gms.ads', 'Another full-screen ad is showing.');
      deliver(() => interstitial.callback?.onAdFailedToShowFullScreenContent(interstitial, busy));
      return;
    }
    this.simulation.set({ showing: interstitial });
    deliver(() => interstitial.callback?.onAdShowedFullScreenContent(interstitial));
    if (!interstitial.disposed) deliver(() => interstitial.callback?.onAdImpression(interstitial));
  }

  /** The preview's close button. */
  dismiss(): void {
    const interstitial = this.simulation.showing;
    if (interstitial === null) return;
    this.simulation.set({ showing: null });
    if (!interstitial.disposed) deliver(() => interstitial.callback?.onAdDismissedFullScreenContent(interstitial));
  }

  async dispose(ad: BannerAd | InterstitialAd): Promise<void> {
    if (ad instanceof SimulatedBanner) action(() => (ad.state = 'disposed'))();
    else if (ad instanceof SimulatedInterstitial) ad.disposed = true;
  }
}
