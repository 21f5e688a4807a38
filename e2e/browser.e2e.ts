/*
 * Runs the in-app browser of the preview against a small HTTP server of its own, which serves a
 * slow page, a second page linked from it and a page that tries to break out of its frame. The
 * server starts first because the catalogue entries carry its address, and it counts requests by
 * path so that a test can tell a real reload from a redraw. The tests share one page and run in
 * order: the first leaves the slow entry open for the next two, and from then on each returns to
 * the home screen before it ends.
 */
import { createServer } from 'node:http';

import { listenOnLoopback, type RunningServer } from '../preview/http_servers';
import { openPreview, type PreviewSession } from './support/open_preview';

const ERROR_TEXT = 'server sedang bermasalah. coba server lain!';
// Long enough to see the bar while the page loads.
const SLOW_MS = 1500;

/** Pages for the browser: one that answers slowly, one that tries to leave its frame. */
async function serveSites(): Promise<RunningServer & { hits: (path: string) => number }> {
  // Requests per path without the query, counted on arrival, so a slow answer that is still
  // pending is already included.
  const hits = new Map<string, number>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // `no-store` keeps the browser from answering a reload out of its cache, which would leave the
    // hit counts short.
    const html = (body: string) =>
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(
        `<!doctype html><html><head><meta charset="utf-8"><title>${path}</title></head><body>${body}</body></html>`,
      );
    if (path === '/slow') {
      setTimeout(() => html('<h1>Slow demo server</h1><a href="/next">Make an account</a>'), SLOW_MS);
    } else if (path === '/next') {
      html('<h1>Second page</h1>');
    } else if (path === '/escape') {
      // Each attempt has its own `try`, so one refusal doesn't stop the next. The outcome is left
      // in data attributes on the body, with `done` set last: once a test sees it, `storage` has
      // its final value.
      html(`<h1>Escape attempt</h1><script>
        try { document.cookie = 'framed=1'; } catch (e) {}
        try { localStorage.setItem('framed', '1'); document.body.dataset.storage = 'reached'; }
        catch (e) { document.body.dataset.storage = 'refused'; }
        try { top.location.href = 'http://127.0.0.1:9/escaped'; } catch (e) {}
        document.body.dataset.done = 'yes';
      </script>`);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is then used to build the address.
  const port = await listenOnLoopback(server, 0, 'The browser test sites');
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    hits: (p) => hits.get(p) ?? 0,
    close: () =>
      new Promise<void>((done) => {
        // `close` calls back only when the open connections have ended, and a browser's keep-alive
        // connections could hold it up; they are dropped first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

let sites: Awaited<ReturnType<typeof serveSites>>;
let e2e: PreviewSession;

beforeAll(async () => {
  sites = await serveSites();
  e2e = await openPreview({
    data: {
      korrin: {
        listSSH: {
          '-a1': { name: 'Slow Server', url: `${sites.url}/slow` },
          '-b2': { name: 'Down Server', url: 'http://127.0.0.1:9/down' },
          '-c3': { name: 'Script Server', url: "javascript:window.top.__ran='yes';document.title='ran'" },
          '-d4': { name: 'Escape Server', url: `${sites.url}/escape` },
        },
      },
      ads_setting: { '@countDown': 60_000 },
    },
  });
});

afterAll(async () => {
  await e2e?.close();
  // `sites` is undefined too if its server never started, hence the optional call.
  await sites?.close();
});

// Paper draws button labels that ignore pointer events on the web, so buttons are found by role.
const button = (name: string) => e2e.page.getByRole('button', { name, exact: true });
// A screen under a dialog is hidden from accessibility, yet still drawn.
const title = (name: string) => e2e.page.getByRole('heading', { name, exact: true, includeHidden: true });
const bar = () => e2e.page.getByRole('progressbar');
const framed = () => e2e.page.frameLocator('iframe');
const dialogs = () => e2e.page.getByText(ERROR_TEXT, { exact: true });

/** A tap on the barrier beside the dialog: its middle lies under the dialog. */
const dismiss = () => button('Dismiss').last().click({ position: { x: 12, y: 12 } });

/**
 * Leaves the browser and returns once home can be tapped again. The frame must be gone, so that
 * the next test's `iframe` locator can't find the old page.
 */
async function backHome(): Promise<void> {
  await button('Back').click();
  await title('Marvolin').waitFor();
  await e2e.page.locator('iframe').waitFor({ state: 'detached' });
  // Home paces its interstitials by visits: every second return shows one over the screen.
  const ad = e2e.page.getByLabel('Test interstitial');
  // Whether an interstitial comes depends on how many visits went before, so both outcomes are
  // accepted: a timeout becomes `false` and not an error. A return without one costs the full two
  // seconds.
  if (await ad.waitFor({ timeout: 2000 }).then(() => true, () => false)) {
    await button('Close ad').click();
    await ad.waitFor({ state: 'detached' });
  }
  await button('Slow Server').waitFor();
}

describe('the in-app browser in the preview', () => {
  it('opens an entry with its title, a progress bar while the page loads, and the page', async () => {
    await button('Slow Server').click();
    await title('Slow Server').waitFor();
    await bar().waitFor();
    const box = await bar().boundingBox();
    // Across the width of the phone's screen, and only a few pixels high.
    expect(box?.width).toBeGreaterThan(300);
    expect(box?.height).toBeLessThan(10);
    await framed().getByRole('heading', { name: 'Slow demo server' }).waitFor();
    // The bar must go once the page has loaded; the slow answer is what leaves time to see it at
    // all.
    await bar().waitFor({ state: 'detached' });
    await expect(dialogs().count()).resolves.toBe(0);
  });

  it('loads the page again on refresh', async () => {
    // The count is read first and compared as a difference, because opening the entry has already
    // made requests: 2 before the refresh must be 4 after it.
    const before = sites.hits('/slow');
    await button('Refresh').click();
    // Seeing the bar appear comes first. Waiting only for it to be gone would succeed at once,
    // before the reload had begun.
    await bar().waitFor();
    await bar().waitFor({ state: 'detached' });
    await framed().getByRole('heading', { name: 'Slow demo server' }).waitFor();
    // The reachability probe and the frame's own request.
    expect(sites.hits('/slow')).toBe(before + 2);
    await e2e.page.screenshot({ path: 'e2e/artifacts/browser.png' });
  });

  it('returns home on back, never through the site history', async () => {
    // The sandboxed frame runs in a process of its own, where Playwright cannot measure a
    // click's target; the keyboard follows the link just as well.
    await framed().getByRole('link', { name: 'Make an account' }).press('Enter');
    await framed().getByRole('heading', { name: 'Second page' }).waitFor();
    // The frame has now moved from the first page to the second, so a back that followed the
    // site's history would show the first page again and `backHome` would time out.
    await backHome();
    await expect(title('Slow Server').count()).resolves.toBe(0);
  });

  it('opens the error dialog for an address that cannot be reached; the barrier closes it', async () => {
    await button('Down Server').click();
    await dialogs().first().waitFor();
    await title('Down Server').waitFor();
    // Exactly one dialog: a failure reported twice would stack a second one.
    await expect(dialogs().count()).resolves.toBe(1);
    await e2e.page.getByText('error', { exact: true }).waitFor();
    await e2e.page.screenshot({ path: 'e2e/artifacts/browser_error.png' });
    await dismiss();
    await dialogs().waitFor({ state: 'detached' });
    // Closing the dialog leaves the browser open on the same entry; it doesn't go back home.
    await title('Down Server').waitFor();
    await backHome();
  });

  it('never runs an entry whose address is javascript:, and opens the dialog instead', async () => {
    await button('Script Server').click();
    await dialogs().first().waitFor();
    await dismiss();
    await dialogs().waitFor({ state: 'detached' });
    // The entry's script would set `__ran` on the top window and change the document's title, so
    // both are checked for traces of it.
    expect(await e2e.page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(await e2e.page.title()).toBe('Marvolin');
    await backHome();
  });

  it('keeps a framed page from moving the preview and from its storage', async () => {
    // A value of the preview's own is stored first, to show afterwards that its storage was
    // neither written to nor cleared.
    await e2e.page.evaluate(() => localStorage.setItem('preview', 'kept'));
    await button('Escape Server').click();
    // The page sets this mark after its last attempt, so the checks below don't run too early.
    await framed().locator('body[data-done="yes"]').waitFor();
    await expect(framed().locator('body').getAttribute('data-storage')).resolves.toBe('refused');
    // The frame tried to send the top window to another origin; the preview's address must be
    // unchanged.
    expect(new URL(e2e.page.url()).origin).toBe(e2e.preview.url);
    expect(await e2e.page.evaluate(() => [localStorage.getItem('framed'), localStorage.getItem('preview')])).toEqual([null, 'kept']);
    expect(await e2e.page.evaluate(() => document.cookie)).not.toContain('framed');
    await backHome();
    // Checked in the last test, after all the visits above have been made on this page.
    expect(e2e.pageErrors).toEqual([]);
  });
});
