import { type ReactElement, memo, useCallback, useMemo, useReducer, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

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
  /**
   * The height of a row that is always drawn that tall (margins included), or undefined for one
   * that is measured once drawn. With it the list places rows by these heights instead of
   * measuring every row it draws, which is most of what a fling over a long list costs; a row
   * not measured yet counts as `estimatedRowHeight` until it is.
   */
  rowHeight?: (item: T, index: number) => number | undefined;
  estimatedRowHeight?: number;
  /** How many screens of rows are kept drawn around the visible one (11 unless given). */
  windowSize?: number;
  /**
   * Keeps the end in view as rows are added or grow, while the user is at the end (within
   * `FOLLOW_WITHIN_PX` of it); once they have scrolled up, nothing moves.
   */
  followEnd?: boolean;
}

/** How near the end counts as at it: about a line of a chat bubble, as the chat room counts. */
const FOLLOW_WITHIN_PX = 60;

/**
 * Whether a list follows its end: it starts at the end, and each scroll says whether it still is
 * there. Growth of the content is no scroll, so what the last scroll said holds until the next.
 */
class EndFollower {
  private atEnd = true;
  private content = 0;

  /**
   * The list scrolled; `offset` from the top of `content`, `viewport` tall. Measured against the
   * content as last laid out: a scroll reported between a row's drawing and the content's new
   * size already sees the row, and would count the growth as the user scrolling away.
   */
  scrolled(offset: number, content: number, viewport: number): void {
    const height = this.content > 0 ? Math.min(content, this.content) : content;
    this.atEnd = height - viewport - offset <= FOLLOW_WITHIN_PX;
  }

  /** The content was laid out `height` tall. */
  laidOut(height: number): void {
    this.content = height;
  }

  /** Where the list is to be moved, grown or resized: its end while it follows, else nowhere. */
  get target(): number | undefined {
    return this.atEnd && this.content > 0 ? this.content : undefined;
  }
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

/** Measured row heights by key. */
class Heights {
  private byKey = new Map<string, number>();

  get(key: string): number | undefined {
    return this.byKey.get(key);
  }

  /** True when the height is new. */
  set(key: string, height: number): boolean {
    if (this.byKey.get(key) === height) return false;
    this.byKey.set(key, height);
    return true;
  }

  /** Rows gone from the list are forgotten. */
  keepOnly(keys: readonly string[]): void {
    if (this.byKey.size <= keys.length) return;
    const kept = new Map<string, number>();
    for (const k of keys) {
      const h = this.byKey.get(k);
      if (h !== undefined) kept.set(k, h);
    }
    this.byKey = kept;
  }
}

/**
 * The app's growing lists: virtualized, keyed by the object's own id, each row memoized and kept
 * apart by an error boundary so one object that cannot be drawn shows as one notice.
 */
export function KeyedList<T>({
  data,
  keyOf,
  renderRow,
  extra,
  onRefresh,
  header,
  footer,
  empty,
  testID,
  contentContainerStyle,
  rowHeight,
  estimatedRowHeight = 100,
  windowSize = 11,
  followEnd = false,
}: KeyedListProps<T>) {
  const { pulling, pull } = usePull(onRefresh);
  const listRef = useRef<FlatList<T>>(null);
  const [follower] = useState(() => new EndFollower());
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      follower.scrolled(contentOffset.y, contentSize.height, layoutMeasurement.height);
    },
    [follower],
  );
  // Without animation: an animated scroll reports the offsets on its way, which read as the user
  // having scrolled away while more content comes. To the content's laid-out height, which the
  // scroll view holds at its end: the list reckons its own end from its rows' heights, and in the
  // browser the newest row is not measured yet when the content reports its new size.
  const toEnd = useCallback(() => {
    const offset = follower.target;
    if (offset !== undefined) listRef.current?.scrollToOffset({ offset, animated: false });
  }, [follower]);
  const onContentSize = useCallback(
    (_w: number, h: number) => {
      follower.laidOut(h);
      toEnd();
    },
    [follower, toEnd],
  );
  // Heights of the rows measured so far; a change of one places the rows again.
  const [measured] = useState(() => new Heights());
  const [version, remeasured] = useReducer((n: number) => n + 1, 0);
  const onRowLayout = useCallback(
    (key: string, e: LayoutChangeEvent) => {
      if (measured.set(key, e.nativeEvent.layout.height)) remeasured();
    },
    [measured],
  );
  const getItemLayout = useMemo(() => {
    if (rowHeight === undefined) return undefined;
    // Placed again after every new measurement.
    void version;
    const starts = new Float64Array(data.length + 1);
    const keys: string[] = [];
    for (let i = 0; i < data.length; i++) {
      let h = rowHeight(data[i], i);
      if (h === undefined) {
        const key = keyOf(data[i], i);
        keys.push(key);
        h = measured.get(key) ?? estimatedRowHeight;
      }
      starts[i + 1] = starts[i] + h;
    }
    measured.keepOnly(keys);
    return (_: unknown, index: number) => ({ length: starts[index + 1] - starts[index], offset: starts[index], index });
  }, [data, keyOf, rowHeight, estimatedRowHeight, measured, version]);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => {
      const row = <Row item={item} render={renderRow} extra={extra} />;
      if (rowHeight === undefined || rowHeight(item, index) !== undefined) return row;
      const key = keyOf(item, index);
      return <View onLayout={(e) => onRowLayout(key, e)}>{row}</View>;
    },
    [renderRow, extra, rowHeight, keyOf, onRowLayout],
  );
  return (
    <FlatList<T>
      ref={listRef}
      testID={testID}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      extraData={extra}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={empty}
      contentContainerStyle={contentContainerStyle}
      refreshControl={onRefresh ? <RefreshControl refreshing={pulling} onRefresh={() => void pull()} /> : undefined}
      initialNumToRender={15}
      windowSize={windowSize}
      onScroll={followEnd ? onScroll : undefined}
      scrollEventThrottle={followEnd ? 16 : undefined}
      onContentSizeChange={followEnd ? onContentSize : undefined}
      onLayout={followEnd ? toEnd : undefined}
    />
  );
}
