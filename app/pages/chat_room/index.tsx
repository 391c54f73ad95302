import { type ReactElement, type RefObject, memo, useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View, VirtualizedList } from 'react-native';
import { Appbar, Text, Tooltip, useTheme } from 'react-native-paper';

import type { ApiClient } from '../../transport/api_client';
import type { Json } from '../../util/json';
import { ErrorBoundary } from '../../lib/error_boundary';
import { MessageAnchor, MessageClearance } from '../../lib/message_host';
import { type MessageSink, appMessages } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import type { Timers } from '../../util/timers';
import { type Ui, appUi } from '../../lib/ui';
import { useOwnState, useSlice } from '../../lib/bind_state';
import { pickFile as platformPickFile } from '../../platform/file_picker';
import type { FilePicker } from '../../platform/file_picker_types';
import { PAGE_BACKGROUND, StateColors, TypeSize } from '../../theme/theme';
import { Bubble, type BubbleActions } from './bubbles';
import { Composer } from './composer';
import { type Recorder, createRecorder } from '../../platform/recorder';
import type { TextOut } from '../../features/full_text/actions';
import { deviceTextOut } from '../../features/full_text/device_out';
import type { Shared } from '../../platform/share_in_types';
import { membersSheet } from './members';
import { ChatRoomPageState } from './state';
import type { Timeline } from './timeline';
import { type RoomTimelineState, type TimelineSnapshot, timelineSlice } from './timeline_state';
import { attachmentOf, idKey } from '../../model/conversations/message';
import { LinkStrip } from '../../lib/link_strip';
import { Spinner } from '../../lib/spinner';
import { FIRST_ROWS, timelineListProps, timelineOrder } from './anchored_scroll';
import { BackAction, Main } from '../../lib/landmarks';
import { LoadFailure } from '../../lib/page_body';
import { drawnLine, drawnSize, lineStyle, useTextScale } from '../../lib/text_scale';
import { titleFit } from './title_fit';

/**
 * The first five props are required. The others let a caller replace what the page would take from
 * the app or the device; timers has no default here and is passed on as undefined when left out.
 */
export interface ChatRoomPageProps {
  api: ApiClient;
  nav: Nav;
  convId: string;
  title: string;
  isDirect: boolean;
  messages?: MessageSink;
  timers?: Timers;
  ui?: Ui;
  pickFile?: FilePicker;
  /** The room's microphone; the device's unless given. */
  recorder?: () => Recorder;
  /** What another app shared into the room. */
  shared?: Shared;
  /** Copy and share of a message; the device's unless given. */
  textOut?: TextOut;
}

const getItem = timelineOrder.getItem;
const getItemCount = (t: Timeline): number => t.length;
const keyOf = (m: Json, i: number): string => {
  const id = idKey(m);
  return id === undefined ? 'i' + i : 'm' + id;
};

/**
 * One conversation: its timeline, newest at the bottom, and the composer under it. The page itself
 * subscribes to nothing: the timeline and the composer each read their own slice of the state, and
 * the app bar none, so a poll that brings a message draws the list (and that row) only.
 */
export function ChatRoomPage({ api, nav, convId, title, isDirect, messages = appMessages, timers, ui = appUi, pickFile = platformPickFile, recorder = createRecorder, shared, textOut }: ChatRoomPageProps) {
  const state = useOwnState(
    () => new ChatRoomPageState({ api, nav, messages, convId, timers, ui, pickFile, membersSheet, recorder: recorder(), shared, textOut: textOut ?? deviceTextOut(messages) }),
  );
  return (
    <View style={styles.page}>
      <RoomAppBar state={state} nav={nav} title={title} isDirect={isDirect} />
      <Main>
        <View style={styles.content}>
          <RoomTimeline state={state.timeline} title={title} isDirect={isDirect} />
        </View>
        <MessageAnchor>
          <Composer state={state.composer} title={title} isDirect={isDirect} />
        </MessageAnchor>
      </Main>
    </View>
  );
}

/** The app bar's height where its title takes one line of the usual size. */
const BAR_HEIGHT = 64;
/** The title's line, and the bar's room above and below two of them. */
const TITLE_LINE = 24;
const BAR_INSET = 4;
const UNFITTED = { lines: 1, folded: false } as const;

