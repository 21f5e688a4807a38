// What the preview's consent message and the tests' scripted double both promise the app, as
// Google's User Messaging Platform behaves on a phone:
// - where consent is not required, the update says so, ads may be requested and no form goes up;
// - where it is required and not yet given, ads may not be requested until the form is answered;
// - an answer is kept: later updates and the kept information report it, and no form goes up again;
// - the privacy options form goes up only where it is required, and its answer replaces the last.
// A refusal is a decision too: ads may then be requested, and the ads SDK serves limited ones (a
// side with `limitedAds` says which it would serve). On a phone the SDK itself
// keeps these promises (Google's consent message, refused or not, is the SDK's to judge); its side
// only passes the SDK's information on, which google_consent.native.test.ts checks.
import { describe, expect, it } from '@jest/globals';

import { GOOGLE_VENDOR_ID, type ConsentInfo, type ConsentService } from './consent_service';
import { ALL_PURPOSES } from './tc_string';

/** One side of the consent seam, with the means to act as the user and the user's region. */
export interface ConsentContractSide {
  readonly consent: ConsentService;
  /** The user is (or is not) where the law asks for consent; counts from the next update. */
  requireConsent(required: boolean): void;
  /** Whether a form is up and unanswered. */
  formShowing(): boolean;
  /** The user answers the form that is up. */
  answer(consented: boolean): void;
  /** Whether ads asked for now would be limited ones (a refusal stands). */
  limitedAds(): boolean;
}

/** Starts a form and answers it once it is up. */
async function answered(side: ConsentContractSide, form: Promise<ConsentInfo>, consented: boolean): Promise<ConsentInfo> {
  await Promise.resolve();
  expect(side.formShowing()).toBe(true);
  side.answer(consented);
  const info = await form;
  expect(side.formShowing()).toBe(false);
  return info;
}

/** Runs the consent contract against one side; `makeSide` gives a fresh side for each case. */
export function describeConsentContract(name: string, makeSide: () => ConsentContractSide): void {
  describe(`the consent seam contract: ${name}`, () => {
    it('before any answer no TC string is kept', async () => {
      expect(await makeSide().consent.tcfChoices()).toMatchObject({ stored: false, purposeConsents: [] });
    });

    it('where consent is not required: ads may be requested, no form and no privacy options', async () => {
      const side = makeSide();
      side.requireConsent(false);
      expect(await side.consent.requestInfoUpdate()).toMatchObject({
        status: 'NOT_REQUIRED',
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'NOT_REQUIRED',
      });
      expect((await side.consent.loadAndShowConsentFormIfRequired()).canRequestAds).toBe(true);
      expect(side.formShowing()).toBe(false);
      await expect(side.consent.showPrivacyOptionsForm()).rejects.toThrow();
      expect(side.formShowing()).toBe(false);
    });

    it.each([true, false])('where required: the form decides, and the answer %s is kept as a decision', async (consented) => {
      const side = makeSide();
      side.requireConsent(true);
      expect(await side.consent.requestInfoUpdate()).toMatchObject({
        status: 'REQUIRED',
        canRequestAds: false,
        privacyOptionsRequirementStatus: 'REQUIRED',
      });
      expect(side.limitedAds()).toBe(false);
      const decided = await answered(side, side.consent.loadAndShowConsentFormIfRequired(), consented);
      expect(decided).toMatchObject({ status: 'OBTAINED', canRequestAds: true });
      expect(side.limitedAds()).toBe(!consented);

      // The next start: the decision holds without a form.
      expect((await side.consent.requestInfoUpdate()).canRequestAds).toBe(true);
      expect((await side.consent.loadAndShowConsentFormIfRequired()).canRequestAds).toBe(true);
      expect(side.formShowing()).toBe(false);
      expect(await side.consent.getConsentInfo()).toMatchObject({ status: 'OBTAINED', canRequestAds: true });
      expect(side.limitedAds()).toBe(!consented);
      // The answer is kept as a TC string: all purposes and Google as a vendor, or none.
      const choices = await side.consent.tcfChoices();
      expect(choices).toMatchObject({ stored: true, gdprApplies: true });
      expect(choices.purposeConsents).toEqual(consented ? ALL_PURPOSES : []);
      expect(choices.vendorConsents?.includes(GOOGLE_VENDOR_ID) ?? false).toBe(consented);
    });

    it('the privacy options form replaces the last answer', async () => {
      const side = makeSide();
      side.requireConsent(true);
      await side.consent.requestInfoUpdate();
      await answered(side, side.consent.loadAndShowConsentFormIfRequired(), false);
      const changed = await answered(side, side.consent.showPrivacyOptionsForm(), true);
      expect(changed).toMatchObject({ canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' });
      expect((await side.consent.getConsentInfo()).canRequestAds).toBe(true);
      expect(side.limitedAds()).toBe(false);
      expect((await side.consent.tcfChoices()).purposeConsents).toEqual(ALL_PURPOSES);
    });

    it('where the requirement ends, a refusal no longer limits the ads', async () => {
      const side = makeSide();
      side.requireConsent(true);
      await side.consent.requestInfoUpdate();
      await answered(side, side.consent.loadAndShowConsentFormIfRequired(), false);
      side.requireConsent(false);
      expect(await side.consent.requestInfoUpdate()).toMatchObject({ status: 'NOT_REQUIRED', canRequestAds: true });
      expect(side.limitedAds()).toBe(false);
    });
  });
}
