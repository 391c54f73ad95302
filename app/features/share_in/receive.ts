import type { ShareInbox } from './inbox';
import { type ShareTargets, routeShare } from './route';

/**
 * Routes each share the inbox holds or is given, one at a time: a share that arrives while the
 * picker of another is open waits for it. Returns the stop; a share taken before the stop is still
 * routed, later ones stay in the inbox.
 */
export function receiveShares(inbox: ShareInbox, targets: () => ShareTargets): () => void {
  let live = true;
  let busy = false;
  const drain = async () => {
    if (busy) return;
    busy = true;
    try {
      while (live) {
        const shared = inbox.take();
        if (shared === undefined) break;
        try {
          await routeShare(shared, targets());
        } catch {
          // One share that could not be routed does not stop the next.
        }
      }
    } finally {
      busy = false;
    }
  };
  const off = inbox.listen(() => void drain());
  void drain();
  return () => {
    live = false;
    off();
  };
}
