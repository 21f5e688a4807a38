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
import { detached } from '../../core/error_report';
import { ScriptedConsent } from './scripted_consent';

/** Hands an event to the app as the SDK does: a throw of its handler goes to the error report. */
const deliver = (event: () => void): void => detached(event)();

/** A load request the test settles: accepted (or refused) first, then loaded or failed. */
class Deferred {
  private settle!: { resolve: () => void; reject: (e: unknown) => void };
  readonly promise = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  refused = false;
  /** Asked for after a refusal of consent: the SDK serves a limited ad. */
  limited = false;
  /** Whether its outcome was delivered: an accepted load gets exactly one. */
  answered = false;
  accept(): void {
    this.settle.resolve();
  }
  refuse(error: unknown): void {
    this.refused = true;
    this.settle.reject(error);
  }
  /** Takes the load's one outcome; false for a refused load or one already answered. */
  answer(): boolean {
    if (this.refused || this.answered) return false;
    this.answered = true;
    return true;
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
  /** The outcome of the latest load; a refused load or a second answer reaches no one. */
  loaded(): void {
    if (!this.disposed && this.loads.at(-1)?.answer()) deliver(() => this.listener.onAdLoaded(this));
  }
  fail(error: AdError): void {
    if (!this.disposed && this.loads.at(-1)?.answer()) deliver(() => this.listener.onAdFailedToLoad(this, error));
  }
  opened(): void {
    if (!this.disposed) deliver(() => this.listener.onAdOpened(this));
  }
  closed(): void {
    if (!this.disposed) deliver(() => this.listener.onAdClosed(this));
  }
  impression(): void {
    if (!this.disposed) deliver(() => this.listener.onAdImpression(this));
  }
}

/**
 * An interstitial as the library's Android side reports it (classic
 * ReactNativeGoogleMobileAdsFullScreenAdModule.kt): its full-screen events come from the SDK's
 * FullScreenContentCallback (lines 156-209), each on its own, and only for an ad the app asked to
 * show; "showed" and "impression" are separate SDK callbacks (157-165, 188-196), in either order.
 * The test sends them; one the app never asked to show sends nothing.
 */
export class ScriptedInterstitial implements InterstitialAd {
  disposed = false;
  /** Whether the app asked to show it: only then can the SDK put it on screen. */
  showRequested = false;
  callback: FullScreenContentCallback | null = null;
  /** When the SDK filled it, on the wall clock. */
  readonly filledAt = Date.now();
  constructor(
    readonly adUnitId: string,
    readonly serial: number,
    readonly limited = false,
  ) {}
  toString(): string {
    return `InterstitialAd#${this.serial}`;
  }
  showed(): void {
    this._send((c) => c.onAdShowedFullScreenContent(this));
  }
  impression(): void {
    this._send((c) => c.onAdImpression(this));
  }
  failedToShow(error: AdError): void {
    this._send((c) => c.onAdFailedToShowFullScreenContent(this, error));
  }
  dismissed(): void {
    this._send((c) => c.onAdDismissedFullScreenContent(this));
  }
  private _send(event: (callback: FullScreenContentCallback) => void): void {
    const callback = this.callback;
    if (!this.disposed && this.showRequested && callback !== null) deliver(() => event(callback));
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
  /** Delivers a loaded interstitial and returns it (undelivered after a refusal or an earlier outcome). */
  loaded(): ScriptedInterstitial {
    const ad = new ScriptedInterstitial(this.adUnitId, ++this.ads.serial, this.limited);
    if (this.answer()) deliver(() => this.callback.onAdLoaded(ad));
    return ad;
  }
  fail(error: AdError): void {
    if (this.answer()) deliver(() => this.callback.onAdFailedToLoad(error));
  }
}

/** A show request: settled by the double at once, or by the test (`autoSettleShows` off). */
export class ScriptedShow extends Deferred {
  /** When the app asked, on the wall clock. */
  readonly at = Date.now();
  constructor(readonly ad: ScriptedInterstitial) {
    super();
  }
  /** Refused, the ad never comes on screen: none of its full-screen events follow. */
  override refuse(error: unknown): void {
    this.ad.showRequested = false;
    super.refuse(error);
  }
}

/**
 * The ads SDK as a test drives it. Load requests are accepted at once unless `autoAccept`
 * is off; every outcome and full-screen event is the test's to deliver.
 *
 * Show requests settle at once unless `autoSettleShows` is off, and then whenever the test says,
 * before or after the events: on Android the library resolves `show()` on the UI thread right
 * after handing the ad to the SDK (classic ReactNativeGoogleMobileAdsFullScreenAdModule.kt,
 * `show`, lines 267-289: `presentAd(...)` then `promise.resolve(null)`), while "showed" comes
 * later from the SDK's callback (lines 157-165); the promise and the events travel apart over the
 * bridge, so the test may send either first. A show with no loaded ad in its slot is refused
 * with "not-ready" (lines 268-276): `showRefusals` refuses the next ones.
 */
export class ScriptedAds implements AdsService {
  autoAccept = true;
  serial = 0;
  readonly configurations: RequestConfiguration[] = [];
  readonly banners: ScriptedBanner[] = [];
  readonly interstitialLoads: ScriptedInterstitialLoad[] = [];
  readonly shown: InterstitialAd[] = [];
  /** Every show request, in order; each settles once. */
  readonly showRequests: ScriptedShow[] = [];
  autoSettleShows = true;
  /** Errors with which the next show requests are refused, one each. */
  readonly showRefusals: unknown[] = [];
  readonly disposed: (BannerAd | InterstitialAd)[] = [];
  /** Every dispose call, a second one of the same ad too (the SDK ignores it). */
  readonly disposeCalls: (BannerAd | InterstitialAd)[] = [];
  initializeError: unknown = undefined;
  /** Errors with which the next load requests are refused, one each, before `autoAccept` applies. */
  readonly refusals: unknown[] = [];
  private _initialization: Promise<void> | undefined;

