import { useCallback, useState } from 'react';

/**
 * Pull-to-refresh over `onRefresh`: `pulling` shows the indicator until the refresh settles,
 * whether it succeeds or fails.
 */
export function usePull(onRefresh: (() => Promise<void>) | undefined): { pulling: boolean; pull: () => Promise<void> } {
  const [pulling, setPulling] = useState(false);
  const pull = useCallback(async () => {
    if (!onRefresh) return;
    setPulling(true);
    try {
      await onRefresh();
    } finally {
      setPulling(false);
    }
  }, [onRefresh]);
  return { pulling, pull };
}
