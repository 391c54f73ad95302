/**
 * The state object of a screen: the fields and operations, kept apart from the view so they can
 * be driven without rendering. The view renders `getSnapshot()` and calls operations; every step
 * after an `await` checks `mounted`, so an answer that arrives after the screen has gone changes
 * nothing.
 */
export abstract class ScreenState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private isMounted = false;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  /** True between `mount` and `unmount`. */
  get mounted(): boolean {
    return this.isMounted;
  }

  get state(): S {
    return this.snapshot;
  }

  /** Publishes one new snapshot with `patch` applied: one update, one render. */
  protected setState(patch: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of this.listeners) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  mount(): void {
    this.isMounted = true;
    this.start();
  }

  unmount(): void {
    this.isMounted = false;
    this.dispose();
  }

  /** Starts loads, timers and connections; runs when the screen appears. */
  protected start(): void {}

  /** Releases timers, sockets and recorders; runs when the screen goes. */
  protected dispose(): void {}
}
