/*
 * Checks file transfers against the demo sites along two separate routes. The first drives the
 * built preview: a site runs in an iframe, and Playwright's download and file chooser events show
 * what left or entered it. The second loads the same site in a bare page of the same browser,
 * where the injected script posts files as JSON to a recording array. Tests inside each group
 * share one page, so the posting tests count what is already there before they act.
 */
import { readFile } from 'node:fs/promises';

import type { Download, FrameLocator, Page } from 'playwright-core';

import { demoConfig } from '../preview/demo_files';
import { MAX_PAGE_FILE_BYTES } from '../src/platform/webview/page_files';
import { pageFileScript } from '../src/platform/webview/page_file_script';
import { openPreview, type PreviewSession } from './support/open_preview';

// The demo sites' files, each way a site hands one out, and an upload: in the preview, through
// Chromium's own downloads and file chooser; and the page script that the Android web view runs
// in every page, in a real Chromium page, with the web view's message bridge stood in for.

const ACCOUNT = 'server 3\nuser demo3\npassword demo-password\n';

let e2e: PreviewSession;

beforeAll(async () => {
  // The data is a function because the entry's URL needs the address of the demo sites, known only
  // once their server is up.
  e2e = await openPreview({
    data: (sitesUrl: string) => ({
      korrin: { listSSH: { '-a1': { name: 'Demo Files', url: `${sitesUrl}/site/3` } } },
      ads_setting: { '@countDown': 60_000 },
    }),
  });
});

// The `?.` covers a failed openPreview, which leaves `e2e` unset; closing would otherwise add a
// second error.
afterAll(() => e2e?.close());

/**
 * A function, since `e2e` is assigned only in beforeAll, after this line has run.
 */
const framed = (): FrameLocator => e2e.page.frameLocator('iframe');
// Keys rather than clicks inside the phone's frame: a pointer's hit test there does not settle.

async function downloaded(page: Page, click: () => Promise<void>): Promise<Download> {
  // The wait is registered before the click starts; awaiting the click first could let the event
  // pass unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return download;
}

/**
 * path() settles only when the download has finished, so the read gets the whole file.
 */
const contentOf = async (download: Download) => readFile((await download.path())!, 'utf8');

describe("a demo site's files in the preview", () => {
  beforeAll(async () => {
    await e2e.page.getByRole('button', { name: 'Demo Files', exact: true }).click();
    await framed().getByText('Demo server 3').waitFor();
  });

  it.each([
    ['an http attachment', 'Config file (http)', 'server3.ovpn', demoConfig('3')],
    ['a blob: config file the page made', 'Config file (made in the page)', 'server3-blob.ovpn', demoConfig('3')],
    ['a data: link', 'Account details (data link)', 'server3-account.txt', ACCOUNT],
  ])('downloads %s with its name and its bytes', async (_what, link, name, content) => {
    // The link sits inside the iframe, but Playwright reports its download on the page that owns
    // the frame.
    const download = await downloaded(e2e.page, () => framed().getByRole('link', { name: link, exact: true }).press('Enter'));
    expect(download.suggestedFilename()).toBe(name);
    expect(await contentOf(download)).toBe(content);
    // The page stays as it was.
    await framed().getByText('Demo server 3').waitFor();
  });

  it('uploads a file, and a photo through the file chooser of a camera field', async () => {
    await framed().getByLabel('A file').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello upload') });
    const [chooser] = await Promise.all([e2e.page.waitForEvent('filechooser'), framed().getByLabel('A photo').press('Space')]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.alloc(2048, 7) });
    await framed().getByRole('button', { name: 'Upload' }).press('Enter');
    // 'hello upload' is 12 ASCII characters, hence 12 bytes; the photo's 2048 is its buffer's
    // length.
    await framed().getByText('Received notes.txt (12 bytes)').waitFor();
    await framed().getByText('Received photo.png (2048 bytes)').waitFor();
    // The list covers the whole session, so an error during the download tests fails here too.
    expect(e2e.pageErrors).toEqual([]);
  });
});

