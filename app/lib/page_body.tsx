import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { StateColors } from '../theme';

export interface PageBodyProps {
  loading: boolean;
  error: string | undefined;
  /** Whether there is anything to show; the spinner and the error show only while there is not. */
  hasData: boolean;
  /** Shown when loaded with nothing in it; the content is shown when absent. */
  empty?: ReactNode;
  isEmpty?: boolean;
  testID?: string;
  children: ReactNode;
}

/** A screen's body: spinner, "加载失败：…", its empty view, or its content. */
export function PageBody({ loading, error, hasData, empty, isEmpty = false, testID, children }: PageBodyProps) {
  if (!hasData && loading) {
    return (
      <View style={styles.center} testID={testID ? testID + '-loading' : undefined}>
        <ActivityIndicator />
      </View>
    );
  }
  if (!hasData && error !== undefined) {
    return (
      <View style={styles.center} testID={testID ? testID + '-error' : undefined}>
        <Text>{'加载失败：' + error}</Text>
      </View>
    );
  }
  if (isEmpty && empty !== undefined) {
    return (
      <View style={styles.center} testID={testID ? testID + '-empty' : undefined}>
        {typeof empty === 'string' ? <Text style={styles.hint}>{empty}</Text> : empty}
      </View>
    );
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  hint: { color: StateColors.muted, textAlign: 'center' },
});
