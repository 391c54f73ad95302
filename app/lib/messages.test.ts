/*
 * Drives the queue under fake timers and compares the texts it puts on screen, in order. Most
 * tests fill the queue first and then drain it, so the first message goes straight on screen and
 * the rest wait behind it.
 */
import { MAX_WAITING, MessageQueue, scopedMessages } from './messages';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Every text the queue puts on screen until it is empty. */
function drain(queue: MessageQueue): string[] {
  const shown: string[] = [];
  // The guard ends the loop after 100 messages should the queue never empty.
  for (let guard = 0; guard < 100 && queue.getSnapshot(); guard++) {
    const current = queue.getSnapshot()!;
    shown.push(current.text);
    // Advancing by exactly the current duration fires its timer, which brings up the next message
    // with its full time ahead.
    jest.advanceTimersByTime(current.durationMs);
  }
  return shown;
}

describe('the message queue', () => {
  it('9 distinct notifications in a burst are all shown, one after the other, in the order they came', () => {
    const queue = new MessageQueue();
    const texts = Array.from({ length: 9 }, (_, i) => '任务完成：' + (i + 1));
    for (const t of texts) queue.show(t, 6000);
    expect(drain(queue)).toEqual(texts);
  });

  it('a flood of 10,000: the one on screen and the newest 20 are shown, the rest dropped', () => {
    const queue = new MessageQueue();
    // Message 1 is shown at once and 2 to 21 fill the 20 places; each later one pushes out the
    // oldest, leaving 9981 to 10000.
    for (let i = 1; i <= 10000; i++) queue.show('任务完成：' + i, 6000);
    expect(queue.waitingCount).toBe(MAX_WAITING);
    expect(drain(queue)).toEqual(['任务完成：1', ...Array.from({ length: 20 }, (_, i) => '任务完成：' + (9981 + i))]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a text already waiting is not queued again; the same text after it was shown is', () => {
    const queue = new MessageQueue();
    queue.show('一');
    queue.show('发送失败: API 500: down');
    queue.show('发送失败: API 500: down');
    queue.show('二');
    expect(drain(queue)).toEqual(['一', '发送失败: API 500: down', '二']);
    // Duplicates are looked for only among waiting messages, so a text already shown is accepted
    // again.
    queue.show('二');
    expect(drain(queue)).toEqual(['二']);
  });

  it('a screen that goes drops what it still has waiting; the bar on screen and other screens\' messages stay', () => {
    const queue = new MessageQueue();
    const room = queue.scope();
    const home = queue.scope();
    room.show('已通过');
    home.show('任务完成：周报');
    room.show('操作失败: API 409: 已处理');
    queue.show('已保存');
    // The room's first message is already on screen and runs its time; only its second still waits
    // and is dropped.
    room.clear();
    expect(drain(queue)).toEqual(['已通过', '任务完成：周报', '已保存']);
  });

  it('a scope over a sink without scopes passes messages on', () => {
    const shown: [string, number | undefined][] = [];
    const scope = scopedMessages({ show: (t, ms) => void shown.push([t, ms]) });
    scope.show('一', 6000);
    scope.clear();
    expect(shown).toEqual([['一', 6000]]);
  });
});
