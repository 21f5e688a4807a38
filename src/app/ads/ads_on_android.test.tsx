// The ad parts of a screen on the Android adapter and the library's own JavaScript, with the
// native side sending its events in each order its Android code can (see the bridge double).
import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import { GoogleMobileAds } from '../../platform/ads/google_mobile_ads.native';
import { setPlatform } from '../../platform/platform';
import { googleMobileAdsNative } from '../../platform/testing/google_mobile_ads_native';
import { DECIDED_CONSENT } from '../../platform/testing/scripted_consent';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { startAdConsent } from '../testing/frame_harness';
import { adConsent } from './ad_consent';
import { AD_RETRY_MS, AdController } from './ad_controller';

// Jest hoists this call above the imports, so the library's JavaScript finds the bridge double on
// its first native module lookup. The factory therefore fetches the helper through requireActual
// instead of using an imported name, which is not initialised yet when the factory runs.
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

/**
 * One double serves the whole file, so its request lists can carry entries over from earlier
 * tests. Tests compare against a length taken beforehand or look at the latest entry.
 */
const native = googleMobileAdsNative();
let errors: unknown[];

/** Lets the library's promises and the app's continuations run. */
const flush = async () => {
  // Microtasks only: the fake clock does not move, so a flush cannot fire a retry. A promise chain
  // longer than ten turns would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const destroyed = (requestId: number) => native.interstitialDestroys.includes(requestId);

beforeEach(async () => {
  jest.useFakeTimers();
  // Only `ads` is swapped for the real adapter; the rest stays the test platform. This and the
  // consent info have to be in place before `startAdConsent()` runs.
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
  // `_interstitial()` resolves once the request is out, not when it fills, so the id can be read
  // before the fill is sent. The flush then lets the controller take the ad.
  const controller = new PagedController();
  await controller._interstitial();
  const first = native.latestRequestId!;
  native.interstitialLoaded(first);
  await flush();
  return { controller, first };
}

/**
 * Three steps only count; the fourth shows the held interstitial and starts the count over, so
 * calling this twice asks for two shows.
 */
function fourSteps(controller: AdController): void {
  for (let i = 0; i < 4; i++) controller.showInterstitial();
}

describe('an interstitial on screen on Android', () => {
  it.each([
    ['show() resolves, the next fills, then "showed" and "impression" come (the library’s usual order)', ['settle', 'fill', 'showed', 'impression']],
    ['"impression" comes before "showed", then show() resolves and the next fills', ['impression', 'showed', 'settle', 'fill']],
    ['"showed" comes, the next fills, then show() resolves', ['showed', 'fill', 'settle', 'impression']],
  ] as const)('stays until its dismissal when %s', async (_what, order) => {
    // Keeps `show()` pending until the `settle` step, which lets the table place its result
    // anywhere among the native events.
    native.holdShows = true;
    const { controller, first } = await loaded();
    fourSteps(controller);
    await flush();
    // The following load is requested as soon as the show starts, before `show()` has resolved, so
    // two requests are alive from here on.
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
      // Checked after every event, not just at the end, because a destroy at any point before
      // dismissal would take the ad away while it is on screen.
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
    // The test's own destroy call above is cleared from the list; otherwise `destroyed(first)`
    // would hold before the controller did anything.
    native.interstitialDestroys.length = 0;
    const loads = native.interstitialLoads.length;
    fourSteps(controller);
    await flush();
    expect(destroyed(first)).toBe(true);
    // Exactly one more: the show attempt and its rejection must not each request a replacement.
    expect(native.interstitialLoads).toHaveLength(loads + 1);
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
    // The screen ends between request and fill, when the controller has no ad object yet that it
    // could dispose of.
    end(controller);
    native.interstitialLoaded(late);
    await flush();
    expect(destroyed(late)).toBe(true);
    // A minute of fake time gives a leftover retry timer the chance to fire; the latest request
    // still being `late` shows that none did.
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
    // The retry comes due while consent forbids requests, so it has to wait instead of going out
    // or being dropped. Giving consent back below releases it as a single load.
    jest.advanceTimersByTime(AD_RETRY_MS);
    await flush();
    expect(native.interstitialLoads).toHaveLength(loads);
    adConsent()._apply({ ...DECIDED_CONSENT, canRequestAds: true });
    await flush();
    expect(native.interstitialLoads).toHaveLength(loads + 1);
    controller.onClose();
  });
});
