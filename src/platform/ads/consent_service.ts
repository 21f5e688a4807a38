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
 * The user's choices as the TC string of the IAB's Transparency and Consent Framework (v2) holds
 * them, which the consent SDK stores after an answer where the GDPR applies.
 */
export interface TcfChoices {
  /** Whether the GDPR applies to the user (IABTCF_gdprApplies); undefined where nothing says. */
  readonly gdprApplies: boolean | undefined;
  /** Whether a TC string was stored and could be read; without one no purpose is consented to. */
  readonly stored: boolean;
  /** The TCF purposes consented to (1 "store and/or access information on a device", ...). */
  readonly purposeConsents: readonly number[];
  /** The vendors consented to; undefined where the TC string carries no vendor consents at all. */
  readonly vendorConsents: readonly number[] | undefined;
}

/** Google's id in the IAB's Global Vendor List ("Google Advertising Products"). */
export const GOOGLE_VENDOR_ID = 755;

/** What the SDK holds before any answer. */
export const NO_TCF_CHOICES: TcfChoices = { gdprApplies: undefined, stored: false, purposeConsents: [], vendorConsents: undefined };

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
  /** The choices of the stored TC string, decoded by the TCF library; none before an answer. */
  tcfChoices(): Promise<TcfChoices>;
}
