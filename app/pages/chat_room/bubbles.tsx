/*
 * Draws one entry of a chat room's timeline. The exported component has the message turned into a
 * model and switches on the model's form, which picks a chat, system, approval or attachment view,
 * or nothing at all. The views keep no state of their own: what the user does leaves through the
 * shared actions object, and the room decides what follows. Fixed sizes and colours sit in the
 * style sheet at the bottom; inline styles for the theme and the text scale are laid over them.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { TextActions } from '../../features/full_text/actions';
import { offerProps } from '../../features/full_text/offer_props';
import type { Json, JsonObject } from '../../util/json';
import MaterialCommunityIcons from '../../lib/icons/material_community';
import { HiddenNotice, revealed } from '../../lib/shown_text';
import { badgeSide, lineStyle, useTextScale } from '../../lib/text_scale';
import { MaterialColors, OTHER_BUBBLE, SCHEME, StateColors, TypeSize } from '../../theme/theme';
import { attachmentInfo, bubbleModel } from '../../model/conversations/message';
import { spokenBubble } from './spoken';

/**
 * For text and icons on a primary-coloured fill: own chat bubbles and the attachment card. The
 * fill comes from the theme hook at render time while this is fixed when the module loads, so a
 * changed primary colour has to stay readable under it.
 */
const USER_TEXT = SCHEME.onPrimary;
const OTHER_TEXT = SCHEME.onSurface;
// The toolkit's default, the theme's green, all but vanishes on the card's light orange (1.7:1);
// a reject reads red, and this one reads at 6:1 there.
const REJECT_TEXT = MaterialColors.red900;

/** What a bubble can do; one object for the whole room, so rows keep their memo. */
export interface BubbleActions extends TextActions {
  /**
   * Serves both answers: the agree button passes true, the reject button false. The gate id is the
   * one the model took from the message.
   */
  approve(gateId: string, approve: boolean): void;
  /**
   * Gets the whole message rather than an id, so the receiver has to find the task in it.
   */
  openTask(m: Json): void;
}

/**
 * The memo compares these three by reference. A caller that builds a new actions or attachment
 * object on each render would redraw every row each time.
 */
export interface BubbleProps {
  /**
   * Must be replaced rather than changed in place: the same object with new contents would not be
   * drawn again.
   */
  message: Json;
  /** The attachment object of an attachment message, when it is held. */
  attachment: JsonObject | undefined;
  actions: BubbleActions;
}

/**
 * One timeline entry. Memoized on the message object: a poll that brings one message renders
 * that row only.
 */
export const Bubble = memo(function Bubble({ message, attachment, actions }: BubbleProps) {
  const model = bubbleModel(message);
  switch (model.form) {
    // Messages with nothing to show still reach this component; it returns null for them, so the
    // caller need not filter.
    case 'none':
      return null;
    case 'system':
      return <SystemBubble text={model.text} />;
    case 'approval':
      return <ApprovalBubble text={model.text} gateId={model.gateId} actions={actions} />;
    // Drawn from the attachment prop and not from the model. The prop may still be undefined here,
    // and the row then redraws when the object arrives, because the memo sees a changed prop.
    case 'attachment':
      return <AttachmentBubble attachment={attachment} actions={actions} />;
    // The model's taskLink decides whether a closure is passed, and ChatBubble shows its link
    // exactly when it gets one. The closure binds the message here, so ChatBubble never sees the
    // raw object.
    case 'chat':
      return (
        <ChatBubble
          own={model.own}
          name={model.name}
          time={model.time}
          avatar={model.avatar}
          text={model.text}
          onOpenTask={model.taskLink ? () => actions.openTask(message) : undefined}
          actions={actions}
        />
      );
  }
});

interface ChatBubbleProps {
  own: boolean;
  name: string;
  time: string;
  avatar: string;
  text: string;
  onOpenTask: (() => void) | undefined;
  /**
   * Narrower than BubbleActions on purpose of use: a chat bubble offers and shares text, and the
   * one task action arrives ready bound in onOpenTask.
   */
  actions: TextActions;
}

/**
 * A chat message. The bubble is its one stop for assistive technology and the keyboard, named
 * by sender, time and text; the name line and the avatar beside it are not said again.
 */
