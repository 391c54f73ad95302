import { type ComponentProps, type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Text, Tooltip, TouchableRipple } from 'react-native-paper';

import type { ApiClient } from '../../transport/api_client';
import type { AwayHooks } from '../../background/away';
import { appAway } from '../../background/wiring';
import type { SocketFactory } from '../../transport/events';
import { MessageAnchor, MessageAnchorScope } from '../../lib/message_host';
import { type MessageSink, appMessages } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import { AfterFirstFrame } from '../../lib/after_first_frame';
import { useOwnStates, useSnapshot } from '../../lib/bind_state';
import { type Ui, appUi } from '../../lib/ui';
import { type ShareInbox, appShareInbox } from '../../features/share_in/inbox';
import { receiveShares } from '../../features/share_in/receive';
import type { ShareTargets } from '../../features/share_in/route';
import { PAGE_BACKGROUND, StateColors } from '../../theme/theme';
import { AgentCenterView, agentCenterState } from '../agent_center';
import { ChatListView, chatListState } from '../chat_list';
import { DashboardView, dashboardState } from '../dashboard';
import { TasksView, tasksState } from '../tasks';
import { HomePageState } from './state';
import { LinkStrip } from '../../lib/link_strip';
import { Main, Navigation } from '../../lib/landmarks';

export interface HomePageProps {
  api: ApiClient;
  nav: Nav;
  messages?: MessageSink;
  socketFactory?: SocketFactory;
  away?: AwayHooks;
  ui?: Ui;
  /** Where shares from other apps wait; the app's own unless given. */
  shares?: ShareInbox;
  /** The saved daemons, when the shell can switch between them. */
  daemons?: DaemonsTitle;
}

/** What the app bar's title tells of the saved daemons, and what a tap on it opens. */
export interface DaemonsTitle {
  count: number;
  /** The active daemon's name, or its host when it has none. */
  activeLabel: string;
  open: () => void;
}

const TASKS_TAB = 1;

// Each tab is named by its label alone: the bar draws icon and label twice, for the cross-fade.
const TABS = [
  { key: 'chat', title: '聊天', accessibilityLabel: '聊天', focusedIcon: 'forum-outline' },
  { key: 'tasks', title: '任务', accessibilityLabel: '任务', focusedIcon: 'format-list-bulleted' },
  { key: 'dashboard', title: '仪表盘', accessibilityLabel: '仪表盘', focusedIcon: 'view-dashboard-outline' },
  { key: 'agents', title: 'Agent', accessibilityLabel: 'Agent', focusedIcon: 'robot-outline' },
];

/**
 * The shell's state objects: the tab pages' in tab order, then the shell's own. All are made with
 * the shell and started together once its first frame is painted, whatever tab is drawn, so
 * every tab's loads, timers and connections start at once and in the same order as ever.
 */
function useShellStates({ api, nav, messages = appMessages, socketFactory, away = appAway }: HomePageProps) {
  return useOwnStates(
    () => {
      const tabs = { chat: chatListState({ api, nav }), tasks: tasksState({ api, nav }), dashboard: dashboardState({ api }), agents: agentCenterState({ api }) };
      const inOrder = [tabs.chat, tabs.tasks, tabs.dashboard, tabs.agents];
      return { ...tabs, home: new HomePageState({ api, messages, socketFactory, away, tabs: inOrder, openTask: (taskId) => void nav.push('TaskDetail', { api, taskId }) }) };
    },
    { afterFirstFrame: true },
  );
}

function tabViews(states: ReturnType<typeof useShellStates>): ReactNode[] {
  return [
    <ChatListView key="chat" state={states.chat} />,
    <TasksView key="tasks" state={states.tasks} />,
    <DashboardView key="dashboard" state={states.dashboard} />,
    <AgentCenterView key="agents" state={states.agents} />,
  ];
}

/**
 * The home shell. All four tab pages are created with it and stay mounted (hidden ones are not
 * displayed), so each keeps its data, scroll position, timers and connections across switches.
 * The selected tab is drawn first; the others' views join once that frame is painted.
 */
