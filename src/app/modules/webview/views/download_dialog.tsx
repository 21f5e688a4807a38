import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { detached } from '../../../../core/error_report';
import { back } from '../../../frame/navigation';
import { CANCEL, PAGE_FILE_QUESTION, SAVE } from './download_texts';

/**
 * Asks before a file the page made is saved: its name, its site and two buttons. It closes
 * with true from Save; Cancel, the barrier and back close it with nothing.
 */
export function DownloadDialog({ name, site }: { name: string; site: string }) {
  const theme = useTheme();
  return (
    <View accessibilityRole="alert" accessibilityLabel={name} style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}>
      <Text variant="titleLarge">
        {name}
      </Text>
      <Text variant="bodyMedium">
        {site}
      </Text>
      <Text variant="bodyMedium">
        {PAGE_FILE_QUESTION}
      </Text>
      <View style={styles.buttons}>
        <Button onPress={detached(() => back())}>{CANCEL}</Button>
        <Button onPress={detached(() => back(true))}>{SAVE}</Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, minWidth: 280, maxWidth: 560, padding: 16, gap: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
