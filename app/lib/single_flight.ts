/**
 * A reload that never runs twice at once. A request while a run is in flight asks for one more
 * run right after it; however many requests come meanwhile, they share that one waiting run,
 * their kinds merged (a full load asked for during a silent refresh makes the waiting run a full
 * one). So bursts coalesce into at most one running and one waiting, and since runs follow each
 * other, no answer can land on top of a newer one.
 */
export interface SingleFlight<K> {
  /** Resolves when the run that serves this request has ended, whatever its outcome. */
  request(kind: K): Promise<void>;
  /** A run is in flight. */
  readonly busy: boolean;
}

export function singleFlight<K>(run: (kind: K) => Promise<void>, merge: (waiting: K, asked: K) => K): SingleFlight<K> {
  let busy = false;
  let waiting: { kind: K; done: Promise<void>; resolve: () => void } | undefined;

  const runNow = async (kind: K): Promise<void> => {
    busy = true;
    try {
      await run(kind);
    } catch {
      // A run reports its own failures; the next one must still follow.
    }
    busy = false;
    const next = waiting;
    waiting = undefined;
    if (next) void runNow(next.kind).then(next.resolve);
  };

  return {
    request(kind) {
      if (!busy) return runNow(kind);
      if (waiting) {
        waiting.kind = merge(waiting.kind, kind);
        return waiting.done;
      }
      let resolve!: () => void;
      const done = new Promise<void>((r) => (resolve = r));
      waiting = { kind, done, resolve };
      return done;
    },
    get busy() {
      return busy;
    },
  };
}
