import type { Shared } from '../../platform/share_in_types';

/**
 * Holds what was shared with the app until a connected home shell takes it: a share that arrives
 * before the app is set up waits through the setup page. A newer share replaces one not yet taken.
 */
export class ShareInbox {
  private pending: Shared | undefined;
  private readonly listeners = new Set<() => void>();

  put(shared: Shared): void {
    this.pending = shared;
    for (const l of [...this.listeners]) l();
  }

  /** The share waiting, which is then no longer held. */
  take(): Shared | undefined {
    const s = this.pending;
    this.pending = undefined;
    return s;
  }

  get holding(): boolean {
    return this.pending !== undefined;
  }

  /** Calls `listener` on each share put; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const appShareInbox = new ShareInbox();
