/*
 * Checks how `AdController` paces, loads, retries, shows and disposes its banner and interstitial.
 * Each test makes its own controller over the scripted `ads`, where asking for a load, having the
 * request accepted and having the ad fill are separate events that the test can play in a chosen
 * order. Fake timers drive the 10 s retries and the countdown, so time moves only when a test
 * advances it. Ad consent is started before each test; without it the controller would hold its
 * loads back.
 */
import { getObserverTree } from 'mobx';

import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import { AD_REQUEST, AdError, BANNER_SIZE } from '../../platform/ads/ads_service';
import type { ScriptedAds, ScriptedInterstitial } from '../../platform/testing/scripted_ads';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { DECIDED_CONSENT } from '../../platform/testing/scripted_consent';
import { startAdConsent } from '../testing/frame_harness';
import { adConsent } from './ad_consent';
import { AdController } from './ad_controller';

class PagedController extends AdController {
  constructor() {
    super({ banner: 'unit/banner', interstitial: 'unit/interstitial' });
  }
}

/**
 * Differs from the controller above by `countdown: true`: a filled interstitial then starts a
 * timer whose tick counts as one step.
 */
class TimedController extends AdController {
  constructor() {
    super({ banner: 'unit/banner-2', interstitial: 'unit/interstitial-2', countdown: true });
  }
}

const NO_FILL = new AdError(3, 'com.google.android.gms.ads', 'No fill.');

let ads: ScriptedAds;
let info: string[];
let errors: unknown[];

/** Lets the awaited acceptance of a load settle. */
const flush = async () => {
  // Five microtask turns let promise continuations run without moving the fake clock, so no retry
  // or countdown can fire by accident.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(async () => {
  jest.useFakeTimers();
  ads = installTestPlatform().ads;
  // Runs before the info sink is set, so the consent lines stay out of `info`. Tests that compare
  // the whole list with a single line depend on this order.
  await startAdConsent();
  info = [];
  errors = [];
  setInfoSink((line) => info.push(line), { enabled: true });
  setErrorSink((_line, error) => errors.push(error));
});

afterEach(() => {
  jest.useRealTimers();
  setInfoSink();
  setErrorSink();
});

/** A controller holding a loaded interstitial, as after its first load. */
async function withInterstitial<C extends AdController>(controller: C): Promise<{ controller: C; first: ScriptedInterstitial }> {
  // Awaiting `_interstitial()` covers only the acceptance of the request. The ad itself arrives
  // with `loaded()` on the newest load, and that is when the controller comes to hold it.
  await controller._interstitial();
  const first = ads.interstitialLoads.at(-1)!.loaded();
  return { controller, first };
}

/**
 * Returns the click count after each step, so a reset shows in the list: four steps from 0 give 1,
 * 2, 3, 0.
 */
function steps(controller: AdController, n: number): number[] {
  const counts: number[] = [];
  for (let i = 0; i < n; i++) {
    controller.showInterstitial();
    counts.push(controller.clickCount);
  }
  return counts;
}

