// Random sequences of what the user, the ads SDK, the timers, consent and the phone can do (the
// app to the background and back on React Native's own AppState, a screen covered by another
// route), driven through one home and one browser controller, with what must hold after every
// one of them: nothing bad happens, and something good comes. The SDK's events come in every
// order the library's Android code can send them (see the scripted double).
// The seed is fixed; AD_PROPERTY_SEED=<number> runs another. A failure prints the seed, the path
// and the shrunk sequence.
import * as fc from 'fast-check';
import { getObserverTree } from 'mobx';

import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import { AdError } from '../../platform/ads/ads_service';
import { DECIDED_CONSENT } from '../../platform/testing/scripted_consent';
import type { ScriptedInterstitial, ScriptedShow } from '../../platform/testing/scripted_ads';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { HomeController } from '../modules/home/controllers/home_controller';
import { BrowserController, COUNTDOWN_PATH } from '../modules/webview/controllers/browser_controller';
import { startAdConsent } from '../testing/frame_harness';
import { restoreAdUnits, setOwnAdUnits } from '../testing/own_ad_units';
import { adConsent } from './ad_consent';
import type { AdController } from './ad_controller';
import { INTERSTITIAL_EXPIRY_MS } from './interstitial_pacing';
import { androidAppState } from '../../platform/testing/android_app_state';

// React Native's Jest setup replaces AppState with a mock. The real module is wanted here, so the
// native module beneath it is supplied instead. Jest hoists these calls above the imports, which
// is why the factory fetches what it needs with requireActual.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest
    .requireActual<typeof import('../../platform/testing/android_app_state')>('../../platform/testing/android_app_state')
    .turboModuleRegistryWithAppState(jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry')),
);

/**
 * One phone serves the whole file, so its state carries over from one run to the next until
 * makeWorld resumes it.
 */
const phone = androidAppState();
const HOUR = 3_600_000;

const SEED = Number(process.env.AD_PROPERTY_SEED ?? 20_261_221);
// Mutation runs ask for fewer (jest.mutate.config.js); `npm test` runs 500.
const RUNS = Number(process.env.AD_PROPERTY_RUNS ?? 500);
const NO_FILL = new AdError(3, 'com.google.android.gms.ads', 'No fill.');

type Side = 'home' | 'browser';

/**
 * Actions are plain data that name a side but no particular ad; perform picks the ad when the
 * action runs. That keeps a sequence meaningful after fast-check has removed some of its actions,
 * and lets a failure print it as JSON.
 */
type Action =
  | { readonly kind: 'step'; readonly side: Side }
  | { readonly kind: 'fill' | 'failLoad'; readonly side: Side }
  | { readonly kind: 'settleShow' | 'refuseShow'; readonly side: Side }
  | { readonly kind: 'showed' | 'impression' | 'dismissed' | 'failedToShow'; readonly side: Side }
  | { readonly kind: 'bannerFill' | 'bannerFail' | 'rebuild'; readonly side: Side }
  | { readonly kind: 'countdown'; readonly value: number }
  | { readonly kind: 'time'; readonly ms: number }
  | { readonly kind: 'withdraw' | 'giveBack' }
  | { readonly kind: 'background' | 'foreground' }
  | { readonly kind: 'cover' | 'uncover'; readonly side: Side }
  | { readonly kind: 'leave' | 'close'; readonly side: Side };

const side = fc.constantFrom<Side>('home', 'browser');
/**
 * Kind and side are drawn evenly within a group. The weights below add up to 98, so a user step is
 * about one action in four, and a leave or close about one in 98.
 */
