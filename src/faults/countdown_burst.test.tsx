// The publisher changes the countdown setting 100 times in one second while a browser screen is
// open. The first change's interstitial loads soon after; every later change finds it held and
// starts the countdown again on it. On fake timers.
import { act } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { registry } from '../app/frame/controller_registry';
import { back, openRoute, routing } from '../app/frame/navigation';
import { COUNTDOWN_PATH, BrowserController } from '../app/modules/webview/controllers/browser_controller';
import { collectReports, renderAppFrame, restoreReports, settle, tearDownFrame, useFrameTimers } from '../app/testing/frame_harness';

let test: TestPlatform;
let errors: unknown[];

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Home and browser units may be one and the same test unit; the home screen loads nothing here,
// so every load from the first change on is the browser's.
let firstBrowserLoad = 0;
const browserLoads = () => test.ads.interstitialLoads.slice(firstBrowserLoad);

beforeEach(() => {
  useFrameTimers();
  test = installTestPlatform();
  ({ errors } = collectReports());
});

afterEach(async () => {
  await tearDownFrame({ onlyPending: true });
  restoreReports();
});

/** The browser screen open over home; returns its controller and the timers already waiting. */
async function openBrowser() {
  await renderAppFrame(test);
  act(() => {
    openRoute('/webview', { name: 'VPN Jepang', url: 'http://127.0.0.1:1/jp' });
  });
  await settle();
  firstBrowserLoad = test.ads.interstitialLoads.length;
  // Everything the frame and the home screen keep waiting; the browser's countdowns come on top.
  return { browser: registry.find(BrowserController), baseline: jest.getTimerCount() };
}

/** 100 changes 10 ms apart; a load a change asked for fills 5 ms after its request. */
async function burst(from: number, after: (change: number) => void = () => {}) {
  for (let change = 0; change < 100; change++) {
    const loadsBefore = browserLoads().length;
    act(() => test.firebase.emit(COUNTDOWN_PATH, from + change));
    await act(async () => {});
    await advance(5);
    if (browserLoads().length > loadsBefore) act(() => void browserLoads().at(-1)!.loaded());
    await advance(5);
    after(change);
  }
}

describe('the countdown setting changed 100 times in one second', () => {
  it('while the browser is open: one load for all of them, at most one countdown pending, one step once it ends', async () => {
    const { browser, baseline } = await openBrowser();
    const pendingCountdowns: number[] = [];
    await burst(2000, () => pendingCountdowns.push(jest.getTimerCount() - baseline));

    expect(browserLoads().length).toBe(1);
    expect(browserLoads()[0]!.answered).toBe(true);
    expect(test.ads.disposed).toEqual([]);
    expect(Math.max(...pendingCountdowns)).toBeLessThanOrEqual(1);
    expect(browser.countDown).toBe(2099);
    // The last change's countdown, 10 ms old now, ticks on the held one: one step, nothing shown.
    await advance(2088);
    expect(browser.clickCount).toBe(0);
    await advance(1);
    expect(browser.clickCount).toBe(1);
    await advance(60_000);
    expect(browser.clickCount).toBe(1);
    expect(test.ads.shown).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('once the browser is closed: no load, no countdown, nothing shown; a load under way at the close is disposed', async () => {
    const { browser, baseline } = await openBrowser();
    act(() => test.firebase.emit(COUNTDOWN_PATH, 1000));
    await act(async () => {});
    const late = browserLoads().at(-1)!;
    const stepsAtClose = browser.clickCount;
    act(() => back());
    await settle();
    expect(browser.closed).toBe(true);
    expect(routing.currentRoute).toBe('/home');

    const loadsAtClose = browserLoads().length;
    expect(late.loaded().disposed).toBe(true);
    for (let change = 0; change < 100; change++) {
      act(() => test.firebase.emit(COUNTDOWN_PATH, 3000 + change));
      await advance(10);
    }
    await advance(60_000);
    expect(browserLoads().length).toBe(loadsAtClose);
    expect(browser.clickCount).toBe(stepsAtClose);
    expect(test.ads.shown).toEqual([]);
    expect(jest.getTimerCount()).toBeLessThanOrEqual(baseline);
    expect(errors).toEqual([]);
  });
});
