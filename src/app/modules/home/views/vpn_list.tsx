import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { detached } from '../../../../core/error_report';
import type { HomeController } from '../controllers/home_controller';
import { CELL_ASPECT, COLUMNS, labelScaleFor, SPACING } from './grid_metrics';
import { VpnCell } from './vpn_cell';

// Rows drawn before the grid knows its size.
const INITIAL_ROWS = 10;
// Screens of cells kept drawn above and below the visible one: the window moves by half a screen,
// so a screen ahead is always drawn, and an event that refills the catalogue draws no more.
const SCREENS_AROUND = 1;

interface Viewport {
  /** The width the cells flow in: the content's, which a desktop browser's scrollbar narrows. */
  readonly width: number;
  /** The height of the grid on screen. */
  readonly height: number;
}

// A cell is a column's width by a third of it, with the gap below it.
const rowHeightOf = (width: number) => (width - (COLUMNS + 1) * SPACING) / COLUMNS / CELL_ASPECT + SPACING;

/** Rows on one screen, and the half screen that the drawn window moves by. */
function screenRows(viewport: Viewport): { rowHeight: number; screen: number; step: number } {
  const rowHeight = rowHeightOf(viewport.width);
  const screen = Math.max(1, Math.ceil(viewport.height / rowHeight));
  return { rowHeight, screen, step: Math.ceil(screen / 2) };
}

const isMeasured = (viewport: Viewport) => viewport.width > 0 && viewport.height > 0;

/**
 * The rows to draw: the visible screen and a screen either side, moved half a screen at a time.
 * The anchor comes from the last scroll; past the rows (the catalogue shrank, or turned shorter,
 * and the platform moved the offset to its end without a scroll event) it stands at the last screen.
 */
function rowWindow(viewport: Viewport, anchor: number, rows: number): { start: number; end: number; rowHeight: number } {
  if (!isMeasured(viewport)) return { start: 0, end: Math.min(rows, INITIAL_ROWS), rowHeight: 0 };
  const { rowHeight, screen, step } = screenRows(viewport);
  const at = Math.min(anchor, Math.floor(Math.max(0, rows - screen) / step) * step);
  return {
    start: Math.max(0, at - SCREENS_AROUND * screen),
    end: Math.min(rows, at + step + screen + SCREENS_AROUND * screen),
    rowHeight,
  };
}

/** The first visible row, rounded down to the half screen that the window moves by. */
function anchorOf(viewport: Viewport, offset: number): number {
  if (!isMeasured(viewport)) return 0;
  const { rowHeight, step } = screenRows(viewport);
  const first = Math.floor(Math.max(0, offset - SPACING) / rowHeight);
  return Math.floor(first / step) * step;
}

interface Frame {
  readonly viewport: Viewport;
  readonly anchor: number;
}

/** `frame` with the anchor of a screen scrolled to `offset`; the same frame when that is where it stands. */
function anchoredAt(frame: Frame, offset: number): Frame {
  const anchor = anchorOf(frame.viewport, offset);
  return anchor === frame.anchor ? frame : { viewport: frame.viewport, anchor };
}

/**
 * The catalogue grid: a reactive region over the catalogue; cells are drawn only near the
 * screen. Each cell is keyed by its child's database key and all are siblings, flowing two to a
 * row, so a child added or removed moves the cells after it without remounting or redrawing them.
 */
export const VpnList = observer(function VpnList({ controller }: { controller: () => HomeController }) {
  const home = controller();
  const list = home.sshList;
  // The size and the anchor change together: a rotation or a resize moves the window at once,
  // from the offset the grid was last scrolled to, with no scroll needed.
  const [frame, setFrame] = useState<Frame>({ viewport: { width: 0, height: 0 }, anchor: 0 });
  const offset = useRef(0);
  // Where each drawn cell stood in the catalogue in the last committed draw: what its press opens.
  const positions = useRef(new Map<string, number>());

  // The press reads the catalogue as it stands then: the grid may not have caught up with it yet.
  const onPressKey = useMemo(
    () =>
      detached((key: string) => {
        const index = positions.current.get(key);
        const entry = index === undefined ? undefined : controller().sshList[index];
        if (entry !== undefined) controller().handleClick(entry);
      }),
    [controller],
  );

  // A change of the font scale draws the cells again; before the grid knows its width, the window's.
  const windowSize = useWindowDimensions();
  const labelScale = labelScaleFor(frame.viewport.width > 0 ? frame.viewport.width : windowSize.width, windowSize.fontScale);

  const rows = Math.ceil(list.length / COLUMNS);
  const { start, end, rowHeight } = rowWindow(frame.viewport, frame.anchor, rows);
  const drawn = new Map<string, number>();
  const cells: ReactElement[] = [];
  // One read of the observable list for the window, rather than one per cell.
  const first = start * COLUMNS;
  const shown = list.slice(first, end * COLUMNS);
  for (let at = 0; at < shown.length; at++) {
    const index = first + at;
    const entry = shown[at]!;
    // Unique within a node; the position stands in only for an entry the feed did not make.
    const key = home.catalogueKey(entry, index) ?? `#${index}`;
    drawn.set(key, index);
    cells.push(<VpnCell key={key} cellKey={key} name={entry.name} onPressKey={onPressKey} labelScale={labelScale} />);
  }
  useLayoutEffect(() => {
    positions.current = drawn;
  });
  useLayoutEffect(() => {
    // Content that got shorter than the offset moves the offset to its end, with no scroll
    // event on every platform: the anchor follows, so that a later growth starts from there.
    const last = Math.max(0, SPACING + rows * rowHeight - frame.viewport.height);
    if (!isMeasured(frame.viewport) || offset.current <= last) return;
    offset.current = last;
    setFrame((current) => anchoredAt(current, last));
  }, [rows, rowHeight, frame.viewport]);

  // The size the last resize asked for. A layout reports the size after every change of the
  // contents, mostly the same: that one asks for no render, where a state update would.
  const sized = useRef(frame.viewport);
  const resize = (change: Partial<Viewport>) => {
    const viewport = { ...sized.current, ...change };
    if (viewport.width === sized.current.width && viewport.height === sized.current.height) return;
    sized.current = viewport;
    const at = offset.current;
    setFrame({ viewport, anchor: anchorOf(viewport, at) });
  };
  const onLayout = (event: LayoutChangeEvent) => resize({ height: event.nativeEvent.layout.height });
  const onContentSizeChange = (width: number) => resize({ width });
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = event.nativeEvent.contentOffset.y;
    offset.current = at;
    setFrame((current) => anchoredAt(current, at));
  };

  return (
    <ScrollView
      testID="vpn-list"
      style={styles.fill}
      contentContainerStyle={styles.grid}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
    >
      <View key="above" style={[styles.spacer, { height: start * rowHeight }]} />
      {cells}
      <View key="below" style={[styles.spacer, { height: (rows - end) * rowHeight }]} />
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Half a gap around the grid and each cell makes a whole one between cells and at the edges.
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: SPACING, paddingHorizontal: SPACING / 2 },
  spacer: { width: '100%' },
});
