/*
 * Checks that GoogleConsent hands on what the native consent module reports, with the library's
 * own JavaScript running in between. Each case sets a field on one fake native side, calls a fresh
 * GoogleConsent and compares the outcome. The fake is shared by all cases, so what one leaves
 * there can reach the next.
 */
import { googleMobileAdsNative } from '../testing/google_mobile_ads_native';
import { GoogleConsent } from './google_consent.native';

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
      // The call log is shared and may hold earlier entries, so the slice from this length keeps
      // just what this step added; the exact match then also rules out a second native call.
      const calls = native.consentCalls.length;
      await expect(new GoogleConsent()[step]()).resolves.toEqual(DECIDED);
      expect(native.consentCalls.slice(calls)).toEqual([step]);
    },
  );

  // TC strings (v2 core segments) whose purpose 1, storage and access on the device, is consented
  // to or not; each decodes with the library's own decoder.
  it.each([
    ['no answer stored', null, false],
    ['a string the decoder cannot read', 'not a tc string', false],
    ['purposes 1, 3 and 4 consented', 'CAAAAAAAAAAAAEsABBENABEAALAAAAAAAAAAAAAAAAAA', true],
    ['purpose 1 refused, 3 and 4 consented', 'CAAAAAAAAAAAAEsABBENABEAADAAAAAAAAAAAAAAAAAA', false],
  ])('reads the answer on storage from the TC string: %s', async (_what, tcString, consented) => {
    native.tcString = tcString;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The last row matters most: with purposes 3 and 4 granted but 1 refused, code that took any
    // consent as consent to storage would wrongly give true.
    await expect(new GoogleConsent().storageConsented()).resolves.toBe(consented);
    warn.mockRestore();
    native.tcString = null;
  });

  it('reads a status it does not know as unknown', async () => {
    // The casts get names outside the unions past the compiler. Neither is a key of the lookup
    // tables, so both fall to 'UNKNOWN'.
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
    // GoogleConsent catches nothing, so the rejection skips the conversion and reaches the caller
    // with its code and message.
    native.consentAnswer = { code, message };
    await expect(new GoogleConsent()[step]()).rejects.toMatchObject({ code, message });
  });
});
