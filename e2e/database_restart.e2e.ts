import type { Page } from 'playwright-core';

import { startLocalDatabase, type LocalDatabase } from '../preview/local_database';
import { seriousAxeFindings } from './support/axe';
import { E2E_DATABASE_PORT } from './support/e2e_settings';
import { button, phoneButton } from './support/locators';
import { openPreview, READ_ONLY_RULES, type PreviewSession } from './support/open_preview';

// The home screen's texts while the catalogue is on its way.
const LOADING = 'Loading the catalogue…';
const UNREACHABLE = 'The catalogue cannot be reached. Trying again…';
// The SDK waits up to 30 s between attempts at the longest; these tests' outages are a few seconds.
const RECONNECT_MS = 30_000;

let e2e: PreviewSession;
let restarted: LocalDatabase | undefined;

const catalogue = (sites: string, name: string) => ({
  korrin: { listSSH: { '-a1': { name, url: `${sites}/site/1` } } },
  ads_setting: { '@countDown': 600_000 },
});

/** The database started again on the port the preview was built for, as a second npm start does. */
async function startAgain(name: string): Promise<LocalDatabase> {
  await restarted?.close();
  restarted = await startLocalDatabase({
    port: E2E_DATABASE_PORT,
    data: catalogue(e2e.sites.url, name),
    rules: READ_ONLY_RULES,
    browserOrigins: [e2e.preview.url],
  });
  return restarted;
}

beforeAll(async () => {
  e2e = await openPreview({ data: (sites) => catalogue(sites, 'SSH Before'), rules: READ_ONLY_RULES, page: false });
});

afterAll(async () => {
  await restarted?.close();
  await e2e?.close();
});

const line = (page: Page, text: string) => page.getByTestId('phone').getByText(text, { exact: true });

describe('the preview when its database stops and starts again', () => {
  it('refills the grid under the open tab after the database restarts, with no reload, and says meanwhile that it cannot be reached', async () => {
    const { context, page } = await e2e.newProfile();
    await phoneButton(page, 'SSH Before').waitFor();
    await e2e.database.close();
    // The SDK remembers a failed attempt in the page's storage, as it does across a real restart.
    await page.waitForFunction(`localStorage.getItem('firebase:previous_websocket_failure') === 'true'`, null, { timeout: RECONNECT_MS });
    await startAgain('SSH After');
    await phoneButton(page, 'SSH After').waitFor({ timeout: RECONNECT_MS });
    await line(page, UNREACHABLE).waitFor({ state: 'detached' });

    // And once more: a second restart under the same tab.
    await restarted!.close();
    await line(page, UNREACHABLE).waitFor({ timeout: RECONNECT_MS });
    // The grid the app had stays under the line.
    await phoneButton(page, 'SSH After').waitFor();
    await startAgain('SSH Again');
    await phoneButton(page, 'SSH Again').waitFor({ timeout: RECONNECT_MS });
    expect(e2e.pageErrors).toEqual([]);
    await context.close();
  });

  it.each([
    ['left to right', 'English'],
    ['right to left', 'العربية (RTL)'],
  ])('shows it is loading, then that the database cannot be reached, then the catalogue once it starts (%s); axe finds nothing serious in either state', async (_direction, language) => {
    await restarted?.close();
    await e2e.database.close();
    const { context, page } = await e2e.newProfile();
    await button(page, language).click();
    await line(page, LOADING).waitFor();
    await page.getByTestId('phone').getByRole('progressbar', { name: LOADING }).waitFor();
    const found: Record<string, unknown> = { loading: await seriousAxeFindings(page) };

    await line(page, UNREACHABLE).waitFor({ timeout: RECONNECT_MS });
    found.unreachable = await seriousAxeFindings(page);
    expect(found).toEqual({ loading: [], unreachable: [] });

    await startAgain('SSH Started');
    await phoneButton(page, 'SSH Started').waitFor({ timeout: RECONNECT_MS });
    await line(page, UNREACHABLE).waitFor({ state: 'detached' });
    expect(await line(page, LOADING).count()).toBe(0);
    expect(e2e.pageErrors).toEqual([]);
    await context.close();
  });
});
