import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { type LinkSignal, appLink } from './link';

export const AWAY_TEXT = '连接已断开，正在重连…';

/**
 * The strip under a page's app bar while the daemon is away: in the page's flow, so the content
 * moves down rather than being covered, and announced by TalkBack when it comes.
 */
export function LinkStrip({ link = appLink }: { link?: LinkSignal }) {
  const address = useSyncExternalStore(link.subscribe, link.getAway);
  const { colors } = useTheme();
  if (address === undefined) return null;
  return (
    <View
      style={[styles.strip, { backgroundColor: colors.errorContainer }]}
      testID="link-strip"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={AWAY_TEXT + ' ' + address}
    >
      <Text variant="bodyMedium" style={{ color: colors.onErrorContainer }}>
        {AWAY_TEXT}
      </Text>
      {address === '' ? null : (
        <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="middle" style={{ color: colors.onErrorContainer }}>
          {address}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, paddingVertical: 6 },
});