const perSide = (...kinds: string[]) => fc.record({ kind: fc.constantFrom(...kinds), side });
// Leaving is rare, so that most sequences get as far as shows and their events.
const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: perSide('step'), weight: 24 },
  { arbitrary: perSide('fill', 'failLoad'), weight: 16 },
  { arbitrary: perSide('settleShow', 'refuseShow'), weight: 8 },
  { arbitrary: perSide('showed', 'impression', 'dismissed', 'failedToShow'), weight: 16 },
  { arbitrary: perSide('bannerFill', 'bannerFail', 'rebuild'), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('countdown'), value: fc.integer({ min: -100, max: 6000 }) }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('time'), ms: fc.constantFrom(1, 100, 1000, 3000, 10_000) }), weight: 10 },
  // Rare: an hour goes by, in front or in the background, so that held interstitials grow stale.
  { arbitrary: fc.record({ kind: fc.constant('time'), ms: fc.constant(HOUR) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constantFrom('withdraw', 'giveBack') }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constantFrom('background', 'foreground') }), weight: 4 },
  { arbitrary: perSide('cover', 'uncover'), weight: 3 },
  { arbitrary: perSide('leave', 'close'), weight: 1 },
) as fc.Arbitrary<Action>;
/**
 * Without the size setting fast-check would keep the arrays far shorter than 150 actions, and few
 * of them would get through a load, a show and its events.
 */
const sequences = fc.array(action, { minLength: 1, maxLength: 150, size: 'max' });

/** What the SDK has sent of one interstitial's full-screen events. */
interface Sent {
  showed: boolean;
  impression: boolean;
  /**
   * Set by a dismissal as well as by a failure to show; after either, the ad gets no further
   * events.
   */
  ended: boolean;
}

interface SideWorld {
  readonly controller: AdController;
  readonly banner: string;
  readonly interstitial: string;
  /**
   * Closing sets this too, so a closed side also counts as left.
   */
  left: boolean;
  closed: boolean;
  /** What it had asked for when it left. */
  atLeave: string | undefined;
  /** Every interstitial the SDK delivered to it. */
  readonly delivered: ScriptedInterstitial[];
  /** Covered by another route. */
  covered: boolean;
  /** Show requests it had made when the app last came back, until the user's next step. */
  showsAtReturn: number | undefined;
  /** Show requests it had made, and whether it was in front, after the action before. */
  before: { shows: number; inFront: boolean };
}

/**
 * The test's own record of what was sent and settled. The checks compare the controllers with it
 * instead of relying on what the controllers say about themselves.
 */
interface World {
  readonly test: TestPlatform;
  readonly sides: Record<Side, SideWorld>;
  readonly sent: Map<ScriptedInterstitial, Sent>;
  readonly settled: Set<ScriptedShow>;
  readonly errors: unknown[];
}

const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

async function makeWorld(): Promise<World> {
  // The run before may have ended in the background, and the phone is shared, so it is brought
  // back before new controllers are built.
  phone.resume();
  const test = installTestPlatform();
  setOwnAdUnits();
  // Show requests stay open until a settleShow or refuseShow action, so an ad's events can arrive
  // before the show request itself is answered.
  test.ads.autoSettleShows = false;
  await startAdConsent();
  await test.firebase.initializeApp({} as never);
  const errors: unknown[] = [];
  setErrorSink((_line, error) => errors.push(error));
  const home = new HomeController();
  const browser = new BrowserController();
  const world: World = {
    test,
    sides: {
      home: { controller: home, banner: 'unit/home-banner', interstitial: 'unit/home', left: false, closed: false, atLeave: undefined, delivered: [], covered: false, showsAtReturn: undefined, before: { shows: 0, inFront: true } },
      browser: { controller: browser, banner: 'unit/browser-banner', interstitial: 'unit/browser', left: false, closed: false, atLeave: undefined, delivered: [], covered: false, showsAtReturn: undefined, before: { shows: 0, inFront: true } },
    },
    sent: new Map(),
    settled: new Set(),
    errors,
  };
  // Not awaited, because these may depend on answers that only later actions give; the flush lets
  // them get as far as they can.
  void home.onInit();
  void browser.onInit();
  void home.getBanner();
  void browser.getBanner();
  await flush();
  return world;
}

/**
 * Both controllers work against the same ads double, so the ad unit id is what tells one side's
 * loads, banners and shows from the other's.
 */
