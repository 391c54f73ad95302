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
  constructor(private readonly load: () => Promise<SettingsPair>) {
    super({ settings: undefined });
  }

  protected override start(): void {
    this.reload();
  }

  reload(): void {
    this.load().then(
      (settings) => {
        if (this.mounted) this.setState({ settings });
      },
      () => {
        if (this.mounted) this.setState({ settings: EMPTY });
      },
    );
  }
}

export function isConfigured(s: SettingsPair): boolean {
  return s.baseUrl !== '' && s.token !== '';
}
