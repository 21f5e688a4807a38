// What the Android ads adapter translates, on the library's own JavaScript with only its native
// side standing in: the request each load sends, the error forms the library passes on, the
// events the app has no use for, and the banner view's requests and refreshes.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setErrorSink } from '../../core/error_report';
import { adErrorMap, googleMobileAdsNative, NO_FILL_MESSAGE, SHOW_FAILURES } from '../testing/google_mobile_ads_native';
import { AD_KEYWORDS, AD_REQUEST, BANNER_SIZE, type AdError, type BannerListener, type FullScreenContentCallback, type InterstitialAd } from './ads_service';
import { GoogleMobileAds } from './google_mobile_ads.native';

// babel-jest lifts this call above the imports, so the factory fetches its helper with
// requireActual rather than through an imported name, which would not be set yet. The real
// registry is passed in too, and the library's JavaScript above it stays unmocked.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest
    .requireActual<typeof import('../testing/google_mobile_ads_native')>('../testing/google_mobile_ads_native')
    .turboModuleRegistryWithGoogleMobileAds(jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry')),
);

/**
 * One native side is shared by all the tests here, and beforeEach resets just two of its switches.
 * Hence the tests look at the newest load, at whether an id is contained, or at a difference
 * between two counts, not at totals.
 */
const native = googleMobileAdsNative();
const BANNER_VIEW = 'RNGoogleMobileAdsBannerView';
const UNIT = 'ca-app-pub-0000000000000000/0000000002';
const DOMAIN = 'com.google.android.gms.ads';
/** What the library adds to every request of its own: its agent, "rn-invertase-<version>". */
const LIBRARY_FIELDS = { requestAgent: expect.stringMatching(/^rn-invertase-\d+\.\d+\.\d+$/) };

let errors: unknown[];

// Some tests set noActivity and leave it set, so it is cleared here. The sink reads the variable
// errors when it is called, so what it catches goes into the array made for the current test.
beforeEach(() => {
  native.noActivity = false;
  native.holdShows = false;
  errors = [];
  setErrorSink((_line, error) => errors.push(error));
});

// An error that went to the sink instead of the caller still fails the test here. The sink is
// given up first: a failing expect throws, and a line after it would not run.
afterEach(() => {
  setErrorSink();
  expect(errors).toEqual([]);
});

/** One interstitial through the adapter, with what reached the app noted as words. */
async function interstitial(service = new GoogleMobileAds()) {
  // Load and full-screen callbacks write to the same two lists, so events keeps their order across
  // both. An entry in failures may come from a load or from a show; the word beside it in events,
  // "failed" or "failedToShow", tells which.
  const events: string[] = [];
  const failures: AdError[] = [];
  const loaded: InterstitialAd[] = [];
  const content: FullScreenContentCallback = {
    onAdShowedFullScreenContent: () => void events.push('showed'),
    onAdImpression: () => void events.push('impression'),
    onAdFailedToShowFullScreenContent: (_ad, error) => {
      failures.push(error);
      events.push('failedToShow');
    },
    onAdDismissedFullScreenContent: () => void events.push('dismissed'),
  };
  // This ends when the load has been handed over, not when an ad has arrived. Unless the native
  // side refuses at once, events is still empty afterwards, and the test itself sends the outcome.
  await service.loadInterstitial({
    adUnitId: UNIT,
    request: AD_REQUEST,
    callback: {
      onAdLoaded: (ad) => {
        loaded.push(ad);
        // Set inside the loaded handler, so the callback is in place before a test can show the
        // ad. "loaded" is noted afterwards and would be missing if this call threw.
        service.setFullScreenContentCallback(ad, content);
        events.push('loaded');
      },
      onAdFailedToLoad: (error) => {
        failures.push(error);
        events.push('failed');
      },
    },
  });
  // Read straight after the load, before a later one replaces it; the tests address their native
  // events by this id. A load that rejects never gets here, so such a test must read the id from
  // native itself.
  const requestId = native.latestRequestId!;
  return { service, events, failures, loaded, requestId };
}

