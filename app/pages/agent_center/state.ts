import { type ApiClient, errorText } from '../../transport/api_client';
import type { Json } from '../../util/json';
import type { MessageSink } from '../../lib/messages';
import { ScreenState, type StateEnv } from '../../lib/screen_state';
import { reconcile } from '../../util/reconcile';
import { shortText } from '../../util/short_text';
import type { SheetRequest, Ui } from '../../lib/ui';
import { agentCalls, agentId, deletableName, filterAgents } from '../../model/agents/agent';
import type { AgentSheetProps, OpenSheet } from './sheet';

/** An agent's list key: its id, or its place when it has none. */
export const keyOf = (a: Json, i: number): string => {
  const id = agentId(a);
  return id === '' ? '#' + i : 'a' + id;
};

export interface AgentCenterSnapshot {
  /** The last list received, in the daemon's order. */
  agents: readonly Json[];
  /** The search text, exactly as typed. */
  query: string;
  /** A load is running; the list gives way to the spinner meanwhile. */
  loading: boolean;
  /** The last load's failure, shown in place of the list until the next load starts. */
  error: string | undefined;
}

export interface AgentCenterDeps extends StateEnv {
  api: ApiClient;
  messages: MessageSink;
  ui: Ui;
  /** The detail sheet's request; the view hands in its own, so this file stays free of drawing. */
  detailSheet: (props: AgentSheetProps) => SheetRequest<void>;
}

/** The install dialog: one field, its label the first line of the hint and its placeholder the example. */
export const INSTALL_FORM = {
  title: '安装 agent',
  fields: [{ key: 'source_url', label: 'GitHub 仓库链接', hint: '如 https://github.com/owner/repo' }],
  confirmLabel: '安装',
  cancelLabel: '取消',
};

/**
 * The agent catalogue: the daemon's agents, a search over them, installing from a repository
 * address and deleting by name. Loads run one at a time; one asked for meanwhile follows it.
 * Without a poll of its own, it reads the list again when its tab is shown with a list read more
 * than 10 s before, and, while a load has failed, again on its own.
 */
export class AgentCenterPageState extends ScreenState<AgentCenterSnapshot> {
  // A full load asked for while a silent one waits does the work of both.
  private readonly loads = this.serial<'full' | 'silent'>(
    (kind) => this.fetch(kind === 'silent'),
    (waiting, asked) => (waiting === 'full' || asked === 'full' ? 'full' : 'silent'),
  );
  private readonly again = this.retrying(() => this.loads.request('silent'));
  private filtered: { agents: readonly Json[]; query: string; result: readonly Json[] } | undefined;
  /** The address typed when installing failed: the next opening of the dialog starts with it. */
  private installDraft: string | undefined;

  constructor(private readonly deps: AgentCenterDeps) {
    super({ agents: [], query: '', loading: true, error: undefined }, deps);
  }

  protected override start(): void {
    void this.load();
  }

  // Without the spinner a full load puts in place of the list: the list stays until the answer
  // replaces it, and a failure leaves what is shown (a failure shown takes the new one's text).
  protected override catchUp(): void {
    void this.loads.request('silent');
  }

  /** Settles when a load that started after the call has ended. */
  load(): Promise<void> {
    return this.loads.request('full');
  }

  private async fetch(silent: boolean): Promise<void> {
    if (!silent) this.setState({ loading: true, error: undefined });
    try {
      const agents = await agentCalls.agents(this.deps.api);
      // Agents equal to the ones shown keep their objects, so their rows are not drawn again.
      this.setState({ agents: reconcile(this.state.agents, agents, keyOf), error: undefined });
      this.markFresh();
    } catch (e) {
      if (!silent || this.state.error !== undefined) this.setState({ error: errorText(e) });
    } finally {
      if (!silent) this.setState({ loading: false });
      this.again.settled(this.state.error !== undefined);
    }
  }

  setQuery(query: string): void {
    this.setState({ query });
  }

  /** The agents the search keeps, the same list object while neither the list nor the query changes. */
  get visible(): readonly Json[] {
    const { agents, query } = this.state;
    const f = this.filtered;
    if (f !== undefined && f.agents === agents && f.query === query) return f.result;
    const result = filterAgents(agents, query);
    this.filtered = { agents, query, result };
    return result;
  }

  async install(): Promise<void> {
    const draft = this.installDraft;
    this.installDraft = undefined;
    const answer = await this.deps.ui.form({ ...INSTALL_FORM, fields: INSTALL_FORM.fields.map((f) => ({ ...f, initial: draft })) });
    const url = answer?.source_url?.trim() ?? '';
    if (url === '') return;
    const done = await this.act(agentCalls.installAgent(this.deps.api, url), {
      tell: this.deps.messages,
      ok: '已提交安装',
      failed: '安装失败: ',
      onFailure: () => {
        this.installDraft = answer?.source_url;
      },
    });
    if (done) void this.load();
  }

  /** Shows one agent's details in a sheet; settles when the sheet has closed. */
  async showDetail(agent: Json): Promise<void> {
    await this.deps.ui.sheet(this.deps.detailSheet({ agent, onDelete: (sheet) => this.confirmDelete(agent, sheet) }));
  }

  /**
   * Asks over the sheet, then deletes by name; on success the sheet closes and the list reloads,
   * on failure the sheet stays. An agent without a name is never deleted.
   */
  async confirmDelete(agent: Json, sheet: OpenSheet): Promise<void> {
    const name = deletableName(agent);
    if (name === undefined) return;
    const sure = await sheet.above.confirm({ title: '删除 agent', body: '确定删除「' + shortText(name) + '」？此操作不可恢复。', confirmLabel: '删除', cancelLabel: '取消' });
    if (!sure || !this.mounted) return;
    if (!(await this.act(agentCalls.deleteAgent(this.deps.api, name), { tell: this.deps.messages, failed: '删除失败: ' }))) return;
    if (sheet.isOpen()) sheet.close();
    this.deps.messages.show('已删除 ' + shortText(name));
    void this.load();
  }
}
