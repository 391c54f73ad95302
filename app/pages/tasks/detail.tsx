/*
 * Draws one task as a scrolling list: the header with title, badge, description and cancel button,
 * then a card for each step. TaskDetailPageState does the loading and the actions; the page reads
 * its snapshot, picks the steps to show and passes taps back to it. Raw JSON is turned into
 * drawable fields by taskHeader and stepModel at render time. Long step texts are shown shortened
 * and opened whole through the navigator. The memoized values and callbacks belong together: they
 * keep unchanged cards from being drawn again.
 */
import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text, Tooltip } from 'react-native-paper';

import type { ApiClient } from '../../transport/api_client';
import { openFullText } from '../../features/full_text/actions';
import type { Json } from '../../util/json';
import { KeyedList } from '../../lib/keyed_list';
import { type MessageSink, appMessages } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import { PageBody } from '../../lib/page_body';
import { type Ui, appUi } from '../../lib/ui';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { PAGE_BACKGROUND, StateColors, TypeSize } from '../../theme/theme';
import { TaskDetailPageState, stepKey } from './detail_state';
import { stepDotColor } from './status';
import { StatusBadge, badgeLines } from './status_badge';
import { LinkStrip } from '../../lib/link_strip';
import { HiddenNotice, revealed } from '../../lib/shown_text';
import { taskHeader } from '../../model/tasks/task';
import { type StepAction, shownSteps, stepModel } from '../../model/tasks/step';
import { BackAction, Main } from '../../lib/landmarks';
import { useTextScale } from '../../lib/text_scale';

/**
 * messages and ui fall back to the app-wide ones when left out, so a caller such as a test can
 * pass its own and record what the page says and asks.
 */
export interface TaskDetailPageProps {
  api: ApiClient;
  taskId: string;
  nav: Nav;
  messages?: MessageSink;
  ui?: Ui;
}

/** A task with its steps, pushed from the tasks tab and from a task event in a chat room. */
export function TaskDetailPage({ api, taskId, nav, messages = appMessages, ui = appUi }: TaskDetailPageProps) {
  // The state gets openText as a plain function, so it can open a full text without holding the
  // navigator.
  const state = useOwnState(() => new TaskDetailPageState({ api, taskId, messages, ui, openText: (title, text) => openFullText(nav, title, text) }));
  const s = useSnapshot(state);
  // An empty queue gives no steps; otherwise progress entries are preferred to queued ones.
  // Memoizing keeps the same array while a snapshot changes only something else, such as the
  // loading flag.
  const steps = useMemo(() => shownSteps(s.queue, s.steps), [s.queue, s.steps]);
  const header = useMemo(() => <TaskHeader task={s.task} state={state} />, [s.task, state]);
  // StepTile is memoized and compares its props by identity, so a new function on each render
  // would redraw every card. renderRow below is kept stable for the same reason.
  const open = useCallback((title: string, text: string) => void openFullText(nav, title, text), [nav]);
  const renderRow = useCallback((step: Json) => <StepTile step={step} state={state} open={open} />, [state, open]);
  return (
    <View style={styles.page}>
      <Appbar.Header role="banner">
        {/* The toolkit's own button keeps the toolkit's own (English) tooltip. */}
        <Tooltip title="Back">
          <BackAction onPress={() => nav.pop()} testID="back" />
        </Tooltip>
        <Appbar.Content title="任务详情" />
      </Appbar.Header>
      <Main>
        <LinkStrip />
        <PageBody loading={s.loading} error={s.error} hasData={s.task !== undefined} onRetry={() => state.load()} testID="task-detail">
          <KeyedList<Json>
            testID="task-detail"
            data={steps}
            keyOf={stepKey}
            renderRow={renderRow}
            header={header}
            empty={<Text style={styles.hint}>尚未分派执行</Text>}
            contentContainerStyle={styles.list}
          />
        </PageBody>
      </Main>
    </View>
  );
}

/**
 * The prop takes its type from taskHeader's own parameter, so the two cannot drift apart. Living
 * in the list's header, this part scrolls with the steps and stays visible when there are none.
 */
function TaskHeader({ task: task, state }: { task: Parameters<typeof taskHeader>[0]; state: TaskDetailPageState }) {
  const h = taskHeader(task);
  // The user's text size decides how many lines the badge may take, so the scale is read here and
  // passed down.
  const lines = badgeLines(useTextScale());
  return (
    <View style={styles.header}>
      <HiddenNotice texts={[h.title, h.description]} />
      <Text variant="titleLarge" testID="task-title">
        {revealed(h.title)}
      </Text>
      <View style={styles.meta}>
        <StatusBadge statusKey={h.status} lines={lines} />
        {h.priority !== undefined ? (
          <Text style={styles.priority} numberOfLines={1} ellipsizeMode="tail">
            {h.priority}
          </Text>
        ) : null}
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>描述</Text>
        <Text style={styles.value}>{revealed(h.description)}</Text>
      </View>
      <Button mode="outlined" icon="cancel" style={styles.cancel} testID="task-cancel" onPress={() => void state.cancel()}>
        取消任务
      </Button>
      <Text style={styles.heading}>执行步骤</Text>
    </View>
  );
}

