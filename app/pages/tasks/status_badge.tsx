import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { type TextScale, lineStyle, withStyle } from '../../lib/text_scale';
import { TypeSize, buildTheme, withOpacity } from '../../theme/theme';
import { badgeColor, badgeText } from './status';

/** The badge's type and line height, as the list works out its rows' heights from them. */
export const BADGE_TYPE = TypeSize.small;
export const BADGE_LINE = 16;

/** The badge's line at the screen's text size. */
export const badgeLines = (scale: TextScale): TextStyle => lineStyle(scale, BADGE_TYPE, BADGE_LINE);

/**
 * A task's status as a pill: the key itself (not its label) in the key's colour, "未知" for none.
 * `lines` is `badgeLines` at the screen's scale, which the owner reads once for all its badges.
 */
export function StatusBadge({ statusKey, lines }: { statusKey: string; lines: TextStyle }) {
  const look = lookOf(badgeColor(statusKey));
  return (
    <View style={look.pill} testID="status-badge">
      <Text style={withStyle(look.text, lines)} numberOfLines={1} ellipsizeMode="tail">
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
  text: { ...buildTheme().fonts.default, fontSize: BADGE_TYPE, lineHeight: BADGE_LINE, fontWeight: '600' },
});
