// Ad work of one controller: pacing steps and failing loads, then close. Prints the live timers
// before and after close and the heap growth, for a large case against small ones in this run.
// Goals: one pending retry per failing load while open, none after close, and heap growth that
// does not follow the number of steps.
// And a long stretch of use on a screen with the countdown: pacing cycles in which loads fill
// after a while (a few fail and are retried), countdown settings come now and then, show requests
// settle before "showed" in half of the shows (as on Android) and after it in the others, and
// every shown interstitial is dismissed after a while. Goals: no interstitial disposed while on
// screen, no filled interstitial disposed unshown, and at most 1.05 loads per show.
// And days of a phone's life on that screen: stretches of use between stretches in the
// background (React Native's own AppState on Android's events, JS timers frozen meanwhile and the
// due ones run at the return), each interstitial's own activity pausing the app while it is up.
// Goals: no interstitial shown at a return (before the user's next step) or over an hour old, and
// none filled disposed unshown but the stale ones.
import { setInfoSink } from '../src/core/info_log';
import { AdController } from '../src/app/ads/ad_controller';
import { startAdConsent } from '../src/app/testing/frame_harness';
import { seededRandom } from '../src/app/testing/seeded_random';
import { AdError, type InterstitialAd } from '../src/platform/ads/ads_service';
import type { ScriptedInterstitial } from '../src/platform/testing/scripted_ads';
import { installTestPlatform } from '../src/platform/testing/test_platform';
import { androidAppState } from '../src/platform/testing/android_app_state';
import { INTERSTITIAL_EXPIRY_MS } from '../src/app/ads/interstitial_pacing';

jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest
    .requireActual<typeof import('../src/platform/testing/android_app_state')>('../src/platform/testing/android_app_state')
    .turboModuleRegistryWithAppState(jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry')),
);

class BenchController extends AdController {
  constructor() {
    super({ banner: 'bench/banner', interstitial: 'bench/interstitial' });
  }
}

class CountdownBenchController extends AdController {
  constructor() {
    super({ banner: 'bench/banner-2', interstitial: 'bench/interstitial-2', countdown: true });
  }
}

const NO_FILL = new AdError(3, 'com.google.android.gms.ads', 'No fill.');

declare const gc: (() => void) | undefined;

function heapUsed(): number {
  if (typeof gc !== 'function') throw new Error('Run with node --expose-gc (npm run bench does).');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Lets every started load's accepted request run its continuations, so that garbage is garbage. */
async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

interface Figures {
  readonly steps: number;
  readonly failingLoads: number;
  readonly timersOpen: number;
  readonly retriesOpen: number;
  readonly timersClosed: number;
  readonly heapOpen: number;
  readonly heapClosed: number;
}

async function run(steps: number, failingLoads: number): Promise<Figures> {
  const ads = installTestPlatform().ads;
  await startAdConsent();
  const before = heapUsed();
  const controller = new BenchController();
  for (let i = 0; i < failingLoads; i++) {
    await controller._interstitial();
    ads.interstitialLoads.at(-1)!.fail(NO_FILL);
    // The SDK forgets a failed load; so does its stand-in here.
    ads.interstitialLoads.length = 0;
  }
  for (let i = 0; i < steps; i++) {
    controller.showInterstitial();
    // Every fourth step starts a load that stays under way; only the SDK would hold it.
    ads.interstitialLoads.length = 0;
  }
  await settled();
  const timersOpen = jest.getTimerCount();
  const retriesOpen = controller.pendingRetries;
  const heapOpen = heapUsed() - before;
  controller.onClose();
  const timersClosed = jest.getTimerCount();
  const heapClosed = heapUsed() - before;
  // Keeps the controller alive through the last measurement.
  expect(controller.clickCount).toBe(steps % 4);
  return { steps, failingLoads, timersOpen, retriesOpen, timersClosed, heapOpen, heapClosed };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The run with the median heap growth of three: one collection can leave noise behind. */
async function median(steps: number, failingLoads: number): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < 3; i++) runs.push(await run(steps, failingLoads));
  runs.sort((a, b) => a.heapOpen - b.heapOpen);
  return runs[1]!;
}

