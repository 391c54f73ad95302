/*
 * Exercises the base state without rendering: a subclass opens its protected operations to the
 * tests, which then mount it, move fake time and flip the activity and link signals. The tests
 * follow what a state owns, its polls, timers and streams, through background, return and unmount,
 * and count runs, sockets and page catch-ups. Others pin when `act` reports an outcome and when a
 * new snapshot is published.
 */
import { fakeSockets } from '../test_support/fakes';
import { deferred } from '../test_support/kit';
import { ActivitySignal } from '../util/activity';
import { LinkSignal } from '../util/link';
import type { OwnedStream, ReconnectPolicy } from './owned_stream';
import { ScreenState } from './screen_state';

/** A state that exposes the owned resources to the test. */
class Probe extends ScreenState<{ n: number }> {
  resumes = 0;
  constructor(factory = fakeSockets().factory, activity?: ActivitySignal, link?: LinkSignal) {
    // A signal left out arrives as undefined, and the base class then falls back to the app-wide
    // one.
    super({ n: 0 }, { socketFactory: factory, activity, link });
  }
  /**
   * Runs after the owned polls have caught up, so `resumes` counts whole catch-ups, whether from
   * the foreground or the link.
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
    // Unmounting before the promise settles makes `act` find the screen gone after its await: even
    // a success then answers false and skips `then`.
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

  it('an interval whose run is still in flight skips its tick, and goes on once it settles', async () => {
    const p = new Probe();
    p.mount();
    const runs: ReturnType<typeof deferred<void>>[] = [];
    p.every_(1000, () => {
      const d = deferred<void>();
      runs.push(d);
      return d.promise;
    });
    // Ticks come at 1000, 2000 and 3000 ms; the first leaves its promise pending, so the other two
    // are skipped.
    await jest.advanceTimersByTimeAsync(3000);
    expect(runs).toHaveLength(1);
    runs[0].resolve();
    // The async advance lets promise callbacks run, so the in-flight flag is cleared before the
    // tick at 4000 ms.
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
    await jest.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['every']);
    // The loss at 1000 ms sets a retry for 1500 ms, the same moment the one-shot timer is due;
    // unmounting has to cancel both.
    sockets.last().end();
    p.unmount();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fired).toEqual(['every']);
    expect(sockets.made).toHaveLength(1);
    sockets.last().send('late');
    expect(frames).toEqual([]);
    // Callbacks also check `mounted`, so silence alone would not show that the timers were
    // cleared; the count does.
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
    expect(polls).toBe(2);
    // Pausing closes the two open streams and remembers them as wanted; `idle` was never
    // connected, so it is not.
    activity.set(false);
    expect(sockets.made.map((s) => s.closedByClient)).toEqual([true, true]);
    // A loss already pending a retry is not retried from the background either.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(polls).toBe(2);
    expect(sockets.made).toHaveLength(2);
    // Answers false at once but marks the stream as wanted, so the return to the foreground opens
    // it.
    await expect(idle.connect()).resolves.toBe(false);
    expect(sockets.made).toHaveLength(2);
    // Streams resume first, then the poll runs and the page catches up. `tasks` reopens despite
    // its `never` policy, which covers losses only: 2 old sockets plus 3 new make 5.
    activity.set(true);
    expect(polls).toBe(3);
    expect(p.resumes).toBe(1);
    // Home, tasks, and the stream asked for while in the background.
    expect(sockets.made).toHaveLength(5);
    await jest.advanceTimersByTimeAsync(3000);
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
    // The poll runs now, at 2000 ms, and its interval restarts, so the next run is due at 5000 ms
    // instead of 3000.
    link.back();
    expect(runs).toHaveLength(1);
    expect(p.resumes).toBe(1);
    await jest.advanceTimersByTimeAsync(2999);
    expect(runs).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(2);
    activity.set(false);
    // Ignored while inactive; the later return to the foreground does the one catch-up.
    link.back();
    expect([runs.length, p.resumes]).toEqual([2, 1]);
    activity.set(true);
    expect([runs.length, p.resumes]).toEqual([3, 2]);
    p.unmount();
    link.back();
    expect([runs.length, p.resumes, link.listening]).toEqual([3, 2, 0]);
  });

  it('a patch that changes nothing publishes no snapshot', () => {
    const p = new Probe();
    let published = 0;
    p.subscribe(() => published++);
    // Equal to the initial value, so nothing is published; of the three calls only the change from
    // 0 to 1 counts.
    p.set(0);
    p.set(1);
    p.set(1);
    expect(published).toBe(1);
  });

  it('the snapshot changes before the first mount and while mounted, never once the screen has gone', () => {
    const p = new Probe();
    // Allowed before mounting because updates are refused only after an unmount.
    p.set(1);
    p.mount();
    p.set(2);
    p.unmount();
    // Dropped, so the snapshot stays at 2.
    p.set(3);
    expect(p.getSnapshot()).toEqual({ n: 2 });
    // Mounted again (a view drawn anew over the same state), it changes again.
    p.mount();
    p.set(4);
    expect(p.getSnapshot()).toEqual({ n: 4 });
  });
});
