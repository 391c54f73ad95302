import { AppState, type AppStateStatus } from 'react-native';

import type { ActivitySignal } from '../util/activity';

/**
 * Feeds `signal` from the platform's app state: active in the foreground, inactive while in the background. In
 * the web preview the same state follows the page's visibility. Returns the unsubscribe.
 */
export function watchAppActivity(signal: ActivitySignal): () => void {
  // Only "background" pauses: "inactive" is a passing state (a system dialog, a pull-down shade), and
  // an unknown state at start must not leave the app paused.
  const apply = (s: AppStateStatus | null) => {
    if (s === 'background') signal.set(false);
    else if (s === 'active') signal.set(true);
  };
  apply(AppState.currentState);
  const sub = AppState.addEventListener('change', apply);
  return () => sub.remove();
}

/**
 * Whether the app is on screen now, read from the platform itself: also right for work the system
 * started without a screen, where nothing feeds the app's signal.
 */
export function isForeground(): boolean {
  return AppState.currentState === 'active';
}
