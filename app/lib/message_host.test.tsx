/*
 * Renders the message bar with bottom bars, floating buttons, dialogs and sheets, and checks how
 * far from the screen's bottom it stands. No real layout happens here, so each height enters
 * through a layout event fired by hand, and the edges of open surfaces through a replaced or faked
 * measurement. From there the shared stores (bars, edges, band) tell the host, and the tests read
 * the outcome from the bar's style or from a store's snapshot. Each test builds its own stores, so
 * nothing carries over from the app-wide ones.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './dialog_host';
import { BottomBars, MessageAnchor, MessageAnchorScope, MessageBand, MessageHost, ModalEdges } from './message_host';
import { MessageQueue } from './messages';
import { DialogQueue } from './ui';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 24 } };

/** A screen as the navigator gives it: on top or not, told when that changes. */
function fakeScreen(onTop: boolean) {
  // Keyed by event name, so a fake screen serves one anchor: a second one subscribing to the same
  // event would replace the first.
  const listeners = new Map<string, () => void>();
  const navigation = {
    isFocused: () => onTop,
    addListener: (name: string, l: () => void) => (listeners.set(name, l), () => listeners.delete(name)),
  } as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
  const set = (top: boolean) => {
    // Changed before the listener runs, so `isFocused` already agrees with the event being told.
    onTop = top;
    listeners.get(top ? 'focus' : 'blur')?.();
  };
  return { navigation, set };
}

function app({ anchors, queue, bars }: { anchors: { height: number; screen?: ReturnType<typeof fakeScreen> }[]; queue: MessageQueue; bars: BottomBars }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        {anchors.map(({ height, screen: s }, i) => {
          const anchor = (
            <MessageAnchor bars={bars}>
              <View testID={'bar-' + i} style={{ height }}>
                <Text>tab</Text>
              </View>
            </MessageAnchor>
          );
          // Without a fake screen the anchor finds no navigation and counts as on top for as long
          // as it is mounted.
          return s ? (
            <NavigationContext.Provider key={i} value={s.navigation}>
              {anchor}
            </NavigationContext.Provider>
          ) : (
            <View key={i}>{anchor}</View>
          );
        })}
        <MessageHost queue={queue} bars={bars} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The style of the absolutely placed view around the message bar. */
function barPlace(): { top?: number; bottom?: number | string } | undefined {
  // Walks up from the bar to the nearest absolutely placed ancestor. It has to stop at the first
  // one: the host around it fills the screen absolutely as well, and its bottom of 0 would hide
  // the bar's real place.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('message-bar');
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { position?: string; top?: number; bottom?: number | string } | undefined;
    // Compared with undefined rather than tested for truth, because 0 and 'auto' are both places
    // the tests expect.
    if (style?.position === 'absolute' && style.bottom !== undefined) return style;
    node = node.parent;
  }
  return undefined;
}

/** The bottom edge the message bar keeps. */
const barBottom = () => barPlace()?.bottom;

/**
 * The bar itself has no layout handler, so the event goes up to the anchor around it, which stores
 * the height. Until this is called the anchor reports no height and lifts nothing.
 */
const laidOut = (i: number, height: number) =>
  act(() => fireEvent(screen.getByTestId('bar-' + i), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } }));

// Messages last 6000 ms by the queue's timer; with fake timers a test decides when that time
// passes.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the message bar', () => {
  it('floats above the bottom bar of the screen on top, and comes down when that screen goes', () => {
    const queue = new MessageQueue();
    const bars = new BottomBars();
    const view = render(app({ anchors: [{ height: 80 }], queue, bars }));
    laidOut(0, 80);
    act(() => queue.show('任务完成：周报', 6000));
    expect(barBottom()).toBe(80);
    // Leaving the anchor out unmounts it, and its effect's cleanup takes its height out of `bars`.
    view.rerender(app({ anchors: [], queue, bars }));
    expect(barBottom()).toBe(0);
  });

  it('a screen below the one on top does not lift it; when it is on top again, it does', () => {
    const queue = new MessageQueue();
    const bars = new BottomBars();
    const home = fakeScreen(true);
    render(app({ anchors: [{ height: 80, screen: home }], queue, bars }));
    laidOut(0, 80);
    act(() => queue.show('任务完成：周报', 6000));
    expect(barBottom()).toBe(80);
    act(() => home.set(false));
    expect(barBottom()).toBe(0);
    // No new layout event is needed: the anchor kept its 80 while blurred and only withdrew it
    // from `bars`.
    act(() => home.set(true));
    expect(barBottom()).toBe(80);
  });
});

describe('what the message bar keeps clear', () => {
  it.each([
    ['the tallest bottom bar', [[80, false], [60, false]], 80],
    ['a floating button on top of the bottom bar', [[80, false], [72, true]], 152],
    ['the tallest floating button only', [[80, false], [72, true], [40, true]], 152],
    ['a floating button on a screen without a bottom bar', [[72, true]], 72],
  ] as const)('%s', (_case, anchors, clear) => {
    const bars = new BottomBars();
    // Each anchor needs an id of its own, since a repeated id would overwrite the height before
    // it. The tallest of each kind are added: 80 with floating 72 and 40 gives 80 + 72 = 152.
    anchors.forEach(([height, floating], i) => bars.set('a' + i, height, floating));
    expect(bars.getSnapshot()).toBe(clear);
  });

  it('an anchor in a part of the screen that is not shown (a tab behind another) lifts nothing', () => {
    const bars = new BottomBars();
    const tree = (shown: boolean) => (
      <SafeAreaProvider initialMetrics={METRICS}>
        <MessageAnchorScope shown={shown}>
          <MessageAnchor bars={bars} floating>
            <View testID="fab" style={{ height: 72 }} />
          </MessageAnchor>
        </MessageAnchorScope>
      </SafeAreaProvider>
    );
    const view = render(tree(false));
    // The height arrives while the scope is hidden: the anchor remembers it but reports none, so
    // showing the scope later is enough to give 72.
    act(() => fireEvent(screen.getByTestId('fab'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 56, height: 72 } } }));
    expect(bars.getSnapshot()).toBe(0);
    view.rerender(tree(true));
    expect(bars.getSnapshot()).toBe(72);
  });
});

