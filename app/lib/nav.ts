import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import type { AppRoutes } from './route_types';
import { dropSelection } from './drop_selection';

export type RouteName = keyof AppRoutes;

/** The parameters of each pushed route. */
export type RouteParams = { [K in RouteName]: AppRoutes[K]['params'] };

/** What each pushed route pops. */
export type RouteResults = { [K in RouteName]: AppRoutes[K]['result'] };

/** What a state object may do with the route stack. */
export interface Nav {
  /** Pushes a route; resolves with what it pops, or undefined when it is left any other way. */
  push<K extends RouteName>(route: K, params: RouteParams[K]): Promise<RouteResults[K] | undefined>;
  /** Closes the current route with `result`. */
  pop(result?: unknown): void;
}

// Route parameters hold objects (clients, callbacks) that the navigator should not serialise, so
// the navigator carries only a key into this table.
const paramsByKey = new Map<string, unknown>();
const resolvers = new Map<string, (result: unknown) => void>();
let counter = 0;

function settle(key: string, result: unknown): void {
  const resolve = resolvers.get(key);
  resolvers.delete(key);
  resolve?.(result);
}

type Dispatcher = { dispatch(action: ReturnType<typeof StackActions.push>): void; goBack(): void; canGoBack(): boolean };

function navOver(navigation: Dispatcher, ownKey: string | undefined): Nav {
  return {
    push(route, params) {
      const key = 'r' + ++counter;
      return new Promise((resolve) => {
        paramsByKey.set(key, params);
        resolvers.set(key, resolve as (result: unknown) => void);
        dropSelection();
        navigation.dispatch(StackActions.push(route, { key }));
      });
    },
    pop(result) {
      if (ownKey !== undefined) settle(ownKey, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

/** The route stack as seen from a screen that was not pushed (the boot screen and what it shows). */
export function useRootNav(): Nav {
  const navigation = useNavigation();
  return useMemo(() => navOver(navigation as unknown as Dispatcher, undefined), [navigation]);
}

/**
 * The parameters and the route stack of a pushed screen. When the screen goes without a result
 * (back button, gesture), its pusher gets undefined.
 */
export function usePushed<K extends RouteName>(): { params: RouteParams[K] | undefined; nav: Nav } {
  const navigation = useNavigation();
  const route = useRoute();
  const key = (route.params as { key?: string } | undefined)?.key ?? '';
  const nav = useMemo(() => navOver(navigation as unknown as Dispatcher, key), [navigation, key]);
  const [params] = useState(() => paramsByKey.get(key) as RouteParams[K] | undefined);
  useEffect(
    () => () => {
      settle(key, undefined);
      paramsByKey.delete(key);
    },
    [key],
  );
  return { params, nav };
}
