import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, List, Text, TextInput, Tooltip } from 'react-native-paper';

import type { Nav } from '../../lib/nav';
import { useOwnState, useSnapshot } from '../../lib/bind_state';
import { PAGE_BACKGROUND } from '../../theme/theme';
import { Settings } from '../../settings/connection';
import { CHANNEL_PRESETS, SetupPageState, type SetupDeps } from './state';
import { LinkStrip } from '../../lib/link_strip';
import { fittedHint } from '../../lib/fitted_hint';
import { BackAction, Main } from '../../lib/landmarks';
import { LockSetting } from '../../features/app_lock/lock_setting';
import type { AddDaemon } from '../../lib/route_types';

export interface SetupPageProps {
  onDone: () => void;
  nav: Nav;
  /** Shown with a back arrow when pushed over the home shell. */
  onBack?: () => void;
  deps?: Partial<SetupDeps>;
  /** Adds another daemon instead of changing the stored one. */
  add?: AddDaemon;
}

/**
 * Runs when the module loads and reads the first preset, so `CHANNEL_PRESETS` must not be empty.
 * An address ending in `/mobile/` is hinted as ending in `/mobile`.
 */
const REMOTE_HINT = CHANNEL_PRESETS[0].address.replace(/\/+$/, '');

export function SetupPage({ onDone, nav, onBack, deps, add }: SetupPageProps) {
  const state = useOwnState(
    () => new SetupPageState({ settings: Settings, validateBaseUrl: Settings.validateBaseUrl, nav, onDone, add, ...deps }),
  );
  const s = useSnapshot(state);
  return (
    <View style={styles.page}>
      <Appbar.Header role="banner">
        {onBack ? (
          // The toolkit's own button keeps the toolkit's own (English) tooltip.
          <Tooltip title="Back">
            <BackAction onPress={onBack} />
          </Tooltip>
        ) : null}
        <Appbar.Content title={add ? '添加 daemon' : '连接设置'} />
      </Appbar.Header>
      <Main>
        <LinkStrip />
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text variant="bodySmall">选择通道（App 直接调 daemon REST，Bearer token 鉴权）</Text>
          {CHANNEL_PRESETS.map((p) => (
            <Card key={p.label} style={styles.card} mode="contained">
              <List.Item
                testID={'setup-preset-' + p.label}
                accessibilityRole="button"
                title={p.label}
                description={p.address + '\n' + p.description}
                descriptionNumberOfLines={3}
                onPress={() => state.choosePreset(p)}
              />
            </Card>
          ))}
          {add ? (
            <TextInput
              testID="setup-name"
              mode="outlined"
              label="名称（可不填）"
              accessibilityLabel="daemon 名称"
              placeholder="例如 家里的电脑"
              value={s.name}
              onChangeText={(t) => state.setName(t)}
              maxLength={40}
            />
          ) : null}
          <TextInput
            testID="setup-url"
            mode="outlined"
            label="服务器地址"
            accessibilityLabel="服务器地址"
            placeholder={'http://192.168.1.5:8765 或 ' + REMOTE_HINT}
            render={fittedHint}
            value={s.url}
            onChangeText={(t) => state.setUrl(t)}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            importantForAutofill="no"
            textContentType="URL"
          />
          <TextInput
            testID="setup-token"
            mode="outlined"
            label="daemon token"
            accessibilityLabel="daemon token"
            placeholder="电脑端 zt_node 的 token"
            render={fittedHint}
            value={s.token}
            onChangeText={(t) => state.setToken(t)}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            importantForAutofill="no"
            textContentType="none"
          />
          <Button testID="setup-save" mode="contained" disabled={s.busy} onPress={() => void state.save()}>
            {s.busy ? '测试中…' : '保存并连接'}
          </Button>
          {add ? null : (
            <Button testID="setup-login" mode="outlined" disabled={s.busy} onPress={() => void state.openLogin()}>
              {s.account === undefined ? '登录账号' : '已登录：' + s.account}
            </Button>
          )}
          {s.msg !== '' ? (
            <Text testID="setup-status" variant="bodyMedium" style={styles.status}>
              {s.msg}
            </Text>
          ) : null}
          {add ? null : <LockSetting />}
        </ScrollView>
      </Main>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  body: { padding: 16, gap: 12 },
  card: { marginVertical: 2 },
  status: { marginTop: 4 },
});