const loadsOf = (w: World, s: Side) => w.test.ads.interstitialLoads.filter((l) => l.adUnitId === w.sides[s].interstitial);
const bannersOf = (w: World, s: Side) => w.test.ads.banners.filter((b) => b.adUnitId === w.sides[s].banner);
const showsOf = (w: World, s: Side) => w.test.ads.showRequests.filter((r) => r.ad.adUnitId === w.sides[s].interstitial);
/**
 * Creates the record at the first question and returns the stored object itself, so perform can
 * set flags on the result directly.
 */
const sentOf = (w: World, ad: ScriptedInterstitial): Sent => {
  let sent = w.sent.get(ad);
  if (sent === undefined) w.sent.set(ad, (sent = { showed: false, impression: false, ended: false }));
  return sent;
};
/** The ads the SDK may put on screen: asked to show, not refused, not over. */
const presentable = (w: World, s: Side) =>
  showsOf(w, s)
    .filter((r) => !r.refused && !sentOf(w, r.ad).ended)
    .map((r) => r.ad);

/**
 * The three lists keep what has been disposed or answered, so new work shows up as a changed
 * string. For example, [2,1,1,3] stands for two loads, one banner, one show request and a click
 * count of 3.
 */
function footprint(w: World, s: Side): string {
  return JSON.stringify([loadsOf(w, s).length, bannersOf(w, s).length, showsOf(w, s).length, w.sides[s].controller.clickCount]);
}