const RoomAppBar = memo(function RoomAppBar({ state, nav, title, isDirect }: { state: ChatRoomPageState; nav: Nav; title: string; isDirect: boolean }) {
  const theme = useTheme();
  const scale = useTextScale();
  // The title's box as laid out, with the actions then beside it (folded or not).
  const [width, setWidth] = useState<number | undefined>(undefined);
  const [folded, setFolded] = useState(false);
  const actions = isDirect ? 1 : 2;
  const fit = width === undefined ? UNFITTED : titleFit({ width, shown: folded ? 1 : actions, actions, chars: Array.from(title).length, em: drawnSize(scale, TypeSize.title) });
  // Folding moves the title's box, which the fit already allows for: it settles in one step.
  if (fit.folded !== folded) setFolded(fit.folded);
  const height = Math.max(BAR_HEIGHT, fit.lines * drawnLine(scale, TypeSize.title, TITLE_LINE) + 2 * BAR_INSET);
  return (
    <>
      <Appbar.Header role="banner" style={height !== BAR_HEIGHT ? { height } : undefined} testID="room-bar">
        {/* The toolkit's own button keeps the toolkit's own (English) tooltip. */}
        <Tooltip title="Back">
          <BackAction onPress={() => nav.pop()} />
        </Tooltip>
        <Appbar.Content
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
          title={
            <Text role="heading" style={[theme.fonts.titleLarge, styles.title, lineStyle(scale, TypeSize.title, TITLE_LINE)]} numberOfLines={fit.lines} ellipsizeMode="tail" testID="room-title">
              {title}
            </Text>
          }
        />
        {/* Each its own child of the bar, which hands its colours to the actions it holds. */}
        {folded ? (
          <Tooltip title="更多">
            <Appbar.Action icon="dots-vertical" accessibilityLabel="更多" testID="room-more" onPress={() => void state.moreActions()} />
          </Tooltip>
        ) : null}
        {!folded && !isDirect ? (
          <Tooltip title="成员管理">
            <Appbar.Action icon="account-group-outline" accessibilityLabel="成员管理" testID="room-members" onPress={() => void state.showMembers()} />
          </Tooltip>
        ) : null}
        {!folded ? (
          <Tooltip title="刷新">
            <Appbar.Action icon="refresh" accessibilityLabel="刷新" testID="room-refresh" onPress={() => void state.timeline.load()} />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      <LinkStrip />
    </>
  );
});

const atBottomOf = (s: TimelineSnapshot) => s.atBottom;

const RoomTimeline = memo(function RoomTimeline({ state, title, isDirect }: { state: RoomTimelineState; title: string; isDirect: boolean }) {
  const s = useSlice(state, timelineSlice);
  const atBottom = useSlice(state, atBottomOf);
  const listRef = useRef<VirtualizedList<Json>>(null);
  const [actions] = useState<BubbleActions>(() => ({
    approve: (gateId, approve) => void state.approve(gateId, approve),
    openTask: (m) => void state.openTaskFromMessage(m),
    open: (t, text) => state.openText(t, text),
    offer: (text) => state.offerText(text),
    copy: (text) => state.copyText(text),
    share: (text) => state.shareText(text),
  }));

  useEffect(() => {
    state.attachScroller({
      scrollToNewest: () =>
        requestAnimationFrame(() => {
          if (listRef.current) timelineOrder.scrollToNewest(listRef.current);
        }),
    });
    return () => state.attachScroller(undefined);
  }, [state]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { offset, max } = timelineOrder.offsets(e);
      state.onScroll(offset, max);
    },
    [state],
  );
  // Rows measured below the first one in view would push the newest end out of sight.
  const onContentSizeChange = useCallback(() => {
    if (!timelineOrder.followsByItself && state.state.atBottom) listRef.current?.scrollToEnd({ animated: false });
  }, [state]);

  const attachments = s.attachments;
  const renderItem = useCallback(
    ({ item }: { item: Json }) => (
      <ErrorBoundary resetKey={item}>
        <Bubble message={item} attachment={attachmentOf(item, attachments)} actions={actions} />
      </ErrorBoundary>
    ),
    [attachments, actions],
  );

  if (s.loading && s.timeline.length === 0) {
    return (
      <View style={styles.center} testID="room-loading">
        <Spinner />
      </View>
    );
  }
  if (s.error !== undefined && s.timeline.length === 0) {
    return (
      <View style={styles.center} testID="room-error">
        <LoadFailure text={'加载失败：' + s.error} onRetry={() => state.load()} testID="room" />
      </View>
    );
  }
  if (s.timeline.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={styles.hint}>{isDirect ? '发消息给 ' + title + ' 开始 1 对 1 对话' : '发条消息开始协作，例如：\n"@codex 帮我写个脚本"'}</Text>
      </View>
    );
  }
  return <TimelineList timeline={s.timeline} listRef={listRef} renderItem={renderItem} onScroll={onScroll} onContentSizeChange={onContentSizeChange} atBottom={atBottom} />;
});

interface TimelineListProps {
  timeline: Timeline;
  listRef: RefObject<VirtualizedList<Json> | null>;
  renderItem: (info: { item: Json }) => ReactElement;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: () => void;
  /** The view is at the newest end, which keeps clear of the message bar then. */
  atBottom: boolean;
}

/** The messages in time order, opened at the newest end. */
function TimelineList({ timeline, listRef, renderItem, onScroll, onContentSizeChange, atBottom }: TimelineListProps) {
  const clearance = atBottom ? <MessageClearance /> : undefined;
  // Read once, when the list is first drawn.
  const [placing] = useState(() => timelineListProps(timeline.length));
  return (
    <VirtualizedList<Json>
      ref={listRef}
      testID="room-list"
      {...placing}
      data={timeline}
      getItem={getItem}
      getItemCount={getItemCount}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={16}
      // At the newest end, above the message bar: the list's start where it is drawn from the
      // newest message up, its end where it is drawn oldest first.
      {...(timelineOrder.newestAtStart ? { ListHeaderComponent: clearance } : { ListFooterComponent: clearance })}
      contentContainerStyle={styles.timeline}
      initialNumToRender={FIRST_ROWS}
      windowSize={11}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  title: { fontSize: TypeSize.title },
  content: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  hint: { color: StateColors.muted, textAlign: 'center' },
  // A short conversation sits at the bottom, above the composer.
  timeline: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
});
