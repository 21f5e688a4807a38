import { existsSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { serveStatic, type RunningServer } from '../preview/http_servers';
import { loadDatabaseRules } from '../preview/load_database_rules';
import { startLocalDatabase, type LocalDatabase } from '../preview/local_database';
import { launchChromium } from './support/chromium';
import { E2E_DATABASE_PORT, E2E_PREVIEW_DIR } from './support/e2e_settings';

const TESTER_LINK = 'marvolin://web';

let database: LocalDatabase;
let preview: RunningServer;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(E2E_PREVIEW_DIR)) throw new Error(`No preview build in ${E2E_PREVIEW_DIR}: run npm test, which builds it.`);
  database = await startLocalDatabase({
    port: E2E_DATABASE_PORT,
    data: { korrin: { listSSH: { '-a1': { name: 'SSH Singapore', url: 'http://127.0.0.1:9/sg' } } }, ads_setting: { '@countDown': 5000 } },
    rules: loadDatabaseRules(),
  });
  preview = await serveStatic(E2E_PREVIEW_DIR);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 860 } });
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await database?.close();
});

const analis = () => page.getByRole('button', { name: 'analis', exact: true });
const home = () => page.getByRole('button', { name: 'SSH Singapore', exact: true });
const events = () => page.getByLabel('Analytics event').allTextContents();

describe("the tester's way to the analytics page", () => {
  it('opens "/web" from the link in the address bar; a press records the two events; back returns home', async () => {
    await page.goto(`${preview.url}/?link=${TESTER_LINK}`);
    await analis().waitFor();
    expect(await page.getByText('Web', { exact: true }).count()).toBeGreaterThan(0);

    await analis().click();
    await page.getByLabel('Analytics event').nth(1).waitFor();
    expect(await events()).toEqual(['ssh_loging {"tormid":"velmar"}', 'login {"method":"woi login"}']);

    await page.getByRole('button', { name: 'Back' }).click();
    await analis().waitFor({ state: 'detached' });
    await home().waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("opens it again from the panel's tester link", async () => {
    await page.getByRole('button', { name: `Open ${TESTER_LINK}` }).click();
    await analis().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await home().waitFor();
    expect(pageErrors).toEqual([]);
  });
});
