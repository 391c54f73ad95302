/*
 * Draws the assistant chat: a header with back, history and new-session actions, the entries or a
 * hint while there are none, and an input row with text field, voice button and send button. An
 * `AssistantPageState` receives the services and the shared text, and the component renders from
 * its snapshot `s`. User actions go the other way, as calls on the state object, so a typed letter
 * passes through `state.setInput` before it comes back as `s.input`. Copying and sharing a tile's
 * text bypass the state and use the actions built from `nav`, `ui` and `textOut`.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiClient } from '../../transport/api_client';
import { type TextOut, textActions } from '../../features/full_text/actions';
import { deviceTextOut } from '../../features/full_text/device_out';
import { fittedHint } from '../../lib/fitted_hint';
import { KeyedList } from '../../lib/keyed_list';
import { MessageAnchor, MessageClearance } from '../../lib/message_host';
import { type MessageSink, appMessages } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import type { StateEnv } from '../../lib/screen_state';
import { type Ui, appUi } from '../../lib/ui';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { VoiceButton } from '../../features/voice/voice_button';
import { PAGE_BACKGROUND, StateColors, TypeSize } from '../../theme/theme';
import { type Msg, thinking } from './msgs';
import { type Recorder, createRecorder } from '../../platform/recorder';
import { AssistantPageState } from './state';
import { ThinkingTile, Tile, type TileActions } from './tiles';
import { LinkStrip } from '../../lib/link_strip';
import { BackAction, Main } from '../../lib/landmarks';

export interface AssistantPageProps {
  api: ApiClient;
  nav: Nav;
  ui?: Ui;
  messages?: MessageSink;
  /** The page's microphone; the device's unless given. */
  recorder?: () => Recorder;
  /**
   * Has no default: an undefined value goes on to `AssistantPageState` as it is.
   */
  env?: StateEnv;
  /** A text shared from another app, waiting in the input. */
  sharedText?: string;
  /** Copy and share of a drawn text; the device's unless given. */
  textOut?: TextOut;
}

/**
 * Defined outside the component, so its identity is the same on every render. A step that finishes
 * keeps its key, so the list gets the same string, such as "12", before and after.
 */
const keyOf = (m: Msg): string => String(m.key);

/** The chat with the daemon's assistant, pushed from the conversation list. */
export function AssistantPage({ api, nav, ui = appUi, messages = appMessages, env, recorder = createRecorder, sharedText, textOut }: AssistantPageProps) {
  // `recorder()` is called inside the factory, so a recorder is made when the factory runs and not
  // by the render itself.
  const state = useOwnState(() => new AssistantPageState({ api, ui, messages, env, recorder: recorder(), sharedText }));
  const s = useSnapshot(state);
  const insets = useSafeAreaInsets();
  // `deviceTextOut(messages)` is built inside the memo on purpose. Built in the render body and
  // listed as a dependency, it could differ on each render and give new `actions` and a new
  // `renderRow` each time.
  const actions = useMemo<TileActions>(
    () => ({ confirm: (sessionId, approve) => void state.confirm(sessionId, approve), ...textActions(nav, ui, textOut ?? deviceTextOut(messages)) }),
    [state, nav, ui, textOut, messages],
  );
  const renderRow = useCallback((m: Msg) => <Tile msg={m} actions={actions} />, [actions]);
  // Shared by the send button and the keyboard's submit key. Only the button is disabled while
  // `s.busy`, so a submit from the keyboard still reaches `state.send` during a wait.
  const send = useCallback(() => void state.send(), [state]);
  const toggleVoice = useCallback(() => void state.toggleVoice(), [state]);

  // While `s.msgs` is empty the hint replaces the whole list, footer included, so the thinking row
  // needs at least one entry to appear. That row is part of the footer and not an entry, so it
  // takes no key. The input row adds the safe-area insets to its own padding: a bottom inset of 34
  // gives 40.
  return (
    <View style={styles.page}>
      <Appbar.Header role="banner">
        <BackAction onPress={() => nav.pop()} />
        <Appbar.Content title="小助理" titleStyle={styles.title} />
        <Tooltip title="历史会话">
          <Appbar.Action icon="history" accessibilityLabel="历史会话" testID="assistant-history" onPress={() => void state.showHistory()} />
        </Tooltip>
        <Tooltip title="新会话">
          <Appbar.Action icon="comment-plus-outline" accessibilityLabel="新会话" testID="assistant-new" onPress={() => state.newSession()} />
        </Tooltip>
      </Appbar.Header>
      <Main>
        <LinkStrip />
        <View style={styles.body}>
          {s.msgs.length === 0 ? (
            <View style={styles.center}>
              <Text style={styles.hint}>问问小助理，如「看看有哪些任务」</Text>
            </View>
          ) : (
            <KeyedList<Msg>
              testID="assistant-list"
              followEnd
              data={s.msgs}
              keyOf={keyOf}
              renderRow={renderRow}
              footer={
                <>
                  {thinking(s.busy, s.msgs) ? <ThinkingTile /> : null}
                  <MessageClearance />
                </>
              }
              contentContainerStyle={styles.list}
            />
          )}
        </View>
        <MessageAnchor>
          <View style={[styles.inputRow, { paddingBottom: 6 + insets.bottom, paddingLeft: 8 + insets.left, paddingRight: 8 + insets.right }]}>
            <TextInput
              mode="outlined"
              dense
              style={styles.input}
              value={s.input}
              onChangeText={(t) => state.setInput(t)}
              placeholder="输入需求…"
              render={fittedHint}
              accessibilityLabel="需求"
              returnKeyType="send"
              onSubmitEditing={send}
              // The keyboard stays up after a send, as in any chat.
              submitBehavior="submit"
              testID="assistant-input"
            />
            <VoiceButton recording={s.recording} recognizing={s.recognizing} onPress={toggleVoice} testID="assistant-voice" />
            <IconButton icon="send" mode="contained" disabled={s.busy} accessibilityLabel="发送" testID="assistant-send" onPress={send} />
          </View>
        </MessageAnchor>
      </Main>
    </View>
  );
}

/**
 * `body` takes the height that is left, which keeps the input row at its natural height below it.
 * `inputRow` sets only its top padding, because the other three sides depend on the insets and are
 * given inline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  title: { fontSize: TypeSize.title },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  hint: { color: StateColors.muted, textAlign: 'center' },
  list: { padding: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: StateColors.slate,
  },
  input: { flex: 1 },
});
