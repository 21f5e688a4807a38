import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { detached } from '../../core/error_report';
import { useLayoutDirection } from './layout_direction';
import { back } from './navigation';

/**
 * The app bar's automatic back arrow: shown when a route lies beneath this one. The arrow is
 * drawn here rather than by the toolkit, whose arrow is an unnamed image to a screen reader in
 * the browser and does not turn in a right-to-left layout that the frame sets.
 */
export function BackAction() {
  const navigation = useNavigation();
  const direction = useLayoutDirection();
  if (!navigation.canGoBack()) return null;
  return (
    <Appbar.Action
      accessibilityLabel="Back"
      icon={({ size, color }) => (
        <MaterialIcons name="arrow-back" size={size} color={color} style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined} />
      )}
      onPress={detached(() => back())}
    />
  );
}
