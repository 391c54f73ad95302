import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, createContext, useContext, useEffect, useId, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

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
 * screen on top rather than on it. The queue times each message; the bar only shows the current
 * one.
 */
export function MessageHost({ queue = appMessages, bars = appBottomBars }: { queue?: MessageQueue; bars?: BottomBars }) {
  const current = useSnapshot(queue);
  const bottom = useSnapshot(bars);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {current ? (
        <Snackbar
          key={current.id}
          testID="message-bar"
          visible
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => queue.dismiss(current.id)}
          // The bar below already keeps clear of the system's gesture area.
          wrapperStyle={bottom > 0 ? { bottom, paddingBottom: 0 } : undefined}
        >
          {current.text}
        </Snackbar>
      ) : null}
    </View>
  );
}
