import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, createContext, useContext, useEffect, useId, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, View, type ViewStyle, useWindowDimensions } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnapshot } from './bind_state';
import { type MessageQueue, appMessages } from './messages';
import { Listeners } from '../util/listeners';

/**
 * What stands at the bottom of the screens on top, by anchor, with its height: the bars at the
 * very bottom (the home shell's tabs, a chat room's composer, the assistant's input row) and the
 * floating buttons that stand on them. The message bar floats above the tallest bar plus the
 * tallest floating button, so it never covers what the user is about to tap.
 */
export class BottomBars {
  private readonly heights = new Map<string, { height: number; floating: boolean }>();
  private current = 0;
  private readonly listeners = new Listeners();

  /** `floating`: the anchor stands on the bottom bar (a floating button), not at the screen's edge. */
  set(id: string, height: number | undefined, floating = false): void {
    if (height === undefined) this.heights.delete(id);
    else this.heights.set(id, { height, floating });
    let bar = 0;
    let above = 0;
    for (const h of this.heights.values()) {
      if (h.floating) above = Math.max(above, h.height);
      else bar = Math.max(bar, h.height);
    }
    const next = bar + above;
    if (next === this.current) return;
    this.current = next;
    this.listeners.tell();
  }

  readonly subscribe = this.listeners.subscribe;

  /** The height the message bar keeps clear at the bottom of the screen. */
  readonly getSnapshot = (): number => this.current;
}

export const appBottomBars = new BottomBars();

/** Something that can say where its top edge stands on the screen. */
export interface MeasurableNode {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * The top edges, on the screen, of the dialogs and sheets that are open. While one is open the
 * message bar stands above the highest of them, in the space the scrim dims, instead of on the
 * bottom bars of the screen underneath, where it would cover the sheet's rows or the dialog's
 * buttons.
 */
export class ModalEdges {
  private readonly tops = new Map<string, number>();
  private readonly measures = new Map<string, () => void>();
  private current: number | undefined;
  private readonly listeners = new Listeners();

  /** Where `node` stands; the device's measurement unless a test gives another. */
  measure = (node: MeasurableNode, done: (top: number) => void): void => {
    node.measureInWindow((_x, y) => done(y));
  };

  /**
   * A surface opened, or was laid out again: `node` is measured now and again whenever the screen
   * changes size; `inset` is how far below the surface's top edge `node` starts.
   */
  watch(id: string, node: MeasurableNode | null, inset = 0): void {
    if (node === null) return;
    const measure = () =>
      this.measure(node, (top) => {
        if (this.measures.get(id) === measure) this.set(id, top - inset);
      });
    this.measures.set(id, measure);
    measure();
  }

  /** The surface closed. */
  forget(id: string): void {
    this.measures.delete(id);
    this.set(id, undefined);
  }

  /** The screen changed size (a keyboard, a turn): the surfaces may stand elsewhere now. */
  remeasure(): void {
    for (const m of [...this.measures.values()]) m();
  }

  private set(id: string, top: number | undefined): void {
    if (top === undefined || !Number.isFinite(top)) this.tops.delete(id);
    else this.tops.set(id, top);
    let next: number | undefined;
    for (const t of this.tops.values()) next = next === undefined ? t : Math.min(next, t);
    if (next === this.current) return;
    this.current = next;
    this.listeners.tell();
  }

  readonly subscribe = this.listeners.subscribe;

  /** The top edge of the highest open surface; undefined while none is open. */
  readonly getSnapshot = (): number | undefined => this.current;
}

export const appModalEdges = new ModalEdges();

/**
 * How much of the bottom of the screen on top the message bar covers, above its bottom bars: 0
 * while no bar shows, or while it stands above a dialog or sheet. A list whose newest end meets
 * the bottom bar keeps that much clear while the user is at that end, so the newest entry (an
 * approval card, a confirmation) is not hidden under the bar.
 */
export class MessageBand {
  private current = 0;
  private readonly listeners = new Listeners();

