import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export const ERROR_TITLE = 'error';
export const ERROR_TEXT = 'server sedang bermasalah. coba server lain!';

/** What a failed page load shows: a title and a line, and no buttons; the barrier closes it. */
export function ErrorDialog() {
  const theme = useTheme();
  return (
    <View
      accessibilityRole="alert"
      accessibilityLabel={ERROR_TITLE}
      style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <View style={styles.title}>
        <Text variant="headlineSmall" style={styles.centred}>
          {ERROR_TITLE}
        </Text>
      </View>
      <View style={styles.content}>
        <Text variant="bodyMedium" style={styles.centred}>
          {ERROR_TEXT}
        </Text>
        <View style={styles.gap} />
        {/* The button row is there, and holds no buttons. */}
        <View testID="error-dialog-buttons" style={styles.buttons} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, minWidth: 280, maxWidth: 560 },
  title: { padding: 8 },
  content: { padding: 8 },
  centred: { textAlign: 'center' },
  gap: { height: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
});
