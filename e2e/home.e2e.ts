import { existsSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { serveDemoSites, serveStatic, type RunningServer } from '../preview/http_servers';
import { startLocalDatabase, type LocalDatabase } from '../preview/local_database';
import { launchChromium } from './support/chromium';
import { E2E_DATABASE_PORT, E2E_PREVIEW_DIR } from './support/e2e_settings';

let database: LocalDatabase;
let sites: RunningServer;
let preview: RunningServer;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(E2E_PREVIEW_DIR)) throw new Error(`No preview build in ${E2E_PREVIEW_DIR}: run npm test, which builds it.`);
  // Sites that load, so that the browser route opens no error dialog over its app bar.
  sites = await serveDemoSites(0);
  const catalogue = {
    '-a1': { name: 'SSH Singapore 1', url: `${sites.url}/site/1` },
    '-b2': { url: `${sites.url}/site/2` },
    '-c3': { name: 'VPN Jepang', url: `${sites.url}/site/3` },
  };
  database = await startLocalDatabase({
    port: E2E_DATABASE_PORT,
    // A long countdown: no interstitial of the browser covers the screen during the visit.
    data: { korrin: { listSSH: catalogue }, ads_setting: { '@countDown': 600_000 } },
    rules: { rules: { '.read': true, '.write': false } },
  });
  preview = await serveStatic(E2E_PREVIEW_DIR);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 860 } });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(preview.url);
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await sites?.close();
  await database?.close();
});

// Buttons are found by role: Paper's labels ignore pointer events on the web.
const entry = (name: string) => page.getByTestId('phone').getByRole('button', { name, exact: true });
const labels = () => page.getByTestId('vpn-list').getByTestId('button-text').allTextContents();

describe('the home screen in the preview', () => {
  it('shows the seeded catalogue in its order, an entry without a name reading "null"', async () => {
    await entry('VPN Jepang').waitFor();
    expect(await labels()).toEqual(['SSH Singapore 1', 'null', 'VPN Jepang']);
    await page.screenshot({ path: 'e2e/artifacts/home_seeded.png' });
    expect(pageErrors).toEqual([]);
  });

  it('keeps a long name whole, on two lines inside its cell', async () => {
    const label = page.getByTestId('vpn-list').getByTestId('button-text').first();
    const style = await label.evaluate((node) => {
      const css = getComputedStyle(node);
      return {
        family: css.fontFamily,
        clipped: node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight + 1,
        lines: Math.round(node.clientHeight / parseFloat(css.lineHeight)),
      };
    });
    expect(style).toEqual({ family: expect.stringMatching(/tahoma, sans-serif/i), clipped: false, lines: 2 });
  });

  it('follows a live change of the catalogue without a reload', async () => {
    await database.set('korrin/listSSH/-d4', { name: 'SSH Brazil', url: `${sites.url}/site/4` });
    await entry('SSH Brazil').waitFor();
    await database.set('korrin/listSSH/-a1', null);
    await entry('SSH Singapore 1').waitFor({ state: 'detached' });
    expect(await labels()).toEqual(['null', 'VPN Jepang', 'SSH Brazil']);
  });

  it('opens the browser route on a tap and comes back', async () => {
    await entry('null').click();
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.waitFor();
    await page.frameLocator('iframe').getByText('Demo server 2').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await refresh.waitFor({ state: 'detached' });
    await entry('VPN Jepang').waitFor();
  });

  it('hands both store links to the system from the menu', async () => {
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'Rating Apps' }).click();
    await page.getByRole('menuitem', { name: 'Other Apps' }).click();
    const opened = page.getByLabel('Opened link');
    await opened.nth(1).waitFor();
    expect(await opened.allTextContents()).toEqual(['market://details?id=com.marvolin', 'market://search?q=pub:Pellatov']);
    await page.keyboard.press('Escape');
    await page.getByText('Rating Apps').waitFor({ state: 'detached' });
  });

  it('scrolls a catalogue of 300 down to its last entry', async () => {
    const many = Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => [`-n${String(i).padStart(3, '0')}`, { name: `Server ${i + 1}`, url: `${sites.url}/site/${i}` }]),
    );
    await database.set('korrin/listSSH', many);
    await entry('Server 1').waitFor();
    await entry('Server 300').waitFor({ state: 'detached' });
    const grid = page.getByTestId('vpn-list');
    const box = await grid.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    for (let step = 0; step < 40 && !(await entry('Server 300').isVisible()); step++) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(100);
    }
    await entry('Server 300').waitFor();
    const last = await entry('Server 300').boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(box!.y + box!.height + 1);
    // Still a window of the list, not all 300 cells.
    expect((await labels()).length).toBeLessThan(300);
    await page.screenshot({ path: 'e2e/artifacts/home_scrolled.png' });
    expect(pageErrors).toEqual([]);
  });
});
