// One value event of the catalogue node through the real feed and the mounted grid: 10,000
// children against 100 in this run. Prints the handler's time (feed and catalogue update), the
// grid's renders per event and the cells mounted once the list has settled.
// Goals: one grid render per event, and the same number of cells mounted for both sizes (10 %).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement, Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';

import { HomeController, CATALOGUE_PATH } from '../src/app/modules/home/controllers/home_controller';
import { VpnList } from '../src/app/modules/home/views/vpn_list';
import { setInfoSink } from '../src/core/info_log';
import { installTestPlatform, type TestPlatform } from '../src/platform/testing/test_platform';

// The phone's screen below the app bar and the banner, in the preview's size.
const WIDTH = 360;
const HEIGHT = 600;
const ROW = (WIDTH - 15) / 2 / 3 + 5;
const EVENTS = 7;

function catalogue(size: number, round: number): Record<string, { name: string; url: string }> {
  const children: Record<string, { name: string; url: string }> = {};
  for (let i = 0; i < size; i++) {
    children[`-N${String(i).padStart(6, '0')}`] = { name: `Server ${i} (${round})`, url: `http://127.0.0.1:1/${i}` };
  }
  return children;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Figures {
  readonly size: number;
  readonly handlerMs: number;
  readonly renderMs: number;
  readonly gridRenders: number[];
  readonly cellsMounted: number;
}

/** Lets the list take in its layout and fill its window, as it does over a few frames. */
async function settleList(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

async function run(size: number): Promise<Figures> {
  const test: TestPlatform = installTestPlatform();
  await test.firebase.initializeApp({} as never);
  const home = new HomeController();
  home._getList();
  test.firebase.emit(CATALOGUE_PATH, catalogue(size, 0));

  // Commits in which the grid or anything in it rendered.
  let commits = 0;
  const onRender = () => {
    commits += 1;
  };
  render(
    createElement(PaperProvider, null, createElement(Profiler, { id: 'grid', onRender }, createElement(VpnList, { controller: () => home }))),
  );
  const list = screen.getByTestId('vpn-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } } });
  fireEvent(list, 'contentSizeChange', WIDTH, 5 + Math.ceil(size / 2) * ROW);
  await settleList();

  const handler: number[] = [];
  const rendering: number[] = [];
  const gridRenders: number[] = [];
  for (let round = 1; round <= EVENTS; round++) {
    const value = catalogue(size, round);
    commits = 0;
    const start = process.hrtime.bigint();
    let handled = start;
    act(() => {
      test.firebase.emit(CATALOGUE_PATH, value);
      handled = process.hrtime.bigint();
    });
    const drawn = process.hrtime.bigint();
    handler.push(Number(handled - start) / 1e6);
    // What the act spent after the handler: the grid's render and commit.
    rendering.push(Number(drawn - handled) / 1e6);
    gridRenders.push(commits);
    await settleList();
  }
  const cellsMounted = screen.queryAllByTestId('button-text').length;
  screen.unmount();
  return { size, handlerMs: median(handler), renderMs: median(rendering), gridRenders, cellsMounted };
}

describe('catalogue feed and grid', () => {
  beforeAll(() => {
    // The list's batches run on timers the bench steps through; the clock it reads stays real.
    jest.useFakeTimers({ doNotFake: ['performance', 'hrtime'] });
    setInfoSink(() => {});
  });
  afterAll(() => {
    jest.useRealTimers();
    setInfoSink();
  });

  it('handles one event of 10,000 children against one of 100', async () => {
    await run(100); // warm-up: module loading and the JIT
    const small = await run(100);
    const large = await run(10_000);
    const line = (f: Figures) =>
      `${String(f.size).padStart(6)} children: handler ${f.handlerMs.toFixed(2)} ms, grid render ${f.renderMs.toFixed(2)} ms, ` +
      `grid renders per event ${f.gridRenders.join('/')}, cells mounted ${f.cellsMounted}`;
    console.log(
      [
        'Catalogue: one value event through the feed and the mounted grid (median of ' + EVENTS + ' events)',
        line(small),
        line(large),
        `ratios large/small: handler ${(large.handlerMs / small.handlerMs).toFixed(1)}x for 100x the children, ` +
          `grid render ${(large.renderMs / small.renderMs).toFixed(2)}x, cells mounted ${(large.cellsMounted / small.cellsMounted).toFixed(2)}x`,
      ].join('\n'),
    );
    expect(large.cellsMounted).toBeGreaterThan(0);
  });
});
