import { type ReactElement, memo, useCallback } from 'react';
import { FlatList, type ListRenderItemInfo, RefreshControl, type StyleProp, type ViewStyle } from 'react-native';

import { ErrorBoundary } from './error_boundary';
import { usePull } from './use_pull';

export interface KeyedListProps<T> {
  /** Reconciled by the state (`reconcile`), so unchanged objects keep their identity. */
  data: readonly T[];
  keyOf: (item: T, index: number) => string;
  /**
   * Draws one row. Keep it stable (a module function or `useCallback`): a row is drawn again only
   * when its object, this function or `extra` changes.
   */
  renderRow: (item: T, extra: unknown) => ReactElement | null;
  /** A value every row depends on (the minute of the clock, a selection); a primitive. */
  extra?: unknown;
  /** Pull-to-refresh; the indicator shows until the promise settles. */
  onRefresh?: () => Promise<void>;
  header?: ReactElement;
  footer?: ReactElement;
  empty?: ReactElement;
  testID?: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

interface RowProps<T> {
  item: T;
  render: (item: T, extra: unknown) => ReactElement | null;
  extra: unknown;
}

function RowView<T>({ item, render, extra }: RowProps<T>) {
  return <ErrorBoundary resetKey={item}>{render(item, extra)}</ErrorBoundary>;
}

const Row = memo(RowView) as typeof RowView;

/**
 * The app's growing lists: virtualized, keyed by the object's own id, each row memoized and kept
 * apart by an error boundary so one object that cannot be drawn shows as one notice.
 */
export function KeyedList<T>({ data, keyOf, renderRow, extra, onRefresh, header, footer, empty, testID, contentContainerStyle }: KeyedListProps<T>) {
  const { pulling, pull } = usePull(onRefresh);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<T>) => <Row item={item} render={renderRow} extra={extra} />,
    [renderRow, extra],
  );
  return (
    <FlatList<T>
      testID={testID}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={extra}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={empty}
      contentContainerStyle={contentContainerStyle}
      refreshControl={onRefresh ? <RefreshControl refreshing={pulling} onRefresh={() => void pull()} /> : undefined}
      initialNumToRender={15}
      windowSize={11}
    />
  );
}
