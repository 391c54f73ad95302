import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './api_client';
import { BootState, isConfigured } from './boot_state';
import { DialogHost } from './lib/dialog_host';
import { ErrorBoundary } from './lib/error_boundary';
import { MessageHost } from './lib/message_host';
import { type Nav, useRootNav, usePushed } from './lib/nav';
import { PlaceholderPage } from './lib/placeholder_page';
import { useScreenState } from './lib/use_screen_state';
import { ChatRoomPage } from './pages/chat_room';
import { HomePage } from './pages/home';
import { LoginPage } from './pages/login';
import { SetupPage } from './pages/setup';
import type { SetupDeps } from './pages/setup/state';
import { Settings, type SettingsPair } from './settings';
import { PAGE_BACKGROUND, buildTheme, navigationTheme } from './theme';

const Stack = createNativeStackNavigator();

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const paperSettings = {
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons name={name as IconName} color={color} size={size} />
  ),
};

const theme = buildTheme();
const navTheme = navigationTheme(theme);

export function OrvendaApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="light" />
        <NavigationContainer theme={navTheme} documentTitle={{ formatter: () => 'Orvenda Mobile' }}>
          <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } }}>
            <Stack.Screen name="Boot" component={BootRoute} />
            <Stack.Screen name="Setup" component={SetupRoute} />
            <Stack.Screen name="Login" component={LoginRoute} />
            <Stack.Screen name="Chat" component={ChatRoute} />
            <Stack.Screen name="ChatRoom" component={ChatRoomRoute} />
            <Stack.Screen name="TaskDetail" component={TaskDetailRoute} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </PaperProvider>
      {/* Outside the provider's portal host, so messages stay above sheets and dialogs too. */}
      <ThemeProvider theme={theme}>
        <MessageHost />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

function BootRoute() {
  return (
    <ErrorBoundary kind="page">
      <BootScreen nav={useRootNav()} />
    </ErrorBoundary>
  );
}

export interface BootScreenProps {
  nav: Nav;
  load?: () => Promise<SettingsPair>;
  /** What the embedded setup page talks to; the device's stores and network unless given. */
  setupDeps?: Partial<SetupDeps>;
}

/** Shows the home shell when an address and a token are stored, the setup page otherwise. */
export function BootScreen({ nav, load = Settings.load, setupDeps }: BootScreenProps) {
  const [s, state] = useScreenState(() => new BootState(load));
  const settings = s.settings;
  const api = useMemo(() => (settings && isConfigured(settings) ? new ApiClient(settings.baseUrl, settings.token) : undefined), [settings]);
  if (settings === undefined) {
    return (
      <View style={styles.center} testID="boot-loading">
        <ActivityIndicator />
      </View>
    );
  }
  if (api) return <HomePage api={api} nav={nav} />;
  return <SetupPage nav={nav} onDone={() => state.reload()} deps={setupDeps} />;
}

function SetupRoute() {
  const { params, nav } = usePushed<'Setup'>();
  return (
    <ErrorBoundary kind="page" onBack={() => nav.pop()}>
      <SetupPage nav={nav} onDone={params?.onDone ?? (() => undefined)} onBack={() => nav.pop()} />
    </ErrorBoundary>
  );
}

function LoginRoute() {
  const { params, nav } = usePushed<'Login'>();
  return params ? (
    <ErrorBoundary kind="page" onBack={() => nav.pop()}>
      <LoginPage api={params.api} nav={nav} />
    </ErrorBoundary>
  ) : null;
}

function ChatRoute() {
  const { nav } = usePushed<'Chat'>();
  return (
    <ErrorBoundary kind="page" onBack={() => nav.pop()}>
      <PlaceholderPage title="小助理" text="小助理对话：问任务 · 查进度 · 拆流程" onBack={() => nav.pop()} />
    </ErrorBoundary>
  );
}

function ChatRoomRoute() {
  const { params, nav } = usePushed<'ChatRoom'>();
  return params ? (
    <ErrorBoundary kind="page" onBack={() => nav.pop()}>
      <ChatRoomPage api={params.api} convId={params.convId} title={params.title} isDirect={params.isDirect} nav={nav} />
    </ErrorBoundary>
  ) : null;
}

function TaskDetailRoute() {
  const { params, nav } = usePushed<'TaskDetail'>();
  return (
    <ErrorBoundary kind="page" onBack={() => nav.pop()}>
      <PlaceholderPage title="任务详情" text={'任务 ' + (params?.issueId ?? '') + '：步骤、操作和证据'} onBack={() => nav.pop()} />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
});
