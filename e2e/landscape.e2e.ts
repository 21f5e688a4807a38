import { openPreview, READ_ONLY_RULES, type PreviewSession } from './support/open_preview';

let e2e: PreviewSession;
const SIZE = 4000;

beforeAll(async () => {
  const catalogue = (sites: string) =>
    Object.fromEntries(Array.from({ length: SIZE }, (_, i) => [`-n${String(i).padStart(5, '0')}`, { name: `Server ${i}`, url: `${sites}/site/${i % 4}` }]));
  e2e = await openPreview({ data: (sites) => ({ korrin: { listSSH: catalogue(sites) }, ads_setting: { '@countDown': 600_000 } }), rules: READ_ONLY_RULES });
});

afterAll(async () => {
  await e2e?.close();
});

/** Turns the preview's phone: its frame takes the given outer size, as a phone's screen does when turned. */
const turnPhone = (width: number, height: number) =>
  e2e.page.getByTestId('phone').evaluate((phone, size) => {
    (phone as HTMLElement).style.width = `${size.width}px`;
    (phone as HTMLElement).style.height = `${size.height}px`;
  }, { width, height });

const coveredRows = () => e2e.page.evaluate(coveredRowsInPage);
const nextFrames = (count: number) =>
  e2e.page.evaluate(
    (frames) => new Promise<void>((done) => {
      const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
      step(frames);
    }),
    count,
  );

describe('the catalogue grid when the phone turns', () => {
  it('draws the cells on screen after each turn, with no scroll, and a tap opens the entry it shows', async () => {
    await e2e.page.getByTestId('vpn-list').getByText('Server 0', { exact: true }).waitFor();
    // Far down the catalogue, in portrait.
    const box = (await e2e.page.getByTestId('vpn-list').boundingBox())!;
    await e2e.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let turn = 0; turn < 20; turn++) await e2e.page.mouse.wheel(0, 2000);
    await e2e.page.waitForFunction(() => !document.querySelector('[data-testid="vpn-list"]')?.textContent?.includes('Server 0'));
    await e2e.page.waitForFunction(coveredRowsInPage, null, { timeout: 10_000 });

    for (const [width, height] of [[792, 384], [384, 792], [792, 384]] as const) {
      await turnPhone(width, height);
      // The grid takes its new size, the app hears of it and draws: a few frames, then no more.
      await e2e.page.waitForFunction((wide) => {
        const grid = document.querySelector('[data-testid="vpn-list"]')!.getBoundingClientRect();
        return wide ? grid.width > grid.height : grid.width < grid.height;
      }, width > height);
      await nextFrames(3);
      const seen = await coveredRows();
      expect({ width, height, covered: seen !== null && seen.length > 0 }).toEqual({ width, height, covered: true });
    }

    const shown = (await coveredRows())!;
    const name = shown[Math.floor(shown.length / 2)]!;
    await e2e.page.getByTestId('vpn-list').getByRole('button', { name, exact: true }).click();
    await e2e.page.getByRole('button', { name: 'Refresh' }).waitFor();
    await e2e.page.getByText(name, { exact: true }).waitFor();
    await e2e.page.getByRole('button', { name: 'Back' }).click();
    await e2e.page.getByRole('button', { name: 'Refresh' }).waitFor({ state: 'detached' });
    expect(e2e.pageErrors).toEqual([]);
  });
});

/**
 * Run in the page: whether the cells drawn cover the grid's visible area, rows of cells from its
 * top to its bottom with no gap taller than the space between rows; the labels of the cells seen.
 */
function coveredRowsInPage(): string[] | null {
  const grid = document.querySelector('[data-testid="vpn-list"]');
  if (grid === null) return null;
  const view = grid.getBoundingClientRect();
  const cells = [...grid.querySelectorAll('button, [role="button"]')]
    .map((cell) => ({ box: cell.getBoundingClientRect(), label: cell.textContent ?? '' }))
    .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
    .sort((a, b) => a.box.top - b.box.top);
  let reached = view.top;
  for (const { box } of cells) {
    if (box.top > reached + 6) return null;
    reached = Math.max(reached, box.bottom);
  }
  return reached >= view.bottom - 6 ? cells.map(({ label }) => label) : null;
}
