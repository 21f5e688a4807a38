// The consent information of the User Messaging Platform as the library reports it, in our form.
import { AdsConsentPrivacyOptionsRequirementStatus, AdsConsentStatus, type AdsConsentInfo } from 'react-native-google-mobile-ads';

import { consentInfoOf } from './google_consent.native';

// The library looks its native modules up as it loads: they come from the fake Android side.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () =>
  jest
    .requireActual<typeof import('../testing/google_mobile_ads_native')>('../testing/google_mobile_ads_native')
    .turboModuleRegistryWithGoogleMobileAds(jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry')),
);

const info = (fields: Partial<AdsConsentInfo>): AdsConsentInfo => ({
  status: AdsConsentStatus.UNKNOWN,
  canRequestAds: false,
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN,
  isConsentFormAvailable: false,
  ...fields,
});

describe('consent information in our form', () => {
  it.each(['UNKNOWN', 'REQUIRED', 'NOT_REQUIRED', 'OBTAINED'] as const)('keeps the status %s', (status) => {
    expect(consentInfoOf(info({ status: AdsConsentStatus[status] })).status).toBe(status);
  });

  it.each(['UNKNOWN', 'REQUIRED', 'NOT_REQUIRED'] as const)('keeps the privacy options requirement %s', (requirement) => {
    expect(consentInfoOf(info({ privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus[requirement] })).privacyOptionsRequirementStatus).toBe(
      requirement,
    );
  });

  it.each([true, false])('keeps whether a form is available and whether ads may be requested (%s)', (flag) => {
    expect(consentInfoOf(info({ isConsentFormAvailable: flag, canRequestAds: flag }))).toMatchObject({ isConsentFormAvailable: flag, canRequestAds: flag });
  });
});