/** Acts as the user, the SDK, a timer or consent; what does not apply now does nothing. */
async function perform(w: World, a: Action): Promise<void> {
  switch (a.kind) {
    case 'step': {
      // Cleared before the step runs, so that an interstitial shown by this very step is not taken
      // for one shown at the return.
      w.sides[a.side].showsAtReturn = undefined;
      const c = w.sides[a.side].controller;
      if (c instanceof BrowserController) c.refresh();
      else c.showInterstitial();
      break;
    }
    case 'fill':
    case 'failLoad': {
      // Takes the oldest load still waiting for an answer. A refused load gets none, so it is
      // passed over.
      const load = loadsOf(w, a.side).find((l) => !l.answered && !l.refused);
      if (load === undefined) break;
      if (a.kind === 'failLoad') load.fail(NO_FILL);
      else w.sides[a.side].delivered.push(load.loaded());
      break;
    }
    case 'settleShow':
    case 'refuseShow': {
      // The settled set gives each request a single result; accepted requests carry no mark in
      // this test other than their entry there.
      const request = showsOf(w, a.side).find((r) => !r.refused && !w.settled.has(r));
      if (request === undefined) break;
      w.settled.add(request);
      // The library refuses a show ("not-ready") before anything of it is on screen.
      const sent = sentOf(w, request.ad);
      // If an event was already sent, even a refuseShow action accepts. For example, an impression
      // followed by refuseShow ends in accept(), because something of the ad has been on screen.
      if (a.kind === 'refuseShow' && !sent.showed && !sent.impression && !sent.ended) request.refuse(new Error('not-ready'));
      else request.accept();
      break;
    }
    case 'showed':
    case 'impression': {
      const event = a.kind === 'showed' ? 'showed' : 'impression';
      // Each event goes out at most once per ad, but the two may come in either order, so an
      // impression before "showed" is among the cases tried.
      const ad = presentable(w, a.side).find((d) => !sentOf(w, d)[event]);
      if (ad === undefined) break;
      sentOf(w, ad)[event] = true;
      if (event === 'showed') ad.showed();
      else ad.impression();
      break;
    }
    case 'dismissed':
    case 'failedToShow': {
      // A dismissal comes after "showed"; a failure to show instead of it.
      const ad = presentable(w, a.side).find((d) => sentOf(w, d).showed === (a.kind === 'dismissed'));
      if (ad === undefined) break;
      sentOf(w, ad).ended = true;
      if (a.kind === 'dismissed') ad.dismissed();
      else ad.failedToShow(new AdError(0, 'com.google.android.gms.ads', 'Internal error.'));
      break;
    }
    case 'bannerFill':
    case 'bannerFail': {
      // Events go to the newest banner, including one that has loaded before or is already
      // disposed; with no banner yet, nothing happens.
      const banner = bannersOf(w, a.side).at(-1);
      if (a.kind === 'bannerFill') banner?.loaded();
      else banner?.fail(NO_FILL);
      break;
    }
    case 'rebuild':
      void w.sides[a.side].controller.getBanner();
      break;
    case 'countdown':
      w.test.firebase.emit(COUNTDOWN_PATH, a.value);
      break;
    case 'time':
      // Timers fire inside this call, but the promise callbacks they lead to run in the flush at
      // the end. The faked clock moves Date.now too, which is what ages the held interstitials.
      jest.advanceTimersByTime(a.ms);
      break;
    case 'withdraw':
    case 'giveBack':
      // Puts the decision straight into the shared consent state without a new start, so both
      // sides see it at once.
      adConsent()._apply({ ...DECIDED_CONSENT, canRequestAds: a.kind === 'giveBack' });
      break;
    case 'background':
      phone.pause();
      break;
    case 'foreground':
      // Without this, a foreground action with no background before it would note a return that
      // did not happen, and the check on shows at the return would watch for nothing real.
      if (phone.state === 'active') break;
      // Counted before the phone resumes. Counted afterwards, a show set off by the return itself
      // would already be in the number and go unnoticed.
      for (const s of ['home', 'browser'] as const) w.sides[s].showsAtReturn = showsOf(w, s).length;
      phone.resume();
      break;
    case 'cover':
    case 'uncover': {
      const s = w.sides[a.side];
      s.covered = a.kind === 'cover';
      if (s.covered) s.controller.presence.cover();
      else s.controller.presence.uncover();
      break;
    }
    case 'leave':
    case 'close': {
      const s = w.sides[a.side];
      // A close may follow a leave, as when a route finishes its exit, but neither is repeated and
      // no leave follows a close.
      if (s.closed || (a.kind === 'leave' && s.left)) break;
      // Taken before the controller hears of it, so work begun by onLeave or onClose itself also
      // counts as a change. A close after a leave keeps the first footprint.
      if (!s.left) s.atLeave = footprint(w, a.side);
      s.left = true;
      if (a.kind === 'leave') s.controller.onLeave();
      else {
        s.closed = true;
        s.controller.onClose();
      }
      break;
    }
  }
  // Lets the controllers react before the checks look, so that a half-finished promise chain is
  // not reported as a broken rule.
  await flush();
}

/**
 * Returns what is broken, or undefined when the rule holds. A check may keep notes in the world
 * between calls, so it must run once per side after each action.
 */
type Check = (w: World, s: Side) => string | undefined;

/** Runs `check` on both sides after every action of random sequences. */
async function holdsAfterEveryAction(check: Check): Promise<void> {
  await fc.assert(
    fc.asyncProperty(sequences, async (actions) => {
      // A new world for each sequence, also while fast-check shrinks a failure; state left from an
      // earlier attempt would make the shorter sequence misleading.
      const w = await makeWorld();
      try {
        for (const [i, a] of actions.entries()) {
          await perform(w, a);
          // Both sides are checked whichever one the action named, because consent, time and the
          // phone's state reach both, and one side's action must not disturb the other.
          for (const s of ['home', 'browser'] as const) {
            const broken = check(w, s);
            if (broken !== undefined) throw new Error(`after action ${i} (${JSON.stringify(a)}), ${s}: ${broken}`);
          }
        }
      } finally {
        // Closes both controllers even if a check threw or the side was closed already. Leftover
        // timers are then cleared, or they would count against the next sequence's timer check.
        w.sides.home.controller.onClose();
        w.sides.browser.controller.onClose();
        jest.clearAllTimers();
      }
    }),
    { seed: SEED, numRuns: RUNS, verbose: 1 },
  );
}

