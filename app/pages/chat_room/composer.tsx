import { memo, useRef, useState } from 'react';
import { type LayoutChangeEvent, type NativeSyntheticEvent, StyleSheet, type TextInputSelectionChangeEventData, View, type TextInput as NativeTextInput } from 'react-native';
import { IconButton, TextInput, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSlice } from '../../lib/bind_state';
import { fittedHint } from '../../lib/fitted_hint';
import { drawnSize, useTextScale } from '../../lib/text_scale';
import { VoiceButton } from '../../features/voice/voice_button';
import { StateColors } from '../../theme/theme';
import { type ComposerState, composerSlice } from './composer_state';

export interface ComposerProps {
  /**
   * memo compares this by identity, so a new instance from the parent draws the bar again.
   */
  state: ComposerState;
  /**
   * Read only for a direct chat's placeholder: "codex" gives "发消息给 codex...".
   */
  title: string;
  isDirect: boolean;
}

/** An icon button's width in the bar. */
const BUTTON_W = 40;
/** The field's type size and its inner padding on each side (the toolkit's dense outlined field). */
const FIELD_TYPE = 16;
const FIELD_PADDING = 12;

/**
 * Whether a bar this wide leaves the field room for ten characters beside `buttons` buttons, at
 * the phone's text size.
 */
export function fieldFits(barWidth: number, buttons: number, fontScale = 1): boolean {
  return barWidth - 2 * BAR_PADDING - GAP_W - buttons * BUTTON_W >= 10 * FIELD_TYPE * fontScale + 2 * FIELD_PADDING;
}

/**
 * The input bar: in a group the "@" picker and the attachment button, then the field, the voice
 * button's place and send. Where the bar is too narrow for the field's ten characters beside
 * them (large type, a zoomed page), the field has a line of its own above the buttons.
 * Re-renders only when its own slice changes.
 */
export const Composer = memo(function Composer({ state, title, isDirect }: ComposerProps) {
  const { input: text, cursor, sending, recording, recognizing } = useSlice(state, composerSlice);
  const insets = useSafeAreaInsets();
  const field = useRef<NativeTextInput>(null);
  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => state.selectionChanged(e.nativeEvent.selection);
  const mention = async () => {
    if (await state.pickMention()) field.current?.focus();
  };
  const [barWidth, setBarWidth] = useState<number | undefined>(undefined);
  // The field's type as drawn: the phone's text size, or a browser's smallest text above it.
  const typeScale = drawnSize(useTextScale(), FIELD_TYPE) / FIELD_TYPE;
  const narrow = barWidth !== undefined && !fieldFits(barWidth, isDirect ? 2 : 4, typeScale);
  const onLayout = (e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width);
  const input = (
    <TextInput
      ref={field}
      testID="composer-input"
      mode="outlined"
      dense
      style={narrow ? styles.inputAlone : styles.input}
      outlineStyle={styles.inputOutline}
      placeholder={isDirect ? '发消息给 ' + title + '...' : '发需求，@agent 指定成员'}
      render={fittedHint}
      accessibilityLabel="消息"
      value={text}
      selection={cursor}
      onChangeText={(t) => state.setInput(t)}
      onSelectionChange={onSelectionChange}
      returnKeyType="send"
      submitBehavior="submit"
      blurOnSubmit={false}
      onSubmitEditing={() => void state.send()}
    />
  );
  return (
    <View style={[styles.bar, narrow ? styles.column : null, { paddingBottom: 6 + insets.bottom }]} testID="composer" onLayout={onLayout}>
      {narrow ? input : null}
      <View style={styles.row}>
        {isDirect ? null : (
          <>
            <Tooltip title="@ 指定 agent">
              <IconButton icon="at" style={styles.button} accessibilityLabel="@ 指定 agent" testID="composer-mention" onPress={() => void mention()} />
            </Tooltip>
            <Tooltip title="发送附件">
              <IconButton icon="paperclip" style={styles.button} accessibilityLabel="发送附件" testID="composer-attach" onPress={() => void state.sendAttachment()} />
            </Tooltip>
          </>
        )}
        {narrow ? <View style={styles.spacer} /> : input}
        <View style={styles.gap} />
        <VoiceButton recording={recording} recognizing={recognizing} onPress={() => void state.toggleVoice()} testID="composer-voice" />
        <IconButton icon="send" mode="contained" style={styles.button} disabled={sending} accessibilityLabel="发送" testID="composer-send" onPress={() => void state.send()} />
      </View>
    </View>
  );
});

const BAR_PADDING = 4;
const GAP_W = 6;

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: BAR_PADDING,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: StateColors.slate,
  },
  // Alone on its line, the field takes the bar's whole width: at 200 % zoom that is ten characters.
  column: { gap: 4, paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { margin: 0 },
  input: { flex: 1 },
  inputAlone: { alignSelf: 'stretch' },
  inputOutline: { borderRadius: 20 },
  gap: { width: GAP_W },
  spacer: { flex: 1 },
});
