/*
 * Draws one chat entry as a row, choosing between a speech bubble, a tool step and a request for
 * approval by the entry's kind. A row keeps no state of its own: what a tap or long press does
 * goes out through the one actions object handed to it. Step and confirmation texts are cut before
 * they are drawn, while the handlers still pass on the uncut preview. The thinking row stands
 * apart, since it belongs to no entry.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { TextActions } from '../../features/full_text/actions';
import MaterialIcons from '../../lib/icons/material';
import { HiddenNotice, revealed } from '../../lib/shown_text';
import { offerProps } from '../../features/full_text/offer_props';
import { Spinner } from '../../lib/spinner';
import { lineStyle, useTextScale } from '../../lib/text_scale';
import { OTHER_BUBBLE, SCHEME, StateColors, TypeSize } from '../../theme/theme';
import { PARAGRAPH_TEXT, shortText } from '../../util/short_text';
import type { Msg } from './msgs';

/** A tool step draws the start of its output, this many lines; a tap shows all of it. */
export const STEP_LINES = 3;
/** A confirmation draws the start of what it asks to approve, this many lines, so its buttons stay near. */
export const CONFIRM_LINES = 4;

/**
 * Also the label colour of the approve button, so a change made for the user's bubble reaches that
 * button too.
 */
const USER_TEXT = SCHEME.onPrimary;
const ASSISTANT_BUBBLE = OTHER_BUBBLE;
/**
 * Shared with the label of the reject button, which has no fill of its own and must stay readable
 * on the confirmation's background.
 */
const ASSISTANT_TEXT = SCHEME.onSurface;
const STEP_BACKGROUND = SCHEME.surface;
const STEP_BORDER = SCHEME.outline;
const CONFIRM_BACKGROUND = SCHEME.primaryContainer;

/** What a tile can do; one object for the whole chat, so rows keep their memo. */
export interface TileActions extends TextActions {
  /**
   * The decision names a session and not a tool. AssistantPageState.confirm, which takes the same
   * arguments, removes every confirmation of that session at once, so one tap may settle several
   * tiles.
   */
  confirm(sessionId: string, approve: boolean): void;
}

/** One entry of the chat, memoized on the entry itself: entries are replaced, never changed. */
export const Tile = memo(function Tile({ msg, actions }: { msg: Msg; actions: TileActions }) {
  // A bubble needs only the text and whose side it is on, while the other two tiles take the whole
  // entry because their look depends on several of its fields.
  switch (msg.kind) {
    case 'user':
    case 'assistant':
      return <Bubble text={msg.text} fromUser={msg.kind === 'user'} actions={actions} />;
    case 'step':
      return <StepTile msg={msg} actions={actions} />;
    case 'confirm':
      return <ConfirmTile msg={msg} actions={actions} />;
  }
});

/**
 * Unlike the two tiles below, a bubble draws its text whole and selectable, with no line limit, so
 * it needs no tap to open the rest.
 */
