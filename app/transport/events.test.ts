/*
 * Checks how raw socket data becomes named events and how a connection reports its life to its
 * handlers. The decoding half passes the same frame to both readings, since they part only over an
 * inner type that is not a string. The connection half drives fake sockets by hand through open,
 * send, fail and end, so the order of those calls is what each case tests.
 */
import { EventConnection, homeEvent, namedEvent } from './events';
import { MAX_TEXT_DEPTH } from '../util/json';
import { deepListText, fakeSockets, frame } from '../test_support/fakes';

describe('decoding a frame', () => {
  const bytes = new Uint8Array([123, 125]);
  // Columns: case name, raw frame, what `homeEvent` gives, what `namedEvent` gives. The number 5
  // shows the split: the first turns it into the name "5", the second drops the frame.
  it.each<[string, unknown, ReturnType<typeof homeEvent>, ReturnType<typeof namedEvent>]>([
    [
      'a good frame',
      frame({ type: 'task.proposal', data: { title: '修复登录' } }),
      { name: 'task.proposal', payload: { title: '修复登录' } },
      { name: 'task.proposal', payload: { title: '修复登录' } },
    ],
    ['a binary frame', bytes, undefined, undefined],
    ['text that is not JSON', 'hello', undefined, undefined],
    ['a JSON array', '[1,2]', undefined, undefined],
    ['an outer type other than "event"', JSON.stringify({ type: 'ping', data: { type: 'session.done' } }), undefined, undefined],
    ['a data that is not an object', JSON.stringify({ type: 'event', data: [1] }), undefined, undefined],
    ['an inner type that is the number 5', frame({ type: 5, data: {} }), { name: '5', payload: {} }, undefined],
    ['a missing inner type', frame({ data: { a: 1 } }), { name: '', payload: { a: 1 } }, undefined],
    ['a missing payload', frame({ type: 'session.done' }), { name: 'session.done', payload: {} }, { name: 'session.done', payload: {} }],
    ['a payload that is a list', frame({ type: 'session.done', data: [1] }), { name: 'session.done', payload: {} }, { name: 'session.done', payload: {} }],
  ])('%s', (_name, data, home, named) => {
    expect(homeEvent(data)).toEqual(home);
    expect(namedEvent(data)).toEqual(named);
  });

  it('a frame nested 6000 deep decodes without overflow: a deep name is no event, a deep payload comes as it is', () => {
    // The deep list stands where the name belongs, so `homeEvent` has to turn it into text, which
    // is cut off at MAX_TEXT_DEPTH levels.
    const deepName = '{"type":"event","data":{"type":' + deepListText() + '}}';
    expect(homeEvent(deepName)?.name).toBe('['.repeat(MAX_TEXT_DEPTH) + '[…]' + ']'.repeat(MAX_TEXT_DEPTH));
    expect(namedEvent(deepName)).toBeUndefined();
    const deepPayload = homeEvent('{"type":"event","data":{"type":"session.done","data":{"title":' + deepListText() + '}}}');
    expect(deepPayload?.name).toBe('session.done');
    let depth = 0;
    // Walks down in a loop, one count per list level, because a recursive comparison could itself
    // overflow at this depth.
    for (let v = deepPayload?.payload.title; Array.isArray(v); v = v[0]) depth++;
    expect(depth).toBe(6000);
  });
});

describe('a connection', () => {
  it('swallows a failing handler and stays open for the next frame', () => {
    const { factory, last } = fakeSockets();
    const seen: unknown[] = [];
    const conn = new EventConnection(factory, 'ws://x', {
      onFrame: (d) => {
        seen.push(d);
        throw new Error('handler broke');
      },
    });
    // Frames are ignored until the socket has opened, so this must come before the sends.
    last().open();
    expect(() => last().send('a')).not.toThrow();
    last().send('b');
    expect(seen).toEqual(['a', 'b']);
    expect(conn.isOpen).toBe(true);
    expect(last().closedByClient).toBe(false);
  });

  it('tells a failed opening from the end of an open stream, once each', () => {
    const { factory, made } = fakeSockets();
    const calls: string[] = [];
    const handlers = {
      onFrame: () => undefined,
      onOpen: () => calls.push('open'),
      onOpenFailed: () => calls.push('open failed'),
      onError: () => calls.push('error'),
      onEnd: () => calls.push('end'),
    };
    new EventConnection(factory, 'ws://a', handlers);
    // Failing before opening closes the connection and detaches its callbacks, so the end that
    // follows adds no second report.
    made[0].fail();
    made[0].end();
    new EventConnection(factory, 'ws://b', handlers);
    made[1].open();
    // An error on an open stream is reported but does not close it; the first end does, and the
    // second then finds it closed.
    made[1].fail();
    made[1].end();
    made[1].end();
    expect(calls).toEqual(['open failed', 'open', 'error', 'end']);
  });

  it('after close, nothing the socket reports reaches the handlers', () => {
    const { factory, last } = fakeSockets();
    const onFrame = jest.fn();
    const onEnd = jest.fn();
    const conn = new EventConnection(factory, 'ws://x', { onFrame, onEnd });
    last().open();
    conn.close();
    last().send('late');
    last().end();
    expect([onFrame.mock.calls.length, onEnd.mock.calls.length, last().closedByClient]).toEqual([0, 0, true]);
  });
});
