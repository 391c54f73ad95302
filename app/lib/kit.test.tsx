import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo, useState } from 'react';
import { BackHandler, FlatList, StyleSheet, Text as RNText, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FakeSocket, fakeSockets } from '../test_support/fakes';
import { deferred } from '../test_support/kit';
import { renderScreen } from '../test_support/render';
import { ActivitySignal } from './activity';
import { LinkSignal, shownAddress } from './link';
import { LinkStrip } from './link_strip';
import { DialogHost } from './dialog_host';
import { KeyedList } from './keyed_list';
import { loader, type Loadable } from './loadable';
import { reconcile, sameJson } from './reconcile';
import { type OwnedStream, type ReconnectPolicy, ScreenState } from './screen_state';
import { DialogQueue } from './ui';
import { shallowEqual, sliceReader } from './use_screen_state';

/** A state that exposes the owned resources to the test. */
class Probe extends ScreenState<{ n: number }> {
  resumes = 0;
  constructor(factory = fakeSockets().factory, activity?: ActivitySignal, link?: LinkSignal) {
    super({ n: 0 }, { socketFactory: factory, activity, link });
  }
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
}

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
    await jest.advanceTimersByTimeAsync(3000);
    expect(runs).toHaveLength(1);
    runs[0].resolve();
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
    sockets.last().end();
    p.unmount();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fired).toEqual(['every']);
    expect(sockets.made).toHaveLength(1);
    sockets.last().send('late');
    expect(frames).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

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
    if (count > 1) sockets.last().open();
    await jest.advanceTimersByTimeAsync(55_000);
    expect(sockets.made).toHaveLength(count);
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
    void s.connect();
    sockets.last().open();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(sockets.made).toHaveLength(2);
    sockets.last().end();
    await jest.advanceTimersByTimeAsync(5000);
    const pending = s.connect();
    s.close();
    await expect(pending).resolves.toBe(false);
    expect((sockets.last() as FakeSocket).closedByClient).toBe(true);
    p.unmount();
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
    activity.set(false);
    expect(sockets.made.map((s) => s.closedByClient)).toEqual([true, true]);
    // A loss already pending a retry is not retried from the background either.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(polls).toBe(2);
    expect(sockets.made).toHaveLength(2);
    await expect(idle.connect()).resolves.toBe(false);
    expect(sockets.made).toHaveLength(2);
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
    link.back();
    expect(runs).toHaveLength(1);
    expect(p.resumes).toBe(1);
    await jest.advanceTimersByTimeAsync(2999);
    expect(runs).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(2);
    activity.set(false);
    link.back();
    expect([runs.length, p.resumes]).toEqual([2, 1]);
    activity.set(true);
    expect([runs.length, p.resumes]).toEqual([3, 2]);
    p.unmount();
    link.back();
    expect([runs.length, p.resumes, link.listening]).toEqual([3, 2, 0]);
  });

  it.each([
    ['http://10.0.0.2:8765', 'http://10.0.0.2:8765'],
    ['https://me:secret@relay.example/x/', 'https://relay.example/x/'],
    ['  http://host/@path ', 'http://host/@path'],
  ])('the strip shows %s as %s', (given, shown) => {
    expect(shownAddress(given)).toBe(shown);
  });

  it('a patch that changes nothing publishes no snapshot', () => {
    const p = new Probe();
    let published = 0;
    p.subscribe(() => published++);
    p.set(0);
    p.set(1);
    p.set(1);
    expect(published).toBe(1);
  });
});

describe('the strip while the daemon is away', () => {
  it('says so with the address on a line of its own, in the error container colours, and goes when the daemon is back', () => {
    const link = new LinkSignal();
    renderScreen(<LinkStrip link={link} />);
    expect(screen.queryByTestId('link-strip')).toBeNull();
    act(() => link.setAway('http://10.0.0.2:8765'));
    const strip = screen.getByTestId('link-strip');
    expect(strip.props.accessibilityLiveRegion).toBe('polite');
    expect(StyleSheet.flatten(strip.props.style).backgroundColor).toBe('#F26B6B');
    expect(StyleSheet.flatten(screen.getByText('连接已断开，正在重连…').props.style).color).toBe('#000000');
    expect(screen.getByText('http://10.0.0.2:8765')).toBeTruthy();
    act(() => link.setAway(undefined));
    expect(screen.queryByTestId('link-strip')).toBeNull();
  });
});

