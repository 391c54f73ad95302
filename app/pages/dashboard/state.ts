import { type ApiClient, errorText } from '../../transport/api_client';
import type { Json, JsonObject } from '../../util/json';
import type { MessageSink } from '../../lib/messages';
import { ScreenState, type StateEnv } from '../../lib/screen_state';
import { reconcile } from '../../util/reconcile';
import { shortText } from '../../util/short_text';
import { FALLBACK_TIER, candidateTile, dashboardCalls, readTiers, switchTarget } from '../../model/dashboard/models';
import { type DashRow, dashboardRows, rowKey } from './rows';

export interface DashboardSnapshot {
  /** The last status loaded; undefined until one has been. */
  status: JsonObject | undefined;
  /** The last model health loaded. */
  ops: JsonObject | undefined;
  /** The model tiers, in the daemon's order. */
  tiers: Json[];
  /** The key of the current default tier. */
  defaultTier: string;
  /** A full load is running. */
  loading: boolean;
  /** The last failed status load; shown only while no status has been loaded. */
  error: string | undefined;
}

export interface DashboardDeps extends StateEnv {
  api: ApiClient;
  messages: MessageSink;
}

/**
 * A full reload (status, tiers, model health); the same without the spinner, which leaves what is
 * shown, a failure included, until the answer replaces it; or one of the model health only.
 */
type Load = 'full' | 'quiet' | 'ops';

const RANK: Record<Load, number> = { ops: 0, quiet: 1, full: 2 };

const PREFER_OK_MS = 2000;
const PREFER_FAILED_MS = 3000;

/**
 * The dashboard: the daemon's key numbers, its model tiers and model health. It reads the daemon
 * when created, when pulled, after a switch, when its tab is shown again with figures read more
 * than 10 s before, and, while its first load has failed, again on its own; it has no poll and no
 * event stream. Loads run one at a time, so a reload asked for after a switch always answers
 * after the switch.
 */
export class DashboardPageState extends ScreenState<DashboardSnapshot> {
  private readonly loads = this.serial<Load>(
    (job) => (job === 'ops' ? this.loadOps() : this.fullLoad(job === 'quiet')),
    // A merged load does the work of both.
    (a, b) => (RANK[a] >= RANK[b] ? a : b),
  );
  private readonly again = this.retrying(() => this.loads.request('quiet'));

  private drawn: { from: DashboardSnapshot; rows: readonly DashRow[] } | undefined;

  constructor(private readonly deps: DashboardDeps) {
    super({ status: undefined, ops: undefined, tiers: [], defaultTier: FALLBACK_TIER, loading: true, error: undefined }, deps);
  }

  protected override start(): void {
    void this.load();
  }

  // Nothing polls the figures. What is shown stays until the new figures replace it.
  protected override catchUp(): void {
    void this.loads.request('quiet');
  }

  /**
   * The list's rows for the current snapshot. Rows equal to the ones drawn before keep their
   * objects, so a reload that changes one number draws one row again.
   */
  get rows(): readonly DashRow[] {
    const s = this.state;
    if (this.drawn?.from === s) return this.drawn.rows;
    const rows = reconcile(this.drawn?.rows ?? [], dashboardRows(s), rowKey);
    this.drawn = { from: s, rows };
    return rows;
  }

  /** The full load: status, then tiers, then model health. Settles when it has ended. */
  load(): Promise<void> {
    return this.loads.request('full');
  }

  private async fullLoad(quiet: boolean): Promise<void> {
    if (!quiet) this.setState({ loading: true, error: undefined });
    try {
      const status = await dashboardCalls.status(this.deps.api);
      if (!this.mounted) return;
      this.setState({ status, error: undefined });
      this.markFresh();
      await this.loadTiers();
      await this.loadOps();
    } catch (e) {
      // Without a status the tiers and model health are not asked for; what is shown stays.
      this.setState({ error: errorText(e) });
    } finally {
      this.setState({ loading: false });
      this.again.settled(this.state.error !== undefined && this.state.status === undefined);
    }
  }

  private async loadTiers(): Promise<void> {
    try {
      const answer = await dashboardCalls.modelTiers(this.deps.api);
      this.setState(readTiers(answer));
    } catch {
      // The tiers shown stay; "档位不可用" covers having none.
    }
  }

  private async loadOps(): Promise<void> {
    try {
      const ops = await dashboardCalls.opsModel(this.deps.api);
      this.setState({ ops });
    } catch {
      // The model health shown stays; "模型健康不可用" covers having none.
    }
  }

  /** Makes the tier with `key` the default; the highlight follows the reload that comes after. */
  async switchTier(key: string): Promise<void> {
    const target = switchTarget(key, this.state.defaultTier);
    if (target === undefined) return;
    const done = await this.act(dashboardCalls.setModelTier(this.deps.api, target), { tell: this.deps.messages, ok: '已切到 ' + shortText(target) + ' 档，下次分派生效', failed: '切换失败: ' });
    if (done) void this.load();
  }

  /** Makes a candidate the preferred model, then reloads the model health. */
  async prefer(candidate: Json): Promise<void> {
    const target = candidateTile(candidate).target;
    if (target === undefined) return;
    const { messages } = this.deps;
    // The two outcomes stay up for different times: the failure through `tell`, the success by `then`.
    const done = await this.act(dashboardCalls.setModelPrefer(this.deps.api, target.platform, target.model), {
      tell: { show: (text) => messages.show(text, PREFER_FAILED_MS) },
      failed: '切换失败：',
      then: () => messages.show('已切换为 ' + shortText(target.platform + '/' + target.model), PREFER_OK_MS),
    });
    if (done) await this.loads.request('ops');
  }
}