function Bubble({ text, fromUser, actions }: { text: string; fromUser: boolean; actions: TextActions }) {
  // Put after styles.bubbleText in the style array, so whatever it sets wins over the fixed line
  // height there.
  const lines = lineStyle(useTextScale(), TypeSize.body, BUBBLE_LINE);
  return (
    <View style={[styles.bubbleRow, fromUser ? styles.right : styles.left]}>
      <Pressable
        onLongPress={() => actions.offer(text)}
        accessibilityHint="长按复制或分享"
        {...offerProps(actions, text)}
        style={[styles.bubble, { backgroundColor: fromUser ? SCHEME.primary : ASSISTANT_BUBBLE }]}
        testID={fromUser ? 'bubble-user' : 'bubble-assistant'}
      >
        <Text style={[styles.bubbleText, lines, fromUser ? styles.userText : styles.assistantText]} selectable>
          {text}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * An entry with tool "shell", preview "done", running false and ok true draws "shell: done" with
 * the green icon and the test id "step-ok".
 */
function StepTile({ msg, actions }: { msg: Msg; actions: TextActions }) {
  const tool = msg.tool ?? '';
  const preview = msg.preview ?? '';
  // Running is asked first, so ok counts only once the step has ended; an ended step whose ok is
  // missing shows as failed. The icon below repeats the same order and must be changed together
  // with this.
  const state = msg.running ? 'running' : msg.ok ? 'ok' : 'failed';
  // The long press offers this joined line uncut, whereas a tap opens the preview alone and uses
  // the tool as the title. Without a preview there is no colon and nothing to open.
  const line = preview !== '' ? tool + ': ' + preview : tool;
  // Cut before it is drawn: a line limit alone still lays out the whole of a megabyte.
  const drawn = shortText(line, PARAGRAPH_TEXT);
  // With an empty preview the tap handler is undefined and the hint speaks of the long press only,
  // so both conditions have to stay the same.
  return (
    <Pressable
      style={styles.step}
      testID={'step-' + state}
      // The tile shows the output's start only: a tap shows all of it.
      onPress={preview !== '' ? () => actions.open(shortText(tool) || '工具输出', preview) : undefined}
      onLongPress={() => actions.offer(line)}
      accessibilityHint={preview !== '' ? '点按查看全文，长按复制或分享' : '长按复制或分享'}
      {...offerProps(actions, line)}
    >
      {msg.running ? (
        <MaterialIcons name="sync" size={15} color={StateColors.blue} />
      ) : msg.ok ? (
        <MaterialIcons name="check-circle-outline" size={15} color={StateColors.green} />
      ) : (
        <MaterialIcons name="error-outline" size={15} color={StateColors.red} />
      )}
      <View style={styles.stepBody}>
        <HiddenNotice texts={[line]} />
        <Text style={styles.stepText} numberOfLines={STEP_LINES} ellipsizeMode="tail" testID="step-text">
          {revealed(drawn)}
        </Text>
      </View>
    </Pressable>
  );
}

function ConfirmTile({ msg, actions }: { msg: Msg; actions: TileActions }) {
  // A missing session becomes an empty id and both buttons still work; the page state does not
  // bring such a confirmation back when the decision fails.
  const sessionId = msg.sessionId ?? '';
  const preview = msg.preview ?? '';
  // Serves as the tile's heading and as the title of the opened preview. Only the tool's name is
  // shortened, so the closing bracket survives a very long name.
  const title = '小助理请求批准「' + shortText(msg.tool ?? '') + '」';
  return (
    <View style={styles.confirm} testID="confirm-tile">
      <HiddenNotice texts={[msg.tool, preview]} />
      <View style={styles.confirmHead}>
        <MaterialIcons name="pending-actions" size={18} color={StateColors.amber} />
        <Text style={styles.confirmTitle} numberOfLines={2} ellipsizeMode="tail">
          {revealed(title)}
        </Text>
      </View>
      {preview !== '' ? (
        <Pressable onPress={() => actions.open(title, preview)} accessibilityRole="button" accessibilityHint="查看全文" testID="confirm-preview">
          <Text style={styles.confirmPreview} numberOfLines={CONFIRM_LINES} ellipsizeMode="tail">
            {revealed(shortText(preview, PARAGRAPH_TEXT))}
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.confirmButtons}>
        <Button mode="contained" buttonColor={StateColors.green} textColor={USER_TEXT} onPress={() => actions.confirm(sessionId, true)} testID="confirm-approve">
          批准
        </Button>
        <Button mode="outlined" compact style={styles.reject} textColor={ASSISTANT_TEXT} onPress={() => actions.confirm(sessionId, false)} testID="confirm-reject">
          拒绝
        </Button>
      </View>
    </View>
  );
}

/** The row under the list while the assistant works on a request. */
export function ThinkingTile() {
  // Whether to show this row is not decided here; AssistantPageState.thinking holds that
  // condition.
  return (
    <View style={styles.thinking} testID="thinking">
      <Spinner size={12} color={StateColors.muted} style={styles.spinner} />
      <Text style={styles.thinkingText}>小助理思考中…</Text>
    </View>
  );
}

/**
 * Both the fixed line height and the base handed to lineStyle, so the two agree. It must stay
 * above the styles, which read it while the module loads; Bubble reads it only when it renders.
 */
const BUBBLE_LINE = 20;

/**
 * The flexShrink of 1 on stepBody and confirmTitle lets long text wrap beside its icon; React
 * Native's default of 0 would let it push past the row's edge.
 */
const styles = StyleSheet.create({
  bubbleRow: { flexDirection: 'row', marginVertical: 4 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: { maxWidth: 320, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleText: { fontSize: TypeSize.body, lineHeight: BUBBLE_LINE },
  userText: { color: USER_TEXT },
  assistantText: { color: ASSISTANT_TEXT },
  step: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginVertical: 3,
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: STEP_BACKGROUND,
    borderColor: STEP_BORDER,
    borderWidth: 1,
    borderRadius: 8,
    maxWidth: '100%',
  },
  stepBody: { flexShrink: 1 },
  stepText: { color: StateColors.muted, fontSize: TypeSize.small },
  confirm: {
    marginVertical: 6,
    padding: 12,
    gap: 8,
    backgroundColor: CONFIRM_BACKGROUND,
    borderColor: StateColors.amber,
    borderWidth: 1,
    borderRadius: 12,
  },
  confirmHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  confirmTitle: { color: StateColors.amber, fontSize: TypeSize.compact, flexShrink: 1 },
  confirmPreview: { color: StateColors.muted, fontSize: TypeSize.small },
  confirmButtons: { flexDirection: 'row', gap: 8 },
  // The theme's outline colour vanishes on the tile's green.
  // Compact keeps a button's minimum width: a two-character label would make it a circle.
  reject: { borderColor: StateColors.muted, minWidth: 64 },
  thinking: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12, paddingVertical: 8 },
  spinner: { width: 12, height: 12 },
  thinkingText: { color: StateColors.slate, fontSize: TypeSize.small },
});
