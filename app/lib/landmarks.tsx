import { type ComponentProps, type ReactNode, forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import MaterialCommunityIcons from './icons/material_community';

/**
 * The regions of a screen for assistive technology: the app bar is its banner (`role="banner"`
 * on `Appbar.Header`), the tab bar its navigation, and what lies between them its main region.
 */
export function Main({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

/** The tab bar's region. */
export function Navigation({ children }: { children: ReactNode }) {
  return <View role="navigation">{children}</View>;
}

type ActionProps = Omit<ComponentProps<typeof Appbar.Action>, 'icon'>;

/**
 * The app bar's back arrow: a button named "返回", its arrow hidden from assistive technology
 * (the toolkit's own back button draws its arrow as an image without a name).
 */
export const BackAction = forwardRef<View, ActionProps>(function BackAction(props, ref) {
  return <Appbar.Action accessibilityLabel="返回" {...props} icon={BackIcon} isLeading ref={ref} />;
});
// The app bar hands its colours to the children it knows by this name.
BackAction.displayName = 'Appbar.Action';

function BackIcon({ size, color }: { size: number; color: string }) {
  return <MaterialCommunityIcons name="arrow-left" size={size} color={color} aria-hidden />;
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
