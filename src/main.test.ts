// Start-up runs once per process, so every test loads the app afresh.
function loadApp() {
  // Emptying the module registry first makes the requires below build new instances that share one
  // registry. The platform installed through `testing` is then the one `main` reads, and nothing
  // started by an earlier test is seen here.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { main } = require('./main') as typeof import('./main');
  const { AppRoot } = require('./app/frame/app_root') as typeof import('./app/frame/app_root');
  const { routing } = require('./app/frame/navigation') as typeof import('./app/frame/navigation');
  const testing = require('./platform/testing/test_platform') as typeof import('./platform/testing/test_platform');
  // React comes from the same fresh registry as `AppRoot`. An element rendered with a second copy
  // of React would break the components' hooks.
  const { createElement } = require('react') as typeof import('react');
  // The pure entry registers no automatic cleanup between tests, so a test that brings up the
  // frame ends with `unmount`.
  const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  const infoLog = require('./core/info_log') as typeof import('./core/info_log');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const showApp = () => rntl.render(createElement(AppRoot));
  // Start-up writes info lines (the consent outcome); keep them out of the test output.
  infoLog.setInfoSink(() => {});
  return { main, showApp, act: rntl.act, routing, testing };
}

type App = ReturnType<typeof loadApp>;
type Test = ReturnType<App['testing']['installTestPlatform']>;

/** Holds the answer of `object[method]` until the test gives it. */
function answerLater<T extends object, K extends keyof T>(object: T, method: K) {
  // Bound before the method is replaced, so the later call keeps its `this` and does not run into
  // the replacement.
  const original = (object[method] as (...args: unknown[]) => Promise<unknown>).bind(object);
  let release: (() => void) | undefined;
  // A promise's executor runs at once, so `release` is set before the caller can ask for the
  // answer.
  const released = new Promise<void>((resolve) => (release = resolve));
  // The original is not even entered until the release. Calls made after it go through without
  // further waiting, and a second `answer()` changes nothing.
  (object as Record<K, unknown>)[method] = (...args: unknown[]) => released.then(() => original(...args));
  return { answer: () => release?.() };
}

/** The database delivers a one-entry catalogue. */
function act_emitCatalogue(app: App, test: Test) {
  // Callers read the screen on the very next line, so the entry has to be delivered and rendered
  // within this synchronous `act`.
  void app.act(() => test.firebase.emit('korrin/listSSH', { a: { name: 'Demo server', url: 'https://example.test/' } }));
}

/** The ad requests that went out, and how many had gone out when the SDK was initialised. */
function watchRequests(test: Test) {
  // Stays undefined until the SDK is initialised, so an expectation of 0 also proves that the
  // initialise happened.
  let atInitialize: number | undefined;
  // A banner counts once however often it loads, while every interstitial load counts. One banner
  // loaded twice and one interstitial load give 2, not 3.
  const requests = () => test.ads.banners.filter((b) => b.loads.length > 0).length + test.ads.interstitialLoads.length;
  const initialize = test.ads.initialize.bind(test.ads);
  // The wrapper has to be in place before `main` runs, or the initialise would go by uncounted.
  test.ads.initialize = () => {
    // `??=` keeps the count of the first call. A first count of 0 stays too, because 0 is not
    // nullish.
    atInitialize ??= requests();
    return initialize();
  };
  // `atInitialize` is handed out as a function because its value is set only later, during
  // start-up.
  return { requests, atInitialize: () => atInitialize };
}