describe('interstitial pacing', () => {
  it('counts three steps, shows on the fourth while the next load starts, then counts again', async () => {
    const { controller, first } = await withInterstitial(new PagedController());
    expect(ads.interstitialLoads[0]).toMatchObject({ adUnitId: 'unit/interstitial', request: AD_REQUEST });
    // The count has to stand at 3 when a step comes for that step to show. Steps one to three lead
    // there, the fourth shows and sets the count to 0, and the fifth begins again at 1.
    expect(steps(controller, 3)).toEqual([1, 2, 3]);
    expect(ads.shown).toEqual([]);
    expect(steps(controller, 1)).toEqual([0]);
    expect(ads.shown).toEqual([first]);
    // Load 1 is the interstitial now on screen; load 2 was asked for by the show itself, so the
    // next ad can fill while this one is open.
    expect(ads.interstitialLoads).toHaveLength(2);
    expect(steps(controller, 1)).toEqual([1]);
    expect(info).toContain("Info: PagedController Instance of 'PagedController' Interstitial loaded");
    expect(errors).toEqual([]);
  });

  // The last column is the total number of loads afterwards. In the first case the step itself
  // asks for the only one. In the second there are the first load and the one asked for by its
  // show, and neither the dismissal nor the further step adds a third.
  it.each([
    ['no interstitial has loaded yet: it asks for one', async (_c: AdController) => {}, 1],
    [
      'the shown interstitial was dismissed: the load its show asked for is under way, so no second one',
      async (c: AdController) => {
        await c._interstitial();
        const ad = ads.interstitialLoads.at(-1)!.loaded();
        steps(c, 4);
        ad.dismissed();
      },
      2,
    ],
  ])('a step at 3 when %s; it shows nothing and counts 0', async (_what, arrange, loads) => {
    const controller = new PagedController();
    await arrange(controller);
    // Sets the count directly to the value at which the next step is due to show, whatever steps
    // the arrangement took.
    controller.clickCount = 3;
    controller.showInterstitial();
    // The second case did show an interstitial while it was being arranged. That one is disposed
    // by its dismissal, so filtering out disposed ads leaves only a show made by the step under
    // test.
    expect(ads.shown.filter((ad) => !(ad as ScriptedInterstitial).disposed)).toEqual([]);
    expect(ads.interstitialLoads.length).toBe(loads);
    expect(controller.clickCount).toBe(0);
  });

  it('retries a failed load 10 s later, one retry per failure, for as long as loading fails', async () => {
    const controller = new PagedController();
    await controller._interstitial();
    for (let failure = 1; failure <= 3; failure++) {
      ads.interstitialLoads.at(-1)!.fail(NO_FILL);
      expect(controller.pendingRetries).toBe(1);
      // One millisecond short of the delay nothing happens, and the next one brings the load,
      // which fixes the retry at 10,000 ms. After failure 1 there are thus 1 and then 2 loads,
      // after failure 3 there are 3 and then 4.
      jest.advanceTimersByTime(9_999);
      expect(ads.interstitialLoads).toHaveLength(failure);
      jest.advanceTimersByTime(1);
      expect(ads.interstitialLoads).toHaveLength(failure + 1);
      expect(controller.pendingRetries).toBe(0);
    }
    // The fourth load has neither filled nor failed. A retry follows a failure and not the passing
    // of time, so a minute of waiting adds nothing.
    jest.advanceTimersByTime(60_000);
    expect(ads.interstitialLoads).toHaveLength(4);
    expect(info.filter((l) => l.endsWith(`InterstitialAd failed to load: ${NO_FILL}`))).toHaveLength(3);
  });

  it.each([
    ['dismissed', (ad: ScriptedInterstitial) => ad.dismissed(), 'InterstitialAd#1 onAdDismissedFullScreenContent.'],
    [
      'fails to show',
      (ad: ScriptedInterstitial) => ad.failedToShow(new AdError(1, 'd', 'busy')),
      'InterstitialAd#1 onAdFailedToShowFullScreenContent: AdError(code: 1, domain: d, message: busy)',
    ],
  ])('an interstitial that is %s is disposed and one new load starts; the count stays', async (_what, event, line) => {
    const { controller, first } = await withInterstitial(new PagedController());
    steps(controller, 4);
    // The load the show asked for failed: none is under way when the show ends.
    ads.interstitialLoads.at(-1)!.fail(NO_FILL);
    // A count other than 0 makes an unwanted reset visible, and being below 3 it makes no show
    // due.
    controller.clickCount = 2;
    event(first);
    expect(first.disposed).toBe(true);
    // Load 1 was shown, load 2 failed and has its retry waiting, and load 3 comes from the end of
    // the show. A waiting retry does not count as a load under way.
    expect(ads.interstitialLoads).toHaveLength(3);
    expect(controller.clickCount).toBe(2);
    expect(info.at(-1)).toBe(`Info: PagedController Instance of 'PagedController' ${line}`);
  });

  it('logs the showed and impression events with the text form of the interstitial', async () => {
    const { controller, first } = await withInterstitial(new PagedController());
    controller.clickCount = 3;
    controller.showInterstitial();
    first.showed();
    first.impression();
    expect(info.slice(-2)).toEqual([
      "Info: PagedController Instance of 'PagedController' InterstitialAd#1 onAdShowedFullScreenContent.",
      "Info: PagedController Instance of 'PagedController' InterstitialAd#1 impression occurred.",
    ]);
  });

  it('hands a refused load request to its waiting caller, or to the report, and retries nothing', async () => {
    const controller = new PagedController();
    // Leaves load requests open until the test accepts or refuses them. A refusal rejects the
    // request itself, unlike `fail`, which reports that an accepted load brought no ad.
    ads.autoAccept = false;
    const waited = controller._interstitial();
    ads.interstitialLoads[0]!.refuse(new Error('refused'));
    await expect(waited).rejects.toThrow('refused');

    controller.clickCount = 3;
    // This step finds no interstitial and asks for a load that nobody awaits, so its refusal can
    // only reach the error report. The first refusal went to the caller that awaited
    // `_interstitial()`.
    controller.showInterstitial();
    ads.interstitialLoads[1]!.refuse(new Error('refused again'));
    await flush();
    expect(errors).toEqual([new Error('refused again')]);
    // A minute is six times the retry delay: a refused request, unlike a failed load, schedules no
    // retry.
    jest.advanceTimersByTime(60_000);
    expect(ads.interstitialLoads).toHaveLength(2);
  });
});

