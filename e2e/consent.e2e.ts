import type { BrowserContext, Page } from 'playwright-core';

import { openPreview as openSession, READ_ONLY_RULES, type PreviewSession } from './support/open_preview';
import { button, consentForm } from './support/locators';

// Longer than the simulator's answer to any ad request (600 ms by default).
const PAST_ANY_ANSWER_MS = 2_000;

let e2e: PreviewSession;

beforeAll(async () => {
  e2e = await openSession({
    data: (sites) => ({
      korrin: { listSSH: { '-a1': { name: 'SSH Singapore', url: `${sites}/site/1` } } },
      ads_setting: { '@countDown': 0 },
    }),
    rules: READ_ONLY_RULES,
    // The pages' timers run on a clock the test can move, so no test waits out an ad's latency.
    clock: true,
    page: false,
  });
});

afterAll(async () => {
  await e2e?.close();
});

/** A fresh browser profile: its own page storage, so no decision of another test carries over. */
async function openPreview(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await e2e.newProfile();
  await page.getByRole('button', { name: 'SSH Singapore', exact: true }).waitFor();
  return { context, page };
}

const testBanner = (page: Page) => page.getByTestId('phone').getByLabel('Test banner', { exact: true });
const limitedBanner = (page: Page) => page.getByTestId('phone').getByLabel('Test banner, limited ads', { exact: true });

/** Info lines of the panel that name an ad request's outcome. */
async function adLines(page: Page): Promise<string[]> {
  const lines = await page.getByLabel('Info line').allTextContents();
  return lines.filter((l) => / AD LOAD$| Interstitial loaded$|failed to load/.test(l));
}

async function menuEntries(page: Page): Promise<string[]> {
  await button(page, 'Show menu').click();
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  // Each entry's text starts with its icon's glyph.
  return (await items.allTextContents()).map((text) => text.replace(/[^\x20-\x7e]/g, '').trim());
}

describe('ad consent in the preview', () => {
  it('with consent required: the form comes before the first banner, a refusal gets limited ads, and Privacy settings asks again', async () => {
    const { context, page } = await openPreview();
    await button(page, 'consent required: yes').click();
    await page.reload();

    await consentForm(page).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/consent.png' });
    // The catalogue is drawn behind the form, out of reach while it is up; no ad was asked for.
    await page.getByTestId('phone').getByText('SSH Singapore', { exact: true }).waitFor();
    await page.clock.runFor(PAST_ANY_ANSWER_MS);
    expect(await testBanner(page).count()).toBe(0);
    expect(await adLines(page)).toEqual([]);

    // A refusal is a decision: the ads SDK starts and serves limited ads.
    await button(page, 'Do not consent').click();
    await consentForm(page).waitFor({ state: 'detached' });
    await page.clock.runFor(PAST_ANY_ANSWER_MS);
    await limitedBanner(page).waitFor();
    await page.getByText("Info: AdConsent Instance of 'AdConsent' Consent OBTAINED, ads may be requested").first().waitFor();
    expect(await adLines(page)).toContain("Info: HomeController Instance of 'HomeController' AD LOAD");

    expect(await menuEntries(page)).toEqual(['Rating Apps', 'Other Apps', 'Privacy settings']);
    await page.getByRole('menuitem', { name: 'Privacy settings' }).click();
    await consentForm(page).waitFor();
    await button(page, 'Consent').click();
    // The banner in the slot stays until the screen asks for a new one: the next start.
    await page.reload();
    await page.clock.runFor(PAST_ANY_ANSWER_MS);
    await testBanner(page).waitFor();
    expect(await limitedBanner(page).count()).toBe(0);
    expect(await consentForm(page).count()).toBe(0);
    await context.close();
    expect(e2e.pageErrors).toEqual([]);
  });

  it('with consent not required: no form, the banner as before, and the menu holds exactly the two store links', async () => {
    const { context, page } = await openPreview();
    await page.clock.runFor(PAST_ANY_ANSWER_MS);
    await testBanner(page).waitFor();
    expect(await consentForm(page).count()).toBe(0);
    expect(await menuEntries(page)).toEqual(['Rating Apps', 'Other Apps']);
    await context.close();
    expect(e2e.pageErrors).toEqual([]);
  });

  it('"Manage options" with personalisation off: the panel shows each signal as set, and analytics and crash reports collecting', async () => {
    const { context, page } = await openPreview();
    const signals = () => page.getByLabel('Consent signal').allTextContents();
    await button(page, 'consent required: yes').click();
    await page.reload();
    await consentForm(page).waitFor();
    // Before the answer: the manifest's defaults, and nothing collected.
    expect(await signals()).toEqual([
      'analytics_storage: denied (default)',
      'ad_storage: denied (default)',
      'ad_user_data: denied (default)',
      'ad_personalization: denied (default)',
    ]);
    expect(await page.getByLabel('Analytics collection').textContent()).toBe('analytics collection: off');
    expect(await page.getByLabel('Crash collection').textContent()).toBe('crash collection: off');

    await button(page, 'Manage options').click();
    await page.getByRole('switch', { name: 'Create profiles for personalised advertising' }).click();
    await button(page, 'Confirm choices').click();
    await consentForm(page).waitFor({ state: 'detached' });
    await page.getByText('ad_personalization: denied', { exact: true }).waitFor();
    expect(await signals()).toEqual(['analytics_storage: granted', 'ad_storage: granted', 'ad_user_data: granted', 'ad_personalization: denied']);
    expect(await page.getByLabel('Analytics collection').textContent()).toBe('analytics collection: on');
    expect(await page.getByLabel('Crash collection').textContent()).toBe('crash collection: on');

    // The choice is kept: the next start sets the same signals before any form.
    await page.reload();
    await page.getByText('ad_personalization: denied', { exact: true }).waitFor();
    expect(await consentForm(page).count()).toBe(0);
    await context.close();
    expect(e2e.pageErrors).toEqual([]);
  });
});