/** Loaded and asked to show, with the show handed over to the SDK. */
async function shown() {
  const it = await interstitial();
  // This must come before the show, since it is what fills loaded[0]. No "opened" event is sent,
  // so the caller gets events holding just "loaded".
  native.interstitialLoaded(it.requestId);
  await it.service.show(it.loaded[0]!);
  return it;
}

describe('the request of every load', () => {
  it('an interstitial’s holds exactly the app’s keywords, in order, and the library’s own fields', async () => {
    const { requestId } = await interstitial();
    // toEqual fails on an additional field and on keywords in another order. The agent is matched
    // by pattern, so a new library version does not break the test.
    expect(native.interstitialLoads.at(-1)).toEqual({ requestId, adUnitId: UNIT, options: { keywords: [...AD_KEYWORDS], ...LIBRARY_FIELDS } });
  });

  it('a banner’s holds exactly the same, on a 320×50 view of its unit', async () => {
    const service = new GoogleMobileAds();
    const banner = service.createBanner({ adUnitId: UNIT, size: BANNER_SIZE, request: AD_REQUEST, listener: silentListener() });
    await act(() => service.loadBanner(banner));
    // The view claims its banner in an effect and draws nothing before that. render runs inside
    // act, which flushes the effect, so the library view can be found on the next line.
    render(<service.AdView ad={banner} />);
    const [view] = bannerViews();
    expect(view!.props).toMatchObject({ unitId: UNIT, sizeConfig: { sizes: ['BANNER'] } });
    // The view receives its request as a JSON string, so it is parsed before the comparison.
    expect(JSON.parse(view!.props.request as string)).toEqual({ keywords: [...AD_KEYWORDS], ...LIBRARY_FIELDS });
  });
});

describe('errors as the library passes them on', () => {
  it.each([
    ['a no-fill load error', () => adErrorMap('no-fill', NO_FILL_MESSAGE, 'load'), 3, NO_FILL_MESSAGE],
    ['an internal load error', () => adErrorMap('internal-error', 'Internal error.', 'load'), 0, 'Internal error.'],
    ['a network load error', () => adErrorMap('network-error', 'Network error.', 'load'), 2, 'Network error.'],
    ['a mediation no-fill', () => adErrorMap('mediation-no-fill', 'No fill.', 'load'), 9, 'No fill.'],
    ['an invalid request', () => adErrorMap('invalid-request', 'Invalid request.', 'load'), 1, 'Invalid request.'],
    ['a missing app id', () => adErrorMap('app-id-missing', 'App id missing.', 'load'), 8, 'App id missing.'],
    ['a request id mismatch', () => adErrorMap('request-id-mismatch', 'Mismatch.', 'load'), 10, 'Mismatch.'],
    ['an invalid ad string', () => adErrorMap('invalid-ad-string', 'Invalid ad string.', 'load'), 11, 'Invalid ad string.'],
    ['a code the SDK does not name', () => adErrorMap('unknown', 'Unknown.', 'load'), -1, 'Unknown.'],
  ])('%s reaches the load callback with the SDK’s number', async (_what, map, code, message) => {
    const { requestId, failures } = await interstitial();
    native.sendInterstitialError(requestId, map());
    // Comparing the whole list also proves that the callback ran exactly once. For the first row
    // it must equal [[3, DOMAIN, NO_FILL_MESSAGE]]; the last row shows that an unnamed code
    // becomes -1.
    expect(failures.map((f) => [f.code, f.domain, f.message])).toEqual([[code, DOMAIN, message]]);
  });

  it('a load with no activity fails with the code alone (no reason, no phase), and the ad is destroyed', async () => {
    native.noActivity = true;
    const { requestId, events, failures } = await interstitial();
    expect(events).toEqual(['failed']);
    expect(failures[0]).toMatchObject({ code: -1, domain: DOMAIN, message: 'Ad attempted to load but the current Activity was null.' });
    expect(native.interstitialDestroys).toContain(requestId);
  });

  it.each(Object.entries(SHOW_FAILURES))('a show that fails after it resolved (%s) reaches the full-screen callback, once', async (_what, { code, message }) => {
    const { requestId, events, failures } = await shown();
    // The show has already resolved, so the failure can reach the app through an event alone. It
    // is sent twice, and the second must be dropped: events would otherwise end with two
    // "failedToShow".
    native.interstitialFailedToShow(requestId, code, message);
    native.interstitialFailedToShow(requestId, code, message);
    expect(events).toEqual(['loaded', 'failedToShow']);
    expect(failures[0]!.message).toBe(message);
  });

  it.each([
    ['not-ready', 'Ad attempted to show but was not ready.', 2],
    ['null-activity', 'Ad attempted to show but the current Activity was null.', 3],
  ])('a show refused with "%s" is a failed show with the SDK’s number for it', async (reason, message, code) => {
    const it = await interstitial();
    native.interstitialLoaded(it.requestId);
    // Either condition is set after the load succeeded, so it is the show that gets refused.
    // Taking the activity away earlier would fail the load and leave loaded[0] undefined.
    if (reason === 'null-activity') native.noActivity = true;
    else native.destroyNatively(it.requestId);
    // A refused show must still resolve. A rejection would throw here, before the callback's error
    // is checked.
    await it.service.show(it.loaded[0]!);
    expect(it.events).toEqual(['loaded', 'failedToShow']);
    expect(it.failures[0]).toMatchObject({ code, domain: DOMAIN, message });
  });

  it('a load code is not read as a show refusal, nor a refusal as a load code', async () => {
    const { requestId, failures } = await interstitial();
    // The same code gives 2 when a show is refused. Arriving as a load error it must not borrow
    // that number, so it falls back to -1.
    native.sendInterstitialError(requestId, adErrorMap('not-ready', 'Not ready.', 'load'));
    expect(failures[0]!.code).toBe(-1);
  });
});

