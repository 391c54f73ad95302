import { type ReactNode, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Card, List, Text, useTheme } from 'react-native-paper';

import type { ApiClient } from '../../api_client';
import type { Json } from '../../json';
import { type MessageSink, appMessages } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import { type Ui, appUi } from '../../lib/ui';
import { useSnapshot, useStartedState } from '../../lib/started_state';
import { StateColors, runtimeColor, withOpacity } from '../../theme';
import { agentIcon, convId, convTime, countText, isDirect, subtitle, title } from './conv';
import { ChatListPageState } from './state';

export interface ChatListPageProps {
  api: ApiClient;
  nav: Nav;
  messages?: MessageSink;
  ui?: Ui;
  /** The phone's clock, for the relative times. */
  now?: () => number;
}

/** The "聊天" tab's state object, for an owner that starts it before the tab is drawn. */
export function chatListState({ api, nav, messages = appMessages, ui = appUi }: Omit<ChatListPageProps, 'now'>): ChatListPageState {
  return new ChatListPageState({ api, nav, messages, ui });
}

/** The "聊天" tab: the assistant, the direct and group conversations, and a way to start a group. */
export function ChatListPage({ now, ...deps }: ChatListPageProps) {
  const state = useStartedState(() => chatListState(deps));
  return <ChatListView state={state} now={now} />;
}

/** The "聊天" tab drawn from a state object that its owner has started. */
export function ChatListView({ state, now = Date.now }: { state: ChatListPageState; now?: () => number }) {
  const s = useSnapshot(state);
  const [pulling, setPulling] = useState(false);
  const [direct, groups] = useMemo(() => [s.convs.filter(isDirect), s.convs.filter((c) => !isDirect(c))], [s.convs]);

  if (s.loading && s.convs.length === 0) {
    return (
      <View style={styles.center} testID="chat-list-loading">
        <ActivityIndicator />
      </View>
    );
  }
  if (s.error !== undefined && s.convs.length === 0) {
    return (
      <View style={styles.center}>
        <Text>{'加载失败：' + s.error}</Text>
      </View>
    );
  }
  const pull = async () => {
    setPulling(true);
    try {
      await state.load();
    } finally {
      setPulling(false);
    }
  };
  const nowMs = now();
  return (
    <ScrollView
      testID="chat-list"
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
    >
      <Card style={styles.card} mode="contained" testID="chat-assistant" onPress={() => void state.openAssistant()}>
        <List.Item
          title="小助理"
          titleStyle={styles.bold}
          description="问任务 · 查进度 · 拆流程"
          left={() => (
            <Lead>
              <Avatar.Icon size={40} icon="creation" color={StateColors.green} style={{ backgroundColor: withOpacity(StateColors.green, 0.22) }} />
            </Lead>
          )}
        />
      </Card>
      {direct.length > 0 ? <SectionHeader text="私聊" /> : null}
      {direct.map((c, i) => (
        <ConvTile key={'d' + i} c={c} nowMs={nowMs} onPress={() => void state.open(c)} />
      ))}
      <SectionHeader text="群聊" />
      {groups.length === 0 ? <Text style={styles.hint}>还没有群聊，点下方「新建群聊」开始</Text> : null}
      {groups.map((c, i) => (
        <ConvTile key={'g' + i} c={c} nowMs={nowMs} onPress={() => void state.open(c)} />
      ))}
      <Card style={styles.card} mode="contained" testID="chat-new-group" onPress={() => void state.create()}>
        <List.Item
          title="新建群聊"
          titleStyle={styles.medium}
          left={() => (
            <Lead>
              <Avatar.Icon size={40} icon="plus" />
            </Lead>
          )}
        />
      </Card>
    </ScrollView>
  );
}

function Lead({ children }: { children: ReactNode }) {
  return <View style={styles.lead}>{children}</View>;
}

function SectionHeader({ text }: { text: string }) {
  return <Text style={styles.section}>{text}</Text>;
}

function ConvTile({ c, nowMs, onPress }: { c: Json; nowMs: number; onPress: () => void }) {
  const theme = useTheme();
  const name = title(c);
  const direct = isDirect(c);
  const color = runtimeColor(name.toLowerCase());
  const time = convTime(c, nowMs);
  const count = countText(c);
  const id = convId(c);
  const avatar = direct ? (
    <Avatar.Icon size={40} icon={agentIcon(name)} color={color} style={{ backgroundColor: withOpacity(color, 0.22) }} />
  ) : (
    <Avatar.Icon size={40} icon="account-group-outline" color={theme.colors.onSurface} style={{ backgroundColor: theme.colors.primaryContainer }} />
  );
  return (
    <Card style={styles.card} mode="contained" onPress={onPress} testID={id === '' ? undefined : 'conv-' + id}>
      <List.Item
        title={name}
        titleNumberOfLines={1}
        titleEllipsizeMode="tail"
        description={subtitle(c)}
        descriptionNumberOfLines={1}
        descriptionEllipsizeMode="tail"
        left={() => <Lead>{avatar}</Lead>}
        right={() => (
          <View style={styles.trailing}>
            <Text style={styles.small}>{time}</Text>
            {count !== '' ? <Text style={styles.small}>{count}</Text> : null}
          </View>
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { padding: 12, gap: 8 },
  card: { marginVertical: 2 },
  bold: { fontWeight: 'bold' },
  medium: { fontWeight: '500' },
  section: { fontSize: 12, fontWeight: 'bold', color: StateColors.muted, marginTop: 12, marginBottom: 2, marginLeft: 4 },
  hint: { color: StateColors.muted, textAlign: 'center', marginVertical: 16 },
  lead: { marginLeft: 12, justifyContent: 'center' },
  trailing: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  small: { fontSize: 12, color: StateColors.muted },
});
