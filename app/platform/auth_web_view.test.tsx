/*
 * Tests the login web view on its own, by calling its load handlers by hand, and then inside
 * LoginPage, where a refused load has to swap the view. A fake replaces the library's WebView and
 * adds a record to mockViews for each mount, so a test reaches the view's current props and its
 * stopLoading spy through the newest record. One test renders nothing: it reads the installed
 * library's Java source, so it needs node_modules in place.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, screen } from '@testing-library/react-native';

import { ApiClient } from '../transport/api_client';
import { REFUSED_TEXT } from '../pages/login/state';
import { LoginPage } from '../pages/login';
import { fakeNav } from '../test_support/fakes';
import { renderScreen } from '../test_support/render';
import { AuthWebView, type AuthWebViewProps } from './auth_web_view';

interface MadeView {
  props: Record<string, unknown>;
  stopLoading: jest.Mock;
}

// Every web view instance made, with the props it was given last; a new entry per mount.
const mockViews: MadeView[] = [];
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle, useState } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: forwardRef(function FakeWebView(props: Record<string, unknown>, ref) {
      // The state initialiser runs once per mount, so a re-render keeps its record while a remount
      // adds another. Comparing records by identity therefore tells a replaced view from an
      // updated one.
      const [made] = useState(() => {
        const m: MadeView = { props, stopLoading: jest.fn() };
        mockViews.push(m);
        return m;
      });
      // Refreshed on every render, so loadStart calls the latest handlers and not those passed at
      // mount.
      made.props = props;
      useImperativeHandle(ref, () => ({ stopLoading: made.stopLoading, injectJavaScript: jest.fn() }), [made]);
      return null;
    }),
  };
});

beforeEach(() => void mockViews.splice(0));

const loadStart = (view: MadeView, url: string) => (view.props.onLoadStart as (e: { nativeEvent: { url: string } }) => void)({ nativeEvent: { url } });

function viewWith(overrides: Partial<AuthWebViewProps> = {}) {
  const props: AuthWebViewProps = {
    url: 'https://auth.example/authorize.html',
    shouldStart: () => true,
    isAllowed: (u) => u.startsWith('https://auth.example/'),
    onRefused: jest.fn(),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onLoadError: jest.fn(),
    ...overrides,
  };
  renderScreen(<AuthWebView {...props} />);
  return { props, view: mockViews[mockViews.length - 1] };
}

describe('the login web view', () => {
  it('starts without an earlier login\'s cookies or cache and denies media capture where the library offers it', () => {
    const { view } = viewWith();
    expect(view.props).toMatchObject({ incognito: true, cacheEnabled: false, mediaCapturePermissionGrantType: 'deny', setSupportMultipleWindows: false });
  });

  it.each([
    ['an allowed page starts loading: reported as started', 'https://auth.example/next', false],
    ['a refused page starts loading (a POST, a late answer): stopped and reported as refused', 'http://auth.example/form', true],
  ])('%s', (_name, url, refused) => {
    const { props, view } = viewWith();
    loadStart(view, url);
    expect(view.stopLoading).toHaveBeenCalledTimes(refused ? 1 : 0);
    expect(props.onRefused).toHaveBeenCalledTimes(refused ? 1 : 0);
    expect(props.onPageStarted).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  it('on Android the library\'s permission handler denies microphone and camera requests before granting anything', () => {
    // The library grants a page's capture request whenever the app holds the permission; the
    // installed copy carries our patch (patches/), applied on every install.
    const source = readFileSync(
      join(__dirname, '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java'),
      'utf8',
    );
    // Cuts off what precedes the handler, so an earlier match cannot count. Were the handler gone,
    // indexOf would give -1, slice(-1) would keep one character, and the search would give -1 and
    // fail the first expectation.
    const handler = source.slice(source.indexOf('public void onPermissionRequest('));
    const deny = handler.search(/RESOURCE_AUDIO_CAPTURE\)\s*\|\|\s*requestedResource\.equals\(PermissionRequest\.RESOURCE_VIDEO_CAPTURE\)\)\s*\{\s*request\.deny\(\);\s*return;/);
    expect(deny).toBeGreaterThan(0);
    expect(deny).toBeLessThan(handler.indexOf('request.grant('));
  });
});

describe('the login page', () => {
  it('a refused load throws the view away for a new one at the authorization address, and says why', async () => {
    renderScreen(<LoginPage api={new ApiClient('http://10.0.0.2:8765', 'tok')} nav={fakeNav().nav} />);
    const first = mockViews[mockViews.length - 1];
    const authUrl = (first.props.source as { uri: string }).uri;
    // The refusal changes the page's state; act flushes that, so the replacement is mounted before
    // mockViews is read again.
    await act(async () => loadStart(first, 'https://evil.example/phish'));
    expect(first.stopLoading).toHaveBeenCalled();
    const second = mockViews[mockViews.length - 1];
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual({ uri: authUrl });
    expect(screen.getByTestId('login-banner')).toHaveTextContent(REFUSED_TEXT);
  });
});
