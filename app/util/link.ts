import { withoutUserInfo } from './uri';
import { Listeners } from './listeners';

/**
 * The daemon as the home shell's event stream sees it, shared by every screen: whether it is away
 * (the strip under each app bar), and the moment it is back after having been away, when every
 * mounted screen catches up once (the same catch-up as the return from the background).
 */
export interface Link {
  /** The address shown while the daemon is away; undefined while it is not. */
  readonly away: string | undefined;
  /** `listener` hears each change of `away`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** `listener` runs each time the daemon is back; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}

export class LinkSignal implements Link {
  private current: string | undefined;
  private readonly listeners = new Listeners();
  private readonly backListeners = new Set<() => void>();

  get away(): string | undefined {
    return this.current;
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getAway = (): string | undefined => this.current;

  /** The daemon is away from `address`, or (undefined) no longer. */
  setAway(address: string | undefined): void {
    if (address === this.current) return;
    this.current = address;
    this.listeners.tell();
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }

  /** Every screen listening catches up, each once. */
  back(): void {
    for (const l of [...this.backListeners]) {
      try {
        l();
      } catch {
        // One screen's failure to catch up leaves the others theirs.
      }
    }
  }

  /** How many screens listen for the daemon's return. */
  get listening(): number {
    return this.backListeners.size;
  }
}

/** The app's own link, published by the home shell. */
export const appLink = new LinkSignal();

/**
 * A server address as the strip shows it: without user information, which may hold a password and
 * would otherwise stand on every page (and in every screenshot) while the daemon is away.
 */
export function shownAddress(address: string): string {
  return withoutUserInfo(address.trim());
}
