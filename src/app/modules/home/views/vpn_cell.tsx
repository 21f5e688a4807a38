import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { CellLabel } from './cell_label';
import { CELL_ASPECT, COLUMNS, SPACING } from './grid_metrics';
import { shownName } from './shown_name';
import type { VpnCellProps } from './vpn_cell_props';

// Memoised on its key and label: a refill that leaves a cell's child as it was does not redraw it.
// A plain pressable rather than a Material surface and ripple: a screenful of cells mounts in
// one event of a large catalogue, and those weigh several times as much.
export const VpnCell = memo(function VpnCell({ cellKey, name, onPressKey, labelScale }: VpnCellProps) {
  const label = shownName(name);
  return (
    <View style={styles.slot}>
      <Pressable
        style={({ pressed }) => (pressed ? [styles.cell, styles.pressed] : styles.cell)}
        android_ripple={RIPPLE}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => onPressKey(cellKey)}
      >
        <CellLabel text={label} scale={labelScale} />
      </Pressable>
    </View>
  );
});

const RIPPLE = { color: 'rgba(255, 255, 255, 0.3)', foreground: true };
// Raised: Android's elevation, a browser's shadow of the same depth.
const RAISED = Platform.select({ android: { elevation: 2 }, default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' } });

const styles = StyleSheet.create({
  // Half a gap around each cell, and around the grid, makes a whole one between cells and at the
  // edges, and no cell's style depends on its column.
  slot: { width: `${100 / COLUMNS}%`, paddingHorizontal: SPACING / 2, paddingBottom: SPACING },
  cell: {
    aspectRatio: CELL_ASPECT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#2196F3',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 8,
    ...RAISED,
  },
  // Where there is no ripple, a press darkens the cell.
  pressed: { backgroundColor: '#1976D2' },
});
