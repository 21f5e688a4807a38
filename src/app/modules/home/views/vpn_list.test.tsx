import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setErrorSink } from '../../../../core/error_report';
import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import { CATALOGUE_PATH, HomeController } from '../controllers/home_controller';
import { VpnList } from './vpn_list';

// Counts the draws and the mounts of each cell label, to see which cells a refill redraws or remakes.
const labelDraws: string[] = [];
const labelMounts: string[] = [];
jest.mock('./cell_label', () => {
  const actual = jest.requireActual('./cell_label');
  const { createElement, useEffect } = jest.requireActual('react');
  function CountingLabel(props: { text: string }) {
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

const entries = (n: number, from = 0) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${String(from + i).padStart(5, '0')}`, { name: `Server ${from + i}`, url: `u${from + i}` }]));

// 360 wide: cells of (360 - 15) / 2 by a third of that, 5 apart.
const SCREEN = 600;
const ROW = (360 - 15) / 2 / 3 + 5;
const contentHeight = (entryCount: number) => 5 + Math.ceil(entryCount / 2) * ROW;

async function mountGrid(catalogue: unknown) {
  test = installTestPlatform();
  await test.firebase.initializeApp({} as never);
  home = new HomeController();
  home._getList();
  const handleClick = jest.spyOn(home, 'handleClick').mockImplementation(() => {});
  test.firebase.emit(CATALOGUE_PATH, catalogue);
  render(
    <PaperProvider>
      <VpnList controller={() => home} />
    </PaperProvider>,
  );
  // A phone's screen below the app bar and the banner.
  const list = screen.getByTestId('vpn-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: SCREEN } } });
  fireEvent(list, 'contentSizeChange', 360, contentHeight(home.sshList.length));
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  return handleClick;
}

const without = <T extends object>(map: T, key: string) => Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));
const labels = () => screen.queryAllByTestId('button-text').map((node) => node.props.children as string);
const cells = () => screen.queryAllByRole('button');

describe('the catalogue grid', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    labelDraws.splice(0);
  });
  afterEach(() => {
    screen.unmount();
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
    const slots = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'View' && StyleSheet.flatten(node.props.style)?.width === '50%');
    expect(slots).toHaveLength(3);
  });

  it('lets a long name take a second line in tahoma 21', async () => {
    await mountGrid({ a: { name: 'SSH Singapore 1 with a rather long name', url: 'u' } });
    const label = screen.getByTestId('button-text');
    expect(label.props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontFamily: 'tahoma', fontSize: 21, color: '#FFFFFF' });
  });

  it.each([
    ['the entry now at the pressed position', { x: { name: 'X', url: 'ux' }, y: { name: 'Y', url: 'uy' } }, [['Y', 'uy']]],
    ['nothing when no entry stands there any more', { x: { name: 'X', url: 'ux' } }, []],
  ])('opens, for a press landing before the grid caught up with a change, %s', async (_case, changed, opened) => {
    const handleClick = await mountGrid({ a: { name: 'A', url: 'ua' }, b: { name: 'B', url: 'ub' } });
    const pressSecond = screen.UNSAFE_root.findAll((node) => node.props.accessibilityRole === 'button' && typeof node.props.onPress === 'function')[1]!.props.onPress as () => void;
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
    fireEvent.press(screen.getByText('A'));
    expect(reported).toEqual([new Error('no navigator')]);
  });

  it.each([
    ['removing a child redraws no other cell', (all: ReturnType<typeof entries>) => without(all, 'k00000'), []],
    ['adding one draws only its own', (all: ReturnType<typeof entries>) => ({ '-first': { name: 'New', url: 'un' }, ...all }), ['New']],
    ['renaming one redraws only its own', (all: ReturnType<typeof entries>) => ({ ...all, k00003: { name: 'Renamed', url: 'u3' } }), ['Renamed']],
  ])('keeps every cell keyed by its child: %s, and remounts none', async (_case, change, redrawn) => {
    await mountGrid(entries(8));
    labelDraws.splice(0);
    labelMounts.splice(0);
    act(() => test.firebase.emit(CATALOGUE_PATH, change(entries(8))));
    expect(labelDraws).toEqual(redrawn);
    expect(labelMounts).toEqual(redrawn.filter((label) => label === 'New'));
  });

  it('draws a catalogue of 10,000 only near the screen, and the last entries once scrolled there', async () => {
    await mountGrid(entries(10_000));
    const drawn = cells().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(200);
    expect(labels()).not.toContain('Server 9999');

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
});
