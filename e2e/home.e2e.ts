/*
 * Drives the home screen of the preview in a real browser and checks the catalogue grid, its
 * labels, the menu's store links and the way into the browser route and back. One session is
 * opened for the whole file, and its single page and database are shared by the tests. They
 * therefore depend on running in order: an entry removed or a catalogue replaced in one test stays
 * so for the next, and the keyboard test needs the 300 entries the scroll test leaves. Data goes
 * in through the database and is read back from the page, without a reload.
 */
import { openPreview, READ_ONLY_RULES, type PreviewSession } from './support/open_preview';

let e2e: PreviewSession;

beforeAll(async () => {
  // Entry -b2 has no name, which gives the "null" label that later tests look up and tap.
  const catalogue = (sites: string) => ({
    '-a1': { name: 'SSH Singapore 1', url: `${sites}/site/1` },
    '-b2': { url: `${sites}/site/2` },
    '-c3': { name: 'VPN Jepang', url: `${sites}/site/3` },
  });
  e2e = await openPreview({
    // A long countdown: no interstitial of the browser covers the screen during the visit.
    data: (sites) => ({ korrin: { listSSH: catalogue(sites) }, ads_setting: { '@countDown': 600_000 } }),
    rules: READ_ONLY_RULES,
  });
});

afterAll(async () => {
  // If opening the session failed, e2e is still unset; the optional call keeps that first error
  // from being followed by a second one here.
  await e2e?.close();
});

// Buttons are found by role: Paper's labels ignore pointer events on the web.
const entry = (name: string) => e2e.page.getByTestId('phone').getByRole('button', { name, exact: true });
/**
 * Reads the labels at once, without waiting, and sees only cells currently drawn, so callers first
 * wait for an entry that proves the grid is up to date.
 */
const labels = () => e2e.page.getByTestId('vpn-list').getByTestId('button-text').allTextContents();

