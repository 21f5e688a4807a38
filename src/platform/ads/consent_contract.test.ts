/*
 * Runs the shared consent contract on the preview's consent and on the scripted double, mapping
 * the contract's steps and questions onto the members of each.
 */
import { ScriptedConsent } from '../testing/scripted_consent';
import { describeConsentContract } from './consent_contract';
import { SimulatedConsent } from './simulated_consent.web';

describeConsentContract('the preview’s consent message', () => {
  // Each side gets its own in-memory store, so no saved answer passes from one to another; a
  // missing key reads as null, as in web storage.
  const items = new Map<string, string>();
  const consent = new SimulatedConsent({ getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) });
  return {
    consent,
    requireConsent: (required) => consent.setRequired(required),
    formShowing: () => consent.form !== null,
    answer: (consented) => consent.answer(consented),
    limitedAds: () => consent.limitedAds,
  };
});

describeConsentContract('the scripted double of the tests', () => {
  const consent = new ScriptedConsent();
  return {
    consent,
    requireConsent: (required) => void (consent.required = required),
    formShowing: () => consent.formShowing,
    answer: (consented) => consent.answerForm(consented),
    limitedAds: () => consent.limitedAds,
  };
});
