import type { RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { detached } from '../../core/error_report';
import { registry } from './controller_registry';
import { back, dialogContent, scopeFor } from './navigation';

/** A ready-made dialog: its content centred over a barrier that closes it when tapped. */
export function DialogScreen({ route }: { route: RouteProp<Record<string, { dialogId?: string; label?: string } | undefined>> }) {
  // Kept from the first build: the content must outlive the route during the fade-out.
  const [content] = useState(() => {
    const id = route.params?.dialogId;
    return (id === undefined ? undefined : dialogContent(id))?.() ?? null;
  });
  // Controllers first looked up while the dialog was opening belong to it, and go with it.
  const [scope] = useState(() => scopeFor(route));
  useEffect(() => () => registry.routeDisposed(scope), [scope]);
  return (
    // A window of its own, as a dialog is on Android: what lies under it is out of reach meanwhile.
    <View style={styles.fill} role="dialog" aria-modal aria-label={route.params?.label ?? 'Dialog'}>
      <Pressable
        accessibilityLabel="Dismiss"
        accessibilityRole="button"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={detached(() => back())}
      />
      <SafeAreaView style={styles.center} pointerEvents="box-none">
        {content}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
