// The ad parts of a screen on the Android adapter and the library's own JavaScript, with the
// native side sending its events in each order its Android code can (see the bridge double).
import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import { GoogleMobileAds } from '../../platform/ads/google_mobile_ads.native';
import { setPlatform } from '../../platform/platform';
import { googleMobileAdsNative, SHOW_FAILURES } from '../../platform/testing/google_mobile_ads_native';
import { DECIDED_CONSENT } from '../../platform/testing/scripted_consent';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { startAdConsent } from '../testing/frame_harness';
import { adConsent } from './ad_consent';
import { AD_RETRY_MS, AdController } from './ad_controller';

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest
    .requireActual<typeof import('../../platform/testing/google_mobile_ads_native')>('../../platform/testing/google_mobile_ads_native')
    .turboModuleRegistryWithGoogleMobileAds(jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry')),
);

class PagedController extends AdController {
  constructor() {
    super({ banner: 'ca-app-pub-3940256099942544/6300978111', interstitial: 'ca-app-pub-3940256099942544/1033173712' });
  }
}

const native = googleMobileAdsNative();
let errors: unknown[];

/** Lets the library's promises and the app's continuations run. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const destroyed = (requestId: number) => native.interstitialDestroys.includes(requestId);

beforeEach(async () => {
  jest.useFakeTimers();
  setPlatform({ ...installTestPlatform(), ads: new GoogleMobileAds() });
  native.consentInfo = { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED', isConsentFormAvailable: false };
  native.holdShows = false;
  await startAdConsent();
  errors = [];
  setErrorSink((_line, error) => errors.push(error));
  setInfoSink(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  setErrorSink();
  setInfoSink();
});

/** A controller whose first interstitial has loaded; returns its request id. */
async function loaded(): Promise<{ controller: PagedController; first: number }> {
  const controller = new PagedController();
  await controller._interstitial();
  const first = native.latestRequestId!;
  native.interstitialLoaded(first);
  await flush();
  return { controller, first };
}

function fourSteps(controller: AdController): void {
  for (let i = 0; i < 4; i++) controller.showInterstitial();
}

describe('an interstitial on screen on Android', () => {
  it.each([
    ['show() resolves, the next fills, then "showed" and "impression" come (the library’s usual order)', ['settle', 'fill', 'showed', 'impression']],
    ['"impression" comes before "showed", then show() resolves and the next fills', ['impression', 'showed', 'settle', 'fill']],
    ['"showed" comes, the next fills, then show() resolves', ['showed', 'fill', 'settle', 'impression']],
  ] as const)('stays until its dismissal when %s', async (_what, order) => {
    native.holdShows = true;
    const { controller, first } = await loaded();
    fourSteps(controller);
    await flush();
    const next = native.latestRequestId!;
    expect(next).not.toBe(first);
    const act = {
      settle: () => native.settleShow(first),
      fill: () => native.interstitialLoaded(next),
      showed: () => native.interstitialShowed(first),
      impression: () => native.interstitialImpression(first),
    };
    for (const step of order) {
      act[step]();
      await flush();
      expect(destroyed(first)).toBe(false);
    }
    native.interstitialDismissed(first);
    await flush();
    expect(destroyed(first)).toBe(true);
    expect(destroyed(next)).toBe(false);
    // The held one is the next shown.
    fourSteps(controller);
    await flush();
    expect(native.interstitialShows.at(-1)).toBe(next);
    expect(errors).toEqual([]);
  });

  it('a show the native side refuses is destroyed at once; one next load goes out', async () => {
    const { controller, first } = await loaded();
    // The native slot lost its ad: the library's show() rejects with "not-ready".
    (native.module('RNGoogleMobileAdsInterstitialModule') as { interstitialDestroy(id: number): void }).interstitialDestroy(first);
    native.interstitialDestroys.length = 0;
    const loads = native.interstitialLoads.length;
    fourSteps(controller);
    await flush();
    expect(destroyed(first)).toBe(true);
    expect(native.interstitialLoads).toHaveLength(loads + 1);
  });
});