export function HomePage(props: HomePageProps) {
  const { nav } = props;
  const states = useShellStates(props);
  const state = states.home;
  const s = useSnapshot(state);
  const views = tabViews(states);
  useShares(props, states);
  return (
    <View style={styles.page}>
      <Appbar.Header role="banner">
        <Appbar.Content
          title={<ShellTitle daemons={props.daemons} />}
        />
        <Tooltip title="设置">
          <Appbar.Action
            icon="cog-outline"
            accessibilityLabel="设置"
            testID="home-settings"
            onPress={() => void nav.push('Setup', { onDone: () => undefined })}
          />
        </Tooltip>
      </Appbar.Header>
      <Main>
        <LinkStrip />
        <View style={styles.body}>
          {views.map((view, i) => (
            <View key={TABS[i].key} style={[styles.tab, i === s.index ? null : styles.hidden]} testID={'tab-' + TABS[i].key}>
              <MessageAnchorScope shown={i === s.index}>
                <AfterFirstFrame now={i === s.index}>{view}</AfterFirstFrame>
              </MessageAnchorScope>
            </View>
          ))}
        </View>
      </Main>
      <MessageAnchor>
        <Navigation>
          <BottomNavigation.Bar
            navigationState={{ index: s.index, routes: TABS }}
            onTabPress={({ route }) => state.select(TABS.findIndex((t) => t.key === route.key))}
            getTestID={({ route }) => 'nav-' + route.key}
            renderTouchable={renderTab}
          />
        </Navigation>
      </MessageAnchor>
    </View>
  );
}

/**
 * Routes what other apps share while the shell is up: the shell exists only once the app is
 * connected, so a share made before that waits in the inbox through the setup page.
 */
function useShares({ api, nav, ui = appUi, messages = appMessages, shares = appShareInbox }: HomePageProps, states: ReturnType<typeof useShellStates>) {
  useEffect(() => {
    const targets: ShareTargets = {
      api,
      ui,
      messages,
      openRoom: (room, shared) => void nav.push('ChatRoom', { api, ...room, shared }),
      openAssistant: (text) => void nav.push('Assistant', { api, sharedText: text }),
      newTask: (description) => {
        states.home.select(TASKS_TAB);
        void states.tasks.create(description);
      },
    };
    return receiveShares(shares, () => targets);
  }, [api, nav, ui, messages, shares, states]);
}

/**
 * "Orvenda", and under it in a smaller line the active daemon once there is more than one. The
 * page's heading holds the button that opens "切换 daemon", so the title stays the heading it was.
 */
function ShellTitle({ daemons }: { daemons: DaemonsTitle | undefined }) {
  const line =
    daemons !== undefined && daemons.count > 1 ? (
      <Text variant="bodySmall" numberOfLines={1} style={styles.daemon} testID="home-daemon">
        {daemons.activeLabel}
      </Text>
    ) : null;
  if (daemons === undefined) return <Text variant="titleLarge" role="heading">Orvenda</Text>;
  return (
    <View role="heading" aria-label="Orvenda">
      <TouchableRipple
        onPress={daemons.open}
        testID="home-title"
        role="button"
        // Begins with what it shows, so a name spoken to a voice control finds it.
        accessibilityLabel={'Orvenda' + (line ? ' ' + daemons.activeLabel : '') + '，切换 daemon'}
        borderless
        style={styles.title}
      >
        <View>
          <Text variant="titleLarge">Orvenda</Text>
          {line}
        </View>
      </TouchableRipple>
    </View>
  );
}

type TabProps = Parameters<NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>>[0];

/**
 * A tab as the toolkit draws it, its selected state also told to the browser: the preview's
 * renderer passes the state to nothing but ARIA props.
 */
function renderTab({ key, route: _route, children, ...rest }: TabProps) {
  return (
    <TouchableRipple key={key} {...rest} disabled={rest.disabled || undefined} aria-selected={rest.accessibilityState?.selected === true}>
      {children}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
  daemon: { color: StateColors.muted },
  title: { alignSelf: 'flex-start', borderRadius: 4 },
});
