// Consent mode from TC strings read through react-native-google-mobile-ads' own JavaScript (its
// getTCModel and the IAB's decoder), with only the library's native module mocked.
import { GoogleConsent } from '../../platform/ads/google_consent.native';
import type { ConsentStatus } from '../../platform/ads/consent_service';
import { ALL_PURPOSES, tcStringOf } from '../../platform/ads/tc_string';
import { googleMobileAdsNative } from '../../platform/testing/google_mobile_ads_native';
import { consentSignalsOf, crashReportsAllowed } from './consent_signals';

// Jest hoists this call above the imports, so the library finds the mocked native module when it
// first loads. The factory fetches its helper through requireActual because a hoisted factory
// can't use the file's imports.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest
    .requireActual<typeof import('../../platform/testing/google_mobile_ads_native')>('../../platform/testing/google_mobile_ads_native')
    .turboModuleRegistryWithGoogleMobileAds(jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry')),
);

/**
 * One shared object stands behind the library's native calls, so what a row writes to it stays
 * until the next row overwrites it.
 */
const native = googleMobileAdsNative();
const GOOGLE = 755;
/**
 * Turns purposes off by number: without(3, 4) keeps every purpose but those two.
 */
const without = (...left: number[]) => ALL_PURPOSES.filter((purpose) => !left.includes(purpose));

/** Granted (G) or denied (-) for analytics_storage, ad_storage, ad_user_data, ad_personalization, then crash reports. */
type Row = readonly [what: string, status: ConsentStatus, tcString: string | null, gdprApplies: boolean, expected: string];

/**
 * Read together, the rows pin each signal to its purposes. Turning off 1 or 8 denies
 * analytics_storage, 1 alone decides ad_storage, 1 or 7 denies ad_user_data, and 3 or 4 denies
 * ad_personalization, which survives storage being off. Crash reports need 1 and 10. An empty
 * vendor list does not count against Google, but a list naming others without it denies
 * everything.
 */
const TABLE: readonly Row[] = [
  // The user keeps storage on and turns one thing off under "Manage options".
  ['storage on, personalisation (3, 4) off', 'OBTAINED', tcStringOf({ purposes: without(3, 4), vendors: [GOOGLE] }), true, 'GGG- G'],
  ['storage on, ad measurement (7) off', 'OBTAINED', tcStringOf({ purposes: without(7), vendors: [GOOGLE] }), true, 'GG-G G'],
  ['storage alone', 'OBTAINED', tcStringOf({ purposes: [1], vendors: [GOOGLE] }), true, '-G-- -'],
  ['storage on, content measurement (8) off', 'OBTAINED', tcStringOf({ purposes: without(8), vendors: [GOOGLE] }), true, '-GGG G'],
  ['storage on, product improvement (10) off', 'OBTAINED', tcStringOf({ purposes: without(10), vendors: [GOOGLE] }), true, 'GGGG -'],
  ['storage off, everything else on', 'OBTAINED', tcStringOf({ purposes: without(1), vendors: [GOOGLE] }), true, '---G -'],
  ['only one of 3 and 4', 'OBTAINED', tcStringOf({ purposes: without(4), vendors: [GOOGLE] }), true, 'GGG- G'],
  // Google as a vendor.
  ['every purpose with Google', 'OBTAINED', tcStringOf({ purposes: ALL_PURPOSES, vendors: [GOOGLE] }), true, 'GGGG G'],
  ['every purpose, other vendors but not Google', 'OBTAINED', tcStringOf({ purposes: ALL_PURPOSES, vendors: [1, 2, 754, 756] }), true, '---- -'],
  ['every purpose, no vendor consents carried', 'OBTAINED', tcStringOf({ purposes: ALL_PURPOSES, vendors: [] }), true, 'GGGG G'],
  ['a refusal: nothing', 'OBTAINED', tcStringOf({ purposes: [], vendors: [] }), true, '---- -'],
  // Without a readable TC string.
  ['decided under the GDPR, no string kept', 'OBTAINED', null, true, '---- -'],
  ['decided, an unreadable string', 'OBTAINED', 'not a tc string', true, '---- -'],
  ['decided where the GDPR does not apply, no string', 'OBTAINED', null, false, 'GGGG G'],
  // The status alone decides.
  ['consent not required', 'NOT_REQUIRED', null, false, 'GGGG G'],
  ['not required, an old refusal still stored', 'NOT_REQUIRED', tcStringOf({ purposes: [], vendors: [] }), true, 'GGGG G'],
  ['required and not yet answered', 'REQUIRED', null, true, '---- -'],
  ['unknown (no update yet)', 'UNKNOWN', tcStringOf({ purposes: ALL_PURPOSES, vendors: [GOOGLE] }), true, '---- -'],
];

/**
 * Letters follow the order of the array, so callers must pass the signals in the order Row gives:
 * [true, true, false, false] becomes 'GG--'.
 */
function letters(granted: readonly boolean[]): string {
  return granted.map((g) => (g ? 'G' : '-')).join('');
}

describe("consent mode from the TC string, per Google's mapping", () => {
  it.each(TABLE)('%s', async (_what, status, tcString, gdprApplies, expected) => {
    // Both fields are set for every row, null included, so no answer carries over from the row
    // before.
    native.tcString = tcString;
    native.gdprApplies = gdprApplies;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Read for every status, though AnalyticsConsent does so only for OBTAINED. The NOT_REQUIRED
    // row with a stored refusal thus proves that the mapping itself ignores the choices. The read
    // must also resolve for a missing or unreadable string, as a rejection would fail the row.
    const choices = await new GoogleConsent().tcfChoices();
    warn.mockRestore();
    const s = consentSignalsOf(status, choices);
    const signals = letters([s.analytics_storage, s.ad_storage, s.ad_user_data, s.ad_personalization]);
    // Comparing one string shows all five results at once when a row fails.
    expect(`${signals} ${crashReportsAllowed(status, choices) ? 'G' : '-'}`).toBe(expected);
  });
});
