/*
 * Shows past assistant sessions as the content of a sheet. The request builder passes its
 * dependencies on to the component, which creates its state object from them and draws from a
 * snapshot of that state. Pressing a row ends the sheet with the row's id, while the bin goes
 * through the state and leaves the sheet open, so several rows can be deleted in one visit. With
 * no rows to show, a stored error decides between the failure view with its retry and the plain
 * empty text.
 */
import { createElement, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, List, Text, Tooltip } from 'react-native-paper';

import type { Json } from '../../util/json';
import MaterialCommunityIcons from '../../lib/icons/material_community';
import { KeyedList } from '../../lib/keyed_list';
import { LoadFailure } from '../../lib/page_body';
import type { SheetRequest } from '../../lib/ui';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { StateColors, TypeSize } from '../../theme/theme';
import { type SessionSheetDeps, SessionSheetState } from './session_sheet_state';
import { sessionRow } from '../../model/assistant/session';

export interface SessionSheetProps extends SessionSheetDeps {
  /** Ends the sheet with the id of the session to open. */
  close: (id?: string) => void;
}

/** The history sheet; it ends with the id of the row tapped, or undefined when dismissed. */
export function sessionSheet(deps: SessionSheetDeps): SheetRequest<string> {
  return { title: '历史会话', content: (close) => createElement(SessionSheet, { ...deps, close }) };
}

/**
 * Rows without an id fall back to their position, and the prefixes keep the two kinds of key
 * apart: an id of "#0" becomes "s#0" and cannot collide with the "#0" of a first row that has no
 * id. A position key shifts when a row above it is deleted.
 */
const keyOf = (s: Json, i: number): string => {
  const id = sessionRow(s).id;
  return id === '' ? '#' + i : 's' + id;
};

/** "历史会话": the daemon's sessions in its order; a tap opens one, the bin deletes one. */
export function SessionSheet({ close, ...deps }: SessionSheetProps) {
  const state = useOwnState(() => new SessionSheetState(deps));
  const s = useSnapshot(state);
  // The callback keeps its identity until the state or the close function changes. Anything else a
  // row comes to read from the component must join the dependency list, or rows would go on using
  // the old value.
  const renderRow = useCallback(
    (item: Json) => {
      const row = sessionRow(item);
      // The delete button beside the row rather than in it: a button inside a button reaches
      // neither the keyboard nor a screen reader as itself.
      return (
        <View style={styles.rowWrap}>
          <List.Item
            testID={'session-' + row.id}
            accessibilityRole="button"
            style={styles.row}
            title={row.title}
            titleNumberOfLines={1}
            titleEllipsizeMode="tail"
            description={row.status}
            descriptionStyle={styles.status}
            left={() => <MaterialCommunityIcons name="chat-outline" size={20} color={StateColors.muted} style={styles.lead} aria-hidden />}
            onPress={() => close(row.id)}
          />
          <View style={styles.delete}>
            <Tooltip title="删除">
              <IconButton
                icon="delete-outline"
                size={20}
                iconColor={StateColors.red}
                accessibilityLabel="删除"
                testID={'session-delete-' + row.id}
                onPress={() => void state.del(row.id)}
              />
            </Tooltip>
          </View>
        </View>
      );
    },
    [state, close],
  );
  // Rows take precedence over an error, so the failure view and its retry can be reached with an
  // empty list alone. A retry that succeeds but finds nothing clears the error and ends at the
  // empty text.
  return (
    <View style={styles.sheet} testID="session-sheet">
      <Text style={styles.heading} role="heading">
        历史会话
      </Text>
      {s.sessions.length > 0 ? (
        <View style={styles.list}>
          <KeyedList<Json> data={s.sessions} keyOf={keyOf} renderRow={renderRow} testID="session-list" />
        </View>
      ) : s.error !== undefined ? (
        <View style={styles.failure} testID="session-empty">
          <LoadFailure text={'加载失败: ' + s.error} onRetry={() => state.retry()} testID="session" />
        </View>
      ) : (
        <Text style={styles.empty} testID="session-empty">
          暂无历史会话
        </Text>
      )}
    </View>
  );
}

/**
 * The sheet and the list both need flexShrink, which React Native leaves at 0, so that a long list
 * gives up height instead of overflowing.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: 8, flexShrink: 1 },
  heading: { fontSize: TypeSize.large, fontWeight: '600', paddingHorizontal: 20, paddingVertical: 8 },
  list: { flexShrink: 1 },
  rowWrap: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  row: { flex: 1, paddingVertical: 0, paddingRight: 0 },
  delete: { marginVertical: 6 },
  lead: { alignSelf: 'center', marginLeft: 16 },
  status: { fontSize: TypeSize.small },
  empty: { color: StateColors.muted, paddingHorizontal: 20, paddingVertical: 24 },
  failure: { paddingHorizontal: 20, paddingVertical: 24 },
});
