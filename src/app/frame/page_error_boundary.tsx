import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { settings } from '../../config/settings';
import { reportError } from '../../core/error_report';
import { BackAction } from './back_action';

interface Props {
  /** A new build of every screen (a change of the device language) tries the page again. */
  readonly generation: number;
  readonly children: ReactNode;
}

interface State {
  readonly failedAt: number | null;
}

/**
 * Keeps a page's render error inside the page: it goes to the error report, the page shows a
 * plain fallback that can still be left, and the rest of the app goes on working.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failedAt: null };

  static getDerivedStateFromError(): Partial<State> {
    return { failedAt: -1 };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (state.failedAt === -1) return { failedAt: props.generation };
    if (state.failedAt !== null && state.failedAt !== props.generation) return { failedAt: null };
    return null;
  }

  override componentDidCatch(error: unknown): void {
    reportError(error);
  }

  override render(): ReactNode {
    return this.state.failedAt === null ? this.props.children : <PageFailed />;
  }
}

function PageFailed() {
  return (
    <View style={styles.fill} accessibilityLabel="Screen failed">
      <Appbar.Header>
        <BackAction />
        <Appbar.Content title={settings().app.name} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text>This screen could not be shown.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
