import type { DaemonList } from '../settings/daemons';
import { ScreenState } from '../lib/screen_state';
import type { SettingsPair } from '../settings/connection';

export interface BootSnapshot {
  /** Undefined until the first load has answered, and while the app switches daemons. */
  settings: SettingsPair | undefined;
  /** The saved daemons as last loaded. */
  daemons: DaemonList;
}

const EMPTY: SettingsPair = { baseUrl: '', token: '' };
const NO_DAEMONS: DaemonList = { all: [], activeId: undefined };

/**
 * The boot decision: the settings as last loaded. A reload keeps the previous value until the new
 * one arrives, so the embedded setup page stays as it is meanwhile; a load that fails counts as
 * "nothing stored", which shows the setup page with empty fields.
 */
export class BootState extends ScreenState<BootSnapshot> {
  /** The first load, started when the state is made: it need not wait for the first frame. */
  private readonly first: Promise<SettingsPair>;

  constructor(
    private readonly load: () => Promise<SettingsPair>,
    private readonly loadDaemons: () => Promise<DaemonList> = async () => NO_DAEMONS,
  ) {
    super({ settings: undefined, daemons: NO_DAEMONS });
    this.first = this.settle();
  }

  protected override start(): void {
    this.apply(this.first);
  }

  reload(): void {
    this.apply(this.settle());
  }

  /**
   * Changes the stored daemon with everything of the one shown let go first: the shell unmounts
   * (its screens' polls and streams end, late answers are dropped) before `work` runs, and the
   * shell comes back on whatever is stored once it has run, also when it failed.
   */
  async switchTo(work: () => Promise<void>): Promise<void> {
    this.setState({ settings: undefined });
    // One turn for the unmount to be committed before anything stored changes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      await work();
    } finally {
      this.reload();
    }
  }

  private settle(): Promise<SettingsPair> {
    return this.load().then(
      (settings) => settings,
      () => EMPTY,
    );
  }

  // The list reads every saved daemon's token from the encrypted store: the boot decision does not
  // wait for it, and only the app bar's line and the sheet need it.
  private apply(pending: Promise<SettingsPair>): void {
    void pending.then((settings) => {
      if (this.mounted) this.setState({ settings });
    });
    void this.loadDaemons()
      .catch(() => NO_DAEMONS)
      .then((daemons) => {
        if (this.mounted) this.setState({ daemons });
      });
  }
}

export function isConfigured(s: SettingsPair): boolean {
  return s.baseUrl !== '' && s.token !== '';
}
