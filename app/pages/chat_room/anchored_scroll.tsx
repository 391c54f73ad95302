import type { NativeScrollEvent, NativeSyntheticEvent, VirtualizedList } from 'react-native';

import type { Json } from '../../util/json';
import type { Timeline } from './timeline';

/** Rows drawn when the list opens, from the newest end back. */
export const FIRST_ROWS = 20;

/**
 * The phone's timeline: its rows in time order, oldest first, as TalkBack reads them. The scroll
 * view keeps the first row in view where it is when rows are added above it (an older page) or
 * measured anew; the room follows the newest end itself while it is read there. The browser
 * preview's variant draws the same from the bottom up.
 */
export const timelineOrder = {
  getItem: (t: Timeline, i: number): Json => t.at(t.length - 1 - i) as Json,
  /** How far the view is from the newest end, and the most it can be. */
  offsets(e: NativeSyntheticEvent<NativeScrollEvent>): { offset: number; max: number } {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const max = Math.max(0, contentSize.height - layoutMeasurement.height);
    return { offset: max - contentOffset.y, max };
  },
  scrollToNewest(list: VirtualizedList<Json>): void {
    list.scrollToEnd({ animated: true });
  },
  followsByItself: false,
  /** Whether the newest message is the list's first row (its header side) or its last. */
  newestAtStart: false,
};

/** The list opens on its newest rows; `count` is read when it is first drawn. */
export function timelineListProps(count: number) {
  return {
    maintainVisibleContentPosition: { minIndexForVisible: 0 },
    initialScrollIndex: Math.max(0, count - FIRST_ROWS),
  };
}
