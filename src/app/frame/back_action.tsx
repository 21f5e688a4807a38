import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { detached } from '../../core/error_report';
import { back } from './navigation';

/** The app bar's automatic back arrow: shown when a route lies beneath this one. */
export function BackAction() {
  const navigation = useNavigation();
  if (!navigation.canGoBack()) return null;
  return <Appbar.BackAction accessibilityLabel="Back" onPress={detached(() => back())} />;
}