/** Lets the frame build "/home" and the home screen ask for its ads. */
async function settleFrame(app: App) {
  // A real wait of 50 ms inside `act`, so that state changes made by timers and promises in that
  // time are rendered before the test goes on.
  await app.act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

async function unmount(app: App, view: { unmount(): void }) {
  view.unmount();
  // Unmounting hands the routes' controllers back after the next frame; let that happen here.
  await settleFrame(app);
}

// Firebase and the frame do not wait for the consent update: it goes out, Firebase starts.
const START = ['ensureReady', 'consent.requestInfoUpdate', 'consent.getConsentInfo', 'firebase.initializeApp'];
const SDK = ['initialize', 'updateRequestConfiguration'];

describe('start-up', () => {
  it('where consent is not required: the consent update, Firebase and the frame on "/home", the ads SDK beside them', async () => {
    const app = loadApp();
    const test = app.testing.installTestPlatform();
    const watch = watchRequests(test);
    // The root is mounted before `main` is called. It draws nothing until `main` reaches
    // `runFrame`, which the failing start-ups below check with `toJSON()`.
    const view = app.showApp();
    await app.act(() => app.main());
    await settleFrame(app);
    // The comparison covers the whole list, so a consent form call or a second initialise would
    // fail it.
    expect(test.calls).toEqual([...START, ...SDK]);
    expect(test.ads.configurations).toEqual([{ testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'] }]);
    expect(test.ads.consent.forms).toEqual([]);
    expect(app.routing.currentRoute).toBe('/home');
    expect(view.getByText('Marvolin')).toBeTruthy();
    await settleFrame(app);
    expect(watch.atInitialize()).toBe(0);
    expect(watch.requests()).toBe(2);
    await unmount(app, view);
  });

  it('where consent is required: the frame runs beside the form, and nothing of the ads SDK starts before the answer', async () => {
    const app = loadApp();
    const test = app.testing.installTestPlatform();
    // Set before `main`, which starts the consent run almost at once.
    test.ads.consent.required = true;
    const watch = watchRequests(test);
    const view = app.showApp();
    await app.act(() => app.main());
    await settleFrame(app);
    // The form is still open here. The exact list shows that neither entry of `SDK` has been
    // called.
    expect(test.calls).toEqual([...START, 'consent.loadAndShowConsentFormIfRequired']);
    expect(app.routing.currentRoute).toBe('/home');
    expect(watch.requests()).toBe(0);

    await app.act(async () => test.ads.consent.answerForm(true));
    await settleFrame(app);
    // The last two entries are the SDK's calls, so nothing was recorded after them.
    expect(test.calls.slice(-2)).toEqual(SDK);
    expect(watch.atInitialize()).toBe(0);
    expect(watch.requests()).toBe(2);
    await unmount(app, view);
  });

  it.each([
    ['consent given at an earlier start', true],
    ['consent refused at an earlier start', false],
  ])('with %s: the ads SDK starts at once, with no form; a refusal gets limited ads, not none', async (_what, consented) => {
    const app = loadApp();
    const test = app.testing.installTestPlatform();
    test.ads.consent.required = true;
    test.ads.consent.decidedEarlier(consented);
    const view = app.showApp();
    await app.act(() => app.main());
    await settleFrame(app);
    expect(test.calls).toEqual([...START, ...SDK]);
    expect(test.ads.consent.forms).toEqual([]);
    const loads = [...test.ads.interstitialLoads, ...test.ads.banners.flatMap((b) => b.loads)];
    // Checks the number of loads as well as their kind: consent given expects `[false, false]`,
    // consent refused `[true, true]`.
    expect(loads.map((load) => load.limited)).toEqual([!consented, !consented]);
    await unmount(app, view);
  });

  it('a refusal on the form leads to limited ads, not to none', async () => {
    const app = loadApp();
    const test = app.testing.installTestPlatform();
    test.ads.consent.required = true;
    const view = app.showApp();
    await app.act(() => app.main());
    // The form is answered straight after start-up, before the frame gets its settling time, so
    // the refusal is already in when the ads are checked.
    await app.act(async () => test.ads.consent.answerForm(false));
    await settleFrame(app);
    expect(test.calls).toContain('initialize');
    const loads = [...test.ads.interstitialLoads, ...test.ads.banners.flatMap((b) => b.loads)];
    expect(loads.map((load) => load.limited)).toEqual([true, true]);
    await unmount(app, view);
  });

  // Each row gives the exact calls expected. Offline, the run stops after the calls in `START`;
  // when the form fails, the consent info is read once more after it.
  it.each([
    ['offline at the first start', (test: Test) => void (test.ads.consent.offline = true), START],
    [
      'the form failing',
      (test: Test) => void (test.ads.consent.formError = new Error('form unavailable')),
      [...START, 'consent.loadAndShowConsentFormIfRequired', 'consent.getConsentInfo'],
    ],
  ])('with consent required and %s: the frame runs, and the ads SDK neither starts nor gets a request', async (_what, arrange, consentCalls) => {
    const app = loadApp();
    const test = app.testing.installTestPlatform();
    test.ads.consent.required = true;
    arrange(test);
    const watch = watchRequests(test);
    const view = app.showApp();
    await app.act(() => app.main());
    await settleFrame(app);
    expect(test.calls).toEqual(consentCalls);
    expect(app.routing.currentRoute).toBe('/home');
    expect(watch.requests()).toBe(0);
    await unmount(app, view);
  });

  it.each([
    ['ios', /^DefaultFirebaseOptions have not been configured for ios - .*Firebase options generator again/],
    ['macos', /^DefaultFirebaseOptions have not been configured for macos - /],
    ['windows', /^DefaultFirebaseOptions have not been configured for windows - /],
    ['linux', /^DefaultFirebaseOptions have not been configured for linux - /],
    ['fuchsia', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('on %s stops with the options error and shows nothing; the consent update has gone out', async (os, message) => {
    const { main, showApp, testing } = loadApp();
    const test = testing.installTestPlatform({ os });
    const view = showApp();
    // `main` starts the detached consent run before it reads the options, so the consent update is
    // in the list although `main` rejects.
    await expect(main()).rejects.toThrow(message);
    // The consent steps go on beside start-up; only their start is in order.
    expect(test.calls.slice(0, 2)).toEqual(['ensureReady', 'consent.requestInfoUpdate']);
    // The rejection comes before `runFrame`, so the mounted root still has nothing to draw.
    expect(view.toJSON()).toBeNull();
  });

  it('never runs the frame when Firebase fails to initialise', async () => {
    const { main, showApp, testing } = loadApp();
    const test = testing.installTestPlatform();
    const failure = new Error('firebase down');
    test.firebase.initializeError = failure;
    const view = showApp();
    // `toBe` asks for the same error object: `main` passes the failure on unwrapped.
    await expect(main()).rejects.toBe(failure);
    expect(view.toJSON()).toBeNull();
    // Only the first four calls are compared, because the detached consent run may add more after
    // Firebase has failed.
    expect(test.calls.slice(0, 4)).toEqual(START);
  });

  it('with a failed initialise of the ads SDK: the error is reported, no ad is requested, and the app carries on', async () => {
    const app = loadApp();
    const test = app.testing.installTestPlatform();
    const failure = new Error('ads down');
    test.ads.initializeError = failure;
    const reported: unknown[] = [];
    // Required after `loadApp`, so this is the instance the app reports to. A sink set on a copy
    // from another registry would receive nothing.
    const errorReport = require('./core/error_report') as typeof import('./core/error_report'); // eslint-disable-line @typescript-eslint/no-require-imports
    errorReport.setErrorSink((_line, error) => reported.push(error));
    const watch = watchRequests(test);
    const view = app.showApp();
    await app.act(() => app.main());
    await settleFrame(app);
    // The failure arrives exactly once, and through the report only: the awaited `main` above did
    // not reject.
    expect(reported).toEqual([failure]);
    expect(app.routing.currentRoute).toBe('/home');
    act_emitCatalogue(app, test);
    expect(view.getByText('Demo server')).toBeTruthy();
    expect(watch.requests()).toBe(0);
    await unmount(app, view);
  });

  it('shows the frame and the catalogue while the consent update and the SDK initialise have not answered, and asks for ads once they have', async () => {
    const app = loadApp();
    const test = app.testing.installTestPlatform();
    const update = answerLater(test.ads.consent, 'requestInfoUpdate');
    const initialize = answerLater(test.ads, 'initialize');
    // Wraps the held `initialize`, so the count is taken when the app calls it, not when the
    // answer is released.
    const watch = watchRequests(test);
    const view = app.showApp();
    // `main` completes although the consent update is still held, because it does not await the
    // consent run. If it did, this line would hang until the test timed out.
    await app.act(() => app.main());
    await settleFrame(app);
    expect(app.routing.currentRoute).toBe('/home');
    expect(view.getByText('Marvolin')).toBeTruthy();
    act_emitCatalogue(app, test);
    expect(view.getByText('Demo server')).toBeTruthy();
    expect(watch.requests()).toBe(0);

    // Only the first of the two holds is lifted. The SDK's initialise is still unanswered, so the
    // count has to stay at 0.
    await app.act(async () => update.answer());
    await settleFrame(app);
    expect(watch.requests()).toBe(0);
    await app.act(async () => initialize.answer());
    await settleFrame(app);
    expect(watch.requests()).toBe(2);
    await unmount(app, view);
  });
});

describe("analytics' consent", () => {
  /** Opens the analytics test page and presses "analis". */
  async function pressAnalis(app: App, view: ReturnType<App['showApp']>) {
    await app.act(async () => {
      (require('./app/frame/navigation') as typeof import('./app/frame/navigation')).openRoute('/web'); // eslint-disable-line @typescript-eslint/no-require-imports
    });
    // A longer wait than `settleFrame` gives, since `getByText` throws if the opened page is not
    // there yet.
    await app.act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native'); // eslint-disable-line @typescript-eslint/no-require-imports
    rntl.fireEvent.press(view.getByText('analis'));
    await settleFrame(app);
  }

  // The order inside each pair matters: a grant sets consent before collection goes on, while a
  // refusal turns collection off before consent is denied.
  it.each([
    ['consent is not required', (_test: Test) => {}, ['consent granted', 'collection on']],
    ['consent was given at an earlier start', (test: Test) => ((test.ads.consent.required = true), test.ads.consent.decidedEarlier(true)), ['consent granted', 'collection on']],
    ['consent was refused at an earlier start', (test: Test) => ((test.ads.consent.required = true), test.ads.consent.decidedEarlier(false)), ['collection off', 'consent denied']],
  ])('where %s, gets the answer before any event', async (_what, arrange, settings) => {
    const app = loadApp();
    const test = app.testing.installTestPlatform();
    arrange(test);
    const view = app.showApp();
    await app.act(() => app.main());
    await settleFrame(app);
    await pressAnalis(app, view);
    // One press logs both events, and the exact timeline puts the two settings ahead of them.
    expect(test.firebase.analytics.timeline).toEqual([...settings, 'ssh_loging', 'login']);
    await unmount(app, view);
  });

  it('holds the test page\'s events until the form is answered; a refusal sets every kind denied', async () => {
    const app = loadApp();
    const test = app.testing.installTestPlatform();
    test.ads.consent.required = true;
    const view = app.showApp();
    await app.act(() => app.main());
    await settleFrame(app);
    await pressAnalis(app, view);
    // With the form open the timeline is empty altogether: neither a setting nor an event has gone
    // through.
    expect(test.firebase.analytics.timeline).toEqual([]);
    await app.act(async () => test.ads.consent.answerForm(false));
    await settleFrame(app);
    // The held events are delivered after the settings, in the order they were logged, even though
    // the answer was a refusal.
    expect(test.firebase.analytics.timeline).toEqual(['collection off', 'consent denied', 'ssh_loging', 'login']);

    // A changed choice on the privacy options form is passed on too.
    const { adConsent } = require('./app/ads/ad_consent') as typeof import('./app/ads/ad_consent'); // eslint-disable-line @typescript-eslint/no-require-imports
    await app.act(async () => adConsent().showPrivacyOptions());
    await app.act(async () => test.ads.consent.answerForm(true));
    await settleFrame(app);
    // The first four entries are the two settings and two events checked above. From index 4 on
    // there are only the new settings, so the earlier events are not sent again.
    expect(test.firebase.analytics.timeline.slice(4)).toEqual(['consent granted', 'collection on']);
    await unmount(app, view);
  });
});