describe('slices of a snapshot', () => {
  it('a slice keeps its object while the members it selects are unchanged', () => {
    type Snap = { list: number[]; input: string; sending: boolean };
    const read = sliceReader((s: Snap) => ({ input: s.input, sending: s.sending }));
    const list = [1];
    const a = read({ list, input: 'hi', sending: false });
    expect(read({ list: [1, 2], input: 'hi', sending: false })).toBe(a);
    const b = read({ list, input: 'hi!', sending: false });
    expect(b).not.toBe(a);
    expect(b).toEqual({ input: 'hi!', sending: false });
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['same members', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['a member of another identity', { a: [1] }, { a: [1] }, false],
    ['one member more', { a: 1 }, { a: 1, b: undefined }, false],
    ['NaN is NaN', { a: NaN }, { a: NaN }, true],
    ['primitives', 1, 1, true],
  ])('shallowEqual: %s', (_n, a, b, same) => {
    expect(shallowEqual(a, b)).toBe(same);
  });
});

describe('loader', () => {
  function harness(fetches: (() => Promise<string>)[]) {
    let value: Loadable<string> = { data: undefined, loading: true, error: undefined };
    let mounted = true;
    const l = loader<string>({
      fetch: () => fetches.shift()!(),
      apply: (v) => void (value = v),
      current: () => value,
      mounted: () => mounted,
      errorText: (e) => (e as Error).message,
    });
    return { l, get: () => value, leave: () => void (mounted = false) };
  }

  const ok = () => Promise.resolve('ok');
  const down = () => Promise.reject(new Error('down'));
  it.each<[string, (() => Promise<string>)[], ('load' | 'refresh')[], Loadable<string>]>([
    ['a failed first load shows its error', [down], ['load'], { data: undefined, loading: false, error: 'down' }],
    ['a failed load over data keeps the data, no error', [ok, down], ['load', 'load'], { data: 'ok', loading: false, error: undefined }],
    ['a failed silent refresh before any data shows nothing new', [down], ['refresh'], { data: undefined, loading: true, error: undefined }],
  ])('%s', async (_n, fetches, steps, expected) => {
    const h = harness(fetches);
    for (const step of steps) await h.l[step]();
    expect(h.get()).toEqual(expected);
  });

  it('an older answer that comes after a newer one is dropped, and so is one after the screen went', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const h = harness([() => first.promise, () => second.promise]);
    const a = h.l.load();
    const b = h.l.refresh();
    second.resolve('new');
    await b;
    first.resolve('old');
    await a;
    expect(h.get().data).toBe('new');
    const third = deferred<string>();
    const h2 = harness([() => third.promise]);
    const c = h2.l.load();
    h2.leave();
    third.resolve('late');
    await c;
    expect(h2.get().data).toBeUndefined();
  });
});

describe('reconcile', () => {
  const key = (o: { id: number }) => String(o.id);
  it('keeps the previous object of each equal row; returns the previous list when nothing changed', () => {
    const prev = [{ id: 1, t: 'a' }, { id: 2, t: 'b' }, { id: 3, t: 'c' }];
    const copy = JSON.parse(JSON.stringify(prev)) as typeof prev;
    expect(reconcile(prev, copy, key)).toBe(prev);
    const changed = [...copy.slice(0, 2), { id: 3, t: 'C' }, { id: 4, t: 'd' }];
    const out = reconcile(prev, changed, key);
    expect(out[0]).toBe(prev[0]);
    expect(out[1]).toBe(prev[1]);
    expect(out[2]).toBe(changed[2]);
    expect(out[3]).toBe(changed[3]);
  });

  it('matches by key once the order changes, repeated keys in their order', () => {
    const prev = [{ id: 1, t: 'a' }, { id: 2, t: 'b' }, { id: 2, t: 'b2' }, { id: 3, t: 'c' }];
    const next = JSON.parse(JSON.stringify([prev[0], prev[3], prev[1], prev[2]])) as typeof prev;
    const out = reconcile(prev, next, key);
    expect(out).toEqual([prev[0], prev[3], prev[1], prev[2]]);
    out.forEach((o, i) => expect(o).toBe([prev[0], prev[3], prev[1], prev[2]][i]));
    expect(reconcile(prev, prev.slice(0, 2), key)).toEqual(prev.slice(0, 2));
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['member order does not matter', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    ['a list is not an object', { 0: 1 }, [1], false],
    ['a missing member is not an undefined one', { a: undefined }, { b: undefined }, false],
    ['null is not an empty object', null, {}, false],
  ])('sameJson: %s', (_n, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });

  it('sameJson survives values nested far past its bound', () => {
    let a: unknown = 1;
    let b: unknown = 1;
    for (let i = 0; i < 6000; i++) {
      a = [a];
      b = [b];
    }
    expect(sameJson(a, b)).toBe(false);
    expect(sameJson(a, a)).toBe(true);
  });
});

describe('keyed list', () => {
  it('replacing the whole list by an equal copy plus one changed object draws only that row again', () => {
    const renders = new Map<number, number>();
    type Item = { id: number; text: string };
    const Row = memo(function Row({ item }: { item: Item }) {
      renders.set(item.id, (renders.get(item.id) ?? 0) + 1);
      return <RNText>{item.text}</RNText>;
    });
    const renderRow = (item: Item) => <Row item={item} />;
    const keyOf = (i: Item) => String(i.id);
    let setItems: (f: (prev: readonly Item[]) => readonly Item[]) => void = () => undefined;
    function Host() {
      const [items, set] = useState<readonly Item[]>(() => Array.from({ length: 5 }, (_, i) => ({ id: i, text: 't' + i })));
      setItems = set;
      return <KeyedList data={items} keyOf={keyOf} renderRow={renderRow} />;
    }
    render(<Host />);
    expect([...renders.values()]).toEqual([1, 1, 1, 1, 1]);
    act(() => setItems((prev) => reconcile(prev, prev.map((i) => (i.id === 3 ? { ...i, text: 'changed' } : { ...i })), keyOf)));
    expect([...renders.values()]).toEqual([1, 1, 1, 2, 1]);
    expect(screen.getByText('changed')).toBeTruthy();
  });

  it('places rows of a given height by it, and the others by their measured height once drawn', () => {
    const data = ['header', 'a', 'b', 'c'];
    render(<KeyedList data={data} keyOf={String} rowHeight={(r) => (r === 'header' ? undefined : 50)} estimatedRowHeight={30} renderRow={(r) => <RNText>{r}</RNText>} />);
    const layout = () => {
      const get = screen.UNSAFE_getByType(FlatList).props.getItemLayout as (d: unknown, i: number) => { offset: number; length: number };
      return data.map((_, i) => [get(data, i).offset, get(data, i).length]);
    };
    expect(layout()).toEqual([[0, 30], [30, 50], [80, 50], [130, 50]]);
    // Only the row without a height is measured.
    const measured = screen.UNSAFE_getAllByType(View).filter((v) => v.props.onLayout !== undefined && v.props.testID === undefined);
    act(() => measured[measured.length - 1].props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 44 } } }));
    expect(layout()).toEqual([[0, 44], [44, 50], [94, 50], [144, 50]]);
  });

  it('a row that cannot be drawn shows a notice, the others stay', () => {
    const Bad = (): null => {
      throw new Error('broken');
    };
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<KeyedList data={[1, 2, 3]} keyOf={String} renderRow={(n) => (n === 2 ? <Bad /> : <RNText>{'row ' + n}</RNText>)} />);
    expect(screen.getByText('row 1')).toBeTruthy();
    expect(screen.getByText('row 3')).toBeTruthy();
    expect(screen.getByTestId('render-failed')).toBeTruthy();
  });
});

