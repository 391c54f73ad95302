/**
 * The simulation's clock. Everything that happens "a moment later" in the demo is a job on this
 * clock, never a bare timer, so tests can pause it and step it by hand and see the same sequence
 * of events every time. While running it follows real time; stepping jumps ahead either way.
 */
export interface Clock {
  now(): number;
  iso(offsetMs?: number): string;
  /** Runs `fn` once the clock has moved `delayMs` ahead. The returned function cancels it. */
  after(delayMs: number, fn: () => void): () => void;
}

interface Job {
  due: number;
  seq: number;
  fn: () => void;
}

export class SimClock implements Clock {
  private base: number;
  private realAnchor = Date.now();
  private jobs: Job[] = [];
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /** Told after jobs have run (they change the store). */
  onRun: (() => void) | undefined;

  constructor(
    private paused: boolean,
    start = Date.now(),
  ) {
    this.base = start;
  }

  now(): number {
    return this.paused ? this.base : this.base + (Date.now() - this.realAnchor);
  }

  iso(offsetMs = 0): string {
    return new Date(this.now() + offsetMs).toISOString();
  }

  isPaused(): boolean {
    return this.paused;
  }

  pending(): number {
    return this.jobs.length;
  }

  after(delayMs: number, fn: () => void): () => void {
    const job: Job = { due: this.now() + Math.max(0, delayMs), seq: this.seq++, fn };
    this.jobs.push(job);
    this.jobs.sort((a, b) => a.due - b.due || a.seq - b.seq);
    this.arm();
    return () => {
      const i = this.jobs.indexOf(job);
      if (i >= 0) this.jobs.splice(i, 1);
    };
  }

  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.base = this.now();
    this.realAnchor = Date.now();
    this.paused = paused;
    this.arm();
  }

  /** Moves the clock `ms` ahead, running every job that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.now() + Math.max(0, ms);
    for (;;) {
      const next = this.jobs[0];
      if (next === undefined || next.due > target) break;
      this.jump(next.due);
      this.runDue();
    }
    this.jump(target);
    this.arm();
  }

  /**
   * A running clock goes back to real time, however far steps moved it: a scenario reset dates its
   * data from now, and the app reads those dates against its own clock. A paused clock is left
   * where it is (it moves only when stepped). Pending jobs keep their order.
   */
  realign(): void {
    if (this.paused) return;
    const shift = Date.now() - this.now();
    this.base += shift;
    for (const job of this.jobs) job.due += shift;
    this.arm();
  }

  /** Forgets every pending job (a scenario reset starts from a quiet clock). */
  cancelAll(): void {
    this.jobs = [];
    this.arm();
  }

  dispose(): void {
    this.stopped = true;
    this.jobs = [];
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private jump(to: number): void {
    if (to <= this.now()) return;
    this.base = to - (this.paused ? 0 : Date.now() - this.realAnchor);
  }

  private runDue(): void {
    const now = this.now();
    let ran = false;
    while (this.jobs.length > 0 && (this.jobs[0] as Job).due <= now) {
      const job = this.jobs.shift() as Job;
      ran = true;
      try {
        job.fn();
      } catch {
        // One broken job must not stop the demo; the next jobs still run.
      }
    }
    if (ran) this.onRun?.();
  }

  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped || this.paused || this.jobs.length === 0) return;
    const wait = Math.max(0, (this.jobs[0] as Job).due - this.now());
    // Long waits are re-armed in slices so a far-off job never overflows the timer range.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.runDue();
      this.arm();
    }, Math.min(wait, 60_000));
  }
}
