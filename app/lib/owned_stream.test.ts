/*
 * Runs the owned stream through a real `ScreenState` over fake sockets and a fake clock, so
 * losses, time-outs and retries happen on command. The cases mount a probe state, connect, then
 * drive the newest fake socket by hand. They judge the result by how many sockets were made, which
 * frames arrived and what the connect promises resolved to. Mounting comes first because
 * `connect()` on an unmounted owner answers false without making a socket.
 */
import { FakeSocket, fakeSockets } from '../test_support/fakes';
import type { OwnedStream, ReconnectPolicy, StreamOptions } from './owned_stream';
import { ScreenState } from './screen_state';

/** A state that opens streams for the test. */
class Probe extends ScreenState<{ n: number }> {
  constructor(factory = fakeSockets().factory) {
    super({ n: 0 }, { socketFactory: factory });
  }
  stream_(reconnect: ReconnectPolicy, onFrame: (d: unknown) => void = () => undefined): OwnedStream {
    return this.stream({ url: () => 'ws://x/api/v1/ws?token=t', reconnect, onFrame });
  }
  /**
   * Callable from the cases directly, for options `stream_` does not take, such as `onLost`.
   */
  override stream(options: StreamOptions): OwnedStream {
    return super.stream(options);
  }
}

describe('an owned stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The last column counts every socket, the first included: 2 means one retry.
  it.each<[string, ReconnectPolicy, number]>([
    ['never', 'never', 1],
    ['manual', 'manual', 1],
    ['after 5 s', { afterMs: 5000 }, 2],
  ])('a lost stream with reconnect %s makes %s connection(s) in a minute', async (_n, policy, count) => {
    const sockets = fakeSockets();
    const p = new Probe(sockets.factory);
    p.mount();
    const s = p.stream_(policy);
    void s.connect();
    sockets.last().open();
    sockets.last().end();
    await jest.advanceTimersByTimeAsync(5000);
    // The retry at 5 s has made a second socket. Left unopened, it would time out 10 s later and
    // be retried again, taking the count past 2.
    if (count > 1) sockets.last().open();
    await jest.advanceTimersByTimeAsync(55_000);
    expect(sockets.made).toHaveLength(count);
    p.unmount();
  });

  it.each<[string, ReconnectPolicy, number]>([
    ['never', 'never', 1],
    ['after 5 s', { afterMs: 5000 }, 2],
  ])('an opening that never completes fails after 10 s and is retried as its policy says: reconnect %s', async (_n, policy, count) => {
    const sockets = fakeSockets();
    const p = new Probe(sockets.factory);
    p.mount();
    const lost: boolean[] = [];
    const s = p.stream({ url: () => 'ws://x/api/v1/ws?token=t', reconnect: policy, onFrame: () => undefined, onLost: (wasOpen) => void lost.push(wasOpen) });
    const opening = s.connect();
    let settled: boolean | undefined;
    void opening.then((v) => void (settled = v));
    // One millisecond short of the limit, so this step and the next pin the time-out to exactly 10
    // s.
    await jest.advanceTimersByTimeAsync(9999);
    expect(settled).toBeUndefined();
    // The async advance also runs promise callbacks, so `settled` is already set on the next line.
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
    expect(lost).toEqual([false]);
    expect(sockets.made[0].closedByClient).toBe(true);
    // What the given-up socket reports later reaches nothing.
    sockets.made[0].open();
    expect(s.isOpen).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(sockets.made).toHaveLength(count);
    p.unmount();
    // With the 5 s policy a second opening is still in flight here, and unmounting has to release
    // its time-out.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an opening that completes in time, or is closed first, leaves no time-out behind', async () => {
    const sockets = fakeSockets();
    const p = new Probe(sockets.factory);
    p.mount();
    const s = p.stream_('manual');
    void s.connect();
    await jest.advanceTimersByTimeAsync(9000);
    sockets.last().open();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(s.isOpen).toBe(true);
    expect(sockets.last().closedByClient).toBe(false);
    s.close();
    void s.connect();
    s.close();
    // Checked before unmounting, so it is `close()` itself that must have cancelled the second
    // opening's time-out.
    expect(jest.getTimerCount()).toBe(0);
    p.unmount();
  });

  it('connect while an opening is in flight shares it: one socket, one subscription', async () => {
    const sockets = fakeSockets();
    const p = new Probe(sockets.factory);
    p.mount();
    const frames: unknown[] = [];
    const s = p.stream_('manual', (d) => frames.push(d));
    const a = s.connect();
    const b = s.connect();
    // The very same promise object, not merely an equal outcome.
    expect(a).toBe(b);
    sockets.last().open();
    await expect(a).resolves.toBe(true);
    await expect(s.connect()).resolves.toBe(true);
    sockets.last().send('one');
    expect(sockets.made).toHaveLength(1);
    expect(frames).toEqual(['one']);
    // A failed opening answers false; the next connect makes a new attempt.
    sockets.last().end();
    const c = s.connect();
    sockets.last().fail();
    await expect(c).resolves.toBe(false);
    expect(sockets.made).toHaveLength(2);
    p.unmount();
  });

  it('connect after an error that did not end the stream drops the old subscription', async () => {
    const sockets = fakeSockets();
    const p = new Probe(sockets.factory);
    p.mount();
    const frames: unknown[] = [];
    const s = p.stream_('manual', (d) => frames.push(d));
    void s.connect();
    const first = sockets.last();
    first.open();
    // An error without an end marks the stream as not open but keeps its connection, which the
    // next `connect()` must close.
    first.fail();
    expect(s.isOpen).toBe(false);
    const again = s.connect();
    sockets.last().open();
    await expect(again).resolves.toBe(true);
    expect(first.closedByClient).toBe(true);
    first.send('old');
    sockets.last().send('new');
    expect(frames).toEqual(['new']);
    p.unmount();
  });

  it('an opening that succeeds cancels the pending reconnect; closing answers a pending opening with false', async () => {
    const sockets = fakeSockets();
    const p = new Probe(sockets.factory);
    p.mount();
    const s = p.stream_({ afterMs: 5000 });
    void s.connect();
    sockets.last().open();
    sockets.last().end();
    // Connects at once, while the 5 s retry armed by the loss is still waiting.
    void s.connect();
    sockets.last().open();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(sockets.made).toHaveLength(2);
    sockets.last().end();
    await jest.advanceTimersByTimeAsync(5000);
    // The retry has just made the third socket, so this call joins its opening, and `close()` must
    // settle that shared promise.
    const pending = s.connect();
    s.close();
    await expect(pending).resolves.toBe(false);
    expect((sockets.last() as FakeSocket).closedByClient).toBe(true);
    p.unmount();
  });
});
