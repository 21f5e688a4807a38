import { act, render } from '@testing-library/react-native';

import type { AdsService, BannerAd } from './ads_service';
import { describeAdsContract, type AdsContractSide } from './ads_contract';
import { GoogleMobileAds, type GmaBanner } from './google_mobile_ads.native';

type MockListener = (payload?: unknown) => void;

interface MockBannerView {
  readonly props: Record<string, (payload?: unknown) => void>;
}

interface MockInterstitial {
  readonly adUnitId: string;
  shows: number;
  emit(type: string, payload?: unknown): void;
}

interface LibraryMock {
  initializations: number;
  refuseNextInterstitial: boolean;
  readonly views: MockBannerView[];
  readonly interstitials: MockInterstitial[];
  reset(): void;
}

// The library at its module boundary: the SDK's initialisation, the banner view that sends its
// request when it mounts, and the interstitial with its event emitter. Events keep coming after
// destroy, as ones already on their way from the native side can: the adapter must drop them.
jest.mock('react-native-google-mobile-ads', () => {
  const { useEffect, useRef } = jest.requireActual<typeof import('react')>('react');
  const state = {
    initializations: 0,
    refuseNextInterstitial: false,
    views: [] as { props: unknown }[],
    interstitials: [] as unknown[],
    reset() {
      state.initializations = 0;
      state.refuseNextInterstitial = false;
      state.views.length = 0;
      state.interstitials.length = 0;
    },
  };
  // One entry per mounted view, which is one request; it keeps the view's latest props.
  function BannerAd(props: unknown) {
    const view = useRef<{ props: unknown } | null>(null);
    view.current ??= { props };
    view.current.props = props;
    useEffect(() => void state.views.push(view.current!), []);
    return null;
  }
  class InterstitialAd {
    shows = 0;
    private readonly listeners = new Map<string, Set<MockListener>>();
    readonly adUnitId: string;
    constructor(adUnitId: string) {
      this.adUnitId = adUnitId;
    }
    static createForAdRequest(adUnitId: string) {
      const ad = new InterstitialAd(adUnitId);
      state.interstitials.push(ad);
      return ad;
    }
    addAdEventListener(type: string, listener: MockListener) {
      const set = this.listeners.get(type) ?? new Set<MockListener>();
      set.add(listener);
      this.listeners.set(type, set);
      return () => set.delete(listener);
    }
    load() {
      if (!state.refuseNextInterstitial) return;
      state.refuseNextInterstitial = false;
      throw new Error('the request was refused');
    }
    show() {
      this.shows += 1;
      return Promise.resolve();
    }
    destroy() {}
    emit(type: string, payload?: unknown) {
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
    }
  }
  return {
    __esModule: true,
    __mock: state,
    default: () => ({
      initialize: async () => {
        state.initializations += 1;
        return [];
      },
      setRequestConfiguration: async () => undefined,
    }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked', IMPRESSION: 'impression' },
    BannerAdSize: { BANNER: 'BANNER' },
    BannerAd,
    InterstitialAd,
    AdsConsent: {},
    AdsConsentStatus: {},
    AdsConsentPrivacyOptionsRequirementStatus: {},
  };
});

const library = (jest.requireMock('react-native-google-mobile-ads') as { __mock: LibraryMock }).__mock;
const NO_FILL = { code: 'googleMobileAds/error-code-no-fill', message: 'Request could not be filled.' };

/** The adapter, with the calls that redraw a mounted ad view run inside act. */
function actingAds(service: GoogleMobileAds): AdsService {
  const acting =
    <A extends unknown[]>(call: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> =>
      act(async () => {
        await call(...args);
      });
  return {
    AdView: service.AdView,
    consent: service.consent,
    initialize: () => service.initialize(),
    updateRequestConfiguration: (configuration) => service.updateRequestConfiguration(configuration),
    createBanner: (options) => service.createBanner(options),
    loadBanner: acting((ad: BannerAd) => service.loadBanner(ad)),
    loadInterstitial: acting((options) => service.loadInterstitial(options)),
    setFullScreenContentCallback: (ad, callback) => service.setFullScreenContentCallback(ad, callback),
    show: acting((ad) => service.show(ad)),
    dispose: acting((ad) => service.dispose(ad)),
  };
}

describeAdsContract('the Google Mobile Ads adapter of Android', (): AdsContractSide => {
  library.reset();
  const ads = actingAds(new GoogleMobileAds());
  const mounted = new Set<BannerAd>();
  const viewsOf = (ad: BannerAd) => library.views.filter((view) => view.props.onAdLoaded === (ad as GmaBanner).onLoaded);
  // What the library's last view of the banner calls back, even after it unmounted.
  const fromView = (ad: BannerAd, prop: string, payload?: unknown) =>
    act(async () => {
      viewsOf(ad).at(-1)?.props[prop]?.(payload);
    });
  const latestInterstitial = () => library.interstitials.at(-1);
  let onScreen: MockInterstitial | undefined;
  return {
    ads,
    sdkInitializations: () => library.initializations,
    refusable: ['interstitial'],
    refuseNext: () => void (library.refuseNextInterstitial = true),
    bannerRequestNeedsAdView: true,
    bannerRequests: (ad) => viewsOf(ad).length,
    showBanner: async (ad) => {
      if (mounted.has(ad)) return;
      mounted.add(ad);
      const { AdView } = ads;
      render(<AdView ad={ad} />);
    },
    answerBanner: (ad, outcome) => (outcome === 'loaded' ? fromView(ad, 'onAdLoaded') : fromView(ad, 'onAdFailedToLoad', NO_FILL)),
    bannerImpression: (ad) => fromView(ad, 'onAdImpression'),
    answerInterstitial: async (outcome) => {
      if (outcome === 'loaded') latestInterstitial()?.emit('loaded');
      else latestInterstitial()?.emit('error', NO_FILL);
    },
    // The SDK puts on screen only what the adapter asked the library to show.
    present: async () => {
      const shown = library.interstitials.filter((ad) => ad.shows > 0 && ad !== onScreen).at(-1);
      if (shown === undefined) return;
      onScreen = shown;
      shown.emit('opened');
      shown.emit('impression');
    },
    close: async () => {
      onScreen?.emit('closed');
      onScreen = undefined;
    },
    tearDown: () => library.reset(),
  };
});
