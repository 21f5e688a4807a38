// One value event of the catalogue node, one child changed, from a local database through the
// real JS SDK, the app's Firebase adapter, the feed and the mounted grid: 10,000 children against
// 100 in this run. Prints the handler's time (from the SDK's snapshot to the catalogue updated),
// the grid's commits per event (all of them: React renders on its own schedule, as in the app),
// the cells redrawn and mounted, and the heap after 20 events against after 1. Then the same grid
// against a two-column FlatList (rows keyed by their entries) for a change and a removal at 10,000.
// Goals: handler at 10,000 <= 8 ms and <= 120x the 100 figure, and <= 8 ms in plain Node for a
// publisher's push of the whole node (every child new); one commit and one cell redrawn
// per one-child event; cells mounted 10,000/100 <= 1.1x; heap after 20 events <= 1.1x after 1.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { deleteApp, getApp } from 'firebase/app';
import { createElement, Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';

import { LOCAL_CLIENT_OPTIONS } from '../preview/local_client_options';
import { startLocalDatabase, type LocalDatabase } from '../preview/local_database';
import { CATALOGUE_PATH, HomeController } from '../src/app/modules/home/controllers/home_controller';
import { VpnList } from '../src/app/modules/home/views/vpn_list';
import { setInfoSink } from '../src/core/info_log';
import type { DataSnapshot } from '../src/platform/firebase/firebase_service';
import { createJsSdkFirebase } from '../src/platform/firebase/js_sdk_firebase';
import { setPlatform } from '../src/platform/platform';
import { installTestPlatform } from '../src/platform/testing/test_platform';
import { FlashGrid, FlatGrid, type GridKind } from './grid_variants';
import { catalogueKey as key, catalogueOf as catalogue } from './plain_node/catalogue_fixture';

// Counts each cell label's draws and mounts, whichever grid draws it.
const counts = { draws: 0, mounts: 0 };
jest.mock('../src/app/modules/home/views/cell_label', () => {
  const actual = jest.requireActual('../src/app/modules/home/views/cell_label');
  const react = jest.requireActual('react');
  function CountingLabel(props: { text: string }) {
    counts.draws += 1;
    react.useEffect(() => {
      counts.mounts += 1;
    }, []);
    return react.createElement(actual.CellLabel, props);
  }
  return { CellLabel: CountingLabel };
});

// FlashList measures its views itself, synchronously; the test renderer has no layout, so its
// measurements are the sizes the phone would give: the screen, and a cell of half its width.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const screenSize = { x: 0, y: 0, width: 360, height: 600 };
  return {
    ...actual,
    measureParentSize: () => screenSize,
    measureFirstChildLayout: () => screenSize,
    measureItemLayout: () => ({ x: 0, y: 0, width: 180, height: (360 - 15) / 2 / 3 + 5 }),
  };
});

// The phone's screen below the app bar and the banner, in the preview's size.
const WIDTH = 360;
const HEIGHT = 600;
const ROW = (WIDTH - 15) / 2 / 3 + 5;
const EVENTS = 7;

/** The machine's speed at the time, to read the other figures by: 10^7 additions in plain code, in ms. */
function calibration(): number {
  const start = process.hrtime.bigint();
  let sum = 0;
  for (let i = 0; i < 1e7; i++) sum += i;
  if (sum < 0) throw new Error('unreachable');
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const heapMiB = () => {
  for (let i = 0; i < 3; i++) global.gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

interface Session {
  /** Times of the feed, from the SDK's snapshot to the catalogue updated, in ms. */
  readonly handler: number[];
  commits: number;
  events: number;
  close(): Promise<void>;
}

let local: LocalDatabase;

async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; !done(); turn++) {
    if (turn > 5000) throw new Error('no event came');
    await pause(2);
  }
}

