import { type ReactNode, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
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
  /**
   * Pulling the error view runs this (a full load), so a failed first load can be left without
   * waiting for something else to start one.
   */
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}

/** A screen's body: spinner, "加载失败：…", its empty view, or its content. */
export function PageBody({ loading, error, hasData, empty, isEmpty = false, testID, onRefresh, children }: PageBodyProps) {
  if (!hasData && loading) {
    return (
      <View style={styles.center} testID={testID ? testID + '-loading' : undefined}>
        <ActivityIndicator />
      </View>
    );
  }
  if (!hasData && error !== undefined) {
    const text = <Text>{'加载失败：' + error}</Text>;
    const id = testID ? testID + '-error' : undefined;
    return onRefresh ? (
      <PullToRetry onRefresh={onRefresh} testID={id}>
        {text}
      </PullToRetry>
    ) : (
      <View style={styles.center} testID={id}>
        {text}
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

function PullToRetry({ onRefresh, testID, children }: { onRefresh: () => Promise<void>; testID?: string; children: ReactNode }) {
  const [pulling, setPulling] = useState(false);
  const pull = async () => {
    setPulling(true);
    try {
      await onRefresh();
    } finally {
      setPulling(false);
    }
  };
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={styles.scrollCenter}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  // A scroll view's content: as tall as the view at least, so the text sits in its middle.
  scrollCenter: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  hint: { color: StateColors.muted, textAlign: 'center' },
});