describe('dialogs and sheets', () => {
  it('every kind waits for the one before it, and answers with its own result', async () => {
    const queue = new DialogQueue();
    renderScreen(<DialogHost queue={queue} />);
    let confirm: Promise<boolean> = Promise.resolve(true);
    let form: Promise<Record<string, string> | undefined> = Promise.resolve(undefined);
    let pick: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      confirm = queue.confirm({ title: '移除成员', body: '确定移除 codex？', confirmLabel: '移除', cancelLabel: '取消' });
      form = queue.form({
        title: '新建任务',
        fields: [
          { key: 'title', label: '标题 *', required: true },
          { key: 'desc', label: '描述', multiline: true },
        ],
        confirmLabel: '创建',
        cancelLabel: '取消',
      });
      pick = queue.pick({ title: '选择 Agent', choices: [{ label: '@codex', value: 'codex' }, { label: '@claude', value: 'claude' }] });
    });
    expect(screen.getByText('确定移除 codex？')).toBeTruthy();
    expect(screen.queryByText('新建任务')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('移除')));
    await expect(confirm).resolves.toBe(true);
    // The form's confirm is disabled until the required field has text.
    expect(screen.getByTestId('dialog-confirm').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('dialog-field-title'), '  ');
    expect(screen.getByTestId('dialog-confirm').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('dialog-field-title'), '修复登录');
    fireEvent.changeText(screen.getByTestId('dialog-field-desc'), '见日志');
    await act(async () => fireEvent.press(screen.getByText('创建')));
    await expect(form).resolves.toEqual({ title: '修复登录', desc: '见日志' });
    await act(async () => fireEvent.press(screen.getByText('@claude')));
    await expect(pick).resolves.toBe('claude');
    expect(queue.getSnapshot()).toBeUndefined();
  });

  it('a sheet keeps its content state while open, closes itself with a result, and resolves undefined on back', async () => {
    const handlers: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      handlers.push(h as () => boolean);
      return { remove: () => handlers.splice(handlers.indexOf(h as () => boolean), 1) };
    });
    const queue = new DialogQueue();
    renderScreen(<DialogHost queue={queue} />);
    function Counter({ close }: { close: (n?: number) => void }) {
      const [n, setN] = useState(0);
      return (
        <>
          <Text onPress={() => setN(n + 1)}>{'count ' + n}</Text>
          <Text onPress={() => close(n)}>done</Text>
        </>
      );
    }
    let first: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      first = queue.sheet<number>({ title: '计数', content: (close) => <Counter close={close} /> });
    });
    fireEvent.press(screen.getByText('count 0'));
    fireEvent.press(screen.getByText('count 1'));
    await act(async () => fireEvent.press(screen.getByText('done')));
    await expect(first).resolves.toBe(2);
    let second: Promise<number | undefined> = Promise.resolve(0);
    act(() => {
      second = queue.sheet<number>({ title: '计数', content: (close) => <Counter close={close} /> });
    });
    expect(screen.getByText('count 0')).toBeTruthy();
    await act(async () => void handlers[handlers.length - 1]?.());
    await expect(second).resolves.toBeUndefined();
  });
});
