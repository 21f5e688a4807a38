/** Where the user stands: consent required and not yet given, not required, or decided. */
export type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

/** Whether the app must offer a way back to the consent choices. */
export type PrivacyOptionsRequirementStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';

/** The consent information as the SDK reports it; it keeps the last one across starts. */
export interface ConsentInfo {
  readonly status: ConsentStatus;
  /** Whether ad requests may go out now. */
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequirementStatus: PrivacyOptionsRequirementStatus;
  readonly isConsentFormAvailable: boolean;
}

/** What the SDK reports before any update, on a first start. */
export const UNKNOWN_CONSENT: ConsentInfo = {
  status: 'UNKNOWN',
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'UNKNOWN',
  isConsentFormAvailable: false,
};

/**
 * The consent steps of Google's User Messaging Platform, as the app calls them. Each resolves
 * with the consent information as it stands afterwards.
 */
export interface ConsentService {
  /** Asks for the current requirement; fails when the device is offline. */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** Shows the consent form only where consent is required and not yet given; resolves once answered. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  /** The information the SDK holds now, kept from the previous start until an update succeeds. */
  getConsentInfo(): Promise<ConsentInfo>;
  /** Shows the form again, so the user can change the choice; resolves once closed. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  /**
   * Whether the user's answer lets the app store and read information on the device (the TCF
   * purpose 1 that consent mode's storage follows); false where nothing was answered.
   */
  storageConsented(): Promise<boolean>;
}
