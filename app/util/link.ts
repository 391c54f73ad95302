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

/** Gateway statuses a relay gives for a daemon it cannot reach: not the daemon's own answer. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Two returns seen by requests are at least this far apart: over a link that drops one request
 * in two, every answer after a drop would otherwise have every screen read everything again.
 */
export const RETURN_GAP_MS = 5000;

/**
 * Also the app's requests' watcher: the first answer from the daemon after a request that got
 * none (a network failure or a time-out) is its return as well, for a daemon back before the
 * stream noticed (within its reconnect wait), or one that stopped answering with the stream up.
 */
export class LinkSignal implements Link {
  private current: string | undefined;
  private readonly listeners = new Listeners();
  private readonly backListeners = new Set<() => void>();
  /** A request got no answer since the last return. */
  private missed = false;
  /**
   * A request saw the daemon back, and every screen caught up, since it was last seen away (the
   * stream lost, a request unanswered): the stream's reopening that follows adds nothing.
   */
  private caughtUp = false;
  private lastReturn = -Infinity;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get away(): string | undefined {
    return this.current;
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getAway = (): string | undefined => this.current;

  /** The daemon is away from `address`, or (undefined) no longer. */
  setAway(address: string | undefined): void {
    if (address === this.current) return;
    if (address !== undefined) this.caughtUp = false;
    this.current = address;
    this.listeners.tell();
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }

  /**
   * The stream is open again after the daemon was unreachable: every screen listening catches up,
   * each once, unless a request saw the daemon back since it was lost (they caught up then).
   */
  back(): void {
    if (this.caughtUp) {
      this.caughtUp = false;
      return;
    }
    this.tellBack();
  }

  /** A request got an answer of `status`; the first after one that got none is the daemon's return. */
  answered(status: number): void {
    if (!this.missed || GATEWAY_STATUSES.has(status) || this.now() - this.lastReturn < RETURN_GAP_MS) return;
    this.tellBack();
    this.caughtUp = true;
  }

  /** Every screen has just caught up another way (the app is back in the foreground): nothing is missed. */
  caughtUpMeanwhile(): void {
    this.missed = false;
  }

  /** A request got no answer. */
  unanswered(): void {
    this.missed = true;
    this.caughtUp = false;
  }

  private tellBack(): void {
    this.missed = false;
    this.lastReturn = this.now();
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
