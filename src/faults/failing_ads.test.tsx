// Every ad load fails, for a simulated hour, on the home screen and in the browser above it. On
// fake timers: each failing load is tried again once every 10 s, and the timers do not pile up.
import { act } from '@testing-library/react-native';

import { AdError } from '../platform/ads/ads_service';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { registry } from '../app/frame/controller_registry';
import { back, openRoute, routing } from '../app/frame/navigation';
import { HomeController } from '../app/modules/home/controllers/home_controller';
import { COUNTDOWN_PATH, BrowserController } from '../app/modules/webview/controllers/browser_controller';
import { collectReports, renderAppFrame, restoreReports, settle, tearDownFrame, useFrameTimers } from '../app/testing/frame_harness';

const HOUR_MS = 60 * 60 * 1000;
const RETRY_MS = 10_000;
const NO_FILL = new AdError(3, 'com.google.android.gms.ads', 'No fill.');

let test: TestPlatform;
let errors: unknown[];
let info: string[];

/** Fails every load that is waiting for its outcome, as the ads SDK does without fill. */
function failWaitingLoads() {
  act(() => {
    for (const banner of test.ads.banners) banner.fail(NO_FILL);
    for (const load of test.ads.interstitialLoads) load.fail(NO_FILL);
  });
}

/** Failure lines per writer since `from`: "HomeController banner" and the like. */
function failuresSince(from: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const line of info.slice(from)) {
    const match = /^Info: (\w+) .* (Ad|InterstitialAd) failed to load: /.exec(line);
    if (match) {
      const key = `${match[1]} ${match[2] === 'Ad' ? 'banner' : 'interstitial'}`;
      counts[key] = (counts[key] ?? 0) + 1;
    }
  }
  return counts;
}

beforeEach(() => {
  useFrameTimers();
  test = installTestPlatform();
  ({ info, errors } = collectReports({ collectInfo: true }));
});

afterEach(async () => {
  await tearDownFrame({ onlyPending: true });
  restoreReports();
});

describe('every ad load failing for an hour', () => {
  it('retries each failing load once per 10 s, home and browser alike, with no growth of timers; none once the browser is closed', async () => {
    await renderAppFrame(test);
    act(() => test.firebase.emit('korrin/listSSH', { a: { name: 'SSH Singapore', url: 'http://127.0.0.1:1/sg' } }));
    const home = registry.find(HomeController);
    failWaitingLoads();

    act(() => {
      openRoute('/webview', { name: 'SSH Singapore', url: 'http://127.0.0.1:1/sg' });
    });
    await settle();
    const browser = registry.find(BrowserController);
    act(() => test.firebase.emit(COUNTDOWN_PATH, 5000));
    await act(async () => {});
    failWaitingLoads();
    expect([home.pendingRetries, browser.pendingRetries]).toEqual([2, 2]);
    const timersAtStart = jest.getTimerCount();

    const perWindow = { 'HomeController banner': 1, 'HomeController interstitial': 1, 'BrowserController banner': 1, 'BrowserController interstitial': 1 };
    for (let elapsed = 0; elapsed < HOUR_MS; elapsed += RETRY_MS) {
      const from = info.length;
      await act(async () => {
        jest.advanceTimersByTime(RETRY_MS);
      });
      failWaitingLoads();
      expect(failuresSince(from)).toEqual(perWindow);
      expect([home.pendingRetries, browser.pendingRetries]).toEqual([2, 2]);
    }
    expect(jest.getTimerCount()).toBe(timersAtStart);
    // One banner per retry, the replaced ones disposed; one interstitial load per retry.
    expect(test.ads.banners).toHaveLength(2 * (1 + HOUR_MS / RETRY_MS));
    expect(test.ads.banners.filter((banner) => !banner.disposed)).toEqual([]);
    expect(test.ads.interstitialLoads).toHaveLength(2 * (1 + HOUR_MS / RETRY_MS));

    // Leaving the browser stops its retries; the home screen's go on as before.
    act(() => back());
    await settle();
    expect(routing.currentRoute).toBe('/home');
    expect(browser.closed).toBe(true);
    failWaitingLoads();
    expect(browser.pendingRetries).toBe(0);
    const from = info.length;
    for (let elapsed = 0; elapsed < 10 * 60 * 1000; elapsed += RETRY_MS) {
      await act(async () => {
        jest.advanceTimersByTime(RETRY_MS);
      });
      failWaitingLoads();
    }
    expect(failuresSince(from)).toEqual({ 'HomeController banner': 60, 'HomeController interstitial': 60 });
    expect(home.pendingRetries).toBe(2);
    expect(jest.getTimerCount()).toBe(timersAtStart - 2);
    expect(errors).toEqual([]);
  });
});