describe('a show that fails on Android', () => {
  let mark = 0;
  /** This test's loads that the native side holds as under way. */
  const underWay = () => native.interstitialLoads.slice(mark).filter(({ requestId }) => native.isLoading(requestId));

  beforeEach(() => {
    mark = native.interstitialLoads.length;
    native.noActivity = false;
  });

  // show() resolved once the ad was handed over; the failure comes afterwards, as the show phase's error event.
  it.each(Object.entries(SHOW_FAILURES))('after show() resolved (%s): the ad is destroyed, once, and one load is under way', async (_what, { code, message }) => {
    const { controller, first } = await loaded();
    fourSteps(controller);
    await flush();
    native.interstitialFailedToShow(first, code, message);
    await flush();
    expect(native.interstitialDestroys.filter((id) => id === first)).toHaveLength(1);
    expect(underWay()).toHaveLength(1);
    // The SDK's answer for the show never counts as a load's: no retry waits.
    expect(controller.pendingRetries).toBe(0);
    expect(errors).toEqual([]);
    controller.onClose();
  });

  it('refused with "null-activity": the ad is destroyed and one load is under way', async () => {
    const { controller, first } = await loaded();
    native.noActivity = true;
    fourSteps(controller);
    await flush();
    native.noActivity = false;
    expect(native.interstitialDestroys).toContain(first);
    // The next load went out while there was no activity, and failed: a retry waits.
    expect(controller.pendingRetries).toBe(1);
    jest.advanceTimersByTime(AD_RETRY_MS);
    await flush();
    expect(underWay()).toHaveLength(1);
    expect(errors).toEqual([]);
    controller.onClose();
  });

  it('a load with no activity fails with no phase; it is retried 10 seconds later and nothing stays subscribed', async () => {
    // The library's own emitter, where each ad subscribes to its request's events.
    const { SharedEventEmitter } = jest.requireActual<typeof import('../../../node_modules/react-native-google-mobile-ads/src/internal/SharedEventEmitter')>(
      '../../../node_modules/react-native-google-mobile-ads/src/internal/SharedEventEmitter',
    );
    const subscribed = () => native.interstitialLoads.slice(mark).filter(({ adUnitId, requestId }) => SharedEventEmitter.listenerCount(`google_mobile_ads_interstitial_event:${adUnitId}:${requestId}`) > 0);
    native.noActivity = true;
    const controller = new PagedController();
    await controller._interstitial();
    await flush();
    native.noActivity = false;
    expect(controller.pendingRetries).toBe(1);
    expect(subscribed()).toEqual([]);
    jest.advanceTimersByTime(AD_RETRY_MS);
    await flush();
    expect(subscribed()).toHaveLength(1);
    native.interstitialFailedToLoad(native.latestRequestId!);
    await flush();
    expect(subscribed()).toEqual([]);
    controller.onClose();
  });
});

describe('fills and failures at the edges of a screen’s life on Android', () => {
  it.each([
    ['leave', (c: AdController) => c.onLeave()],
    ['close', (c: AdController) => c.onClose()],
  ])('a fill that arrives after %s is destroyed at once and nothing more loads', async (_what, end) => {
    const controller = new PagedController();
    await controller._interstitial();
    const late = native.latestRequestId!;
    end(controller);
    native.interstitialLoaded(late);
    await flush();
    expect(destroyed(late)).toBe(true);
    jest.advanceTimersByTime(60_000);
    expect(native.interstitialLoads.at(-1)!.requestId).toBe(late);
  });

  it('a load that fails after consent is withdrawn is retried once consent is given back', async () => {
    const controller = new PagedController();
    await controller._interstitial();
    const loads = native.interstitialLoads.length;
    adConsent()._apply({ ...DECIDED_CONSENT, canRequestAds: false });
    native.interstitialFailedToLoad(native.latestRequestId!);
    await flush();
    jest.advanceTimersByTime(AD_RETRY_MS);
    await flush();
    expect(native.interstitialLoads).toHaveLength(loads);
    adConsent()._apply({ ...DECIDED_CONSENT, canRequestAds: true });
    await flush();
    expect(native.interstitialLoads).toHaveLength(loads + 1);
    controller.onClose();
  });
});
