/*
 * Runs the shared ads contract on the scripted double, where nothing happens until a test says so.
 * App calls leave entries in the double's lists, and this side reads them to count requests and to
 * find the load or ad to answer.
 */
import { ScriptedAds, type ScriptedBanner, type ScriptedInterstitial } from '../testing/scripted_ads';
import { AdError, type BannerAd, type InterstitialAd } from './ads_service';
import { describeAdsContract, type AdsContractSide } from './ads_contract';

const NO_FILL = new AdError(3, 'com.google.android.gms.ads', 'No fill.');

// The test is the SDK: it accepts, answers and shows exactly when told to.
describeAdsContract('the scripted double of the tests', (): AdsContractSide => {
  const ads = new ScriptedAds();
  const shownOn = new Set<InterstitialAd>();
  return {
    ads,
    sdkInitializations: () => ads.calls.filter((call) => call === 'initialize').length,
    refusable: ['banner', 'interstitial'],
    // The queued refusal is not tied to a kind, so the contract must make the load it means to
    // refuse next.
    refuseNext: () => void ads.refusals.push(new Error('refused')),
    bannerRequestNeedsAdView: false,
    // A refused load stays in the list, so it is left out of the count.
    bannerRequests: (ad: BannerAd) => (ad as ScriptedBanner).loads.filter((load) => !load.refused).length,
    showBanner: async () => {},
    answerBanner: async (ad, outcome) => {
      const banner = ad as ScriptedBanner;
      if (outcome === 'loaded') banner.loaded();
      else banner.fail(NO_FILL);
    },
    bannerImpression: async (ad) => (ad as ScriptedBanner).impression(),
    answerInterstitial: async (outcome) => {
      const load = ads.interstitialLoads.at(-1);
      if (outcome === 'loaded') load?.loaded();
      else load?.fail(NO_FILL);
    },
    // Only what the app asked to show can come on screen.
    present: async (ad) => {
      if (!ads.shown.includes(ad)) return;
      shownOn.add(ad);
      (ad as ScriptedInterstitial).showed();
      (ad as ScriptedInterstitial).impression();
    },
    close: async (ad) => {
      // The delete succeeds only for an ad that was presented, so a second close sends nothing.
      if (shownOn.delete(ad)) (ad as ScriptedInterstitial).dismissed();
    },
    tearDown: () => {},
  };
});
