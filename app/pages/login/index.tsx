import { StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Text, Tooltip } from 'react-native-paper';

import type { ApiClient } from '../../transport/api_client';
import type { Nav } from '../../lib/nav';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { AuthWebView } from '../../platform/auth_web_view';
import { secureRandom32 } from '../../platform/random';
import { MaterialColors, PAGE_BACKGROUND } from '../../theme/theme';
import { isAllowedAuthNavigation } from './auth_nav';
import { LoginPageState } from './state';
import { LinkStrip } from '../../lib/link_strip';
import { Main } from '../../lib/landmarks';

export interface LoginPageProps {
  api: ApiClient;
  nav: Nav;
}

export function LoginPage({ api, nav }: LoginPageProps) {
  const state = useOwnState(() => new LoginPageState({ api, nav, random32: secureRandom32 }));
  const s = useSnapshot(state);
  const isError = s.error !== undefined;
  return (
    <View style={styles.page}>
      <Appbar.Header role="banner">
        {/* The toolkit's own close button keeps the toolkit's own (English) tooltip. */}
        <Tooltip title="Close">
          <Appbar.Action icon="close" accessibilityLabel="关闭" onPress={() => state.close()} />
        </Tooltip>
        <Appbar.Content title="登录" />
      </Appbar.Header>
      <Main>
        <LinkStrip />
        <View style={[styles.banner, { backgroundColor: isError ? MaterialColors.red50 : MaterialColors.blueGrey50 }]}>
          <Text testID="login-banner" style={[styles.bannerText, { color: isError ? MaterialColors.red900 : MaterialColors.blueGrey800 }]}>
            {s.error ?? s.statusText}
          </Text>
          {s.loadFailed ? (
            <Button compact mode="text" icon="refresh" textColor={MaterialColors.red900} accessibilityLabel="重试" testID="login-retry" onPress={() => state.retry()}>
              重试
            </Button>
          ) : null}
        </View>
        {s.loading ? <ProgressBar indeterminate style={styles.progress} /> : null}
        {s.webViewShown ? (
          <AuthWebView
            key={s.webViewKey}
            url={state.authUrl}
            shouldStart={(u) => state.navigation(u)}
            isAllowed={(u) => isAllowedAuthNavigation(u)}
            onRefused={(u) => state.refused(u)}
            onPageStarted={() => state.pageStarted()}
            onPageFinished={() => state.pageFinished()}
            onLoadError={(u, d) => state.loadError(u, d)}
          />
        ) : (
          <View style={styles.fill} testID="login-stopped" />
        )}
      </Main>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  banner: { paddingHorizontal: 16, paddingVertical: 10, width: '100%', flexDirection: 'row', alignItems: 'center', gap: 8 },
  bannerText: { flex: 1 },
  progress: { height: 2 },
  fill: { flex: 1 },
});
