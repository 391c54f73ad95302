/*
 * Renders the boot screen with injected loads and checks which page it settles on: the home shell,
 * recognised by the text "Orvenda", or the setup page, recognised by "连接设置". Stored settings come
 * either from a plain function or from `settingsOver` on memory stores, so a test can also inspect
 * what a load or a save left behind. Each test first awaits the expected page and then lets the
 * shell's delayed work finish before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../transport/api_client';
import { BootScreen } from './main';
import { type SettingsPair, settingsOver, validateBaseUrl } from '../settings/connection';
import { fakeNav, fakeSockets, fakeTransport, json, memoryStore } from '../test_support/fakes';
import { fakeDaemon } from '../test_support/kit';
import { buildTheme } from '../theme/theme';

/**
 * Given up front because `SafeAreaProvider` renders no children until it knows its insets, and no
 * native side measures them under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The home shell talks to a daemon that lists nothing and to sockets that never open: nothing of
// the device's network outlives a test.
function homeDeps(): NonNullable<React.ComponentProps<typeof BootScreen>['homeDeps']> {
  const daemon = fakeDaemon();
  return {
    makeApi: (base, token) => new ApiClient(base, token, daemon.transport),
    socketFactory: fakeSockets().factory,
    messages: { show: () => undefined },
    away: { shellShown: () => undefined, onOpen: () => () => undefined },
  };
}

/** Waits, inside act, for what the home shell does once its first frame is painted. */
async function shellSettled(): Promise<void> {
  // A real 100 ms wait, so it needs real timers; `act` applies the state updates that land
  // meanwhile.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

function show(ui: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={buildTheme()}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('the boot decision', () => {
  // Both parts must be non-empty for the home shell: an address with token '' fails `isConfigured`
  // and gives the setup page. The rejected load takes the same way, since `BootState` turns it
  // into an empty pair.
  it.each<[string, () => Promise<SettingsPair>, string]>([
    ['address and token stored', async () => ({ baseUrl: 'http://10.0.0.2:8765', token: 'tok' }), 'Orvenda'],
    ['an address with an empty token', async () => ({ baseUrl: 'http://10.0.0.2:8765', token: '' }), '连接设置'],
    ['a token with an empty address', async () => ({ baseUrl: '', token: 'tok' }), '连接设置'],
    ['a load that fails', () => Promise.reject(new Error('keystore')), '连接设置'],
  ])('%s → %s', async (_name, load, title) => {
    show(<BootScreen nav={fakeNav().nav} load={load} homeDeps={homeDeps()} />);
    // Checked before anything is awaited: the load's promise cannot have answered yet, so the
    // settings are still undefined.
    expect(screen.getByTestId('boot-loading')).toBeTruthy();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByTestId('boot-loading')).toBeNull();
    await shellSettled();
  });

  it('a legacy token with a stored address opens the home shell directly', async () => {
    const prefs = memoryStore({ base_url: 'http://10.0.0.2:8765', token: 'old' });
    const secure = memoryStore();
    show(<BootScreen nav={fakeNav().nav} load={settingsOver(prefs, secure).load} homeDeps={homeDeps()} />);
    expect(await screen.findByText('Orvenda')).toBeTruthy();
    await shellSettled();
    // Loading also moves the token: it ends up in the secure store and is gone from the
    // preferences.
    expect(secure.entries.get('token')).toBe('old');
    expect(prefs.entries.has('token')).toBe(false);
  });

  it('after a successful save the home shell replaces the setup page, with no spinner in between', async () => {
    const stored = settingsOver(memoryStore(), memoryStore());
    // Does nothing until the second load replaces it, so it must be called only after the save has
    // triggered the reload.
    let releaseReload: () => void = () => undefined;
    let loads = 0;
    const load = () => {
      loads += 1;
      if (loads === 1) return stored.load();
      // The store is read on release, not when the reload starts; by then it holds the pair just
      // saved.
      return new Promise<SettingsPair>((resolve) => (releaseReload = () => void stored.load().then(resolve)));
    };
    const { transport } = fakeTransport({ 'GET /health': json(200, { ok: true }) });
    show(
      <BootScreen
        nav={fakeNav().nav}
        load={load}
        setupDeps={{ settings: stored, validateBaseUrl, makeApi: (b, t) => new ApiClient(b, t, transport) }}
        homeDeps={homeDeps()}
      />,
    );
    await screen.findByText('连接设置');
    fireEvent.changeText(screen.getByTestId('setup-url'), 'http://127.0.0.1:8765');
    fireEvent.changeText(screen.getByTestId('setup-token'), 'tok');
    fireEvent.press(screen.getByText('保存并连接'));
    expect(await screen.findByText('连接成功 ✓')).toBeTruthy();
    // The reload is pending: the setup page stays as it was.
    expect(screen.queryByTestId('boot-loading')).toBeNull();
    // The typed address is still in its field, which shows that the page was kept and not mounted
    // afresh.
    expect(screen.getByDisplayValue('http://127.0.0.1:8765')).toBeTruthy();
    await act(async () => releaseReload());
    expect(await screen.findByText('Orvenda')).toBeTruthy();
    await shellSettled();
    expect(screen.queryByText('连接设置')).toBeNull();
    // One load from building the state and one from the setup page's `onDone`; the switch to the
    // home shell asks for no third.
    expect(loads).toBe(2);
  });
});
