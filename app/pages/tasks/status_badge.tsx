import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withOpacity } from '../../theme';
import { badgeColor, badgeText } from './status';

/** A task's status as a pill: the key itself (not its label) in the key's colour, "未知" for none. */
export function StatusBadge({ statusKey }: { statusKey: string }) {
  const color = badgeColor(statusKey);
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.15) }]} testID="status-badge">
      <Text style={[styles.text, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {badgeText(statusKey)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // It shrinks to the room its row leaves, and a long key ends in an ellipsis there.
  pill: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'flex-start', flexShrink: 1, minWidth: 0 },
  text: { fontSize: 12, fontWeight: '600' },
});
