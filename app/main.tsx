import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, type ComponentType, Suspense, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './api_client';
import { BootState, isConfigured } from './boot_state';
import { DialogHost } from './lib/dialog_host';
import { MessageHost } from './lib/message_host';
import { appActivity } from './lib/activity';
import { ErrorBoundary, PAGE_FALLBACK } from './lib/error_boundary';
import { type Nav, type RouteName, type RouteParams, useRootNav, usePushed } from './lib/nav';
import { useScreenState } from './lib/use_screen_state';
import { HomePage } from './pages/home';
import { SetupPage } from './pages/setup';
import { watchAppActivity } from './platform/app_activity';
import { watchShares } from './platform/share_in';
import { type RouteProps, routes } from './routes';
import type { SetupDeps } from './pages/setup/state';
import { Settings, type SettingsPair } from './settings';
import { appShareInbox } from './share_in/inbox';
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
  useEffect(() => watchAppActivity(appActivity), []);
  // Held until a connected home shell takes it, so a share survives the setup page.
  useEffect(() => watchShares((shared) => appShareInbox.put(shared)), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="light" />
        <NavigationContainer theme={navTheme} documentTitle={{ formatter: () => 'Orvenda Mobile' }}>
          <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } }}>
            <Stack.Screen name="Boot" component={BootRoute} />
            {PUSHED.map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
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
    <ErrorBoundary fallback={PAGE_FALLBACK}>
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
  if (settings === undefined) return <Spinner testID="boot-loading" />;
  if (api) return <HomePage api={api} nav={nav} />;
  return <SetupPage nav={nav} onDone={() => state.reload()} deps={setupDeps} />;
}

/** A page whose only content is a centred progress indicator. */
function Spinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.center} testID={testID}>
      <ActivityIndicator />
    </View>
  );
}

/** The screen component of a route: its parameters from the push, inside an error boundary. */
function pushedScreen<K extends RouteName>(Page: ComponentType<RouteProps<RouteParams[K]>>): ComponentType {
  return function PushedRoute() {
    const { params, nav } = usePushed<K>();
    // A route restored without its push (a reload of the web preview) has no parameters to draw from.
    if (params === undefined) return null;
    return (
      <ErrorBoundary fallback={PAGE_FALLBACK} onBack={() => nav.pop()}>
        {/* A page whose code loads on first use shows the boot screen's spinner meanwhile. */}
        <Suspense fallback={<Spinner />}>
          <Page params={params} nav={nav} />
        </Suspense>
      </ErrorBoundary>
    );
  };
}

const PUSHED = (Object.keys(routes) as RouteName[]).map((name) => [name, pushedScreen(routes[name].component as ComponentType<RouteProps<RouteParams[typeof name]>>)] as const);

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
});
