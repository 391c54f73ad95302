import { type ReactElement, memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle, useWindowDimensions } from 'react-native';

export interface BlockListProps {
  testID: string;
  count: number;
  /**
   * The height of block `i` until it has been drawn once: exact for the blocks whose rows are
   * all one line of a known height, which is nearly all of them, so what is drawn seldom moves.
   */
  estimate: (i: number) => number;
  renderBlock: (i: number) => ReactElement;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** Blocks are drawn this many viewports above and below what is on screen. */
const MARGIN = 1;
/**
 * How often the list hears where it is scrolled to. Within a screen's margin a tenth of a second
 * is soon enough even for a fast fling (about 300 px), and each scroll event heard costs its
 * handlers a read of the layout on the web.
 */
const SCROLL_EVERY_MS = 100;

/** The first index whose end lies below `y`, in ends sorted ascending. */
function firstEndingBelow(ends: Float64Array, y: number): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ends[mid] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The blocks' heights and where each ends, for the blocks of `estimate`. */
interface Layout {
  estimate: (i: number) => number;
  heights: Float64Array;
  ends: Float64Array;
}

function endsOf(heights: Float64Array): Float64Array {
  const ends = new Float64Array(heights.length);
  let sum = 0;
  for (let i = 0; i < heights.length; i++) ends[i] = sum += heights[i];
  return ends;
}

function layoutOf(count: number, estimate: (i: number) => number): Layout {
  const heights = new Float64Array(count);
  for (let i = 0; i < count; i++) heights[i] = estimate(i);
  return { estimate, heights, ends: endsOf(heights) };
}

type Range = readonly [number, number];

/** The blocks that lie within the margin of a viewport of height `vh` scrolled to `y`. */
function rangeIn(ends: Float64Array, y: number, vh: number, margin = MARGIN): Range {
  const from = firstEndingBelow(ends, y - vh * margin);
  return [from, Math.max(from, Math.min(ends.length, firstEndingBelow(ends, y + vh * (1 + margin)) + 1))];
}

/**
 * One of the list's views, drawing block `index` at its place and telling its height. A view is
 * handed the next block that comes into the margin once its own has left, so a scroll updates the
 * texts of views already there rather than building new ones. A browser tells a view's height
 * only when it changes, so the height the view last had is taken for the block it is handed until
 * told otherwise.
 */
const Placed = memo(function Placed({ index, top, renderBlock, onHeight }: { index: number; top: number; renderBlock: (i: number) => ReactElement; onHeight: (i: number, h: number) => void }) {
  const last = useRef(0);
  const shown = useRef(index);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      last.current = e.nativeEvent.layout.height;
      onHeight(index, last.current);
    },
    [index, onHeight],
  );
  useLayoutEffect(() => {
    if (shown.current === index) return;
    shown.current = index;
    if (last.current > 0) onHeight(index, last.current);
  }, [index, onHeight]);
  return (
    <View style={[styles.placed, { top }]} onLayout={onLayout}>
      {renderBlock(index)}
    </View>
  );
});

const styles = StyleSheet.create({ placed: { position: 'absolute', left: 0, right: 0 } });

/**
 * Which view draws which block: the views whose blocks stay keep them, and each block coming in
 * takes a view whose block went, or a new one. `views[v]` is the block view `v` draws, or -1.
 */
function assign(views: readonly number[], [from, to]: Range): number[] {
  const next = views.slice();
  const free: number[] = [];
  const held = new Set<number>();
  for (let v = 0; v < next.length; v++) {
    if (next[v] >= from && next[v] < to) held.add(next[v]);
    else free.push(v);
  }
  let f = 0;
  for (let i = from; i < to; i++) {
    if (held.has(i)) continue;
    if (f < free.length) next[free[f++]] = i;
    else next.push(i);
  }
  while (f < free.length) next[free[f++]] = -1;
  return next;
}

