/*
 * Builds the request for a sheet that lists the daemons with their health and lets the user
 * choose, edit or add one. DaemonsSheet draws the snapshot of a DaemonsSheetState, and taps, long
 * presses and the add button all go to that object. The sheet's host supplies the close function
 * and the ui, so callers pass only the other dependencies.
 */
import { createElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { daemonLabel } from '../../settings/daemons';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import MaterialCommunityIcons from '../../lib/icons/material_community';
import type { SheetRequest } from '../../lib/ui';
import { StateColors, TypeSize } from '../../theme/theme';
import { shownAddress } from '../../util/link';
import { type DaemonHealth, type DaemonRow, type DaemonsSheetDeps, type DaemonsSheetResult, DaemonsSheetState } from './daemons_sheet_state';

export const DAEMONS_SHEET_TITLE = '切换 daemon';

/** The daemons sheet; it ends with what the user chose, or undefined when dismissed. */
export function daemonsSheet(deps: Omit<DaemonsSheetDeps, 'close' | 'ui'>): SheetRequest<DaemonsSheetResult> {
  // The content is a function because close and above exist only once the host calls it. They come
  // after the spread, so the host's values win over any of the same name in deps.
  return { title: DAEMONS_SHEET_TITLE, content: (close, above) => createElement(DaemonsSheet, { ...deps, ui: above, close }) };
}

/**
 * Keyed by the whole DaemonHealth type, so a health value added there does not compile until it
 * has a text and a color here.
 */
const HEALTH: Record<DaemonHealth, { text: string; color: string }> = {
  checking: { text: '检查中…', color: StateColors.muted },
  ok: { text: '在线', color: StateColors.green },
  down: { text: '无响应', color: StateColors.red },
};

/**
 * Name, address, health and the current mark are joined into one spoken label, so an active daemon
 * that answers ends in "在线，当前". The long press is also offered as an accessibility action, since a
 * screen reader user may not be able to make the gesture.
 */
function Row({ row, state }: { row: DaemonRow; state: DaemonsSheetState }) {
  const label = daemonLabel(row.daemon);
  const health = HEALTH[row.health];
  const address = shownAddress(row.daemon.url);
  return (
    <List.Item
      testID={'daemon-' + row.daemon.id}
      accessibilityRole="button"
      accessibilityLabel={label + '，' + address + '，' + health.text + (row.active ? '，当前' : '')}
      accessibilityHint="长按可重命名或删除"
      accessibilityActions={[{ name: 'longpress', label: '重命名或删除' }]}
      onAccessibilityAction={(e) => {
        // The name must match the one declared in accessibilityActions; other actions are ignored.
        if (e.nativeEvent.actionName === 'longpress') void state.more(row);
      }}
      title={label + (row.active ? '（当前）' : '')}
      titleNumberOfLines={1}
      description={address}
      descriptionNumberOfLines={2}
      descriptionStyle={styles.description}
      left={() => (
        <MaterialCommunityIcons name={row.active ? 'check-circle' : 'circle-outline'} size={20} color={row.active ? StateColors.green : StateColors.muted} style={styles.lead} aria-hidden />
      )}
      right={() => <Text style={[styles.health, { color: health.color }]}>{health.text}</Text>}
      onPress={() => state.choose(row)}
      onLongPress={() => void state.more(row)}
    />
  );
}

export function DaemonsSheet(deps: DaemonsSheetDeps) {
  const state = useOwnState(() => new DaemonsSheetState(deps));
  const s = useSnapshot(state);
  return (
    <View style={styles.sheet} testID="daemons-sheet">
      <Text style={styles.heading} role="heading">
        {DAEMONS_SHEET_TITLE}
      </Text>
      {/* At most ten rows: a plain scroller holds them. */}
      <ScrollView style={styles.list}>
        {s.rows.map((row) => (
          <Row key={row.daemon.id} row={row} state={state} />
        ))}
      </ScrollView>
      <Button testID="daemons-add" icon="plus" mode="outlined" style={styles.add} onPress={() => state.add()}>
        添加 daemon
      </Button>
    </View>
  );
}

/**
 * Both sheet and list may shrink. When the rows need more height than there is, the list gives way
 * and scrolls, while the heading and the add button stay in view.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: 12, flexShrink: 1 },
  heading: { fontSize: TypeSize.large, fontWeight: '600', paddingHorizontal: 20, paddingVertical: 8 },
  list: { flexShrink: 1 },
  lead: { alignSelf: 'center', marginLeft: 16 },
  description: { fontSize: TypeSize.small, color: StateColors.muted },
  health: { alignSelf: 'center', fontSize: TypeSize.small },
  add: { marginHorizontal: 20, marginTop: 8 },
});
