import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type LinkingOptions, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, type ComponentType, Suspense, useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './api_client';
import { BootState, isConfigured } from './boot_state';
import { appHeldAnswers } from './background/wiring';
import { appLock } from './features/app_lock/app_lock';
import { LockGate } from './features/app_lock/lock_gate';
import { answerIfAuthorized } from './features/app_lock/held_answers';
import { DialogHost, UnderModals } from './lib/dialog_host';
import { MessageHost } from './lib/message_host';
import { appMessages } from './lib/messages';
import { appUi } from './lib/ui';
import { appActivity } from './util/activity';
import { ErrorBoundary, PAGE_FALLBACK } from './lib/error_boundary';
import { type Nav, type RouteName, type RouteParams, useRootNav, usePushed } from './lib/nav';
import { useOwnState, useSnapshot } from './lib/bind_state';
import { Spinner } from './lib/spinner';
import { HomePage, type HomePageProps } from './pages/home';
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
  // An icon is drawn as a glyph of the icon font: hidden, so no control's name reads it.
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons name={name as IconName} color={color} size={size} aria-hidden />
  ),
};

/**
 * In the web preview the route stack follows the browser's history, so its back button goes back a
 * page. A pushed page's parameters live only in this page's memory: an address opened or reloaded
 * starts the app at its first screen. On a phone there are no addresses (and no deep links).
 */
const linking: LinkingOptions<ParamListBase> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: {
      Boot: '',
      ...Object.fromEntries((Object.keys(routes) as RouteName[]).map((name) => [name, name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())])),
    },
  },
  getStateFromPath: () => ({ routes: [{ name: 'Boot' }] }),
};

const theme = buildTheme();
const navTheme = navigationTheme(theme);

/** What lies over the screens goes with them when the app locks. */
function dropOverlays(): void {
  appUi.dismissAll();
  appMessages.clear();
}

export function OrvendaApp() {
  useEffect(() => watchAppActivity(appActivity), []);
  // An answer pressed on a notice while the lock is on waits here for the owner's authentication.
  useEffect(() => appHeldAnswers.onHeld((r) => void answerIfAuthorized(appLock, r, appHeldAnswers.answer)), []);
  // Held until a connected home shell takes it, so a share survives the setup page.
  useEffect(() => watchShares((shared) => appShareInbox.put(shared)), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="light" />
        <LockGate lock={appLock} onLocked={dropOverlays}>
          <UnderModals style={styles.fill}>
            <NavigationContainer theme={navTheme} linking={linking} documentTitle={{ formatter: () => 'Orvenda Mobile' }}>
              <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: PAGE_BACKGROUND } }}>
                <Stack.Screen name="Boot" component={BootRoute} />
                {PUSHED.map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </UnderModals>
          <DialogHost />
        </LockGate>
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
  /** What the home shell talks to; the device's network, sockets and notifications unless given. */
  homeDeps?: Omit<HomePageProps, 'api' | 'nav'> & { makeApi?: (baseUrl: string, token: string) => ApiClient };
}

/** Shows the home shell when an address and a token are stored, the setup page otherwise. */
export function BootScreen({ nav, load = Settings.load, setupDeps, homeDeps }: BootScreenProps) {
  const state = useOwnState(() => new BootState(load));
  const s = useSnapshot(state);
  const settings = s.settings;
  const makeApi = homeDeps?.makeApi;
  const api = useMemo(
    () => (settings && isConfigured(settings) ? (makeApi ? makeApi(settings.baseUrl, settings.token) : new ApiClient(settings.baseUrl, settings.token)) : undefined),
    [settings, makeApi],
  );
  if (settings === undefined) return <Waiting testID="boot-loading" />;
  if (api) return <HomePage {...homeDeps} api={api} nav={nav} />;
  return <SetupPage nav={nav} onDone={() => state.reload()} deps={setupDeps} />;
}

function Gone({ nav }: { nav: Nav }) {
  useEffect(() => nav.pop(), [nav]);
  return null;
}

/** A page whose only content is a centred progress indicator. */
function Waiting({ testID }: { testID?: string }) {
  return (
    <View style={styles.center} testID={testID}>
      <Spinner />
    </View>
  );
}

/** The screen component of a route: its parameters from the push, inside an error boundary. */
function pushedScreen<K extends RouteName>(Page: ComponentType<RouteProps<RouteParams[K]>>): ComponentType {
  return function PushedRoute() {
    const { params, nav } = usePushed<K>();
    // A route restored without its push (the browser's forward button after its page was left)
    // has no parameters to draw from: it goes back to where it was pushed from.
    if (params === undefined) return <Gone nav={nav} />;
    return (
      <ErrorBoundary fallback={PAGE_FALLBACK} onBack={() => nav.pop()}>
        {/* A page whose code loads on first use shows the boot screen's spinner meanwhile. */}
        <Suspense fallback={<Waiting />}>
          <Page params={params} nav={nav} />
        </Suspense>
      </ErrorBoundary>
    );
  };
}

const PUSHED = (Object.keys(routes) as RouteName[]).map((name) => [name, pushedScreen(routes[name].component as ComponentType<RouteProps<RouteParams[typeof name]>>)] as const);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
});
