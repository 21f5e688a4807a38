/*
 * Drives `VpnList` with a real `HomeController` over a test platform, whose database emits each
 * catalogue. Nothing is measured here, so `layOut` and `scrollTo` send the size and scroll events
 * a device would, with heights from the same arithmetic that `visiblePositions` uses to tell which
 * entries must be drawn. `mountGrid` comes first in each test: it sets the shared `test` and
 * `home` and needs the fake timers of `beforeEach`. The label module is wrapped to log draws and
 * mounts, and `handleClick` is replaced to record which entry a press opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setErrorSink } from '../../../../core/error_report';
import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import { CATALOGUE_PATH, HomeController } from '../controllers/home_controller';
import { NAME_CAP } from './shown_name';
import { VpnList } from './vpn_list';

// Counts the draws and the mounts of each cell label, to see which cells a refill redraws or remakes.
const labelDraws: string[] = [];
const labelMounts: string[] = [];
// Jest lifts this call above the imports, so the cells get the counting label from the start. The
// real `CellLabel` is still drawn inside it, which keeps the props that other tests read true.
jest.mock('./cell_label', () => {
  const actual = jest.requireActual('./cell_label');
  const { createElement, useEffect } = jest.requireActual('react');
  function CountingLabel(props: { text: string }) {
    // Logged in the render body, so a cell that its memo skips adds nothing, while a redraw of a
    // mounted cell adds one more.
    labelDraws.push(props.text);
    // Once per mount: the label a cell is made with.
    useEffect(() => {
      labelMounts.push(props.text);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return createElement(actual.CellLabel, props);
  }
  return { CellLabel: CountingLabel };
});

let test: TestPlatform;
let home: HomeController;

/**
 * The padding makes the keys' text order their number order: `k00009` comes before `k00010`, which
 * unpadded keys would reverse. `entries(2)` gives Server 0 and Server 1.
 */
