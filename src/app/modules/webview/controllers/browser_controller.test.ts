/*
 * Exercises BrowserController without a screen, over a test platform that records subscriptions,
 * ad loads and disposals. A typical case starts a controller, emits a value at COUNTDOWN_PATH,
 * flushes the promises and then checks the countdown, the interstitial loads and clickCount. Fake
 * timers replace the wait between a loaded interstitial and its pacing step. Errors from the
 * detached countdown handler land in the errors array, so a case has to check that array to notice
 * them.
 */
import { setErrorSink } from '../../../../core/error_report';
import { setInfoSink } from '../../../../core/info_log';
import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import type { WebViewHandle } from '../../../../platform/webview/web_view_service';
import { startAdConsent } from '../../../testing/frame_harness';
import { BrowserController, COUNTDOWN_PATH } from './browser_controller';

let test: TestPlatform;
let errors: unknown[];

/** Lets a handler's awaited load acceptance, or its rejection, settle. */
const flush = async () => {
  // The countdown handler awaits _interstitial, so it needs several microtask turns to end.
  // Promise turns need no timer, which is why this works under fake timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function started(): Promise<BrowserController> {
  // Built directly instead of through the registry, so onInit has to be called here; that call
  // makes the countdown subscription.
  const controller = new BrowserController();
  await controller.onInit();
  return controller;
}

function fakeHandle() {
  return { loadUrl: jest.fn(), reload: jest.fn() } satisfies WebViewHandle;
}

