import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Menu as PaperMenu } from 'react-native-paper';

import { detached } from '../../../../core/error_report';
import { platform } from '../../../../platform/platform';
import { Menu } from '../models/menu';

export const RATING_LINK = 'market://details?id=com.marvolin';
export const OTHER_APPS_LINK = 'market://search?q=pub:Pellatov';

interface MenuRow {
  readonly value: Menu;
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  readonly iconColor: string;
  readonly label: string;
  readonly link: string;
}

const ROWS: readonly MenuRow[] = [
  { value: Menu.rating, icon: 'star-rate', iconColor: '#FFEB3B', label: 'Rating Apps', link: RATING_LINK },
  { value: Menu.other, icon: 'apps', iconColor: '#4CAF50', label: 'Other Apps', link: OTHER_APPS_LINK },
];

// The system opens "market:" links in the store; its answer is not read, and a failure goes to
// the error report rather than to the user.
function openLink(link: string): void {
  detached(() => platform().links.openUrl(link))();
}

/** The app bar's popup menu: the store page and the publisher's other apps. */
export function ActionMenu() {
  // 0 until the first open: each open mounts a fresh menu, as a menu mounted closed can drop an
  // open that follows within its first closing animation.
  const [opening, setOpening] = useState(0);
  const [visible, setVisible] = useState(false);

  const button = (
    <Appbar.Action
      accessibilityLabel="Show menu"
      icon={({ size, color }) => <MaterialIcons name="more-vert" size={size} color={color} />}
      onPress={() => {
        setOpening((n) => n + 1);
        setVisible(true);
      }}
    />
  );
  if (opening === 0) return button;

  return (
    <PaperMenu key={opening} visible={visible} onDismiss={() => setVisible(false)} anchor={button} contentStyle={styles.menu}>
      {/* Choosing a row hands its link over and leaves the menu open; a tap outside closes it. */}
      {ROWS.map((row) => (
        <PaperMenu.Item
          key={row.value}
          testID={row.value}
          style={styles.row}
          leadingIcon={({ size }) => <MaterialIcons name={row.icon} size={size} color={row.iconColor} />}
          title={row.label}
          titleStyle={styles.label}
          onPress={() => openLink(row.link)}
        />
      ))}
    </PaperMenu>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: '#FFFFFF' },
  row: { height: 48, backgroundColor: '#FFFFFF' },
  label: { color: '#000000' },
});
