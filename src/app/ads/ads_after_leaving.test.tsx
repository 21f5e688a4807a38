// Back from the browser, on the real 300 ms exit transition (the preset would end it after 16 ms
// and hide the window in which the leaving browser's ad work could still run over "/home").
import { act } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import type { ScriptedInterstitialLoad } from '../../platform/testing/scripted_ads';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { registry } from '../frame/controller_registry';
import { back, routing } from '../frame/navigation';
import { HomeController } from '../modules/home/controllers/home_controller';
import { SshModel } from '../modules/home/models/ssh_model';
import { BrowserController, COUNTDOWN_PATH } from '../modules/webview/controllers/browser_controller';
import { collectReports, renderAppFrame, restoreReports, tearDownFrame, useFrameTimers, useRealTransitions } from '../testing/frame_harness';

let test: TestPlatform;
let errors: unknown[];

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  useFrameTimers();
  useRealTransitions();
  test = installTestPlatform();
  ({ errors } = collectReports());
});

afterEach(async () => {
  await tearDownFrame({ onlyPending: true });
  jest.restoreAllMocks();
  restoreReports();
});

describe('back from the browser', () => {
  it('nothing of the browser shows, loads or ticks once it leaves, while the home screen’s pacing goes on', async () => {
    await renderAppFrame(test);
    const home = registry.find(HomeController);
    const homeAd = test.ads.interstitialLoads[0]!.loaded();
    act(() => home.handleClick(new SshModel('VPN Jepang', 'http://127.0.0.1:1/jp')));
    await wait(1000);
    expect(routing.currentRoute).toBe('/webview');
    const browser = registry.find(BrowserController);

    // The browser's pacing at 3, its interstitial under way, a countdown of 0 to follow its load.
    act(() => test.firebase.emit(COUNTDOWN_PATH, 0));
    await act(async () => {});
    const browserLoad: ScriptedInterstitialLoad = test.ads.interstitialLoads.at(-1)!;
    browser.clickCount = 3;
    // The home screen's return step is the fourth: its own interstitial is due.
    home.clickCount = 3;
    const loadsAtBack = test.ads.interstitialLoads.length;

    act(() => back());
    expect(routing.currentRoute).toBe('/home');
    expect(browser.closed).toBe(false);
    // Inside the exit transition the browser's load completes, which would start its countdown.
    await wait(100);
    const late = browserLoad.loaded();
    await wait(50);
    expect(browser.closed).toBe(false);

    expect(late.disposed).toBe(true);
    expect(test.ads.shown).toEqual([homeAd]);
    expect(browser.clickCount).toBe(3);
    // Only the home screen asked for its next one.
    expect(test.ads.interstitialLoads.slice(loadsAtBack).map((load) => load.adUnitId)).toEqual([settings().adUnits.homeInterstitial]);
    // The exit transition ends and, a frame later, the browser's controller closes.
    for (let round = 0; round < 3; round++) await wait(400);
    expect(browser.closed).toBe(true);
    expect(test.ads.shown).toEqual([homeAd]);
    expect(home.clickCount).toBe(0);
    expect(errors).toEqual([]);
  });
});
