import { type SocketFactory, platformSocket } from '../transport/events';
import { errorText } from '../util/failure';
import { type Activity, appActivity } from '../util/activity';
import { type Link, appLink } from '../util/link';
import { RefreshRunner, SerialRunner } from '../util/serial';
import { type Timers, realTimers } from '../util/timers';
import { Listeners } from '../util/listeners';
import { type OwnedStream, type StreamOptions, ownedStream } from './owned_stream';

/** What a state's owned resources run on; injected by tests, the platform's own otherwise. */
export interface StateEnv {
  timers?: Timers;
  socketFactory?: SocketFactory;
  /** Foreground or background: owned polls and streams pause in the background. */
  activity?: Activity;
  /** The daemon's return after it was away: every mounted state catches up. */
  link?: Link;
}

/**
 * An owned resource's part in pausing (stop its traffic, and start it again on return) and in
 * catching up (a poll runs at once).
 */
interface Pausable {
  pause(): void;
  resume(): void;
  catchUp?(): void;
}

/** The first wait before a failed load is tried again; each attempt that fails doubles it, up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 3000;
export const RETRY_MAX_MS = 30_000;

/** How old what a tab shows may be when it is shown again; older, it is read again. */
export const STALE_MS = 10_000;

/** A screen's failed load, tried again on its own (see `ScreenState.retrying`). */
export interface Retry {
  /** A load of the screen has ended; `failed` when the screen now shows its load's failure. */
  settled(failed: boolean): void;
}

/** What `act` tells once its call has settled. */
export interface ActOptions<T = unknown> {
  /** Where the outcome is told. */
  tell: { show(text: string): void };
  /** Told on success. */
  ok?: string;
  /** Told on failure, before the failure's own text. */
  failed: string;
  /** Run after a failure, the screen there or not: keeps what the user typed for the next try. */
  onFailure?: () => void;
  /** Run with the answer after a success, only while the screen is there (before `ok` is told). */
  then?: (answer: T) => void;
}

/**
 * The state object of a screen: the fields and operations, kept apart from the view so they can
 * be driven without rendering. The view renders `getSnapshot()` and calls operations. Once the
 * screen has gone its snapshot no longer changes; a step after an `await` that does more than set
 * state (tells, navigates, calls again) checks `mounted`, so an answer that arrives after the
 * screen has gone changes nothing.
 *
 * Timers, streams and load runners a state starts through `every`, `after`, `stream` and
 * `serial` are released by `unmount` without the state listing them again.
 */