  set(height: number): void {
    if (height === this.current) return;
    this.current = height;
    this.listeners.tell();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): number => this.current;
}

export const appMessageBand = new MessageBand();

/** Empty space as tall as the message bar covers of a list's newest end; nothing while no bar shows. */
export function MessageClearance({ band = appMessageBand }: { band?: MessageBand }) {
  const height = useSnapshot(band);
  return height > 0 ? <View style={{ height }} testID="message-clearance" /> : null;
}

/** Space the bar takes besides its text: the toolkit's margin of 8 all round. */
const BAR_MARGIN = 8;
/** The bar's height before it is first measured: one line of text. */
const BAR_GUESS = 48 + 2 * BAR_MARGIN;

/**
 * Where the message bar stands: on the screen's bottom bars; while a dialog or sheet is open, just
 * above its top edge, or, where no bar fits above it (a dialog as tall as the screen), at the top
 * of the screen, over the least of it.
 */
export function barPlace(p: { bottomBars: number; modalTop: number | undefined; screenHeight: number; topInset: number; barHeight: number }): ViewStyle | undefined {
  if (p.modalTop === undefined) return p.bottomBars > 0 ? { bottom: p.bottomBars, paddingBottom: 0 } : undefined;
  if (p.modalTop - p.topInset >= p.barHeight) return { bottom: Math.max(0, p.screenHeight - p.modalTop), paddingBottom: 0 };
  return { top: p.topInset, bottom: 'auto', paddingBottom: 0 };
}

const ScopeShown = createContext(true);

/**
 * Tells the anchors inside whether their part of the screen is shown: a tab page kept mounted
 * behind another tab does not lift the message bar.
 */
export function MessageAnchorScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <ScopeShown.Provider value={shown}>{children}</ScopeShown.Provider>;
}

/** Whether the screen around us is the one on top; a view outside any navigator always is. */
function useOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setOnTop(true));
    const offBlur = navigation.addListener('blur', () => setOnTop(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return onTop;
}

/**
 * Wraps a bar at the very bottom of a screen (its height including the safe-area inset below it)
 * so messages float above it while its screen is on top. `floating`: it wraps instead a button
 * that floats on the screen's bottom bar, with the space under it (its height from the top of
 * that bar); `style` places it.
 */
export function MessageAnchor({ children, bars = appBottomBars, floating = false, style }: { children: ReactNode; bars?: BottomBars; floating?: boolean; style?: StyleProp<ViewStyle> }) {
  const id = useId();
  const onTop = useOnTop();
  const shown = useContext(ScopeShown);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useEffect(() => {
    bars.set(id, onTop && shown ? height : undefined, floating);
    return () => bars.set(id, undefined);
  }, [bars, id, onTop, shown, height, floating]);
  return (
    <View style={style} pointerEvents="box-none" onLayout={(e: LayoutChangeEvent) => setHeight(Math.ceil(e.nativeEvent.layout.height))}>
      {children}
    </View>
  );
}

/**
 * Draws the message queue above every route and sheet, floating over the bottom bar of the
 * screen on top rather than on it, and above an open dialog or sheet rather than over it. The
 * queue times each message; the bar only shows the current one.
 */
export function MessageHost({
  queue = appMessages,
  bars = appBottomBars,
  edges = appModalEdges,
  band = appMessageBand,
}: {
  queue?: MessageQueue;
  bars?: BottomBars;
  edges?: ModalEdges;
  band?: MessageBand;
}) {
  const current = useSnapshot(queue);
  const bottomBars = useSnapshot(bars);
  const modalTop = useSnapshot(edges);
  const window = useWindowDimensions();
  const { top: topInset } = useSafeAreaInsets();
  const [screenHeight, setScreenHeight] = useState<number | undefined>(undefined);
  const [barHeight, setBarHeight] = useState(BAR_GUESS);
  const place = barPlace({ bottomBars, modalTop, screenHeight: screenHeight ?? window.height, topInset, barHeight });
  const covers = current !== undefined && modalTop === undefined ? barHeight : 0;
  useEffect(() => band.set(covers), [band, covers]);
  useEffect(() => () => band.set(0), [band]);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID="message-host"
      onLayout={(e: LayoutChangeEvent) => {
        const h = e.nativeEvent.layout.height;
        if (h === screenHeight) return;
        setScreenHeight(h);
        edges.remeasure();
      }}
    >
      {current ? (
        <Snackbar
          key={current.id}
          testID="message-bar"
          visible
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => queue.dismiss(current.id)}
          onLayout={(e: LayoutChangeEvent) => setBarHeight(Math.ceil(e.nativeEvent.layout.height) + 2 * BAR_MARGIN)}
          // The bar below (or the dialog) already keeps clear of the system's gesture area.
          wrapperStyle={place}
        >
          {current.text}
        </Snackbar>
      ) : null}
    </View>
  );
}
