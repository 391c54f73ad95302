import { memo, useCallback, useMemo } from 'react';
import { Pressable, Text as PlainText, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, FAB, Icon, Text, Tooltip } from 'react-native-paper';

import type { ApiClient } from '../../transport/api_client';
import { ChangeLink } from '../../features/full_text/change_link';
import type { SocketFactory } from '../../transport/events';
import type { Json } from '../../util/json';
import { KeyedList } from '../../lib/keyed_list';
import { MessageAnchor } from '../../lib/message_host';
import { type MessageSink, appMessages } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import { PageBody } from '../../lib/page_body';
import { type Ui, appUi } from '../../lib/ui';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { HiddenNotice, revealed } from '../../lib/shown_text';
import { type TextScale, drawnLine, lineStyle, useTextScale, withStyle } from '../../lib/text_scale';
import { hasHiddenChars } from '../../util/hidden_chars';
import { SCHEME, StateColors, TypeSize, buildTheme, withOpacity } from '../../theme/theme';
import { BADGE_LINE, BADGE_TYPE, StatusBadge, badgeLines } from './status_badge';
import { TasksPageState, gateKey, taskKey } from './state';
import { gateModel, taskId, taskStatus, taskTitle, priorityLine } from '../../model/tasks/task';


export interface TasksPageProps {
  api: ApiClient;
  nav: Nav;
  messages?: MessageSink;
  ui?: Ui;
  socketFactory?: SocketFactory;
}

/** A fixed row of the list: a section header or an empty-section text. */
class Marker {
  constructor(
    readonly row: 'gates-header' | 'no-gates' | 'tasks-header' | 'no-tasks',
    readonly text = '',
  ) {}
}
// The same objects at every render, so only rows that changed are drawn again.
const NO_GATES = new Marker('no-gates');
const TASKS_HEADER = new Marker('tasks-header');
const NO_TASKS = new Marker('no-tasks');

/** A gate in the list; one wrapper per gate object, so an unchanged gate keeps its row. */
class GateItem {
  constructor(readonly gate: Json) {}
}
const gateItems = new WeakMap<object, GateItem>();
function gateItem(gate: Json): GateItem {
  if (typeof gate !== 'object' || gate === null) return new GateItem(gate);
  let item = gateItems.get(gate);
  if (item === undefined) {
    item = new GateItem(gate);
    gateItems.set(gate, item);
  }
  return item;
}

type Row = Marker | GateItem | Json;

/** A gate's reason is drawn in at most this many lines. */
const REASON_LINES = 4;

/** Every row's key, a repeated one made unique by its occurrence. */
function rowKeys(rows: readonly Row[], gatesFrom: number, tasksFrom: number): string[] {
  const seen = new Map<string, number>();
  return rows.map((r, i) => {
    let k: string;
    if (r instanceof GateItem) k = gateKey(r.gate, i - gatesFrom);
    else if (r instanceof Marker) k = r.row;
    else k = taskKey(r, i - tasksFrom);
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    return n === 0 ? k : k + '~' + n;
  });
}

/**
 * A task tile's height, its margins included: two lines of title whether the title takes one or
 * two, and the badge line, at the screen's text size. Every tile is that tall, so the list places
 * tiles without measuring them.
 */
export function tileHeight(scale: TextScale): number {
  return TILE_MARGIN * 2 + TILE_PADDING * 2 + TILE_GAP + BADGE_PADDING * 2 + 2 * drawnLine(scale, TITLE_TYPE, TITLE_LINE) + drawnLine(scale, BADGE_TYPE, BADGE_LINE);
}
// Fewer screens of rows drawn ahead than the kit's default: a fling over thousands of tiles pays
// for every row kept drawn at each step of the list.
const TASKS_WINDOW = 7;
const TILE_MARGIN = 4;
const TILE_PADDING = 12;
const TILE_GAP = 6;
const TITLE_LINE = 24;
/** The title's type: the theme's large body type. */
const TITLE_TYPE = 16;
const BADGE_PADDING = 2;

/** The "任务" tab's state object, for an owner that starts it before the tab is drawn. */
export function tasksState({ api, nav, messages = appMessages, ui = appUi, socketFactory }: TasksPageProps): TasksPageState {
  return new TasksPageState({ api, nav, messages, ui, socketFactory });
}

/** The "任务" tab: pending gates and tasks in one list, and a button to create a task. */
export function TasksPage(props: TasksPageProps) {
  const state = useOwnState(() => tasksState(props));
  return <TasksView state={state} />;
}

