import type { BrowserContext, Locator, Page } from 'playwright-core';

import { openPreview as openSession, READ_ONLY_RULES, type PreviewSession } from './support/open_preview';
import { button, consentForm, phoneButton } from './support/locators';

let e2e: PreviewSession;

beforeAll(async () => {
  e2e = await openSession({
    data: (sites) => ({
      korrin: { listSSH: { '-a1': { name: 'SSH Singapore', url: `${sites}/site/1` }, '-b2': { name: 'VPN Jepang', url: `${sites}/site/2` } } },
      // A long countdown: no interstitial of the browser covers the screen during a visit.
      ads_setting: { '@countDown': 600_000 },
    }),
    rules: READ_ONLY_RULES,
    page: false,
  });
});

afterAll(async () => {
  await e2e?.close();
});

const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name });

/** A fresh profile where consent is required and was given once, so the menu offers Privacy settings. */
async function withPrivacySettings(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await e2e.newProfile();
  await button(page, 'consent required: yes').click();
  await page.reload();
  await button(page, 'Consent').click();
  await consentForm(page).waitFor({ state: 'detached' });
  return { context, page };
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

/** Whether the open menu lies at its button's end of the app bar, clear of the speed-test button. */
async function menuBesideItsButton(page: Page): Promise<boolean> {
  const menu = await box(page.getByRole('menu'));
  const own = await box(phoneButton(page, 'Show menu'));
  const speed = await box(phoneButton(page, 'Speed test'));
  const centre = (b: { x: number; width: number }) => b.x + b.width / 2;
  const covers = (x: number) => menu.x <= x && x <= menu.x + menu.width;
  return covers(centre(own)) && !covers(centre(speed));
}

/** The check's answer once the menu has finished placing itself (a few frames). */
async function settlesTo(check: () => Promise<boolean>): Promise<boolean> {
  for (let tries = 0; tries < 20; tries++) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 100));
  }
  return check();
}

async function switchLanguage(page: Page, label: string): Promise<void> {
  await button(page, label).click();
  await page.getByRole('button', { name: label, exact: true, pressed: true }).waitFor();
}

describe('the menu in the preview', () => {
  it.each([
    ['English', 'English'],
    ['Arabic', 'العربية (RTL)'],
  ])('closes when Privacy settings opens the consent form, and the grid takes the next tap (%s)', async (_language, label) => {
    const { context, page } = await withPrivacySettings();
    await switchLanguage(page, label);
    await button(page, 'Show menu').click();
    await menuItem(page, 'Privacy settings').waitFor();
    expect(await settlesTo(() => menuBesideItsButton(page))).toBe(true);

    await menuItem(page, 'Privacy settings').click();
    await consentForm(page).waitFor();
    await button(page, 'Do not consent').click();
    await consentForm(page).waitFor({ state: 'detached' });
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // A menu left open would take this tap, as a tap outside it that closes it.
    await phoneButton(page, 'VPN Jepang').click({ timeout: 5_000 });
    await button(page, 'Refresh').waitFor();
    await context.close();
    expect(e2e.pageErrors).toEqual([]);
  });

  it('moves an open menu to its button when the layout turns right to left, and back', async () => {
    const { context, page } = await e2e.newProfile();
    await phoneButton(page, 'SSH Singapore').waitFor();
    await button(page, 'Show menu').click();
    await menuItem(page, 'Rating Apps').waitFor();
    expect(await settlesTo(() => menuBesideItsButton(page))).toBe(true);

    for (const label of ['العربية (RTL)', 'English']) {
      await switchLanguage(page, label);
      await menuItem(page, 'Rating Apps').waitFor();
      expect(await settlesTo(() => menuBesideItsButton(page))).toBe(true);
      // The rows run in the layout's direction: the icon leads, at the start of the row. The rows
      // may be laid out a frame after the menu has found its place, so this check waits too.
      const iconFirst = async () => {
        const row = await box(menuItem(page, 'Rating Apps'));
        const text = await box(menuItem(page, 'Rating Apps').getByText('Rating Apps'));
        return label === 'English' ? text.x > row.x + 30 : text.x + text.width < row.x + row.width - 30;
      };
      const settled = await settlesTo(iconFirst);
      await page.screenshot({ path: `e2e/artifacts/menu_${label === 'English' ? 'ltr' : 'rtl'}.png` });
      expect(settled).toBe(true);
    }

    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await phoneButton(page, 'SSH Singapore').click({ timeout: 5_000 });
    await button(page, 'Refresh').waitFor();
    await context.close();
    expect(e2e.pageErrors).toEqual([]);
  });
});
