/**
 * @jest-environment node
 */
// The catalogue in Chromium, on the exported production preview: the page's main-thread work
// (Chromium's own task counter, TaskDuration, less that of an equal quiet spell) and its longest
// task (Chromium's Long Tasks API; no tracing, which would slow the pages unevenly) for one event
// of 10,000 children, against the same event delivered to a page that holds only the Firebase
// SDK's subscription to the node and draws as many cells as the app's grid does, as plain DOM
// buttons (the floor), and the time from the database write to the first cell (to the SDK's
// callback, on the floor page). Two events: the catalogue replaced by 10,000 children, then one
// child of them changed. The preview is built three times: with the app's grid, and with
// FlashList 2 and FlatList in its place (bench/grids, metro.config.js).
// Goals: work <= 1.25x the floor's, longest task <= 1.1x the floor's longest.
// Each ratio comes with the interval the rounds allow (ratioInterval).
// Then the cold start: from navigation to the whole grid drawn, in a fresh browser context (no
// cache) for each round, the app's grid against the floor page, for the demo's 12 children and for
// 10,000. Goal: <= 1.5x the floor's. CATALOGUE_BENCH_UNSPLIT=1 also starts the preview built as
// one bundle (without preview/split_web_bundle.ts), its rounds interleaved with the others.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { buildPreview } from '../preview/build_preview';
import { serveStatic, type RunningServer } from '../preview/http_servers';
import { startLocalDatabase, type LocalDatabase } from '../preview/local_database';
import { LOCAL_CLIENT_OPTIONS } from '../preview/local_client_options';
import { catalogueKey as key, catalogueOf as catalogue } from './plain_node/catalogue_fixture';

const PATH = 'korrin/listSSH';
const SIZE = 10_000;
// CATALOGUE_BENCH_ROUNDS=7 takes the median of more rounds on a busy machine.
const ROUNDS = Number(process.env.CATALOGUE_BENCH_ROUNDS ?? 3);
const QUIET_MS = 1500;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * How far the ratio of two medians could be moved by the rounds that happened to be drawn: the
 * 2.5th and 97.5th percentiles of that ratio over rounds drawn again with replacement (a seeded
 * bootstrap). Both pages' own figures move from round to round with the machine by more than the
 * app adds, so one run's ratio is read with its interval.
 */
function ratioInterval(app: number[], floor: number[]): [number, number] {
  let seed = 1;
  const random = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646;
  const redraw = (values: number[]) => values.map(() => values[Math.floor(random() * values.length)]!);
  const ratios = Array.from({ length: 2000 }, () => median(redraw(app)) / median(redraw(floor))).sort((a, b) => a - b);
  return [ratios[50]!, ratios[1949]!];
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/**
 * The floor: a page with the Firebase SDK's subscription to the node that draws, on each event,
 * the first children's names as plain DOM buttons, two to a row: as many as the app's grid draws.
 */
async function buildFloorPage(dir: string, databasePort: number): Promise<void> {
  const entry = join(dir, 'floor.ts');
  writeFileSync(
    entry,
    `import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
const database = getDatabase(initializeApp(${JSON.stringify(LOCAL_CLIENT_OPTIONS)}));
connectDatabaseEmulator(database, '127.0.0.1', ${databasePort});
const events = [];
window.__events = events;
const grid = document.createElement('div');
grid.style.cssText = 'display:grid;grid-template-columns:1fr 1fr;gap:5px;padding:5px;width:360px';
document.body.append(grid);
onValue(ref(database, ${JSON.stringify(PATH)}), (snapshot) => {
  events.push(performance.timeOrigin + performance.now());
  const cells = [];
  snapshot.forEach((child) => {
    const button = document.createElement('button');
    button.dataset.testid = 'button-text';
    button.textContent = String(child.child('name').val());
    cells.push(button);
    return cells.length >= (window.__cells ?? 70);
  });
  grid.replaceChildren(...cells);
});
`,
  );
  await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'iife',
    outfile: join(dir, 'floor.js'),
    nodePaths: [resolve(__dirname, '..', 'node_modules')],
    logLevel: 'silent',
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/floor.js"></script></body></html>');
}

interface EventFigures {
  readonly workMs: number;
  readonly longestMs: number;
  readonly firstMs: number;
  /** The page's own work over the quiet spell before the write, which `workMs` leaves out. */
  readonly quietMs: number;
}

type PageName = 'window' | 'flashlist' | 'flatlist' | 'floor';
const ALL_APPS = ['window', 'flashlist', 'flatlist'] as const;
// CATALOGUE_BENCH_GRIDS=window runs only the app's grid (always first: the floor draws as many cells as it).
const APPS = ALL_APPS.filter((grid) => (process.env.CATALOGUE_BENCH_GRIDS?.split(',') ?? ALL_APPS).includes(grid));
// CATALOGUE_BENCH_PROFILE=dir writes Chromium's CPU profile of each page's 10,000-child event there.
const PROFILE_DIR = process.env.CATALOGUE_BENCH_PROFILE;
const UNSPLIT = process.env.CATALOGUE_BENCH_UNSPLIT === '1';

interface Kind {
  readonly name: PageName;
  readonly url: string;
  /** Starts watching; the promise it gives resolves once the page shows (app) or has received (floor) what `label` names. */
  arrival(page: Page, label: string): Promise<{ readonly done: Promise<void> }>;
  /** When that happened, on the page's clock (epoch ms). */
  arrivedAt(page: Page): Promise<number>;
}

async function taskMs(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return 1000 * (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0);
}

/** Starts noting the page's long tasks (Chromium's Long Tasks API: every task over 50 ms, with its length). */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longTaskObserver?: PerformanceObserver };
    w.__longTaskObserver?.disconnect();
    w.__longTasks = [];
    w.__longTaskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    });
    w.__longTaskObserver.observe({ type: 'longtask' });
  });
}

