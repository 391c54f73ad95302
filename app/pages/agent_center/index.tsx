/*
 * Draws the agent catalogue: a search field and an install button above a list of agent tiles. One
 * component makes its own state object, the other takes a state that an owner already runs, and
 * both end in the same view. Typing and presses go to the state's methods, and the changes come
 * back through the snapshot and the state's filtered list. The callbacks passed down depend on the
 * state object alone, which lets a tile skip redrawing while its agent object stays the same.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, List, TextInput, Tooltip, useTheme } from 'react-native-paper';

import type { ApiClient } from '../../transport/api_client';
import type { Json } from '../../util/json';
import { fittedHint } from '../../lib/fitted_hint';
import { KeyedList } from '../../lib/keyed_list';
import { type MessageSink, appMessages } from '../../lib/messages';
import { PageBody } from '../../lib/page_body';
import { type Ui, appUi } from '../../lib/ui';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { agentName, agentRuntime, agentSubtitle } from '../../model/agents/agent';
import { AgentAvatar } from './avatar';
import { agentSheet } from './sheet';
import { AgentCenterPageState, keyOf } from './state';

/**
 * Only the API client is required. Leaving out messages or ui, or passing undefined, selects the
 * app-wide ones through the defaults in agentCenterState.
 */
export interface AgentCenterPageProps {
  api: ApiClient;
  messages?: MessageSink;
  ui?: Ui;
}

/** The "Agent" tab's state object, for an owner that starts it before the tab is drawn. */
export function agentCenterState({ api, messages = appMessages, ui = appUi }: AgentCenterPageProps): AgentCenterPageState {
  return new AgentCenterPageState({ api, messages, ui, detailSheet: agentSheet });
}

/** The "Agent" tab: the daemon's agent catalogue with search, details, install and delete. */
export function AgentCenterPage(props: AgentCenterPageProps) {
  const state = useOwnState(() => agentCenterState(props));
  return <AgentCenterView state={state} />;
}

/** The "Agent" tab drawn from a state object that its owner has started. */
export function AgentCenterView({ state }: { state: AgentCenterPageState }) {
  const theme = useTheme();
  const s = useSnapshot(state);
  // Read from the state's getter because the filtered list is not part of the snapshot. The getter
  // caches its result, so a redraw caused by loading or error alone passes the list the same
  // array.
  const visible = state.visible;
  const load = useCallback(() => state.load(), [state]);
  // The promise settles only when the sheet has closed, so the press does not wait for it.
  const open = useCallback((a: Json) => void state.showDetail(a), [state]);
  // An inline function here would be new on each keystroke in the search field, and a new onPress
  // would defeat the memo on the tiles.
  const renderRow = useCallback((a: Json) => <AgentTile agent={a} onPress={open} />, [open]);
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <TextInput
          mode="outlined"
          dense
          style={styles.search}
          outlineStyle={styles.searchOutline}
          placeholder="搜索 Agent"
          render={fittedHint}
          accessibilityLabel="搜索 Agent"
          // A mark, not a button: the field itself is the way in.
          left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} tabIndex={-1} />}
          value={s.query}
          onChangeText={(q) => state.setQuery(q)}
          testID="agent-search"
        />
        <Tooltip title="安装 agent">
          <IconButton
            mode="contained"
            icon="plus"
            containerColor={theme.colors.primary}
            iconColor={theme.colors.onPrimary}
            accessibilityLabel="安装 agent"
            testID="agent-install"
            onPress={() => void state.install()}
          />
        </Tooltip>
      </View>
      <View style={styles.body}>
        <PageBody loading={s.loading} error={s.error} hasData={false} isEmpty={visible.length === 0} empty="暂无 agent" onRefresh={load} onRetry={load} testID="agents">
          <KeyedList testID="agents" data={visible} keyOf={keyOf} renderRow={renderRow} onRefresh={load} contentContainerStyle={styles.list} />
        </PageBody>
      </View>
    </View>
  );
}

/**
 * The memo compares by identity. That works because the state keeps the objects of unchanged
 * agents across reloads, and because the agent is passed to onPress as an argument, so one
 * function serves all rows.
 */
const AgentTile = memo(function AgentTile({ agent, onPress }: { agent: Json; onPress: (a: Json) => void }) {
  return (
    <Card mode="contained" style={styles.card} onPress={() => onPress(agent)} testID="agent-tile">
      <List.Item
        title={agentName(agent)}
        titleNumberOfLines={1}
        description={agentSubtitle(agent)}
        descriptionNumberOfLines={1}
        left={() => (
          <View style={styles.lead}>
            <AgentAvatar runtime={agentRuntime(agent)} radius={18} iconSize={18} />
          </View>
        )}
      />
    </Card>
  );
});

/**
 * With flex 1 on both page and body, the list gets the height that the search row leaves.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 12, paddingBottom: 4 },
  search: { flex: 1 },
  searchOutline: { borderRadius: 8 },
  body: { flex: 1 },
  list: { paddingHorizontal: 12, paddingBottom: 12 },
  card: { marginVertical: 4 },
  lead: { marginLeft: 12, justifyContent: 'center' },
});
