import { Platform, StyleSheet, Text } from 'react-native';

import { LABEL_FONT_SIZE, LABEL_LINE_HEIGHT, LABEL_LINES } from './grid_metrics';

// Android falls back to its sans-serif face for a family it lacks; a browser would pick a serif one.
const LABEL_FONT = Platform.select({ web: 'tahoma, sans-serif', default: 'tahoma' });

/**
 * The label of a catalogue cell, on two lines: a long name wraps inside its cell instead of being
 * cut short. React Native's own text, every style given here: a screenful of labels mounts in one
 * event of a large catalogue, and a themed text weighs more for nothing the cell shows. `scale`
 * stands for the system's font scale, which the label does not apply again: the grid gives the
 * scale at which two lines fit the cell (`labelScaleFor`).
 */
export function CellLabel({ text, scale = 1 }: { readonly text: string; readonly scale?: number }) {
  return (
    <Text
      style={scale === 1 ? styles.label : [styles.label, { fontSize: LABEL_FONT_SIZE * scale, lineHeight: LABEL_LINE_HEIGHT * scale }]}
      allowFontScaling={false}
      numberOfLines={LABEL_LINES}
      testID="button-text"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { color: '#FFFFFF', fontFamily: LABEL_FONT, fontSize: LABEL_FONT_SIZE, lineHeight: LABEL_LINE_HEIGHT, textAlign: 'center' },
});
