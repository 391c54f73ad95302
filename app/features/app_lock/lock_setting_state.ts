import { ScreenState } from '../../lib/screen_state';
import { DEFAULT_LOCK_DELAY, type LockPrefs, type LockPrefsStore } from '../../settings/lock';
import type { AuthAvailability, DeviceAuth } from '../../platform/device_auth_types';

export interface LockSettingSnapshot {
  /** Undefined until the device and the setting have been read. */
  availability: AuthAvailability | undefined;
  prefs: LockPrefs;
  busy: boolean;
  /** Why the last change did not happen, or "". */
  msg: string;
}

export interface LockSettingDeps {
  prefs: LockPrefsStore;
  auth: DeviceAuth;
  /** Hears every saved change (the running lock). */
  changed: (prefs: LockPrefs) => void;
}

export const NOT_ENROLLED = '此设备没有设置锁屏密码或生物识别，无法开启应用锁';

/**
 * The lock's switch and delay on the setup page. Turning the lock on or off is saved only after
 * the device's authentication succeeds: on, so the owner knows it works; off, so whoever holds
 * the phone cannot simply switch it off.
 */
export class LockSettingState extends ScreenState<LockSettingSnapshot> {
  constructor(private readonly deps: LockSettingDeps) {
    super({ availability: undefined, prefs: { enabled: false, delaySeconds: DEFAULT_LOCK_DELAY }, busy: false, msg: '' });
  }

  protected override start(): void {
    void Promise.all([this.deps.auth.availability(), this.deps.prefs.load()]).then(
      ([availability, prefs]) => {
        if (this.mounted) this.setState({ availability, prefs });
      },
      () => {
        if (this.mounted) this.setState({ availability: 'unsupported' });
      },
    );
  }

  async toggle(): Promise<void> {
    const { prefs, availability, busy } = this.state;
    if (busy || availability === undefined) return;
    const turningOn = !prefs.enabled;
    if (turningOn && availability !== 'ready') {
      this.setState({ msg: NOT_ENROLLED });
      return;
    }
    this.setState({ busy: true, msg: '' });
    try {
      const outcome = await this.deps.auth.authenticate(turningOn ? '开启应用锁' : '关闭应用锁');
      if (!this.mounted) return;
      if (outcome !== 'ok') {
        this.setState({ msg: outcome === 'failed' ? '验证未通过，应用锁未更改' : '' });
        return;
      }
      await this.save({ ...prefs, enabled: turningOn });
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  }

  async setDelay(delaySeconds: number): Promise<void> {
    if (this.state.busy) return;
    await this.save({ ...this.state.prefs, delaySeconds });
  }

  private async save(prefs: LockPrefs): Promise<void> {
    try {
      await this.deps.prefs.save(prefs);
    } catch {
      if (this.mounted) this.setState({ msg: '保存失败，应用锁未更改' });
      return;
    }
    this.deps.changed(prefs);
    if (this.mounted) this.setState({ prefs, msg: '' });
  }
}
