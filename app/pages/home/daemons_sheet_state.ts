import type { DaemonStore, SavedDaemon } from '../../settings/daemons';
import { daemonLabel } from '../../settings/daemons';
import type { MessageSink } from '../../lib/messages';
import { ScreenState } from '../../lib/screen_state';
import type { Ui } from '../../lib/ui';
import type { SettingsPair } from '../../settings/connection';

export type DaemonHealth = 'checking' | 'ok' | 'down';

export interface DaemonRow {
  daemon: SavedDaemon;
  active: boolean;
  health: DaemonHealth;
}

/** How the sheet ended: a daemon to switch to, the page to add one, or the active one gone. */
export type DaemonsSheetResult = { kind: 'switch'; id: string } | { kind: 'add' } | { kind: 'remove_active'; id: string };

export interface DaemonsSheetDeps {
  store: DaemonStore;
  /** Whether the daemon answers its health check (true only for `{"ok": true}`). */
  health: (settings: SettingsPair) => Promise<boolean>;
  /** Questions over the open sheet. */
  ui: Ui;
  messages: MessageSink;
  /** A daemon was removed: its background record and notices go too. */
  removed: (daemon: SavedDaemon) => Promise<void>;
  close: (result?: DaemonsSheetResult) => void;
}

export interface DaemonsSheetSnapshot {
  rows: readonly DaemonRow[];
  loaded: boolean;
}

/** "切换 daemon": every saved daemon with whether it answered its health check just now. */
export class DaemonsSheetState extends ScreenState<DaemonsSheetSnapshot> {
  // Health answers arrive in any order and may outlive a reload: each is applied to its daemon by id.
  private readonly health = new Map<string, DaemonHealth>();

  constructor(private readonly deps: DaemonsSheetDeps) {
    super({ rows: [], loaded: false });
  }

  protected override start(): void {
    void this.reload(true);
  }

  private async reload(check: boolean): Promise<void> {
    let all: Awaited<ReturnType<DaemonStore['withTokens']>>;
    try {
      all = await this.deps.store.withTokens();
    } catch {
      all = [];
    }
    if (!this.mounted) return;
    this.show(all.map((d) => ({ daemon: d.daemon, active: d.active, health: this.health.get(d.daemon.id) ?? 'checking' })));
    if (!check) return;
    for (const d of all) {
      void this.deps.health(d.settings).then(
        (ok) => this.setHealth(d.daemon.id, ok ? 'ok' : 'down'),
        () => this.setHealth(d.daemon.id, 'down'),
      );
    }
  }

  private show(rows: DaemonRow[]): void {
    this.setState({ rows, loaded: true });
  }

  private setHealth(id: string, health: DaemonHealth): void {
    this.health.set(id, health);
    if (!this.mounted) return;
    this.setState({ rows: this.state.rows.map((r) => (r.daemon.id === id ? { ...r, health } : r)) });
  }

  choose(row: DaemonRow): void {
    // Choosing the daemon already shown changes nothing: the sheet just closes.
    this.deps.close(row.active ? undefined : { kind: 'switch', id: row.daemon.id });
  }

  add(): void {
    this.deps.close({ kind: 'add' });
  }

  /** The long press: "重命名" or "删除". */
  async more(row: DaemonRow): Promise<void> {
    const what = await this.deps.ui.pick<'rename' | 'remove'>({
      title: daemonLabel(row.daemon),
      choices: [
        { label: '重命名', icon: 'pencil-outline', value: 'rename' },
        { label: '删除', icon: 'delete-outline', value: 'remove' },
      ],
    });
    if (what === 'rename') await this.rename(row);
    else if (what === 'remove') await this.remove(row);
  }

  private async rename(row: DaemonRow): Promise<void> {
    const name = await this.deps.ui.prompt({ title: '重命名', name: 'daemon 名称', hint: '不填则显示主机名', initial: row.daemon.name, confirmLabel: '保存', cancelLabel: '取消' });
    if (name === undefined || !this.mounted) return;
    try {
      await this.deps.store.rename(row.daemon.id, name);
    } catch {
      this.deps.messages.show('操作失败: 无法保存');
      return;
    }
    await this.reload(false);
  }

  private async remove(row: DaemonRow): Promise<void> {
    const label = daemonLabel(row.daemon);
    const sure = await this.deps.ui.confirm({
      title: '删除 daemon',
      body: '删除「' + label + '」？它的 token 和通知也会一起删除。',
      confirmLabel: '删除',
      cancelLabel: '取消',
    });
    if (!sure || !this.mounted) return;
    // The daemon on screen is removed by the shell once its screens have let go of it.
    if (row.active) {
      this.deps.close({ kind: 'remove_active', id: row.daemon.id });
      return;
    }
    try {
      await this.deps.store.remove(row.daemon.id);
    } catch {
      this.deps.messages.show('删除失败: 无法保存');
      return;
    }
    await this.deps.removed(row.daemon).catch(() => undefined);
    await this.reload(false);
  }
}
