// The consent steps of one start on their own, call by call: what the app asks the consent SDK
// and the ads SDK, in which phase, and what it writes to the info log.
import { settings } from '../../config/settings';
import { setErrorSink } from '../../core/error_report';
import { setInfoSink } from '../../core/info_log';
import { UNKNOWN_CONSENT } from '../../platform/ads/consent_service';
import type { ScriptedConsent } from '../../platform/testing/scripted_consent';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { awaitedLater } from '../testing/awaited_later';
import { adConsent } from './ad_consent';

let test: TestPlatform;
let consent: ScriptedConsent;
let info: string[];
let errors: unknown[];

/**
 * Ten microtask turns let pending promise chains run on. No timer advances here, so work that
 * waits for one stays where it is.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * The tests compare whole log lines, so a change to the prefix or to the instance's printed name
 * breaks them, not just a change to the message.
 */
const line = (text: string) => `Info: AdConsent Instance of 'AdConsent' ${text}`;
/**
 * The platform keeps one call log for both SDKs and marks the consent calls with a prefix. What is
 * left are the ads SDK's calls, so an empty list means it was not even initialised.
 */
const sdkCalls = () => test.calls.filter((call) => !call.startsWith('consent.'));

beforeEach(() => {
  test = installTestPlatform();
  consent = test.ads.consent;
  info = [];
  errors = [];
  setInfoSink((text) => info.push(text), { enabled: true });
  setErrorSink((_line, error) => errors.push(error));
});

afterEach(() => {
  setInfoSink();
  setErrorSink();
});

describe('before and during the start', () => {
  it('allows no ad request and offers no privacy entry before it starts', () => {
    const state = adConsent();
    expect([state.phase, state.canRequestAds, state.privacyOptionsRequired, state.sdkStarted, state.mayRequestAds]).toEqual([
      'not started',
      false,
      false,
      false,
      false,
    ]);
  });

  it('is gathering while the form is up, decides nothing until it is answered, then starts the SDK', async () => {
    consent.required = true;
    // This await returns while the form is still unanswered; if start() waited for the answer, the
    // test would hang here and never reach answerForm.
    await adConsent().start();
    expect(adConsent().phase).toBe('gathering');
    expect(info).toEqual([]);
    expect(sdkCalls()).toEqual([]);
    consent.answerForm(true);
    // The answer is handled in promise callbacks, so the phase and the log line are there to check
    // only after these turns.
    await flush();
    expect(adConsent().phase).toBe('settled');
    expect(info).toEqual([line('Consent OBTAINED, ads may be requested')]);
    expect(sdkCalls()).toEqual(['initialize', 'updateRequestConfiguration']);
    expect(test.ads.configurations).toEqual([{ testDeviceIds: [settings().adsTestDeviceId] }]);
    // A form that is answered needs no second getConsentInfo; compare the failing form further
    // down, where the kept information is read again.
    expect(consent.calls).toEqual(['requestInfoUpdate', 'getConsentInfo', 'loadAndShowConsentFormIfRequired']);
  });

  it('holds requests while the SDK initialises, though consent allows them', async () => {
    let initialised = () => {};
    // The promise executor runs at once and swaps the empty function for the real resolver, so the
    // test decides when initialisation ends.
    jest.spyOn(test.ads, 'initialize').mockReturnValue(new Promise<void>((resolve) => (initialised = resolve)));
    const started = awaitedLater(adConsent().start());
    await flush();
    // Consent alone gives canRequestAds; mayRequestAds also needs the SDK to be up, which is why
    // the two differ while initialize is pending.
    expect([adConsent().canRequestAds, adConsent().mayRequestAds]).toEqual([true, false]);
    initialised();
    await started;
    expect(adConsent().mayRequestAds).toBe(true);
  });

  it('where consent is not required, asks for no form and logs the outcome', async () => {
    await adConsent().start();
    expect(consent.calls).toEqual(['requestInfoUpdate', 'getConsentInfo']);
    expect(info).toEqual([line('Consent NOT_REQUIRED, ads may be requested')]);
    expect(adConsent().mayRequestAds).toBe(true);
  });
});

describe('decisions that keep the SDK stopped', () => {
  // Each row names the case, prepares the consent double and then answers. The two rows in which
  // no form opens pass an empty answer.
  it.each([
    ['an answer that allows no requests', (c: ScriptedConsent) => (c.required = true), (c: ScriptedConsent) => c.answerForm(true, { canRequestAds: false })],
    ['no consent information at all, offline', (c: ScriptedConsent) => (c.offline = true), () => {}],
    [
      'an answer that asks for no form and decides nothing',
      (c: ScriptedConsent) => jest.spyOn(c, 'requestInfoUpdate').mockResolvedValueOnce(UNKNOWN_CONSENT),
      () => {},
    ],
  ])('%s: the ads SDK is not initialised', async (_what, arrange, answer) => {
    // The double must be prepared before start() asks it for information, and the form can be
    // answered only after start() has opened it.
    arrange(consent);
    await adConsent().start();
    answer(consent);
    await flush();
    expect(adConsent().phase).toBe('settled');
    expect(sdkCalls()).toEqual([]);
    expect(adConsent().mayRequestAds).toBe(false);
    // The filter leaves the status word open, since it differs between the rows, but requires the
    // outcome to be logged exactly once.
    expect(info.filter((text) => text.endsWith('ads may not be requested'))).toHaveLength(1);
  });
});

describe('offline', () => {
  it('shows no form, though the kept information says consent is required', async () => {
    consent.required = true;
    consent.offline = true;
    // Both the live requirement and the kept one ask for a form here, so the missing form call can
    // only come from being offline.
    consent.stored = { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED', isConsentFormAvailable: true };
    await adConsent().start();
    await flush();
    expect(consent.calls).toEqual(['requestInfoUpdate', 'getConsentInfo']);
    expect(consent.forms).toEqual([]);
    expect(adConsent().phase).toBe('settled');
  });
});

describe('a consent form that fails', () => {
  it('logs the failure and goes on with what the SDK kept: no requests yet', async () => {
    consent.required = true;
    const failure = new Error('The form could not be loaded.');
    consent.formError = failure;
    await adConsent().start();
    await flush();
    // The second getConsentInfo follows the failed form: the decision is made from what the SDK
    // holds at that moment.
    expect(consent.calls).toEqual(['requestInfoUpdate', 'getConsentInfo', 'loadAndShowConsentFormIfRequired', 'getConsentInfo']);
    expect(info).toContain(line(`Consent form failed: ${String(failure)}`));
    expect(adConsent().phase).toBe('settled');
    expect(adConsent().mayRequestAds).toBe(false);
    // A form failure is an expected outcome and goes to the info log, not to the error sink.
    expect(errors).toEqual([]);
  });
});
