import { parseUri } from './uri';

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
  private readonly listeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();

  get away(): string | undefined {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getAway = (): string | undefined => this.current;

  /** The daemon is away from `address`, or (undefined) no longer. */
  setAway(address: string | undefined): void {
    if (address === this.current) return;
    this.current = address;
    for (const l of [...this.listeners]) l();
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
  const a = address.trim();
  const uri = parseUri(a);
  if (uri === undefined || !uri.hasAuthority || uri.userInfo === '') return a;
  const start = a.indexOf('//') + 2;
  const rest = a.slice(start);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  return a.slice(0, start) + authority.slice(authority.lastIndexOf('@') + 1) + (end < 0 ? '' : rest.slice(end));
}
