import { type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { StateColors } from '../theme/theme';
import { Spinner } from './spinner';
import { usePull } from './use_pull';

export interface PageBodyProps {
  loading: boolean;
  error: string | undefined;
  /** Whether there is anything to show; the spinner and the error show only while there is not. */
  hasData: boolean;
  /** Shown when loaded with nothing in it; the content is shown when absent. */
  empty?: ReactNode;
  isEmpty?: boolean;
  /**
   * Makes the error and the empty view pullable, so a screen with nothing to show can still be
   * loaded again; the indicator shows until the promise settles.
   */
  onRefresh?: () => Promise<void>;
  /** What the error view's "重试" runs: the screen's full load, as a pull would. */
  onRetry: () => unknown;
  testID?: string;
  children: ReactNode;
}

/** A screen's body: spinner, "加载失败：…", its empty view, or its content. */
export function PageBody({ loading, error, hasData, empty, isEmpty = false, onRefresh, onRetry, testID, children }: PageBodyProps) {
  if (!hasData && loading) {
    return (
      <View style={styles.center} testID={testID ? testID + '-loading' : undefined}>
        <Spinner />
      </View>
    );
  }
  if (!hasData && error !== undefined) {
    return (
      <Centered onRefresh={onRefresh} testID={testID ? testID + '-error' : undefined}>
        <LoadFailure text={'加载失败：' + error} onRetry={onRetry} testID={testID} />
      </Centered>
    );
  }
  if (isEmpty && empty !== undefined) {
    return (
      <Centered onRefresh={onRefresh} testID={testID ? testID + '-empty' : undefined}>
        {typeof empty === 'string' ? <Text style={styles.hint}>{empty}</Text> : empty}
      </Centered>
    );
  }
  return <>{children}</>;
}

/**
 * A failed load's text with "重试" under it, which runs the load again: the way on where pulling
 * is no gesture (the web preview), or not offered. Also for views that draw their own body.
 */
export function LoadFailure({ text, onRetry, testID }: { text: string; onRetry: () => unknown; testID?: string }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>{text}</Text>
      <Button mode="outlined" icon="refresh" accessibilityLabel="重试" onPress={() => void onRetry()} testID={testID ? testID + '-retry' : 'retry'}>
        重试
      </Button>
    </View>
  );
}

function Centered({ onRefresh, testID, children }: { onRefresh?: () => Promise<void>; testID?: string; children: ReactNode }) {
  const { pulling, pull } = usePull(onRefresh);
  if (!onRefresh) {
    return (
      <View style={styles.center} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={styles.pullable}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  pullable: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  hint: { color: StateColors.muted, textAlign: 'center' },
  failure: { alignItems: 'center', gap: 12 },
  failureText: { textAlign: 'center' },
});
