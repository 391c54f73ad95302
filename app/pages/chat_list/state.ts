import { type ApiClient, errorText } from '../../api_client';
import type { Json } from '../../json';
import type { MessageSink } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import { ScreenState } from '../../lib/screen_state';
import type { Ui } from '../../lib/ui';
import { convId, isDirect, title } from './conv';

export interface ChatListSnapshot {
  /** As the daemon listed them, in its order. */
  convs: Json[];
  loading: boolean;
  error: string | undefined;
}

export interface ChatListDeps {
  api: ApiClient;
  nav: Nav;
  messages: MessageSink;
  ui: Ui;
}

/**
 * The conversation list. It has no timer and no event stream: it reads the daemon when it is
 * created, pulled, returned to from a conversation or the assistant, and after creating a group.
 */
export class ChatListPageState extends ScreenState<ChatListSnapshot> {
  constructor(private readonly deps: ChatListDeps) {
    super({ convs: [], loading: true, error: undefined });
  }

  protected override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.setState({ loading: true, error: undefined });
    try {
      await this.deps.api.seedDirectConvs();
      const convs = await this.deps.api.conversations();
      if (this.mounted) this.setState({ convs });
    } catch (e) {
      if (this.mounted) this.setState({ error: errorText(e) });
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  }

  get direct(): Json[] {
    return this.state.convs.filter(isDirect);
  }

  get groups(): Json[] {
    return this.state.convs.filter((c) => !isDirect(c));
  }

  async openAssistant(): Promise<void> {
    await this.deps.nav.push('Chat', { api: this.deps.api });
    if (this.mounted) void this.load();
  }

  async open(c: Json): Promise<void> {
    const id = convId(c);
    if (id === '') return;
    await this.deps.nav.push('ChatRoom', { api: this.deps.api, convId: id, title: title(c), isDirect: isDirect(c) });
    if (this.mounted) void this.load();
  }

  async create(): Promise<void> {
    const answer = await this.deps.ui.prompt({ title: '新建群聊', hint: '会话标题（可空）', confirmLabel: '创建', cancelLabel: '取消' });
    if (answer === undefined) return;
    const t = answer.trim() || '新会话';
    try {
      await this.deps.api.createConversation(t);
      if (!this.mounted) return;
      this.deps.messages.show('已创建');
      void this.load();
    } catch (e) {
      if (this.mounted) this.deps.messages.show('创建失败: ' + errorText(e));
    }
  }
}