function ChatBubble({ own, name, time, avatar, text, onOpenTask, actions }: ChatBubbleProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // Comes after styles.text in the style array, so whatever it sets wins over the fixed size and
  // line height there. BUBBLE_LINE and AVATAR are declared further down, which works because this
  // runs at render time, after the module has loaded.
  const lines = lineStyle(scale, TypeSize.body, BUBBLE_LINE);
  // While this equals AVATAR the style sheet is enough and no inline style is added. Otherwise the
  // circle and the name line move together: a side of 40 gives a radius of 20 and a label margin
  // of 40 + 34 - 28 = 46, still 6 past the avatar's edge.
  const side = badgeSide(scale, TypeSize.small, AVATAR);
  return (
    <View style={styles.message} testID={own ? 'bubble-own' : 'bubble-other'}>
      {own ? null : (
        <View style={[styles.label, side !== AVATAR ? { marginLeft: side + LABEL_INSET - AVATAR } : null]} aria-hidden>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.time}>{time}</Text>
        </View>
      )}
      <View style={[styles.row, own ? styles.right : styles.left]}>
        {own ? null : (
          <>
            <View style={[styles.avatar, side !== AVATAR ? { width: side, height: side, borderRadius: side / 2 } : null, { backgroundColor: theme.colors.secondaryContainer }]} aria-hidden testID="avatar">
              <Text style={[styles.avatarText, { color: theme.colors.onSecondaryContainer }]}>{avatar}</Text>
            </View>
            <View style={styles.gap8} />
          </>
        )}
        <View style={styles.column}>
          <Pressable
            onLongPress={() => actions.offer(text)}
            role="article"
            accessibilityLabel={spokenBubble({ own, name, time, text })}
            accessibilityHint="长按复制或分享"
            {...offerProps(actions, text)}
            style={[styles.bubble, own ? [styles.ownBubble, { backgroundColor: theme.colors.primary }] : styles.otherBubble]}
            testID="bubble-text"
          >
            <Text selectable style={[styles.text, lines, own ? styles.ownText : styles.otherText]}>
              {text}
            </Text>
          </Pressable>
          {onOpenTask ? (
            <Pressable onPress={onOpenTask} style={styles.taskLink} testID="open-task" accessibilityRole="link">
              <MaterialCommunityIcons name="open-in-new" size={13} color={StateColors.green} aria-hidden />
              <Text style={styles.taskLinkText}>查看任务</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * A centred notice with no sender, time or actions; its text can be selected but a long press
 * offers nothing of this component's own.
 */
function SystemBubble({ text }: { text: string }) {
  return (
    <View style={styles.systemRow} testID="bubble-system">
      <View style={styles.pill}>
        <Text selectable style={styles.systemText}>
          {text}
        </Text>
      </View>
    </View>
  );
}

/**
 * The notice and the visible text both start from the same raw string: HiddenNotice is given it as
 * it came, and the card shows it through revealed(). Without a gate id the card still appears but
 * has no buttons, since an answer could not say which gate it is for.
 */
function ApprovalBubble({ text, gateId, actions }: { text: string; gateId: string | undefined; actions: BubbleActions }) {
  return (
    <View style={styles.approvalRow} testID="bubble-approval">
      <View style={styles.approvalCard}>
        <HiddenNotice texts={[text]} color={MaterialColors.orange900} />
        <View style={styles.approvalHead}>
          <MaterialCommunityIcons name="clipboard-clock-outline" size={18} color={MaterialColors.orange900} />
          <Text selectable style={styles.approvalText}>
            {revealed(text)}
          </Text>
        </View>
        {gateId !== undefined ? (
          <View style={styles.approvalButtons}>
            <Button
              mode="contained"
              compact
              style={styles.compactButton}
              buttonColor={MaterialColors.green}
              textColor={MaterialColors.white}
              onPress={() => actions.approve(gateId, true)}
              testID={'approve-' + gateId}
            >
              同意
            </Button>
            <Button
              mode="outlined"
              compact
              style={styles.compactButton}
              textColor={REJECT_TEXT}
              onPress={() => actions.approve(gateId, false)}
              testID={'reject-' + gateId}
            >
              拒绝
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Sits on the right in the primary colour; it is given no sender to choose by. A missing preview
 * or size leaves its element out. The card cuts the preview to four lines, and a press opens the
 * whole preview string under the file's name; the fallback to an empty string there is for the
 * type, as the element exists only when a preview does.
 */
function AttachmentBubble({ attachment, actions }: { attachment: JsonObject | undefined; actions: TextActions }) {
  const theme = useTheme();
  const info = attachmentInfo(attachment);
  return (
    <View style={[styles.row, styles.right, styles.message]} testID="bubble-attachment">
      <View style={[styles.attachmentCard, { backgroundColor: theme.colors.primary }]}>
        <View style={styles.attachmentHead}>
          <MaterialCommunityIcons name={info.image ? 'image-outline' : 'file-document-outline'} size={18} color={USER_TEXT} />
          <Text style={styles.attachmentName} numberOfLines={1} ellipsizeMode="tail">
            {info.name}
          </Text>
        </View>
        {info.preview !== undefined ? (
          <Pressable onPress={() => actions.open(info.name, info.preview ?? '')} accessibilityRole="button" accessibilityHint="查看全文" testID="attachment-preview">
            <Text style={styles.preview} numberOfLines={4} ellipsizeMode="tail">
              {info.preview}
            </Text>
          </Pressable>
        ) : null}
        {info.size !== undefined ? <Text style={styles.size}>{info.size}</Text> : null}
      </View>
    </View>
  );
}

/**
 * React Native takes a line height as an absolute size, not a factor, so it is multiplied out
 * here: a body size of 16 would give 21.6.
 */
const BUBBLE_LINE = TypeSize.body * 1.35;
/**
 * Side of the avatar before text scaling; half of it is the radius that makes the square a circle.
 */
const AVATAR = 28;
/**
 * Left margin of the name line at the base size: the avatar's 28 plus 6. The bubble itself starts
 * at 28 + 8 = 36.
 */
const LABEL_INSET = 34;

/**
 * In a style array the later entry wins, and the pairs here count on it: bubble rounds all corners
 * by 14, then ownBubble or otherBubble cuts the bottom corner on its own side to 4. The column's
 * flexShrink lets long text wrap beside the avatar instead of pushing the row past the screen.
 */
const styles = StyleSheet.create({
  message: { marginVertical: 5 },
  label: { flexDirection: 'row', alignItems: 'baseline', marginLeft: LABEL_INSET, marginBottom: 2, gap: 6 },
  name: { fontSize: TypeSize.label, fontWeight: 'bold', color: MaterialColors.grey600 },
  time: { fontSize: TypeSize.tiny, color: MaterialColors.grey400 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: TypeSize.small },
  gap8: { width: 8 },
  column: { flexShrink: 1, maxWidth: 300 },
  bubble: { paddingHorizontal: 12, paddingVertical: 9, borderRadius: 14 },
  ownBubble: { borderBottomRightRadius: 4 },
  otherBubble: { backgroundColor: OTHER_BUBBLE, borderBottomLeftRadius: 4 },
  text: { fontSize: TypeSize.body, lineHeight: BUBBLE_LINE },
  ownText: { color: USER_TEXT },
  otherText: { color: OTHER_TEXT },
  taskLink: { flexDirection: 'row', alignItems: 'center', gap: 3, marginLeft: 4, marginTop: 4 },
  taskLinkText: { fontSize: TypeSize.small, color: StateColors.green },
  systemRow: { alignItems: 'center', marginVertical: 4 },
  pill: { backgroundColor: MaterialColors.blueGrey50, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 5 },
  systemText: { fontSize: TypeSize.small, color: MaterialColors.blueGrey700 },
  approvalRow: { alignItems: 'center', marginVertical: 6 },
  approvalCard: {
    maxWidth: 320,
    width: '100%',
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: MaterialColors.orange300,
    backgroundColor: MaterialColors.orange50,
  },
  approvalHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  approvalText: { flex: 1, fontSize: TypeSize.compact, color: MaterialColors.orange900 },
  approvalButtons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  // Compact keeps a button's minimum width: a two-character label would make it a circle.
  compactButton: { minWidth: 64 },
  attachmentCard: { maxWidth: 280, padding: 12, borderRadius: 14 },
  attachmentHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  attachmentName: { flexShrink: 1, fontWeight: 'bold', color: USER_TEXT },
  preview: { marginTop: 6, fontSize: TypeSize.small, color: USER_TEXT, opacity: 0.9 },
  size: { marginTop: 4, fontSize: TypeSize.label, color: USER_TEXT, opacity: 0.7 },
});
