import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { MaterialColors } from '../theme/theme';
import type { AuthWebViewProps } from './auth_web_view_types';

export type { AuthWebViewProps } from './auth_web_view_types';

/**
 * The web preview's stand-in for the login web view. A browser does not let a page see or stop
 * the navigations of a frame from another site, so the site is shown in a frame and the address
 * it ends on (the orvenda:// callback) is pasted by hand; the pasted address goes through the same
 * decision as a navigation would on the phone. The frame starts without the cookies of an earlier
 * login (where the browser supports credentialless frames) and gets no camera or microphone.
 */
export function AuthWebView({ url, shouldStart, onPageFinished }: AuthWebViewProps) {
  const [pasted, setPasted] = useState('');
  return (
    <View style={styles.fill}>
      <View style={styles.notice}>
        <Text variant="bodySmall">网页预览拦不到授权页的回调：登录完成后，把以 orvenda://oauth 开头的回调地址粘贴到这里。</Text>
        <View style={styles.row}>
          <TextInput
            testID="login-callback"
            style={styles.input}
            dense
            mode="outlined"
            label="回调地址"
            accessibilityLabel="回调地址"
            value={pasted}
            onChangeText={setPasted}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Button testID="login-callback-submit" mode="contained-tonal" onPress={() => void shouldStart(pasted.trim())}>
            提交
          </Button>
        </View>
      </View>
      {createElement('iframe', {
        src: url,
        title: '授权页',
        'data-testid': 'login-frame',
        // The site's own scripts run, but it may not navigate the preview itself.
        sandbox: 'allow-scripts allow-forms allow-same-origin allow-popups',
        // A fresh cookie jar for each login, and no microphone or camera for the site.
        credentialless: 'true',
        allow: "camera 'none'; microphone 'none'",
        referrerPolicy: 'no-referrer',
        style: { flex: 1, border: 'none', width: '100%', background: MaterialColors.white },
        onLoad: () => onPageFinished(),
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: { padding: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1 },
});
