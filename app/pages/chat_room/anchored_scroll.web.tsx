import { Children, type ReactNode, type Ref, forwardRef, useCallback, useImperativeHandle, useRef } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, type ScrollViewProps, StyleSheet, View, type ViewProps, type VirtualizedList } from 'react-native';

import type { Json } from '../../util/json';
import type { Timeline } from './timeline';

/**
 * The browser's timeline: its rows in the page oldest first, as a screen reader and the Tab key
 * take them, and the view held at the newest end.
 *
 * The list works as a list drawn from its newest end upwards: row 0 is the newest message and
 * offsets count from the bottom. The page gets the rows in the opposite order, in a scroller that
 * is a reversed flex box, so the browser counts its scroll position from the bottom too: a page of
 * older messages added above, or a row above measured anew, leaves what is in view where it is,
 * and the room opens at its newest message without a scroll. The list is told each row's place
 * from the bottom, and scroll positions are turned to and from the browser's (negative) ones.
 */
export const timelineOrder = {
  getItem: (t: Timeline, i: number): Json => t.at(i) as Json,
  /** How far the view is from the newest end, and the most it can be. */
  offsets(e: NativeSyntheticEvent<NativeScrollEvent>): { offset: number; max: number } {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    return { offset: contentOffset.y, max: Math.max(0, contentSize.height - layoutMeasurement.height) };
  },
  scrollToNewest(list: VirtualizedList<Json>): void {
    list.scrollToOffset({ offset: 0, animated: true });
  },
  /** The scroller stays at the bottom while the content grows: nothing to follow by hand. */
  followsByItself: true,
  /** Whether the newest message is the list's first row (its header side) or its last. */
  newestAtStart: true,
};

export function timelineListProps(_count: number) {
  return {
    renderScrollComponent: (props: ScrollViewProps) => <BottomUpScrollView {...props} />,
    CellRendererComponent: BottomUpCell,
  };
}

/** The host node React Native for Web hands out for a scroll view, with its methods on it. */
interface HostScroll {
  getScrollableNode(): HTMLElement | null;
  getInnerViewNode(): HTMLElement | null;
  getScrollResponder(): unknown;
}

const behavior = (animated: boolean | undefined): ScrollBehavior => (animated === false ? 'auto' : 'smooth');

const BottomUpScrollView = forwardRef(function BottomUpScrollView(props: ScrollViewProps, ref: Ref<unknown>) {
  const { onScroll, style, children, ...rest } = props;
  const host = useRef<HostScroll | null>(null);
  const node = useCallback(() => host.current?.getScrollableNode() ?? null, []);

  useImperativeHandle(ref, () => ({
    getScrollableNode: node,
    getInnerViewNode: () => host.current?.getInnerViewNode() ?? null,
    getScrollResponder: () => host.current?.getScrollResponder(),
    getNativeScrollRef: node,
    flashScrollIndicators: () => undefined,
    // The list's offsets count up from the bottom; the browser's count down from 0 there.
    scrollTo: (o: { x?: number; y?: number; animated?: boolean } = {}) => node()?.scroll({ top: -(o.y ?? 0), left: o.x ?? 0, behavior: behavior(o.animated) }),
    scrollToEnd: (o: { animated?: boolean } = {}) => {
      const n = node();
      n?.scroll({ top: -n.scrollHeight, behavior: behavior(o.animated) });
    },
  }));

  const scrolled = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const n = node();
      if (!n || !onScroll) return;
      const nativeEvent = {
        contentOffset: { x: n.scrollLeft, y: Math.max(0, -n.scrollTop) },
        contentSize: { width: n.scrollWidth, height: n.scrollHeight },
        layoutMeasurement: { width: n.offsetWidth, height: n.offsetHeight },
        contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
        zoomScale: 1,
      };
      onScroll({ ...e, nativeEvent } as NativeSyntheticEvent<NativeScrollEvent>);
    },
    [node, onScroll],
  );

  return (
    <ScrollView
      {...rest}
      ref={(r) => {
        host.current = r as unknown as HostScroll | null;
      }}
      style={[style, styles.bottomUp]}
      onScroll={scrolled}
    >
      {reversed(children)}
    </ScrollView>
  );
});

function reversed(children: ReactNode): ReactNode[] {
  return Children.toArray(children).reverse();
}

interface CellProps extends ViewProps {
  children?: ReactNode;
}

/** A row that tells the list its place counted from the bottom of the content. */
function BottomUpCell({ onLayout, children, ...rest }: CellProps) {
  const cell = useRef<View>(null);
  const laidOut = useCallback(
    (e: LayoutChangeEvent) => {
      const el = cell.current as unknown as HTMLElement | null;
      const parent = el?.parentElement;
      if (!onLayout || !el || !parent) return;
      const box = el.getBoundingClientRect();
      const y = parent.getBoundingClientRect().bottom - box.bottom;
      onLayout({ ...e, nativeEvent: { ...e.nativeEvent, layout: { x: 0, y, width: box.width, height: box.height } } });
    },
    [onLayout],
  );
  return (
    <View ref={cell} {...rest} onLayout={onLayout ? laidOut : undefined}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bottomUp: { flexDirection: 'column-reverse' },
});

/** Rows drawn when the list opens, from the newest end back. */
export const FIRST_ROWS = 20;
