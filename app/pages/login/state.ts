import { type ApiClient, errorText } from '../../api_client';
import { ACCOUNT_KEY_PREFIX } from '../../config';
import { isObject, textOf } from '../../json';
import type { Nav } from '../../lib/nav';
import { ScreenState } from '../../lib/screen_state';
import { authorizationUrl, decideNavigation, isAccountKey, makeNonce } from './auth_nav';

export interface LoginSnapshot {
  loading: boolean;
  statusText: string;
  error: string | undefined;
}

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

  constructor(private readonly deps: LoginDeps) {
    super({ loading: true, statusText: '正在打开授权页…', error: undefined });
    this.expectNonce = makeNonce((deps.nowMicros ?? (() => Date.now() * 1000))(), deps.random32());
    this.authUrl = authorizationUrl(this.expectNonce);
  }

  pageStarted(): void {
    if (this.mounted) this.setState({ loading: true });
  }

  pageFinished(): void {
    if (this.mounted) this.setState({ loading: false });
  }

  loadError(url: string, description: string): void {
    // The callback address itself never loads; its failure is expected.
    if (url.startsWith('orvenda://') || !this.mounted) return;
    this.setState({ error: '授权页加载失败：' + description });
  }

  /** Decides a navigation the page starts; true lets the web view follow it. */
  navigation(url: string): boolean {
    const d = decideNavigation(url, this.expectNonce);
    if (d.kind === 'callback') {
      if (d.nonceMatches) void this.finish(d.token);
      else if (this.mounted) this.setState({ error: '收到了不是本次发起的登录回调，已忽略' });
      return false;
    }
    return d.kind === 'follow';
  }

  async finish(key: string | undefined): Promise<void> {
    if (key === undefined || key === '') {
      if (this.mounted) this.setState({ error: '授权页没带回 token' });
      return;
    }
    if (!isAccountKey(key)) {
      if (this.mounted) this.setState({ error: 'token 格式不对（应 ' + ACCOUNT_KEY_PREFIX + ' 开头）' });
      return;
    }
    this.setState({ statusText: '正在登录…', error: undefined });
    try {
      const res = await this.deps.api.login(key);
      const account = res.account;
      const phone = isObject(account) ? account.phone : undefined;
      const label = phone === null || phone === undefined ? undefined : textOf(phone);
      if (!this.mounted) return;
      this.deps.nav.pop(label ?? '已登录');
    } catch (e) {
      if (this.mounted) this.setState({ error: '登录失败：' + errorText(e) });
    }
  }

  close(): void {
    this.deps.nav.pop(undefined);
  }
}
