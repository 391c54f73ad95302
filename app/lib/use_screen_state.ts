import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './screen_state';

type SnapshotOf<T> = T extends ScreenState<infer S> ? S : never;

/**
 * Creates a screen's state object once, mounts it with the view and unmounts it when the view
 * goes, and re-renders on each new snapshot.
 */
export function useScreenState<T extends ScreenState<object>>(create: () => T): [SnapshotOf<T>, T] {
  const [state] = useState(create);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [snapshot as SnapshotOf<T>, state];
}
