import type { BannerAd, InterstitialAd } from './ads_service';
import { describeAdsContract, type AdsContractSide } from './ads_contract';
import { AdSimulation, SimulatedAds } from './simulated_ads.web';

// The preview's simulator answers every request by itself after its latency; the side sets
// whether that answer fills and lets the time pass. It accepts every load, reports an impression
// with every fill and shows an interstitial as soon as it is asked.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describeAdsContract('the preview simulator', (): AdsContractSide => {
  const simulation = new AdSimulation();
  const ads = new SimulatedAds(simulation);
  const requests = new Map<BannerAd, number>();
  const loadBanner = ads.loadBanner.bind(ads);
  // Counted where the app's request enters the simulator.
  ads.loadBanner = (ad) => {
    requests.set(ad, (requests.get(ad) ?? 0) + 1);
    return loadBanner(ad);
  };
  const answer = async (outcome: 'loaded' | 'failed') => {
    simulation.set({ fill: outcome === 'loaded' });
    jest.advanceTimersByTime(simulation.latencyMs);
  };
  return {
    ads,
    sdkInitializations: () => ads.initializations,
    refusable: [],
    refuseNext: () => {
      throw new Error('the simulator accepts every load');
    },
    bannerRequestNeedsAdView: false,
    bannerRequests: (ad) => requests.get(ad) ?? 0,
    showBanner: async () => {},
    answerBanner: (_ad, outcome) => answer(outcome),
    bannerImpression: async () => {},
    answerInterstitial: answer,
    present: async () => {},
    close: async (ad: InterstitialAd) => {
      if (simulation.showing === ad) ads.dismiss();
    },
    tearDown: () => jest.clearAllTimers(),
  };
});