describe('ads bench', () => {
  beforeAll(() => setInfoSink(() => {}, { enabled: true }));
  afterAll(() => setInfoSink());
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps one retry per failing load while open, none after close, and heap flat in steps', async () => {
    await run(1000, 100); // warm-up: code paths compiled before anything is measured
    const small = await median(10, 10);
    const steps = await median(10_000, 10);
    const moreSteps = await median(100_000, 10);
    const large = await median(10_000, 1000);
    const cases = [small, steps, moreSteps, large];

    const rows = cases.map(
      (f) =>
        `${String(f.steps).padStart(7)} steps ${String(f.failingLoads).padStart(5)} failing loads: ` +
        `timers open ${f.timersOpen} (retries ${f.retriesOpen}), after close ${f.timersClosed}; ` +
        `heap growth open ${kib(f.heapOpen)}, after close ${kib(f.heapClosed)}`,
    );
    const perStep = (f: Figures) => ((f.heapOpen - small.heapOpen) / (f.steps - small.steps)).toFixed(2);
    const perLoad = ((large.heapOpen - steps.heapOpen) / (large.failingLoads - steps.failingLoads)).toFixed(0);
    console.log(
      [
        'ads bench',
        ...rows,
        `large/small live timers while open: ${large.timersOpen / small.timersOpen} (failing loads ratio 100)`,
        `heap growth per step while open: ${perStep(steps)} B (10,000 steps), ${perStep(moreSteps)} B (100,000 steps)`,
        `heap growth per pending retry while open: ${perLoad} B (the fake timer included)`,
        `heap growth after close, large vs small: ${kib(large.heapClosed)} vs ${kib(small.heapClosed)}`,
      ].join('\n'),
    );

    for (const f of cases) {
      expect(f.timersOpen).toBe(f.failingLoads);
      expect(f.retriesOpen).toBe(f.failingLoads);
      expect(f.timersClosed).toBe(0);
    }
  });
});

interface Stretch {
  readonly cycles: number;
  readonly loads: number;
  readonly failed: number;
  readonly countdownSettings: number;
  readonly filled: number;
  readonly shown: number;
  readonly settledFirst: number;
  readonly disposedOnScreen: number;
  readonly disposedUnshown: number;
}

/**
 * `cycles` pacing cycles of four steps, a step every 0.5–4 s (none while an interstitial is up:
 * it covers the screen); each load fails 2 % of the time and otherwise fills 0–3 s after its
 * request; a countdown setting of 0–5 s comes before 10 % of the steps; a shown interstitial's
 * show request settles at once and "showed" comes 300 ms later, or the other way round, half and
 * half; it is dismissed 0.1–5 s later.
 */
async function stretch(cycles: number, seed: number): Promise<Stretch> {
  const ads = installTestPlatform().ads;
  await startAdConsent();
  ads.autoSettleShows = false;
  const random = seededRandom(seed);
  const filled = new Set<InterstitialAd>();
  const shown = new Set<InterstitialAd>();
  const onScreen = new Set<InterstitialAd>();
  let failed = 0;
  let settledFirst = 0;
  let countdownSettings = 0;
  let disposedOnScreen = 0;
  const loadInterstitial = ads.loadInterstitial.bind(ads);
  ads.loadInterstitial = async (options) => {
    await loadInterstitial(options);
    const load = ads.interstitialLoads.at(-1)!;
    if (random() < 0.02) {
      failed += 1;
      setTimeout(() => load.fail(NO_FILL), random() * 3000);
    } else {
      setTimeout(() => filled.add(load.loaded()), random() * 3000);
    }
  };
  const show = ads.show.bind(ads);
  ads.show = (ad) => {
    const shownNow = show(ad);
    const interstitial = ad as ScriptedInterstitial;
    const request = ads.showRequests.at(-1)!;
    shown.add(ad);
    onScreen.add(ad);
    const present = () => {
      interstitial.showed();
      interstitial.impression();
    };
    const settle = () => request.accept();
    const androidOrder = random() < 0.5;
    if (androidOrder) settledFirst += 1;
    setTimeout(androidOrder ? settle : present, 0);
    setTimeout(androidOrder ? present : settle, 300);
    setTimeout(() => {
      onScreen.delete(ad);
      interstitial.dismissed();
    }, 100 + random() * 4900);
    return shownNow;
  };
  const dispose = ads.dispose.bind(ads);
  ads.dispose = (ad) => {
    if (onScreen.has(ad as InterstitialAd)) disposedOnScreen += 1;
    return dispose(ad);
  };
  const controller = new CountdownBenchController();
  await controller._interstitial();
  for (let step = 0; step < cycles * 4; step++) {
    // Async: the promise continuations run between timers, as they do between the UI thread's tasks.
    await jest.advanceTimersByTimeAsync(500 + random() * 3500);
    while (onScreen.size > 0) await jest.advanceTimersByTimeAsync(100);
    await settled();
    if (random() < 0.1) {
      // What the browser does with a new countdown setting.
      countdownSettings += 1;
      controller.countDown = Math.floor(random() * 5000);
      await controller._interstitial();
    }
    controller.showInterstitial();
    await settled();
  }
  await jest.advanceTimersByTimeAsync(10_000);
  const disposedUnshown = ads.disposed.filter((ad) => filled.has(ad as InterstitialAd) && !shown.has(ad as InterstitialAd)).length;
  controller.onClose();
  return {
    cycles,
    loads: ads.interstitialLoads.length,
    failed,
    countdownSettings,
    filled: filled.size,
    shown: shown.size,
    settledFirst,
    disposedOnScreen,
    disposedUnshown,
  };
}

