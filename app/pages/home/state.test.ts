/*
 * Checks the home shell's state on fake timers and fake sockets: the notifications it raises, when
 * it reconnects, and when the strip for an unreachable daemon shows and goes. Each test mounts a
 * state, which opens a socket at once, then plays the daemon's side through `last()` and moves the
 * clock by hand. Most time checks stop one millisecond short of a limit and then step onto it, so
 * a limit that is early or late by that much fails.
 */
import { MessageQueue } from '../../lib/messages';
import { MAX_TEXT_DEPTH } from '../../util/json';
import { deepListText, fakeSockets, frame } from '../../test_support/fakes';
import { cutOf, huge } from '../../test_support/huge';
import { notificationText } from '../../model/assistant/event';
import { LinkSignal } from '../../util/link';
import { AWAY_GRACE_MS, HomePageState, RECONNECT_MS, STRIP_SETTLE_MS } from './state';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Passes no link signal, so these states report to the app's shared one; tests that look at the
 * strip use `watched` instead. `shown` keeps the text together with the duration asked for.
 */
function home() {
  const sockets = fakeSockets();
  const shown: [string, number | undefined][] = [];
  const state = new HomePageState({
    api: { wsUrl: () => 'ws://10.0.0.2:8765/api/v1/ws?token=t', baseUrl: 'http://10.0.0.2:8765' },
    messages: { show: (text, ms) => void shown.push([text, ms]) },
    socketFactory: sockets.factory,
  });
  state.mount();
  return { state, shown, ...sockets };
}

describe('notifications', () => {
  // A missing or null title gives the fallback word, while a null topic or an empty reason drops
  // its whole part, brackets included. Values that are not strings are still written as text, such
  // as 42 or `{a: 1}`.
  it.each<[string, Record<string, unknown>, string]>([
    ['task.proposal', { title: '修复登录', why: '用户反馈' }, '有个活要不要做：修复登录\n（用户反馈）\n需要下一步指令'],
    ['task.proposal', {}, '有个活要不要做：一个活\n需要下一步指令'],
    ['session.done', { title: '周报', topic: '运营' }, '任务完成：周报（运营）\n需要下一步指令'],
    ['session.done', {}, '任务完成：会话\n需要下一步指令'],
    ['session.done', { title: 42, topic: null }, '任务完成：42\n需要下一步指令'],
    ['task.proposal', { title: '清理日志', why: '' }, '有个活要不要做：清理日志\n需要下一步指令'],
    ['task.proposal', { title: null, why: { a: 1 } }, '有个活要不要做：一个活\n（{a: 1}）\n需要下一步指令'],
  ])('%s %j', (name, payload, text) => {
    expect(notificationText(name, payload as never)).toBe(text);
  });

  // Each value is cut on its own, so a huge title cannot push out the reason, the topic or the
  // closing line.
  it('cuts a 100 KB title, reason or topic', () => {
    expect(notificationText('task.proposal', { title: huge('T'), why: huge('W') })).toBe('有个活要不要做：' + cutOf('T') + '\n（' + cutOf('W') + '）\n需要下一步指令');
    expect(notificationText('session.done', { title: huge('T'), topic: huge('P') })).toBe('任务完成：' + cutOf('T') + '（' + cutOf('P') + '）\n需要下一步指令');
  });

  it('only the two home events are shown, for 6 seconds each; a frame without payload uses the fallbacks', () => {
    const t = home();
    t.last().open();
    t.last().send(frame({ type: 'session.done' }));
    t.last().send(frame({ type: 'task.completed', data: { title: 'x' } }));
    // A type that is not a string raises nothing and must not stop the stream: the frame after it
    // is still shown.
    t.last().send(frame({ type: 5 }));
    t.last().send(frame({ type: 'task.proposal', data: { title: '修复登录', why: '用户反馈' } }));
    expect(t.shown).toEqual([
      ['任务完成：会话\n需要下一步指令', 6000],
      ['有个活要不要做：修复登录\n（用户反馈）\n需要下一步指令', 6000],
    ]);
  });

  it('a title nested 6000 deep is shown cut at the depth limit, and the stream goes on', () => {
    const t = home();
    t.last().open();
    // The nested lists come as JSON text already, so the frame is joined by hand around them.
    t.last().send('{"type":"event","data":{"type":"session.done","data":{"title":' + deepListText() + ',"topic":' + deepListText() + '}}}');
    t.last().send(frame({ type: 'session.done', data: { title: '周报' } }));
    // The lists down to the limit keep their brackets, and what lies deeper becomes a single
    // `[…]`.
    const cut = '['.repeat(MAX_TEXT_DEPTH) + '[…]' + ']'.repeat(MAX_TEXT_DEPTH);
    expect(t.shown.map(([text]) => text)).toEqual(['任务完成：' + cut + '（' + cut + '）\n需要下一步指令', '任务完成：周报\n需要下一步指令']);
  });

  it('notifications still waiting when the shell goes are dropped', () => {
    const queue = new MessageQueue();
    const state = new HomePageState({ api: { wsUrl: () => 'ws://x', baseUrl: 'http://x' }, messages: queue, socketFactory: fakeSockets().factory });
    state.mount();
    state.notify('session.done', { title: '一' });
    state.notify('session.done', { title: '二' });
    state.unmount();
    // Unmounting drops only what still waits: the message on screen runs out its 6 seconds, and
    // then nothing follows it.
    expect(queue.getSnapshot()?.text).toBe('任务完成：一\n需要下一步指令');
    jest.advanceTimersByTime(6000);
    expect(queue.getSnapshot()).toBeUndefined();
  });

  it('two events within a second are shown one after the other, 6 seconds each', () => {
    const queue = new MessageQueue();
    const state = new HomePageState({ api: { wsUrl: () => 'ws://x', baseUrl: 'http://x' }, messages: queue, socketFactory: fakeSockets().factory });
    state.mount();
    state.notify('session.done', { title: '一' });
    jest.advanceTimersByTime(500);
    state.notify('session.done', { title: '二' });
    expect(queue.getSnapshot()?.text).toBe('任务完成：一\n需要下一步指令');
    // 500 + 5499 is 5999 ms, the last moment of the first message. The second was raised at 500
    // but gets its full 6 seconds from 6000, so it goes at 12,000.
    jest.advanceTimersByTime(5499);
    expect(queue.getSnapshot()?.text).toBe('任务完成：一\n需要下一步指令');
    jest.advanceTimersByTime(1);
    expect(queue.getSnapshot()?.text).toBe('任务完成：二\n需要下一步指令');
    jest.advanceTimersByTime(5999);
    expect(queue.getSnapshot()?.text).toBe('任务完成：二\n需要下一步指令');
    jest.advanceTimersByTime(1);
    expect(queue.getSnapshot()).toBeUndefined();
  });
});