describe('what the app has no use for', () => {
  it('"clicked" and "paid" of an interstitial on screen reach no handler and break nothing', async () => {
    const { requestId, events } = await shown();
    native.interstitialShowed(requestId);
    native.interstitialClicked(requestId);
    native.interstitialPaid(requestId);
    // Sent last to prove that the ad still reports after the two ignored events: "dismissed" must
    // follow "showed" with nothing between them.
    native.interstitialDismissed(requestId);
    expect(events).toEqual(['loaded', 'showed', 'dismissed']);
  });

  it('a fill that comes after the load failed reaches no one', async () => {
    const failed = await interstitial();
    native.interstitialFailedToLoad(failed.requestId);
    native.sendInterstitialRaw(failed.requestId, { type: 'loaded' });
    expect(failed.events).toEqual(['failed']);
  });

  it('nothing of a disposed interstitial reaches the app', async () => {
    const { requestId, events, loaded, service } = await shown();
    await service.dispose(loaded[0]!);
    // Were the ad still subscribed, these two would be noted as "showed" and "dismissed".
    native.sendInterstitialRaw(requestId, { type: 'opened' });
    native.sendInterstitialRaw(requestId, { type: 'closed' });
    expect(events).toEqual(['loaded']);
  });
});

describe('the adapter’s own rules', () => {
  it('refuses an ad that another service made, for every call that takes one', async () => {
    const service = new GoogleMobileAds();
    // It has the fields of an ad, so the compiler accepts it and the refusal has to happen at run
    // time. Its toString supplies the name at the start of the expected message.
    const foreign = { adUnitId: UNIT, size: BANNER_SIZE, toString: () => 'Foreign' };
    await expect(service.loadBanner(foreign)).rejects.toThrow(new TypeError('Foreign was not made by the Google Mobile Ads service'));
    const refused = new TypeError('Foreign was not made by the Google Mobile Ads service');
    await expect(service.show(foreign)).rejects.toThrow(refused);
    await expect(service.dispose(foreign)).rejects.toThrow(refused);
    // This call is synchronous, so it throws directly where the three before it reject.
    expect(() => service.setFullScreenContentCallback(foreign, {} as FullScreenContentCallback)).toThrow(refused);
    expect(() => render(<service.AdView ad={foreign} />)).toThrow(new TypeError('Foreign was not made by the Google Mobile Ads service'));
  });

  it('names its ads by their units', async () => {
    const service = new GoogleMobileAds();
    const banner = service.createBanner({ adUnitId: UNIT, size: BANNER_SIZE, request: AD_REQUEST, listener: silentListener() });
    const { loaded, requestId } = await interstitial(service);
    native.interstitialLoaded(requestId);
    expect([String(banner), String(loaded[0])]).toEqual([`BannerAd(${UNIT})`, `InterstitialAd(${UNIT})`]);
  });

  it('a load the native side throws on is refused, and leaves nothing subscribed', async () => {
    native.throwOnLoad = true;
    const service = new GoogleMobileAds();
    await expect(interstitial(service)).rejects.toThrow('interstitialLoad failed');
    // beforeEach does not reset this switch, so it is turned off here for the tests that follow.
    native.throwOnLoad = false;
    expect(native.interstitialDestroys).toContain(native.latestRequestId);
  });

  it('initialises the SDK once, for every load that follows', async () => {
    const service = new GoogleMobileAds();
    const before = native.initializations;
    // The three calls start before any of them has finished, so the adapter must share the
    // initialisation under way; noting its completion alone would let the second call start
    // another.
    await Promise.all([service.initialize(), service.initialize(), interstitial(service)]);
    expect(native.initializations - before).toBe(1);
  });
});