async function open(size: number, grid: GridKind): Promise<Session> {
  await local.set(CATALOGUE_PATH, catalogue(size));
  const firebase = createJsSdkFirebase({ emulatorHost: local.host, analytics: { record: () => {} } });
  setPlatform({ ...installTestPlatform(), firebase });
  await firebase.initializeApp(LOCAL_CLIENT_OPTIONS);
  const home = new HomeController();
  const session: Session = {
    handler: [],
    commits: 0,
    events: 0,
    async close() {
      screen.unmount();
      await deleteApp(getApp());
    },
  };
  const feed = home['_onCatalogue'].bind(home);
  (home as unknown as { _onCatalogue(s: DataSnapshot): void })._onCatalogue = (snapshot) => {
    const start = process.hrtime.bigint();
    feed(snapshot);
    session.handler.push(Number(process.hrtime.bigint() - start) / 1e6);
    session.events += 1;
  };
  home._getList();
  await until(() => session.events === 1);
  const onRender = () => {
    session.commits += 1;
  };
  const view =
    grid === 'window'
      ? createElement(VpnList, { controller: () => home })
      : grid === 'flatlist'
        ? createElement(FlatGrid, { home, rowHeight: ROW })
        : createElement(FlashGrid, { home });
  render(createElement(PaperProvider, null, createElement(Profiler, { id: 'grid', onRender }, view)));
  const list = screen.getByTestId('vpn-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } } });
  fireEvent(list, 'contentSizeChange', WIDTH, 5 + Math.ceil(size / 2) * ROW);
  await pause(300);
  return session;
}

interface Change {
  readonly ms: number;
  readonly commits: number;
  readonly draws: number;
  readonly mounts: number;
}

/** One write on the database, waited for until its event has been handled and the grid has settled. */
async function change(session: Session, write: () => Promise<void>): Promise<Change> {
  const before = session.events;
  session.commits = 0;
  counts.draws = 0;
  counts.mounts = 0;
  await write();
  await until(() => session.events > before);
  // Commits that follow the event on their own.
  await pause(150);
  return { ms: session.handler.at(-1)!, commits: session.commits, draws: counts.draws, mounts: counts.mounts };
}

interface Figures {
  readonly size: number;
  readonly handlerMs: number;
  readonly handlerRange: string;
  readonly commits: number[];
  readonly draws: number[];
  readonly cellsMounted: number;
  readonly heapAfter1: number;
  readonly heapAfter20: number;
}

async function measure(size: number, grid: GridKind = 'window'): Promise<Figures> {
  const session = await open(size, grid);
  // The first event's entries are all new; the heap is taken once one change has come.
  await change(session, () => local.set(`${CATALOGUE_PATH}/${key(3)}/name`, 'Server 3 (0)'));
  const heapAfter1 = heapMiB();
  const events: Change[] = [];
  for (let round = 1; round < 20; round++) {
    // A child on the first screen, so that its cell is drawn.
    events.push(await change(session, () => local.set(`${CATALOGUE_PATH}/${key(3)}/name`, `Server 3 (${round})`)));
  }
  const heapAfter20 = heapMiB();
  const cellsMounted = screen.queryAllByTestId('button-text').length;
  await session.close();
  const timed = events.slice(-EVENTS);
  const times = timed.map((event) => event.ms).sort((a, b) => a - b);
  return {
    size,
    handlerMs: median(times),
    handlerRange: `${times[0]!.toFixed(2)}-${times.at(-1)!.toFixed(2)}`,
    commits: timed.map((event) => event.commits),
    draws: timed.map((event) => event.draws),
    cellsMounted,
    heapAfter1,
    heapAfter20,
  };
}

/** Cells redrawn and remounted by a change of one child and by removing the first one, at 10,000. */
async function compare(grid: GridKind) {
  const session = await open(10_000, grid);
  const renamed = await change(session, () => local.set(`${CATALOGUE_PATH}/${key(3)}/name`, 'Renamed'));
  const removed = await change(session, () => local.set(`${CATALOGUE_PATH}/${key(0)}`, null));
  // Sorts first: a key below every other.
  const added = await change(session, () => local.set(`${CATALOGUE_PATH}/-A`, { name: 'Added', url: 'https://example.test/' }));
  await session.close();
  return { grid, renamed, removed, added };
}

/**
 * The handler in plain Node, with the database in a process of its own (bench/plain_node): what
 * the engine pays outside Jest, whose module sandbox makes every call of a global builtin slow.
 */
function plainNodeHandler(sizes: number[], mode?: '--push' | '--push-keys'): { size: number; times: number[] }[] {
  const script = resolve(__dirname, 'plain_node', 'catalogue_handler.ts');
  const args = ['--import', 'tsx', script, ...sizes.map(String), ...(mode === undefined ? [] : [mode])];
  const output = execFileSync(process.execPath, args, { encoding: 'utf8', timeout: 300_000 });
  return JSON.parse(output.trim().split('\n').at(-1)!) as { size: number; times: number[] }[];
}

describe('catalogue feed and grid on the real SDK', () => {
  beforeAll(async () => {
    // As in the app: React renders the feed's updates on its own schedule and warns about none
    // of them (a warning's stack trace would cost more than the handler).
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    setInfoSink(() => {});
    local = await startLocalDatabase({ rules: { rules: { '.read': true, '.write': false } } });
  });
  afterAll(async () => {
    setInfoSink();
    await local.close();
  });

  it('handles one event of 10,000 children against one of 100', async () => {
    await measure(100); // warm-up: module loading and the JIT
    const before = calibration();
    const small = await measure(100);
    const large = await measure(10_000);
    const after = calibration();
    const line = (f: Figures) =>
      `${String(f.size).padStart(6)} children: handler ${f.handlerMs.toFixed(3)} ms (${f.handlerRange}), grid commits per event ${f.commits.join('/')}, ` +
      `cells redrawn per event ${f.draws.join('/')}, cells mounted ${f.cellsMounted}, ` +
      `heap after 1 event ${f.heapAfter1.toFixed(1)} MiB, after 20 ${f.heapAfter20.toFixed(1)} MiB`;
    const cell = (c: Change) => `[${c.commits}, ${c.draws}, ${c.mounts}]`;
    // Warmed up on 100, then 100 against 10,000 as above; the median of the last 20 events.
    const figuresOf = ({ size, times }: { size: number; times: number[] }) => {
      const last = [...times.slice(-20)].sort((a, b) => a - b);
      return { size, median: median(last), low: last[0]!, high: last.at(-1)! };
    };
    const [, plainSmall, plainLarge] = plainNodeHandler([100, 100, 10_000]).map(figuresOf);
    // A publisher's push of the whole node: every child comes new, and is read again.
    const [, pushSmall, pushLarge] = plainNodeHandler([100, 100, 10_000], '--push').map(figuresOf);
    const [, keysSmall, keysLarge] = plainNodeHandler([100, 100, 10_000], '--push-keys').map(figuresOf);
    const plain = (f: { size: number; median: number; low: number; high: number }) =>
      `${String(f.size).padStart(6)} children: handler ${f.median.toFixed(3)} ms (${f.low.toFixed(2)}-${f.high.toFixed(2)})`;
    const grids: GridKind[] = ['window', 'flashlist', 'flatlist'];
    const comparisons = [];
    for (const grid of grids) comparisons.push(await compare(grid));
    // The grid's own goals for the other two, at 100 and 10,000 in this run.
    const others = [];
    for (const grid of grids.slice(1)) others.push({ grid, small: await measure(100, grid), large: await measure(10_000, grid) });
    const gridLine = (grid: GridKind, s: Figures, l: Figures) =>
      `  ${grid.padEnd(9)} at 10,000: commits per event ${l.commits.join('/')}, cells redrawn ${l.draws.join('/')}, ` +
      `cells mounted ${l.cellsMounted} (at 100: ${s.cellsMounted}, ${(l.cellsMounted / s.cellsMounted).toFixed(2)}x), ` +
      `heap after 20 / after 1 ${(l.heapAfter20 / l.heapAfter1).toFixed(3)}x, handler ${l.handlerMs.toFixed(3)} ms`;
    console.log(
      [
        `Catalogue: one value event, one child changed, real SDK on a local database (median of the last ${EVENTS} of 20 events)`,
        line(small),
        line(large),
        'The same handler in plain Node, the database in a process of its own (median of the last 20 of 30 events):',
        plain(plainSmall!),
        plain(plainLarge!),
        `  ratio large/small: ${(plainLarge!.median / plainSmall!.median).toFixed(1)}x`,
        'A push of the whole node, every child name changed, in plain Node (goal at 10,000: <= 8 ms):',
        plain(pushSmall!),
        plain(pushLarge!),
        `  ratio large/small: ${(pushLarge!.median / pushSmall!.median).toFixed(1)}x`,
        'A push of the whole node under keys never seen, in plain Node:',
        plain(keysSmall!),
        plain(keysLarge!),
        `  ratio large/small: ${(keysLarge!.median / keysSmall!.median).toFixed(1)}x`,
        `ratios large/small: handler ${(large.handlerMs / small.handlerMs).toFixed(1)}x for 100x the children, ` +
          `cells mounted ${(large.cellsMounted / small.cellsMounted).toFixed(2)}x; ` +
          `heap after 20 events / after 1 at 10,000: ${(large.heapAfter20 / large.heapAfter1).toFixed(3)}x`,
        'At 10,000, per grid, [grid commits, cells redrawn, cells mounted]: a child renamed; the first child removed; one added first',
        ...comparisons.map(({ grid, renamed, removed, added }) => `  ${grid.padEnd(9)} renamed ${cell(renamed)}  removed ${cell(removed)}  added ${cell(added)}`),
        'Per grid, the goals of one-child events:',
        gridLine('window', small, large),
        ...others.map(({ grid, small: s, large: l }) => gridLine(grid, s, l)),
        `Machine: 10^7 additions took ${before.toFixed(0)} ms before the runs and ${after.toFixed(0)} ms after (a quiet laptop: about 10 ms)`,
      ].join('\n'),
    );
    expect(large.cellsMounted).toBeGreaterThan(0);
  });
});
