import type { ComponentProps, ReactNode } from 'react';
import { type ColorValue, TextInput as NativeTextInput, StyleSheet, Text, type TextInputProps, type TextStyle, View } from 'react-native';
import type { TextInput } from 'react-native-paper';

type RenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

/**
 * Paper's `render` of a one-line field whose hint ends with "…" where it does not fit: the
 * platform's own placeholder is cut at the field's edge, mid-word, on the phone and in the browser
 * alike. The native placeholder stays, invisible, so assistive technology still reads the hint
 * with the field; the one drawn over the empty field is hidden from it.
 */
export function fittedHint(props: RenderProps): ReactNode {
  return <FittedHintInput {...(props as RenderProps & TextInputProps)} />;
}

function FittedHintInput({ placeholder, placeholderTextColor, style, value, ...rest }: RenderProps & TextInputProps) {
  const shown = placeholder !== undefined && placeholder !== '' && (value === undefined || value === '');
  return (
    <View style={styles.wrap}>
      <NativeTextInput {...rest} value={value} style={style} placeholder={placeholder} placeholderTextColor="transparent" />
      {shown ? <HintOver text={placeholder} color={placeholderTextColor} inputStyle={StyleSheet.flatten(style) as TextStyle} /> : null}
    </View>
  );
}

/** The hint where the field draws its text: the field's paddings and font, one line, cut at the end. */
function HintOver({ text, color, inputStyle }: { text: string; color: ColorValue | undefined; inputStyle: TextStyle }) {
  const s = inputStyle;
  const horizontal = s.paddingHorizontal ?? s.padding;
  const vertical = s.paddingVertical ?? s.padding;
  const box = {
    paddingLeft: s.paddingLeft ?? s.paddingStart ?? horizontal,
    paddingRight: s.paddingRight ?? s.paddingEnd ?? horizontal,
    paddingTop: s.paddingTop ?? vertical,
    paddingBottom: s.paddingBottom ?? vertical,
  };
  const font = { fontFamily: s.fontFamily, fontSize: s.fontSize, fontWeight: s.fontWeight, letterSpacing: s.letterSpacing, textAlign: s.textAlign };
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.over, box]} aria-hidden importantForAccessibility="no-hide-descendants" testID="fitted-hint">
      <Text numberOfLines={1} ellipsizeMode="tail" style={[font, { color }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexGrow: 1 },
  over: { justifyContent: 'center' },
});
