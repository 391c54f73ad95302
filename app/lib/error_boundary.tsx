import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { PAGE_BACKGROUND, StateColors } from '../theme';

export const ROW_FALLBACK = '这条内容无法显示';
export const PAGE_FALLBACK = '这个页面无法显示';

export interface ErrorBoundaryProps {
  /** A list row falls back to one line in its place; a page to a text filling the screen. */
  kind: 'row' | 'page';
  children: ReactNode;
  /** When this changes (a row's new object), the children are tried again. */
  resetKey?: unknown;
  /** Offered on a failed page as "返回". */
  onBack?: () => void;
}

interface BoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps a render failure where it happened: one object the daemon sent in a shape nobody
 * foresaw shows as a row (or a page) that says so, instead of blanking the whole app.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, BoundaryState> {
  constructor(props: ErrorBoundaryProps) {
    super(props);
    this.state = { failed: false, resetKey: props.resetKey };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged: the app keeps no log, and the fallback is the report.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.kind === 'row') {
      return (
        <View style={styles.row} testID="row-failed">
          <Text style={styles.rowText}>{ROW_FALLBACK}</Text>
        </View>
      );
    }
    const { onBack } = this.props;
    return (
      <View style={styles.page} testID="page-failed">
        <Text variant="bodyLarge">{PAGE_FALLBACK}</Text>
        {onBack ? (
          <Button mode="outlined" onPress={onBack} style={styles.back}>
            返回
          </Button>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { paddingVertical: 6, alignItems: 'center' },
  rowText: { fontSize: 12, color: StateColors.muted },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: PAGE_BACKGROUND },
  back: { marginTop: 16 },
});
