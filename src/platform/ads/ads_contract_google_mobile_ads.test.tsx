/*
 * Runs the shared ads contract on the Android adapter, then checks what the contract leaves out:
 * error codes, refused and repeated shows, and the props of the native banner view. App calls pass
 * through the adapter and the library's JavaScript into one fake native side, which records them.
 * The tests then send native events back, by request id for interstitials and through the view's
 * event prop for banners, and compare what the app's callbacks noted. The fake is shared by the
 * whole file, so counts are taken as differences or filtered by request id.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { googleMobileAdsNative, NO_FILL_MESSAGE, adErrorMap } from '../testing/google_mobile_ads_native';
import type { AdsService, BannerAd, FullScreenContentCallback, InterstitialAd } from './ads_service';
import { AD_REQUEST, BANNER_SIZE } from './ads_service';
import { describeAdsContract, type AdsContractSide } from './ads_contract';
import { GoogleMobileAds } from './google_mobile_ads.native';

// The library's own JavaScript runs; only its TurboModules come from the fake Android side, whose
// events reach the library through the device event emitter, as on a phone.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest
    .requireActual<typeof import('../testing/google_mobile_ads_native')>('../testing/google_mobile_ads_native')
    .turboModuleRegistryWithGoogleMobileAds(jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry')),
);

const native = googleMobileAdsNative();
const BANNER_VIEW = 'RNGoogleMobileAdsBannerView';

/** The adapter, with the calls that redraw a mounted ad view run inside act. */
function actingAds(service: GoogleMobileAds): AdsService {
  const acting =
    <A extends unknown[]>(call: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> =>
      act(async () => {
        // Awaiting inside an async act also lets React apply the updates that follow the call, so
        // the mounted views can be inspected as soon as the returned promise settles.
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

/** The banner a mounted native banner view stands for: the nearest ad view above it holds it. */
function bannerOf(view: ReactTestInstance): unknown {
  // The native view does not hold the ad object itself, so the walk starts at the view and climbs
  // until a node has a banner prop; undefined means that no ancestor has one.
  for (let node: ReactTestInstance | null = view; node !== null; node = node.parent) {
    if (node.props.banner !== undefined) return node.props.banner;
  }
  return undefined;
}

/** Native banner views ever mounted for each banner: each mount is one request on Android. */
function bannerViews() {
  // Views are added and never removed, so one replaced by a later load still counts: after two
  // mounts for an ad, its list has length 2 and its last entry is the newest. Scanning happens
  // only when a list is asked for.
  const seen = new Map<unknown, ReactTestInstance[]>();
  let rendered = false;
  const scan = () => {
    // The testing library's screen throws before the first render. Until then a banner has no
    // views, which gives the 0 requests the contract expects of a load that no ad view shows yet.
    if (!rendered) return;
    for (const view of screen.UNSAFE_root.findAll((node) => (node.type as unknown) === BANNER_VIEW)) {
      const banner = bannerOf(view);
      const views = seen.get(banner) ?? [];
      // The test renderer gives the same instance for the same mounted node, so a redraw is not
      // counted as another request, while a remount is.
      if (!views.includes(view)) views.push(view);
      seen.set(banner, views);
    }
  };
  return {
    rendered: () => void (rendered = true),
    of: (ad: BannerAd) => {
      scan();
      return seen.get(ad) ?? [];
    },
  };
}

describeAdsContract('the Google Mobile Ads adapter of Android, on the library’s own JavaScript', (): AdsContractSide => {
  const ads = actingAds(new GoogleMobileAds());
  const views = bannerViews();
  const mounted = new Set<BannerAd>();
  // Each side is a new adapter, which initialises the SDK through the library once.
  const initializationsBefore = native.initializations;
  // What the native banner view sends (BannerAdViewManager.sendEvent: the type merged with its payload).
  const fromView = (ad: BannerAd, nativeEvent: object) =>
    act(async () => {
      // The newest view stands for the latest request. A banner that was never shown has no view,
      // and the answer then goes nowhere.
      views.of(ad).at(-1)?.props.onNativeEvent({ nativeEvent });
    });
  // Request id of the interstitial now on screen, undefined when there is none. It ties present
  // and close together, so one show is presented once and dismissed once.
  let onScreen: number | undefined;
  return {
    ads,
    // The fake's counter runs on across sides, so only the growth since this side was made counts:
    // 3 before and 4 now gives 1.
    sdkInitializations: () => native.initializations - initializationsBefore,
    refusable: [],
    // With refusable empty the contract takes its accepting branch and does not come here;
    // throwing makes a mistaken call fail loudly.
    refuseNext: () => {
      throw new Error('the library never refuses a load once the SDK is initialised');
    },
    bannerRequestNeedsAdView: true,
    bannerRequests: (ad) => views.of(ad).length,
    showBanner: async (ad) => {
      // The contract shows the same banner again after its second load. The tree already rendered
      // must bring up the new request by itself, since a second render would hide whether it does.
      if (mounted.has(ad)) return;
      mounted.add(ad);
      const { AdView } = ads;
      render(<AdView ad={ad} />);
      views.rendered();
    },
    answerBanner: (ad, outcome) =>
      fromView(
        ad,
        outcome === 'loaded'
          ? { type: 'onAdLoaded', width: 320, height: 50 }
          : { type: 'onAdFailedToLoad', ...adErrorMap('error-code-no-fill', NO_FILL_MESSAGE, 'load') },
      ),
    bannerImpression: (ad) => fromView(ad, { type: 'onAdImpression' }),
    answerInterstitial: async (outcome) => {
      // Ids name single loads, so answering the latest id twice is how the contract tests that a
      // load has one outcome.
      const requestId = native.latestRequestId;
      if (requestId === undefined) return;
      if (outcome === 'loaded') native.interstitialLoaded(requestId);
      else native.interstitialFailedToLoad(requestId);
    },
    // The SDK puts on screen only what the library asked the native side to show.
    present: async () => {
      const requestId = native.interstitialShows.at(-1);
      if (requestId === undefined || requestId === onScreen) return;
      onScreen = requestId;
      native.interstitialPresented(requestId);
    },
    close: async () => {
      if (onScreen !== undefined) native.interstitialDismissed(onScreen);
      onScreen = undefined;
    },
    tearDown: () => {},
  };
});

describe('the Android adapter on the library’s rules for interstitials', () => {
  const service = new GoogleMobileAds();
  const NO_FILL = { code: 3, domain: 'com.google.android.gms.ads' };

  // Notes events as words, with the error code where there is one, so a single comparison checks
  // order, number and codes together.
  function recording() {
    const events: string[] = [];
    const loaded: InterstitialAd[] = [];
    const callback: FullScreenContentCallback = {
      onAdShowedFullScreenContent: () => void events.push('showed'),
      onAdImpression: () => void events.push('impression'),
      onAdFailedToShowFullScreenContent: (_ad, error) => void events.push(`failedToShow ${error.code}`),
      onAdDismissedFullScreenContent: () => void events.push('dismissed'),
    };
    const load = () =>
      service.loadInterstitial({
        adUnitId: 'ca-app-pub-0000000000000000/0000000002',
        request: AD_REQUEST,
        callback: {
          onAdLoaded: (ad) => {
            loaded.push(ad);
            // The full-screen callback is attached while the load is being reported, so it is in
            // place before a test can call show.
            service.setFullScreenContentCallback(ad, callback);
            events.push('loaded');
          },
          onAdFailedToLoad: (error) => void events.push(`failed ${error.code} ${error.domain}`),
        },
      });
    return { events, loaded, load };
  }

  it('sends the keywords and the unit, and reads a no-fill error with its code', async () => {
    const { events, load } = recording();
    await load();
    expect(native.interstitialLoads.at(-1)).toMatchObject({
      adUnitId: 'ca-app-pub-0000000000000000/0000000002',
      options: { keywords: [...AD_REQUEST.keywords] },
    });
    // No await is needed before the check: the emitter calls its listeners synchronously, so the
    // event is noted when this call returns.
    native.interstitialFailedToLoad(native.latestRequestId!);
    expect(events).toEqual([`failed ${NO_FILL.code} ${NO_FILL.domain}`]);
  });

  it('a show the native side refuses as not ready reaches the app as a failed show, once', async () => {
    const { events, loaded, load } = recording();
    await load();
    native.interstitialLoaded(native.latestRequestId!);
    // The SDK lost the ad (a destroyed holder on the native side): "not-ready".
    const requestId = native.latestRequestId!;
    // Destroying the ad directly on the native side leaves the adapter unaware of it. The show
    // therefore still travels down, is refused there, and must come back as an event with code 2
    // while the show promise itself resolves.
    (native.module('RNGoogleMobileAdsInterstitialModule') as { interstitialDestroy(id: number): void }).interstitialDestroy(requestId);
    await service.show(loaded[0]!);
    expect(events).toEqual(['loaded', 'failedToShow 2']);
  });

  it('asks the library to show an interstitial only once: a second show while it is up does nothing', async () => {
    const { events, loaded, load } = recording();
    await load();
    native.interstitialLoaded(native.latestRequestId!);
    await service.show(loaded[0]!);
    // This second call comes before the native side has presented anything, so the adapter must
    // remember that it asked, and cannot wait for the showed event to block a repeat.
    await service.show(loaded[0]!);
    native.interstitialPresented(native.latestRequestId!);
    native.interstitialDismissed(native.latestRequestId!);
    expect(events).toEqual(['loaded', 'showed', 'impression', 'dismissed']);
    expect(native.interstitialShows.filter((id) => id === native.latestRequestId)).toHaveLength(1);
  });

  it('never calls the library on a destroyed interstitial: show and dispose after dispose do nothing', async () => {
    const { events, loaded, load } = recording();
    await load();
    native.interstitialLoaded(native.latestRequestId!);
    await service.dispose(loaded[0]!);
    await expect(service.show(loaded[0]!)).resolves.toBeUndefined();
    await expect(service.dispose(loaded[0]!)).resolves.toBeUndefined();
    // Two dispose calls may reach the native side as one destroy only, and the show between them
    // adds no event, not even a failed show.
    expect(native.interstitialDestroys.filter((id) => id === native.latestRequestId)).toHaveLength(1);
    expect(events).toEqual(['loaded']);
  });

  it('initialises the SDK through the library and hands it the test device ids', async () => {
    const before = native.initializations;
    await service.initialize();
    await service.initialize();
    await service.updateRequestConfiguration({ testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'] });
    // Earlier tests of this block use the same adapter and may have initialised it already, so the
    // growth is 0 or 1; the two calls above must not make it 2.
    expect(native.initializations - before).toBeLessThanOrEqual(1);
    expect(native.requestConfigurations.at(-1)).toEqual({ testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'] });
  });
});

describe('the Android banner on the library’s banner view', () => {
  it('mounts one native view of the 320×50 size with the request, and reads its failure', async () => {
    const service = new GoogleMobileAds();
    const failures: string[] = [];
    const banner = service.createBanner({
      adUnitId: 'ca-app-pub-0000000000000000/0000000001',
      size: BANNER_SIZE,
      request: AD_REQUEST,
      listener: {
        onAdLoaded: () => {},
        onAdFailedToLoad: (_ad, error) => void failures.push(String(error)),
        onAdOpened: () => {},
        onAdClosed: () => {},
        onAdImpression: () => {},
      },
    });
    // The load is accepted before the ad view is rendered, as the ad view shows only a banner in
    // that state; the native view looked up below depends on this order.
    await act(() => service.loadBanner(banner));
    const { AdView } = service;
    render(<AdView ad={banner} />);
    const [view] = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === BANNER_VIEW);
    expect(view!.props).toMatchObject({ unitId: 'ca-app-pub-0000000000000000/0000000001', sizeConfig: { sizes: ['BANNER'] } });
    // The request crosses to the native view as a JSON string, so it is parsed before its keywords
    // are compared.
    expect(JSON.parse(view!.props.request as string)).toMatchObject({ keywords: [...AD_REQUEST.keywords] });
    await act(async () =>
      view!.props.onNativeEvent({ nativeEvent: { type: 'onAdFailedToLoad', ...adErrorMap('error-code-no-fill', NO_FILL_MESSAGE, 'load') } }),
    );
    // The event carries the code as the string error-code-no-fill, and the listener gets it as the
    // number 3, here in the text form of AdError.
    expect(failures).toEqual([`AdError(code: 3, domain: com.google.android.gms.ads, message: ${NO_FILL_MESSAGE})`]);
  });
});