const entries = (n: number, from = 0) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${String(from + i).padStart(5, '0')}`, { name: `Server ${from + i}`, url: `u${from + i}` }]));

// 360 wide: cells of (360 - 15) / 2 by a third of that, 5 apart.
const SCREEN = 600;
/**
 * The 15 is three gaps of 5, at both edges and between the columns. At 360 wide a cell is 172.5 by
 * 57.5, and a row with the gap below it is 62.5.
 */
const rowOf = (width: number) => (width - 15) / 2 / 3 + 5;
const ROW = rowOf(360);
/**
 * A lone last entry still takes a whole row, and the first 5 is the gap above the grid: three
 * entries at 360 wide make 5 + 2 * 62.5 = 130.
 */
const contentHeight = (entryCount: number, width = 360) => 5 + Math.ceil(entryCount / 2) * rowOf(width);

/** The grid given a size, as a phone's layout does: the outer size, then the content's (its width without a scrollbar). */
function layOut(width: number, height: number, entryCount: number, scrollbar = 0) {
  const list = screen.getByTestId('vpn-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  // A scrollbar narrows the content but not the outer size, and rows follow the content: 375 wide
  // with a scrollbar of 15 has the rows of 360.
  fireEvent(list, 'contentSizeChange', width - scrollbar, contentHeight(entryCount, width - scrollbar));
}
const scrollTo = (y: number, width: number, height: number, entryCount: number) =>
  fireEvent.scroll(screen.getByTestId('vpn-list'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width, height: contentHeight(entryCount, width) }, layoutMeasurement: { width, height } },
  });
/** The positions of the entries whose cells show, wholly or in part, on a screen scrolled to `offset`. */
function visiblePositions(offset: number, width: number, height: number, entryCount: number): number[] {
  const row = rowOf(width);
  const shown: number[] = [];
  for (let index = 0; index < entryCount; index++) {
    const top = 5 + Math.floor(index / 2) * row;
    // Both comparisons are strict, and the gap below a cell is no part of it. At 360 wide the
    // first row covers 5 to 62.5, so at an offset of 62.5 it no longer counts as showing.
    if (top < offset + height && top + row - 5 > offset) shown.push(index);
  }
  return shown;
}

async function mountGrid(catalogue: unknown) {
  test = installTestPlatform();
  await test.firebase.initializeApp({} as never);
  home = new HomeController();
  home._getList();
  const handleClick = jest.spyOn(home, 'handleClick').mockImplementation(() => {});
  // Emitted before the render, so the grid's first draw already has the catalogue and
  // `home.sshList` has the length that `layOut` needs.
  test.firebase.emit(CATALOGUE_PATH, catalogue);
  render(
    <PaperProvider>
      <VpnList controller={() => home} />
    </PaperProvider>,
  );
  // A phone's screen below the app bar and the banner.
  layOut(360, SCREEN, home.sshList.length);
  // Inside `act`, so that updates made by the timers are drawn before a test looks. Only timers
  // already waiting run, so one that sets itself again cannot loop.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  return handleClick;
}

const without = <T extends object>(map: T, key: string) => Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));
/**
 * Read in tree order, which lets tests compare the order of the catalogue too. The query gives an
 * empty list for an empty grid, where `getAllByTestId` would throw.
 */
const labels = () => screen.queryAllByTestId('button-text').map((node) => node.props.children as string);
const cells = () => screen.queryAllByRole('button');

// The preset's phone has a font scale of 2.
const initialDimensions = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
function setFontScale(width: number, fontScale: number) {
  const size = { width, height: 800, scale: 2, fontScale };
  // Setting the dimensions notifies their listeners at once, so a mounted grid may redraw; `act`
  // finishes that before the caller goes on.
  act(() => Dimensions.set({ window: size, screen: size }));
}

describe('the catalogue grid', () => {
  afterAll(() => Dimensions.set(initialDimensions));
  beforeEach(() => {
    jest.useFakeTimers();
    // Emptied in place, because the mocked label holds on to this same array.
    labelDraws.splice(0);
  });
  afterEach(() => {
    // Unmounting comes first, so no component is left to redraw when the dimensions go back. The
    // pending timers are run while they are still fake, before the real ones return.
    screen.unmount();
    Dimensions.set(initialDimensions);
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    setErrorSink();
  });

  it('draws the catalogue in its order, two to a row, an absent name as "null"', async () => {
    await mountGrid({ a: { name: 'SSH Singapore 1', url: 'u1' }, b: { url: 'u2' }, c: { name: 'VPN Jepang', url: 'u3' } });
    expect(labels()).toEqual(['SSH Singapore 1', 'null', 'VPN Jepang']);
    // Cells flow in one wrapping row, each half its width: the lone last one keeps a column's width.
    const grid = StyleSheet.flatten(screen.getByTestId('vpn-list').props.contentContainerStyle);
    expect(grid).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    // Only host nodes have the string `View` as their type. The components above them carry the
    // same style and would be counted as well.
    const slots = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'View' && StyleSheet.flatten(node.props.style)?.width === '50%');
    expect(slots).toHaveLength(3);
  });

  it('lets a long name take a second line in tahoma 21', async () => {
    setFontScale(360, 1);
    await mountGrid({ a: { name: 'SSH Singapore 1 with a rather long name', url: 'u' } });
    const label = screen.getByTestId('button-text');
    expect(label.props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontFamily: 'tahoma', fontSize: 21, color: '#FFFFFF' });
  });

  it('gives a cell and its spoken label at most the cap of a name of megabytes', async () => {
    // 28 UTF-16 units repeated 60,000 times make 1,680,000, far past the cap.
    const name = `Сервер 👨‍👩‍👧‍👦 خادم 服务器 `.repeat(60_000);
    await mountGrid({ a: { name, url: 'u' } });
    const [shown] = labels();
    // Spreading counts code points, the unit of the cap; `length` would count each emoji here as
    // two.
    expect([...shown!].length).toBeLessThanOrEqual(NAME_CAP);
    expect(name.startsWith(shown!)).toBe(true);
    expect(cells()[0]!.props.accessibilityLabel).toBe(shown);
  });

  describe('labels at the system font scale', () => {
    // What Android draws of a label: a scaled one grows by the font scale (up to its cap).
    function drawnLabel() {
      const label = screen.getAllByTestId('button-text')[0]!;
      const { fontSize, lineHeight } = StyleSheet.flatten(label.props.style) as { fontSize: number; lineHeight: number };
      const fontScale = Dimensions.get('window').fontScale;
      const cap = label.props.maxFontSizeMultiplier as number | undefined;
      // A label that opts out of scaling keeps its size, and a multiplier cap below 1 is taken as
      // none. A size of 21 with a cap of 1.15 at font scale 1.3 is drawn at 24.15.
      const applied = label.props.allowFontScaling === false ? 1 : cap !== undefined && cap >= 1 ? Math.min(cap, fontScale) : fontScale;
      return { fontSize: fontSize * applied, lineHeight: lineHeight * applied, lines: label.props.numberOfLines as number };
    }

    it.each([
      // A 360 dp phone's cells are 57.5 dp high: two lines of 25 fit up to 1.15.
      [1.0, 360, 21],
      [1.3, 360, 24.15],
      [2.0, 360, 24.15],
      // Landscape cells are high enough for the whole scale.
      [2.0, 800, 42],
    ])('at font scale %s on a grid %s wide, two lines fit the cell (font %s)', async (fontScale, width, font) => {
      setFontScale(width, fontScale);
      await mountGrid({ a: { name: 'SSH Singapore 1 with a rather long name', url: 'u' } });
      // `mountGrid` lays the grid out 360 wide, so the width of the case needs a layout of its
      // own. At 800 wide a cell is about 130.8 high, and two lines of 25 at scale 2 take 100, so
      // the whole scale fits.
      act(() => layOut(width, SCREEN, 1));
      const cellHeight = (width - 15) / 2 / 3;
      const drawn = drawnLabel();
      expect(drawn.lines).toBe(2);
      expect(drawn.lines * drawn.lineHeight).toBeLessThanOrEqual(cellHeight);
      expect(drawn.fontSize).toBeCloseTo(font, 5);
      // The cell keeps its shape.
      const cell = StyleSheet.flatten(cells()[0]!.props.style as never) as { aspectRatio?: number } | undefined;
      expect(cell?.aspectRatio ?? 3).toBe(3);
    });

    it('follows a change of the font scale while the grid is on screen', async () => {
      setFontScale(360, 1.0);
      await mountGrid({ a: { name: 'A', url: 'u' } });
      expect(drawnLabel().fontSize).toBe(21);
      // No layout event follows, so the label has to follow the change of dimensions alone.
      setFontScale(360, 2.0);
      expect(drawnLabel().lineHeight * 2).toBeLessThanOrEqual(57.5);
      expect(drawnLabel().fontSize).toBeGreaterThan(21);
    });
  });

  it.each([
    ['the entry now at the pressed position', { x: { name: 'X', url: 'ux' }, y: { name: 'Y', url: 'uy' } }, [['Y', 'uy']]],
    ['nothing when no entry stands there any more', { x: { name: 'X', url: 'ux' } }, []],
  ])('opens, for a press landing before the grid caught up with a change, %s', async (_case, changed, opened) => {
    const handleClick = await mountGrid({ a: { name: 'A', url: 'ua' }, b: { name: 'B', url: 'ub' } });
    // Taken before the change, so this is the handler of the old draw, for the second cell.
    const pressSecond = screen.UNSAFE_root.findAll((node) => node.props.accessibilityRole === 'button' && typeof node.props.onPress === 'function')[1]!.props.onPress as () => void;
    // One `act` holds both steps, so the press runs before React redraws the grid. Neither old key
    // is in the new catalogue, which leaves the position to decide: Y stands second in the first
    // case, and nobody does in the other.
    act(() => {
      test.firebase.emit(CATALOGUE_PATH, changed);
      pressSecond();
    });
    expect(handleClick.mock.calls.map(([entry]) => [entry.name, entry.url])).toEqual(opened);
  });

  it('sends a failing press to the error report', async () => {
    const handleClick = await mountGrid({ a: { name: 'A', url: 'ua' } });
    handleClick.mockImplementation(() => {
      throw new Error('no navigator');
    });
    const reported: unknown[] = [];
    setErrorSink((_line, error) => reported.push(error));
    // The error has to be caught on its way: one that escaped the press handler would fail the
    // test here, before the report is compared.
    fireEvent.press(screen.getByText('A'));
    expect(reported).toEqual([new Error('no navigator')]);
  });

  it.each([
    ['removing a child redraws no other cell', (all: ReturnType<typeof entries>) => without(all, 'k00000'), []],
    ['adding one draws only its own', (all: ReturnType<typeof entries>) => ({ '-first': { name: 'New', url: 'un' }, ...all }), ['New']],
    ['renaming one redraws only its own', (all: ReturnType<typeof entries>) => ({ ...all, k00003: { name: 'Renamed', url: 'u3' } }), ['Renamed']],
  ])('keeps every cell keyed by its child: %s, and remounts none', async (_case, change, redrawn) => {
    await mountGrid(entries(8));
    // Drops the draws and mounts of the first eight cells, so the logs hold only what the change
    // causes.
    labelDraws.splice(0);
    labelMounts.splice(0);
    // A second `entries(8)` makes new objects for all children, so unchanged cells must be
    // recognised by key and name, not by object identity. Removing the first child also moves the
    // others up one place, and that must not redraw them either.
    act(() => test.firebase.emit(CATALOGUE_PATH, change(entries(8))));
    expect(labelDraws).toEqual(redrawn);
    // A renamed child keeps its cell and only redraws, so the new child alone may mount a label.
    expect(labelMounts).toEqual(redrawn.filter((label) => label === 'New'));
  });

  it('draws a catalogue of 10,000 only near the screen, and the last entries once scrolled there', async () => {
    await mountGrid(entries(10_000));
    const drawn = cells().length;
    expect(drawn).toBeGreaterThan(0);
    // A screen of 600 shows about ten rows of 62.5, some 20 cells; the bound leaves room for rows
    // drawn beyond its edges.
    expect(drawn).toBeLessThan(200);
    expect(labels()).not.toContain('Server 9999');

    // Jumps straight to the end: 5 + 5,000 * 62.5 is 312,505 high, so the last offset is 311,905.
    fireEvent.scroll(screen.getByTestId('vpn-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: contentHeight(10_000) - SCREEN },
        contentSize: { width: 360, height: contentHeight(10_000) },
        layoutMeasurement: { width: 360, height: SCREEN },
      },
    });
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(labels()).toContain('Server 9999');
    expect(cells().length).toBeLessThan(200);
  });

  it('is reachable by TalkBack: each cell a button labelled with the name it shows', async () => {
    await mountGrid({ a: { name: 'SSH Singapore 1', url: 'u1' }, b: { url: 'u2' } });
    expect(screen.getAllByRole('button').map((cell) => cell.props.accessibilityLabel)).toEqual(['SSH Singapore 1', 'null']);
    expect(screen.getByRole('button', { name: 'SSH Singapore 1' })).toBeTruthy();
  });

  it('shows the change of an entry that the database hands out anew, even as the same object changed in place', async () => {
    const catalogue = entries(4);
    await mountGrid(catalogue);
    // Changes the object the controller was already given and emits it again. A comparison of
    // references would find nothing new, so the name itself has to be compared with what was
    // drawn.
    catalogue.k00001!.name = 'Renamed in place';
    act(() => test.firebase.emit(CATALOGUE_PATH, catalogue));
    expect(labels()).toEqual(['Server 0', 'Renamed in place', 'Server 2', 'Server 3']);
  });

  it('draws the cells on screen after a turn of the phone that moves no scroll offset', async () => {
    await mountGrid(entries(4000));
    // Scrolled so that, 800 wide, entries 610 to 617 are on screen; then 400 wide becomes 800.
    layOut(400, SCREEN, 4000);
    // Row 305 starts here at 800 wide, where a row is about 135.8. At 400 wide a row is about
    // 69.2, so the same offset falls near row 599, and cells chosen before the turn are far from
    // those needed after it.
    const offset = 5 + 305 * rowOf(800);
    scrollTo(offset, 400, SCREEN, 4000);
    layOut(800, SCREEN, 4000);
    const shown = visiblePositions(offset, 800, SCREEN, 4000);
    expect(shown).toContain(610);
    expect(labels()).toEqual(expect.arrayContaining(shown.map((index) => `Server ${index}`)));
  });

  it('draws the last cells after the catalogue shrinks under a grid scrolled far down', async () => {
    await mountGrid(entries(4000));
    scrollTo(contentHeight(4000) - SCREEN, 360, SCREEN, 4000);
    // The last reported offset, 124,405, is now far below the end of content only 3,130 high. The
    // grid must draw for the new end, offset 2,530, with no event to tell it.
    act(() => test.firebase.emit(CATALOGUE_PATH, entries(100)));
    // The platform moves the offset to the end of the shorter content, and reports no scroll.
    const shown = visiblePositions(contentHeight(100) - SCREEN, 360, SCREEN, 100);
    expect(labels()).toEqual(expect.arrayContaining(shown.map((index) => `Server ${index}`)));
    expect(shown).toContain(99);
  });

  it('sizes its rows by the width the cells flow in, without a desktop scrollbar', async () => {
    await mountGrid(entries(4000));
    // 375 wide with a 15-pixel scrollbar: rows of a 360-wide grid.
    layOut(375, SCREEN, 4000, 15);
    // With rows of 62.5 this is the top of row 1,000. Rows worked out from the outer 375 would be
    // 65 high and put row 961 here, leaving the screen without its cells.
    const offset = 5 + 1000 * ROW;
    scrollTo(offset, 360, SCREEN, 4000);
    // The first full-width host view is the spacer that stands in for the undrawn rows above; the
    // cells' slots are 50% wide.
    const spacer = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'View' && StyleSheet.flatten(node.props.style)?.width === '100%')[0]!;
    const above = StyleSheet.flatten(spacer.props.style).height as number;
    // The spacer above stands for whole rows of the right height.
    expect((above / ROW) % 1).toBeCloseTo(0, 6);
    expect(labels()).toEqual(expect.arrayContaining(visiblePositions(offset, 360, SCREEN, 4000).map((index) => `Server ${index}`)));
  });

  it('keeps the cells on screen drawn through any resizes, scrolls and catalogue changes, and a press opens the cell it shows', async () => {
    const handleClick = await mountGrid(entries(0));
    type Step = { kind: 'resize'; width: number; height: number } | { kind: 'scroll'; at: number } | { kind: 'catalogue'; size: number };
    // Half of the scrolls go to the very end, where clamping matters. Sizes are either small
    // enough to be empty or fit a screen, or large enough that most cells stay undrawn.
    const step = fc.oneof(
      fc.record({ kind: fc.constant('resize' as const), width: fc.integer({ min: 240, max: 1200 }), height: fc.integer({ min: 200, max: 1200 }) }),
      fc.record({ kind: fc.constant('scroll' as const), at: fc.oneof(fc.constant(1), fc.double({ min: 0, max: 1, noNaN: true })) }),
      fc.record({ kind: fc.constant('catalogue' as const), size: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 1000, max: 4000 })) }),
    );
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 10 }), (steps: Step[]) => {
        let width = 360;
        let height = SCREEN;
        let size = 0;
        let offset = 0;
        // One mounted grid serves all the runs, so each puts catalogue, size and scroll back to
        // the start; otherwise a failing sequence would depend on the runs before it.
        act(() => test.firebase.emit(CATALOGUE_PATH, entries(0)));
        layOut(width, height, size);
        scrollTo(0, width, height, size);
        // The platform keeps the offset inside the content, moving it without a scroll event.
        const keepInside = () => {
          // Content shorter than the screen cannot scroll, hence the floor of 0: four entries at
          // 360 wide are 130 high, and 130 - 600 would be negative.
          offset = Math.min(offset, Math.max(0, contentHeight(size, width) - height));
        };
        for (const next of steps) {
          if (next.kind === 'resize') {
            ({ width, height } = next);
            layOut(width, height, size);
            // Moves only the offset the test expects. The grid gets no event for it and must reach
            // the same place from the new sizes.
            keepInside();
          } else if (next.kind === 'scroll') {
            offset = next.at * Math.max(0, contentHeight(size, width) - height);
            scrollTo(offset, width, height, size);
          } else {
            size = next.size;
            act(() => test.firebase.emit(CATALOGUE_PATH, entries(size)));
            layOut(width, height, size);
            keepInside();
          }
          const shown = visiblePositions(offset, width, height, size).map((index) => `Server ${index}`);
          const drawn = labels();
          // Cells drawn beyond the screen are allowed; only one that shows and is not drawn counts
          // as a failure.
          const missing = shown.filter((label) => !drawn.includes(label));
          if (missing.length > 0) throw new Error(`cells on screen not drawn: ${missing.slice(0, 4).join(', ')} (${missing.length})`);
          if (shown.length > 0) {
            handleClick.mockClear();
            fireEvent.press(screen.getByRole('button', { name: shown[0]! }));
            expect(handleClick.mock.calls.map(([entry]) => entry.name)).toEqual([shown[0]]);
          }
        }
      }),
      { seed: 2121, numRuns: 60 },
    );
  });
});
