import { useEffect, useState, useSyncExternalStore } from 'react';

import { afterNextFrame } from './after_first_frame';
import type { ScreenState } from './screen_state';

type SnapshotOf<T> = T extends ScreenState<infer S> ? S : never;

export interface StartOptions {
  /**
   * Start once the caller's first frame is painted rather than with its first commit, so the
   * loads' and connections' set-up is not done before anything is on screen. The order is kept.
   */
  afterFirstFrame?: boolean;
}

/**
 * Creates state objects once and starts them with the calling component, in the order `create`
 * lists them, whether or not their views are drawn yet; stops the started ones, last first, when
 * it goes. The caller does not re-render on their snapshots: the views that draw them subscribe
 * with `useSnapshot`.
 */
export function useStartedStates<T extends Record<string, ScreenState<object>>>(create: () => T, options: StartOptions = {}): T {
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

/** One state object created once and started with the calling component (see `useStartedStates`). */
export function useStartedState<T extends ScreenState<object>>(create: () => T): T {
  return useStartedStates(() => ({ state: create() })).state;
}

/** The current snapshot of a state object started elsewhere; re-renders on each new one. */
export function useSnapshot<T extends ScreenState<object>>(state: T): SnapshotOf<T> {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot) as SnapshotOf<T>;
}