describe('countdown', () => {
  async function loaded(countDown: number) {
    const controller = new TimedController();
    // Set before the load because the countdown starts at the fill, with the value held at that
    // moment.
    controller.countDown = countDown;
    const { first } = await withInterstitial(controller);
    return { controller, first };
  }

  // The third column is the delay expected in milliseconds. A negative setting behaves like 0.
  it.each([
    ['5000', 5000, 5000],
    ['0', 0, 0],
    ['negative', -250, 0],
  ])('with countDown %s, one step runs that long after a load, and no more', async (_what, countDown, after) => {
    const { controller } = await loaded(countDown);
    expect(controller.countdownTimer?.isActive).toBe(true);
    if (after > 0) {
      jest.advanceTimersByTime(after - 1);
      expect(controller.clickCount).toBe(0);
    }
    // For 5000 the clock goes to 4,999, where the count is still 0, and then one further. For a
    // delay of 0, advancing by 0 is enough to run a timer that is already due.
    jest.advanceTimersByTime(after === 0 ? 0 : 1);
    expect(controller.clickCount).toBe(1);
    // The countdown runs once per start and does not repeat, so the count stays at 1.
    jest.advanceTimersByTime(60_000);
    expect(controller.clickCount).toBe(1);
  });

  it('a refresh step 2 s after a load counts one step and cancels the countdown', async () => {
    const { controller } = await loaded(5000);
    // The step comes with 3 s of the countdown left. Had it not cancelled the timer, the tick
    // would make the count 2 within the 10 s that follow.
    jest.advanceTimersByTime(2000);
    controller.showInterstitial();
    jest.advanceTimersByTime(10_000);
    expect(controller.clickCount).toBe(1);
  });

  it('the showed handler cancels the countdown of a load that succeeded before it', async () => {
    const { controller, first } = await loaded(5000);
    jest.advanceTimersByTime(5000);
    controller.clickCount = 3;
    controller.showInterstitial();
    // The next load fills before the "showed" event and starts a countdown of its own. The event
    // then cancels that countdown, so 10 s later the count is still the 0 set by the show; a
    // surviving tick would have made it 1.
    ads.interstitialLoads.at(-1)!.loaded();
    first.showed();
    jest.advanceTimersByTime(10_000);
    expect(controller.clickCount).toBe(0);
  });

  it('a load that succeeds while the shown interstitial is open starts its countdown, whose tick counts', async () => {
    const { controller, first } = await loaded(5000);
    controller.clickCount = 3;
    controller.showInterstitial();
    first.showed();
    // The reverse order of the test above: "showed" has already passed when this load fills, so
    // nothing cancels the new countdown and its tick takes the count from 0 to 1.
    ads.interstitialLoads.at(-1)!.loaded();
    jest.advanceTimersByTime(5000);
    expect(controller.clickCount).toBe(1);
    expect(first.disposed).toBe(false);
  });

  it('a countdown setting that comes while one is held starts the countdown again on it and loads nothing', async () => {
    const { controller, first } = await loaded(5000);
    jest.advanceTimersByTime(1000);
    // One second of the first 5 s has gone. Asking again with an interstitial held restarts the
    // countdown at the full 3,000 ms, so the tick comes 4 s after the load, and the old timer no
    // longer fires at 5 s.
    controller.countDown = 3000;
    await controller._interstitial();
    expect(ads.interstitialLoads).toHaveLength(1);
    jest.advanceTimersByTime(2999);
    expect(controller.clickCount).toBe(0);
    jest.advanceTimersByTime(1);
    expect(controller.clickCount).toBe(1);
    jest.advanceTimersByTime(60_000);
    expect(controller.clickCount).toBe(1);
    expect(first.disposed).toBe(false);
    expect(controller.interstitialAd).toBe(first);
  });

  it('a countdown setting that comes while a load is under way adds no load; the fill starts the new countdown', async () => {
    const controller = new TimedController();
    controller.countDown = 5000;
    await controller._interstitial();
    // The load already under way serves both calls. Its fill reads the setting as it is then, so
    // the tick comes after 2,000 ms and not 5,000.
    controller.countDown = 2000;
    await controller._interstitial();
    expect(ads.interstitialLoads).toHaveLength(1);
    ads.interstitialLoads[0]!.loaded();
    jest.advanceTimersByTime(2000);
    expect(controller.clickCount).toBe(1);
  });
});

