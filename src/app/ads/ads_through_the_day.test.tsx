// The ad parts of a screen through a phone's day: the app goes to the background and comes back
// (React Native's own AppState on the Android side's events, with timers frozen as Android
// freezes them), and an interstitial grows an hour old.
import { settings } from '../../config/settings';
import { AdError } from '../../platform/ads/ads_service';
import { androidAppState } from '../../platform/testing/android_app_state';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { HomeController } from '../modules/home/controllers/home_controller';
import { BrowserController, COUNTDOWN_PATH } from '../modules/webview/controllers/browser_controller';
import { collectReports, restoreReports, startAdConsent } from '../testing/frame_harness';
import { restoreAdUnits, setOwnAdUnits } from '../testing/own_ad_units';
import { AD_RETRY_MS } from './ad_controller';
import { INTERSTITIAL_EXPIRY_MS } from './interstitial_pacing';

// React Native's Jest setup replaces AppState with a mock. The real module is needed here so that
// the phone double's events pass through React Native's own code to the listeners.
jest.unmock('react-native/Libraries/AppState/AppState');
// Jest hoists this call above the imports, so the factory cannot use an imported binding and
// fetches the double through `requireActual` instead.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest
    .requireActual<typeof import('../../platform/testing/android_app_state')>('../../platform/testing/android_app_state')
    .turboModuleRegistryWithAppState(jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry')),
);

/**
 * One phone serves the whole file, so a test that stops halfway could leave it paused for the
 * next. That is why it is resumed both before and after each test.
 */
const phone = androidAppState();
const NO_FILL = new AdError(3, 'com.google.android.gms.ads', 'No fill.');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let test: TestPlatform;
let errors: unknown[];

/**
 * Ten turns of the microtask queue let chained promise continuations finish without moving the
 * fake clock, so a test can tell work that goes out at once from work that waits for a timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Filters afresh at each call and keeps the order of asking, so the tests pick a load by position:
 * [0] is the unit's first load, [1] the one asked for after it.
 */
const loadsOf = (unit: string) => test.ads.interstitialLoads.filter((l) => l.adUnitId === unit);
const underWay = (unit: string) => loadsOf(unit).filter((l) => !l.answered && !l.refused);

beforeEach(() => {
  jest.useFakeTimers();
  phone.resume();
  test = installTestPlatform();
  setOwnAdUnits();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer `errors`.
  ({ errors } = collectReports());
});

afterEach(() => {
  restoreAdUnits();
  phone.resume();
  restoreReports();
  jest.useRealTimers();
});

/** A browser controller with its countdown setting and a loaded interstitial, at `count` steps. */
async function browserWithInterstitial(countDown: number, count: number) {
  // Consent comes before the controller, because `ConsentHold` keeps loads back until requests are
  // allowed and there would be no load to answer below.
  await startAdConsent();
  await test.firebase.initializeApp({} as never);
  const browser = new BrowserController();
  await browser.onInit();
  // The setting has to arrive before the fill: the fill starts the countdown, and `delay` reads
  // `countDown` at that moment.
  test.firebase.emit(COUNTDOWN_PATH, countDown);
  await flush();
  const ad = loadsOf(settings().adUnits.browserInterstitial)[0]!.loaded();
  await flush();
  // Set after the fill, so nothing during start-up changes it. With 3, the next pacing step is the
  // fourth, the one that shows.
  browser.clickCount = count;
  return { browser, ad };
}

async function homeWithInterstitial() {
  await startAdConsent();
  await test.firebase.initializeApp({} as never);
  const home = new HomeController();
  await home.onInit();
  const ad = loadsOf(settings().adUnits.homeInterstitial)[0]!.loaded();
  await flush();
  return { home, ad };
}

