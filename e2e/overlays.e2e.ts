import type { Page } from 'playwright-core';

import { seriousAxeFindings } from './support/axe';
import { button, consentForm, phoneButton } from './support/locators';
import { openPreview, READ_ONLY_RULES, type PreviewSession } from './support/open_preview';
import { siteAndFailingPage } from './support/site_and_failing_page';

let e2e: PreviewSession;

beforeAll(async () => {
  e2e = await openPreview({
    data: siteAndFailingPage,
    rules: READ_ONLY_RULES,
    page: false,
  });
});

afterAll(async () => {
  await e2e?.close();
});

/** The focused element, by its name: "outside" when it is not on the phone's screen. */
const focused = (page: Page) =>
  page.evaluate(`(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    if (!document.querySelector('[data-testid="phone"]').contains(element)) return 'outside';
    return element.getAttribute('aria-label') || element.textContent.trim();
  })()`) as Promise<string>;

/** Where the focus lands on the phone as Tab goes round the whole page (the panel's controls too). */
async function tabStopsOnPhone(page: Page, presses = 60): Promise<Set<string>> {
  const stops = new Set<string>();
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    if (at !== 'outside' && at !== 'nothing') stops.add(at);
  }
  return stops;
}

/** The phone's buttons as the accessibility tree lists them. */
const phoneButtons = (page: Page) =>
  page.getByTestId('phone').getByRole('button').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') || node.textContent?.trim()));

/** Focuses a covered control as a script could, and presses Enter on whatever then has the focus. */
async function enterOnCovered(page: Page, name: string): Promise<string> {
  // From nowhere: an Enter that lands on the overlay's own control would answer it.
  await page.evaluate(`(document.activeElement instanceof HTMLElement) && document.activeElement.blur()`);
  await page.getByTestId('phone').getByText(name, { exact: true }).evaluate((text) => (text.closest('[role="button"], button') as HTMLElement).focus());
  const at = await focused(page);
  await page.keyboard.press('Enter');
  return at;
}

describe('overlays on the preview phone', () => {
  it('keeps the consent form modal: the focus moves into it, Tab stays in it, nothing under it answers, and the focus comes back to the menu button', async () => {
    const { context, page } = await e2e.newProfile();
    await button(page, 'consent required: yes').click();
    await page.reload();
    await consentForm(page).waitFor();
    await page.getByTestId('phone').getByText('SSH Singapore', { exact: true }).waitFor();
    await page.waitForFunction(`document.activeElement?.textContent === 'Consent'`);

    expect(await phoneButtons(page)).toEqual(['Consent', 'Do not consent', 'Manage options']);
    expect(await tabStopsOnPhone(page)).toEqual(new Set(['Consent', 'Do not consent', 'Manage options']));
    expect(await enterOnCovered(page, 'SSH Singapore')).not.toBe('SSH Singapore');
    expect(await page.getByRole('button', { name: 'Refresh', includeHidden: true }).count()).toBe(0);
    await button(page, 'Consent').click();
    await consentForm(page).waitFor({ state: 'detached' });

    // From the keyboard: the menu button, the arrow keys to Privacy settings, its form, and back.
    await phoneButton(page, 'Show menu').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(`document.activeElement?.getAttribute('aria-label') === 'Rating Apps'`);
    expect(await page.getByRole('menuitem').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).toEqual([
      'Rating Apps',
      'Other Apps',
      'Privacy settings',
    ]);
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('Privacy settings');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Rating Apps');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await consentForm(page).waitFor();
    await page.waitForFunction(`document.activeElement?.textContent === 'Consent'`);
    await page.keyboard.press('Enter');
    await consentForm(page).waitFor({ state: 'detached' });
    await page.waitForFunction(`document.activeElement?.getAttribute('aria-label') === 'Show menu'`);

    // Tab closes the menu, as it leaves a menu, and the focus goes back to its button.
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Tab');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // The menu leaves the page once its closing has run (300 ms); the focus is back then.
    await page.waitForFunction(`document.activeElement?.getAttribute('aria-label') === 'Show menu'`);
    expect(e2e.pageErrors).toEqual([]);
    await context.close();
  });

  it('keeps an interstitial modal: a dialog with a name, the focus in it, the grid out of reach, and the focus back on the entry after it', async () => {
    const { context, page } = await e2e.newProfile();
    await page.getByText("Info: HomeController Instance of 'HomeController' Interstitial loaded").first().waitFor();
    // Home's fourth pacing step, the return from the second visit, shows the interstitial.
    for (let visit = 1; visit <= 2; visit++) {
      await phoneButton(page, 'SSH Singapore').focus();
      await page.keyboard.press('Enter');
      await button(page, 'Refresh').waitFor();
      await page.keyboard.press('Escape');
      await button(page, 'Refresh').waitFor({ state: 'detached' });
    }
    const ad = page.getByRole('dialog', { name: 'Test interstitial' });
    await ad.waitFor();
    await page.waitForFunction(`document.activeElement?.getAttribute('aria-label') === 'Close ad'`);
    expect(await phoneButtons(page)).toEqual(['Close ad']);
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await tabStopsOnPhone(page)).toEqual(new Set(['Close ad']));
    expect(await enterOnCovered(page, 'SSH Singapore')).not.toBe('SSH Singapore');
    expect(await page.getByRole('button', { name: 'Refresh', includeHidden: true }).count()).toBe(0);

    await ad.getByRole('button', { name: 'Close ad' }).focus();
    await page.keyboard.press('Enter');
    await ad.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('SSH Singapore');
    expect(e2e.pageErrors).toEqual([]);
    await context.close();
  });

  it("sends Android's back action from the phone's back key and Escape: the error dialog first, then the browser, then the app leaves; the focus comes back after the dialog", async () => {
    const { context, page } = await e2e.newProfile();
    const dialog = page.getByRole('dialog', { name: 'error' });
    await phoneButton(page, 'VPN Down').click();
    await dialog.waitFor();
    await page.waitForFunction(`document.activeElement?.getAttribute('aria-label') === 'Dismiss'`);
    await button(page, 'Android ◁ key').click();
    await dialog.waitFor({ state: 'detached' });
    await button(page, 'Refresh').waitFor();

    // Refresh from the keyboard fails again: the dialog takes the focus and gives it back.
    await button(page, 'Refresh').focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    expect(await focused(page)).toBe('Dismiss');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Refresh');

    await page.keyboard.press('Escape');
    await button(page, 'Refresh').waitFor({ state: 'detached' });
    await phoneButton(page, 'VPN Down').waitFor();

    // On home the back action leaves the app; the preview says so and opens it again.
    await button(page, 'Android ◁ key').click();
    const launcher = page.getByRole('dialog', { name: 'Launcher' });
    await launcher.getByText(/left the app/).waitFor();
    expect(await phoneButtons(page)).toEqual(['Open Marvolin again']);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await launcher.getByRole('button', { name: 'Open Marvolin again' }).click();
    await launcher.waitFor({ state: 'detached' });
    await phoneButton(page, 'VPN Down').waitFor();
    expect(e2e.pageErrors).toEqual([]);
    await context.close();
  });
});
