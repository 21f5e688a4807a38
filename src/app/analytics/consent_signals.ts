import { GOOGLE_VENDOR_ID, type ConsentStatus, type TcfChoices } from '../../platform/ads/consent_service';
import type { ConsentSignals } from '../../platform/firebase/firebase_service';

/**
 * TCF purposes that Firebase Analytics' measurement falls under in our consent message: 8
 * "measure content performance" and 9 "understand audiences through statistics or combinations of
 * data from different sources". The TCF governs no analytics consent of its own (Google's mapping
 * below leaves analytics_storage out of it), so analytics takes these together with purpose 1,
 * the storage that analytics' identifiers need.
 */
export const ANALYTICS_PURPOSES: readonly number[] = [1, 8, 9];

/**
 * TCF purposes that crash and error reports fall under: 1 (storage, where reports wait to be
 * sent) and 10 "develop and improve services".
 */
export const CRASH_REPORT_PURPOSES: readonly number[] = [1, 10];

/**
 * Whether the answer grants a use that needs these purposes. Where consent is not required, or
 * the GDPR does not apply to the user and no TC string was stored, it does. Under the GDPR it
 * does where each purpose is consented to and, where the TC string carries vendor consents, Google
 * is consented to as a vendor. Before an answer, and with no readable string, it does not.
 */
function grants(status: ConsentStatus, choices: TcfChoices): (purposes: readonly number[]) => boolean {
  if (status === 'NOT_REQUIRED') return () => true;
  if (status !== 'OBTAINED') return () => false;
  if (!choices.stored) return () => choices.gdprApplies === false;
  const google = choices.vendorConsents === undefined || choices.vendorConsents.includes(GOOGLE_VENDOR_ID);
  return (purposes) => google && purposes.every((purpose) => choices.purposeConsents.includes(purpose));
}

/**
 * Consent mode from the user's answer, per Google's published mapping of the TC string ("Implement
 * the IAB TCF v2.2 with consent mode",
 * https://developers.google.com/tag-platform/security/guides/implement-TCF-strings):
 * ad_storage from purpose 1, ad_user_data from purposes 1 and 7, ad_personalization from purposes
 * 3 and 4; analytics_storage from `ANALYTICS_PURPOSES`.
 */
export function consentSignalsOf(status: ConsentStatus, choices: TcfChoices): ConsentSignals {
  const granted = grants(status, choices);
  return {
    analytics_storage: granted(ANALYTICS_PURPOSES),
    ad_storage: granted([1]),
    ad_user_data: granted([1, 7]),
    ad_personalization: granted([3, 4]),
  };
}

/** Whether crash and error reports may go to the publisher (Crashlytics is Google's). */
export function crashReportsAllowed(status: ConsentStatus, choices: TcfChoices): boolean {
  return grants(status, choices)(CRASH_REPORT_PURPOSES);
}