/** The longest task since `watchLongTasks`; 0 when none took over 50 ms. */
const longestTask = (page: Page) =>
  page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));

// A page with no task over 50 ms has none that the Long Tasks API reports.
const longestRatio = (app: number, floor: number) =>
  floor > 0 ? `${(app / floor).toFixed(2)}x` : app > 0 ? `${app.toFixed(0)} ms against none over 50 ms` : 'none over 50 ms on either page';

/** One write on the database, seen by one page: its work, longest task and time to arrival. */
async function measureEvent(page: Page, session: CDPSession, kind: Kind, write: () => Promise<void>, label: string): Promise<EventFigures> {
  // What the page spends on its own over the same time, without an event.
  const quietBefore = await taskMs(session);
  await pause(QUIET_MS);
  const quiet = (await taskMs(session)) - quietBefore;

  await watchLongTasks(page);
  const before = await taskMs(session);
  const arrived = await kind.arrival(page, label);
  const written = Date.now();
  await write();
  await arrived.done;
  const first = (await kind.arrivedAt(page)) - written;
  await pause(QUIET_MS - 100);
  const work = (await taskMs(session)) - before - quiet;
  return { workMs: work, longestMs: await longestTask(page), firstMs: first, quietMs: quiet };
}

const appKind = (name: (typeof APPS)[number], url: string): Kind => ({
  name,
  url,
  async arrival(page, label) {
    // Watches for the first cell of the new catalogue, and notes when it appeared.
    await page.evaluate((text) => {
      const w = window as unknown as { __arrived?: number };
      delete w.__arrived;
      const seen = () => [...document.querySelectorAll('[data-testid="button-text"]')].some((node) => node.textContent === text);
      const observer = new MutationObserver(() => {
        if (seen()) {
          w.__arrived = performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }, label);
    return { done: page.waitForFunction(() => (window as unknown as { __arrived?: number }).__arrived !== undefined, null, { timeout: 60_000 }).then(() => {}) };
  },
  arrivedAt: (page) => page.evaluate(() => (window as unknown as { __arrived: number }).__arrived),
});

const floorKind = (url: string): Kind => {
  let count = 0;
  return {
    name: 'floor',
    url,
    async arrival(page) {
      count = await page.evaluate(() => (window as unknown as { __events: number[] }).__events.length);
      return { done: page.waitForFunction((n) => (window as unknown as { __events: number[] }).__events.length > n, count, { timeout: 60_000 }).then(() => {}) };
    },
    arrivedAt: (page) => page.evaluate((n) => (window as unknown as { __events: number[] }).__events[n]!, count),
  };
};

interface Round {
  readonly replaced: EventFigures;
  readonly changed: EventFigures;
}

let floorCells = 70;
const cellsDrawn: Partial<Record<PageName, number>> = {};

async function round(browser: Browser, database: LocalDatabase, kind: Kind, n: number): Promise<Round> {
  await database.set(PATH, catalogue(12, 'Demo'));
  const page = await browser.newPage({ viewport: { width: 1000, height: 860 } });
  await page.goto(kind.url);
  if (kind.name !== 'floor') await page.getByText('Demo 0', { exact: true }).waitFor({ timeout: 60_000 });
  else {
    await page.waitForFunction(() => (window as unknown as { __events?: number[] }).__events?.length === 1);
    await page.evaluate((n) => void ((window as unknown as { __cells: number }).__cells = n), floorCells);
  }
  // Playwright installs its page script on the first wait for a function in the page: on the
  // floor that wait came above, and the app's first would fall inside the measured event.
  await page.waitForFunction(() => true);
  await pause(2000);
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable', { timeDomain: 'threadTicks' });
  const label = `Round ${n}`;
  if (PROFILE_DIR !== undefined) {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 100 });
    await session.send('Profiler.start');
  }
  const replaced = await measureEvent(page, session, kind, () => database.set(PATH, catalogue(SIZE, label)), `${label} 0`);
  if (PROFILE_DIR !== undefined) {
    const { profile } = await session.send('Profiler.stop');
    writeFileSync(join(PROFILE_DIR, `${kind.name}-${n}.cpuprofile`), JSON.stringify(profile));
  }
  // The floor draws as many cells as the app's own grid.
  if (kind.name === 'window') floorCells = await page.locator('[data-testid="vpn-list"] :is(button, [role="button"])').count();
  cellsDrawn[kind.name] = kind.name === 'floor' ? floorCells : await page.locator('[data-testid="vpn-list"] :is(button, [role="button"])').count();
  const changed = await measureEvent(page, session, kind, () => database.set(`${PATH}/${key(1)}/name`, `${label} changed`), `${label} changed`);
  await page.close();
  return { replaced, changed };
}

describe('the catalogue in Chromium, on the production preview', () => {
  let work: string;
  let database: LocalDatabase;
  const previews: Partial<Record<(typeof APPS)[number], RunningServer>> = {};
  let unsplit: RunningServer | undefined;
  let floor: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    work = mkdtempSync(join(PROFILE_DIR ?? tmpdir(), 'catalogue-bench-'));
    const port = await freePort();
    for (const grid of APPS) await buildPreview(join(work, grid), `127.0.0.1:${port}`, grid === 'window' ? {} : { CATALOGUE_BENCH_GRID: grid });
    if (UNSPLIT) await buildPreview(join(work, 'unsplit'), `127.0.0.1:${port}`, {}, { split: false });
    await buildFloorPage(join(work), port);
    database = await startLocalDatabase({ port, data: { ads_setting: { '@countDown': 600_000 } }, rules: { rules: { '.read': true, '.write': false } } });
    for (const grid of APPS) previews[grid] = await serveStatic(join(work, grid));
    if (UNSPLIT) unsplit = await serveStatic(join(work, 'unsplit'));
    floor = await serveStatic(work);
    // The database takes browser connections only from pages it was told of.
    for (const grid of APPS) database.allowBrowserOrigin(previews[grid]!.url);
    database.allowBrowserOrigin(floor.url);
    if (unsplit !== undefined) database.allowBrowserOrigin(unsplit.url);
    browser = await launchChromium();
  }, 600_000);

  afterAll(async () => {
    await browser?.close();
    for (const grid of APPS) await previews[grid]?.close();
    await unsplit?.close();
    await floor?.close();
    await database?.close();
    // A profile's bundles are kept beside it, to read its positions against.
    if (PROFILE_DIR === undefined) rmSync(work, { recursive: true, force: true });
  });

  it('weighs one event of 10,000 children against the SDK alone', async () => {
    const kinds = [...APPS.map((grid) => appKind(grid, previews[grid]!.url)), floorKind(`${floor.url}/index.html`)];
    const rounds: Record<PageName, Round[]> = { window: [], flashlist: [], flatlist: [], floor: [] };
    for (let n = 0; n < ROUNDS; n++) for (const kind of kinds) rounds[kind.name].push(await round(browser, database, kind, n));

    const of = (name: PageName, event: keyof Round, figure: keyof EventFigures) => median(rounds[name].map((r) => r[event][figure]));
    const lines = (['replaced', 'changed'] as const).flatMap((event) => {
      const row = (name: PageName) =>
        `  ${name.padEnd(9)} work ${of(name, event, 'workMs').toFixed(1)} ms, longest task ${of(name, event, 'longestMs').toFixed(1)} ms, ` +
        `write to ${name === 'floor' ? 'callback' : 'first cell'} ${of(name, event, 'firstMs').toFixed(0)} ms, cells ${cellsDrawn[name] ?? '?'} ` +
        `(rounds: ${rounds[name].map((r) => `${r[event].workMs.toFixed(0)}/${r[event].longestMs.toFixed(0)}/${r[event].firstMs.toFixed(0)}/${r[event].quietMs.toFixed(1)}`).join(' ')})`;
      return [
        event === 'replaced' ? `Catalogue replaced by ${SIZE.toLocaleString('en')} children:` : 'One child of them changed:',
        ...kinds.map((kind) => row(kind.name)),
        ...APPS.map((grid) => {
          const workOf = (name: PageName) => rounds[name].map((r) => r[event].workMs);
          const [low, high] = ratioInterval(workOf(grid), workOf('floor'));
          return (
            `  ${grid}/floor: work ${(of(grid, event, 'workMs') / of('floor', event, 'workMs')).toFixed(2)}x ` +
            `(${low.toFixed(2)}–${high.toFixed(2)} over the rounds drawn again), ` +
            `longest task ${longestRatio(of(grid, event, 'longestMs'), of('floor', event, 'longestMs'))}`
          );
        }),
      ];
    });
    console.log([`Chromium, production preview per grid against the floor (median of ${ROUNDS} rounds; rounds as work/longest/first/quiet)`, ...lines].join('\n'));
    expect(of('window', 'replaced', 'firstMs')).toBeGreaterThan(0);
  });

  /** From navigation to the `cells`-th cell in the DOM, in ms, in a context of its own (nothing cached). */
  async function coldStart(url: string, cells: number): Promise<number> {
    const context = await browser.newContext({ viewport: { width: 1000, height: 860 } });
    await context.addInitScript((target) => {
      const w = window as unknown as { __cells: number; __full?: number };
      w.__cells = target;
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll('[data-testid="button-text"]').length >= target) {
          w.__full = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { subtree: true, childList: true });
    }, cells);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __full?: number }).__full !== undefined, null, { timeout: 60_000, polling: 50 });
    const full = await page.evaluate(() => (window as unknown as { __full: number }).__full);
    await context.close();
    return full;
  }

  it('starts cold to the whole grid against a page of the SDK and plain cells', async () => {
    const app = APPS[0]!;
    const lines: string[] = [];
    for (const size of [12, SIZE]) {
      await database.set(PATH, catalogue(size, 'Cold'));
      // As many cells as the app's grid draws of this catalogue, on both pages.
      const probe = await browser.newPage({ viewport: { width: 1000, height: 860 } });
      await probe.goto(previews[app]!.url);
      await probe.getByText('Cold 0', { exact: true }).waitFor({ timeout: 60_000 });
      await pause(1000);
      const cells = await probe.locator('[data-testid="vpn-list"] [data-testid="button-text"]').count();
      await probe.close();
      const times: Record<'app' | 'unsplit' | 'floor', number[]> = { app: [], unsplit: [], floor: [] };
      for (let n = 0; n < ROUNDS; n++) {
        times.app.push(await coldStart(previews[app]!.url, cells));
        if (unsplit !== undefined) times.unsplit.push(await coldStart(unsplit.url, cells));
        times.floor.push(await coldStart(`${floor.url}/index.html`, cells));
      }
      const [low, high] = ratioInterval(times.app, times.floor);
      lines.push(
        `  ${size.toLocaleString('en')} children, ${cells} cells: app ${median(times.app).toFixed(0)} ms, floor ${median(times.floor).toFixed(0)} ms, ` +
          `${(median(times.app) / median(times.floor)).toFixed(2)}x (${low.toFixed(2)}–${high.toFixed(2)}) ` +
          `(rounds: app ${times.app.map((t) => t.toFixed(0)).join(' ')}; floor ${times.floor.map((t) => t.toFixed(0)).join(' ')})`,
      );
      if (unsplit !== undefined) {
        const [from, to] = ratioInterval(times.unsplit, times.floor);
        lines.push(
          `    one bundle: ${median(times.unsplit).toFixed(0)} ms, ${(median(times.unsplit) / median(times.floor)).toFixed(2)}x (${from.toFixed(2)}–${to.toFixed(2)}); ` +
            `split / one bundle ${(median(times.app) / median(times.unsplit)).toFixed(2)}x (rounds: ${times.unsplit.map((t) => t.toFixed(0)).join(' ')})`,
        );
      }
    }
    console.log([`Cold start in a fresh context, navigation to the whole grid (median of ${ROUNDS} rounds; goal <= 1.5x the floor)`, ...lines].join('\n'));
    expect(lines).toHaveLength(UNSPLIT ? 4 : 2);
  });
});