describe('reconnecting', () => {
  it('opens a new connection 5 seconds after the stream ends', () => {
    const t = home();
    t.last().open();
    t.last().end();
    jest.advanceTimersByTime(4999);
    expect(t.made).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(t.made).toHaveLength(2);
    expect(t.last().url).toBe('ws://10.0.0.2:8765/api/v1/ws?token=t');
  });

  // Each round both fails and ends the socket, yet adds just one connection: after round 4 there
  // are 5.
  it('tries again every 5 seconds while opening keeps failing, without back-off', () => {
    const t = home();
    for (let i = 1; i <= 4; i++) {
      t.last().fail();
      t.last().end();
      jest.advanceTimersByTime(5000);
      expect(t.made).toHaveLength(i + 1);
    }
  });

  it('an error followed by the end of the stream gives one attempt, 5 seconds after the end', () => {
    const t = home();
    t.last().open();
    t.last().fail();
    jest.advanceTimersByTime(3000);
    t.last().end();
    // The error came at 0 and the end at 3000, so the attempt is due at 8000, not 5000; at 7999
    // there is still one connection.
    jest.advanceTimersByTime(4999);
    expect(t.made).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(t.made).toHaveLength(2);
    t.last().open();
    // Had the error left a timer of its own, a third connection would turn up in this time.
    jest.advanceTimersByTime(20000);
    expect(t.made).toHaveLength(2);
  });

  it('disposing with a timer pending cancels it and closes the connection; no attempt follows', () => {
    const t = home();
    t.last().open();
    t.last().end();
    t.state.unmount();
    jest.advanceTimersByTime(60000);
    expect(t.made).toHaveLength(1);
    // The second case leaves while the socket is still opening. It must be closed, and an opening
    // or frame that arrives late must raise nothing.
    const u = home();
    u.state.unmount();
    expect(u.last().closedByClient).toBe(true);
    u.last().open();
    u.last().send(frame({ type: 'session.done' }));
    expect(u.shown).toHaveLength(0);
  });
});

