import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Tooltip } from 'react-native-paper';

import type { ApiClient } from '../../api_client';
import type { AwayHooks } from '../../background/away';
import { appAway } from '../../background/device';
import type { SocketFactory } from '../../events';
import { MessageAnchor } from '../../lib/message_host';
import { type MessageSink, appMessages } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import { useScreenState } from '../../lib/use_screen_state';
import { PAGE_BACKGROUND } from '../../theme';
import { AgentCenterPage } from '../agent_center';
import { ChatListPage } from '../chat_list';
import { DashboardPage } from '../dashboard';
import { TasksPage } from '../tasks';
import { HomePageState } from './state';

export interface HomePageProps {
  api: ApiClient;
  nav: Nav;
  messages?: MessageSink;
  socketFactory?: SocketFactory;
  away?: AwayHooks;
}

const TABS = [
  { key: 'chat', title: '聊天', focusedIcon: 'forum-outline' },
  { key: 'tasks', title: '任务', focusedIcon: 'format-list-bulleted' },
  { key: 'dashboard', title: '仪表盘', focusedIcon: 'view-dashboard-outline' },
  { key: 'agents', title: 'Agent', focusedIcon: 'robot-outline' },
];

function tabPages(api: ApiClient, nav: Nav): ReactNode[] {
  return [
    <ChatListPage key="chat" api={api} nav={nav} />,
    <TasksPage key="tasks" api={api} nav={nav} />,
    <DashboardPage key="dashboard" api={api} />,
    <AgentCenterPage key="agents" api={api} />,
  ];
}

/**
 * The home shell. All four tab pages are created with it and stay mounted (hidden ones are not
 * displayed), so each keeps its data, scroll position, timers and connections across switches.
 */
export function HomePage({ api, nav, messages = appMessages, socketFactory, away = appAway }: HomePageProps) {
  const [s, state] = useScreenState(
    () => new HomePageState({ api, messages, socketFactory, away, openTask: (issueId) => void nav.push('TaskDetail', { api, issueId }) }),
  );
  const pages = tabPages(api, nav);
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Orvenda" />
        <Tooltip title="设置">
          <Appbar.Action
            icon="cog-outline"
            accessibilityLabel="设置"
            testID="home-settings"
            onPress={() => void nav.push('Setup', { onDone: () => undefined })}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.body}>
        {pages.map((page, i) => (
          <View key={TABS[i].key} style={[styles.tab, i === s.index ? null : styles.hidden]} testID={'tab-' + TABS[i].key}>
            {page}
          </View>
        ))}
      </View>
      <MessageAnchor>
        <BottomNavigation.Bar
          navigationState={{ index: s.index, routes: TABS }}
          onTabPress={({ route }) => state.select(TABS.findIndex((t) => t.key === route.key))}
          getTestID={({ route }) => 'nav-' + route.key}
        />
      </MessageAnchor>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
});
