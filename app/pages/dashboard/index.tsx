/*
 * Draws the dashboard tab as one keyed list whose rows come ready made from a DashboardPageState.
 * DashboardPage creates that state itself, while DashboardView takes one that its owner has
 * already started. A new snapshot redraws the view, which reads the rows again, and RowView picks
 * a component by each row's tag. Taps travel the other way through one shared Actions object to
 * the state's switchTier and prefer. Nothing here marks a choice by itself: what a tap changed is
 * seen once a reload has put it in a snapshot.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Icon, List, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ApiClient } from '../../transport/api_client';
import type { Json } from '../../util/json';
import { KeyedList } from '../../lib/keyed_list';
import { type MessageSink, appMessages } from '../../lib/messages';
import { PageBody } from '../../lib/page_body';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { StateColors, TypeSize, withOpacity } from '../../theme/theme';
import type { CandidateTile, TierTile } from '../../model/dashboard/models';
import { CELL_ASPECT, type DashRow, GRID_GAP, type KeyFigure, gridRows, rowKey } from './rows';
import { DashboardPageState } from './state';

export interface DashboardPageProps {
  api: ApiClient;
  messages?: MessageSink;
}

/**
 * The row passes its own key or candidate in as an argument. The same two functions can therefore
 * serve every row, which the memoized cards need to skip a redraw.
 */
interface Actions {
  switchTier: (key: string) => void;
  prefer: (candidate: Json) => void;
}

/** The "仪表盘" tab's state object, for an owner that starts it before the tab is drawn. */
export function dashboardState({ api, messages = appMessages }: DashboardPageProps): DashboardPageState {
  return new DashboardPageState({ api, messages });
}

/** The "仪表盘" tab: key numbers, model tiers, model health and system status of the daemon. */
export function DashboardPage(props: DashboardPageProps) {
  const state = useOwnState(() => dashboardState(props));
  return <DashboardView state={state} />;
}

/** The "仪表盘" tab drawn from a state object that its owner has started. */
export function DashboardView({ state }: { state: DashboardPageState }) {
  // A failed reload leaves an earlier status in the snapshot, so hasData and error can both be set
  // at once. PageBody gets both and can tell that case from a first load that failed.
  const s = useSnapshot(state);
  // The getter caches its result by snapshot object, so a render without a new snapshot gets the
  // same array back. It must be read after useSnapshot, which is what brings the render about.
  const rows = state.rows;
  // Serves both the pull and the retry button. It asks for a full load, which raises the loading
  // flag and clears the old error first.
  const load = useCallback(() => state.load(), [state]);
  // One object for every row, so a row is drawn again only when its own data changes.
  const actions = useMemo<Actions>(() => ({ switchTier: (k) => void state.switchTier(k), prefer: (c) => void state.prefer(c) }), [state]);
  // Changes only when the state object does, because actions depends on nothing else.
  const renderRow = useCallback((r: DashRow) => <RowView r={r} actions={actions} />, [actions]);
  return (
    <PageBody loading={s.loading} error={s.error} hasData={s.status !== undefined} onRefresh={load} onRetry={load} testID="dashboard">
      <KeyedList testID="dashboard" data={rows} keyOf={rowKey} renderRow={renderRow} onRefresh={load} contentContainerStyle={styles.list} />
    </PageBody>
  );
}

/**
 * Each case narrows the DashRow union, so r.tile or r.figures can be read only under its own tag.
 * A new kind of row needs a case here and a key in rowKey.
 */
function RowView({ r, actions }: { r: DashRow; actions: Actions }) {
  switch (r.row) {
    case 'kpis':
      return <KpiGrid figures={r.figures} />;
    case 'heading':
      return <Text style={styles.heading}>{r.text}</Text>;
    case 'note':
      return <Text style={styles.note}>{r.text}</Text>;
    case 'tier':
      // The action is passed as it is. An arrow function around it would be new on each render and
      // defeat the memo of TierCard; the same holds for the candidate card below.
      return <TierCard tile={r.tile} onPress={actions.switchTier} />;
    case 'kv':
      return <KvRow label={r.label} value={r.value} />;
    case 'candidate':
      return <CandidateCard tile={r.tile} candidate={r.candidate} onPress={actions.prefer} />;
    case 'sys':
      return <SysRow label={r.label} value={r.value} />;
  }
}

