import { existsSync } from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { serveDemoSites, serveStatic, type RunningServer } from '../../preview/http_servers';
import { loadDatabaseRules } from '../../preview/load_database_rules';
import { startLocalDatabase, type LocalDatabase } from '../../preview/local_database';
import { launchChromium } from './chromium';
import { E2E_DATABASE_PORT, E2E_PREVIEW_DIR } from './e2e_settings';

// Wide enough for the phone and the panel beside it.
const VIEWPORT = { width: 1000, height: 860 };

/** Rules that let anyone read everything and nobody write, for files that need no more than that. */
export const READ_ONLY_RULES = { rules: { '.read': true, '.write': false } };

export interface PreviewOptions {
  /** What the local database holds at the start; given as a function, it is handed the demo sites' address, for entries that open them. */
  readonly data: object | ((sitesUrl: string) => object);
  /** Its rules: the project's own unless given. */
  readonly rules?: object;
  /** Runs the pages' timers on Playwright's clock, installed before they load, so a test can stop and move it. */
  readonly clock?: boolean;
  /** Whether the session's page opens the preview at once (the default); false leaves it blank for the test to open. */
  readonly goto?: boolean;
  /** Whether to open a page at all; a file that opens a fresh profile per test with `newProfile` passes false. */
  readonly page?: boolean;
}

/** The built preview served beside its local database, and Chromium looking at it. */
export interface PreviewSession {
  readonly database: LocalDatabase;
  readonly preview: RunningServer;
  /** The demo sites (pages that load, so no error dialog covers the browser screen), closed with the session. */
  readonly sites: RunningServer;
  readonly browser: Browser;
  /** The session's page; unset with `page: false`. */
  readonly page: Page;
  /** The messages of every uncaught error in any page of the session. */
  readonly pageErrors: string[];
  /** A page in a fresh browser profile (its own storage), opened at the preview's start. */
  newProfile(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Starts the local database on the port the preview was built against, serves the build and opens Chromium on it. */
export async function openPreview(options: PreviewOptions): Promise<PreviewSession> {
  if (!existsSync(E2E_PREVIEW_DIR)) throw new Error(`No preview build in ${E2E_PREVIEW_DIR}: run npm test, which builds it.`);
  const opened: { close(): Promise<void> }[] = [];
  const close = async () => {
    for (const part of opened.reverse()) await part.close();
  };
  try {
    const sites = await serveDemoSites(0);
    opened.push(sites);
    const database = await startLocalDatabase({
      port: E2E_DATABASE_PORT,
      data: typeof options.data === 'function' ? options.data(sites.url) : options.data,
      rules: options.rules ?? loadDatabaseRules(),
    });
    opened.push(database);
    const preview = await serveStatic(E2E_PREVIEW_DIR);
    opened.push(preview);
    database.allowBrowserOrigin(preview.url);
    const browser = await launchChromium();
    opened.push(browser);
    const pageErrors: string[] = [];

    const prepare = async (page: Page) => {
      page.on('pageerror', (error) => pageErrors.push(error.message));
      if (options.clock === true) await page.clock.install();
    };
    const newProfile = async () => {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await prepare(page);
      await page.goto(preview.url);
      return { context, page };
    };

    let page: Page | undefined;
    if (options.page !== false) {
      page = await browser.newPage({ viewport: VIEWPORT });
      await prepare(page);
      if (options.goto !== false) await page.goto(preview.url);
    }
    return { database, preview, sites, browser, page: page!, pageErrors, newProfile, close };
  } catch (error) {
    await close();
    throw error;
  }
}