/**
 * Typed as a Record over StepAction, so adding an action without a label and icon fails to
 * compile. Entries without a color leave the button its theme colour.
 */
const ACTION_BUTTONS: Record<StepAction, { label: string; icon: string; color?: string }> = {
  resume: { label: '续跑', icon: 'replay', color: StateColors.blue },
  retry: { label: '重试', icon: 'refresh', color: StateColors.amber },
  reassign: { label: '换人', icon: 'swap-horizontal' },
  evidence: { label: '证据', icon: 'text-box-check-outline' },
};

/** A step's error is drawn from its start, as far as a stack trace's first frames; a tap shows it whole. */
const ERROR_LINES = 3;

/**
 * Redrawn only when the step object, the state or the open callback changes identity.
 */
const StepTile = memo(function StepTile({ step, state, open }: { step: Json; state: TaskDetailPageState; open: (title: string, text: string) => void }) {
  // The model carries error and conclusion twice: a version for the card, which may be cut, and
  // fullError and fullConclusion for the tap. The hidden-character notice looks at the full
  // versions, so it also covers characters beyond the cut. A step without an id has the id '' and
  // gets no testID.
  const m = stepModel(step);
  // The calls are not awaited, hence the void. The last branch takes whatever is not named above
  // it, so a new StepAction needs its own branch here or it would open the evidence; the compiler
  // does not point this out.
  const run = (a: StepAction) => {
    if (a === 'resume') void state.resume(m.id);
    else if (a === 'retry') void state.retry(m.id);
    else if (a === 'reassign') void state.reassign(m.id);
    else void state.showEvidence(m.id);
  };
  return (
    <Card style={styles.card} mode="contained" testID={m.id === '' ? undefined : 'step-' + m.id}>
      <View style={styles.step}>
        <View style={[styles.dot, { backgroundColor: stepDotColor(m.status) }]} testID="step-dot" />
        <View style={styles.stepBody}>
          <HiddenNotice texts={[m.title, m.fullError, m.fullConclusion]} />
          <Text variant="bodyLarge">{revealed(m.title)}</Text>
          {m.agent !== undefined ? <Text style={styles.line}>{'agent: ' + m.agent}</Text> : null}
          {m.duration !== undefined ? <Text style={styles.small}>{m.duration}</Text> : null}
          {m.error !== undefined ? (
            <Pressable onPress={() => open(m.title + ' · err', m.fullError)} accessibilityRole="button" accessibilityHint="查看全文" testID="step-error">
              <Text style={styles.line} numberOfLines={ERROR_LINES} ellipsizeMode="tail">
                {revealed('err: ' + m.error)}
              </Text>
            </Pressable>
          ) : null}
          {m.conclusion !== undefined ? (
            <Pressable onPress={() => open(m.title + ' · 结论', m.fullConclusion)} accessibilityRole="button" accessibilityHint="查看全文" testID="step-conclusion">
              <Text style={styles.conclusion} numberOfLines={3} ellipsizeMode="tail">
                {revealed('结论: ' + m.conclusion)}
              </Text>
            </Pressable>
          ) : null}
          {m.actions.length > 0 ? (
            <View style={styles.actions}>
              {m.actions.map((a) => (
                <Button
                  key={a}
                  mode="text"
                  compact
                  icon={ACTION_BUTTONS[a].icon}
                  textColor={ACTION_BUTTONS[a].color}
                  labelStyle={styles.actionLabel}
                  testID={'step-' + a + '-' + m.id}
                  onPress={() => run(a)}
                >
                  {ACTION_BUTTONS[a].label}
                </Button>
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </Card>
  );
});

/**
 * The priority does not shrink but is capped at half the row, which leaves the badge the rest. The
 * negative left margin on actions pulls the first text button's inner padding back towards the
 * edge of the text above. The dot's radius is half its side, and its top margin lowers it towards
 * the middle of the title's first line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  list: { padding: 16 },
  header: { gap: 10, marginBottom: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  label: { width: 48, fontWeight: 'bold' },
  value: { flex: 1 },
  cancel: { alignSelf: 'flex-start' },
  heading: { fontWeight: 'bold', marginTop: 8 },
  hint: { color: StateColors.muted, marginVertical: 12 },
  card: { marginVertical: 4 },
  step: { flexDirection: 'row', gap: 12, padding: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 7 },
  stepBody: { flex: 1, gap: 2 },
  line: { fontSize: TypeSize.body },
  small: { fontSize: TypeSize.small, color: StateColors.muted },
  priority: { flexShrink: 0, maxWidth: '50%', fontSize: TypeSize.small, color: StateColors.muted },
  conclusion: { fontSize: TypeSize.small, color: StateColors.muted },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4, marginLeft: -8 },
  actionLabel: { fontSize: TypeSize.small, marginHorizontal: 6 },
});
