// What every side of the ads seam promises the app: the Google Mobile Ads adapter on Android, the
// preview's simulator and the tests' scripted double. Each side runs this one suite, so they cannot
// drift apart; where a side cannot keep a promise, its side description says so and the suite
// states what that side does instead.
//
// The promises:
// - initialise: `initialize` completes, and the SDK is initialised once however often it is called
//   and however many loads follow;
// - a load is accepted (its promise completes) or refused (its promise rejects); a refused load
//   gets no outcome;
// - an accepted load gets exactly one outcome, loaded or failed, even if the SDK answers again;
//   a banner is loaded again only after the outcome of its previous load, as the banner slot does;
// - after `dispose` no event of that ad reaches the app, and disposing again does nothing;
// - a handler that throws does not stop the events that follow: the throw goes to the error
//   report and the side keeps delivering.
//
// On Android the library's banner is a view that sends its request when it mounts: an accepted
// banner load sends nothing until an ad view shows the banner. A side with
// `bannerRequestNeedsAdView` states that, and the app must mount the ad view after the load is
// accepted for the outcome to come.
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { setErrorSink } from '../../core/error_report';
import {
  AD_REQUEST,
  BANNER_SIZE,
  type AdsService,
  type BannerAd,
  type BannerListener,
  type FullScreenContentCallback,
  type InterstitialAd,
} from './ads_service';

export type AdLoadKind = 'banner' | 'interstitial';
export type AdOutcome = 'loaded' | 'failed';

/** One side of the seam, with the means to act as its SDK. */
export interface AdsContractSide {
  readonly ads: AdsService;
  /** How often the SDK underneath was initialised. */
  sdkInitializations(): number;
  /** The kinds of load that the SDK can refuse once initialised; the others are always accepted. */
  readonly refusable: readonly AdLoadKind[];
  /** The SDK refuses the next load of `kind` (one of `refusable`). */
  refuseNext(kind: AdLoadKind): void;
  /** Whether a banner's request leaves only from a mounted ad view. */
  readonly bannerRequestNeedsAdView: boolean;
  /** Banner requests the SDK has received for `ad`. */
  bannerRequests(ad: BannerAd): number;
  /** The app shows the banner in an ad view, as it does once a load is accepted. */
  showBanner(ad: BannerAd): Promise<void>;
  /** The SDK answers the banner's latest request, with what it sends along. */
  answerBanner(ad: BannerAd, outcome: AdOutcome): Promise<void>;
  /** The SDK reports an impression of the banner (a side that reports one with every fill does nothing). */
  bannerImpression(ad: BannerAd): Promise<void>;
  /** The SDK answers the latest interstitial load request. */
  answerInterstitial(outcome: AdOutcome): Promise<void>;
  /** The SDK puts an interstitial on screen after `show` (a side that does so by itself does nothing). */
  present(ad: InterstitialAd): Promise<void>;
  /** The user closes the interstitial on screen. */
  close(ad: InterstitialAd): Promise<void>;
  /** Ends what the side started: timers, mounted views. */
  tearDown(): void;
}

class HandlerFault extends Error {}

/** A banner listener and load callback that note each event as a word. */
function recorder() {
  const events: string[] = [];
  const interstitials: InterstitialAd[] = [];
  const listener: BannerListener = {
    onAdLoaded: () => void events.push('loaded'),
    onAdFailedToLoad: () => void events.push('failed'),
    onAdOpened: () => void events.push('opened'),
    onAdClosed: () => void events.push('closed'),
    onAdImpression: () => void events.push('impression'),
  };
  const contentCallback = (tag = ''): FullScreenContentCallback => ({
    onAdShowedFullScreenContent: () => void events.push(`${tag}showed`),
    onAdImpression: () => void events.push(`${tag}impression`),
    onAdFailedToShowFullScreenContent: () => void events.push(`${tag}failedToShow`),
    onAdDismissedFullScreenContent: () => void events.push(`${tag}dismissed`),
  });
  return {
    events,
    interstitials,
    listener,
    contentCallback,
    loadCallback: {
      onAdLoaded: (ad: InterstitialAd) => {
        interstitials.push(ad);
        events.push('loaded');
      },
      onAdFailedToLoad: () => void events.push('failed'),
    },
  };
}

