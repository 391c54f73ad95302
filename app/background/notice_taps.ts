import type { OpenTarget } from './check';

/**
 * Taps on notifications waiting for the home shell. A tap that launched the app arrives before
 * the shell exists; it is kept until the shell subscribes, then handed over once.
 */
export class NoticeTaps<T = OpenTarget> {
  private waiting: T | undefined;
  private listener: ((target: T) => void) | undefined;

  tapped(target: T): void {
    if (this.listener) this.listener(target);
    else this.waiting = target;
  }

  /** One listener at a time (the home shell); it hears a waiting request at once. */
  subscribe(listener: (target: T) => void): () => void {
    this.listener = listener;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) listener(waiting);
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }
}
