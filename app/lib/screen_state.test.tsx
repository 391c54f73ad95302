/*
 * Drives `ScreenState` without rendering, through two small subclasses: one opens its protected
 * helpers to the test and counts catch-ups, the other has a load that fails on demand. Most tests
 * mount a state, move the fake clock or set the activity and link signals by hand, then read what
 * ran. Sockets are fakes that record each connection, and deferred promises settle when the test
 * says so, which fixes the order of an answer and an unmount. Several tests end by counting the
 * timers left, since a callback that merely does nothing would hide a timer never released.
 */
import { fakeSockets } from '../test_support/fakes';
import { deferred } from '../test_support/kit';
import { ActivitySignal } from '../util/activity';
import { LinkSignal } from '../util/link';
import type { OwnedStream, ReconnectPolicy } from './owned_stream';
import { RETRY_FIRST_MS, RETRY_MAX_MS, STALE_MS, ScreenState } from './screen_state';

/** A state that exposes the owned resources to the test. */
class Probe extends ScreenState<{ n: number }> {
  resumes = 0;
  constructor(factory = fakeSockets().factory, activity?: ActivitySignal, link?: LinkSignal) {
    super({ n: 0 }, { socketFactory: factory, activity, link });
  }
  /**
   * Counts the page's own hook only; runs of a poll are counted by the callback given to `every_`,
   * so a test can tell the two apart.
   */
  protected override catchUp() {
    this.resumes++;
  }
  every_(ms: number, run: () => unknown) {
    return this.every(ms, run);
  }
  after_(ms: number, fn: () => void) {
    return this.after(ms, fn);
  }
  stream_(reconnect: ReconnectPolicy, onFrame: (d: unknown) => void = () => undefined): OwnedStream {
    return this.stream({ url: () => 'ws://x/api/v1/ws?token=t', reconnect, onFrame });
  }
  set(n: number) {
    this.setState({ n });
  }
  fresh() {
    this.markFresh();
  }
  /**
   * Outcomes are collected in `told` in the order told: an `Error('down')` arrives as "失败: down",
   * the prefix and then the failure's own text.
   */
  act_<T>(call: Promise<T>, then: (answer: T) => void, told: string[]) {
    return this.act(call, { tell: { show: (t) => void told.push(t) }, ok: '好了', failed: '失败: ', then });
  }
}

describe('act', () => {
  it.each([
    ['a success while mounted', true, true, ['x'], ['好了'], true],
    ['a failure while mounted', false, true, [], ['失败: down'], false],
    ['a success after the screen went', true, false, [], [], false],
    ['a failure after the screen went', false, false, [], [], false],
  ])('%s: the answer is used and the outcome told only while the screen is there', async (_, succeeds, stays, used, told, result) => {
    const p = new Probe();
    p.mount();
    const d = deferred<string>();
    const got: string[] = [];
    const shown: string[] = [];
    const done = p.act_(d.promise, (a) => void got.push(a), shown);
    // The call is already pending here, so the screen goes between the request and its answer;
    // `act` looks at `mounted` only after its await.
    if (!stays) p.unmount();
    if (succeeds) d.resolve('x');
    else d.reject(new Error('down'));
    await expect(done).resolves.toBe(result);
    expect(got).toEqual(used);
    expect(shown).toEqual(told);
  });
});