describe('while a dialog or sheet is open', () => {
  /** The app with one bottom bar of 80, its dialog host and its message bar; surfaces stand where `at` says. */
  function withModals(at: { top: number }) {
    const queue = new MessageQueue();
    const bars = new BottomBars();
    const edges = new ModalEdges();
    // Reads `at.top` at every measurement, so a test can move the open surface by changing that
    // field and having it measured again.
    edges.measure = (_node, done) => done(at.top);
    const ui = new DialogQueue();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider>
          <MessageAnchor bars={bars}>
            <View testID="bar-0" style={{ height: 80 }} />
          </MessageAnchor>
          <DialogHost queue={ui} edges={edges} />
          <MessageHost queue={queue} bars={bars} edges={edges} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    laidOut(0, 80);
    act(() => fireEvent(screen.getByTestId('message-host'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } }));
    const surfaceLaidOut = () => act(() => fireEvent(screen.getByTestId('modal-region'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } }));
    return { queue, ui, edges, surfaceLaidOut };
  }

  const members = (ui: DialogQueue) => void ui.sheet({ title: '群成员', content: () => <Text>claude</Text> });
  const newGroup = (ui: DialogQueue) => void ui.prompt({ title: '新建群聊', hint: '会话标题（可空）', confirmLabel: '创建', cancelLabel: '取消' });

  // Region top and expected bottom for a screen 844 high: the sheet's region at 508 less 8 gives
  // an edge of 500 and a bottom of 344; the dialog at 300 gives 544.
  it.each([
    // The sheet's handle stands 8 below its top edge.
    ['a sheet', members, 508, 844 - 500],
    ['a dialog', newGroup, 300, 844 - 300],
  ])('the bar stands above %s, not over it, and back on the bottom bar once it is gone', (_kind, open, regionTop, bottom) => {
    const at = { top: regionTop };
    const t = withModals(at);
    act(() => open(t.ui));
    t.surfaceLaidOut();
    act(() => t.queue.show('任务完成：周报', 6000));
    expect(barBottom()).toBe(bottom);
    // The surface moves (the keyboard came up): measured again when the screen changes size.
    at.top = regionTop - 100;
    // Screen and surface both lose 100, so the distance stays: for the sheet 744 - 400 = 344. With
    // the old edge of 500 it would come out as 244, which is how a missed measurement would show.
    act(() => fireEvent(screen.getByTestId('message-host'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 744 } } }));
    expect(barBottom()).toBe(bottom);
    act(() => t.ui.dismissAll());
    expect(barBottom()).toBe(80);
  });

  it('the bar tells the lists below how much of their end it covers: none while it stands above a dialog', () => {
    const queue = new MessageQueue();
    const band = new MessageBand();
    const ui = new DialogQueue();
    const edges = new ModalEdges();
    edges.measure = (_node, done) => done(300);
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider>
          <DialogHost queue={ui} edges={edges} />
          <MessageHost queue={queue} bars={new BottomBars()} edges={edges} band={band} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    expect(band.getSnapshot()).toBe(0);
    act(() => queue.show('已通过', 6000));
    act(() => fireEvent(screen.getByTestId('message-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 374, height: 68 } } }));
    // The layout event reports the bar without its margins, so 8 above and 8 below are added: 68 +
    // 16 = 84.
    expect(band.getSnapshot()).toBe(68 + 16);
    act(() => void ui.confirm({ title: '移除成员', body: '确定？', confirmLabel: '移除', cancelLabel: '取消' }));
    act(() => fireEvent(screen.getByTestId('modal-region'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 200 } } }));
    expect(band.getSnapshot()).toBe(0);
    act(() => ui.dismissAll());
    // The message is still current, as no fake time has passed, and the host kept the measured
    // height, so the same 84 returns without another layout.
    expect(band.getSnapshot()).toBe(84);
    act(() => jest.advanceTimersByTime(6000));
    expect(band.getSnapshot()).toBe(0);
  });

  it('a dialog too tall for the bar above it has the bar at the top of the screen', () => {
    // Only 30 is free above the dialog, while the bar, not yet measured, is taken to be 48 + 16 =
    // 64 high. It does not fit, so it goes to the top inset, 0 here.
    const t = withModals({ top: 30 });
    act(() => newGroup(t.ui));
    t.surfaceLaidOut();
    act(() => t.queue.show('创建失败: API 500: boom'));
    expect(barPlace()).toMatchObject({ top: 0, bottom: 'auto' });
  });

  it('the highest of the surfaces open counts: a question over a sheet keeps the bar above the sheet', () => {
    const edges = new ModalEdges();
    // Answers at once, so the store's own `measure` runs and each snapshot can be read straight
    // after `watch`.
    const node = (top: number) => ({ measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(0, top, 390, 100) });
    edges.watch('sheet', node(400), 8);
    edges.watch('question', node(300));
    expect(edges.getSnapshot()).toBe(300);
    edges.forget('question');
    // With the question gone the sheet's edge counts again: 400 less its inset of 8.
    expect(edges.getSnapshot()).toBe(392);
    edges.forget('sheet');
    expect(edges.getSnapshot()).toBeUndefined();
  });
});
