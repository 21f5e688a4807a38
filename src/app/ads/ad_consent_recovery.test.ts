// Consent that recovers while the app runs: the decision an earlier start kept holds at once, an
// update that fails or never answers leaves it in force, and the app asks again when it comes
// back to the front and when the network returns, until one update answers.
import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import type { ConsentInfo } from '../../platform/ads/consent_service';
import type { ScriptedConsent } from '../../platform/testing/scripted_consent';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { analyticsConsent } from '../analytics/analytics_consent';
import { awaitedLater } from '../testing/awaited_later';
import { adConsent, CONSENT_UPDATE_TIMEOUT_MS } from './ad_consent';

/**
 * Replaced before each test. adConsent() looks its state up by the platform's ads service, so a
 * new platform also means a new AdConsent with no decision, no started SDK and no listeners.
 */
let test: TestPlatform;
let consent: ScriptedConsent;
/**
 * Filled by the error sink and checked in afterEach, so every test here also asserts that nothing
 * was reported.
 */
let errors: unknown[];
let info: string[];

const HOUR = 60 * 60 * 1000;
/**
 * Fake timers do not run promise callbacks, so this yields to the microtask queue twenty times,
 * enough for the chains of awaits between a device event and its last effect. It moves no time: a
 * consent timeout passes only through jest.advanceTimersByTime.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * Counts what was recorded in consent.calls. A mocked requestInfoUpdate is counted only if the
 * mock pushes its own name, as heldUpdate does.
 */
const updates = () => consent.calls.filter((call) => call === 'requestInfoUpdate').length;
const sdkStarts = () => test.calls.filter((call) => call === 'initialize').length;
const line = (text: string) => `Info: AdConsent Instance of 'AdConsent' ${text}`;
/** The next consent update answers only when the test says so: `answer` or `fail`. */
function heldUpdate() {
  // The functions do nothing until the update is requested; then Object.assign puts the promise's
  // resolve and reject into this same object. Callers must keep the object and call held.answer
  // late, since a function taken out of it early would stay the empty one.
  const held = { answer: (_info: ConsentInfo) => {}, fail: (_error: unknown) => {} };
  jest.spyOn(consent, 'requestInfoUpdate').mockImplementationOnce(() => {
    // The mock stands in for the scripted method, so the call has to be recorded by hand for
    // updates() to see it.
    consent.calls.push('requestInfoUpdate');
    return new Promise<ConsentInfo>((resolve, reject) => Object.assign(held, { answer: resolve, fail: reject }));
  });
  return held;
}
/** The next update answers `info`, once the start has read the decision kept from before. */
function answersAfterTheKeptDecision(info: ConsentInfo) {
  jest.spyOn(consent, 'requestInfoUpdate').mockImplementationOnce(async () => {
    // AdConsent requests the update first and reads the kept information right after. Without this
    // turn, stored would be overwritten before that read, and the new answer would pass for the
    // earlier decision.
    await Promise.resolve();
    return (consent.stored = info);
  });
}
/** Consent mode and collection as analytics was given them, in order. */
const analytics = () => test.firebase.analytics.timeline;

