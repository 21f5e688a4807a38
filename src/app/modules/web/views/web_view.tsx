import { StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { detached } from '../../../../core/error_report';
import { BackAction } from '../../../frame/back_action';
import { useController } from '../../../frame/route_context';
import { WebController } from '../controllers/web_controller';

/** The analytics test page: one button that sends two events. */
export function WebView() {
  const controller = useController(WebController);
  // The page's build makes its controller, so that leaving the page always closes it.
  controller();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackAction />
        <Appbar.Content title="Web" />
      </Appbar.Header>
      <View style={styles.body}>
        <Button mode="elevated" onPress={detached(() => controller().analis())}>
          analis
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
