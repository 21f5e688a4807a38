import { AdsConsent } from 'react-native-google-mobile-ads';

import { GoogleConsent } from './google_consent.native';

jest.mock('react-native-google-mobile-ads', () => ({
  AdsConsent: {
    requestInfoUpdate: jest.fn(),
    loadAndShowConsentFormIfRequired: jest.fn(),
    getConsentInfo: jest.fn(),
    showPrivacyOptionsForm: jest.fn(),
  },
  AdsConsentStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED' },
  AdsConsentPrivacyOptionsRequirementStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED' },
}));

const library = AdsConsent as unknown as Record<keyof GoogleConsent, jest.Mock>;
const OBTAINED = { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED', isConsentFormAvailable: true };

describe('consent on the Google Mobile Ads library', () => {
  it.each(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'getConsentInfo', 'showPrivacyOptionsForm'] as const)(
    '%s calls the library and passes its information on',
    async (step) => {
      library[step].mockResolvedValue(OBTAINED);
      await expect(new GoogleConsent()[step]()).resolves.toEqual(OBTAINED);
      expect(library[step]).toHaveBeenCalledTimes(1);
    },
  );

  it('reads a status it does not know as unknown, and a missing flag as false', async () => {
    library.getConsentInfo.mockResolvedValue({ status: 'LATER', privacyOptionsRequirementStatus: undefined });
    await expect(new GoogleConsent().getConsentInfo()).resolves.toEqual({
      status: 'UNKNOWN',
      canRequestAds: false,
      privacyOptionsRequirementStatus: 'UNKNOWN',
      isConsentFormAvailable: false,
    });
  });

  it('passes a failed update on as a failure', async () => {
    const offline = new Error('Error code 2: network');
    library.requestInfoUpdate.mockRejectedValue(offline);
    await expect(new GoogleConsent().requestInfoUpdate()).rejects.toBe(offline);
  });
});
