import { type ApiClient, errorText } from '../../transport/api_client';
import { ACCOUNT_KEY_PREFIX } from '../../settings/build';
import { isObject, textOf } from '../../util/json';
import type { Nav } from '../../lib/nav';
import { ScreenState } from '../../lib/screen_state';
import { CALLBACK_PREFIX, authorizationUrl, decideNavigation, isAccountKey, makeNonce } from './auth_nav';
import { withoutUserInfo } from '../../util/uri';

export interface LoginSnapshot {
  loading: boolean;
  statusText: string;
  error: string | undefined;
  /** Changes whenever the web view must be made anew (its page thrown away) at the first address. */
  webViewKey: number;
  /** False once the site has been refused too often: no page is shown any more. */
  webViewShown: boolean;
  /** The page failed to load: "重试" opens the first address again. */
  loadFailed: boolean;
}

export const REFUSED_TEXT = '已拦截不允许的页面，已重新打开授权页';
export const REFUSED_STOPPED_TEXT = '授权页多次跳到不允许的页面，已停止加载';
/** Refusals after which the first address is no longer reopened (a site that keeps redirecting away). */
export const MAX_REOPENS = 3;

export interface LoginDeps {
  api: ApiClient;
  nav: Nav;
  /** A 32-bit number from a cryptographically secure source. */
  random32: () => number;
  nowMicros?: () => number;
}

export class LoginPageState extends ScreenState<LoginSnapshot> {
  /** The nonce this attempt expects back; fixed for the page's life. */
  readonly expectNonce: string;
  /** The first address the web view loads. */
  readonly authUrl: string;

  /** A login with a key is on its way to the daemon. */
  private loggingIn = false;
  private loggedIn = false;
  private refusals = 0;
  /** The address last refused: stopping it may be reported as a load error, which says less. */
  private lastRefused: string | undefined;

  constructor(private readonly deps: LoginDeps) {
    super({ loading: true, statusText: '正在打开授权页…', error: undefined, webViewKey: 0, webViewShown: true, loadFailed: false });
    this.expectNonce = makeNonce((deps.nowMicros ?? (() => Date.now() * 1000))(), deps.random32());
    this.authUrl = authorizationUrl(this.expectNonce);
  }

  pageStarted(): void {
    this.setState({ loading: true });
  }

  pageFinished(): void {
    this.setState({ loading: false });
  }

  loadError(url: string, description: string): void {
    // The callback address itself never loads; its failure is expected.
    if (url.startsWith('orvenda://') || url === this.lastRefused || !this.mounted) return;
    this.setState({ error: '授权页加载失败：' + withoutUserInfo(description), loadFailed: true });
  }

  /** After a failed load: the first address in a new web view, the same login attempt (and nonce). */
  retry(): void {
    if (!this.mounted || !this.state.loadFailed || !this.state.webViewShown) return;
    this.setState({ loading: true, error: undefined, loadFailed: false, webViewKey: this.state.webViewKey + 1 });
  }

  /**
   * A load the web view started that may not be shown (the web view has already stopped it). What
   * it drew so far is thrown away with the view, which opens the first address again; a site that
   * keeps sending the view away gets an empty view instead. A callback address is left to
   * `navigation`, which handles it.
   */
  refused(url: string): void {
    if (!this.mounted || url.startsWith(CALLBACK_PREFIX)) return;
    this.refusals += 1;
    this.lastRefused = url;
    const stop = this.refusals > MAX_REOPENS;
    this.setState({
      loading: false,
      error: stop ? REFUSED_STOPPED_TEXT : REFUSED_TEXT,
      loadFailed: false,
      webViewKey: this.state.webViewKey + 1,
      webViewShown: !stop,
    });
  }

  /** Decides a navigation the page starts; true lets the web view follow it. */
  navigation(url: string): boolean {
    const d = decideNavigation(url, this.expectNonce);
    if (d.kind === 'callback') {
      if (d.nonceMatches) void this.finish(d.token);
      else this.setState({ error: '收到了不是本次发起的登录回调，已忽略' });
      return false;
    }
    return d.kind === 'follow';
  }

  async finish(key: string | undefined): Promise<void> {
    // A site that hands back the key twice (or a page that replays its callback) logs in once.
    if (this.loggingIn || this.loggedIn) return;
    if (key === undefined || key === '') {
      this.setState({ error: '授权页没带回 token' });
      return;
    }
    if (!isAccountKey(key)) {
      this.setState({ error: 'token 格式不对（应 ' + ACCOUNT_KEY_PREFIX + ' 开头）' });
      return;
    }
    this.setState({ statusText: '正在登录…', error: undefined, loadFailed: false });
    this.loggingIn = true;
    try {
      const res = await this.deps.api.login(key);
      this.loggedIn = true;
      const account = res.account;
      const phone = isObject(account) ? account.phone : undefined;
      const label = phone === null || phone === undefined ? undefined : textOf(phone);
      if (!this.mounted) return;
      this.deps.nav.pop(label ?? '已登录');
    } catch (e) {
      this.setState({ error: '登录失败：' + errorText(e) });
    } finally {
      this.loggingIn = false;
    }
  }

  close(): void {
    this.deps.nav.pop(undefined);
  }
}
