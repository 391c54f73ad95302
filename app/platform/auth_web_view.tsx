import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { AuthWebViewProps } from './auth_web_view_types';

export type { AuthWebViewProps } from './auth_web_view_types';

/**
 * The Android web view of the login page. The library lets some navigations through without
 * asking (the first load; any request whose answer from the JS thread comes late) and would hand
 * unknown schemes to the system, so every load is checked again when it starts and stopped when
 * it is not allowed; every origin goes to our handler; pop-up windows are not opened but follow
 * the same rules as a link.
 */
export function AuthWebView({ url, shouldStart, isAllowed, onPageStarted, onPageFinished, onLoadError }: AuthWebViewProps) {
  const ref = useRef<WebView>(null);
  return (
    <WebView
      ref={ref}
      style={styles.fill}
      source={{ uri: url }}
      javaScriptEnabled
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(req) => shouldStart(req.url)}
      onOpenWindow={(e) => {
        const target = e.nativeEvent.targetUrl;
        if (shouldStart(target)) ref.current?.injectJavaScript('window.location.href = ' + JSON.stringify(target) + '; true;');
      }}
      onLoadStart={(e) => {
        if (!isAllowed(e.nativeEvent.url)) ref.current?.stopLoading();
        onPageStarted();
      }}
      onLoadEnd={() => onPageFinished()}
      onError={(e) => onLoadError(e.nativeEvent.url, e.nativeEvent.description)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