  readonly AdView = ({ ad }: AdViewProps) => <View testID="ad-view" accessibilityLabel={ad.toString()} />;
  readonly consent: ScriptedConsent;

  /** `calls` logs the start-up calls in order (the consent steps too); tests may share it with other services. */
  constructor(readonly calls: string[] = []) {
    this.consent = new ScriptedConsent(calls);
  }

  /** Initialises once, as the SDK does; later calls share the first one's result. */
  initialize(): Promise<void> {
    this._initialization ??= (async () => {
      this.calls.push('initialize');
      if (this.initializeError !== undefined) throw this.initializeError;
    })();
    return this._initialization;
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
    this._answerRequest(load);
    return load.promise;
  }

  loadInterstitial(options: InterstitialLoadOptions): Promise<void> {
    const load = new ScriptedInterstitialLoad(this, options.adUnitId, options.request, options.callback);
    this.interstitialLoads.push(load);
    this._answerRequest(load);
    return load.promise;
  }

  setFullScreenContentCallback(ad: InterstitialAd, callback: FullScreenContentCallback): void {
    (ad as ScriptedInterstitial).callback = callback;
  }

  show(ad: InterstitialAd): Promise<void> {
    const scripted = ad as ScriptedInterstitial;
    const request = new ScriptedShow(scripted);
    this.showRequests.push(request);
    if (this.showRefusals.length > 0) {
      request.refuse(this.showRefusals.shift());
      return request.promise;
    }
    this.shown.push(ad);
    scripted.showRequested = !scripted.disposed;
    if (this.autoSettleShows) request.accept();
    return request.promise;
  }

  async dispose(ad: BannerAd | InterstitialAd): Promise<void> {
    this.disposeCalls.push(ad);
    const scripted = ad as ScriptedBanner | ScriptedInterstitial;
    if (scripted.disposed) return;
    scripted.disposed = true;
    this.disposed.push(ad);
  }

  private _answerRequest(load: Deferred): void {
    load.limited = this.consent.limitedAds;
    if (this.refusals.length > 0) load.refuse(this.refusals.shift());
    else if (this.autoAccept) load.accept();
  }
}
