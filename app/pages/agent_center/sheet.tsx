import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Json } from '../../util/json';
import type { SheetRequest, Ui } from '../../lib/ui';
import { lineStyle, useTextScale } from '../../lib/text_scale';
import { StateColors, TypeSize } from '../../theme/theme';
import { agentDescription, agentName, agentRuntime, deletableName, detailRows } from '../../model/agents/agent';
import { AgentAvatar } from './avatar';

/** What the delete action gets of the sheet it was started from. */
export interface OpenSheet {
  /** Asks over the sheet. */
  above: Ui;
  close: () => void;
  /** False once the sheet has gone, by its own close, back or the scrim. */
  isOpen: () => boolean;
}

export interface AgentSheetProps {
  agent: Json;
  onDelete: (sheet: OpenSheet) => void;
}

/** The detail sheet of one agent. */
export function agentSheet(props: AgentSheetProps): SheetRequest<void> {
  return { title: agentName(props.agent), content: (close, above) => <AgentSheet {...props} close={() => close()} above={above} /> };
}

function AgentSheet({ agent, onDelete, close, above }: AgentSheetProps & { close: () => void; above: Ui }) {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const description = agentDescription(agent);
  const descriptionLines = lineStyle(useTextScale(), TypeSize.compact, DESCRIPTION_LINE);
  // Without a name there is nothing to address the agent by: the button stays, disabled.
  const deletable = deletableName(agent) !== undefined;
  return (
    <View style={styles.body} testID="agent-sheet">
      <View style={styles.head}>
        <AgentAvatar runtime={agentRuntime(agent)} radius={22} iconSize={24} />
        <Text variant="titleLarge" style={styles.name} role="heading" numberOfLines={3} ellipsizeMode="tail">
          {agentName(agent)}
        </Text>
      </View>
      {detailRows(agent).map((r) => (
        <View key={r.label} style={styles.row}>
          <Text style={styles.label}>{r.label}</Text>
          <Text style={styles.value}>{r.value}</Text>
        </View>
      ))}
      {description !== '' ? <Text style={[styles.description, descriptionLines]}>{description}</Text> : null}
      <Button
        mode="outlined"
        icon="delete-outline"
        textColor={StateColors.red}
        style={[styles.delete, deletable ? styles.deleteBorder : null]}
        disabled={!deletable}
        testID="agent-delete"
        onPress={() => onDelete({ above, close, isOpen: () => open.current })}
      >
        删除
      </Button>
    </View>
  );
}

const DESCRIPTION_LINE = TypeSize.compact * 1.4;

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  // minWidth 0: a long word wraps inside its slot instead of widening it past the sheet.
  name: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', paddingVertical: 4 },
  label: { width: 70, flexShrink: 0, fontSize: TypeSize.compact, color: StateColors.muted },
  value: { flex: 1, minWidth: 0, fontSize: TypeSize.compact },
  description: { fontSize: TypeSize.compact, lineHeight: DESCRIPTION_LINE, marginTop: 12 },
  delete: { marginTop: 20, alignSelf: 'stretch' },
  deleteBorder: { borderColor: StateColors.red },
});