function KpiGrid({ figures }: { figures: KeyFigure[] }) {
  // A cell is drawn at its aspect at least, and grows with what it holds (large type, a zoomed page).
  const { width } = useWindowDimensions();
  // For a window 392 wide: 392 - 32 of padding - 10 of gap leaves 350, so a cell is 175 wide and
  // at least 175 / 1.7, about 103, high. Below a width of 42 the difference turns negative, and
  // the outer Math.max keeps the height at 0.
  const cell = { minHeight: Math.max(0, (width - 2 * LIST_PADDING - GRID_GAP) / 2 / CELL_ASPECT) };
  return (
    <View style={styles.grid} testID="kpi-grid">
      {gridRows(figures).map((cells, i) => (
        <View key={i} style={styles.gridRow}>
          {cells.map((f) => (
            <Card key={f.label} mode="contained" style={[styles.kpi, cell]} contentStyle={styles.kpiBody} testID={'kpi-' + f.label}>
              <Text style={[styles.kpiNumber, { color: f.color }]}>{String(f.value)}</Text>
              <Text style={styles.kpiLabel}>{f.label}</Text>
            </Card>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The memo compares tile and onPress by identity, so it works only while unchanged rows keep their
 * tile objects. The highlight and the radio's checked state follow tile.current and not the tap.
 * The current tier can still be pressed; switchTier then finds no target and sends nothing.
 */
const TierCard = memo(function TierCard({ tile, onPress }: { tile: TierTile; onPress: (key: string) => void }) {
  const theme = useTheme();
  // Both branches set the same two properties, and the border width is fixed in styles.tier, so
  // the card keeps its size when the highlight moves.
  const frame = tile.current
    ? { backgroundColor: withOpacity(StateColors.green, 0.1), borderColor: StateColors.green }
    : { backgroundColor: 'transparent', borderColor: theme.colors.outline };
  return (
    <View style={[styles.tier, frame]} testID={'tier-' + tile.key}>
      <TouchableRipple
        onPress={() => onPress(tile.key)}
        borderless
        style={styles.tierRipple}
        accessibilityRole="radio"
        accessibilityState={{ checked: tile.current }}
        aria-checked={tile.current}
      >
        <View style={styles.tierBody}>
          <View style={styles.tierText}>
            <View style={styles.tierTitleLine}>
              <Text style={[styles.tierTitle, tile.current ? styles.green : null]} numberOfLines={1}>
                {tile.title}
              </Text>
              {tile.current ? <Text style={styles.currentLabel}>当前</Text> : null}
            </View>
            <Text style={styles.tierModel} numberOfLines={1} ellipsizeMode="tail">
              {tile.model}
            </Text>
          </View>
          {tile.current ? <Icon source="check-circle" size={20} color={StateColors.green} /> : null}
        </View>
      </TouchableRipple>
    </View>
  );
});

/**
 * The tile holds the texts to draw, while the raw candidate is what goes back to prefer, which
 * works out platform and model from it. A candidate without such a target is still drawn, but a
 * tap on it does nothing.
 */
const CandidateCard = memo(function CandidateCard({ tile, candidate, onPress }: { tile: CandidateTile; candidate: Json; onPress: (c: Json) => void }) {
  return (
    <Card mode="contained" style={styles.candidate} onPress={() => onPress(candidate)} testID="candidate">
      <List.Item
        style={styles.dense}
        title={tile.title}
        titleNumberOfLines={1}
        titleEllipsizeMode="tail"
        titleStyle={styles.candidateTitle}
        description={tile.subtitle}
        descriptionNumberOfLines={1}
        descriptionStyle={styles.candidateSub}
        right={(p) => <List.Icon {...p} icon="chevron-right" />}
      />
    </Card>
  );
});

/**
 * The label column has a fixed width, so the values of consecutive rows start at the same place.
 */
function KvRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.kv} testID={'kv-' + label}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={styles.kvValue}>{value}</Text>
    </View>
  );
}

function SysRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.sys} testID={'sys-' + label}>
      <View style={styles.dot} />
      <Text style={styles.sysLabel}>{label}</Text>
      <Text style={styles.sysValue}>{value}</Text>
    </View>
  );
}

/**
 * Shared by the list's padding and the cell height in KpiGrid, which must agree. KpiGrid can read
 * it from above because it runs only at render time, but the styles below need it already defined.
 */
const LIST_PADDING = 16;

/**
 * In a tier card the title may shrink, so a long one is cut short and the label beside it keeps
 * its place. The text block takes the spare width, which holds the check icon at the right edge.
 */
const styles = StyleSheet.create({
  list: { padding: LIST_PADDING },
  grid: { gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  kpi: { flex: 1 },
  kpiBody: { flex: 1, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  kpiNumber: { fontSize: TypeSize.figure, fontWeight: 'bold' },
  kpiLabel: { fontSize: TypeSize.small, color: StateColors.muted, marginTop: 2 },
  heading: { fontSize: TypeSize.heading, fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  note: { color: StateColors.muted, marginVertical: 4 },
  tier: { borderWidth: 1, borderRadius: 12, marginVertical: 4, overflow: 'hidden' },
  tierRipple: { borderRadius: 12 },
  tierBody: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  tierText: { flex: 1 },
  tierTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tierTitle: { fontWeight: '600', flexShrink: 1 },
  green: { color: StateColors.green },
  currentLabel: { fontSize: TypeSize.label, color: StateColors.green },
  tierModel: { fontSize: TypeSize.small, color: StateColors.muted, marginTop: 2 },
  candidate: { marginVertical: 3 },
  dense: { paddingVertical: 2 },
  candidateTitle: { fontSize: TypeSize.body },
  candidateSub: { fontSize: TypeSize.small },
  kv: { flexDirection: 'row', paddingVertical: 4 },
  kvLabel: { width: 72, fontSize: TypeSize.compact, color: StateColors.muted },
  kvValue: { flex: 1, fontSize: TypeSize.compact, fontWeight: '500' },
  sys: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: StateColors.green },
  sysLabel: { flex: 1 },
  sysValue: { color: StateColors.muted },
});
