import { Platform, StyleSheet, Text } from 'react-native';

// Android falls back to its sans-serif face for a family it lacks; a browser would pick a serif one.
const LABEL_FONT = Platform.select({ web: 'tahoma, sans-serif', default: 'tahoma' });

/**
 * The label of a catalogue cell, on two lines: a long name wraps inside its cell instead of being
 * cut short. React Native's own text, every style given here: a screenful of labels mounts in one
 * event of a large catalogue, and a themed text weighs more for nothing the cell shows.
 */
export function CellLabel({ text }: { readonly text: string }) {
  return (
    <Text style={styles.label} numberOfLines={2} testID="button-text">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { color: '#FFFFFF', fontFamily: LABEL_FONT, fontSize: 21, lineHeight: 25, textAlign: 'center' },
});
