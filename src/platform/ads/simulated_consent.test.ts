import { CONSENT_STORE_KEY, SimulatedConsent, type ConsentStore } from './simulated_consent.web';

/** The page's localStorage, kept across the starts of one test. */
function memoryStore(initial: Record<string, string> = {}): ConsentStore & { readonly items: Record<string, string> } {
  const items = { ...initial };
  return {
    items,
    getItem: (key) => items[key] ?? null,
    setItem: (key, value) => {
      items[key] = value;
    },
  };
}

/** One start of the app: the update, then the form where it is required. */
async function start(consent: SimulatedConsent, answer?: boolean) {
  await consent.requestInfoUpdate();
  const shown = consent.loadAndShowConsentFormIfRequired();
  const form = consent.form;
  if (answer !== undefined) consent.answer(answer);
  return { form, info: await shown };
}

// What every side promises is in consent_contract.ts; this is the page storage of the preview's side.
describe('the preview’s consent message across starts', () => {
  it.each([
    [true, true],
    [false, false],
  ])('keeps the answer %s across starts (full ads: %s), and the privacy form asks again', async (answer, full) => {
    const store = memoryStore();
    const first = new SimulatedConsent(store);
    first.setRequired(true);
    const asked = await start(first, answer);
    expect(asked.form).toBe('consent');
    expect(asked.info).toMatchObject({ status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' });
    expect(first.limitedAds).toBe(!full);

    // The next start: the switch and the decision come back from the page's storage; no form.
    const next = new SimulatedConsent(store);
    expect(next.required).toBe(true);
    const again = await start(next);
    expect(again.form).toBeNull();
    expect(again.info.canRequestAds).toBe(true);
    expect(next.limitedAds).toBe(!full);

    const changed = next.showPrivacyOptionsForm();
    expect(next.form).toBe('privacy options');
    next.answer(!answer);
    expect((await changed).canRequestAds).toBe(true);
    expect(next.form).toBeNull();
    expect(new SimulatedConsent(store).limitedAds).toBe(full);
  });

  it.each([['not json'], [JSON.stringify({ required: true, info: { status: 'MAYBE' } })], [JSON.stringify(null)]])(
    'treats an unreadable stored entry (%s) as a first start',
    async (stored) => {
      const consent = new SimulatedConsent(memoryStore({ [CONSENT_STORE_KEY]: stored }));
      expect(await consent.getConsentInfo()).toMatchObject({ status: 'UNKNOWN', canRequestAds: false });
    },
  );

  it('works without any storage, as in a page that may not store', async () => {
    const throwing: ConsentStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const consent = new SimulatedConsent(throwing);
    consent.setRequired(true);
    expect((await start(consent, true)).info.canRequestAds).toBe(true);
  });
});
