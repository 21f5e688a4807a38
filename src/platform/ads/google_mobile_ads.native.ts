import type { ComponentType } from 'react';
import mobileAds, {
  AdEventType,
  InterstitialAd as SdkInterstitialAd,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import { detached } from '../../core/error_report';
import {
  AdError,
  type AdRequest,
  type AdSize,
  type AdsService,
  type AdViewProps,
  type BannerAd,
  type BannerListener,
  type BannerOptions,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialLoadCallback,
  type InterstitialLoadOptions,
  type RequestConfiguration,
} from './ads_service';
import { GoogleConsent } from './google_consent.native';
import { GoogleMobileAdsView } from './google_mobile_ads_view.native';

// The library passes the SDK's error codes on as names; these are the SDK's own numbers for them
// (load errors; a show error of the SDK arrives under the load name of the same number).
const SDK_ERROR_CODES: Readonly<Record<string, number>> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};
// Refusals of a show request by the library's native side, as the SDK numbers them.
const SHOW_REFUSAL_CODES: Readonly<Record<string, number>> = { 'not-ready': 2, 'null-activity': 3 };
const UNKNOWN_CODE = -1;
const SDK_DOMAIN = 'com.google.android.gms.ads';

/**
 * What the library hands on: its events' errors (NativeError: code "googleMobileAds/no-fill", a
 * banner's "googleMobileAds/error-code-no-fill", the SDK's message in userInfo) and its rejected
 * promises (React Native's: code "not-ready", userInfo { code, message }).
 */
interface LibraryError {
  readonly code?: unknown;
  readonly userInfo?: { readonly message?: string } | null;
}

/** Our form of an error from the library; anything else becomes an unknown error with its text. */
function adErrorOf(error: unknown, phase: 'load' | 'show'): AdError {
  const { code: libraryCode, userInfo } = (error ?? {}) as LibraryError;
  const name = String(libraryCode).replace(/^.*\//, '').replace(/^error-code-/, '');
  const code = SDK_ERROR_CODES[name] ?? (phase === 'show' ? SHOW_REFUSAL_CODES[name] : undefined) ?? UNKNOWN_CODE;
  return new AdError(code, SDK_DOMAIN, userInfo?.message ?? String(error));
}

function requestOptionsOf(request: AdRequest): RequestOptions {
  return { keywords: [...request.keywords] };
}

/** Runs an app handler from a library event; a throw must not reach the library's emitter. */
function deliver(handler: () => void): void {
  detached(handler)();
}

let nextBannerId = 1;

/**
 * A banner of this service. The library's banner is a view that loads itself when it mounts, so
 * this object only holds the request; each accepted load mounts a fresh library view in the
 * banner's ad view, whose events come back here.
 */
export class GmaBanner implements BannerAd {
  readonly id = nextBannerId++;
  readonly requestOptions: RequestOptions;
  private _disposed = false;
  private _loads = 0;
  /** Whether the latest accepted load had its outcome: the library's view reports every refresh. */
  private _answered = false;
  private _version = 0;
  private _holder: object | undefined;
  private readonly _watchers = new Set<() => void>();

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    request: AdRequest,
    private readonly _listener: BannerListener,
  ) {
    this.requestOptions = requestOptionsOf(request);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** How many loads were accepted; each one is a new library view. */
  get loads(): number {
    return this._loads;
  }

  accept(): void {
    if (this._disposed) return;
    this._loads += 1;
    this._answered = false;
    this._changed();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._changed();
  }

  /** Lets one ad view at a time stand for the banner; true when `holder` is (now) that view. */
  claim(holder: object): boolean {
    if (this._disposed) return false;
    if (this._holder === undefined) this._holder = holder;
    return this._holder === holder;
  }

  release(holder: object): void {
    if (this._holder !== holder) return;
    this._holder = undefined;
    this._changed();
  }

  readonly subscribe = (watcher: () => void): (() => void) => {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  };

  readonly version = (): number => this._version;

  readonly onLoaded = (): void => this._answer((l) => l.onAdLoaded(this));
  readonly onFailedToLoad = (error: unknown): void =>
    this._answer((l) => l.onAdFailedToLoad(this, adErrorOf(error, 'load')));
  readonly onOpened = (): void => this._emit((l) => l.onAdOpened(this));
  readonly onClosed = (): void => this._emit((l) => l.onAdClosed(this));
  readonly onImpression = (): void => this._emit((l) => l.onAdImpression(this));

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }

  /** One outcome per accepted load; a later refresh of the same view, filled or not, is not one. */
  private _answer(outcome: (listener: BannerListener) => void): void {
    if (this._disposed || this._loads === 0 || this._answered) return;
    this._answered = true;
    this._emit(outcome);
  }

  private _emit(event: (listener: BannerListener) => void): void {
    if (!this._disposed) deliver(() => event(this._listener));
  }

  private _changed(): void {
    this._version += 1;
    for (const watcher of [...this._watchers]) watcher();
  }
}