type Posted = { token: string; body: { kind: string; name: string; mimeType: string; base64?: string; size?: number } };

describe("the Android web view's page script, in a Chromium page", () => {
  const TOKEN = 'T0ken4test';
  let page: Page;
  const posts = async () => (await page.evaluate(() => (window as unknown as { posted: string[] }).posted)).map((p) => JSON.parse(p) as Posted);
  // `count` is a total, not an index: with 2 posts already there, nextPost(3) waits for a length
  // of at least 3 and returns element 2.
  const nextPost = async (count: number) => {
    await page.waitForFunction((n) => (window as unknown as { posted: string[] }).posted.length >= n, count);
    return (await posts())[count - 1]!;
  };

  beforeAll(async () => {
    page = await e2e.browser.newPage();
    // What the library's bridge puts in every page before its scripts run.
    await page.addInitScript(() => {
      // The array lives in the page's window, so a navigation would start an empty one and upset
      // the counts taken before it.
      const posted: string[] = [];
      Object.assign(window, { posted, ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } });
    });
    await page.addInitScript({ content: pageFileScript(TOKEN) });
    await page.goto(`${e2e.sites.url}/site/3`);
  });

  afterAll(() => page?.close());

  it.each([
    ['a blob: link', 'Config file (made in the page)', 'server3-blob.ovpn', 'application/x-openvpn-profile', demoConfig('3')],
    ['a data: link', 'Account details (data link)', 'server3-account.txt', 'text/plain', ACCOUNT],
  ])('posts %s with its name, its type and its bytes, and the page downloads nothing itself', async (_what, link, name, mimeType, content) => {
    const before = (await posts()).length;
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.getByText(link, { exact: true }).click();
    const { token, body } = await nextPost(before + 1);
    expect(token).toBe(TOKEN);
    // Swapping the base64 for its decoded text lets one toEqual check the whole body, so an
    // unexpected extra field fails as well.
    expect({ ...body, base64: Buffer.from(body.base64!, 'base64').toString('utf8') }).toEqual({ kind: 'file', name, mimeType, base64: content });
    expect(downloads).toEqual([]);
  });

  it('hands over a file from a link made in script, clicked out of the page and revoked at once', async () => {
    const before = (await posts()).length;
    await page.evaluate(() => {
      const link = document.createElement('a');
      // Bytes 254 and 255 never occur in valid UTF-8, so a detour through text would corrupt them
      // and show below.
      link.href = URL.createObjectURL(new Blob([new Uint8Array([0, 1, 254, 255])]));
      link.download = '';
      link.click();
      URL.revokeObjectURL(link.href);
    });
    const { body } = await nextPost(before + 1);
    expect(body).toMatchObject({ kind: 'file', name: '', mimeType: '' });
    expect([...Buffer.from(body.base64!, 'base64')]).toEqual([0, 1, 254, 255]);
  });

  it('refuses a file over 25 MB without reading it', async () => {
    const before = (await posts()).length;
    // The size goes in as an argument because the function runs in the page, where Node's
    // constants are out of scope.
    await page.evaluate((size) => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array(size)], { type: 'application/zip' }));
      link.download = 'big.zip';
      document.body.append(link);
      link.click();
    }, MAX_PAGE_FILE_BYTES + 1);
    // One byte past the limit is the smallest refused size. The exact match also proves that no
    // `base64` field was posted.
    expect((await nextPost(before + 1)).body).toEqual({ kind: 'too-large', name: 'big.zip', mimeType: 'application/zip', size: MAX_PAGE_FILE_BYTES + 1 });
  });

  it('leaves http links to the download manager, and the token out of the page\'s reach', async () => {
    const before = (await posts()).length;
    const download = await downloaded(page, () => page.getByText('Config file (http)', { exact: true }).click());
    expect(download.suggestedFilename()).toBe('server3.ovpn');
    expect((await posts()).length).toBe(before);
    // The token is spelled out because TOKEN does not exist in the page. The markup would reveal
    // it if the script stood there as an element.
    expect(await page.evaluate(() => document.documentElement.outerHTML.includes('T0ken4test'))).toBe(false);
  });
});
