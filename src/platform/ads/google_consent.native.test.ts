/*
 * Drives GoogleConsent through the real library code down to a fake native side, and checks what
 * comes back up: consent information, decoded TC string choices, unfamiliar statuses and
 * rejections. The cases share one fake, so each sets the fields it depends on before it calls a
 * new GoogleConsent.
 */
import { googleMobileAdsNative } from '../testing/google_mobile_ads_native';
import { GoogleConsent } from './google_consent.native';
import { tcStringOf } from './tc_string';

// The library's own consent JavaScript runs; only its TurboModule comes from the fake Android side.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest
    .requireActual<typeof import('../testing/google_mobile_ads_native')>('../testing/google_mobile_ads_native')
    .turboModuleRegistryWithGoogleMobileAds(jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry')),
);

const native = googleMobileAdsNative();

// ReactNativeGoogleMobileAdsConsentModule.getConsentInformation, as a refusal leaves it.
const DECIDED = { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED', isConsentFormAvailable: true } as const;

describe('consent on the Google Mobile Ads library', () => {
  it.each(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'getConsentInfo', 'showPrivacyOptionsForm'] as const)(
    '%s calls the native module through the library and passes its information on',
    async (step) => {
      native.consentInfo = { ...DECIDED };
      // The call log is shared and keeps growing, so its length is noted first: with three earlier
      // entries, slice(3) leaves just this step's. A second or different native call then fails
      // the comparison.
      const calls = native.consentCalls.length;
      await expect(new GoogleConsent()[step]()).resolves.toEqual(DECIDED);
      expect(native.consentCalls.slice(calls)).toEqual([step]);
    },
  );

  // TC strings as the SDK stores them (v2 core segments), each decoded by the library's own
  // getTCModel; the table of what each choice means for consent mode is in consent_signals.test.ts.
  it.each([
    ['no answer stored', null, false, { stored: false, purposeConsents: [], vendorConsents: undefined }],
    ['a string the decoder cannot read', 'not a tc string', true, { stored: false, purposeConsents: [], vendorConsents: undefined }],
    ['purposes 1, 3 and 4 with no vendor consents', tcStringOf({ purposes: [1, 3, 4], vendors: [] }), true, { stored: true, purposeConsents: [1, 3, 4], vendorConsents: undefined }],
    ['purposes 1 and 7 with Google', tcStringOf({ purposes: [1, 7], vendors: [2, 755] }), true, { stored: true, purposeConsents: [1, 7], vendorConsents: [2, 755] }],
  ])('reads the choices of the stored TC string: %s', async (_what, tcString, gdprApplies, choices) => {
    native.tcString = tcString;
    native.gdprApplies = gdprApplies;
    // gdprApplies is read before decoding is tried, so it survives a failed decode: the unreadable
    // string still yields true beside stored: false. toEqual treats an undefined vendorConsents
    // like a missing one, but an empty array would fail.
    await expect(new GoogleConsent().tcfChoices()).resolves.toEqual({ gdprApplies, ...choices });
    // Back to no stored answer, since later cases use the same fake.
    native.tcString = null;
    native.gdprApplies = false;
  });

  it('reads a status it does not know as unknown', async () => {
    // The casts let values outside the library's types through; neither is a key of the lookup
    // tables, so each falls back to UNKNOWN.
    native.consentInfo = { ...DECIDED, status: 'LATER' as never, privacyOptionsRequirementStatus: 'SOON' as never };
    await expect(new GoogleConsent().getConsentInfo()).resolves.toMatchObject({
      status: 'UNKNOWN',
      privacyOptionsRequirementStatus: 'UNKNOWN',
    });
  });

  it.each([
    ['requestInfoUpdate', 'consent-update-failed', 'Error making request.'],
    ['loadAndShowConsentFormIfRequired', 'consent-form-error', 'No available form can be built.'],
  ] as const)('passes a rejected %s on as a failure, with the native code', async (step, code, message) => {
    // Neither step catches anything, unlike tcfChoices, so the library's rejection reaches the
    // caller with its code and message.
    native.consentAnswer = { code, message };
    await expect(new GoogleConsent()[step]()).rejects.toMatchObject({ code, message });
  });
});