// 'shown': a show was asked for; the library refuses a second one, so none is sent.
type InterstitialState = 'loading' | 'loaded' | 'shown' | 'failed' | 'disposed';

/** An interstitial of this service around the library's one. */
class GmaInterstitial implements InterstitialAd {
  private _state: InterstitialState = 'loading';
  private _contentCallback: FullScreenContentCallback | undefined;

  constructor(
    private readonly _ad: SdkInterstitialAd,
    private readonly _loadCallback: InterstitialLoadCallback,
  ) {}

  get adUnitId(): string {
    return this._ad.adUnitId;
  }

  load(): void {
    const ad = this._ad;
    try {
      ad.addAdEventListener(AdEventType.LOADED, () => this._onLoaded());
      ad.addAdEventListener(AdEventType.ERROR, (error) => this._onError(error));
      ad.addAdEventListener(AdEventType.OPENED, () => this._onContent((c) => c.onAdShowedFullScreenContent(this)));
      ad.addAdEventListener(AdEventType.IMPRESSION, () => this._onContent((c) => c.onAdImpression(this)));
      ad.addAdEventListener(AdEventType.CLOSED, () => this._onContent((c) => c.onAdDismissedFullScreenContent(this)));
      ad.load();
    } catch (error) {
      this.dispose();
      throw error;
    }
  }

  setContentCallback(callback: FullScreenContentCallback): void {
    this._contentCallback = callback;
  }

  /** Settles once the library has taken the show request or refused it (as a failed show). */
  async show(): Promise<void> {
    if (this._state !== 'loaded') return;
    this._state = 'shown';
    const refused = (error: unknown) => this._showFailed(adErrorOf(error, 'show'));
    // Rejects when the ad is not loaded or a show is under way (the state above rules out its
    // throw once destroyed).
    await this._ad.show().catch(refused);
  }

  dispose(): void {
    if (this._state === 'disposed') return;
    this._state = 'disposed';
    this._release();
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }

  private _onLoaded(): void {
    if (this._state !== 'loading') return;
    this._state = 'loaded';
    deliver(() => this._loadCallback.onAdLoaded(this));
  }

  private _onError(error: unknown): void {
    if (this._state === 'loading') {
      // A failed interstitial is gone, as the app expects: nothing more comes from it.
      this._state = 'failed';
      this._release();
      deliver(() => this._loadCallback.onAdFailedToLoad(adErrorOf(error, 'load')));
    } else {
      this._showFailed(adErrorOf(error, 'show'));
    }
  }

  private _showFailed(error: AdError): void {
    this._onContent((c) => c.onAdFailedToShowFullScreenContent(this, error));
  }

  private _onContent(event: (callback: FullScreenContentCallback) => void): void {
    const callback = this._contentCallback;
    if ((this._state !== 'loaded' && this._state !== 'shown') || callback === undefined) return;
    deliver(() => event(callback));
  }

  /** Drops every listener and frees the library's ad; the library ignores a second call. */
  private _release(): void {
    this._ad.destroy();
  }
}

function ownBanner(ad: BannerAd): GmaBanner {
  if (ad instanceof GmaBanner) return ad;
  throw new TypeError(`${String(ad)} was not made by the Google Mobile Ads service`);
}

function ownInterstitial(ad: InterstitialAd): GmaInterstitial {
  if (ad instanceof GmaInterstitial) return ad;
  throw new TypeError(`${String(ad)} was not made by the Google Mobile Ads service`);
}

/** The ads service on the Google Mobile Ads SDK (react-native-google-mobile-ads). */
export class GoogleMobileAds implements AdsService {
  private _initialization: Promise<void> | undefined;

  readonly AdView: ComponentType<AdViewProps> = GoogleMobileAdsView;
  readonly consent = new GoogleConsent();

  initialize(): Promise<void> {
    this._initialization ??= mobileAds()
      .initialize()
      .then(() => undefined);
    return this._initialization;
  }

  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...configuration.testDeviceIds] });
  }

  createBanner(options: BannerOptions): BannerAd {
    return new GmaBanner(options.adUnitId, options.size, options.request, options.listener);
  }

  async loadBanner(ad: BannerAd): Promise<void> {
    const banner = ownBanner(ad);
    await this.initialize();
    banner.accept();
  }

  async loadInterstitial(options: InterstitialLoadOptions): Promise<void> {
    await this.initialize();
    const sdkAd = SdkInterstitialAd.createForAdRequest(options.adUnitId, requestOptionsOf(options.request));
    new GmaInterstitial(sdkAd, options.callback).load();
  }

  setFullScreenContentCallback(ad: InterstitialAd, callback: FullScreenContentCallback): void {
    ownInterstitial(ad).setContentCallback(callback);
  }

  async show(ad: InterstitialAd): Promise<void> {
    await ownInterstitial(ad).show();
  }

  async dispose(ad: BannerAd | InterstitialAd): Promise<void> {
    if (ad instanceof GmaBanner) ad.dispose();
    else ownInterstitial(ad).dispose();
  }
}
