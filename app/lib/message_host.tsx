import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { type MessageQueue, appMessages } from './messages';
import { Listeners } from '../util/listeners';

/**
 * The bars at the bottom of the screens on top (the home shell's tabs, a chat room's composer),
 * by anchor, with their heights. The message bar floats above the tallest, so it never covers
 * what the user is about to tap.
 */
export class BottomBars {
  private readonly heights = new Map<string, number>();
  private current = 0;
  private readonly listeners = new Listeners();

  set(id: string, height: number | undefined): void {
    if (height === undefined) this.heights.delete(id);
    else this.heights.set(id, height);
    const next = Math.max(0, ...this.heights.values());
    if (next === this.current) return;
    this.current = next;
    this.listeners.tell();
  }

  readonly subscribe = this.listeners.subscribe;

  /** The height the message bar keeps clear at the bottom of the screen. */
  readonly getSnapshot = (): number => this.current;
}

export const appBottomBars = new BottomBars();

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
 * so messages float above it while its screen is on top.
 */
export function MessageAnchor({ children, bars = appBottomBars }: { children: ReactNode; bars?: BottomBars }) {
  const id = useId();
  const onTop = useOnTop();
  const [height, setHeight] = useState<number | undefined>(undefined);
  useEffect(() => {
    bars.set(id, onTop ? height : undefined);
    return () => bars.set(id, undefined);
  }, [bars, id, onTop, height]);
  return <View onLayout={(e: LayoutChangeEvent) => setHeight(Math.ceil(e.nativeEvent.layout.height))}>{children}</View>;
}

/**
 * Draws the message queue above every route and sheet, floating over the bottom bar of the
 * screen on top rather than on it. The queue times each message; the bar only shows the current
 * one.
 */
export function MessageHost({ queue = appMessages, bars = appBottomBars }: { queue?: MessageQueue; bars?: BottomBars }) {
  const current = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const bottom = useSyncExternalStore(bars.subscribe, bars.getSnapshot, bars.getSnapshot);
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