/** The blocks drawn, and by which view each. */
interface Shown {
  range: Range;
  views: readonly number[];
}

const showing = (range: Range, views: readonly number[] = []): Shown => ({ range, views: assign(views, range) });

/**
 * A vertical list of blocks of rows, drawn only near the screen. Unlike a FlatList it neither
 * batches nor waits for measures to place what it draws: the blocks' heights are known ahead
 * (`estimate`, then what a block measured once drawn), each block stands at its offset in one
 * tall view, and a scroll redraws only when a block comes into or goes out of the margin, handing
 * the view of the block that went to the one that came.
 */
export function BlockList({ testID, count, estimate, renderBlock, style, contentContainerStyle }: BlockListProps) {
  const { height: screen } = useWindowDimensions();
  const [layout, setLayout] = useState(() => layoutOf(count, estimate));
  const [shown, setShown] = useState<Shown>(() => showing(rangeIn(layout.ends, 0, screen)));
  // What the handlers read: where the list is scrolled to, how high it is, the layout now.
  const at = useRef({ y: 0, vh: screen, layout });
  if (layout.heights.length !== count || layout.estimate !== estimate) {
    // Other blocks, or other estimates (the width changed): nothing measured still holds.
    const next = layoutOf(count, estimate);
    setLayout(next);
    setShown(showing(rangeIn(next.ends, 0, screen)));
  }
  const scroller = useRef<ScrollView>(null);
  // How far the blocks shown moved down since the last redraw, by blocks above them measured.
  const shift = useRef(0);
  const update = useCallback(() => {
    const { y, vh, layout: l } = at.current;
    const need = rangeIn(l.ends, y, vh, MARGIN);
    const keep = rangeIn(l.ends, y, vh, 2 * MARGIN);
    // Blocks stay drawn until well out of the margin, so a scroll mounts one at a time and a
    // block is let go in the same redraw as one is drawn.
    setShown((s) => {
      const [from, to] = s.range;
      return from <= need[0] && to >= need[1] && from >= keep[0] && to <= keep[1] ? s : showing(need, s.views);
    });
  }, []);
  useLayoutEffect(() => {
    at.current.layout = layout;
    if (shift.current === 0) return;
    at.current.y += shift.current;
    shift.current = 0;
    scroller.current?.scrollTo({ y: at.current.y, animated: false });
    // What is drawn follows the offset kept, not the one before the blocks above moved.
    update();
  }, [layout, update]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      at.current.y = e.nativeEvent.contentOffset.y;
      update();
    },
    [update],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const vh = e.nativeEvent.layout.height;
      if (vh > 0) at.current.vh = vh;
      update();
    },
    [update],
  );
  const onHeight = useCallback(
    (i: number, h: number) => {
      const l = at.current.layout;
      if (i >= l.heights.length || h <= 0 || Math.abs(l.heights[i] - h) < 0.5) return;
      // A block above what is shown (met scrolling up after a jump) keeps what is shown in place.
      if (l.ends[i] <= at.current.y) shift.current += h - l.heights[i];
      const heights = l.heights.slice();
      heights[i] = h;
      const next = { estimate: l.estimate, heights, ends: endsOf(heights) };
      at.current.layout = next;
      setLayout(next);
      update();
    },
    [update],
  );

  const { ends } = layout;
  const drawn = [];
  for (let v = 0; v < shown.views.length; v++) {
    const i = shown.views[v];
    if (i >= 0) drawn.push(<Placed key={v} index={i} top={i > 0 ? ends[i - 1] : 0} renderBlock={renderBlock} onHeight={onHeight} />);
  }
  return (
    <ScrollView ref={scroller} testID={testID} style={style} contentContainerStyle={contentContainerStyle} onScroll={onScroll} scrollEventThrottle={SCROLL_EVERY_MS} onLayout={onLayout}>
      <View style={{ height: count > 0 ? ends[count - 1] : 0 }}>{drawn}</View>
    </ScrollView>
  );
}
