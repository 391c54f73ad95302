import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StateColors } from '../theme';

/**
 * Keeps one broken piece (a row whose object cannot be drawn, a page) from blanking the app: it
 * draws a short notice in its place instead.
 */
export class ErrorBoundary extends Component<{ children: ReactNode; fallback?: string }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.box} testID="render-failed">
        <Text style={styles.text}>{this.props.fallback ?? '无法显示此内容'}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { padding: 12 },
  text: { color: StateColors.muted, fontSize: 12 },
});