// What the SDK keeps after a start that asked for consent and got no answer.
const ASKED: ConsentInfo = { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED', isConsentFormAvailable: true };

beforeEach(async () => {
  // Must come before a start, because the consent timeout is armed as soon as start() is called
  // and has to land on the fake clock.
  jest.useFakeTimers();
  test = installTestPlatform();
  consent = test.ads.consent;
  errors = [];
  info = [];
  setInfoSink((text) => info.push(text), { enabled: true });
  setErrorSink((_line, error) => errors.push(error));
  await test.firebase.initializeApp({} as never);
  // Analytics follows consent from before the consent start, so the timeline holds the first
  // decision too.
  analyticsConsent().start();
});

afterEach(() => {
  jest.useRealTimers();
  setInfoSink();
  setErrorSink();
  // Comes last, after the timers and sinks are put back, so that a failure here does not leave
  // them in place for the next test.
  expect(errors).toEqual([]);
});

describe('an offline start after an earlier decision', () => {
  it('applies the kept decision once, and a failed SDK start still rejects the start', async () => {
    consent.decidedEarlier(true);
    consent.offline = true;
    const failure = new Error('The SDK did not initialise.');
    test.ads.initializeError = failure;
    // The kept decision allows ads, so initialisation begins before the update fails. The start
    // still handles the failed update first and only then awaits the SDK, which is where this same
    // error object comes out.
    await expect(adConsent().start()).rejects.toBe(failure);
    // The failed update applies the kept information only while decisions is 0. Here it was
    // already applied, so the count stays at 1.
    expect(adConsent().decisions).toBe(1);
  });
});

describe('an offline first start', () => {
  it('asks nothing while the network stays away, and gets ads once it returns', async () => {
    consent.offline = true;
    await adConsent().start();
    // Settled although nothing was answered: with no decision yet, the failed update applies what
    // the SDK holds, which allows no ads. That counts as decision 1, so a later answer replaces it
    // at once.
    expect([adConsent().phase, adConsent().mayRequestAds, adConsent().updatePending]).toEqual(['settled', false, true]);
    let allowed = false;
    // Registered while ads are still held back, so it shows that the callback waits for the
    // recovery and then runs.
    adConsent().onceAllowed(() => (allowed = true));

    // An hour later, with the app in front all the while: still the one update, no polling.
    jest.advanceTimersByTime(HOUR);
    await flush();
    expect(updates()).toBe(1);

    consent.offline = false;
    test.device.networkReturns();
    await flush();
    expect(updates()).toBe(2);
    expect([adConsent().status, adConsent().mayRequestAds, adConsent().updatePending, allowed]).toEqual(['NOT_REQUIRED', true, false, true]);
    expect(sdkStarts()).toBe(1);
    // Analytics followed both answers, and nothing listens any more.
    expect(analytics()).toEqual(['collection off', 'consent denied', 'consent granted', 'collection on']);
    // No form is due, so the recovery itself removes both listeners; the two returns below
    // therefore reach nobody.
    expect(test.device.listening).toEqual({ foreground: 0, network: 0 });
    test.device.networkReturns();
    test.device.toForeground();
    await flush();
    expect(updates()).toBe(2);
  });

  it('asks again at each return to the front while updates keep failing, and stops at the first answer', async () => {
    consent.offline = true;
    await adConsent().start();
    test.device.toForeground();
    // Each retry has to finish before the next return, because a return during a running retry is
    // ignored.
    await flush();
    test.device.toForeground();
    await flush();
    // One update from the start and one for each of the two returns.
    expect(updates()).toBe(3);
    expect(adConsent().mayRequestAds).toBe(false);
    consent.offline = false;
    test.device.toForeground();
    await flush();
    expect([updates(), adConsent().mayRequestAds]).toEqual([4, true]);
    test.device.toForeground();
    await flush();
    expect(updates()).toBe(4);
  });

  it('where consent is required, shows the form at a return to the front, never over a screen in use', async () => {
    consent.offline = true;
    // The answer that comes later will say REQUIRED, yet the failed start itself shows no form:
    // only an answered update can ask for one.
    consent.required = true;
    await adConsent().start();
    consent.offline = false;
    test.device.networkReturns();
    await flush();
    expect(updates()).toBe(2);
    // An answer obtained through the network only notes that a form is due, and the listeners stay
    // on to catch the next return to the front.
    expect(consent.forms).toEqual([]);
    // Nor at the next return of the network; and the ads SDK waits for the answer.
    test.device.networkReturns();
    await flush();
    // The update has been answered, so this network return asks for nothing, and it leaves the
    // noted form waiting.
    expect([updates(), consent.forms, sdkStarts()]).toEqual([2, [], 0]);
    test.device.toForeground();
    await flush();
    expect(consent.forms).toEqual(['consent']);
    // The return to the front shows the noted form without a new update, as none is pending any
    // more.
    expect(updates()).toBe(2);
    consent.answerForm(true);
    await flush();
    expect([adConsent().status, adConsent().mayRequestAds]).toEqual(['OBTAINED', true]);
    expect(analytics().slice(-2)).toEqual(['consent granted', 'collection on']);
    // The listeners outlived the recovery for the sake of the form; once it is answered, the form
    // step removes them.
    expect(test.device.listening).toEqual({ foreground: 0, network: 0 });
  });
});

describe('updates that fail again', () => {
  it('go one at a time: a return while one is under way asks nothing more', async () => {
    consent.offline = true;
    await adConsent().start();
    consent.offline = false;
    consent.unanswered = true;
    // Starts the second update, which hangs and so keeps the retry marked as running.
    test.device.toForeground();
    await flush();
    test.device.toForeground();
    test.device.networkReturns();
    await flush();
    expect(updates()).toBe(2);
    // Ends the hanging retry as failed, which clears the running mark; without this the return
    // below would be ignored as well.
    jest.advanceTimersByTime(CONSENT_UPDATE_TIMEOUT_MS);
    await flush();
    test.device.toForeground();
    await flush();
    expect(updates()).toBe(3);
  });

  it('each leave a line in the info log, and so does the first answer', async () => {
    consent.unanswered = true;
    // The start cannot complete before the timeout, so it is kept here and awaited only after the
    // clock has moved.
    const started = awaitedLater(adConsent().start());
    await flush();
    jest.advanceTimersByTime(CONSENT_UPDATE_TIMEOUT_MS);
    await started;
    consent.unanswered = false;
    consent.offline = true;
    test.device.toForeground();
    await flush();
    consent.offline = false;
    test.device.networkReturns();
    await flush();
    // Compares the whole log, so order and number count: a failure is logged before the kept
    // information is applied, and the failed retry applies nothing, hence no second UNKNOWN line.
    expect(info).toEqual([
      line(`Consent information update failed: ConsentUpdateTimeout: The consent information update did not answer within ${CONSENT_UPDATE_TIMEOUT_MS} ms.`),
      line('Consent UNKNOWN, ads may not be requested'),
      line('Consent information update failed again: Error: Consent information update failed: the network is unreachable.'),
      line('Consent information updated'),
      line('Consent NOT_REQUIRED, ads may be requested'),
    ]);
  });
});

describe('a retry at the front that asks for consent again, where ads may still be requested', () => {
  it('shows the form and starts the SDK; a form that fails before the SDK has started leaves nothing listening and reports nothing', async () => {
    consent.offline = true;
    await adConsent().start();
    consent.offline = false;
    const askedAgain: ConsentInfo = { status: 'REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED', isConsentFormAvailable: true };
    // Also stores the answer, because a form that fails falls back on the information the SDK
    // keeps.
    jest.spyOn(consent, 'requestInfoUpdate').mockImplementationOnce(async () => (consent.stored = askedAgain));
    const failure = new Error('The form could not be loaded.');
    consent.formError = failure;
    let initialised = () => {};
    // Holds initialisation open, so the recovery is still waiting for the SDK when the form fails.
    const initialize = jest.spyOn(test.ads, 'initialize').mockReturnValue(new Promise<void>((resolve) => (initialised = resolve)));
    test.device.toForeground();
    await flush();
    expect(info).toContain(line(`Consent form failed: ${String(failure)}`));
    // The recovery has not reached its own clean-up yet, so it is the failed form that removes the
    // listeners here.
    expect(test.device.listening).toEqual({ foreground: 0, network: 0 });
    initialised();
    await flush();
    // Both the answered update and the step after the form ask for the SDK start, but they share
    // one promise, so initialize runs once.
    expect([initialize.mock.calls.length, adConsent().mayRequestAds, adConsent().updatePending]).toEqual([1, true, false]);
    // The recovery now finishes and finds the listeners already gone, which must do no harm.
    expect(test.device.listening).toEqual({ foreground: 0, network: 0 });
  });
});

describe('an update that never answers', () => {
  it('counts as failed after the timeout: the stored decision holds, and analytics gets its answer', async () => {
    consent.unanswered = true;
    consent.stored = ASKED;
    const started = awaitedLater(adConsent().start());
    const analyticsSet = jest.fn();
    void analyticsConsent().whenSet().then(analyticsSet);
    await flush();
    // One millisecond short of the limit: 9,999 of 10,000 ms. The stored information allows no
    // ads, so it was not applied early and the phase is still gathering.
    jest.advanceTimersByTime(CONSENT_UPDATE_TIMEOUT_MS - 1);
    await flush();
    expect(adConsent().phase).toBe('gathering');
    expect(analyticsSet).not.toHaveBeenCalled();

    // Reaches the limit exactly, and the update now counts as failed.
    jest.advanceTimersByTime(1);
    await started;
    await flush();
    // REQUIRED comes from the stored information, not from an answer, which is why updatePending
    // is true and no form is shown.
    expect([adConsent().phase, adConsent().status, adConsent().mayRequestAds, adConsent().updatePending]).toEqual(['settled', 'REQUIRED', false, true]);
    expect(analyticsSet).toHaveBeenCalled();
    expect(analytics()).toEqual(['collection off', 'consent denied']);
    expect(consent.forms).toEqual([]);

    // The network returns and this update answers: the form waits for the front.
    consent.unanswered = false;
    consent.required = true;
    test.device.networkReturns();
    await flush();
    expect([updates(), consent.forms]).toEqual([2, []]);
  });

  it('one that answers after its timeout still counts while no other has', async () => {
    let answer: (info: ConsentInfo) => void = () => {};
    jest.spyOn(consent, 'requestInfoUpdate').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // The array is evaluated in order: start() runs far enough to arm the timeout before the clock
    // moves. The comma expression then passes on flush() as the second promise.
    await Promise.all([adConsent().start(), (jest.advanceTimersByTime(CONSENT_UPDATE_TIMEOUT_MS), flush())]);
    expect([adConsent().mayRequestAds, adConsent().updatePending]).toEqual([false, true]);
    // The request's own handler is still attached after the timeout, and since updatePending is
    // true it treats this answer as the recovery.
    answer({ status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED', isConsentFormAvailable: false });
    await flush();
    expect([adConsent().mayRequestAds, adConsent().updatePending]).toEqual([true, false]);
    expect(test.device.listening).toEqual({ foreground: 0, network: 0 });
  });
});

describe('an update that answers after its timeout', () => {
  const NOT_REQUIRED: ConsentInfo = { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED', isConsentFormAvailable: false };

  async function startTimedOut() {
    // The mock must be in place before start(), which requests the update at once.
    const late = heldUpdate();
    await Promise.all([adConsent().start(), (jest.advanceTimersByTime(CONSENT_UPDATE_TIMEOUT_MS), flush())]);
    return late;
  }

  it('and asks for consent: the form waits for the front, and the ads SDK for its answer', async () => {
    consent.required = true;
    const late = await startTimedOut();
    // The late answer is stored as well, so that the SDK's kept information agrees with it.
    late.answer((consent.stored = ASKED));
    await flush();
    // A late answer is handled like one that came with the network, because the app may be in use
    // by then; so it only notes the form.
    expect([consent.forms, sdkStarts(), adConsent().updatePending]).toEqual([[], 0, false]);
    test.device.toForeground();
    await flush();
    expect(consent.forms).toEqual(['consent']);
    consent.answerForm(true);
    await flush();
    expect([adConsent().mayRequestAds, sdkStarts()]).toEqual([true, 1]);
  });

  it('with a failure: still a failure, reported nowhere, and the app asks again at the front', async () => {
    const late = await startTimedOut();
    late.fail(new Error('The consent information update failed late.'));
    await flush();
    // The late rejection is turned into an outcome and dropped, so one listener of each kind stays
    // and the update remains pending.
    expect([adConsent().updatePending, test.device.listening]).toEqual([true, { foreground: 1, network: 1 }]);
    test.device.toForeground();
    await flush();
    expect([updates(), adConsent().mayRequestAds, adConsent().updatePending]).toEqual([2, true, false]);
  });

  // With a wait of 0 the retry is still open when the first answer comes; with the full timeout it
  // has already failed. The retry's answer thus arrives by two different paths, and both must find
  // updatePending false and stop.
  it.each([
    ['in time', 0],
    ['after its own timeout', CONSENT_UPDATE_TIMEOUT_MS],
  ])('while a retry is under way: the first answer counts, once, and the retry answering %s changes nothing', async (_when, retryWait) => {
    const first = await startTimedOut();
    const retry = heldUpdate();
    test.device.toForeground();
    await flush();
    jest.advanceTimersByTime(retryWait);
    await flush();
    first.answer(NOT_REQUIRED);
    await flush();
    retry.answer(NOT_REQUIRED);
    await flush();
    expect(info.filter((text) => text === line('Consent information updated'))).toHaveLength(1);
    // Two decisions: the kept information at the timed-out start, then the first answer. Two
    // updates: the start's and the retry's.
    expect([adConsent().decisions, adConsent().mayRequestAds, sdkStarts(), updates()]).toEqual([2, true, 1, 2]);
    expect(test.device.listening).toEqual({ foreground: 0, network: 0 });
  });
});

describe('a returning user', () => {
  // A refusal also lets ads be requested, so both rows start the SDK early; they differ in
  // limitedAds and in what analytics is told.
  it.each([
    ['who consented', true],
    ['who refused', false],
  ])('%s: the stored decision applies before the update answers, and an answer that agrees changes nothing', async (_what, consented) => {
    consent.required = true;
    consent.decidedEarlier(consented);
    let answer: (info: ConsentInfo) => void = () => {};
    const update = jest.spyOn(consent, 'requestInfoUpdate').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const started = awaitedLater(adConsent().start());
    await flush();
    expect(update).toHaveBeenCalledTimes(1);
    // The update is still open here, so all of this can come only from the kept decision.
    expect([adConsent().status, adConsent().mayRequestAds, sdkStarts(), test.ads.consent.limitedAds]).toEqual(['OBTAINED', true, 1, !consented]);
    expect(analytics()).toEqual(consented ? ['consent granted', 'collection on'] : ['collection off', 'consent denied']);

    answer(consent.stored);
    await started;
    await flush();
    // The answer equals the decision in force in status, ads and privacy entry, so it is not
    // applied again and the count stays at 1.
    expect([adConsent().decisions, sdkStarts(), consent.forms]).toEqual([1, 1, []]);
    expect(analytics()).toHaveLength(2);
    expect(adConsent().updatePending).toBe(false);
  });

  it('whose stored decision the update no longer accepts: ads stop and the form goes up at start', async () => {
    consent.required = true;
    consent.decidedEarlier(true);
    // The consent expired, say: the answer asks again.
    answersAfterTheKeptDecision(ASKED);
    // Completes although the form is still unanswered, because the form runs on its own.
    await adConsent().start();
    await flush();
    // The kept consent is decision 1, and the answer replaces it without waiting for the form.
    // Only a first decision waits.
    expect(adConsent().decisions).toBe(2);
    expect([adConsent().status, adConsent().canRequestAds]).toEqual(['REQUIRED', false]);
    expect(consent.forms).toEqual(['consent']);
    expect(analytics().slice(-2)).toEqual(['collection off', 'consent denied']);
  });
});

describe('a returning user whose update answers otherwise in one respect', () => {
  // Each row changes one of the three values compared with the decision in force: status, then
  // canRequestAds, then the privacy entry. If one comparison were dropped, its row would stay at
  // one decision.
  it.each<[string, boolean, ConsentInfo, string[]]>([
    [
      'consent no longer required where the user refused',
      false,
      { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED', isConsentFormAvailable: false },
      ['collection off', 'consent denied', 'consent granted', 'collection on'],
    ],
    [
      'ads no longer allowed',
      true,
      { status: 'OBTAINED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED', isConsentFormAvailable: true },
      ['consent granted', 'collection on', 'consent granted', 'collection on'],
    ],
    [
      'no privacy entry any more',
      true,
      { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED', isConsentFormAvailable: true },
      ['consent granted', 'collection on', 'consent granted', 'collection on'],
    ],
  ])('%s: that answer holds from then on', async (_what, consented, answer, passedOn) => {
    consent.required = true;
    consent.decidedEarlier(consented);
    answersAfterTheKeptDecision(answer);
    await adConsent().start();
    await flush();
    const state = adConsent();
    // The kept decision has already started the SDK in every row, so mayRequestAds follows the
    // answer's canRequestAds alone.
    expect([state.decisions, state.status, state.mayRequestAds, state.privacyOptionsRequired]).toEqual([
      2,
      answer.status,
      answer.canRequestAds,
      answer.privacyOptionsRequirementStatus === 'REQUIRED',
    ]);
    // In the last two rows the status stays OBTAINED, yet analytics gets the same pair again, once
    // for each decision.
    expect(analytics()).toEqual(passedOn);
    // None of the answers has the status REQUIRED, so no form is due, even where ads are no longer
    // allowed.
    expect(consent.forms).toEqual([]);
  });
});
