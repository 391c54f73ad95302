/*
 * Draws the conversation list as one keyed list in which fixed tiles and headers stand among the
 * daemon's conversations. `ChatListPage` creates its own state object, while `ChatListView` draws
 * one that its owner has started. Data runs from the state's snapshot through `rows` to
 * `renderRow`, and presses go back as calls on the state. The clock reaches the rows through the
 * list's `extra` value, so the row renderer does not change when time moves on. Fixed rows are
 * recognised by object identity, so they have to stay shared constants.
 */
import { type ReactNode, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, List, Text, useTheme } from 'react-native-paper';

import type { ApiClient } from '../../transport/api_client';
import type { Json } from '../../util/json';
import { type MessageSink, appMessages } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import { KeyedList } from '../../lib/keyed_list';
import { PageBody } from '../../lib/page_body';
import { type Ui, appUi } from '../../lib/ui';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { avatarColors, runtimeColor, runtimeIcon } from '../../lib/runtime';
import { StateColors, TypeSize } from '../../theme/theme';
import { convId, convTime, countText, isDirect, subtitle, title } from '../../model/conversations/conversation';
import { ChatListPageState, keyOf } from './state';

/**
 * Only `api` and `nav` are required: `messages` and `ui` fall back to the app-wide ones in
 * `chatListState`, and `now` to `Date.now` in `ChatListView`.
 */
export interface ChatListPageProps {
  api: ApiClient;
  nav: Nav;
  messages?: MessageSink;
  ui?: Ui;
  /** The phone's clock, for the relative times. */
  now?: () => number;
}

// The list's fixed rows: frozen markers, the same objects at every render, so only the
// conversations that changed are drawn again.
const ASSISTANT = Object.freeze({ row: 'assistant' });
const DIRECT_HEADER = Object.freeze({ row: 'direct' });
const GROUP_HEADER = Object.freeze({ row: 'groups' });
const NO_GROUPS = Object.freeze({ row: 'no-groups' });
const NEW_GROUP = Object.freeze({ row: 'new-group' });
type Marker = typeof ASSISTANT;
type Row = Json | Marker;
/**
 * A new fixed row has to be added here as well as to the switch in `renderRow`; otherwise `rowKey`
 * would treat it as a conversation.
 */
const MARKERS: ReadonlySet<unknown> = new Set([ASSISTANT, DIRECT_HEADER, GROUP_HEADER, NO_GROUPS, NEW_GROUP]);
/**
 * `Set.has` compares objects by identity, so a conversation that happens to look like `{ row:
 * 'direct' }` is still not a marker.
 */
const isMarker = (r: Row): r is Marker => MARKERS.has(r);

/**
 * Conversation keys start with `c` or `#` (id `g1` gives `cg1`, no id in place 3 gives `#3`). None
 * of the marker names starts with either, so the two kinds cannot collide. A new marker name must
 * keep to that.
 */
function rowKey(r: Row, i: number): string {
  return isMarker(r) ? r.row : keyOf(r, i);
}

/** The "聊天" tab's state object, for an owner that starts it before the tab is drawn. */
export function chatListState({ api, nav, messages = appMessages, ui = appUi }: Omit<ChatListPageProps, 'now'>): ChatListPageState {
  return new ChatListPageState({ api, nav, messages, ui });
}

/** The "聊天" tab: the assistant, the direct and group conversations, and a way to start a group. */
export function ChatListPage({ now, ...deps }: ChatListPageProps) {
  // `now` has been split off from `deps`: the clock matters only for drawing and is not handed to
  // the state.
  const state = useOwnState(() => chatListState(deps));
  return <ChatListView state={state} now={now} />;
}