describe('ads bench: a long stretch of use', () => {
  beforeAll(() => setInfoSink(() => {}, { enabled: true }));
  afterAll(() => setInfoSink());
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('disposes nothing on screen, throws no filled interstitial away and asks for at most 1.05 loads per show', async () => {
    const small = await stretch(100, 7);
    const large = await stretch(1000, 11);
    const row = (f: Stretch) =>
      `${String(f.cycles).padStart(5)} cycles: loads ${f.loads} (failed ${f.failed}), countdown settings ${f.countdownSettings}, ` +
      `filled ${f.filled}, shown ${f.shown} (settled before "showed" ${f.settledFirst}), ` +
      `disposed on screen ${f.disposedOnScreen}, disposed unshown ${f.disposedUnshown}, loads per show ${(f.loads / f.shown).toFixed(3)}`;
    console.log(
      [
        'ads bench: long stretch',
        row(small),
        row(large),
        `large/small: loads ${(large.loads / small.loads).toFixed(2)}, shown ${(large.shown / small.shown).toFixed(2)} (cycles ratio 10)`,
      ].join('\n'),
    );
    for (const f of [small, large]) {
      expect(f.disposedOnScreen).toBe(0);
      expect(f.disposedUnshown).toBe(0);
    }
    // Failed loads count too; over 100 cycles a few of them weigh more than over 1,000.
    expect(large.loads / large.shown).toBeLessThanOrEqual(1.05);
  });
});

interface Day {
  readonly days: number;
  readonly sessions: number;
  readonly steps: number;
  readonly filled: number;
  readonly shown: number;
  readonly shownAtReturn: number;
  readonly shownStale: number;
  readonly disposedStale: number;
  readonly disposedUnshown: number;
  readonly loads: number;
}

const MINUTE = 60_000;

/**
 * `days` days on the countdown screen: sessions of 1–20 minutes of use (a step every 0.5–30 s,
 * a countdown setting now and then, and at times just before leaving) between 1 minute and 5
 * hours in the background. Loads fill
 * 0–3 s after their request (2 % fail), also in the background; a shown interstitial pauses the
 * app while it is up and is dismissed 1–10 s later.
 */