describe('the app in the background and back, its timers frozen meanwhile', () => {
  it('a countdown due in the background shows nothing at the return; a fresh one counts, and the user’s next step shows', async () => {
    const { browser, ad } = await browserWithInterstitial(5000, 3);
    // 2000 of the 5000 ms have run, so the countdown has 3000 ms left when the app goes and falls
    // due long before the ten minutes are over.
    jest.advanceTimersByTime(2000);
    phone.backgroundFor(10 * MINUTE);
    await flush();
    expect(test.ads.shown).toEqual([]);
    expect(browser.clickCount).toBe(3);
    // The countdown starts afresh at the return: its tick counts, but shows nothing by itself.
    jest.advanceTimersByTime(4999);
    // Still active after 4999 ms: the return started a full 5000 ms and did not carry on with the
    // 3000 ms that were left.
    expect(browser.countdownTimer?.isActive).toBe(true);
    jest.advanceTimersByTime(1);
    expect(test.ads.shown).toEqual([]);
    browser.refresh();
    expect(test.ads.shown).toEqual([ad]);
    expect(browser.clickCount).toBe(0);
    browser.onClose();
  });

  it('an interstitial held over an hour in the background is disposed at the return, and one new load goes out', async () => {
    const { home, ad } = await homeWithInterstitial();
    home.clickCount = 3;
    phone.backgroundFor(2 * HOUR);
    await flush();
    expect(ad.disposed).toBe(true);
    expect(loadsOf(settings().adUnits.homeInterstitial)).toHaveLength(2);
    // At a count of 3 this step would show an interstitial if one were held. Nothing is shown,
    // because the old one is gone and its replacement has not filled yet.
    home.showInterstitial();
    expect(test.ads.shown).toEqual([]);
    home.onClose();
  });

  it('a failed load’s retry waits in the background and goes out 10 seconds after the return', async () => {
    const { home } = await homeWithInterstitial();
    const unit = settings().adUnits.homeInterstitial;
    home.clickCount = 3;
    home.showInterstitial();
    await flush();
    // The show above used up the held interstitial and asked for the next one, which is load [1].
    // Its failure leaves the retry that this test follows.
    loadsOf(unit)[1]!.fail(NO_FILL);
    expect(home.pendingRetries).toBe(1);
    phone.backgroundFor(HOUR);
    await flush();
    expect(loadsOf(unit)).toHaveLength(2);
    // The hour away does not count towards the delay: one millisecond short of the full wait after
    // the return there are still two loads.
    jest.advanceTimersByTime(AD_RETRY_MS - 1);
    await flush();
    expect(loadsOf(unit)).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await flush();
    expect(loadsOf(unit)).toHaveLength(3);
    home.onClose();
  });
});