describe('owned resources', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Ticks fall at 1, 2 and 3 s. The first starts a run that stays pending, so the other two are
  // skipped and not queued: one run after 3 s, and the second only at 4 s.
  it('an interval whose run is still in flight skips its tick, and goes on once it settles', async () => {
    const p = new Probe();
    p.mount();
    const runs: ReturnType<typeof deferred<void>>[] = [];
    p.every_(1000, () => {
      const d = deferred<void>();
      runs.push(d);
      return d.promise;
    });
    await jest.advanceTimersByTimeAsync(3000);
    expect(runs).toHaveLength(1);
    runs[0].resolve();
    // The async advance lets promise callbacks run before the tick, so the flag held by the
    // settled run is already cleared when the timer fires.
    await jest.advanceTimersByTimeAsync(1000);
    expect(runs).toHaveLength(2);
    // A run that fails frees the interval too.
    runs[1].reject(new Error('down'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(runs).toHaveLength(3);
  });

  it('unmount releases every interval, timer and stream: none fires or connects after', async () => {
    const sockets = fakeSockets();
    const p = new Probe(sockets.factory);
    p.mount();
    const fired: string[] = [];
    p.every_(1000, () => void fired.push('every'));
    p.after_(1500, () => void fired.push('after'));
    const frames: unknown[] = [];
    const s = p.stream_({ afterMs: 500 }, (d) => frames.push(d));
    void s.connect();
    sockets.last().open();
    // At 1 s the interval has fired once and the one-shot timer still has 500 ms to go, so both
    // are live when the state is unmounted.
    await jest.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['every']);
    // With `afterMs: 500`, a reconnect after this end would fall due well within the 10 s waited
    // below; one socket made in all shows that the unmount cancelled it.
    sockets.last().end();
    p.unmount();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fired).toEqual(['every']);
    expect(sockets.made).toHaveLength(1);
    sockets.last().send('late');
    expect(frames).toEqual([]);
    // `tick` and `after` also check `isMounted`, so silence alone would not prove release; a count
    // of zero shows the timers themselves were cleared.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('in the background polls and streams make no traffic; on return each poll runs and each stream opens at once', async () => {
    const sockets = fakeSockets();
    const activity = new ActivitySignal();
    const p = new Probe(sockets.factory, activity);
    p.mount();
    let polls = 0;
    p.every_(3000, () => void polls++);
    const home = p.stream_({ afterMs: 5000 });
    const tasks = p.stream_('never');
    const idle = p.stream_('manual');
    void home.connect();
    sockets.made[0].open();
    void tasks.connect();
    sockets.made[1].open();
    await jest.advanceTimersByTimeAsync(6000);
    // Ticks at 3 and 6 s.
    expect(polls).toBe(2);
    activity.set(false);
    expect(sockets.made.map((s) => s.closedByClient)).toEqual([true, true]);
    // A loss already pending a retry is not retried from the background either.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(polls).toBe(2);
    expect(sockets.made).toHaveLength(2);
    // Asking for a connection in the background opens no socket and resolves false, but the wish
    // is kept: this stream is the fifth socket after the return.
    await expect(idle.connect()).resolves.toBe(false);
    expect(sockets.made).toHaveLength(2);
    activity.set(true);
    // The run is synchronous with the signal: resuming starts the timer, then the catch-up runs
    // the poll and restarts its interval.
    expect(polls).toBe(3);
    expect(p.resumes).toBe(1);
    // Home, tasks, and the stream asked for while in the background.
    expect(sockets.made).toHaveLength(5);
    await jest.advanceTimersByTimeAsync(3000);
    // One more run 3 s after the return, not two: the catch-up replaced the timer that the resume
    // had started.
    expect(polls).toBe(4);
    p.unmount();
  });

  it('the daemon back: each poll runs once and starts its interval over, the page catches up once; not in the background, not after unmount', async () => {
    const activity = new ActivitySignal();
    const link = new LinkSignal();
    const p = new Probe(fakeSockets().factory, activity, link);
    p.mount();
    const runs: number[] = [];
    p.every_(3000, () => void runs.push(Date.now()));
    await jest.advanceTimersByTimeAsync(2000);
    link.back();
    expect(runs).toHaveLength(1);
    expect(p.resumes).toBe(1);
    // The old interval would have ticked at 3 s. The catch-up at 2 s started it over, so the next
    // tick is due at 5 s: nothing at 4.999 s, one run a millisecond later.
    await jest.advanceTimersByTimeAsync(2999);
    expect(runs).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(2);
    activity.set(false);
    link.back();
    // The daemon's return is ignored in the background; the return to the foreground below catches
    // up once for both.
    expect([runs.length, p.resumes]).toEqual([2, 1]);
    activity.set(true);
    expect([runs.length, p.resumes]).toEqual([3, 2]);
    p.unmount();
    link.back();
    // The link's listener count is back to zero, so a state that has gone is no longer held by the
    // signal.
    expect([runs.length, p.resumes, link.listening]).toEqual([3, 2, 0]);
  });

  it('a patch that changes nothing publishes no snapshot', () => {
    const p = new Probe();
    let published = 0;
    p.subscribe(() => published++);
    // The state starts at `n: 0`, so this patch and the second `set(1)` are both equal to what is
    // there; only the first `set(1)` publishes.
    p.set(0);
    p.set(1);
    p.set(1);
    expect(published).toBe(1);
  });

  it('the snapshot changes before the first mount and while mounted, never once the screen has gone', () => {
    const p = new Probe();
    p.set(1);
    p.mount();
    p.set(2);
    p.unmount();
    // Dropped because the screen has gone and is not mounted; before a first mount only the second
    // holds, so `set(1)` above went through.
    p.set(3);
    expect(p.getSnapshot()).toEqual({ n: 2 });
    // Mounted again (a view drawn anew over the same state), it changes again.
    p.mount();
    p.set(4);
    expect(p.getSnapshot()).toEqual({ n: 4 });
  });
});

