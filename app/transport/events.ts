import { type JsonObject, isObject, textOf } from '../util/json';

/**
 * The daemon's event stream: one WebSocket per listening screen. The app only receives; it sets
 * no headers, subprotocols or pings. Frames are `{"type":"event","data":{"type":name,"data":payload}}`.
 */
export interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

export const platformSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/**
 * An opening that has not completed by then counts as failed. A daemon (or a proxy in front of it)
 * may accept the connection and never answer the upgrade; the platform's socket then waits for
 * minutes before it reports anything.
 */
export const OPEN_TIMEOUT_MS = 10_000;

export interface StreamHandlers {
  /** The connection is open. */
  onOpen?: () => void;
  /** Opening failed (refused, unreachable). */
  onOpenFailed?: () => void;
  /** A frame, as it came. A handler that throws leaves the connection open. */
  onFrame: (data: unknown) => void;
  /** An error on an open connection. */
  onError?: () => void;
  /** An open connection ended. */
  onEnd?: () => void;
}

/**
 * One connection to the stream. After `close()` none of the handlers is called again, whatever
 * the socket still reports.
 */
export class EventConnection {
  private socket: SocketLike | undefined;
  private open = false;
  private closed = false;

  constructor(factory: SocketFactory, url: string, private readonly handlers: StreamHandlers) {
    let socket: SocketLike;
    try {
      socket = factory(url);
    } catch {
      // Reported on a later turn, so the opener always sees the connection object first.
      void Promise.resolve().then(() => this.failOpen());
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.closed) return;
      this.open = true;
      handlers.onOpen?.();
    };
    socket.onmessage = (ev) => {
      if (this.closed || !this.open) return;
      try {
        handlers.onFrame(ev.data);
      } catch {
        // A frame that fails to be handled is dropped; the stream goes on.
      }
    };
    socket.onerror = () => {
      if (this.closed) return;
      if (this.open) handlers.onError?.();
      else this.failOpen();
    };
    socket.onclose = () => {
      if (this.closed) return;
      if (this.open) {
        this.open = false;
        this.closed = true;
        handlers.onEnd?.();
      } else this.failOpen();
    };
  }

  get isOpen(): boolean {
    return this.open && !this.closed;
  }

  /**
   * Gives up an opening that has not completed: the socket is closed and the opening reported as
   * failed, as if the platform had refused it. Does nothing once open or closed.
   */
  abandonOpening(): void {
    if (!this.open) this.failOpen();
  }

  private failOpen(): void {
    if (this.closed) return;
    this.closed = true;
    this.detachAndClose();
    this.handlers.onOpenFailed?.();
  }

  private detachAndClose(): void {
    const s = this.socket;
    if (!s) return;
    s.onopen = s.onmessage = s.onerror = s.onclose = null;
    try {
      s.close();
    } catch {
      // already closed
    }
  }

  /** Cancels the subscription, then closes the socket. */
  close(): void {
    this.closed = true;
    this.open = false;
    this.detachAndClose();
  }
}

/** The event object of a frame, or undefined when the frame is not an event envelope. */
export function eventObject(data: unknown): JsonObject | undefined {
  if (typeof data !== 'string') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isObject(v) || v.type !== 'event') return undefined;
  return isObject(v.data) ? v.data : undefined;
}

export interface StreamEvent {
  name: string;
  payload: JsonObject;
}

function payloadOf(ev: JsonObject): JsonObject {
  return isObject(ev.data) ? ev.data : {};
}

/** The home shell's reading: the name is the "type" in its text form, "" when missing or null. */
export function homeEvent(data: unknown): StreamEvent | undefined {
  const ev = eventObject(data);
  if (!ev) return undefined;
  const t = ev.type;
  return { name: t === null || t === undefined ? '' : textOf(t), payload: payloadOf(ev) };
}

/** The reading of the assistant chat and the tasks page: a "type" that is not a string drops the frame. */
export function namedEvent(data: unknown): StreamEvent | undefined {
  const ev = eventObject(data);
  if (!ev || typeof ev.type !== 'string') return undefined;
  return { name: ev.type, payload: payloadOf(ev) };
}

export const HOME_EVENTS: ReadonlySet<string> = new Set(['session.done', 'task.proposal']);
export const TASK_EVENTS: ReadonlySet<string> = new Set(['task.completed', 'task.failed', 'approval.request']);
