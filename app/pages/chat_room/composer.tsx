/*
 * Draws a room's input row and hands each touch and keystroke to the ComposerState it is given,
 * keeping only a ref to the native field for itself. Text and cursor come back through the slice,
 * so the field shows what the state last stored. Sending and dictation are started without
 * waiting, and their progress returns as slice flags. Only the mention button waits for its result
 * here, because focus depends on it.
 */
import { memo, useRef } from 'react';
import { type NativeSyntheticEvent, StyleSheet, type TextInputSelectionChangeEventData, View, type TextInput as NativeTextInput } from 'react-native';
import { IconButton, TextInput, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSlice } from '../../lib/bind_state';
import { VoiceButton } from '../../features/voice/voice_button';
import { StateColors } from '../../theme';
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

/**
 * The input bar: in a group the "@" picker and the attachment button, then the field, the voice
 * button's place and send. Re-renders only when its own slice changes.
 */
export const Composer = memo(function Composer({ state, title, isDirect }: ComposerProps) {
  const { input, cursor, sending, recording, recognizing } = useSlice(state, composerSlice);
  // Added to the bar's own 6 of bottom padding: an inset of 34 gives 40.
  const insets = useSafeAreaInsets();
  const field = useRef<NativeTextInput>(null);
  // insertMention inserts at the position reported here, and the report also clears a cursor the
  // state had imposed, so the user can move freely again.
  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => state.selectionChanged(e.nativeEvent.selection);
  const mention = async () => {
    // A cancelled pick, or a room left meanwhile, resolves to false and leaves focus alone.
    if (await state.pickMention()) field.current?.focus();
  };
  return (
    <View style={[styles.bar, { paddingBottom: 6 + insets.bottom }]} testID="composer">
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
      <TextInput
        ref={field}
        testID="composer-input"
        mode="outlined"
        dense
        style={styles.input}
        outlineStyle={styles.inputOutline}
        placeholder={isDirect ? '发消息给 ' + title + '...' : '发需求，@agent 指定成员'}
        accessibilityLabel="消息"
        value={input}
        selection={cursor}
        onChangeText={(text) => state.setInput(text)}
        onSelectionChange={onSelectionChange}
        returnKeyType="send"
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={() => void state.send()}
      />
      <View style={styles.gap} />
      <VoiceButton recording={recording} recognizing={recognizing} onPress={() => void state.toggleVoice()} testID="composer-voice" />
      <IconButton icon="send" mode="contained" style={styles.button} disabled={sending} accessibilityLabel="发送" testID="composer-send" onPress={() => void state.send()} />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: StateColors.slate,
  },
  button: { margin: 0 },
  input: { flex: 1 },
  inputOutline: { borderRadius: 20 },
  gap: { width: 6 },
});
