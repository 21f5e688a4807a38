/*
 * Lays out the home screen from top to bottom: the app bar with the speed test button and the
 * popup menu, the banner, the status line and the catalogue grid. The speed test goes through the
 * same click handler as a server entry, wrapped in an entry made on the spot, so it opens the web
 * view with the same interstitial steps.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { detached } from '../../../../core/error_report';
import { BannerSlot } from '../../../ads/banner_slot';
import { useController } from '../../../frame/route_context';
import { settings } from '../../../../config/settings';
import { HomeController } from '../controllers/home_controller';
import { SshModel } from '../models/ssh_model';
import { ActionMenu } from './action_menu';
import { CatalogueStatus } from './catalogue_status';
import { VpnList } from './vpn_list';

/** The home screen: the catalogue as a two-column grid of buttons. */
export function HomeView() {
  // A function that gives the controller, not the controller itself: the button calls it at the
  // press, and the status line while it renders.
  const controller = useController(HomeController);
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Action
          accessibilityLabel="Speed test"
          icon={({ size, color }) => <MaterialIcons name="speed" size={size} color={color} />}
          onPress={detached(() => controller().handleClick(new SshModel('Speedtest', settings().speedTestUrl)))}
        />
        <Appbar.Content title={settings().app.name} />
        <ActionMenu />
      </Appbar.Header>
      <BannerSlot controller={HomeController} />
      <CatalogueStatus controller={controller} />
      <VpnList controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