/** Runs the seam's contract against one side; `makeSide` gives a fresh side for each case. */
export function describeAdsContract(name: string, makeSide: () => AdsContractSide): void {
  describe(`the ads seam contract: ${name}`, () => {
    let side: AdsContractSide;
    let ads: AdsService;
    let reports: unknown[];
    let record: ReturnType<typeof recorder>;

    beforeEach(async () => {
      reports = [];
      setErrorSink((_line, error) => reports.push(error));
      record = recorder();
      side = makeSide();
      ads = side.ads;
      await ads.initialize();
    });

    afterEach(() => {
      side.tearDown();
      setErrorSink();
    });

    const newBanner = () =>
      ads.createBanner({ adUnitId: 'ca-app-pub-0000000000000000/0000000001', size: BANNER_SIZE, request: AD_REQUEST, listener: record.listener });
    const loadInterstitial = () =>
      ads.loadInterstitial({ adUnitId: 'ca-app-pub-0000000000000000/0000000002', request: AD_REQUEST, callback: record.loadCallback });

    /** A banner whose load was accepted and which an ad view shows. */
    async function shownBanner(): Promise<BannerAd> {
      const banner = newBanner();
      await ads.loadBanner(banner);
      await side.showBanner(banner);
      return banner;
    }

    /** A loaded interstitial with a recording full-screen callback. */
    async function loadedInterstitial(): Promise<InterstitialAd> {
      await loadInterstitial();
      await side.answerInterstitial('loaded');
      const ad = record.interstitials.at(-1);
      if (ad === undefined) throw new Error('the side delivered no interstitial');
      ads.setFullScreenContentCallback(ad, record.contentCallback());
      record.events.length = 0;
      return ad;
    }

    describe('initialisation', () => {
      it('initialises the SDK once, however often it is asked and however many loads follow', async () => {
        await ads.initialize();
        await ads.loadBanner(newBanner());
        await loadInterstitial();
        expect(side.sdkInitializations()).toBe(1);
      });
    });

    describe('load requests', () => {
      it.each(['banner', 'interstitial'] as const)('takes a %s load request: accepted, or refused with no outcome after it', async (kind) => {
        if (!side.refusable.includes(kind)) {
          // This side accepts every load of that kind once initialised.
          await expect(kind === 'banner' ? ads.loadBanner(newBanner()) : loadInterstitial()).resolves.toBeUndefined();
          return;
        }
        side.refuseNext(kind);
        if (kind === 'banner') {
          const banner = newBanner();
          await expect(ads.loadBanner(banner)).rejects.toBeDefined();
          await side.showBanner(banner);
          await side.answerBanner(banner, 'loaded');
        } else {
          await expect(loadInterstitial()).rejects.toBeDefined();
          await side.answerInterstitial('loaded');
        }
        expect(record.events).toEqual([]);
      });

      it('sends an accepted banner request at once or, where the side says so, once an ad view shows the banner', async () => {
        const banner = newBanner();
        await ads.loadBanner(banner);
        expect(side.bannerRequests(banner)).toBe(side.bannerRequestNeedsAdView ? 0 : 1);
        await side.showBanner(banner);
        expect(side.bannerRequests(banner)).toBe(1);
      });

      it('gives each accepted banner load exactly one outcome, even when the SDK answers twice', async () => {
        const banner = await shownBanner();
        await side.answerBanner(banner, 'loaded');
        await side.answerBanner(banner, 'failed');
        await ads.loadBanner(banner);
        await side.showBanner(banner);
        await side.answerBanner(banner, 'failed');
        await side.answerBanner(banner, 'loaded');
        expect(record.events.filter((e) => e === 'loaded' || e === 'failed')).toEqual(['loaded', 'failed']);
      });

      it('gives each accepted interstitial load exactly one outcome, even when the SDK answers twice', async () => {
        await loadInterstitial();
        await side.answerInterstitial('failed');
        await side.answerInterstitial('loaded');
        await loadInterstitial();
        await side.answerInterstitial('loaded');
        await side.answerInterstitial('failed');
        expect(record.events).toEqual(['failed', 'loaded']);
      });
    });

    describe('full-screen events', () => {
      it('reports a show through the latest full-screen callback only', async () => {
        const ad = await loadedInterstitial();
        ads.setFullScreenContentCallback(ad, record.contentCallback('replaced '));
        ads.setFullScreenContentCallback(ad, record.contentCallback('latest '));
        await ads.show(ad);
        await side.present(ad);
        await side.close(ad);
        expect(record.events).toEqual(['latest showed', 'latest impression', 'latest dismissed']);
      });
    });

    describe('dispose', () => {
      it('lets no event of a disposed banner reach the app; a second dispose does nothing', async () => {
        const banner = await shownBanner();
        await ads.dispose(banner);
        await side.answerBanner(banner, 'loaded');
        await side.bannerImpression(banner);
        await expect(ads.dispose(banner)).resolves.toBeUndefined();
        expect(record.events).toEqual([]);
      });

      it('shows nothing of a disposed interstitial, and drops the events of one disposed on screen', async () => {
        const early = await loadedInterstitial();
        await ads.dispose(early);
        await ads.show(early);
        await side.present(early);
        await side.close(early);
        expect(record.events).toEqual([]);

        const late = await loadedInterstitial();
        await ads.show(late);
        await side.present(late);
        await ads.dispose(late);
        await side.close(late);
        await expect(ads.dispose(late)).resolves.toBeUndefined();
        expect(record.events).toEqual(['showed', 'impression']);
      });
    });

    describe('a handler that throws', () => {
      it('goes to the error report, and the banner events that follow still arrive', async () => {
        const fault = new HandlerFault('the loaded handler failed');
        const onAdLoaded = record.listener.onAdLoaded;
        record.listener.onAdLoaded = (ad) => {
          onAdLoaded(ad);
          throw fault;
        };
        const banner = await shownBanner();
        await side.answerBanner(banner, 'loaded');
        await side.bannerImpression(banner);
        expect(record.events).toEqual(['loaded', 'impression']);
        expect(reports).toEqual([fault]);
      });

      it('goes to the error report, and the interstitial events that follow still arrive', async () => {
        const ad = await loadedInterstitial();
        const fault = new HandlerFault('the showed handler failed');
        const callback = record.contentCallback();
        ads.setFullScreenContentCallback(ad, {
          ...callback,
          onAdShowedFullScreenContent: (shown) => {
            callback.onAdShowedFullScreenContent(shown);
            throw fault;
          },
        });
        await ads.show(ad);
        await side.present(ad);
        await side.close(ad);
        expect(record.events).toEqual(['showed', 'impression', 'dismissed']);
        expect(reports).toEqual([fault]);
      });

      it('goes to the error report when the load callback throws', async () => {
        const fault = new HandlerFault('the load callback failed');
        record.loadCallback.onAdLoaded = () => {
          throw fault;
        };
        await loadInterstitial();
        await side.answerInterstitial('loaded');
        expect(reports).toEqual([fault]);
      });
    });
  });
}
