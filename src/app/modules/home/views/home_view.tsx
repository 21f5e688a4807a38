import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { useController } from '../../../frame/route_context';
import { settings } from '../../../../config/settings';
import { HomeController } from '../controllers/home_controller';
import { SshModel } from '../models/ssh_model';

/** The home screen: the catalogue as a two-column grid of buttons. */
export function HomeView() {
  const controller = useController(HomeController);
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Action
          accessibilityLabel="Speed test"
          icon={({ size, color }) => <MaterialIcons name="speed" size={size} color={color} />}
          onPress={() => controller().handleClick(new SshModel('Speedtest', settings().speedTestUrl))}
        />
        <Appbar.Content title="Marvolin" />
      </Appbar.Header>
      <VpnList controller={controller} />
    </View>
  );
}

const VpnList = observer(function VpnList({ controller }: { controller: () => HomeController }) {
  const list = controller().sshList;
  return (
    <FlatList
      style={styles.fill}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={styles.row}
      numColumns={2}
      data={list.slice()}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item, index }) => (
        <>
          <View style={styles.cell}>
            <Button
              mode="contained"
              buttonColor="#2196F3"
              textColor="#FFFFFF"
              style={styles.button}
              contentStyle={styles.buttonContent}
              labelStyle={styles.label}
              onPress={() => {
                const entry = controller().sshList[index];
                if (entry !== undefined) controller().handleClick(entry);
              }}
            >
              {item.name ?? 'null'}
            </Button>
          </View>
          {/* A lone last cell keeps the width of a column. */}
          {index === list.length - 1 && list.length % 2 === 1 ? <View style={styles.cell} /> : null}
        </>
      )}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { padding: 5, gap: 5 },
  row: { gap: 5 },
  cell: { flex: 1, aspectRatio: 3 },
  button: { flex: 1, borderRadius: 10, justifyContent: 'center' },
  buttonContent: { height: '100%' },
  label: { fontFamily: 'tahoma', fontSize: 21, lineHeight: 26 },
});
