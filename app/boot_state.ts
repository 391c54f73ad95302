import { ScreenState } from './lib/screen_state';
import type { SettingsPair } from './settings';

export interface BootSnapshot {
  /** Undefined until the first load has answered. */
  settings: SettingsPair | undefined;
}

const EMPTY: SettingsPair = { baseUrl: '', token: '' };

/**
 * The boot decision: the settings as last loaded. A reload keeps the previous value until the new
 * one arrives, so the embedded setup page stays as it is meanwhile; a load that fails counts as
 * "nothing stored", which shows the setup page with empty fields.
 */
export class BootState extends ScreenState<BootSnapshot> {
  /** The first load, started when the state is made: it need not wait for the first frame. */
  private readonly first: Promise<SettingsPair>;

  constructor(private readonly load: () => Promise<SettingsPair>) {
    super({ settings: undefined });
    this.first = this.settle();
  }

  protected override start(): void {
    this.apply(this.first);
  }

  reload(): void {
    this.apply(this.settle());
  }

  private settle(): Promise<SettingsPair> {
    return this.load().then(
      (settings) => settings,
      () => EMPTY,
    );
  }

  private apply(pending: Promise<SettingsPair>): void {
    void pending.then((settings) => {
      if (this.mounted) this.setState({ settings });
    });
  }
}

export function isConfigured(s: SettingsPair): boolean {
  return s.baseUrl !== '' && s.token !== '';
}