/** The tab's view over a mounted state (the page mounts its own; a benchmark brings one). */
export function TasksView({ state }: { state: TasksPageState }) {
  const s = useSnapshot(state);
  const gateCount = s.gates.length;
  const gatesHeader = useMemo(() => new Marker('gates-header', '待审批 ' + (gateCount > 0 ? '· ' + gateCount : '')), [gateCount]);
  const { rows, keys } = useMemo(() => {
    const gates = s.gates.length === 0 ? [NO_GATES] : s.gates.map(gateItem);
    const tasks = s.tasks.length === 0 ? [NO_TASKS] : s.tasks;
    const all: Row[] = [gatesHeader, ...gates, TASKS_HEADER, ...tasks];
    return { rows: all, keys: rowKeys(all, 1, gates.length + 2) };
  }, [gatesHeader, s.gates, s.tasks]);
  const keyOf = useCallback((_: Row, i: number) => keys[i], [keys]);
  const scale = useTextScale();
  const tile = tileHeight(scale);
  // Gates and the section lines are measured; there are few of them and their texts have no cap.
  const rowHeight = useCallback((r: Row) => (r instanceof GateItem || r instanceof Marker ? undefined : tile), [tile]);
  const renderRow = useCallback(
    (r: Row) => {
      if (r instanceof GateItem) return <GateCard gate={r.gate} state={state} />;
      if (r instanceof Marker) {
        switch (r.row) {
          case 'no-gates':
            return <Text style={styles.hint}>暂无待审批</Text>;
          case 'tasks-header':
            return <SectionHeader text="任务" />;
          case 'no-tasks':
            return <Text style={styles.hint}>暂无任务，点右下角新建</Text>;
          default:
            return <SectionHeader text={r.text} />;
        }
      }
      return <TaskTile task={r} state={state} height={tile - 2 * TILE_MARGIN} scale={scale} />;
    },
    [state, tile, scale],
  );
  const pull = useCallback(() => state.load(), [state]);
  const hasData = s.gates.length > 0 || s.tasks.length > 0;
  return (
    <View style={styles.page}>
      <PageBody loading={s.loading} error={s.error} hasData={hasData} testID="tasks" onRefresh={pull} onRetry={pull}>
        <KeyedList<Row> testID="tasks-list" data={rows} keyOf={keyOf} renderRow={renderRow} rowHeight={rowHeight} estimatedRowHeight={160} windowSize={TASKS_WINDOW} onRefresh={pull} contentContainerStyle={styles.list} />
      </PageBody>
      <MessageAnchor floating style={styles.fab}>
        <Tooltip title="新建任务">
          <FAB icon="plus" accessibilityLabel="新建任务" testID="tasks-new" onPress={() => void state.create()} />
        </Tooltip>
      </MessageAnchor>
    </View>
  );
}

function SectionHeader({ text }: { text: string }) {
  return <Text style={styles.section}>{text}</Text>;
}

/**
 * A task tile: a plain card drawn with the theme's own card colour, corner and type, without the
 * toolkit's card and text components. Thousands of these go by in a fling, and those components
 * cost each row theme lookups, animated elevation and several more views.
 */
