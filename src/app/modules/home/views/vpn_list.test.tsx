import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, TouchableRipple } from 'react-native-paper';

import { setErrorSink } from '../../../../core/error_report';
import { installTestPlatform, type TestPlatform } from '../../../../platform/testing/test_platform';
import { CATALOGUE_PATH, HomeController } from '../controllers/home_controller';
import { VpnList } from './vpn_list';

// Counts the draws of each cell label, to see which cells a refill redraws.
const labelDraws: string[] = [];
jest.mock('react-native-paper', () => {
  const paper = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  function CountingText(props: { children?: unknown }) {
    labelDraws.push(String(props.children));
    return createElement(paper.Text, props);
  }
  return { ...paper, Text: CountingText };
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
    const rows = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'View' && StyleSheet.flatten(node.props.style)?.gap === 5);
    const labelsIn = (row: (typeof rows)[number]) => row.findAll((node) => (node.type as unknown) === 'Text' && node.props.testID === 'button-text').length;
    expect(rows.map(labelsIn)).toEqual([2, 1]);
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
    const pressSecond = screen.UNSAFE_getAllByType(TouchableRipple)[1]!.props.onPress as () => void;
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

  it('keeps the cells before a removed child as they were, redrawing only from its row on', async () => {
    await mountGrid(entries(8));
    labelDraws.splice(0);
    const { k00005: _removed, ...rest } = entries(8);
    act(() => test.firebase.emit(CATALOGUE_PATH, rest));
    expect(labels()).toEqual(['Server 0', 'Server 1', 'Server 2', 'Server 3', 'Server 4', 'Server 6', 'Server 7']);
    expect(labelDraws.sort()).toEqual(['Server 4', 'Server 6', 'Server 7']);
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