describe('the banner view', () => {
  function banner(size = BANNER_SIZE) {
    const service = new GoogleMobileAds();
    const events: string[] = [];
    const listener: BannerListener = {
      onAdLoaded: () => void events.push('loaded'),
      onAdFailedToLoad: (_ad, error) => void events.push(`failed ${error.code}`),
      onAdOpened: () => void events.push('opened'),
      onAdClosed: () => void events.push('closed'),
      onAdImpression: () => void events.push('impression'),
    };
    const ad = service.createBanner({ adUnitId: UNIT, size, request: AD_REQUEST, listener });
    return { service, ad, events };
  }

  // Calls the library view's event prop as the native side would. The async act lets state changes
  // settle before the next event.
  const send = (view: ReactTestInstance, nativeEvent: object) => act(async () => view.props.onNativeEvent({ nativeEvent }));
  // Banner errors carry the prefix "error-code-", unlike the interstitial ones above, yet this one
  // must also come out as 3.
  const FAILED = { type: 'onAdFailedToLoad', ...adErrorMap('error-code-no-fill', NO_FILL_MESSAGE, 'load') };
  const LOADED = { type: 'onAdLoaded', width: 320, height: 50 };

  it('sends nothing until its load is accepted, and one request for each accepted load', async () => {
    const { service, ad } = banner();
    render(<service.AdView ad={ad} />);
    expect(bannerViews()).toHaveLength(0);
    await act(() => service.loadBanner(ad));
    const [first] = bannerViews();
    await act(() => service.loadBanner(ad));
    const [second] = bannerViews();
    // The view is keyed by the count of accepted loads. Going from 1 to 2 makes React mount a new
    // one, and mounting is what sends a request.
    expect(second).not.toBe(first);
  });

  it('a request that never leaves gets no outcome, and the banner still disposes', async () => {
    const { service, ad, events } = banner();
    await act(() => service.loadBanner(ad));
    render(<service.AdView ad={ad} />);
    expect(bannerViews()).toHaveLength(1);
    await act(() => service.dispose(ad));
    expect(bannerViews()).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('the view’s own refreshes are no new outcome: one per accepted load, whatever follows', async () => {
    const { service, ad, events } = banner();
    await act(() => service.loadBanner(ad));
    render(<service.AdView ad={ad} />);
    const [view] = bannerViews();
    // This first answer settles the load. The failure and the second fill after it count as
    // refreshes and add nothing to events.
    await send(view!, LOADED);
    await send(view!, FAILED);
    await send(view!, LOADED);
    await send(view!, { type: 'onAdImpression' });
    await send(view!, { type: 'onAdClicked' });
    await send(view!, { type: 'onPaid', value: 1, precision: 0, currency: 'USD' });
    await send(view!, { type: 'onAdOpened' });
    await send(view!, { type: 'onAdClosed' });
    expect(events).toEqual(['loaded', 'impression', 'opened', 'closed']);
    // A new accepted load has its own outcome.
    await act(() => service.loadBanner(ad));
    // The view is looked up again because the new load replaced the one held in view.
    await send(bannerViews()[0]!, FAILED);
    expect(events.at(-1)).toBe('failed 3');
  });

  it('a disposed banner takes its view away and loads no more; disposing again does nothing', async () => {
    const { service, ad, events } = banner();
    await act(() => service.loadBanner(ad));
    render(<service.AdView ad={ad} />);
    await act(() => service.dispose(ad));
    await act(() => service.dispose(ad));
    // Loading a disposed banner resolves quietly; it neither rejects nor brings a view back.
    await act(() => service.loadBanner(ad));
    expect(bannerViews()).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('two ad views of one banner make one request; the second takes over when the first goes', async () => {
    const { service, ad } = banner();
    await act(() => service.loadBanner(ad));
    const { AdView } = service;
    function Two({ first }: { first: boolean }) {
      return (
        <>
          {first ? <AdView ad={ad} /> : null}
          <AdView ad={ad} />
        </>
      );
    }
    const { rerender } = render(<Two first />);
    expect(bannerViews()).toHaveLength(1);
    // The null keeps the first slot, so the second AdView stays mounted. The first releases its
    // claim as it unmounts, and the second, subscribed to the banner, then claims it.
    rerender(<Two first={false} />);
    expect(bannerViews()).toHaveLength(1);
  });

  it('a second ad view of one banner mounts no library view, not even for its first commit', async () => {
    const { service, ad } = banner();
    await act(() => service.loadBanner(ad));
    const { AdView } = service;
    const { rerender } = render(<AdView ad={ad} />);
    const first = nativeViewNumber(bannerViews()[0]!);
    rerender(
      <>
        <AdView ad={ad} />
        <AdView ad={ad} />
      </>,
    );
    // The next load's library view is the next native view made: none came in between.
    await act(() => service.loadBanner(ad));
    expect(bannerViews()).toHaveLength(1);
    // If the first view had number 5, the next load's must be 6. A library view mounted even
    // briefly by the second AdView would have taken 6 and left 7 here.
    expect(nativeViewNumber(bannerViews()[0]!)).toBe(first + 1);
  });

  it.each([
    ['BANNER', { width: 320, height: 50 }],
    ['300x250', { width: 300, height: 250 }],
    ['320x100', { width: 320, height: 100 }],
    ['300x50', { width: 300, height: 50 }],
  ])('a banner asks the view for the size %s', async (sdkSize, size) => {
    // Only 320×50 goes by a name; other sizes are written as width x height. The rows 320x100 and
    // 300x50 each share one side with it, so both sides have to be compared.
    const { service, ad } = banner(size);
    await act(() => service.loadBanner(ad));
    render(<service.AdView ad={ad} />);
    expect(bannerViews()[0]!.props.sizeConfig).toMatchObject({ sizes: [sdkSize] });
  });
});

function bannerViews(): ReactTestInstance[] {
  // Matches the host node by its type string, so the library's own components around it are not
  // counted as well.
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === BANNER_VIEW);
}

/** The number React Native's test renderer gives each native view it makes, in the order made. */
function nativeViewNumber(view: ReactTestInstance): number {
  // The number sits on the component instance wrapped around the host node, hence the step up to
  // the parent.
  return (view.parent!.instance as { _nativeTag: number })._nativeTag;
}

function silentListener(): BannerListener {
  return { onAdLoaded: () => {}, onAdFailedToLoad: () => {}, onAdOpened: () => {}, onAdClosed: () => {}, onAdImpression: () => {} };
}
