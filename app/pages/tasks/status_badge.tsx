import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { TypeSize, buildTheme, withOpacity } from '../../theme/theme';
import { badgeColor, badgeText } from './status';

/** A task's status as a pill: the key itself (not its label) in the key's colour, "未知" for none. */
export function StatusBadge({ statusKey }: { statusKey: string }) {
  const look = lookOf(badgeColor(statusKey));
  return (
    <View style={look.pill} testID="status-badge">
      <Text style={look.text} numberOfLines={1} ellipsizeMode="tail">
        {badgeText(statusKey)}
      </Text>
    </View>
  );
}

// One style sheet per badge colour (there are eight), so a badge carries no style of its own to
// be worked out at each drawing.
const looks = new Map<string, { pill: ViewStyle; text: TextStyle }>();
function lookOf(color: string): { pill: ViewStyle; text: TextStyle } {
  let look = looks.get(color);
  if (look === undefined) {
    look = StyleSheet.create({ pill: { ...styles.pill, backgroundColor: withOpacity(color, 0.15) }, text: { ...styles.text, color } });
    looks.set(color, look);
  }
  return look;
}

const styles = StyleSheet.create({
  // It keeps its width before whatever stands beside it gives way, and shrinks, a long key ending
  // in an ellipsis, only to the width of its row.
  pill: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'flex-start', flexShrink: 0, maxWidth: '100%' },
  // The theme's type without the toolkit's text component: a badge is drawn in every task row.
  text: { ...buildTheme().fonts.default, fontSize: TypeSize.small, lineHeight: 16, fontWeight: '600' },
});
