import { type ApiClient, errorText } from '../../transport/api_client';
import { type Json, type JsonObject, isObject } from '../../util/json';
import { type MessageSink, type ScopedMessages, scopedMessages } from '../../lib/messages';
import { ScreenState } from '../../lib/screen_state';
import type { Ui } from '../../lib/ui';
import { convCalls, memberName } from '../../model/conversations/conversation';

/** What the chat room hands the members sheet when it opens it. */
export interface MembersSheetProps {
  api: ApiClient;
  convId: string;
  /** The members found for the conversation, as listed (may be empty, may hold anything). */
  members: readonly Json[];
  /**
   * Why the members could not be looked up. The sheet says so, and adds no one: without the
   * members it cannot tell which words are members already.
   */
  error?: string;
  /** Looks the members up again: what "重试" of a failed lookup runs. */
  lookUp?: () => Promise<readonly Json[]>;
  /** The room's mention words, in their order: the candidates for adding. */
  words: readonly string[];
  /** The runtime of each word; a word without one is its own runtime. */
  runtimes: ReadonlyMap<string, string>;
  messages: MessageSink;
}

export interface MembersSheetDeps extends MembersSheetProps {
  /** Asks over the sheet: the candidates to add, the confirmation to remove. */
  ui: Ui;
}

export interface MembersSnapshot {
  /** The sheet's own copy: the room's list is not changed by edits here. */
  members: readonly JsonObject[];
  /** Why the members are unknown, until a lookup succeeds. */
  error: string | undefined;
}

/**
 * The members sheet of a group: its own copy of the members, changed only after the daemon has
 * accepted an addition or removal.
 */
export class MembersSheetState extends ScreenState<MembersSnapshot> {
  /** What the sheet queued; what still waits is dropped when the sheet closes. */
  private readonly messages: ScopedMessages;

  constructor(private readonly deps: MembersSheetDeps) {
    super({ members: deps.members.filter(isObject), error: deps.error });
    this.messages = scopedMessages(deps.messages);
  }

  protected override dispose(): void {
    this.messages.clear();
  }

  /** Whether "加成员" can offer anyone: not when the members are unknown. */
  get canAdd(): boolean {
    return this.state.error === undefined;
  }

  /** Looks the members up again after a failed lookup; a failure shows its own text. */
  async retry(): Promise<void> {
    const lookUp = this.deps.lookUp;
    if (lookUp === undefined) return;
    try {
      const members = await lookUp();
      this.setState({ members: members.filter(isObject), error: undefined });
    } catch (e) {
      this.setState({ error: errorText(e) });
    }
  }

  /** The mention words that name no member yet, in the room's order. */
  candidates(): string[] {
    const taken = new Set(this.state.members.map((m) => memberName(m)));
    return this.deps.words.filter((w) => !taken.has(w));
  }

  async add(): Promise<void> {
    const { api, convId, runtimes, ui } = this.deps;
    if (!this.canAdd) return;
    const messages = this.messages;
    const candidates = this.candidates();
    if (candidates.length === 0) {
      messages.show('没有可添加的 agent');
      return;
    }
    const word = await ui.pick<string>({ title: '加成员', choices: candidates.map((w) => ({ label: w, icon: 'robot-outline', value: w })) });
    if (word === undefined || !this.mounted) return;
    const runtime = runtimes.get(word) ?? word;
    const done = await this.act(convCalls.join(api, convId, word, runtime), { tell: messages, failed: '加群失败: ' });
    if (done) this.setState({ members: [...this.state.members, { type: 'agent', name: word, runtime }] });
  }

  /** Asks first, every time; a member without a name cannot be removed. */
  async remove(m: JsonObject): Promise<void> {
    const name = memberName(m);
    if (name === '') return;
    const { api, convId, ui } = this.deps;
    const messages = this.messages;
    const sure = await ui.confirm({ title: '移除成员', body: '确定把 ' + name + ' 移出群聊？', confirmLabel: '移除', cancelLabel: '取消' });
    if (!sure || !this.mounted) return;
    const done = await this.act(convCalls.leave(api, convId, name), { tell: messages, failed: '移除失败: ' });
    if (done) this.setState({ members: this.state.members.filter((x) => memberName(x) !== name) });
  }
}