describe('the app in the background', () => {
  it('keeps an interstitial that fills meanwhile, and starts its countdown only at the return', async () => {
    const { browser, ad } = await browserWithInterstitial(5000, 3);
    const unit = settings().adUnits.browserInterstitial;
    browser.refresh();
    expect(test.ads.shown).toEqual([ad]);
    // The interstitial's own activity pauses the app.
    phone.pause();
    const next = loadsOf(unit)[1]!.loaded();
    await flush();
    ad.showed();
    ad.dismissed();
    // `next` is now exactly an hour old, the last moment at which it may still be kept, so the
    // return can start a countdown for it without asking for another load.
    jest.advanceTimersByTime(HOUR);
    await flush();
    expect(next.disposed).toBe(false);
    // The stored timer is the one that the step to the show cancelled. `not.toBe(true)` accepts
    // that as well as no timer at all.
    expect(browser.countdownTimer?.isActive).not.toBe(true);
    phone.resume();
    expect(browser.countdownTimer?.isActive).toBe(true);
    expect(underWay(unit)).toHaveLength(0);
    browser.onClose();
  });

  it('asks for nothing while it is away: a load that a dismissal wants goes out at the return', async () => {
    const { browser, ad } = await browserWithInterstitial(5000, 3);
    const unit = settings().adUnits.browserInterstitial;
    browser.refresh();
    // With this failure no next interstitial is held or loading, so the dismissal below has a
    // reason to want one.
    loadsOf(unit)[1]!.fail(NO_FILL);
    await flush();
    phone.pause();
    ad.showed();
    ad.dismissed();
    await flush();
    expect(loadsOf(unit)).toHaveLength(2);
    phone.resume();
    await flush();
    // No time has passed since the return, so this load did not wait for the retry delay, unlike a
    // load that merely failed while the app was away.
    expect(underWay(unit)).toHaveLength(1);
    browser.onClose();
  });

  it.each([
    ['an hour old to the millisecond: shown', INTERSTITIAL_EXPIRY_MS, true],
    ['over an hour old: disposed by the step, which asks for the next', INTERSTITIAL_EXPIRY_MS + 1, false],
  ])('an interstitial held in front, %s', async (_what, age, shown) => {
    const { home, ad } = await homeWithInterstitial();
    home.clickCount = 3;
    jest.advanceTimersByTime(age);
    home.showInterstitial();
    await flush();
    expect(test.ads.shown).toEqual(shown ? [ad] : []);
    expect(ad.disposed).toBe(!shown);
    // One load is under way in both cases: it replaces the interstitial just shown, or the one
    // just disposed of as too old.
    expect(underWay(settings().adUnits.homeInterstitial)).toHaveLength(1);
    home.onClose();
  });

  it('leaves nothing listening to AppState once every screen has closed', async () => {
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    const { home } = await homeWithInterstitial();
    const browser = new BrowserController();
    home.onClose();
    browser.onClose();
    // The count is readable only on React Native's private emitter, hence the cast. A subscription
    // left behind by `appForeground` would raise it above 1.
    const emitter = (AppState as unknown as { _emitter: { listenerCount(type: string): number } })._emitter;
    // React Native's own listener, which keeps `currentState` up to date, stays.
    expect(emitter.listenerCount('appStateDidChange')).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('going away and coming back, at the edges', () => {
  // A function, because the body of `describe` runs before `beforeEach` has put the tests' own ad
  // units in place.
  const browserUnit = () => settings().adUnits.browserInterstitial;

  it('every screen hears the app go: closing one leaves the others listening', async () => {
    const { home } = await homeWithInterstitial();
    const other = new HomeController();
    // This takes one listener out of the set in `appForeground`. The shared platform subscription
    // has to survive, since it may end only when that set is empty.
    other.onClose();
    phone.pause();
    expect(home.presence.inFront).toBe(false);
    phone.resume();
    expect(home.presence.inFront).toBe(true);
    home.onClose();
  });

  it('from the start, the countdown alone paces: the fourth tick shows', async () => {
    const { browser, ad } = await browserWithInterstitial(1000, 0);
    for (let setting = 0; setting < 4; setting++) {
      // The fill in the helper already started the first countdown. Rounds 1 to 3 emit the setting
      // again to start theirs, so the count goes 1, 2, 3 and shows at 4.
      if (setting > 0) {
        test.firebase.emit(COUNTDOWN_PATH, 1000);
        await flush();
      }
      jest.advanceTimersByTime(1000);
    }
    expect(test.ads.shown).toEqual([ad]);
    browser.onClose();
  });

  it('a load that fails while the app is away is retried 10 seconds after the return', async () => {
    const { home } = await homeWithInterstitial();
    const unit = settings().adUnits.homeInterstitial;
    home.clickCount = 3;
    home.showInterstitial();
    await flush();
    phone.pause();
    loadsOf(unit)[1]!.fail(NO_FILL);
    jest.advanceTimersByTime(HOUR);
    phone.resume();
    await flush();
    expect(loadsOf(unit)).toHaveLength(2);
    jest.advanceTimersByTime(AD_RETRY_MS);
    await flush();
    expect(loadsOf(unit)).toHaveLength(3);
    home.onClose();
  });

  it('a return with nothing held starts no countdown, and a screen without one never counts by itself', async () => {
    const { home } = await homeWithInterstitial();
    home.presence.cover();
    home.presence.uncover();
    jest.advanceTimersByTime(HOUR);
    expect(home.clickCount).toBe(0);
    home.onClose();
    await startAdConsent();
    const browser = new BrowserController();
    await browser.onInit();
    // No load of this browser has filled, so there is nothing for a countdown to pace when the app
    // returns.
    phone.pause();
    phone.resume();
    expect(browser.countdownTimer?.isActive).not.toBe(true);
    browser.onClose();
  });

  it('a load asked for while away goes out once at the return; a later return asks nothing more', async () => {
    const { browser, ad } = await browserWithInterstitial(5000, 3);
    browser.refresh();
    loadsOf(browserUnit())[1]!.fail(NO_FILL);
    await flush();
    phone.pause();
    ad.showed();
    ad.dismissed();
    phone.resume();
    await flush();
    expect(underWay(browserUnit())).toHaveLength(1);
    // Load [2] is the one the first return sent. If the wish noted while away were still kept
    // after it, the second return would send another load at once instead of leaving it to the
    // retry.
    loadsOf(browserUnit())[2]!.fail(NO_FILL);
    phone.pause();
    phone.resume();
    await flush();
    expect(underWay(browserUnit())).toHaveLength(0);
    jest.advanceTimersByTime(AD_RETRY_MS);
    await flush();
    expect(underWay(browserUnit())).toHaveLength(1);
    browser.onClose();
  });

  it('a screen already in front that is told so again keeps its countdown’s show', async () => {
    const { browser, ad } = await browserWithInterstitial(1000, 3);
    // There was no `cover` before this call, so it must change nothing. Treated as a real return,
    // it would start the countdown afresh and its tick would count without showing.
    browser.presence.uncover();
    jest.advanceTimersByTime(1000);
    expect(test.ads.shown).toEqual([ad]);
    browser.onClose();
  });

  it('a banner asked for while the screen is covered is made at its return, and a return with none asked makes none', async () => {
    await startAdConsent();
    await test.firebase.initializeApp({} as never);
    const home = new HomeController();
    const banners = () => test.ads.banners.filter((b) => b.adUnitId === settings().adUnits.homeBanner);
    home.presence.cover();
    // Not awaited here: the promise settles only after the screen is uncovered, so waiting for it
    // now would hang the test.
    const content = home.getBanner();
    await flush();
    expect(banners()).toHaveLength(0);
    home.presence.uncover();
    // The expected object is built before the wait begins, so the banner must already exist when
    // `uncover` returns.
    await expect(content).resolves.toEqual({ height: 50, ad: banners()[0] });
    home.presence.cover();
    home.presence.uncover();
    await flush();
    expect(banners()).toHaveLength(1);
    home.onClose();
  });

  it('a banner retry under way when the screen is covered starts over at the return, and goes out 10 seconds after it', async () => {
    await startAdConsent();
    await test.firebase.initializeApp({} as never);
    const home = new HomeController();
    const banners = () => test.ads.banners.filter((b) => b.adUnitId === settings().adUnits.homeBanner);
    await home.getBanner();
    banners()[0]!.fail(NO_FILL);
    // Half of the delay, 5 of the 10 seconds, has passed. Had the retry kept its remainder, it
    // would go out 5 seconds after the return, and the check one millisecond before the full delay
    // would find two banners.
    jest.advanceTimersByTime(AD_RETRY_MS / 2);
    home.presence.cover();
    jest.advanceTimersByTime(HOUR);
    home.presence.uncover();
    jest.advanceTimersByTime(AD_RETRY_MS - 1);
    await flush();
    expect(banners()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(banners()).toHaveLength(2);
    home.onClose();
  });

  it('a banner that fails while covered is retried 10 seconds after the return', async () => {
    await startAdConsent();
    await test.firebase.initializeApp({} as never);
    const home = new HomeController();
    const banners = () => test.ads.banners.filter((b) => b.adUnitId === settings().adUnits.homeBanner);
    await home.getBanner();
    home.presence.cover();
    // Here no retry is running when the screen is covered; the failure itself comes while it is
    // covered, and its delay still counts from `uncover`.
    banners()[0]!.fail(NO_FILL);
    jest.advanceTimersByTime(HOUR);
    home.presence.uncover();
    jest.advanceTimersByTime(AD_RETRY_MS);
    await flush();
    expect(banners()).toHaveLength(2);
    home.onClose();
  });
});
