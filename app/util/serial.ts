import type { Timers } from './timers';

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

/** What a `RefreshRunner` runs on. */
export interface RefreshOptions<J> {
  timers: Timers;
  /** The clock, in milliseconds. */
  now?: () => number;
  /** The least time between the end of an event-driven refresh and the next. */
  windowMs: number;
  /** As `SerialRunner`'s. */
  merge?: (waiting: J, asked: J) => J;
  /** False while the app is in the background: an event-driven refresh falling due then is dropped. */
  active?: () => boolean;
}

/**
 * A page's refreshes, one at a time (a `SerialRunner`), asked for three ways:
 * - `request`: at once, or right after the running one (a user's pull, the reload after an action);
 * - `poll`: the same, unless a refresh that read the lists started less than `windowMs` ago, or
 *   one that started that recently runs: their answers are as fresh as the poll's would be (should
 *   the running one read nothing, the poll runs after it);
 * - `poke`: an event says the lists changed. Events are coalesced: an event-driven refresh starts
 *   at least `windowMs` after the last event-driven one ended, so there is at most one in any
 *   `windowMs` however fast events come; and every event is followed by a refresh that starts
 *   after it (a poll or a pull that starts after it does instead).
 * Every job is taken to read all that an event can have changed; one that resolves `false` read
 * nothing (it failed) and leaves nothing fresh. In the background an event-driven refresh is
 * dropped, not put off: the catch-up on return reads everything.
 */
export class RefreshRunner<J> {
  private readonly runner: SerialRunner<J>;
  private readonly now: () => number;
  private busy = false;
  private lastStart = -Infinity;
  /** When the last refresh that read the lists started. */
  private lastRead = -Infinity;
  private lastEventEnd = -Infinity;
  /** A poll that the running refresh stands for. */
  private absorbed: J | undefined;
  /** The job about to start is the one an event asked for. */
  private startingForEvent = false;
  /** An event no refresh has started after yet. */
  private owed: J | undefined;
  private timer: unknown;
  private stopped = false;

  constructor(
    run: (job: J) => Promise<boolean | void>,
    private readonly options: RefreshOptions<J>,
  ) {
    this.now = options.now ?? (() => Date.now());
    this.runner = new SerialRunner<J>(async (job) => {
      const start = this.now();
      this.busy = true;
      this.lastStart = start;
      this.owed = undefined;
      const forEvent = this.startingForEvent;
      this.startingForEvent = false;
      let read = false;
      try {
        read = (await run(job)) !== false;
      } finally {
        this.busy = false;
        if (read) this.lastRead = start;
        if (forEvent) this.lastEventEnd = this.now();
        const absorbed = this.absorbed;
        this.absorbed = undefined;
        if (!read && absorbed !== undefined) void this.runner.request(absorbed);
        if (this.owed !== undefined) this.arm();
      }
    }, options.merge);
  }

  request(job: J): Promise<void> {
    return this.runner.request(job);
  }

  poll(job: J): Promise<void> {
    const now = this.now();
    if (now - this.lastRead < this.options.windowMs) return Promise.resolve();
    if (this.busy && now - this.lastStart < this.options.windowMs) {
      const merge = this.options.merge ?? ((_waiting: J, asked: J) => asked);
      this.absorbed = this.absorbed === undefined ? job : merge(this.absorbed, job);
      return Promise.resolve();
    }
    return this.runner.request(job);
  }

  poke(job: J): void {
    if (this.stopped) return;
    const merge = this.options.merge ?? ((_waiting: J, asked: J) => asked);
    this.owed = this.owed === undefined ? job : merge(this.owed, job);
    this.arm();
  }

  /** Drops what waits and refuses later jobs, as `SerialRunner.stop`. */
  stop(): void {
    this.stopped = true;
    this.owed = undefined;
    this.absorbed = undefined;
    if (this.timer !== undefined) this.options.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.runner.stop();
  }

  // While a refresh runs, its end arms again.
  private arm(): void {
    if (this.timer !== undefined || this.busy || this.stopped) return;
    const wait = this.lastEventEnd + this.options.windowMs - this.now();
    if (wait <= 0) this.fire();
    else this.timer = this.options.timers.setTimeout(() => this.fire(), wait);
  }

  private fire(): void {
    this.timer = undefined;
    const job = this.owed;
    if (job === undefined || this.busy || this.stopped) return;
    this.owed = undefined;
    if (this.options.active?.() === false) return;
    this.startingForEvent = true;
    void this.runner.request(job);
  }
}
