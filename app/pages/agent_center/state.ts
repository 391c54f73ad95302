import { type ApiClient, errorText } from '../../api_client';
import type { Json } from '../../json';
import type { MessageSink } from '../../lib/messages';
import { ScreenState } from '../../lib/screen_state';
import { SerialRunner } from '../../lib/serial';
import type { Ui } from '../../lib/ui';
import { filterAgents } from './agent';

export interface AgentCenterSnapshot {
  /** The last list received, in the daemon's order. */
  agents: Json[];
  /** The search text, exactly as typed. */
  query: string;
  /** A load is running; the list gives way to the spinner meanwhile. */
  loading: boolean;
  /** The last load's failure, shown in place of the list until the next load starts. */
  error: string | undefined;
}

export interface AgentCenterDeps {
  api: ApiClient;
  messages: MessageSink;
  ui: Ui;
}

export const INSTALL_HINT = 'GitHub 仓库链接\n如 https://github.com/owner/agent-repo';

/**
 * The agent catalogue: the daemon's agents, a search over them, installing from a repository
 * address and deleting by name. Loads run one at a time; one asked for meanwhile follows it.
 */
export class AgentCenterPageState extends ScreenState<AgentCenterSnapshot> {
  private readonly loads = new SerialRunner<void>(() => this.fetch());
  private filtered: { agents: Json[]; query: string; result: Json[] } | undefined;

  constructor(private readonly deps: AgentCenterDeps) {
    super({ agents: [], query: '', loading: true, error: undefined });
  }

  protected override start(): void {
    void this.load();
  }

  protected override dispose(): void {
    this.loads.stop();
  }

  /** Settles when a load that started after the call has ended. */
  load(): Promise<void> {
    return this.loads.request();
  }

  private async fetch(): Promise<void> {
    this.setState({ loading: true, error: undefined });
    try {
      const agents = await this.deps.api.agents();
      if (this.mounted) this.setState({ agents });
    } catch (e) {
      if (this.mounted) this.setState({ error: errorText(e) });
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  }

  setQuery(query: string): void {
    this.setState({ query });
  }

  /** The agents the search keeps, the same list object while neither the list nor the query changes. */
  get visible(): Json[] {
    const { agents, query } = this.state;
    const f = this.filtered;
    if (f !== undefined && f.agents === agents && f.query === query) return f.result;
    const result = filterAgents(agents, query);
    this.filtered = { agents, query, result };
    return result;
  }

  async install(): Promise<void> {
    const answer = await this.deps.ui.prompt({ title: '安装 agent', hint: INSTALL_HINT, confirmLabel: '安装', cancelLabel: '取消' });
    const url = answer?.trim() ?? '';
    if (url === '') return;
    try {
      await this.deps.api.installAgent(url);
      if (!this.mounted) return;
      this.deps.messages.show('已提交安装');
      void this.load();
    } catch (e) {
      if (this.mounted) this.deps.messages.show('安装失败: ' + errorText(e));
    }
  }
}
