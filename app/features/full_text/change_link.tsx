import { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { StateColors, TypeSize } from '../../theme/theme';
import { changeLink } from './diff_model';

/** "查看改动 (+A −R)" under a cut text that holds a diff; nothing for any other text. */
export function ChangeLink({ text, onPress }: { text: string; onPress: () => void }) {
  const label = useMemo(() => changeLink(text), [text]);
  if (label === undefined) return null;
  return (
    <Pressable onPress={onPress} accessibilityRole="link" style={styles.link} testID="change-link" hitSlop={6}>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', paddingVertical: 2 },
  text: { fontSize: TypeSize.small, color: StateColors.green },
});
