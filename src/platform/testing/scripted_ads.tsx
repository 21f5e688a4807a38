import { View } from 'react-native';

import type {
  AdError,
  AdRequest,
  AdSize,
  AdsService,
  AdViewProps,
  BannerAd,
  BannerListener,
  BannerOptions,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialLoadCallback,
  InterstitialLoadOptions,
  RequestConfiguration,
} from '../ads/ads_service';
import { ScriptedConsent } from './scripted_consent';

/** A load request the test settles: accepted (or refused) first, then loaded or failed. */
class Deferred {
  private settle!: { resolve: () => void; reject: (e: unknown) => void };
  readonly promise = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  accept(): void {
    this.settle.resolve();
  }
  refuse(error: unknown): void {
    this.settle.reject(error);
  }
}

export class ScriptedBanner implements BannerAd {
  disposed = false;
  readonly loads: Deferred[] = [];
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    private readonly listener: BannerListener,
  ) {}
  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
  loaded(): void {
    if (!this.disposed) this.listener.onAdLoaded(this);
  }
  fail(error: AdError): void {
    if (!this.disposed) this.listener.onAdFailedToLoad(this, error);
  }
  opened(): void {
    if (!this.disposed) this.listener.onAdOpened(this);
  }
  closed(): void {
    if (!this.disposed) this.listener.onAdClosed(this);
  }
  impression(): void {
    if (!this.disposed) this.listener.onAdImpression(this);
  }
}

export class ScriptedInterstitial implements InterstitialAd {
  disposed = false;
  callback: FullScreenContentCallback | null = null;
  constructor(
    readonly adUnitId: string,
    readonly serial: number,
  ) {}
  toString(): string {
    return `InterstitialAd#${this.serial}`;
  }
  showed(): void {
    if (!this.disposed) this.callback?.onAdShowedFullScreenContent(this);
  }
  impression(): void {
    if (!this.disposed) this.callback?.onAdImpression(this);
  }
  failedToShow(error: AdError): void {
    if (!this.disposed) this.callback?.onAdFailedToShowFullScreenContent(this, error);
  }
  dismissed(): void {
    if (!this.disposed) this.callback?.onAdDismissedFullScreenContent(this);
  }
}

export class ScriptedInterstitialLoad extends Deferred {
  constructor(
    private readonly ads: ScriptedAds,
    readonly adUnitId: string,
    readonly request: AdRequest,
    private readonly callback: InterstitialLoadCallback,
  ) {
    super();
  }
  /** Delivers a loaded interstitial and returns it. */
  loaded(): ScriptedInterstitial {
    const ad = new ScriptedInterstitial(this.adUnitId, ++this.ads.serial);
    this.callback.onAdLoaded(ad);
    return ad;
  }
  fail(error: AdError): void {
    this.callback.onAdFailedToLoad(error);
  }
}

/**
 * The ads SDK as a test drives it. Load requests are accepted at once unless `autoAccept`
 * is off; every outcome and full-screen event is the test's to deliver.
 */
export class ScriptedAds implements AdsService {
  autoAccept = true;
  serial = 0;
  readonly configurations: RequestConfiguration[] = [];
  readonly banners: ScriptedBanner[] = [];
  readonly interstitialLoads: ScriptedInterstitialLoad[] = [];
  readonly shown: InterstitialAd[] = [];
  readonly disposed: (BannerAd | InterstitialAd)[] = [];
  initializeError: unknown = undefined;

  /** `calls` logs the start-up calls in order; tests may share it with other services. */
  constructor(readonly calls: string[] = []) {}

  readonly AdView = ({ ad }: AdViewProps) => <View testID="ad-view" accessibilityLabel={ad.toString()} />;
  readonly consent = new ScriptedConsent();

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initializeError !== undefined) throw this.initializeError;
  }

  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.calls.push('updateRequestConfiguration');
    this.configurations.push(configuration);
  }

  createBanner(options: BannerOptions): BannerAd {
    const banner = new ScriptedBanner(options.adUnitId, options.size, options.request, options.listener);
    this.banners.push(banner);
    return banner;
  }

  loadBanner(ad: BannerAd): Promise<void> {
    const load = new Deferred();
    (ad as ScriptedBanner).loads.push(load);
    if (this.autoAccept) load.accept();
    return load.promise;
  }

  loadInterstitial(options: InterstitialLoadOptions): Promise<void> {
    const load = new ScriptedInterstitialLoad(this, options.adUnitId, options.request, options.callback);
    this.interstitialLoads.push(load);
    if (this.autoAccept) load.accept();
    return load.promise;
  }

  setFullScreenContentCallback(ad: InterstitialAd, callback: FullScreenContentCallback): void {
    (ad as ScriptedInterstitial).callback = callback;
  }

  async show(ad: InterstitialAd): Promise<void> {
    this.shown.push(ad);
  }

  async dispose(ad: BannerAd | InterstitialAd): Promise<void> {
    const scripted = ad as ScriptedBanner | ScriptedInterstitial;
    if (scripted.disposed) return;
    scripted.disposed = true;
    this.disposed.push(ad);
  }
}