describe('the home screen in the preview', () => {
  it('shows the seeded catalogue in its order, an entry without a name reading "null"', async () => {
    await entry('VPN Jepang').waitFor();
    expect(await labels()).toEqual(['SSH Singapore 1', 'null', 'VPN Jepang']);
    await e2e.page.screenshot({ path: 'e2e/artifacts/home_seeded.png' });
    expect(e2e.pageErrors).toEqual([]);
  });

  it('keeps a long name whole, on two lines inside its cell', async () => {
    const label = e2e.page.getByTestId('vpn-list').getByTestId('button-text').first();
    const style = await label.evaluate((node) => {
      const css = getComputedStyle(node);
      // One pixel of slack in height absorbs rounding; the width gets none.
      return {
        family: css.fontFamily,
        clipped: node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight + 1,
        lines: Math.round(node.clientHeight / parseFloat(css.lineHeight)),
      };
    });
    expect(style).toEqual({ family: expect.stringMatching(/tahoma, sans-serif/i), clipped: false, lines: 2 });
  });

  it('draws a 160 KB name of mixed scripts within one frame, cut to what a cell can show', async () => {
    const piece = 'Сервер 👨‍👩‍👧‍👦 خادم 服务器 é सर्वर 🇮🇩 ';
    // Length counts UTF-16 units, and rounding up makes the name at least 160,000 of them.
    const name = piece.repeat(Math.ceil(160_000 / piece.length));
    await e2e.database.set('korrin/listSSH/-a0', { name, url: `${e2e.sites.url}/site/0` });
    const label = e2e.page.getByTestId('vpn-list').getByTestId('button-text').filter({ hasText: /^Сервер/ });
    await label.waitFor();
    const drawn = await label.evaluate((node) => {
      // The label laid out afresh at two widths, as a resize or rotation does: the slowest of five.
      const times: number[] = [];
      for (let round = 0; round < 5; round++) {
        const start = performance.now();
        node.style.maxWidth = round % 2 === 0 ? '90%' : '';
        // Reading the height forces the layout to happen now; without it the style change would
        // only be queued and the timer would measure almost nothing.
        void node.getBoundingClientRect().height;
        times.push(performance.now() - start);
      }
      node.style.maxWidth = '';
      // Spreading counts code points, not UTF-16 units: the family emoji is 7 by this count but 11
      // by length.
      return { codePoints: [...(node.textContent ?? '')].length, text: node.textContent ?? '', slowest: Math.max(...times) };
    });
    expect(drawn.codePoints).toBeLessThanOrEqual(200);
    // The drawn text must be an exact prefix, so even an added ellipsis would fail.
    expect(name.startsWith(drawn.text)).toBe(true);
    expect(drawn.slowest).toBeLessThan(16);
    // Takes the long entry out again, since the next test compares the whole list of labels.
    await e2e.database.set('korrin/listSSH/-a0', null);
    expect(e2e.pageErrors).toEqual([]);
  });

  it('follows a live change of the catalogue without a reload', async () => {
    await e2e.database.set('korrin/listSSH/-d4', { name: 'SSH Brazil', url: `${e2e.sites.url}/site/4` });
    await entry('SSH Brazil').waitFor();
    await e2e.database.set('korrin/listSSH/-a1', null);
    await entry('SSH Singapore 1').waitFor({ state: 'detached' });
    expect(await labels()).toEqual(['null', 'VPN Jepang', 'SSH Brazil']);
  });

  it('opens the browser route on a tap and comes back', async () => {
    await entry('null').click();
    const refresh = e2e.page.getByRole('button', { name: 'Refresh' });
    await refresh.waitFor();
    await e2e.page.frameLocator('iframe').getByText('Demo server 2').waitFor();
    await e2e.page.getByRole('button', { name: 'Back' }).click();
    await refresh.waitFor({ state: 'detached' });
    await entry('VPN Jepang').waitFor();
  });

  it('hands both store links to the system from the menu', async () => {
    await e2e.page.getByRole('button', { name: 'Show menu' }).click();
    await e2e.page.getByRole('menuitem', { name: 'Rating Apps' }).click();
    await e2e.page.getByRole('menuitem', { name: 'Other Apps' }).click();
    const opened = e2e.page.getByLabel('Opened link');
    await opened.nth(1).waitFor();
    expect(await opened.allTextContents()).toEqual(['market://details?id=com.marvolin', 'market://search?q=pub:Pellatov']);
    // The menu is still open after both taps; closing it leaves the grid free for the next test.
    await e2e.page.keyboard.press('Escape');
    await e2e.page.getByText('Rating Apps').waitFor({ state: 'detached' });
  });

  it('scrolls a catalogue of 300 down to its last entry', async () => {
    // Padding keeps the keys' string order equal to the numeric one: unpadded, -n10 would sort
    // before -n2. Names count from 1 but keys and addresses from 0, so Server 300 has key -n299
    // and site/299.
    const many = Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => [`-n${String(i).padStart(3, '0')}`, { name: `Server ${i + 1}`, url: `${e2e.sites.url}/site/${i}` }]),
    );
    await e2e.database.set('korrin/listSSH', many);
    await entry('Server 1').waitFor();
    await entry('Server 300').waitFor({ state: 'detached' });
    const grid = e2e.page.getByTestId('vpn-list');
    const box = await grid.boundingBox();
    // Wheel events go to whatever lies under the pointer, so it must rest on the grid.
    await e2e.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // The grid draws cells a few screens ahead, so the last one is drawn before it is in view.
    const lastInView = async () => {
      // The visibility check answers at once, whereas asking for the box of an undrawn cell would
      // wait for it to appear.
      const last = (await entry('Server 300').isVisible()) ? await entry('Server 300').boundingBox() : null;
      return last !== null && last.y + last.height <= box!.y + box!.height + 1;
    };
    // Stops as soon as the last cell is in view, or after 40 turns. The wheel call does not wait
    // for the scroll to finish, hence the pause.
    for (let step = 0; step < 40 && !(await lastInView()); step++) {
      await e2e.page.mouse.wheel(0, 1200);
      await e2e.page.waitForTimeout(100);
    }
    await entry('Server 300').waitFor();
    // The loop can also end by running out of turns, so the position is checked once more.
    expect(await lastInView()).toBe(true);
    // Still a window of the list, not all 300 cells.
    expect((await labels()).length).toBeLessThan(300);
    await e2e.page.screenshot({ path: 'e2e/artifacts/home_scrolled.png' });
    expect(e2e.pageErrors).toEqual([]);
  });

  it('opens an entry from the keyboard as from a tap', async () => {
    // The last of the catalogue above, in view: a second visit may bring the home's interstitial.
    await entry('Server 300').focus();
    await e2e.page.keyboard.press('Enter');
    const refresh = e2e.page.getByRole('button', { name: 'Refresh' });
    await refresh.waitFor();
    await e2e.page.frameLocator('iframe').getByText('Demo server 299').waitFor();
    await e2e.page.getByRole('button', { name: 'Back' }).click();
    await refresh.waitFor({ state: 'detached' });
  });
});
