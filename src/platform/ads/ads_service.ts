import type { ComponentType } from 'react';

import type { ConsentService } from './consent_service';

/** Every ad request carries these keywords, in this order. */
export const AD_KEYWORDS = ['insurance', 'mesothelioma', 'car', 'compare', 'google', 'google meet'] as const;

export interface AdRequest {
  readonly keywords: readonly string[];
}

export const AD_REQUEST: AdRequest = { keywords: AD_KEYWORDS };

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface RequestConfiguration {
  readonly testDeviceIds: readonly string[];
}

/** A failed load or show; its text form is what log lines use. */
export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  toString(): string;
}

export interface BannerListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
  onAdOpened(ad: BannerAd): void;
  onAdClosed(ad: BannerAd): void;
  onAdImpression(ad: BannerAd): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  toString(): string;
}

export interface InterstitialLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  /** The SDK has already disposed the failed interstitial. */
  onAdFailedToLoad(error: AdError): void;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(ad: InterstitialAd): void;
  onAdImpression(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
}

/** What a banner is made with. */
export interface BannerOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerListener;
}

/** What an interstitial load is asked with. */
export interface InterstitialLoadOptions {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly callback: InterstitialLoadCallback;
}

export interface AdViewProps {
  readonly ad: BannerAd;
}

/** The Google Mobile Ads SDK as the app calls it. Results and events arrive on the UI thread. */
export interface AdsService {
  initialize(): Promise<void>;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
  /** Completes once the SDK has accepted the request; the outcome reaches the listener. */
  loadBanner(ad: BannerAd): Promise<void>;
  /** Completes once the SDK has accepted the request; the outcome reaches the callback. */
  loadInterstitial(options: InterstitialLoadOptions): Promise<void>;
  /** Replaces any earlier callback of that interstitial. */
  setFullScreenContentCallback(ad: InterstitialAd, callback: FullScreenContentCallback): void;
  show(ad: InterstitialAd): Promise<void>;
  /** After this no event of the ad reaches the app; disposing twice does nothing. */
  dispose(ad: BannerAd | InterstitialAd): Promise<void>;
  /** Shows a banner whose load was accepted, in the space it is given. */
  readonly AdView: ComponentType<AdViewProps>;
  /** The consent steps that come before any ad request where the law asks for consent. */
  readonly consent: ConsentService;
}
