import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { MaterialColors, StateColors, TypeSize } from '../theme/theme';
import { type TextRun, hasHiddenChars, revealHidden } from '../util/hidden_chars';
import { lineStyle, useTextScale } from './text_scale';

/** The line above a text that holds hidden characters. */
export const HIDDEN_NOTICE = '含有不可见或改变方向的字符';

/**
 * The content of a Text for `text`: the text itself when it holds no hidden character (one scan),
 * otherwise its runs, each hidden character a token in the warning colour. What is copied or
 * shared is the caller's own text, never this.
 */
export function revealed(text: string): ReactNode {
  const runs = revealHidden(text);
  return runs.some(isToken) ? drawRuns(runs) : text;
}

const isToken = (r: TextRun) => r.code !== undefined;

function drawRuns(runs: readonly TextRun[]): ReactNode {
  return runs.map((r, i) =>
    r.code === undefined ? (
      r.text
    ) : (
      <Text key={i} style={styles.token}>
        {r.text}
      </Text>
    ),
  );
}

/**
 * "含有不可见或改变方向的字符" when any of `texts` holds a hidden character, nothing otherwise: for
 * a place whose texts sit in a row or a box of fixed height, the line goes above them all.
 */
export function HiddenNotice({ texts, color, style }: { texts: readonly (string | undefined)[]; color?: string; style?: StyleProp<TextStyle> }) {
  if (!texts.some((t) => t !== undefined && hasHiddenChars(t))) return null;
  return <NoticeLine color={color} style={style} />;
}

/** The notice line itself, for a caller that knows its text holds hidden characters. */
export function NoticeLine({ color, style }: { color?: string; style?: StyleProp<TextStyle> }) {
  const lines = lineStyle(useTextScale(), TypeSize.small, NOTICE_LINE);
  return (
    <Text style={[styles.notice, lines, color !== undefined ? { color } : null, style]} testID="hidden-notice">
      {HIDDEN_NOTICE}
    </Text>
  );
}

export interface ShownTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  selectable?: boolean;
  testID?: string;
  /** The notice's colour where the warning colour would not read (a light card). */
  noticeColor?: string;
  containerStyle?: StyleProp<ViewStyle>;
}

/**
 * A text the user approves or judges: hidden characters drawn as tokens, and the notice line above
 * it when it holds any. Without any it is the plain Text alone, so a layout around it stays as it is.
 */
export function ShownText({ text, style, numberOfLines, selectable, testID, noticeColor, containerStyle }: ShownTextProps) {
  const runs = revealHidden(text);
  const hidden = runs.some(isToken);
  const body = (
    <Text style={style} numberOfLines={numberOfLines} ellipsizeMode={numberOfLines !== undefined ? 'tail' : undefined} selectable={selectable} testID={testID}>
      {hidden ? drawRuns(runs) : text}
    </Text>
  );
  if (!hidden) return body;
  return (
    <View style={containerStyle}>
      <NoticeLine color={noticeColor} />
      {body}
    </View>
  );
}

const NOTICE_LINE = 16;

const styles = StyleSheet.create({
  // Dark on the warning colour reads on every background the app has, the light cards included.
  token: { color: MaterialColors.black, backgroundColor: StateColors.amber, fontWeight: 'normal' },
  notice: { fontSize: TypeSize.small, lineHeight: NOTICE_LINE, color: StateColors.amber },
});
