import { existsSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { serveDemoSites, serveStatic, type RunningServer } from '../preview/http_servers';
import { startLocalDatabase, type LocalDatabase } from '../preview/local_database';
import { launchChromium } from './support/chromium';
import { E2E_DATABASE_PORT, E2E_PREVIEW_DIR } from './support/e2e_settings';


// A failed banner is retried 10 s after its failure, and the simulator answers each request after
// its default latency of 600 ms: with fill off, one failure every 10.6 s.
const RETRY_PERIOD_MS = 10_000 + 600;

let database: LocalDatabase;
let preview: RunningServer;
let sites: RunningServer;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(E2E_PREVIEW_DIR)) throw new Error(`No preview build in ${E2E_PREVIEW_DIR}: run npm test, which builds it.`);
  // Pages that load, so that no error dialog covers the browser screen.
  sites = await serveDemoSites(0);
  const catalogue = {
    '-a1': { name: 'SSH Singapore', url: `${sites.url}/site/1` },
    '-b2': { name: 'VPN Jepang', url: `${sites.url}/site/2` },
  };
  database = await startLocalDatabase({
    port: E2E_DATABASE_PORT,
    data: { korrin: { listSSH: catalogue }, ads_setting: { '@countDown': 5000 } },
    rules: { rules: { '.read': true, '.write': false } },
  });
  preview = await serveStatic(E2E_PREVIEW_DIR);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 860 } });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The page's timers run on a clock the test can stop and move, so no test waits out a retry.
  await page.clock.install();
  await page.goto(preview.url);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await sites?.close();
  await database?.close();
});

const entry = (name: string) => page.getByRole('button', { name, exact: true });
const panelButton = (name: string) => page.getByRole('button', { name, exact: true });
const refresh = () => page.getByRole('button', { name: 'Refresh' });
const testBanner = () => page.getByTestId('phone').getByLabel('Test banner');

/** The home controller's banner failure lines in the panel's info log. */
async function bannerFailures(): Promise<number> {
  const lines = await page.getByLabel('Info line').allTextContents();
  return lines.filter((l) => l.startsWith("Info: HomeController Instance of 'HomeController' Ad failed to load: ")).length;
}

async function untilBannerFailures(count: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[aria-label="Info line"]')].filter((e) =>
        (e.textContent ?? '').startsWith("Info: HomeController Instance of 'HomeController' Ad failed to load: "),
      ).length >= n,
    count,
  );
}

describe('ads in the preview', () => {
  it('shows a test banner in the home slot, and the info log as it is written', async () => {
    await entry('SSH Singapore').waitFor();
    await testBanner().waitFor();
    await page.getByText("Info: HomeController Instance of 'HomeController' AD LOAD").first().waitFor();
    await page.getByText("Info: HomeController Instance of 'HomeController' Interstitial loaded").first().waitFor();
  });

  it('covers the phone with a test interstitial on the fourth pacing step: the return from the second visit', async () => {
    for (let visit = 1; visit <= 2; visit++) {
      await entry('VPN Jepang').click();
      await refresh().waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await refresh().waitFor({ state: 'detached' });
    }
    const interstitial = page.getByLabel('Test interstitial');
    await interstitial.waitFor();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await interstitial.waitFor({ state: 'detached' });
    await page.getByText(/onAdDismissedFullScreenContent\.$/).first().waitFor();
  });

  it('with fill off, retries a failed banner once per 10 s, and fills the slot once fill is back', async () => {
    await panelButton('Fail (no fill)').click();
    // A new build of the screens (another language) asks for a new banner, which now fails.
    await panelButton('العربية (RTL)').click();
    await untilBannerFailures(1);
    await testBanner().waitFor({ state: 'detached' });

    // Stop the page's clock just after that failure and move it by hand from here on.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1);
    expect(await bannerFailures()).toBe(1);
    for (const failures of [2, 3]) {
      await page.clock.runFor(RETRY_PERIOD_MS);
      expect(await bannerFailures()).toBe(failures);
    }

    await panelButton('Fill').click();
    await page.clock.runFor(RETRY_PERIOD_MS);
    await testBanner().waitFor();
    expect(await bannerFailures()).toBe(3);
    await page.screenshot({ path: 'e2e/artifacts/ads.png' });
    await page.clock.resume();
    await panelButton('English').click();
    expect(pageErrors).toEqual([]);
  });
});
