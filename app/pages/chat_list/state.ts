import { type ApiClient, errorText } from '../../transport/api_client';
import type { Json } from '../../util/json';
import type { MessageSink } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import { type Loader, loader } from '../../lib/loadable';
import { ScreenState, type StateEnv } from '../../lib/screen_state';
import { reconcile } from '../../util/reconcile';
import type { Ui } from '../../lib/ui';
import { convCalls, convId, isDirect, title } from '../../model/conversations/conversation';

/** A conversation's list key: its id, or its place when it has none. */
export const keyOf = (c: Json, i: number): string => {
  const id = convId(c);
  return id === '' ? '#' + i : 'c' + id;
};

export interface ChatListSnapshot {
  /** As the daemon listed them, in its order. */
  convs: readonly Json[];
  loading: boolean;
  error: string | undefined;
  /**
   * Counts the answers applied. A reload that changes nothing still bumps it, so the list is
   * drawn again and its relative times are worked out against the clock anew.
   */
  answers: number;
}

export interface ChatListDeps extends StateEnv {
  api: ApiClient;
  nav: Nav;
  messages: MessageSink;
  ui: Ui;
}

/**
 * The conversation list. It has no poll and no event stream: it reads the daemon when it is
 * created, pulled, returned to from a conversation or the assistant, after creating a group, when
 * its tab is shown again with a list read more than 10 s before, and, while its first load has
 * failed, again on its own.
 */
export class ChatListPageState extends ScreenState<ChatListSnapshot> {
  private readonly loader: Loader;
  // One read of the list at a time; a full load asked for while a silent one waits does both.
  private readonly loads = this.serial<'full' | 'silent'>(
    async (kind) => {
      await (kind === 'full' ? this.loader.load() : this.loader.refresh());
      this.again.settled(this.state.error !== undefined && this.state.convs.length === 0);
    },
    (waiting, asked) => (waiting === 'full' || asked === 'full' ? 'full' : 'silent'),
  );
  // Silent, so the failure stays on screen until an answer replaces it.
  private readonly again = this.retrying(() => this.loads.request('silent'));
  /** The title typed when creating a group failed: the next opening of the dialog starts with it. */
  private createDraft: string | undefined;

  constructor(private readonly deps: ChatListDeps) {
    super({ convs: [], loading: true, error: undefined, answers: 0 }, deps);
    const { api } = deps;
    this.loader = loader<readonly Json[]>({
      fetch: async () => {
        await convCalls.seedDirectConvs(api);
        return convCalls.conversations(api);
      },
      current: () => ({ data: this.state.convs.length > 0 ? this.state.convs : undefined, loading: this.state.loading, error: this.state.error }),
      // Conversations equal to the ones shown keep their objects, so their rows are not drawn again.
      apply: ({ data, loading, error }) =>
        this.setState({ convs: reconcile(this.state.convs, data ?? this.state.convs, keyOf), loading, error, answers: this.state.answers + (loading ? 0 : 1) }),
      mounted: () => this.mounted,
      errorText,
      onAnswer: () => this.markFresh(),
    });
  }

  protected override start(): void {
    void this.load();
  }

  // Last messages and counts have moved on meanwhile, and nothing polls them.
  protected override catchUp(): void {
    void this.loads.request('silent');
  }

  /** Reads the daemon again; the list stays on screen while it does, and a failure shows only while it is empty. */
  load(): Promise<void> {
    return this.loads.request('full');
  }

  get direct(): Json[] {
    return this.state.convs.filter(isDirect);
  }

  get groups(): Json[] {
    return this.state.convs.filter((c) => !isDirect(c));
  }

  async openAssistant(): Promise<void> {
    await this.deps.nav.push('Assistant', { api: this.deps.api });
    if (this.mounted) void this.load();
  }

  async open(c: Json): Promise<void> {
    const id = convId(c);
    if (id === '') return;
    await this.deps.nav.push('ChatRoom', { api: this.deps.api, convId: id, title: title(c), isDirect: isDirect(c) });
    if (this.mounted) void this.load();
  }

  async create(): Promise<void> {
    const initial = this.createDraft;
    this.createDraft = undefined;
    const answer = await this.deps.ui.prompt({ title: '新建群聊', hint: '会话标题（可空）', name: '会话标题', initial, confirmLabel: '创建', cancelLabel: '取消' });
    if (answer === undefined) return;
    const t = answer.trim() || '新会话';
    const done = await this.act(convCalls.createConversation(this.deps.api, t), {
      tell: this.deps.messages,
      ok: '已创建',
      failed: '创建失败: ',
      onFailure: () => {
        this.createDraft = answer;
      },
    });
    if (done) void this.load();
  }
}
