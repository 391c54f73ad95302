/*
 * Draws a list of stored chat sessions in a sheet and lets the user open or delete them. The
 * caller's `deps` go into a `SessionSheetState`, whose own list feeds the rows. A tap on a row
 * hands its id to `close`, while the bin goes through `state.del` and leaves the sheet open.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createElement, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, List, Text } from 'react-native-paper';

import type { Json } from '../../json';
import { KeyedList } from '../../lib/keyed_list';
import type { SheetRequest } from '../../lib/ui';
import { useScreenState } from '../../lib/use_screen_state';
import { StateColors } from '../../theme';
import { type SessionSheetDeps, SessionSheetState } from './session_sheet_state';
import { sessionRow } from './sessions';

/**
 * Dismissal without a choice comes from the sheet's host: the component itself calls `close` only
 * with a row's id.
 */
export interface SessionSheetProps extends SessionSheetDeps {
  /** Ends the sheet with the id of the session to open. */
  close: (id?: string) => void;
}

/** The history sheet; it ends with the id of the row tapped, or undefined when dismissed. */
export function sessionSheet(deps: SessionSheetDeps): SheetRequest<string> {
  return { content: (close) => createElement(SessionSheet, { ...deps, close }) };
}

/**
 * Sessions without an id fall back to their position. The prefixes keep the two sorts of key
 * apart: no id at index 2 gives "#2", while an id of "#2" gives "s#2".
 */
const keyOf = (s: Json, i: number): string => {
  const id = sessionRow(s).id;
  return id === '' ? '#' + i : 's' + id;
};

/** "历史会话": the daemon's sessions in its order; a tap opens one, the bin deletes one. */
export function SessionSheet({ close, ...deps }: SessionSheetProps) {
  const [s, state] = useScreenState(() => new SessionSheetState(deps));
  // Rows depend only on `item`, `state` and `close`, so a deletion changes the data but not this
  // callback. `del` reports a failed request itself, hence the dropped promise.
  const renderRow = useCallback(
    (item: Json) => {
      const row = sessionRow(item);
      return (
        <List.Item
          testID={'session-' + row.id}
          style={styles.row}
          title={row.title}
          titleNumberOfLines={1}
          titleEllipsizeMode="tail"
          description={row.status}
          descriptionStyle={styles.status}
          left={() => <MaterialCommunityIcons name="chat-outline" size={20} color={StateColors.muted} style={styles.lead} />}
          right={() => (
            <IconButton
              icon="delete-outline"
              size={20}
              iconColor={StateColors.red}
              accessibilityLabel="删除"
              testID={'session-delete-' + row.id}
              onPress={() => void state.del(row.id)}
            />
          )}
          onPress={() => close(row.id)}
        />
      );
    },
    [state, close],
  );
  // Rows win over `deps.error`, which shows only when the list is empty. Deleting the last row
  // also leads to the empty text.
  return (
    <View style={styles.sheet} testID="session-sheet">
      <Text style={styles.heading}>历史会话</Text>
      {s.sessions.length > 0 ? (
        <View style={styles.list}>
          <KeyedList<Json> data={s.sessions} keyOf={keyOf} renderRow={renderRow} testID="session-list" />
        </View>
      ) : (
        <Text style={styles.empty} testID="session-empty">
          {deps.error === undefined ? '暂无历史会话' : '加载失败: ' + deps.error}
        </Text>
      )}
    </View>
  );
}

/**
 * React Native views do not shrink by default, so both `sheet` and `list` need `flexShrink` for a
 * long history to fit a limited height.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: 8, flexShrink: 1 },
  heading: { fontSize: 16, fontWeight: '600', paddingHorizontal: 20, paddingVertical: 8 },
  list: { flexShrink: 1 },
  row: { paddingVertical: 0, paddingRight: 4 },
  lead: { alignSelf: 'center', marginLeft: 16 },
  status: { fontSize: 12 },
  empty: { color: StateColors.muted, paddingHorizontal: 20, paddingVertical: 24 },
});
