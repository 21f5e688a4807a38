import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Menu as PaperMenu } from 'react-native-paper';

import { settings } from '../../../../config/settings';
import { detached } from '../../../../core/error_report';
import { delayed, type Timer } from '../../../../core/timers';
import { platform } from '../../../../platform/platform';
import { adConsent } from '../../../ads/ad_consent';
import { useLayoutDirection } from '../../../frame/layout_direction';
import { Menu } from '../models/menu';

/** The store page of the app itself, by its package id. */
export const ratingLink = (): string => `market://details?id=${settings().app.androidPackage}`;
/** The store's search for the publisher's apps, by its developer name. */
export const otherAppsLink = (): string => `market://search?q=pub:${encodeURIComponent(settings().app.storeDeveloper)}`;

interface MenuRow {
  readonly value: Menu;
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  readonly iconColor: string;
  readonly label: string;
  readonly link: () => string;
}

const ROWS: readonly MenuRow[] = [
  { value: Menu.rating, icon: 'star-rate', iconColor: '#FFEB3B', label: 'Rating Apps', link: ratingLink },
  { value: Menu.other, icon: 'apps', iconColor: '#4CAF50', label: 'Other Apps', link: otherAppsLink },
];

// The system opens "market:" links in the store; its answer is not read, and a failure goes to
// the error report rather than to the user.
function openLink(link: string): void {
  detached(() => platform().links.openUrl(link))();
}

const openPrivacyOptions = detached(() => adConsent().showPrivacyOptions());

// Paper's menu takes 250 ms to close, and the end of that closing drops an opening that came
// meanwhile (so does the closing a menu runs when it is mounted closed). So the menu is mounted
// open, unmounted once it has closed, and an open asked for before then waits for that.
const MENU_CLOSING_MS = 300;

/**
 * The app bar's popup menu: the store page and the publisher's other apps, and below them the
 * privacy settings where the consent rules ask for a way back to the consent choices.
 */
export function ActionMenu() {
  const direction = useLayoutDirection();
  // 0 while no menu is mounted; each opening mounts a new one.
  const [menuKey, setMenuKey] = useState(0);
  const [visible, setVisible] = useState(false);
  // The menu places itself once, when it opens: an open menu whose layout direction changes is
  // mounted anew, which places it at its button's new place (the other end of the app bar).
  const [placedFor, setPlacedFor] = useState(direction);
  if (visible && placedFor !== direction) setPlacedFor(direction);
  const openings = useRef(0);
  const closing = useRef<Timer | null>(null);
  const openWanted = useRef(false);
  useEffect(() => () => closing.current?.cancel(), []);

  const show = () => {
    openings.current += 1;
    setMenuKey(openings.current);
    setVisible(true);
  };
  const open = () => {
    if (closing.current?.isActive) openWanted.current = true;
    else if (!visible) show();
  };
  const close = () => {
    if (closing.current?.isActive) return;
    setVisible(false);
    closing.current = delayed(MENU_CLOSING_MS, () => {
      closing.current = null;
      setMenuKey(0);
      if (openWanted.current) show();
      openWanted.current = false;
    });
  };

  const button = (
    <Appbar.Action
      accessibilityLabel="Show menu"
      icon={({ size, color }) => <MaterialIcons name="more-vert" size={size} color={color} />}
      onPress={open}
    />
  );
  if (menuKey === 0) return button;
  // The toolkit keeps the gap between a row's icon and its label on the left.
  const rowContent = direction === 'rtl' ? styles.labelAfterIconRtl : undefined;

  return (
    <PaperMenu
      key={`${menuKey}/${placedFor}`}
      visible={visible}
      onDismiss={close}
      anchor={button}
      // Drawn above the screens, outside the frame's layout: it takes the direction from here.
      contentStyle={[styles.menu, { direction }]}
    >
      {/* Choosing a store row hands its link over and leaves the menu open; a tap outside closes it. */}
      <View role="menu">
        {ROWS.map((row) => (
          <PaperMenu.Item
            key={row.value}
            testID={row.value}
            style={styles.row}
            leadingIcon={({ size }) => <MaterialIcons name={row.icon} size={size} color={row.iconColor} />}
            title={row.label}
            // The row's name is its text alone, without the icon's glyph.
            accessibilityLabel={row.label}
            titleStyle={styles.label}
            contentStyle={rowContent}
            onPress={() => openLink(row.link())}
          />
        ))}
        {adConsent().privacyOptionsRequired ? (
          <PaperMenu.Item
            testID="privacy-settings"
            style={styles.row}
            leadingIcon={({ size }) => <MaterialIcons name="privacy-tip" size={size} color="#757575" />}
            title="Privacy settings"
            accessibilityLabel="Privacy settings"
            titleStyle={styles.label}
            contentStyle={rowContent}
            // The form covers the screen: the menu closes first, so that it is gone after the answer.
            onPress={() => {
              close();
              openPrivacyOptions();
            }}
          />
        ) : null}
      </View>
    </PaperMenu>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: '#FFFFFF' },
  row: { height: 48, backgroundColor: '#FFFFFF' },
  label: { color: '#000000' },
  labelAfterIconRtl: { marginLeft: 0, marginRight: 12 },
});
