/**
 * Runs a page's loads one at a time. A load asked for while one runs is not started beside it:
 * it runs once right after the running one ends, however often it was asked for meanwhile, so an
 * answer fetched before a change can never land after the answer fetched after it.
 *
 * Jobs of different reach (a full reload, a reload of one section) merge while they wait: `merge`
 * gives the one job that does the work of both.
 */
export class SerialRunner<J> {
  private running: Promise<void> | undefined;
  private pending: { job: J; done: Promise<void>; start: () => void } | undefined;
  private stopped = false;

  constructor(
    private readonly run: (job: J) => Promise<void>,
    private readonly merge: (waiting: J, asked: J) => J = (_waiting, asked) => asked,
  ) {}

  /** Whether a job is running now. */
  get busy(): boolean {
    return this.running !== undefined;
  }

  /**
   * Runs `job`, now or after the running one. The promise settles when a run that covers it has
   * ended; it never rejects (a job handles its own failures).
   */
  request(job: J): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running === undefined) return this.begin(job);
    if (this.pending !== undefined) {
      this.pending.job = this.merge(this.pending.job, job);
      return this.pending.done;
    }
    let start: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      start = () => {
        const p = this.pending;
        this.pending = undefined;
        if (p === undefined || this.stopped) return resolve();
        void this.begin(p.job).then(resolve);
      };
    });
    this.pending = { job, done, start };
    return done;
  }

  /** Drops the waiting job (its callers' promises settle) and refuses later ones. */
  stop(): void {
    this.stopped = true;
    this.pending?.start();
  }

  private begin(job: J): Promise<void> {
    const p = (async () => {
      try {
        await this.run(job);
      } catch {
        // A job reports its own failures; the queue must go on either way.
      }
    })();
    this.running = p;
    void p.then(() => {
      this.running = undefined;
      this.pending?.start();
    });
    return p;
  }
}
