import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './screen_state';

type SnapshotOf<T> = T extends ScreenState<infer S> ? S : never;

/**
 * Creates a screen's state object once, mounts it with the view and unmounts it when the view
 * goes, and re-renders on each new snapshot.
 */
export function useScreenState<T extends ScreenState<object>>(create: () => T): [SnapshotOf<T>, T] {
  const state = useOwnedState(create);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [snapshot as SnapshotOf<T>, state];
}

/**
 * Like `useScreenState`, without subscribing: for a view whose parts each read their own slice
 * (`useSlice`), so a change to one part's data re-renders that part alone.
 */
export function useOwnedState<T extends ScreenState<object>>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}

/** Same members by `Object.is`; values that are not plain objects compare by `Object.is`. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a) as (keyof T)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(a[k], b[k]));
}

/**
 * A reader of one slice of a state's snapshots that returns the previous slice object while its
 * members are unchanged, so a subscriber sees a new value only when its own part changed.
 */
export function sliceReader<S, T>(select: (s: S) => T, equal: (a: T, b: T) => boolean = shallowEqual): (snapshot: S) => T {
  let last: { snapshot: S; value: T } | undefined;
  return (snapshot) => {
    if (last !== undefined && last.snapshot === snapshot) return last.value;
    const value = select(snapshot);
    last = { snapshot, value: last !== undefined && equal(last.value, value) ? last.value : value };
    return last.value;
  };
}

/**
 * Re-renders the calling component only when its slice of the state's snapshot changes (by
 * `shallowEqual` of the selected members). `select` should be a module-level function.
 */
export function useSlice<S extends object, T>(state: ScreenState<S>, select: (s: S) => T): T {
  const read = useMemo(() => {
    const reader = sliceReader(select);
    return () => reader(state.getSnapshot());
  }, [state, select]);
  return useSyncExternalStore(state.subscribe, read, read);
}
