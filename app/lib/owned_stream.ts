import { EventConnection, OPEN_TIMEOUT_MS, type SocketFactory } from '../transport/events';

/**
 * When an owned event stream is opened again after it was lost: never, a fixed time after every
 * loss, or only when the page itself calls `connect()`.
 */
export type ReconnectPolicy = 'never' | 'manual' | { afterMs: number };

export interface StreamOptions {
  /** Read at each opening, so a changed address applies to the next one. */
  url: () => string;
  onFrame: (data: unknown) => void;
  reconnect: ReconnectPolicy;
  onOpen?: () => void;
  /** An opening failed (`wasOpen` false) or an open stream ended or broke (true). */
  onLost?: (wasOpen: boolean) => void;
}

/** An event-stream subscription owned by a state. */
export interface OwnedStream {
  /**
   * Opens the stream unless it is open; resolves true once it is open, false when opening failed.
   * A call while an opening is in flight returns that opening's promise, so two callers never end
   * up with two live connections.
   */
  connect(): Promise<boolean>;
  readonly isOpen: boolean;
  /** Closes it; nothing of it runs again until the next `connect()`. */
  close(): void;
}

/** What an owned stream takes from the state that owns it (see `ScreenState.stream`). */
export interface StreamOwner {
  readonly socketFactory: SocketFactory;
  mounted(): boolean;
  /** False while the app is in the background. */
  active(): boolean;
  /** A one-shot timer released with the owner. */
  after(ms: number, fn: () => void): () => void;
  /** Releases the stream with the owner; pauses it in the background and resumes it on return. */
  own(release: () => void, pausable: { pause(): void; resume(): void }): void;
}

/**
 * An event-stream subscription released with its owner, closed in the background and opened again
 * on return when it was wanted. It is not opened until `connect()`.
 */
export function ownedStream(owner: StreamOwner, options: StreamOptions): OwnedStream {
  let conn: EventConnection | undefined;
  let open = false;
  let pending: Promise<boolean> | undefined;
  let settlePending: ((open: boolean) => void) | undefined;
  let retry: (() => void) | undefined;
  /** Gives up the opening in flight once `OPEN_TIMEOUT_MS` have passed. */
  let openTimer: (() => void) | undefined;
  let closed = false;
  const stopOpenTimer = () => {
    openTimer?.();
    openTimer = undefined;
  };

  const lost = (wasOpen: boolean) => {
    conn = undefined;
    open = false;
    options.onLost?.(wasOpen);
    const policy = options.reconnect;
    if (closed || !owner.mounted() || typeof policy === 'string') return;
    retry?.();
    retry = owner.after(policy.afterMs, () => {
      retry = undefined;
      void handle.connect();
    });
  };

  const handle: OwnedStream = {
    connect: () => {
      if (open) return Promise.resolve(true);
      if (pending) return pending;
      if (!owner.mounted()) return Promise.resolve(false);
      if (!owner.active()) {
        // Opened on return instead: no traffic from the background.
        wanted = true;
        return Promise.resolve(false);
      }
      closed = false;
      retry?.();
      retry = undefined;
      // A connection that reported an error without ending is still subscribed; a second one
      // beside it would hand every frame over twice.
      conn?.close();
      conn = undefined;
      pending = new Promise<boolean>((resolve) => {
        settlePending = resolve;
        const c: EventConnection = new EventConnection(owner.socketFactory, options.url(), {
          onOpen: () => {
            stopOpenTimer();
            open = true;
            pending = undefined;
            resolve(true);
            options.onOpen?.();
          },
          onOpenFailed: () => {
            stopOpenTimer();
            pending = undefined;
            resolve(false);
            if (conn === c) lost(false);
          },
          onFrame: options.onFrame,
          // An error is followed by the end of the stream, which counts as the one loss.
          onError: () => {
            open = false;
          },
          onEnd: () => {
            if (conn === c) lost(true);
          },
        });
        conn = c;
        // An opening that hangs fails here and is retried as the policy says, like any other.
        openTimer = owner.after(OPEN_TIMEOUT_MS, () => {
          openTimer = undefined;
          if (conn === c) c.abandonOpening();
        });
      });
      return pending;
    },
    get isOpen() {
      return open;
    },
    close: () => {
      closed = true;
      stopOpenTimer();
      retry?.();
      retry = undefined;
      conn?.close();
      conn = undefined;
      open = false;
      pending = undefined;
      // Whoever awaits an opening that will now never happen hears that it did not.
      settlePending?.(false);
      settlePending = undefined;
    },
  };
  // Paused, the stream is closed as if by the page; one that was wanted is opened again on return,
  // at once, whatever its policy after a loss.
  let wanted = false;
  owner.own(() => handle.close(), {
    pause: () => {
      wanted = !closed && (open || pending !== undefined || retry !== undefined);
      if (wanted) handle.close();
    },
    resume: () => {
      if (wanted) void handle.connect();
      wanted = false;
    },
  });
  return handle;
}
