import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { avatarColors, runtimeColor } from '../../lib/runtime';

/** A round avatar with the robot icon in the runtime's colour; the catalogue matches the runtime exactly. */
export const AgentAvatar = memo(function AgentAvatar({ runtime, radius, iconSize }: { runtime: string; radius: number; iconSize: number }) {
  const { color, style } = avatarColors(runtimeColor(runtime));
  return (
    <View style={[styles.circle, style, { width: radius * 2, height: radius * 2, borderRadius: radius }]} testID="agent-avatar">
      <Icon source="robot" size={iconSize} color={color} />
    </View>
  );
});

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