describe('banner', () => {
  it('is 320×50 with the request; its height is 50 only once the load request is accepted', async () => {
    const controller = new PagedController();
    ads.autoAccept = false;
    const content = controller.getBanner();
    const banner = ads.banners[0]!;
    expect(banner).toMatchObject({ adUnitId: 'unit/banner', size: BANNER_SIZE, request: AD_REQUEST });
    await flush();
    // The banner object exists and its load has been requested, but the slot takes no room until
    // that request is accepted.
    expect(controller.bannerHeight.get()).toBe(0);
    banner.loads[0]!.accept();
    await expect(content).resolves.toEqual({ height: 50, ad: banner });
    expect(controller.bannerHeight.get()).toBe(50);
  });

  // The middle column names the method of the scripted banner that plays the event, and the last
  // one is the text expected in the log.
  it.each([
    ['loaded', 'loaded', 'AD LOAD'],
    ['opened', 'opened', 'Ad opened.'],
    ['closed', 'closed', 'Ad closed.'],
    ['impression', 'impression', 'Ad impression.'],
  ] as const)('logs the %s event', async (_what, event, line) => {
    const controller = new PagedController();
    await controller.getBanner();
    ads.banners[0]![event]();
    expect(info).toEqual([`Info: PagedController Instance of 'PagedController' ${line}`]);
  });

  it('disposes a failed banner and makes a new one 10 s later, one retry per failure', async () => {
    const controller = new PagedController();
    await controller.getBanner();
    for (let failure = 1; failure <= 3; failure++) {
      const failed = ads.banners.at(-1)!;
      failed.fail(NO_FILL);
      // The failed banner is disposed at once and not when its replacement is made, so it does not
      // live on through the 10 s wait.
      expect(failed.disposed).toBe(true);
      expect(controller.pendingRetries).toBe(1);
      jest.advanceTimersByTime(10_000);
      // The timer makes the new banner synchronously, but its load request is accepted through
      // promises, which need these turns before the state is read.
      await flush();
      expect(ads.banners).toHaveLength(failure + 1);
      expect(controller.bannerAd).toBe(ads.banners.at(-1));
      expect(controller.bannerHeight.get()).toBe(50);
    }
    expect(info.filter((l) => l.endsWith(`Ad failed to load: ${NO_FILL}`))).toHaveLength(3);
  });

  it('keeps its height and retries nothing when the load request is refused', async () => {
    const controller = new PagedController();
    ads.autoAccept = false;
    const content = controller.getBanner();
    ads.banners[0]!.loads[0]!.refuse(new Error('refused'));
    await expect(content).rejects.toThrow('refused');
    expect(controller.bannerHeight.get()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(ads.banners).toHaveLength(1);
  });
});

describe('a banner at the edges of consent and of the screen’s life', () => {
  it('keeps no height for a load accepted after leave, and retries no failure that comes after it', async () => {
    const controller = new PagedController();
    ads.autoAccept = false;
    const content = controller.getBanner();
    controller.onLeave();
    ads.banners[0]!.loads[0]!.accept();
    // Resolves to undefined and does not reject: a screen that has left gets no content, and the
    // caller has no error to handle.
    await expect(content).resolves.toBeUndefined();
    expect(controller.bannerHeight.get()).toBe(0);
    ads.banners[0]!.fail(NO_FILL);
    expect(controller.pendingRetries).toBe(0);
    // Neither the late acceptance nor the late failure may leave a timer behind, as it would fire
    // for a screen that is gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('consent given back while a rebuilt screen’s banner load is held: that one load goes out, and only it', async () => {
    const controller = new PagedController();
    await controller.getBanner();
    // Calling `_apply` directly changes the decision without a form. The SDK was started in
    // `beforeEach`, so `canRequestAds` alone switches `mayRequestAds` off and on here.
    adConsent()._apply({ ...DECIDED_CONSENT, canRequestAds: false });
    expect(ads.banners[0]!.disposed).toBe(true);
    // Built twice meanwhile: both builds wait for the one held load.
    const rebuilt = controller.getBanner();
    const again = controller.getBanner();
    // Still only the disposed banner: while consent is withdrawn, `getBanner` creates none and its
    // promise stays open.
    expect(ads.banners).toHaveLength(1);
    adConsent()._apply({ ...DECIDED_CONSENT, canRequestAds: true });
    await expect(rebuilt).resolves.toEqual({ height: 50, ad: ads.banners[1] });
    // Both callers receive the same new banner. A banner for each would leave two loads for one
    // slot.
    await expect(again).resolves.toEqual({ height: 50, ad: ads.banners[1] });
    // Gives a second, unwanted request time to appear before the banners are counted.
    await flush();
    expect(ads.banners).toHaveLength(2);
    expect(controller.bannerAd).toBe(ads.banners[1]);
  });

  it('a banner withdrawn while its load request waits leaves the slot empty once it is accepted', async () => {
    const controller = new PagedController();
    ads.autoAccept = false;
    const content = controller.getBanner();
    adConsent()._apply({ ...DECIDED_CONSENT, canRequestAds: false });
    ads.banners[0]!.loads[0]!.accept();
    // The withdrawal came between request and acceptance, so the accepted banner must not be
    // handed to the slot afterwards.
    await expect(content).resolves.toBeUndefined();
  });

  it('a countdown setting that comes after leave, with one held, starts no countdown', async () => {
    const controller = new TimedController();
    controller.countDown = 5000;
    await withInterstitial(controller);
    controller.onLeave();
    await controller._interstitial();
    // `_interstitial()` with one held would normally restart the countdown, as in the countdown
    // tests. After leave it must not, or a tick would count a step for a screen nobody sees.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closing lets go of consent: no reaction and no held load is left waiting for it', async () => {
    const controller = new PagedController();
    adConsent()._apply({ ...DECIDED_CONSENT, canRequestAds: false });
    // Not awaited, because the promise stays open for as long as consent is withdrawn; `void`
    // marks that as intended.
    void controller.getBanner();
    await controller._interstitial();
    // Consent state is kept per ads service and so outlives a single screen. Whatever still
    // observes it after the close would keep the closed controller reachable and could ask for ads
    // on its behalf.
    expect(getObserverTree(adConsent(), 'mayRequestAds').observers?.length).toBeGreaterThan(1);
    controller.onClose();
    // MobX leaves `observers` out of the tree when there are none, hence the fallback to an empty
    // list.
    expect(getObserverTree(adConsent(), 'mayRequestAds').observers ?? []).toEqual([]);
  });

  it('a screen that never asked for a banner asks for none when consent comes back', async () => {
    const controller = new PagedController();
    adConsent()._apply({ ...DECIDED_CONSENT, canRequestAds: false });
    adConsent()._apply({ ...DECIDED_CONSENT, canRequestAds: true });
    // Waits for any request set off by the returning consent. There must be none, since the
    // controller asks again only for a slot that once asked for a banner.
    await flush();
    expect(ads.banners).toEqual([]);
    controller.onClose();
    expect(errors).toEqual([]);
  });
});

describe('the names a screen and its tests use', () => {
  it('reach the parts: _banner makes a banner, delay starts a countdown, _interstitialCallback takes the events', async () => {
    const controller = new TimedController();
    await controller._banner();
    expect(ads.banners).toHaveLength(1);
    expect(controller.bannerAd).toBe(ads.banners[0]);
    controller.countDown = 700;
    // Starts the countdown by hand, with no interstitial loaded so far: the tick after 700 ms
    // counts a step all the same.
    controller.delay();
    jest.advanceTimersByTime(700);
    expect(controller.clickCount).toBe(1);
    const { first } = await withInterstitial(controller);
    const other = ads.interstitialLoads.at(-1)!.loaded();
    controller._interstitialCallback(other);
    expect((other as ScriptedInterstitial).callback).not.toBeNull();
    expect(first.callback).not.toBeNull();
  });

  it('gives a screen without the countdown no countdown after a load, nor when asked for one while it holds one', async () => {
    const { controller } = await withInterstitial(new PagedController());
    // With one held, this call would restart the countdown of a controller that has one. Here it
    // must neither start a timer nor create the timer object.
    await controller._interstitial();
    expect(controller.countdownTimer).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('failures in work nobody waits for', () => {
  // Each arrangement returns a function that plays the event instead of playing it straight away.
  // The set-up thus runs with a working log, and only the event under test meets the broken one.
  it.each([
    ['a banner event', async (c: AdController) => (await c.getBanner(), () => ads.banners[0]!.loaded())],
    ['an interstitial load event', async (c: AdController) => (await c._interstitial(), () => ads.interstitialLoads[0]!.loaded())],
    [
      'a full-screen event',
      async (c: AdController) => {
        const { first } = await withInterstitial(c);
        steps(c, 4);
        return () => first.showed();
      },
    ],
  ])('a throw in the handler of %s goes to the error report, not to the SDK', async (_what, arrange) => {
    const event = await arrange(new PagedController());
    setInfoSink(() => {
      throw new Error('log broke');
    }, { enabled: true });
    // The event is fired by the ads SDK, so an exception would end up in the SDK's own call. The
    // handler has to catch it and pass it to the report.
    expect(event).not.toThrow();
    expect(errors).toEqual([new Error('log broke')]);
  });

  it('a retry that throws goes to the error report', async () => {
    const controller = new PagedController();
    await controller.getBanner();
    ads.banners[0]!.fail(NO_FILL);
    // Replaced only after the first banner was made, so it is the retry 10 s later that meets the
    // throwing call.
    jest.spyOn(ads, 'createBanner').mockImplementation(() => {
      throw new Error('no banner');
    });
    expect(() => jest.advanceTimersByTime(10_000)).not.toThrow();
    await flush();
    expect(errors).toEqual([new Error('no banner')]);
  });
});

describe('mends', () => {
  it('disposes a banner that a newer one replaces in bannerAd', async () => {
    const controller = new PagedController();
    await controller.getBanner();
    await controller.getBanner();
    // `bannerAd` holds a single banner. Once it points to the new one nothing else would dispose
    // the old, so the replacement has to do it.
    expect(ads.banners[0]!.disposed).toBe(true);
    expect(ads.banners[1]!.disposed).toBe(false);
    expect(controller.bannerAd).toBe(ads.banners[1]);
  });

  it('keeps an interstitial that loaded while the shown one was opening, and asks for none while it is held', async () => {
    const { controller, first } = await withInterstitial(new PagedController());
    controller.clickCount = 3;
    controller.showInterstitial();
    const next = ads.interstitialLoads.at(-1)!.loaded();
    // The shown interstitial is on screen: its own dismissal disposes it, not its replacement.
    expect(first.disposed).toBe(false);
    first.showed();
    first.impression();
    // From the fill on, `interstitialAd` is the replacement, while the first one is still on
    // screen and is tracked apart from it. That is why the dismissal below can dispose the first
    // without touching the next.
    expect(controller.interstitialAd).toBe(next);

    await controller._interstitial();
    expect(ads.interstitialLoads).toHaveLength(2);
    first.dismissed();
    expect(first.disposed).toBe(true);
    expect(next.disposed).toBe(false);
    // A due step now shows the kept interstitial at once, without waiting for another load.
    controller.clickCount = 3;
    controller.showInterstitial();
    expect(ads.shown.at(-1)).toBe(next);
  });

  it('does no more ad work once closed: what it held and what was on screen are disposed', async () => {
    const controller = new TimedController();
    controller.countDown = 5000;
    await controller.getBanner();
    const { first } = await withInterstitial(controller);
    steps(controller, 4); // the first on screen, the next load under way
    first.showed();
    ads.interstitialLoads.at(-1)!.fail(NO_FILL); // a retry waits
    jest.advanceTimersByTime(10_000); // a load under way
    ads.banners[0]!.fail(NO_FILL); // a banner retry waits
    controller.clickCount = 3;

    controller.onClose();
    expect(ads.banners[0]!.disposed).toBe(true);
    expect(first.disposed).toBe(true);
    expect(controller.pendingRetries).toBe(0);
    // Covers the waiting banner retry and any countdown alike: no timer of the controller survives
    // the close.
    expect(jest.getTimerCount()).toBe(0);

    // This load was under way at the close and cannot be called back. Its late fill is disposed on
    // arrival, since no later show or close would do it, and `interstitialAd` is left as it was.
    const late = ads.interstitialLoads.at(-1)!.loaded();
    expect(late.disposed).toBe(true);
    expect(controller.interstitialAd).toBe(first);
    controller.showInterstitial();
    await controller._interstitial();
    await expect(controller.getBanner()).resolves.toBeUndefined();
    jest.advanceTimersByTime(60_000);
    expect(ads.shown).toEqual([first]);
    // Three loads in all: the one shown, the one that failed, and its retry. The calls made after
    // the close add none.
    expect(ads.interstitialLoads).toHaveLength(3);
    expect(ads.banners).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('disposes at close a loaded interstitial never shown', async () => {
    const { controller, first } = await withInterstitial(new PagedController());
    controller.onLeave();
    // Leaving stops the ad work but keeps what is loaded; only closing gives it up.
    expect(first.disposed).toBe(false);
    controller.onClose();
    expect(first.disposed).toBe(true);
  });
});

describe('no filled interstitial thrown away, no show kept open for ever', () => {
  it('keeps the interstitial that filled during a show and shows it at the next due step, with no load asked for in between', async () => {
    const { controller, first } = await withInterstitial(new PagedController());
    steps(controller, 4);
    expect(ads.shown).toEqual([first]);
    expect(ads.interstitialLoads).toHaveLength(2);
    first.showed();
    const next = ads.interstitialLoads.at(-1)!.loaded();
    first.dismissed();
    expect(first.disposed).toBe(true);
    // The dismissal finds one held: no third load, and the held one stays.
    expect(ads.interstitialLoads).toHaveLength(2);
    expect(next.disposed).toBe(false);
    // Three steps bring the count to 3 with no load asked for, as one is held. The next step shows
    // the held interstitial and asks for the third load.
    steps(controller, 3);
    expect(ads.interstitialLoads).toHaveLength(2);
    steps(controller, 1);
    expect(ads.shown).toEqual([first, next]);
    expect(ads.interstitialLoads).toHaveLength(3);
    // The second interstitial is on screen at this point, so the first is the only one that may
    // have been disposed.
    expect(ads.disposed).toEqual([first]);
  });

  it.each([
    ['dismissed', (ad: ScriptedInterstitial) => ad.dismissed()],
    ['failed to show', (ad: ScriptedInterstitial) => ad.failedToShow(NO_FILL)],
  ])('a show that %s while the next load is under way asks for no second one', async (_what, end) => {
    const { controller, first } = await withInterstitial(new PagedController());
    steps(controller, 4);
    end(first);
    // The show had already asked for load 2. Its end finds that load under way and adds none,
    // whichever way the show ended.
    expect(ads.interstitialLoads).toHaveLength(2);
    ads.interstitialLoads.at(-1)!.loaded();
    expect(ads.disposed).toEqual([first]);
  });

  it('a retry that comes due while a loaded one is held asks for nothing: the held one stays and is shown next', async () => {
    const { controller, first } = await withInterstitial(new PagedController());
    steps(controller, 4);
    first.showed();
    ads.interstitialLoads.at(-1)!.fail(NO_FILL); // a retry waits
    first.dismissed(); // asks for another, which fills and is held
    const held = ads.interstitialLoads.at(-1)!.loaded();
    jest.advanceTimersByTime(10_000);
    // Load 1 was shown, load 2 failed, and load 3 was asked for by the dismissal and is held. The
    // retry for load 2 comes due now and finds an ad held, so there is no load 4 to replace it.
    expect(ads.interstitialLoads).toHaveLength(3);
    expect(held.disposed).toBe(false);
    steps(controller, 4);
    expect(ads.shown).toEqual([first, held]);
  });

  it.each([
    // Android: the library resolves show() right after presenting, before the SDK's "showed".
    ['the show settles, the next fills, then "showed" comes', ['settle', 'fill', 'showed']],
    ['"showed" comes, the show settles, then the next fills', ['showed', 'settle', 'fill']],
    ['the next fills, "showed" comes, then the show settles', ['fill', 'showed', 'settle']],
  ] as const)('keeps an interstitial on screen when %s; its dismissal disposes it', async (_what, order) => {
    // Leaves the promise of `show()` open until the test settles it, so its place among the other
    // events can be chosen.
    ads.autoSettleShows = false;
    const { controller, first } = await withInterstitial(new PagedController());
    steps(controller, 4);
    const act = { settle: () => ads.showRequests.at(-1)!.accept(), fill: () => ads.interstitialLoads.at(-1)!.loaded(), showed: () => first.showed() };
    // Checked after each step, because none of the three events ends the show. In particular, a
    // settled `show()` says that the interstitial was presented and not that it was closed.
    for (const step of order) {
      act[step]();
      await flush();
      expect(first.disposed).toBe(false);
    }
    first.dismissed();
    expect(ads.disposed).toEqual([first]);
  });

  it('disposes a refused show at once and asks for the next load', async () => {
    const { controller, first } = await withInterstitial(new PagedController());
    ads.showRefusals.push(new Error('not-ready'));
    steps(controller, 4);
    // Takes the load that the show asked for out of the way before the refusal arrives. The third
    // load can then only come from the refused show, as a load still under way would have hidden
    // it.
    ads.interstitialLoads.at(-1)!.fail(NO_FILL);
    await flush();
    expect(first.disposed).toBe(true);
    expect(ads.interstitialLoads).toHaveLength(3);
    expect(errors).toEqual([new Error('not-ready')]);
  });

  it('disposes once an interstitial whose show request is refused after the close disposed it', async () => {
    ads.autoSettleShows = false;
    const { controller, first } = await withInterstitial(new PagedController());
    steps(controller, 4);
    controller.onClose();
    ads.showRequests.at(-1)!.refuse(new Error('not-ready'));
    await flush();
    // Counts the dispose calls and not the state of the ad, where a second call would go
    // unnoticed. The close has already disposed this interstitial, so the late refusal must
    // neither repeat that nor ask for a load.
    expect(ads.disposeCalls.filter((ad) => ad === first)).toHaveLength(1);
    expect(ads.interstitialLoads).toHaveLength(2);
  });

  it('keeps an interstitial on screen when the screen leaves; closing disposes it', async () => {
    const { controller, first } = await withInterstitial(new PagedController());
    steps(controller, 4);
    await flush();
    controller.onLeave();
    expect(first.disposed).toBe(false);
    // Full-screen events still have to be handled after leave, because the interstitial outlasts
    // the screen below it and its dismissal is what disposes it.
    first.showed();
    first.dismissed();
    expect(first.disposed).toBe(true);
    controller.onClose();
    expect(ads.interstitialLoads).toHaveLength(2);
  });

  it('keeps a replaced interstitial that is on screen: its own dismissal disposes it', async () => {
    const { controller, first } = await withInterstitial(new PagedController());
    steps(controller, 4);
    first.showed();
    await flush();
    // Here the next one fills after "showed" and after the show has settled. It takes over
    // `interstitialAd`, which must not dispose the ad it replaces while that ad is open.
    const next = ads.interstitialLoads.at(-1)!.loaded();
    expect(first.disposed).toBe(false);
    first.dismissed();
    expect(first.disposed).toBe(true);
    expect(next.disposed).toBe(false);
    expect(controller.interstitialAd).toBe(next);
  });
});

describe('a stale banner retry', () => {
  it('does nothing when the slot shows a banner made after the failure (the screen was built again)', async () => {
    const controller = new PagedController();
    await controller.getBanner();
    const failed = ads.banners[0]!;
    failed.fail(NO_FILL);
    jest.advanceTimersByTime(4000);
    await controller.getBanner();
    const rebuilt = ads.banners[1]!;
    rebuilt.loaded();
    // Together with the 4 s above this reaches the 10 s at which the first banner's retry is due.
    // The retry sees that the slot no longer holds the banner that failed and drops out, so the
    // rebuilt one is neither replaced nor disposed.
    jest.advanceTimersByTime(6000);
    await flush();
    expect(ads.banners).toHaveLength(2);
    expect(rebuilt.disposed).toBe(false);
    expect(controller.bannerAd).toBe(rebuilt);
    expect(controller.pendingRetries).toBe(0);
  });
});

describe('leaving the screen', () => {
  it('stops every piece of ad work at once: no show, load, retry or tick; closing then disposes', async () => {
    const controller = new TimedController();
    controller.countDown = 5000;
    await controller.getBanner();
    const { first } = await withInterstitial(controller);
    ads.banners[0]!.fail(NO_FILL);
    controller.clickCount = 3;
    controller.onLeave();
    // Both the countdown of the loaded interstitial and the retry of the failed banner were
    // waiting, and leaving clears them at once.
    expect(jest.getTimerCount()).toBe(0);
    controller.showInterstitial();
    jest.advanceTimersByTime(60_000);
    expect(ads.shown).toEqual([]);
    // The count was at 3, so this step was due to show. It is ignored altogether: it neither shows
    // nor sets the count back to 0.
    expect(controller.clickCount).toBe(3);
    expect(ads.interstitialLoads).toHaveLength(1);
    expect(ads.banners).toHaveLength(1);
    expect(first.disposed).toBe(false);
    controller.onClose();
    expect(first.disposed).toBe(true);
    expect(errors).toEqual([]);
  });
});
