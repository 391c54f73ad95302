import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { afterNextFrame } from './after_first_frame';
import type { ScreenState } from './screen_state';

// How a view binds a state object. Whoever mounts it calls `useOwnState` (a page and its own
// state) or `useOwnStates` (the home shell and its tabs' states); every view that draws it,
// wherever it was mounted, reads it with `useSnapshot`, or `useSlice` per part.

export interface OwnOptions {
  /**
   * Mount once the caller's first frame is painted rather than with its first commit, so the
   * loads' and connections' set-up is not done before anything is on screen. The order is kept.
   */
  afterFirstFrame?: boolean;
}

/**
 * The calling component owns these states: creates them once and mounts them with itself, in the
 * order `create` lists them, whether or not their views are drawn yet; unmounts the mounted ones,
 * last first, when it goes. It does not re-render on their snapshots: the views that draw them
 * subscribe with `useSnapshot` or `useSlice`.
 */
export function useOwnStates<T extends Record<string, ScreenState<object>>>(create: () => T, options: OwnOptions = {}): T {
  const [states] = useState(create);
  const deferred = options.afterFirstFrame === true;
  useEffect(() => {
    const all = Object.values(states);
    const started: ScreenState<object>[] = [];
    const start = () => {
      for (const s of all) {
        s.mount();
        started.push(s);
      }
    };
    const cancel = deferred ? afterNextFrame(start) : (start(), undefined);
    return () => {
      cancel?.();
      for (const s of started.reverse()) s.unmount();
    };
  }, [states, deferred]);
  return states;
}

/** The calling component owns this state: one state object, as `useOwnStates`. */
export function useOwnState<T extends ScreenState<object>>(create: () => T): T {
  return useOwnStates(() => ({ state: create() })).state;
}

/** What a view can draw: a state object, or one of the kit's own queues. */
export interface Store<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The current snapshot of a store (a state object, whoever mounted it); re-renders on each new one. */
export function useSnapshot<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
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
 * `shallowEqual` of the selected members), whoever mounted the state. `select` should be a
 * module-level function.
 */
export function useSlice<S extends object, T>(state: ScreenState<S>, select: (s: S) => T): T {
  const read = useMemo(() => {
    const reader = sliceReader(select);
    return () => reader(state.getSnapshot());
  }, [state, select]);
  return useSyncExternalStore(state.subscribe, read, read);
}