beforeEach(() => {
  // Must come before a world is made: the fill times, the retries and the expiry all have to run
  // on the clock that the time actions move.
  jest.useFakeTimers();
  setInfoSink(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  restoreAdUnits();
  setErrorSink();
  setInfoSink();
});

describe(`ads over random sequences of user, SDK, timer and consent events (seed ${SEED}, ${RUNS} runs each)`, () => {
  it('an interstitial on screen is disposed only after its dismissal or failure to show (or at close); a refused show at once', async () => {
    await holdsAfterEveryAction((w, s) => {
      for (const request of showsOf(w, s)) {
        const { disposed } = request.ad;
        const { ended } = sentOf(w, request.ad);
        if (request.refused && !disposed) return `${String(request.ad)} was refused and is not disposed`;
        // Leaving is no excuse here, only closing is: an ad still on screen when its route leaves
        // must stay undisposed until its closing event.
        if (!request.refused && disposed && !ended && !w.sides[s].closed) return `${String(request.ad)} was disposed on screen`;
        if (ended && !disposed) return `${String(request.ad)} is off screen and not disposed`;
      }
      return undefined;
    });
  });

  it('a filled interstitial never asked to show is disposed only once its screen has left, or once it is over an hour old', async () => {
    await holdsAfterEveryAction((w, s) => {
      const asked = new Set(showsOf(w, s).map((r) => r.ad));
      // An ad at exactly the expiry age still counts as fresh, matching the check on stale shows
      // below, which objects only beyond that age.
      const fresh = (ad: ScriptedInterstitial) => Date.now() - ad.filledAt <= INTERSTITIAL_EXPIRY_MS;
      const lost = w.sides[s].delivered.find((ad) => ad.disposed && !asked.has(ad) && !w.sides[s].left && fresh(ad));
      return lost === undefined ? undefined : `${String(lost)} was disposed unshown`;
    });
  });

  it('no interstitial is shown at the app’s return before the user’s next step, none over an hour old, none away from front', async () => {
    await holdsAfterEveryAction((w, s) => {
      const side = w.sides[s];
      const shows = showsOf(w, s);
      const { before } = side;
      const inFront = side.controller.presence.inFront;
      // Replaced on each call, so the next call compares with the state right after the action
      // before.
      side.before = { shows: shows.length, inFront };
      // Objects only when the side was out of front both before and after the action. If either
      // end was in front, the show may have been made there. With two shows noted before and three
      // now, the third is the one named.
      if (!before.inFront && !inFront && shows.length > before.shows) return `${String(shows.at(-1)!.ad)} was shown away from front`;
      // If two shows had been requested when the app came back, a third before the next step
      // breaks the rule, however many actions lie in between.
      if (side.showsAtReturn !== undefined && shows.length > side.showsAtReturn) return `${String(shows.at(-1)!.ad)} was shown at the return`;
      // Uses the time of the request rather than the present, so an ad shown while fresh does not
      // fail later when the clock moves on.
      const stale = shows.find((r) => r.at - r.ad.filledAt > INTERSTITIAL_EXPIRY_MS);
      if (stale !== undefined) return `${String(stale.ad)} was shown ${stale.at - stale.ad.filledAt} ms after it filled`;
      return undefined;
    });
  });

  it('something good comes: in front with requests allowed, an interstitial is held, one is under way, or a retry waits', async () => {
    await holdsAfterEveryAction((w, s) => {
      const side = w.sides[s];
      if (!side.controller.presence.inFront || !adConsent().mayRequestAds) return undefined;
      // The browser asks for its first one with the first countdown setting.
      if (loadsOf(w, s).length === 0) return undefined;
      const asked = new Set(showsOf(w, s).map((r) => r.ad));
      // An ad that was asked to show no longer counts as held, so once one is used, its successor
      // must be loading or a retry must be waiting.
      const held = side.delivered.some((ad) => !ad.disposed && !asked.has(ad));
      const underWay = loadsOf(w, s).some((l) => !l.answered && !l.refused);
      // Reads the interstitial's retries alone; with the joint pendingRetries, a waiting banner
      // retry would hide a stalled interstitial.
      if (held || underWay || side.controller.retries.interstitial > 0) return undefined;
      return `nothing is held, under way or waiting (${footprint(w, s)})`;
    });
  });

  it('something good comes: a banner slot in front with requests allowed has a banner, or a retry waits', async () => {
    await holdsAfterEveryAction((w, s) => {
      const { controller } = w.sides[s];
      if (!controller.presence.inFront || !adConsent().mayRequestAds) return undefined;
      // Its banner is loading or loaded; a failed one was disposed, and its retry waits.
      const banner = bannersOf(w, s).find((b) => b === controller.bannerAd && !b.disposed);
      if (banner !== undefined || controller.retries.banner > 0) return undefined;
      return `the slot has ${String(controller.bannerAd)} and no retry waits (${footprint(w, s)})`;
    });
  });

  it('at most one interstitial load is under way, and at most one banner is in the slot', async () => {
    await holdsAfterEveryAction((w, s) => {
      const underWay = loadsOf(w, s).filter((l) => !l.answered && !l.refused).length;
      if (underWay > 1) return `${underWay} interstitial loads are under way`;
      // Counts the undisposed banners ever made for this unit, not just the one in the slot, so a
      // rebuild that forgets its old banner is caught.
      const banners = bannersOf(w, s).filter((b) => !b.disposed).length;
      return banners > 1 ? `${banners} banners are undisposed` : undefined;
    });
  });

  it('nothing loads, shows or ticks after leave', async () => {
    await holdsAfterEveryAction((w, s) => {
      // Undefined until the side leaves. After that, perform still sends it steps, fills,
      // countdowns and time, and the footprint must stay the same through them.
      const { atLeave } = w.sides[s];
      const now = footprint(w, s);
      return atLeave !== undefined && now !== atLeave ? `[loads, banners, shows, steps] went from ${atLeave} to ${now}` : undefined;
    });
  });

  it('nothing is left after close: no timer, no listener, no undisposed ad, none disposed twice; no unexpected error', async () => {
    await holdsAfterEveryAction((w, s) => {
      // Refusals made by refuseShow may reach the error sink and are let through by their message.
      // Failed loads are not: a reported "No fill." breaks this rule.
      const unexpected = w.errors.filter((e) => !(e instanceof Error && e.message === 'not-ready'));
      if (unexpected.length > 0) return `reported ${String(unexpected[0])}`;
      const side = w.sides[s];
      if (!side.closed) return undefined;
      const { controller } = side;
      if (controller.pendingRetries > 0) return `${controller.pendingRetries} retries wait`;
      if (controller.countdownTimer?.isActive === true) return 'a countdown is running';
      const left = [...side.delivered, ...bannersOf(w, s)].find((ad) => !ad.disposed);
      if (left !== undefined) return `${String(left)} is not disposed`;
      // Each ad is let go of once: what the screen still holds at close is only what is left.
      const calls = w.test.ads.disposeCalls;
      // indexOf gives the first place of an ad in the list, so a later entry with a different
      // index is a second disposal of the same ad.
      const twice = calls.find((ad, i) => calls.indexOf(ad) !== i);
      if (twice !== undefined) return `${String(twice)} was disposed twice`;
      // Timers, the consent observers and the countdown subscription are counted for both
      // controllers together. While one is open it may rightly hold some, so they must be gone
      // only once both have closed.
      if (w.sides.home.closed && w.sides.browser.closed) {
        if (jest.getTimerCount() > 0) return `${jest.getTimerCount()} timers wait`;
        // MobX leaves observers out of the tree when there are none, hence the empty list as a
        // fallback.
        if ((getObserverTree(adConsent(), 'mayRequestAds').observers ?? []).length > 0) return 'consent is still observed';
        if ((w.test.firebase.subscriptions.get(COUNTDOWN_PATH) ?? []).length > 0) return 'the countdown setting is still followed';
      }
      return undefined;
    });
  });
});
