import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { AuthWebViewProps } from './auth_web_view_types';

export type { AuthWebViewProps } from './auth_web_view_types';

/**
 * The Android web view of the login page. The library lets some navigations through without
 * asking (the first load; any request whose answer from the JS thread comes late; POST
 * navigations, which Android never offers for a decision) and would hand unknown schemes to the
 * system, so every load is checked again when it starts: one that is not allowed is stopped and
 * reported, and the page replaces the view. Every origin goes to our handler; pop-up windows are
 * not opened but follow the same rules as a link.
 *
 * Each view starts without the cookies, cache or form data of an earlier login (`incognito`).
 * A page never gets the microphone or the camera: `mediaCapturePermissionGrantType` says so where
 * the library offers it, and on Android, where the library grants a page's capture request
 * whenever the app holds the permission, its permission handler is patched to deny it
 * (patches/react-native-webview+*.patch).
 */
export function AuthWebView({ url, shouldStart, isAllowed, onRefused, onPageStarted, onPageFinished, onLoadError }: AuthWebViewProps) {
  const ref = useRef<WebView>(null);
  return (
    <WebView
      ref={ref}
      style={styles.fill}
      source={{ uri: url }}
      javaScriptEnabled
      incognito
      cacheEnabled={false}
      mediaCapturePermissionGrantType="deny"
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(req) => shouldStart(req.url)}
      onOpenWindow={(e) => {
        const target = e.nativeEvent.targetUrl;
        if (shouldStart(target)) ref.current?.injectJavaScript('window.location.href = ' + JSON.stringify(target) + '; true;');
      }}
      onLoadStart={(e) => {
        const started = e.nativeEvent.url;
        if (isAllowed(started)) {
          onPageStarted();
          return;
        }
        ref.current?.stopLoading();
        onRefused(started);
      }}
      onLoadEnd={() => onPageFinished()}
      onError={(e) => onLoadError(e.nativeEvent.url, e.nativeEvent.description)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
