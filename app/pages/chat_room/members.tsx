import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, List, Text } from 'react-native-paper';

import type { JsonObject } from '../../json';
import { KeyedList } from '../../lib/keyed_list';
import type { SheetRequest } from '../../lib/ui';
import { useScreenState } from '../../lib/use_screen_state';
import { StateColors } from '../../theme';
import { type MembersSheetDeps, type MembersSheetProps, MembersSheetState, memberLine } from './members_state';

/** The members sheet of a group, ended by back or the scrim. */
export function membersSheet(props: MembersSheetProps): SheetRequest<undefined> {
  return { content: (_close, ui) => <MembersSheet {...props} ui={ui} /> };
}

// Members may share a name, so a row is known by its place.
const keyOf = (_m: JsonObject, i: number): string => 'm' + i;

function MembersSheet(props: MembersSheetDeps) {
  const [s, state] = useScreenState(() => new MembersSheetState(props));
  const renderRow = useCallback((m: JsonObject) => <MemberRow m={m} onRemove={() => void state.remove(m)} />, [state]);
  return (
    <View style={styles.sheet} testID="members-sheet">
      <Text variant="titleMedium" style={styles.heading}>
        群成员
      </Text>
      {s.members.length === 0 ? (
        <Text style={styles.empty}>暂无成员</Text>
      ) : (
        <View style={styles.list}>
          <KeyedList data={s.members} keyOf={keyOf} renderRow={renderRow} testID="members-list" />
        </View>
      )}
      <Button mode="contained" icon="account-plus" style={styles.add} onPress={() => void state.add()} testID="members-add">
        加成员
      </Button>
    </View>
  );
}

function MemberRow({ m, onRemove }: { m: JsonObject; onRemove: () => void }) {
  const { title, subtitle } = memberLine(m);
  return (
    <List.Item
      testID="member-row"
      style={styles.row}
      title={title}
      description={subtitle}
      left={() => (
        <View style={styles.lead}>
          <Icon source="account-outline" size={20} />
        </View>
      )}
      right={() => <IconButton icon="minus-circle-outline" iconColor={StateColors.red} size={20} accessibilityLabel="移除" onPress={onRemove} />}
    />
  );
}

const styles = StyleSheet.create({
  sheet: { flexShrink: 1, paddingBottom: 8 },
  heading: { fontWeight: 'bold', paddingHorizontal: 24, paddingVertical: 8 },
  list: { flexShrink: 1 },
  row: { paddingVertical: 0, paddingLeft: 16 },
  lead: { justifyContent: 'center' },
  empty: { color: StateColors.muted, paddingHorizontal: 24, paddingVertical: 16 },
  add: { marginHorizontal: 16, marginTop: 8 },
});