describe('the strip while the stream is down', () => {
  /** A shell on a link of its own: each change of the strip, with the time it came, from the start. */
  function watched() {
    const sockets = fakeSockets();
    // A signal of its own keeps the app's shared one, which other states write to, out of the
    // recorded changes.
    const link = new LinkSignal();
    const start = Date.now();
    const changes: [number, boolean][] = [];
    // `Date.now()` moves with the fake timers, so each change carries the exact milliseconds since
    // the start.
    link.subscribe(() => changes.push([Date.now() - start, link.away !== undefined]));
    const state = new HomePageState({
      api: { wsUrl: () => 'ws://10.0.0.2:8765/api/v1/ws?token=t', baseUrl: 'http://10.0.0.2:8765' },
      messages: { show: () => undefined },
      socketFactory: sockets.factory,
      linkSignal: link,
    });
    state.mount();
    return { state, link, changes, ...sockets };
  }

  it('a stream that opens and closes at once, 12 times a minute, shows the strip once and holds it', () => {
    const t = watched();
    t.last().open();
    jest.advanceTimersByTime(10_000);
    // The loss at 10,000 shows the strip at 12,000, before the reconnect at 15,000. Each opening
    // then starts the 2-second wait to hide it, but the next round ends the stream at that same
    // moment and cancels the wait, so no second change is recorded.
    for (let i = 0; i < 12; i++) {
      t.last().end();
      jest.advanceTimersByTime(RECONNECT_MS);
      t.last().open();
    }
    t.last().end();
    expect(t.changes).toEqual([[10_000 + STRIP_SETTLE_MS, true]]);
  });

  it('a loss shows it once the stream has stayed lost for the settling time; the stream back, it goes once the stream has stayed open as long', () => {
    const t = watched();
    t.last().open();
    jest.advanceTimersByTime(10_000);
    t.last().end();
    jest.advanceTimersByTime(RECONNECT_MS);
    // The daemon is still away: the attempt fails, and the next one opens.
    t.last().fail();
    // A failed opening needs no end to be retried: it failed at 15,000, so the next attempt comes
    // at 20,000.
    jest.advanceTimersByTime(RECONNECT_MS);
    t.last().open();
    jest.advanceTimersByTime(60_000);
    // Two waits of 5 seconds after the loss at 10,000 give 20,000; the strip shows at 12,000 and
    // goes at 22,000.
    const back = 10_000 + 2 * RECONNECT_MS;
    expect(t.changes).toEqual([
      [10_000 + STRIP_SETTLE_MS, true],
      [back + STRIP_SETTLE_MS, false],
    ]);
  });

  it('an opening that hangs counts as failed after 10 seconds: the strip stays until the next one has opened', () => {
    const t = watched();
    t.last().open();
    t.last().end();
    jest.advanceTimersByTime(RECONNECT_MS);
    // Kept by name because `last()` moves on to the next socket once one is made.
    const hanging = t.last();
    jest.advanceTimersByTime(10_000);
    expect(hanging.closedByClient).toBe(true);
    // The wait to reconnect counts from giving up at 15,000, not from the attempt's start at 5000,
    // so the third socket comes at 20,000 and the strip goes at 22,000.
    jest.advanceTimersByTime(RECONNECT_MS - 1);
    expect(t.made).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(t.made).toHaveLength(3);
    t.last().open();
    jest.advanceTimersByTime(STRIP_SETTLE_MS);
    expect(t.changes).toEqual([
      [STRIP_SETTLE_MS, true],
      [2 * RECONNECT_MS + 10_000 + STRIP_SETTLE_MS, false],
    ]);
  });

  // Before any opening has succeeded the settling time does not apply. A failure at 3000 is past
  // the first second and shows the strip at once; a failure at 0 is held until the timer at 1000,
  // well before the next attempt at 5000.
  it('at a start, not in the first second; a first opening that fails later shows it at once', () => {
    const t = watched();
    jest.advanceTimersByTime(3000);
    t.last().fail();
    expect(t.changes).toEqual([[3000, true]]);
    const u = watched();
    u.last().fail();
    jest.advanceTimersByTime(AWAY_GRACE_MS);
    expect(u.changes).toEqual([[AWAY_GRACE_MS, true]]);
  });
});