/** The "聊天" tab drawn from a state object that its owner has started. */
export function ChatListView({ state, now = Date.now }: { state: ChatListPageState; now?: () => number }) {
  const s = useSnapshot(state);
  // Depends on `convs` alone, so a drawing caused by the clock, `loading` or `error` reuses the
  // same array as long as the list is the same.
  const rows = useMemo(() => {
    const direct = s.convs.filter(isDirect);
    // The exact complement of the filter above, so an entry of unknown kind, even one that is not
    // an object, lands among the groups instead of vanishing.
    const groups = s.convs.filter((c) => !isDirect(c));
    // With one direct `d1` and one group `g1` the rows are assistant, direct header, `d1`, group
    // header, `g1`, new group. With no conversations they are assistant, group header, hint, new
    // group.
    return [ASSISTANT, ...(direct.length > 0 ? [DIRECT_HEADER, ...direct] : []), GROUP_HEADER, ...(groups.length === 0 ? [NO_GROUPS] : groups), NEW_GROUP];
  }, [s.convs]);
  // Every drawing reads the clock: the list has no timer, so the relative times move on whenever it
  // is drawn again (each answer of a load or a refresh draws it, changed or not).
  const nowMs = now();
  // Must not close over `nowMs`: the function would then be a new one whenever the clock had
  // moved. The time comes in as `at` instead, and `state` is the only dependency.
  const renderRow = useCallback(
    (r: Row, at: unknown) => {
      // The cases compare by identity, as `isMarker` does, so whatever is not one of the five
      // constants falls through to a conversation tile.
      switch (r) {
        case ASSISTANT:
          return (
            <ActionTile
              title="小助理"
              description="问任务 · 查进度 · 拆流程"
              bold
              testID="chat-assistant"
              avatar={<Avatar.Icon size={40} icon="creation" {...avatarColors(StateColors.green)} />}
              onPress={() => void state.openAssistant()}
            />
          );
        case DIRECT_HEADER:
          return <SectionHeader text="私聊" />;
        case GROUP_HEADER:
          return <SectionHeader text="群聊" />;
        case NO_GROUPS:
          return <Text style={styles.hint}>还没有群聊，点下方「新建群聊」开始</Text>;
        case NEW_GROUP:
          return <ActionTile title="新建群聊" bold={false} testID="chat-new-group" avatar={<Avatar.Icon size={40} icon="plus" />} onPress={() => void state.create()} />;
        default:
          // `at` is the list's `extra` value, which is `nowMs` below, hence the cast.
          return <ConvTile c={r} nowMs={at as number} onPress={() => void state.open(r)} />;
      }
    },
    [state],
  );

  // `hasData` counts conversations and not rows, because `rows` holds the fixed tiles even when
  // nothing has been loaded. Retry and pull-to-refresh both ask for a full load.
  return (
    <PageBody loading={s.loading} error={s.error} hasData={s.convs.length > 0} onRetry={() => state.load()} testID="chat-list">
      <KeyedList<Row>
        testID="chat-list"
        data={rows}
        keyOf={rowKey}
        renderRow={renderRow}
        extra={nowMs}
        onRefresh={() => state.load()}
        contentContainerStyle={styles.list}
      />
    </PageBody>
  );
}

/** A fixed tile of the list: the assistant, and starting a group. */
function ActionTile({ title, description, avatar, bold, testID, onPress }: { title: string; description?: string; avatar: ReactNode; bold: boolean; testID: string; onPress: () => void }) {
  return (
    <Card style={styles.card} mode="contained" testID={testID} onPress={onPress}>
      <List.Item title={title} titleStyle={bold ? styles.bold : styles.medium} description={description} left={() => <Lead>{avatar}</Lead>} />
    </Card>
  );
}

/**
 * Used by both kinds of tile, so their avatars line up at the same left margin.
 */
function Lead({ children }: { children: ReactNode }) {
  return <View style={styles.lead}>{children}</View>;
}

function SectionHeader({ text }: { text: string }) {
  return <Text style={styles.section}>{text}</Text>;
}

/**
 * Takes the entry as the daemon sent it, which may not even be an object. All texts go through the
 * conversation model's functions, so no field is read directly here.
 */
function ConvTile({ c, nowMs, onPress }: { c: Json; nowMs: number; onPress: () => void }) {
  const theme = useTheme();
  const name = title(c);
  const direct = isDirect(c);
  // Lower-cased first, so `Codex` and `codex` get the same colour.
  const color = runtimeColor(name.toLowerCase());

  // An age relative to the `nowMs` passed in; it stays as drawn until the row gets a newer one.
  const time = convTime(c, nowMs);
  const count = countText(c);
  const id = convId(c);
  const avatar = direct ? (
    <Avatar.Icon size={40} icon={runtimeIcon(name)} {...avatarColors(color)} />
  ) : (
    <Avatar.Icon size={40} icon="account-group-outline" color={theme.colors.onSurface} style={{ backgroundColor: theme.colors.primaryContainer }} />
  );
  // An entry without an id gets no `testID`, since several such rows would otherwise share a bare
  // `conv-`. It can still be pressed, but `open` ignores it.
  return (
    <Card style={styles.card} mode="contained" onPress={onPress} testID={id === '' ? undefined : 'conv-' + id}>
      <List.Item
        title={name}
        titleNumberOfLines={1}
        titleEllipsizeMode="tail"
        description={subtitle(c)}
        descriptionNumberOfLines={1}
        descriptionEllipsizeMode="tail"
        left={() => <Lead>{avatar}</Lead>}
        right={() => (
          <View style={styles.trailing}>
            <Text style={styles.small}>{time}</Text>
            {count !== '' ? <Text style={styles.small}>{count}</Text> : null}
          </View>
        )}
      />
    </Card>
  );
}

/**
 * `trailing` stacks the time over the count at the right edge; when there is no count, the time is
 * centred alone.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { padding: 12 },
  card: { marginVertical: 4 },
  bold: { fontWeight: 'bold' },
  medium: { fontWeight: '500' },
  section: { fontSize: TypeSize.small, fontWeight: 'bold', color: StateColors.muted, marginTop: 12, marginBottom: 2, marginLeft: 4 },
  hint: { color: StateColors.muted, textAlign: 'center', marginVertical: 16 },
  lead: { marginLeft: 12, justifyContent: 'center' },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  small: { fontSize: TypeSize.small, color: StateColors.muted },
});