/** A screen whose load fails while `down`, its failure tried again on its own. */
class Flaky extends ScreenState<{ failed: boolean }> {
  down = true;
  /** The clock at each load's start, from the mount. */
  readonly loads: number[] = [];
  private readonly startedAt = Date.now();
  /**
   * Field initialisers run after `super()` returns, so the timers and activity that `retrying`
   * relies on are already set.
   */
  private readonly again = this.retrying(() => this.load());
  constructor(activity?: ActivitySignal) {
    super({ failed: false }, { activity });
  }
  protected override start() {
    void this.load();
  }
  /**
   * Each load reports its end through `settled`, whether the mount, a retry or the test started
   * it; without that call no further attempt would be armed.
   */
  async load() {
    this.loads.push(Date.now() - this.startedAt);
    await Promise.resolve();
    this.setState({ failed: this.down });
    this.again.settled(this.down);
  }
}

describe('a failed load tried again on its own', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `slice(1)` shifts the index by one, so `at[i]` is the load before `t`: [0, 3000, 9000] gives
  // [3000, 6000].
  const gaps = (at: number[]) => at.slice(1).map((t, i) => t - at[i]);

  it('after 3 s, then each wait twice the one before, up to 30 s', async () => {
    const f = new Flaky();
    f.mount();
    await jest.advanceTimersByTimeAsync(200_000);
    // Doubling 24 s would give 48 s, which the cap cuts to 30 s; every later wait stays there.
    expect(gaps(f.loads).slice(0, 7)).toEqual([RETRY_FIRST_MS, 6000, 12_000, 24_000, RETRY_MAX_MS, RETRY_MAX_MS, RETRY_MAX_MS]);
    f.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a success stops the attempts and starts the waits over, whoever loaded', async () => {
    const f = new Flaky();
    f.mount();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(f.loads).toEqual([0, 3000, 9000]);
    // A pull that succeeds: the attempt due at 21 s is not made.
    f.down = false;
    await f.load();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(f.loads).toEqual([0, 3000, 9000, 10_000]);
    expect(jest.getTimerCount()).toBe(0);
    // Failing again, it waits 3 s first.
    f.down = true;
    await f.load();
    await jest.advanceTimersByTimeAsync(3000);
    // The first four loads are skipped: the failure at 40 s is followed by an attempt at 43 s,
    // although the wait had grown to 24 s before the success.
    expect(f.loads.slice(4)).toEqual([40_000, 43_000]);
    f.unmount();
  });

  it('tries nothing in the background, and waits again from the return; nothing once the screen has gone', async () => {
    const activity = new ActivitySignal();
    const f = new Flaky(activity);
    f.mount();
    await jest.advanceTimersByTimeAsync(1000);
    activity.set(false);
    // The first load failed at once and its 3 s wait was running; the pause clears the timer but
    // keeps the wait's length.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(f.loads).toEqual([0]);
    activity.set(true);
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    // The second already waited is not credited: the return at 61 s starts a full 3 s, so the load
    // comes at 64 s.
    expect(f.loads).toEqual([0, 61_000 + RETRY_FIRST_MS]);
    f.unmount();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(f.loads).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a screen shown again', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The fake clock also moves `Date.now()`, so the limit is tested to the millisecond: an age of
  // exactly `STALE_MS` is still fresh, one more is stale.
  it.each<[string, (p: Probe) => void, number, number]>([
    ['read 10 s ago', (p) => p.fresh(), STALE_MS, 0],
    ['read just over 10 s ago', (p) => p.fresh(), STALE_MS + 1, 1],
    ['never read', () => undefined, 0, 1],
  ])('catches up when what it shows was %s', async (_, mark, wait, catchUps) => {
    const p = new Probe();
    p.mount();
    mark(p);
    await jest.advanceTimersByTimeAsync(wait);
    p.shownAgain();
    expect(p.resumes).toBe(catchUps);
    p.unmount();
  });

  it('catches nothing up in the background or once it has gone', () => {
    const activity = new ActivitySignal();
    const p = new Probe(undefined, activity);
    p.mount();
    activity.set(false);
    // Nothing was marked fresh, so `shownAgain` would catch up on a visible screen; only the
    // background, and then the unmount, hold it back.
    const before = p.resumes;
    p.shownAgain();
    expect(p.resumes).toBe(before);
    p.unmount();
    p.shownAgain();
    expect(p.resumes).toBe(before);
  });
});