export abstract class ScreenState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Listeners();
  private isMounted = false;
  private hasGone = false;
  private readonly releases = new Set<() => void>();
  private readonly pausables = new Set<Pausable>();
  private stopWatching: (() => void) | undefined;
  private stopListening: (() => void) | undefined;
  protected readonly timers: Timers;
  protected readonly socketFactory: SocketFactory;
  private readonly activity: Activity;
  private readonly link: Link;
  /** When what the screen shows was last read (`markFresh`). */
  private freshAt: number | undefined;

  protected constructor(initial: S, env: StateEnv = {}) {
    this.snapshot = initial;
    this.timers = env.timers ?? realTimers;
    this.socketFactory = env.socketFactory ?? platformSocket;
    this.activity = env.activity ?? appActivity;
    this.link = env.link ?? appLink;
  }

  /** False while the app is in the background. */
  protected get active(): boolean {
    return this.activity.active;
  }

  /** True between `mount` and `unmount`. */
  get mounted(): boolean {
    return this.isMounted;
  }

  get state(): S {
    return this.snapshot;
  }

  /**
   * Publishes one new snapshot with `patch` applied: one update, one render. A patch that changes
   * no member (by `Object.is`) publishes nothing, so idle polls cost no render. Once the screen
   * has gone its last snapshot stands: a late answer cannot change what it showed.
   */
  protected setState(patch: Partial<S>): void {
    if (this.hasGone && !this.isMounted) return;
    let changed = false;
    for (const k of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(patch[k], this.snapshot[k])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.tell();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): S => this.snapshot;

  mount(): void {
    if (this.isMounted) return;
    this.isMounted = true;
    this.stopWatching = this.activity.subscribe((active) => {
      for (const p of [...this.pausables]) {
        if (active) p.resume();
        else p.pause();
      }
      if (active) this.caughtUp();
    });
    this.stopListening = this.link.onBack(() => {
      if (this.activity.active) this.caughtUp();
    });
    this.start();
  }

  unmount(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.hasGone = true;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    for (const release of [...this.releases]) release();
    this.releases.clear();
    this.pausables.clear();
    this.dispose();
  }

  /**
   * What was shown may be out of date: the app came back to the foreground (streams reopened), or
   * the daemon came back after it was away. Owned polls have just run once, their intervals
   * starting over. A page whose poll does not cover what it shows refreshes it here, silently and
   * through the runner its own loads go through, so the catch-up never overlaps them.
   */
  protected catchUp(): void {}

  // Both ways back run this one catch-up.
  private caughtUp(): void {
    for (const p of [...this.pausables]) p.catchUp?.();
    this.catchUp();
  }

  /** What the screen shows has just been read from the daemon: it is fresh for `STALE_MS`. */
  protected markFresh(): void {
    this.freshAt = Date.now();
  }

  /**
   * The screen is shown again after it was hidden (its tab selected). What it shows, when not read
   * within `STALE_MS` (or never), is read again silently: the screen's own catch-up. A page
   * whose catch-up reads again marks what it read with `markFresh`.
   */
  shownAgain(): void {
    if (!this.isMounted || !this.activity.active) return;
    if (this.freshAt !== undefined && Date.now() - this.freshAt <= STALE_MS) return;
    this.catchUp();
  }

  /** Starts loads, timers and connections; runs when the screen appears. */
  protected start(): void {}

  /** Releases what the state holds besides its owned resources; runs when the screen goes. */
  protected dispose(): void {}

  private own(release: () => void, pausable?: Pausable): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.releases.delete(once);
      if (pausable) this.pausables.delete(pausable);
      release();
    };
    this.releases.add(once);
    if (pausable) this.pausables.add(pausable);
    return once;
  }

  /**
   * Runs `run` every `ms` while the state is mounted. A tick that comes while the previous run's
   * promise is still pending is skipped, so runs never overlap. Returns the function that stops it.
   */
  protected every(ms: number, run: () => unknown): () => void {
    let inFlight = false;
    let handle: unknown;
    const tick = () => {
      if (inFlight || !this.isMounted) return;
      let result: unknown;
      try {
        result = run();
      } catch {
        return;
      }
      if (result instanceof Promise) {
        inFlight = true;
        result.then(
          () => void (inFlight = false),
          () => void (inFlight = false),
        );
      }
    };
    const startTimer = () => {
      if (handle === undefined) handle = this.timers.setInterval(tick, ms);
    };
    const stopTimer = () => {
      if (handle === undefined) return;
      this.timers.clearInterval(handle);
      handle = undefined;
    };
    if (this.activity.active) startTimer();
    // In the background the timer is gone, not merely idle; on return the poll runs at once to catch up.
    return this.own(stopTimer, {
      pause: stopTimer,
      resume: startTimer,
      // Starting over, so the next tick is a whole interval after the catch-up's run.
      catchUp: () => {
        stopTimer();
        tick();
        if (this.activity.active) startTimer();
      },
    });
  }

  /** Runs `fn` once after `ms`, unless cancelled or the state goes first. Returns the cancel. */
  protected after(ms: number, fn: () => void): () => void {
    const handle = this.timers.setTimeout(() => {
      cancel();
      if (this.isMounted) fn();
    }, ms);
    const cancel = this.own(() => this.timers.clearTimeout(handle));
    return cancel;
  }

  /**
   * Tries a failed load again on its own while the screen is there: `attempt` runs
   * `RETRY_FIRST_MS` after a load that left the screen showing its failure, and after each
   * attempt that failed again the wait doubles, up to `RETRY_MAX_MS`; a load that succeeds
   * (whoever started it) cancels the attempt waiting and starts the waits over. Every load of the
   * screen tells its end through `settled`. In the background nothing is attempted; the wait
   * starts again on return.
   */
  protected retrying(attempt: () => unknown): Retry {
    let wait = RETRY_FIRST_MS;
    let handle: unknown;
    /** The wait of the attempt asked for and not run yet, also while paused. */
    let waiting: number | undefined;
    const stop = () => {
      if (handle === undefined) return;
      this.timers.clearTimeout(handle);
      handle = undefined;
    };
    const arm = () => {
      if (waiting === undefined || handle !== undefined || !this.activity.active) return;
      handle = this.timers.setTimeout(() => {
        handle = undefined;
        waiting = undefined;
        if (!this.isMounted) return;
        // The attempt's load tells its own end through `settled`; one that could not start, or
        // failed without telling, waits for the next load.
        try {
          const run = attempt();
          if (run instanceof Promise) run.catch(() => undefined);
        } catch {
          // As above.
        }
      }, waiting);
    };
    this.own(stop, { pause: stop, resume: arm });
    return {
      settled: (failed) => {
        if (!this.isMounted) return;
        if (!failed) {
          stop();
          waiting = undefined;
          wait = RETRY_FIRST_MS;
          return;
        }
        if (waiting !== undefined) return;
        waiting = wait;
        wait = Math.min(wait * 2, RETRY_MAX_MS);
        arm();
      },
    };
  }

  /**
   * Awaits one operation of the user's (the call, already made) and tells its outcome: `ok`
   * after a success, `failed` with the failure's text after a failure, nothing once the screen
   * has gone. Resolves true after a success told while the screen is there, so the caller goes on
   * (reloads) only then; it never rejects.
   */
  protected async act<T>(call: Promise<T>, options: ActOptions<T>): Promise<boolean> {
    let answer: T;
    try {
      answer = await call;
    } catch (e) {
      options.onFailure?.();
      if (this.isMounted) options.tell.show(options.failed + errorText(e));
      return false;
    }
    if (!this.isMounted) return false;
    options.then?.(answer);
    if (options.ok !== undefined) options.tell.show(options.ok);
    return true;
  }

  /**
   * A runner of this state's loads, one at a time (see `SerialRunner`); stopped with the state, so
   * a load still waiting when the screen goes never starts.
   */
  protected serial<J = void>(run: (job: J) => Promise<void>, merge?: (waiting: J, asked: J) => J): SerialRunner<J> {
    const runner = new SerialRunner<J>(run, merge);
    this.own(() => runner.stop());
    return runner;
  }

  /**
   * A runner of this state's refreshes with events coalesced (see `RefreshRunner`): at most one
   * event-driven refresh in any `windowMs`, polls and pulls never held back. Stopped with the
   * state; an event-driven refresh falling due in the background is dropped (the catch-up on
   * return reads everything).
   */
  protected refresher<J = void>(run: (job: J) => Promise<boolean | void>, options: { windowMs: number; merge?: (waiting: J, asked: J) => J }): RefreshRunner<J> {
    const runner = new RefreshRunner<J>(run, { ...options, timers: this.timers, active: () => this.activity.active });
    this.own(() => runner.stop());
    return runner;
  }

  /** An event-stream subscription released with the state (see `ownedStream`). It is not opened until `connect()`. */
  protected stream(options: StreamOptions): OwnedStream {
    return ownedStream(
      {
        socketFactory: this.socketFactory,
        mounted: () => this.isMounted,
        active: () => this.activity.active,
        after: (ms, fn) => this.after(ms, fn),
        own: (release, pausable) => this.own(release, pausable),
      },
      options,
    );
  }
}
