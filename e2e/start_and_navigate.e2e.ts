import { existsSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { serveStatic, type RunningServer } from '../preview/http_servers';
import { loadDatabaseRules } from '../preview/load_database_rules';
import { startLocalDatabase, type LocalDatabase } from '../preview/local_database';
import { launchChromium } from './support/chromium';
import { E2E_DATABASE_PORT, E2E_PREVIEW_DIR } from './support/e2e_settings';

const CATALOGUE = {
  '-a1': { name: 'SSH Singapore', url: 'http://127.0.0.1:9/sg' },
  '-b2': { url: 'http://127.0.0.1:9/nameless' },
  '-c3': { name: 'VPN Jepang', url: 'http://127.0.0.1:9/jp' },
};

let database: LocalDatabase;
let preview: RunningServer;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(E2E_PREVIEW_DIR)) throw new Error(`No preview build in ${E2E_PREVIEW_DIR}: run npm test, which builds it.`);
  database = await startLocalDatabase({
    port: E2E_DATABASE_PORT,
    data: { korrin: { listSSH: CATALOGUE }, ads_setting: { '@countDown': 5000 } },
    rules: loadDatabaseRules(),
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
  await database?.close();
});

// Paper draws button labels that ignore pointer events on the web, so buttons are found by role.
const entry = (name: string) => page.getByRole('button', { name, exact: true });

describe('the preview', () => {
  it('starts on the home screen with the catalogue from the database, in its order', async () => {
    await entry('VPN Jepang').waitFor();
    const labels = await page.getByTestId('button-text').allTextContents();
    expect(labels).toEqual(['SSH Singapore', 'null', 'VPN Jepang']);
    expect(await page.title()).toBe('Marvolin');
    expect(pageErrors).toEqual([]);
  });

  it('follows a live change of the catalogue', async () => {
    await database.set('korrin/listSSH/-d4', { name: 'SSH Brazil', url: 'http://127.0.0.1:9/br' });
    await entry('SSH Brazil').waitFor();
    await database.set('korrin/listSSH/-a1', null);
    await entry('SSH Singapore').waitFor({ state: 'detached' });
  });

  it('opens the chosen entry in the browser route and comes back', async () => {
    await entry('VPN Jepang').click();
    // Nothing answers at the entry's address here, so the browser opens with its error dialog.
    const title = page.getByRole('heading', { name: 'VPN Jepang', includeHidden: true });
    await title.waitFor();
    await page.getByText('server sedang bermasalah. coba server lain!').waitFor();
    // The barrier beside the dialog: its middle lies under the dialog.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 12, y: 12 } });
    await page.getByRole('button', { name: 'Back' }).click();
    await title.waitFor({ state: 'detached' });
    await entry('VPN Jepang').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/home.png' });
  });
});
