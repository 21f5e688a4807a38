import { observer } from 'mobx-react-lite';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { detached } from '../../../../core/error_report';
import type { HomeController } from '../controllers/home_controller';
import type { SshModel } from '../models/ssh_model';

const COLUMNS = 2;
const SPACING = 5;
const CELL_ASPECT = 3;
// Screens of cells kept drawn around the visible one: two above, two below.
const WINDOW_SIZE = 5;

// Android falls back to its sans-serif face for a family it lacks; a browser would pick a serif one.
const LABEL_FONT = Platform.select({ web: 'tahoma, sans-serif', default: 'tahoma' });

/** The catalogue grid: a reactive region over the catalogue; cells are drawn only near the screen. */
export const VpnList = observer(function VpnList({ controller }: { controller: () => HomeController }) {
  const home = controller();
  const data = home.sshList.slice();
  const [width, setWidth] = useState(0);

  // The press reads the catalogue as it stands then: the grid may not have caught up with it yet.
  const onPressAt = useMemo(
    () =>
      detached((index: number) => {
        const current = controller();
        const entry = current.sshList[index];
        if (entry !== undefined) current.handleClick(entry);
      }),
    [controller],
  );

  // Every row has the same height, so the list never measures a row to place it.
  const getItemLayout = useMemo(() => {
    if (width <= 0) return undefined;
    const rowLength = (width - 2 * SPACING - (COLUMNS - 1) * SPACING) / COLUMNS / CELL_ASPECT + SPACING;
    return (_data: unknown, index: number) => ({ length: rowLength, offset: SPACING + rowLength * index, index });
  }, [width]);

  const keyOf = useCallback(
    // Encoded, because the list joins a row's keys with ":", which a database key may hold.
    (entry: SshModel, index: number) => encodeURIComponent(controller().catalogueKey(entry) ?? `#${index}`),
    [controller],
  );

  return (
    <FlatList
      testID="vpn-list"
      style={styles.fill}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={styles.row}
      numColumns={COLUMNS}
      windowSize={WINDOW_SIZE}
      data={data}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      renderItem={({ item, index }) => (
        <>
          <VpnCell name={item.name} index={index} onPressAt={onPressAt} />
          {/* A lone last cell keeps the width of a column. */}
          {index === data.length - 1 && data.length % COLUMNS !== 0 ? <View style={styles.spacer} /> : null}
        </>
      )}
    />
  );
});

interface VpnCellProps {
  readonly name: string | null;
  readonly index: number;
  readonly onPressAt: (index: number) => void;
}

// Memoised on its label and position: a refill that leaves a cell as it was does not redraw it.
const VpnCell = memo(function VpnCell({ name, index, onPressAt }: VpnCellProps) {
  return (
    <Surface style={styles.cell} elevation={2}>
      <TouchableRipple
        style={styles.button}
        borderless
        rippleColor="rgba(255, 255, 255, 0.3)"
        accessibilityRole="button"
        onPress={() => onPressAt(index)}
      >
        {/* Two lines: a long name wraps inside its cell instead of being cut short. */}
        <Text style={styles.label} numberOfLines={2} testID="button-text">
          {name ?? 'null'}
        </Text>
      </TouchableRipple>
    </Surface>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { paddingTop: SPACING, paddingHorizontal: SPACING },
  // The gap below each row is part of the row, so a row's height is known without measuring.
  row: { gap: SPACING, marginBottom: SPACING },
  spacer: { flex: 1 },
  cell: { flex: 1, aspectRatio: CELL_ASPECT, borderRadius: 10, backgroundColor: '#2196F3' },
  button: { flex: 1, borderRadius: 10, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  label: { color: '#FFFFFF', fontFamily: LABEL_FONT, fontSize: 21, lineHeight: 25, textAlign: 'center' },
});
