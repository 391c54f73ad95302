import { type Timers, realTimers } from '../util/timers';
import { Listeners } from '../util/listeners';

/** Where a screen's transient messages go. */
export interface MessageSink {
  show(text: string, durationMs?: number): void;
  /** A sink of its own over this one, whose waiting messages can be dropped together. */
  scope?(): ScopedMessages;
}

/** A screen's share of the message area. */
export interface ScopedMessages extends MessageSink {
  /** Drops the messages of this scope that still wait; one already on screen runs its time. */
  clear(): void;
}

export interface ShownMessage {
  id: number;
  text: string;
  durationMs: number;
}

export const DEFAULT_MESSAGE_MS = 4000;
/**
 * Messages that may wait behind the one on screen. Every distinct message of an ordinary burst
 * (a handful of finished tasks at once) is shown in turn; only a flood (ten thousand events, a
 * failing action tapped again and again) would queue hours of bars, and there the newest are the
 * ones worth reading, so the oldest waiting ones give way.
 */
export const MAX_WAITING = 20;

interface Queued extends ShownMessage {
  scope: number;
}

/**
 * The app's one transient message area. Messages are shown one at a time, in the order they came,
 * each for its own duration; a message waits until the one before it is gone. At most
 * `MAX_WAITING` wait: beyond that the oldest waiting one is dropped, and a text that is already
 * waiting is not queued again.
 */
export class MessageQueue implements MessageSink {
  private waiting: Queued[] = [];
  private current: Queued | undefined;
  private timer: unknown;
  private counter = 0;
  private scopes = 0;
  private readonly listeners = new Listeners();

  constructor(private readonly timers: Timers = realTimers) {}

  show(text: string, durationMs = DEFAULT_MESSAGE_MS): void {
    this.enqueue(text, durationMs, 0);
  }

  scope(): ScopedMessages {
    const scope = ++this.scopes;
    return {
      show: (text, durationMs = DEFAULT_MESSAGE_MS) => this.enqueue(text, durationMs, scope),
      clear: () => {
        this.waiting = this.waiting.filter((m) => m.scope !== scope);
      },
    };
  }

  /** How many wait behind the one on screen. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  private enqueue(text: string, durationMs: number, scope: number): void {
    if (this.waiting.some((m) => m.text === text)) return;
    if (this.waiting.length >= MAX_WAITING) this.waiting.shift();
    this.waiting.push({ id: ++this.counter, text, durationMs, scope });
    if (this.current === undefined) this.next();
  }

  /** Drops every message, the one on screen too (the app locked: what they say is not for whoever holds the phone). */
  clear(): void {
    this.waiting = [];
    if (this.current === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.current = undefined;
    this.listeners.tell();
  }

  /** Ends the message on screen early (swiped away); the next one follows. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.timers.clearTimeout(this.timer);
    this.next();
  }

  private next(): void {
    this.current = this.waiting.shift();
    if (this.current) {
      const id = this.current.id;
      this.timer = this.timers.setTimeout(() => this.dismiss(id), this.current.durationMs);
    }
    this.listeners.tell();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): ShownMessage | undefined => this.current;
}

/**
 * A scope over any sink: the sink's own when it has scopes, otherwise one that passes every
 * message on and has nothing to drop (a test's recording sink).
 */
export function scopedMessages(sink: MessageSink): ScopedMessages {
  if (sink.scope) return sink.scope();
  return { show: (text, durationMs) => sink.show(text, durationMs), clear: () => undefined };
}

export const appMessages = new MessageQueue();
