import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { StateColors, TypeSize } from '../theme/theme';

/** What a row that cannot be drawn shows in its place. */
export const ROW_FALLBACK = '无法显示此内容';
/** What a page that cannot be drawn shows. */
export const PAGE_FALLBACK = '页面无法显示';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** The notice in place of what failed; `ROW_FALLBACK` unless given. */
  fallback?: string;
  /** When this changes (a row given a new object), the children are tried again. */
  resetKey?: unknown;
  /** Offered under the notice as "返回" (a page whose own back button is gone with it). */
  onBack?: () => void;
}

interface BoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps one broken piece (a row whose object cannot be drawn, a page) from blanking the app: it
 * draws a short notice in its place instead. Nothing is logged; the notice is the report.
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

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback = ROW_FALLBACK, onBack } = this.props;
    return (
      <View style={[styles.box, onBack ? styles.page : null]} testID="render-failed">
        <Text style={styles.text}>{fallback}</Text>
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
  box: { padding: 12 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: StateColors.muted, fontSize: TypeSize.small },
  back: { marginTop: 16 },
});
