import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { delayed, type Timer } from '../../../../core/timers';
import type { Database } from '../../../../platform/firebase/firebase_service';
import type { HomeController } from '../controllers/home_controller';

/** How long the database may stay out of reach before the home screen says so. */
export const UNREACHABLE_AFTER_MS = 5_000;

export const LOADING_TEXT = 'Loading the catalogue…';
export const UNREACHABLE_TEXT = 'The catalogue cannot be reached. Trying again…';

// The SDKs' own node: true while the client holds a connection to the database.
const CONNECTED_PATH = '.info/connected';

/**
 * True once the database has been out of reach for UNREACHABLE_AFTER_MS, until it connects. The
 * SDKs say "not connected" as soon as the node is followed, and again at each loss: that starts
 * the wait, and a connection ends it. Timers stop while the app is paused and
 * the one pending runs at the return, by which time the connection event has told whether it
 * still holds.
 */
export function useUnreachable(database: Database): boolean {
  const [unreachable, setUnreachable] = useState(false);
  useEffect(() => {
    let wait: Timer | undefined;
    const offConnected = database.ref(CONNECTED_PATH).onValue((snapshot) => {
      if (snapshot.value() === true) {
        wait?.cancel();
        wait = undefined;
        setUnreachable(false);
      } else {
        wait ??= delayed(UNREACHABLE_AFTER_MS, () => setUnreachable(true));
      }
    });
    return () => {
      wait?.cancel();
      offConnected();
    };
  }, [database]);
  return unreachable;
}

/**
 * Above the grid: a spinner until the first catalogue arrives, and a line while the database
 * cannot be reached. Nothing once a catalogue is there and the connection holds, so an empty
 * catalogue is an empty grid.
 */
export const CatalogueStatus = observer(function CatalogueStatus({ controller }: { controller: () => HomeController }) {
  const home = controller();
  const unreachable = useUnreachable(home.database);
  const arrived = home.catalogueArrived.get();
  const theme = useTheme();
  if (arrived && !unreachable) return null;
  return (
    <View style={styles.row}>
      {arrived ? null : <ActivityIndicator size="small" accessibilityLabel={LOADING_TEXT} />}
      <Text
        variant="bodyMedium"
        // A live region: a screen reader reads the line when it comes, as TalkBack does.
        accessibilityLiveRegion="polite"
        style={[styles.text, { color: theme.colors.onSurfaceVariant }]}
      >
        {unreachable ? UNREACHABLE_TEXT : LOADING_TEXT}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  text: { flexShrink: 1, textAlign: 'center' },
});
