/*
 * Draws a group's member list as a sheet, with a remove button on each row and a button for adding
 * under the list. The view holds no data of its own: MembersSheetState keeps the members and the
 * lookup error, the component redraws from its snapshot, and presses go back to it as add, remove
 * or retry. What a press changes therefore shows up only once the state has set it.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import type { JsonObject } from '../../util/json';
import { KeyedList } from '../../lib/keyed_list';
import { LoadFailure } from '../../lib/page_body';
import type { SheetRequest } from '../../lib/ui';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { StateColors } from '../../theme/theme';
import { memberLine } from '../../model/conversations/conversation';
import { type MembersSheetDeps, type MembersSheetProps, MembersSheetState } from './members_state';

/** The members sheet of a group, ended by back or the scrim. */
export function membersSheet(props: MembersSheetProps): SheetRequest<undefined> {
  // The ui given to content completes the room's props into what the state needs for its picker
  // and confirmation. Nothing in the sheet closes it with a result, so the close function goes
  // unused.
  return { title: '群成员', content: (_close, ui) => <MembersSheet {...props} ui={ui} /> };
}

// Members may share a name, so a row is known by its place.
const keyOf = (_m: JsonObject, i: number): string => 'm' + i;

/**
 * The error is tested before the empty list: a failed lookup can come with no members, and would
 * otherwise read as 暂无成员.
 */
function MembersSheet(props: MembersSheetDeps) {
  const state = useOwnState(() => new MembersSheetState(props));
  const s = useSnapshot(state);
  // Depends on the state alone, so a redraw passes the list the same function. The row hands over
  // its member object, but remove matches by name, so rows sharing that name go together.
  const renderRow = useCallback((m: JsonObject) => <MemberRow m={m} onRemove={() => void state.remove(m)} />, [state]);
  return (
    <View style={styles.sheet} testID="members-sheet">
      <Text variant="titleMedium" style={styles.heading} role="heading">
        群成员
      </Text>
      {s.error !== undefined ? (
        <View style={styles.failure} testID="members-empty">
          <LoadFailure text={'加载失败: ' + s.error} onRetry={() => state.retry()} testID="members" />
        </View>
      ) : s.members.length === 0 ? (
        <Text style={styles.empty} testID="members-empty">
          暂无成员
        </Text>
      ) : (
        <View style={styles.list}>
          <KeyedList data={s.members} keyOf={keyOf} renderRow={renderRow} testID="members-list" />
        </View>
      )}
      <Button
        mode="contained"
        icon="account-plus"
        style={styles.add}
        disabled={!state.canAdd}
        onPress={() => void state.add()}
        testID="members-add"
      >
        加成员
      </Button>
    </View>
  );
}

// A plain row rather than a list item: a list item without its own action marks everything in it
// disabled for accessibility, the remove button included.
function MemberRow({ m, onRemove }: { m: JsonObject; onRemove: () => void }) {
  // For example, name mybot with runtime claude gives "mybot" over "agent · claude".
  const { title, subtitle } = memberLine(m);
  return (
    <View style={styles.row} testID="member-row">
      <Icon source="account-outline" size={20} />
      <View style={styles.texts}>
        <Text variant="bodyLarge" numberOfLines={1}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Tooltip title="移除">
        <IconButton icon="minus-circle-outline" iconColor={StateColors.red} size={20} accessibilityLabel="移除" onPress={onRemove} />
      </Tooltip>
    </View>
  );
}

/**
 * The sheet and its list may shrink while the heading and the add button keep their height, so a
 * long list gives way to them. In a row, the texts take the spare width and push the remove button
 * to the far edge.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1, paddingBottom: 8 },
  heading: { fontWeight: 'bold', paddingHorizontal: 24, paddingVertical: 8 },
  list: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingLeft: 24, paddingRight: 8, minHeight: 56 },
  texts: { flex: 1 },
  subtitle: { color: StateColors.muted },
  empty: { color: StateColors.muted, paddingHorizontal: 24, paddingVertical: 16 },
  failure: { paddingHorizontal: 24, paddingVertical: 16 },
  add: { marginHorizontal: 16, marginTop: 8 },
});
