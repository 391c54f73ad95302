import { type LinkingOptions, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, Suspense, useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../transport/api_client';
import { BootState, isConfigured } from './boot_state';
import { appForgetDaemon, appHeldAnswers } from '../background/wiring';
import { appLock } from '../features/app_lock/app_lock';
import { LockGate } from '../features/app_lock/lock_gate';
import { answerIfAuthorized } from '../features/app_lock/held_answers';
import { DialogHost, UnderModals } from '../lib/dialog_host';
import MaterialCommunityIcons, { type MaterialCommunityIconName } from '../lib/icons/material_community';
import { MessageHost } from '../lib/message_host';
import { type MessageSink, appMessages } from '../lib/messages';
import { type Ui, appUi } from '../lib/ui';
import { appActivity } from '../util/activity';
import { appLink } from '../util/link';
import { ErrorBoundary, PAGE_FALLBACK } from '../lib/error_boundary';
import { type Nav, type RouteName, type RouteParams, useRootNav, usePushed } from '../lib/nav';
import { useOwnState, useSnapshot } from '../lib/bind_state';
import { Spinner } from '../lib/spinner';
import { scaledFonts, useTextScale } from '../lib/text_scale';
import { type DaemonsTitle, HomePage, type HomePageProps } from '../pages/home';
import { daemonsSheet } from '../pages/home/daemons_sheet';
import { Daemons, type DaemonStore, type SavedDaemon, daemonLabel } from '../settings/daemons';
import { SetupPage } from '../pages/setup';
import { watchAppActivity } from '../platform/app_activity';
import { watchShares } from '../platform/share_in';
import { type RouteProps, routes } from './routes';
import type { SetupDeps } from '../pages/setup/state';
import { Settings, type SettingsPair } from '../settings/connection';
import { appShareInbox } from '../features/share_in/inbox';
import { type AppTheme, PAGE_BACKGROUND, buildTheme, navigationTheme } from '../theme/theme';

const Stack = createNativeStackNavigator();

const paperSettings = {
  // An icon is drawn as a glyph of the icon font: hidden, so no control's name reads it.
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons name={name as MaterialCommunityIconName} color={color} size={size} aria-hidden />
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

const baseTheme = buildTheme();
const navTheme = navigationTheme(baseTheme);

/** The theme with its type's line heights grown to the screen's text size, where the platform does not grow them itself. */
function useScaledTheme(): AppTheme {
  const scale = useTextScale();
  return useMemo(() => {
    const fonts = scaledFonts<Record<string, object>>(baseTheme.fonts, scale);
    return fonts === baseTheme.fonts ? baseTheme : { ...baseTheme, fonts: fonts as AppTheme['fonts'] };
  }, [scale]);
}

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
  const theme = useScaledTheme();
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
  /** The saved daemons; the device's unless given. */
  daemons?: DaemonStore;
  /** A removed daemon's background record and notices go with it. */
  forget?: (daemon: SavedDaemon) => Promise<void>;
  /** What the embedded setup page talks to; the device's stores and network unless given. */
  setupDeps?: Partial<SetupDeps>;
  /** What the home shell talks to; the device's network, sockets and notifications unless given. */
  homeDeps?: Omit<HomePageProps, 'api' | 'nav'> & { makeApi?: (baseUrl: string, token: string) => ApiClient };
}

/** Shows the home shell when an address and a token are stored, the setup page otherwise. */
export function BootScreen({ nav, load = Settings.load, daemons = Daemons, forget = appForgetDaemon, setupDeps, homeDeps }: BootScreenProps) {
  const state = useOwnState(() => new BootState(load, () => daemons.load()));
  const s = useSnapshot(state);
  const settings = s.settings;
  const makeApi = homeDeps?.makeApi;
  // The client every screen of the shell calls through: its answers after an outage tell them all that the daemon is back.
  const api = useMemo(
    () => (settings && isConfigured(settings) ? (makeApi ? makeApi(settings.baseUrl, settings.token) : new ApiClient(settings.baseUrl, settings.token, undefined, appLink)) : undefined),
    [settings, makeApi],
  );
  const title = useDaemonsTitle({ state, nav, daemons, forget, makeApi, ui: homeDeps?.ui ?? appUi, messages: homeDeps?.messages ?? appMessages });
  if (settings === undefined) return <Waiting testID="boot-loading" />;
  // Keyed by the daemon (no two saved share an address): another daemon gets a new shell, never
  // the old one's states.
  if (api) return <HomePage key={settings.baseUrl} {...homeDeps} api={api} nav={nav} daemons={title} />;
  return <SetupPage nav={nav} onDone={() => state.reload()} deps={setupDeps} />;
}

interface DaemonsTitleDeps {
  state: BootState;
  nav: Nav;
  daemons: DaemonStore;
  forget: (daemon: SavedDaemon) => Promise<void>;
  makeApi: ((baseUrl: string, token: string) => ApiClient) | undefined;
  ui: Ui;
  messages: MessageSink;
}

/** The app bar's daemon line and "切换 daemon", carried out on the boot state. */
function useDaemonsTitle({ state, nav, daemons, forget, makeApi, ui, messages }: DaemonsTitleDeps): DaemonsTitle {
  const list = useSnapshot(state).daemons;
  const active = list.all.find((d) => d.id === list.activeId);
  return useMemo(() => {
    const switchTo = (work: () => Promise<void>) =>
      void state.switchTo(work).catch((e: unknown) => messages.show('切换失败: ' + (e instanceof Error ? e.message : String(e))));
    const open = async () => {
      const api = (p: SettingsPair) => (makeApi ? makeApi(p.baseUrl, p.token) : new ApiClient(p.baseUrl, p.token));
      const r = await ui.sheet(daemonsSheet({ store: daemons, health: (p) => api(p).health(), messages, removed: forget }));
      if (r === undefined) return;
      if (r.kind === 'switch') switchTo(() => daemons.activate(r.id));
      else if (r.kind === 'remove_active')
        switchTo(async () => {
          const gone = await daemons.remove(r.id);
          if (gone) await forget(gone).catch(() => undefined);
        });
      else
        void nav.push('Setup', {
          onDone: () => undefined,
          add: {
            check: (url) => daemons.refusal(url),
            done: (entry) => switchTo(async () => void (await daemons.add(entry.name, entry.url, entry.token))),
          },
        });
    };
    return { count: list.all.length, activeLabel: active ? daemonLabel(active) : '', open: () => void open() };
  }, [state, nav, daemons, forget, makeApi, ui, messages, list.all.length, active]);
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
