import type { Clock } from '../clock';
import type { Rng } from '../random';
import type { Agent, Conversation, Message, Store } from '../store';
import { TRIGGERS } from './gates';
import type { TaskRunner } from './tasks';

/**
 * The words the agents answer to, the way the app derives them: interactive agents and the
 * daemon's own runtimes ("zt_daemon", "mcp") take no mentions; a local agent is called by its
 * name, every other agent by its runtime, and the first agent of a word wins.
 */
export function mentionWords(agents: readonly Agent[]): Map<string, Agent> {
  const words = new Map<string, Agent>();
  for (const a of agents) {
    if (a.mode === 'interactive' || a.runtime === '' || a.runtime === 'zt_daemon' || a.runtime === 'mcp') continue;
    const word = a.mode === 'local' ? a.name : a.runtime;
    if (word !== '' && !words.has(word)) words.set(word, a);
  }
  return words;
}

/**
 * The @-words of a text, in order of first appearance. A word typed without a blank after it
 * ("@codex帮我") is cut to the longest known word it begins with.
 */
export function mentionsIn(text: string, known: readonly string[] = []): string[] {
  const longestFirst = [...known].sort((a, b) => b.length - a.length);
  const out: string[] = [];
  for (const m of text.matchAll(/(?<![A-Za-z0-9_.])@([^\s@，。、,.!?！？:：;；()（）「」"'`]+)/gu)) {
    const raw = m[1] as string;
    const w = known.includes(raw) ? raw : (longestFirst.find((k) => raw.startsWith(k)) ?? raw);
    if (!out.includes(w)) out.push(w);
  }
  return out;
}

function snippet(text: string, n = 24): string {
  const t = text.replace(/@\S+\s*/gu, '').trim();
  return [...t].length > n ? [...t].slice(0, n).join('') + '…' : t;
}

const REPLIES = [
  (s: string) => '收到，我来看看「' + s + '」。',
  (s: string) => '明白，「' + s + '」我先读一下相关代码，几分钟后给你方案。',
  (s: string) => '好的，关于「' + s + '」：我建议先补一个复现用例，再动手改。',
  (s: string) => '这个我熟，「' + s + '」大概要改三个文件，我先列个清单。',
];

/**
 * Agents in conversations: a direct conversation's agent answers every message; in a group, each
 * mentioned agent answers a moment later, sometimes by asking for approval or starting a task.
 */
export class ChatSim {
  constructor(
    private store: Store,
    private clock: Clock,
    private rng: () => Rng,
    private tasks: TaskRunner,
  ) {}

  onUserMessage(conv: Conversation, msg: Message): void {
    if (conv.kind === 'direct') {
      const name = conv.members.find((m) => m.type === 'agent')?.name ?? conv.title ?? 'agent';
      this.clock.after(1500, () => this.chatReply(conv, name, msg.text));
      return;
    }
    const words = mentionWords(this.store.agents);
    let delay = 1200;
    for (const word of mentionsIn(msg.text, [...words.keys()])) {
      const agent = words.get(word);
      if (agent === undefined) {
        this.store.addMessage(conv, { kind: 'system', sender_type: 'system', sender_name: 'system', text: '没有叫 @' + word + ' 的 agent，这条只记录、不派发', created_at: this.clock.iso() });
        continue;
      }
      this.clock.after(delay, () => this.groupReply(conv, word, agent, msg.text));
      delay += 800;
    }
  }

  private groupReply(conv: Conversation, word: string, agent: Agent, text: string): void {
    if (!this.store.conversations.includes(conv)) return;
    const r = this.rng().next();
    if (r < 0.6) {
      this.chatReply(conv, word, text);
      return;
    }
    const title = snippet(text, 30) || '来自群聊的需求';
    if (r < 0.8) {
      // The agent wants a human's yes before it acts: a task that stops at a gate at once.
      this.chatReply(conv, word, text, '这一步会改动线上配置，我先发个审批。');
      this.tasks.create({ title, description: text, creator_type: 'agent', creator_id: agent.id, conv_id: conv.id, agent, gateFirst: TRIGGERS[0] });
      return;
    }
    const { issue } = this.tasks.create({ title, description: text, creator_type: 'agent', creator_id: agent.id, conv_id: conv.id, agent });
    this.store.addMessage(conv, {
      kind: 'task_event',
      sender_type: 'agent',
      sender_name: word,
      text: '已创建任务「' + issue.title + '」，开始执行',
      payload: { issue_id: issue.id },
      created_at: this.clock.iso(),
    });
  }

  private chatReply(conv: Conversation, name: string, text: string, fixed?: string): void {
    if (!this.store.conversations.includes(conv)) return;
    const reply = fixed ?? this.rng().pick(REPLIES)(snippet(text) || '这件事');
    this.store.addMessage(conv, { kind: 'chat', sender_type: 'agent', sender_name: name, text: reply, created_at: this.clock.iso() });
  }
}
