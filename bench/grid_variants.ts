// The grids the catalogue benches weigh against the app's: a two-column FlatList (its rows are
// keyed by their entries' keys, joined) and FlashList 2 (cells keyed by their child's key, its
// recycler keeping a cell's view while its key stays).
import { FlashList } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { createElement, memo, useState } from 'react';
import { FlatList, Pressable, View, type LayoutChangeEvent } from 'react-native';

import type { HomeController } from '../src/app/modules/home/controllers/home_controller';
import type { SshModel } from '../src/app/modules/home/models/ssh_model';
import { CellLabel } from '../src/app/modules/home/views/cell_label';

export type GridKind = 'window' | 'flashlist' | 'flatlist';

const CELL = { aspectRatio: 3, borderRadius: 10, backgroundColor: '#2196F3', justifyContent: 'center', alignItems: 'center' } as const;
const SLOT = { flex: 1, paddingHorizontal: 2.5, paddingBottom: 5 } as const;

const Cell = memo(function Cell({ name, onPress }: { name: string | null; onPress: () => void }) {
  return createElement(
    View,
    { style: SLOT },
    createElement(Pressable, { style: CELL, accessibilityRole: 'button', onPress }, createElement(CellLabel, { text: name ?? 'null' })),
  );
});
const noPress = () => {};

export const FlatGrid = observer(function FlatGrid({ home, rowHeight }: { home: HomeController; rowHeight: number }) {
  const data = home.sshList.slice();
  return createElement(FlatList<SshModel>, {
    testID: 'vpn-list',
    data,
    numColumns: 2,
    windowSize: 5,
    keyExtractor: (entry, index) => home.catalogueKey(entry, index) ?? `#${index}`,
    getItemLayout: (_data: unknown, index: number) => ({ length: rowHeight, offset: 5 + rowHeight * index, index }),
    renderItem: ({ item }) => createElement(Cell, { name: item.name, onPress: noPress }),
  });
});

export const FlashGrid = observer(function FlashGrid({ home }: { home: HomeController }) {
  const data = home.sshList.slice();
  return createElement(FlashList<SshModel>, {
    testID: 'vpn-list',
    data,
    numColumns: 2,
    keyExtractor: (entry, index) => home.catalogueKey(entry, index) ?? `#${index}`,
    renderItem: ({ item }) => createElement(Cell, { name: item.name, onPress: noPress }),
  });
});

/**
 * The library grids in the app's place, for the Chromium bench's preview builds: the same props
 * as the app's grid, the row height taken from the width the grid is laid out in.
 */
export function FlashVpnList({ controller }: { controller: () => HomeController }) {
  return createElement(View, { style: FILL }, createElement(FlashGrid, { home: controller() }));
}
export function FlatVpnList({ controller }: { controller: () => HomeController }) {
  const [width, setWidth] = useState(360);
  return createElement(
    View,
    { style: FILL, onLayout: (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width) },
    createElement(FlatGrid, { home: controller(), rowHeight: (width - 15) / 2 / 3 + 5 }),
  );
}
const FILL = { flex: 1 } as const;
