import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import {
  NO_TCF_CHOICES,
  type ConsentInfo,
  type ConsentService,
  type ConsentStatus,
  type PrivacyOptionsRequirementStatus,
  type TcfChoices,
} from './consent_service';
import { tcfChoicesOf } from './tc_string';

const STATUS: Readonly<Record<string, ConsentStatus>> = {
  [AdsConsentStatus.UNKNOWN]: 'UNKNOWN',
  [AdsConsentStatus.REQUIRED]: 'REQUIRED',
  [AdsConsentStatus.NOT_REQUIRED]: 'NOT_REQUIRED',
  [AdsConsentStatus.OBTAINED]: 'OBTAINED',
};

const PRIVACY_OPTIONS: Readonly<Record<string, PrivacyOptionsRequirementStatus>> = {
  [AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN]: 'UNKNOWN',
  [AdsConsentPrivacyOptionsRequirementStatus.REQUIRED]: 'REQUIRED',
  [AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED]: 'NOT_REQUIRED',
};

/** Our form of the library's consent information; a status it does not name counts as unknown. */
export function consentInfoOf(info: AdsConsentInfo): ConsentInfo {
  return {
    status: STATUS[info.status] ?? 'UNKNOWN',
    canRequestAds: info.canRequestAds === true,
    privacyOptionsRequirementStatus: PRIVACY_OPTIONS[info.privacyOptionsRequirementStatus] ?? 'UNKNOWN',
    isConsentFormAvailable: info.isConsentFormAvailable === true,
  };
}

/** The User Messaging Platform through react-native-google-mobile-ads; the SDK keeps the decision. */
export class GoogleConsent implements ConsentService {
  async requestInfoUpdate(): Promise<ConsentInfo> {
    return consentInfoOf(await AdsConsent.requestInfoUpdate());
  }

  async loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    return consentInfoOf(await AdsConsent.loadAndShowConsentFormIfRequired());
  }

  async getConsentInfo(): Promise<ConsentInfo> {
    return consentInfoOf(await AdsConsent.getConsentInfo());
  }

  async showPrivacyOptionsForm(): Promise<ConsentInfo> {
    return consentInfoOf(await AdsConsent.showPrivacyOptionsForm());
  }

  async tcfChoices(): Promise<TcfChoices> {
    const gdprApplies = await AdsConsent.getGdprApplies();
    try {
      // The library decodes the TC string the SDK stored (IABTCF_TCString) with the IAB's decoder.
      return tcfChoicesOf(await AdsConsent.getTCModel(), gdprApplies);
    } catch {
      // None stored (no answer yet, or the GDPR does not apply), or one the decoder cannot read.
      return { ...NO_TCF_CHOICES, gdprApplies };
    }
  }
}
