/**
 * The listeners of one of the app's external stores. `subscribe` is bound, so a store hands it to
 * React's `useSyncExternalStore` as it is; `tell` calls everyone subscribed when it starts, so a
 * listener that subscribes or unsubscribes meanwhile changes only the next round.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly all = new Set<(...args: A) => void>();

  readonly subscribe = (listener: (...args: A) => void): (() => void) => {
    this.all.add(listener);
    return () => {
      this.all.delete(listener);
    };
  };

  tell(...args: A): void {
    for (const l of [...this.all]) l(...args);
  }
}
