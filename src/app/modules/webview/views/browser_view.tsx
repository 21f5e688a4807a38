import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { BackAction } from '../../../frame/back_action';
import { currentArgText } from '../../../frame/route_args';
import { useController } from '../../../frame/route_context';
import { BrowserController } from '../controllers/browser_controller';

/** The in-app browser screen. */
export function BrowserView() {
  const controller = useController(BrowserController);
  // The first build's lookup creates this visit's controller and starts it.
  controller();
  const title = currentArgText('name');
  const url = currentArgText('url');
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackAction />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text selectable>{url}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
