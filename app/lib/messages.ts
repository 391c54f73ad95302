import { type Timers, realTimers } from './timers';

/** Where a screen's transient messages go. */
export interface MessageSink {
  show(text: string, durationMs?: number): void;
}

export interface ShownMessage {
  id: number;
  text: string;
  durationMs: number;
}

export const DEFAULT_MESSAGE_MS = 4000;

/**
 * The app's one transient message area. Messages are shown one at a time, in the order they came,
 * each for its own duration; a message waits until the one before it is gone.
 */
export class MessageQueue implements MessageSink {
  private readonly waiting: ShownMessage[] = [];
  private current: ShownMessage | undefined;
  private timer: unknown;
  private counter = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = realTimers) {}

  show(text: string, durationMs = DEFAULT_MESSAGE_MS): void {
    this.waiting.push({ id: ++this.counter, text, durationMs });
    if (this.current === undefined) this.next();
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
    for (const l of this.listeners) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ShownMessage | undefined => this.current;
}

export const appMessages = new MessageQueue();