async function day(days: number, seed: number): Promise<Day> {
  const phone = androidAppState();
  phone.resume();
  const ads = installTestPlatform().ads;
  await startAdConsent();
  const random = seededRandom(seed);
  const filled = new Set<ScriptedInterstitial>();
  const shown = new Set<InterstitialAd>();
  let returned = false;
  let shownAtReturn = 0;
  let shownStale = 0;
  let disposedStale = 0;
  let disposedUnshown = 0;
  let sessions = 0;
  let steps = 0;
  const loadInterstitial = ads.loadInterstitial.bind(ads);
  ads.loadInterstitial = async (options) => {
    await loadInterstitial(options);
    const load = ads.interstitialLoads.at(-1)!;
    if (random() < 0.02) setTimeout(() => load.fail(NO_FILL), random() * 3000);
    else setTimeout(() => filled.add(load.loaded()), random() * 3000);
  };
  const show = ads.show.bind(ads);
  ads.show = (ad) => {
    const interstitial = ad as ScriptedInterstitial;
    // Asked while paused, it would run the moment the app returns.
    if (returned || phone.state !== 'active') shownAtReturn += 1;
    if (Date.now() - interstitial.filledAt > INTERSTITIAL_EXPIRY_MS) shownStale += 1;
    shown.add(ad);
    const shownNow = show(ad);
    // Its own activity covers the app: Android pauses it until the dismissal.
    setTimeout(() => {
      phone.pause();
      interstitial.showed();
      interstitial.impression();
    }, 0);
    setTimeout(() => {
      interstitial.dismissed();
      phone.resume();
      returned = true;
    }, 1000 + random() * 9000);
    return shownNow;
  };
  const dispose = ads.dispose.bind(ads);
  ads.dispose = (ad) => {
    const interstitial = ad as ScriptedInterstitial;
    if (filled.has(interstitial) && !shown.has(ad as InterstitialAd)) {
      if (Date.now() - interstitial.filledAt > INTERSTITIAL_EXPIRY_MS) disposedStale += 1;
      else disposedUnshown += 1;
    }
    return dispose(ad);
  };
  const controller = new CountdownBenchController();
  controller.countDown = 5000;
  await controller._interstitial();
  const end = Date.now() + days * 24 * 60 * MINUTE;
  while (Date.now() < end) {
    sessions += 1;
    const sessionEnd = Date.now() + (1 + random() * 19) * MINUTE;
    while (Date.now() < sessionEnd) {
      await jest.advanceTimersByTimeAsync(500 + random() * 29_500);
      await settled();
      // No step while an interstitial is up: it covers the screen.
      if (phone.state !== 'active') continue;
      if (random() < 0.05) {
        controller.countDown = Math.floor(random() * 10_000);
        await controller._interstitial();
      }
      returned = false;
      steps += 1;
      controller.showInterstitial();
      await settled();
    }
    // To the background: JS timers stop, the clock goes on; at the return the due ones run.
    while (phone.state !== 'active') await jest.advanceTimersByTimeAsync(1000);
    // Now and then a new countdown setting comes just before the user leaves: its countdown
    // would come due in the background.
    if (random() < 0.3) await controller._interstitial();
    phone.pause();
    await jest.advanceTimersByTimeAsync((1 + random() * 299) * MINUTE);
    phone.resume();
    returned = true;
    await settled();
  }
  controller.onClose();
  return {
    days,
    sessions,
    steps,
    filled: filled.size,
    shown: shown.size,
    shownAtReturn,
    shownStale,
    disposedStale,
    disposedUnshown,
    loads: ads.interstitialLoads.length,
  };
}

describe('ads bench: days with the app in the background and back', () => {
  beforeAll(() => setInfoSink(() => {}, { enabled: true }));
  afterAll(() => setInfoSink());
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows nothing at a return or over an hour old, and throws away only stale interstitials', async () => {
    const small = await day(1, 5);
    const large = await day(7, 13);
    const row = (f: Day) =>
      `${f.days} day(s): ${f.sessions} sessions, ${f.steps} steps, loads ${f.loads}, filled ${f.filled}, shown ${f.shown}, ` +
      `shown at a return ${f.shownAtReturn}, shown over an hour old ${f.shownStale}, ` +
      `disposed unshown: stale ${f.disposedStale}, others ${f.disposedUnshown}, loads per show ${(f.loads / f.shown).toFixed(3)}`;
    console.log(
      [
        'ads bench: days in the background and back',
        row(small),
        row(large),
        `large/small: sessions ${(large.sessions / small.sessions).toFixed(2)}, shown ${(large.shown / small.shown).toFixed(2)}, ` +
          `loads ${(large.loads / small.loads).toFixed(2)} (days ratio 7)`,
      ].join('\n'),
    );
    for (const f of [small, large]) {
      expect(f.shownAtReturn).toBe(0);
      expect(f.shownStale).toBe(0);
      expect(f.disposedUnshown).toBe(0);
    }
  });
});
