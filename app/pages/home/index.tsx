import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Text, Tooltip } from 'react-native-paper';

import type { ApiClient } from '../../api_client';
import type { Nav } from '../../lib/nav';
import { PAGE_BACKGROUND } from '../../theme';

export interface HomePageProps {
  api: ApiClient;
  nav: Nav;
}

const TABS = [
  { key: 'chat', title: '聊天', focusedIcon: 'forum-outline' },
  { key: 'tasks', title: '任务', focusedIcon: 'format-list-bulleted' },
  { key: 'dashboard', title: '仪表盘', focusedIcon: 'view-dashboard-outline' },
  { key: 'agents', title: 'Agent', focusedIcon: 'robot-outline' },
];

const PLACEHOLDERS = ['会话列表：单聊、群聊和小助理', '任务和待审批', '仪表盘：daemon 指标和模型档位', 'Agent 目录'];

/** The home shell: four tabs that all stay mounted, the selected one shown. */
export function HomePage({ nav }: HomePageProps) {
  const [index, setIndex] = useState(0);
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Orvenda" />
        <Tooltip title="设置">
          <Appbar.Action icon="cog-outline" accessibilityLabel="设置" testID="home-settings" onPress={() => void nav.push('Setup', { onDone: () => undefined })} />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.body}>
        {TABS.map((t, i) => (
          <View key={t.key} style={[styles.tab, i === index ? null : styles.hidden]} testID={'tab-' + t.key}>
            <Text variant="bodyMedium">{PLACEHOLDERS[i]}</Text>
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: TABS }}
        onTabPress={({ route }) => setIndex(TABS.findIndex((t) => t.key === route.key))}
        getTestID={({ route }) => 'nav-' + route.key}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  body: { flex: 1 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  hidden: { display: 'none' },
});
