/*
 * Holds the connection form's fields and its status line, and runs its two actions, saving and
 * logging in. Both pass through usableInput first, which trims the fields and reports a problem in
 * msg. Without deps.add the form edits the stored connection: start fills it and save writes it
 * back. With deps.add it begins empty and hands the new daemon to add.done. Either way the health
 * call must succeed before anything is stored or handed on.
 */
import { ApiClient, ApiException, errorText } from '../../transport/api_client';
import { REMOTE_CHANNEL_URL } from '../../settings/build';
import type { Nav } from '../../lib/nav';
import { ScreenState } from '../../lib/screen_state';
import type { AddDaemon } from '../../lib/route_types';
import type { SettingsStore } from '../../settings/connection';

export interface SetupSnapshot {
  /** The new daemon's name, when the page adds one. */
  name: string;
  url: string;
  token: string;
  busy: boolean;
  msg: string;
  account: string | undefined;
}

export interface ChannelPreset {
  label: string;
  address: string;
  description: string;
}

export const CHANNEL_PRESETS: readonly ChannelPreset[] = [
  { label: '远程', address: REMOTE_CHANNEL_URL, description: '公网穿透，电脑需在线运行桌面版' },
];

export interface SetupDeps {
  settings: SettingsStore;
  /**
   * Returns the text to show when the address cannot be used, or undefined when it can.
   */
  validateBaseUrl: (address: string) => string | undefined;
  nav: Nav;
  onDone: () => void;
  /**
   * When left out, the constructor falls back to building a real ApiClient.
   */
  makeApi?: (baseUrl: string, token: string) => ApiClient;
  /** Adds another daemon instead of changing the stored one. */
  add?: AddDaemon;
}

export class SetupPageState extends ScreenState<SetupSnapshot> {
  private readonly makeApi: (baseUrl: string, token: string) => ApiClient;

  constructor(private readonly deps: SetupDeps) {
    super({ name: '', url: '', token: '', busy: false, msg: '', account: undefined });
    this.makeApi = deps.makeApi ?? ((b, t) => new ApiClient(b, t));
  }

  protected override start(): void {
    // A new daemon starts from empty fields.
    if (this.deps.add) return;
    this.deps.settings.load().then(
      ({ baseUrl, token }) => {
        this.setState({ url: baseUrl, token });
      },
      // An unreadable store leaves the fields empty; the user types the values again.
      () => undefined,
    );
  }

  setName(name: string): void {
    this.setState({ name });
  }

  setUrl(url: string): void {
    this.setState({ url });
  }

  setToken(token: string): void {
    this.setState({ token });
  }

  choosePreset(preset: ChannelPreset): void {
    this.setState({ url: preset.address });
  }

  /** The trimmed fields, or undefined after the status line has said why they cannot be used. */
  private usableInput(emptyMsg: string): { url: string; token: string } | undefined {
    const url = this.state.url.trim();
    const token = this.state.token.trim();
    // Blank fields are caught first, so the validator never sees an empty address: a url of three
    // spaces trims to '' and yields emptyMsg.
    const problem = url === '' || token === '' ? emptyMsg : this.deps.validateBaseUrl(url);
    if (problem !== undefined) {
      this.setState({ msg: problem });
      return undefined;
    }
    return { url, token };
  }

  async save(): Promise<void> {
    const input = this.usableInput('服务器地址和 token 必填');
    if (!input) return;
    const { url, token } = input;
    const add = this.deps.add;
    // When adding, the status line stays empty until add.check has accepted the address; the
    // connection test is announced only after that.
    this.setState({ busy: true, msg: add ? '' : '测试连接…' });
    try {
      if (add) {
        const refused = await add.check(url);
        if (refused !== undefined) {
          this.setState({ msg: refused });
          return;
        }
        if (!this.mounted) return;
        this.setState({ msg: '测试连接…' });
      }
      const ok = await this.makeApi(url, token).health();
      // A false answer is thrown so that it reaches the same catch as a failed request and gets
      // the same failure prefix.
      if (!ok) throw new ApiException(0, 'health 未返回 ok');
      if (add) {
        // The user may have left during the health call; popping then would act on whatever screen
        // came after this one.
        if (!this.mounted) return;
        // The shell lets go of the daemon it shows, then stores and opens this one.
        this.deps.nav.pop();
        add.done({ name: this.state.name, url, token });
        return;
      }
      // Saving comes after the health check, so a connection that fails it leaves the stored one
      // untouched.
      await this.deps.settings.save(url, token);
      if (!this.mounted) return;
      this.setState({ msg: '连接成功 ✓' });
      this.deps.onDone();
    } catch (e) {
      this.setState({ msg: '连接失败：' + errorText(e) });
    } finally {
      // Runs on the early returns and after a failure too, so the form does not stay busy.
      this.setState({ busy: false });
    }
  }

  async openLogin(): Promise<void> {
    const input = this.usableInput('先填服务器地址和 daemon token，再登录');
    if (!input || !this.mounted) return;
    // Login uses the values as typed, saved or not. A result that is not a string, such as when
    // the user backs out, leaves account and msg as they were.
    const result = await this.deps.nav.push('Login', { api: this.makeApi(input.url, input.token) });
    if (typeof result !== 'string' || !this.mounted) return;
    this.setState({ account: result, msg: '登录成功（' + result + '）—— 同一个 key 的所有端是小助理的同一个人' });
  }
}