const TaskTile = memo(function TaskTile({ task, state, height, scale }: { task: Json; state: TasksPageState; height: number; scale: TextScale }) {
  const id = taskId(task);
  const priority = priorityLine(task);
  const badgeLine = badgeLines(scale);
  return (
    <Pressable
      style={cardOf(height)}
      android_ripple={RIPPLE}
      accessibilityRole="button"
      onPress={() => state.openDetail(id)}
      testID={id === '' ? undefined : 'task-' + id}
    >
      <TileTitle title={taskTitle(task)} scale={scale} />
      <View style={styles.meta}>
        <StatusBadge statusKey={taskStatus(task)} lines={badgeLine} />
        {priority !== undefined ? (
          <PlainText style={withStyle(styles.priority, badgeLine)} numberOfLines={1} ellipsizeMode="tail">
            {priority}
          </PlainText>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * A tile's title in its two lines: a title that holds hidden characters gives its first line to
 * the notice, so every tile keeps its height.
 */
function TileTitle({ title, scale }: { title: string; scale: TextScale }) {
  const hidden = hasHiddenChars(title);
  // The notice is a line of the title's: as high as one, whatever its smaller type.
  const lines = lineStyle(scale, TITLE_TYPE, TITLE_LINE);
  return (
    <View>
      {hidden ? <HiddenNotice texts={[title]} style={lines} /> : null}
      <PlainText style={withStyle(styles.title, lines)} numberOfLines={hidden ? 1 : 2} ellipsizeMode="tail">
        {hidden ? revealed(title) : title}
      </PlainText>
    </View>
  );
}

const GateCard = memo(function GateCard({ gate, state }: { gate: Json; state: TasksPageState }) {
  const g = gateModel(gate);
  return (
    <View style={styles.gate} testID={g.gateId === '' ? undefined : 'gate-' + g.gateId}>
      {/* Above what the gate says, the chip and the reason past the cut included. */}
      <HiddenNotice texts={[g.title, g.chip, g.fullReason]} />
      <View style={styles.gateHead}>
        <Icon source="clipboard-clock-outline" size={20} color={StateColors.amber} />
        <Text style={styles.gateTitle} numberOfLines={2} ellipsizeMode="tail">
          {revealed(g.title)}
        </Text>
        <View style={styles.chip}>
          <Text style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
            {revealed(g.chip)}
          </Text>
        </View>
      </View>
      {g.reason !== '' ? (
        <Pressable onPress={() => state.openText(g.title, g.fullReason)} accessibilityRole="button" accessibilityHint="查看全文" testID="gate-reason">
          <Text style={styles.reason} numberOfLines={REASON_LINES} ellipsizeMode="tail">
            {revealed(g.reason)}
          </Text>
        </Pressable>
      ) : null}
      {g.reason !== '' ? <ChangeLink text={g.fullReason} onPress={() => state.openText(g.title, g.fullReason)} /> : null}
      {g.backoff !== undefined ? <Text style={styles.backoff}>{g.backoff}</Text> : null}
      <View style={styles.gateActions}>
        <Button
          mode="contained"
          icon="check"
          compact
          buttonColor={StateColors.green}
          textColor={SCHEME.onPrimary}
          testID={'gate-approve-' + g.gateId}
          onPress={() => void state.respond(gate, 'approve')}
        >
          批准
        </Button>
        <Button
          mode="outlined"
          icon="close"
          compact
          textColor={StateColors.red}
          style={styles.reject}
          testID={'gate-reject-' + g.gateId}
          onPress={() => void state.respond(gate, 'reject')}
        >
          拒绝
        </Button>
        <Button mode="text" icon="pencil-outline" compact textColor={StateColors.amber} style={styles.modify} testID={'gate-modify-' + g.gateId} onPress={() => void state.modify(gate)}>
          修改重跑
        </Button>
      </View>
    </View>
  );
});

const THEME = buildTheme();

// A tile's style at each height the text size gives (one, unless the phone's setting changes).
const cards = new Map<number, ViewStyle>();
function cardOf(height: number): ViewStyle {
  let card = cards.get(height);
  if (card === undefined) {
    card = StyleSheet.create({ card: { ...styles.card, height } }).card;
    cards.set(height, card);
  }
  return card;
}
const RIPPLE = { color: withOpacity(SCHEME.onSurface, 0.12), foreground: true };

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, paddingBottom: 88 },
  section: { fontSize: TypeSize.compact, fontWeight: '600', color: StateColors.muted, marginTop: 12, marginBottom: 4, marginLeft: 4 },
  hint: { color: StateColors.muted, textAlign: 'center', marginVertical: 16 },
  // A contained card: the surface-variant colour, the theme's corner, the card content's inset.
  card: {
    marginVertical: TILE_MARGIN,
    paddingHorizontal: 16,
    paddingVertical: TILE_PADDING,
    gap: TILE_GAP,
    justifyContent: 'center',
    borderRadius: 3 * THEME.roundness,
    backgroundColor: THEME.colors.surfaceVariant,
    overflow: 'hidden',
  },
  title: { ...THEME.fonts.bodyLarge, fontSize: TITLE_TYPE, lineHeight: TITLE_LINE, color: THEME.colors.onSurface },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  small: { ...THEME.fonts.default, fontSize: TypeSize.small, lineHeight: BADGE_LINE, color: StateColors.muted },
  // The priority gives way before the badge, whose key is cut only when it alone does not fit.
  priority: { ...THEME.fonts.default, flexShrink: 1, minWidth: 0, fontSize: TypeSize.small, lineHeight: BADGE_LINE, color: StateColors.muted },
  gate: {
    marginVertical: 4,
    padding: 12,
    gap: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(StateColors.amber, 0.45),
    backgroundColor: withOpacity(StateColors.amber, 0.08),
  },
  gateHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // minWidth 0: a long word must not widen the title past its slot and push the chip out.
  gateTitle: { flex: 1, minWidth: 0, fontSize: TypeSize.heading, fontWeight: '600' },
  chip: { maxWidth: '40%', flexShrink: 0, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2, backgroundColor: withOpacity(StateColors.amber, 0.18) },
  chipText: { fontSize: TypeSize.label, color: StateColors.amber },
  reason: { color: StateColors.muted },
  backoff: { fontSize: TypeSize.small, color: StateColors.slate },
  // Where the card is too narrow for the three (large type, a zoomed page), they wrap.
  gateActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
  reject: { borderColor: StateColors.red },
  // At the end of its line, whichever line that is.
  modify: { marginLeft: 'auto' },
  // The space under the button is part of what the message bar keeps clear.
  fab: { position: 'absolute', right: 16, bottom: 0, paddingBottom: 16 },
});