beforeEach(async () => {
  jest.useFakeTimers();
  // The controller's constructor and field initialisers read the platform and the default Firebase
  // app, so the platform and initializeApp below must be done before a test constructs one.
  test = installTestPlatform();
  await startAdConsent();
  await test.firebase.initializeApp({} as never);
  errors = [];
  // Keeps the raw error so that a test can check its type, and drops the formatted line.
  setErrorSink((_line, error) => errors.push(error));
  setInfoSink(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  setErrorSink();
  setInfoSink();
});

describe('BrowserController', () => {
  it('starts empty and subscribes to nothing before onInit', () => {
    const controller = new BrowserController();
    expect(controller.webController).toBeUndefined();
    expect(controller.progress.get()).toBe(0);
    expect(controller.bannerHeight.get()).toBe(0);
    expect([controller.clickCount, controller.countDown]).toEqual([0, 0]);
    // The map may hold no entry for a path that nobody has subscribed to, hence the empty list.
    expect(test.firebase.subscriptions.get(COUNTDOWN_PATH) ?? []).toHaveLength(0);
    expect(test.webView.textureBacked).toBe(false);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s selects the texture-backed web view: %s', async (os, selected) => {
    // Must be set before the start, because onInit reads the operating system to choose the kind
    // of web view.
    test.device.os = os;
    await started();
    expect(test.webView.textureBacked).toBe(selected);
    expect(test.firebase.subscriptions.get(COUNTDOWN_PATH)).toHaveLength(1);
  });

  it('stores a countdown of 5000 and starts one interstitial load', async () => {
    const controller = await started();
    test.firebase.emit(COUNTDOWN_PATH, 5000);
    await flush();
    expect(controller.countDown).toBe(5000);
    expect(test.ads.interstitialLoads).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['digits as text', '5000'],
    ['a real', 2.5],
    ['a map', { ms: 5000 }],
  ])('reports a countdown that is %s, keeps its value, and applies a later 3000', async (_what, value) => {
    const controller = await started();
    // Each of these values fails the whole-number check before countDown is assigned, so it stays
    // 0 and no load starts. The throw inside the async handler becomes one reported TypeError.
    test.firebase.emit(COUNTDOWN_PATH, value);
    await flush();
    expect(errors).toEqual([expect.any(TypeError)]);
    expect(controller.countDown).toBe(0);
    expect(test.ads.interstitialLoads).toHaveLength(0);

    // A rejected value does not end the subscription, so the next valid one takes the normal path.
    test.firebase.emit(COUNTDOWN_PATH, 3000);
    await flush();
    expect(controller.countDown).toBe(3000);
    expect(test.ads.interstitialLoads).toHaveLength(1);
  });

  // Zero and negative numbers are whole numbers too, so they are stored as they are. The tick
  // still goes through a timer, so clickCount stays 0 until the timers are advanced, even by 0 ms.
  it.each([0, -5])('a countdown of %i ticks one pacing step as soon as the interstitial has loaded', async (value) => {
    const controller = await started();
    test.firebase.emit(COUNTDOWN_PATH, value);
    await flush();
    expect(controller.countDown).toBe(value);
    test.ads.interstitialLoads[0]!.loaded();
    expect(controller.clickCount).toBe(0);
    jest.advanceTimersByTime(0);
    expect(controller.clickCount).toBe(1);
  });

  it('runs the countdown of the setting after each loaded interstitial', async () => {
    const controller = await started();
    test.firebase.emit(COUNTDOWN_PATH, 5000);
    await flush();
    test.ads.interstitialLoads[0]!.loaded();
    // One millisecond short of the 5000 set above; the single one added next completes it and pins
    // the exact moment of the tick.
    jest.advanceTimersByTime(4999);
    expect(controller.clickCount).toBe(0);
    jest.advanceTimersByTime(1);
    expect(controller.clickCount).toBe(1);
  });

  it.each([
    [0, 0],
    [37, 0.37],
    [100, 1],
  ])('setProgress(%i) holds %d', async (percent, progress) => {
    const controller = await started();
    // The web view reports percents and the box holds a fraction, so 37 becomes 37 / 100 = 0.37.
    controller.setProgress(percent);
    expect(controller.progress.get()).toBe(progress);
  });

  it('refresh before the web view has reported itself only runs the pacing step', async () => {
    const controller = await started();
    // No handle is stored yet, so the optional call skips the reload after showInterstitial has
    // counted its step.
    controller.refresh();
    expect(controller.clickCount).toBe(1);
  });

  it('refresh runs the pacing step and then reloads the web view', async () => {
    const controller = await started();
    const handle = fakeHandle();
    controller.setWebC(handle);
    // With the count at 3 and an interstitial loaded, refresh shows the ad and the count returns
    // to 0. The reload has to happen as well.
    controller.clickCount = 3;
    await controller._interstitial();
    // The timers are not advanced after this, so no countdown tick can change the count before
    // refresh runs.
    const held = test.ads.interstitialLoads[0]!.loaded();
    controller.refresh();
    expect(test.ads.shown).toEqual([held]);
    expect(controller.clickCount).toBe(0);
    expect(handle.reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the web view handle and asks it for no second load', async () => {
    const controller = await started();
    const handle = fakeHandle();
    controller.setWebC(handle);
    expect(controller.webController).toBe(handle);
    expect(handle.loadUrl).not.toHaveBeenCalled();
    expect(handle.reload).not.toHaveBeenCalled();
  });

  it('closes cleanly with nothing ever loaded: nothing disposed, banner height 0', async () => {
    const controller = await started();
    controller.onClose();
    expect(test.ads.disposed).toEqual([]);
    expect(controller.bannerHeight.get()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('on close disposes both ads, cancels the countdown and sets the banner height to 0', async () => {
    const controller = await started();
    await controller.getBanner();
    test.firebase.emit(COUNTDOWN_PATH, 5000);
    await flush();
    const held = test.ads.interstitialLoads[0]!.loaded();
    expect(controller.bannerHeight.get()).toBe(50);
    controller.onClose();
    // The comparison is ordered: the banner goes first, then the interstitial.
    expect(test.ads.disposed).toEqual([test.ads.banners[0], held]);
    expect(controller.bannerHeight.get()).toBe(0);
    // Far past the 5000 ms countdown that the loaded interstitial started; a timer left running
    // would raise clickCount.
    jest.advanceTimersByTime(60_000);
    expect(controller.clickCount).toBe(0);
  });

  it('ends its countdown subscription when closed: after ten visits one change starts one load, and none once closed', async () => {
    // Each visit subscribes in onInit and unsubscribes in onClose, so ten finished visits leave
    // nothing behind and only the open controller is counted below.
    for (let visit = 0; visit < 10; visit++) (await started()).onClose();
    const open = await started();
    expect(test.firebase.subscriptions.get(COUNTDOWN_PATH)).toHaveLength(1);

    test.firebase.emit(COUNTDOWN_PATH, 4000);
    await flush();
    expect(test.ads.interstitialLoads).toHaveLength(1);
    expect(open.countDown).toBe(4000);

    open.onClose();
    // Emitted after the close: the countdown must stay 4000 and the load count 1, which shows that
    // the handler no longer runs.
    test.firebase.emit(COUNTDOWN_PATH, 6000);
    await flush();
    expect(test.ads.interstitialLoads).toHaveLength(1);
    expect(open.countDown).toBe(4000);
    expect(test.firebase.subscriptions.get(COUNTDOWN_PATH)).toHaveLength(0);
  });
});
