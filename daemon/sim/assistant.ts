/*
 * Simulates a chat assistant that picks one intent per request by keyword patterns and answers
 * through clock timers and hub events. Fixed replies and reads finish by themselves, while a write
 * is parked in session.pending until confirm() is called or a new request drops it. The
 * answerFirst map ties the parked write to the request promise still open for it, so one
 * confirmation can settle both callers. Each finished answer goes through finish(), which stores
 * it in the session and announces it.
 */
import type { Clock } from '../clock';
import { conflict } from '../errors';
import type { EventHub } from '../hub';
import type { JsonObject } from '../json';
import type { AssistantAction, AssistantSession, ContentBlock, Store } from '../store';
import { inUse } from '../views';
import type { TaskRunner } from './tasks';
import type { Waiters } from './waiters';

/** How long a write request waits for the user's confirmation before it answers "needs_choice". */
export const CONFIRM_WAIT_MS = 100_000;

/**
 * Three shapes: a read produces its text when run, a write carries a preview and an action as
 * data, and an empty tool means a fixed reply. request() tests for the empty tool first, then for
 * "read", and treats the rest as a write.
 */
type Intent = { tool: string; read: () => string } | { tool: string; preview: string; action: AssistantAction } | { tool: ''; reply: string };

/**
 * tasksText falls back to the raw status when it is not listed here.
 */
const STATUS_ZH: Record<string, string> = {
  backlog: '待办',
  in_progress: '进行中',
  in_review: '待验收',
  awaiting_approval: '待审批',
  completed: '已完成',
  failed: '失败',
  cancelled: '已取消',
};

/**
 * The daemon's assistant ("小助理"). It answers from the store's real state, shows the tools it
 * uses as step events, and holds every write back until the user confirms it: nothing is written
 * on "reject". Sessions keep their messages in the block form a chat model would.
 */
export class AssistantSim {
  /**
   * Resolvers of write requests still open, by session id. An entry lives from the confirmation
   * event until the write is answered, dropped or timed out.
   */
  private answerFirst = new Map<string, (v: JsonObject) => void>();

  constructor(
    private store: Store,
    private clock: Clock,
    private hub: EventHub,
    private waiters: Waiters,
    private tasks: TaskRunner,
  ) {}

  forget(): void {
    // Drops the resolvers without calling them, so this does not settle the open requests.
    this.answerFirst.clear();
  }

  /** Answers one request; the promise settles when the simulated work is done. */
  request(session: AssistantSession, text: string): Promise<JsonObject> {
    const sid = session.id;
    this.record(session, 'user', text);
    // Spreading cuts by code point, so a surrogate pair such as an emoji is not split at the 20th
    // character.
    if (session.title === undefined || session.title === '') session.title = [...text].slice(0, 20).join('');
    if (session.pending !== undefined) {
      // A new request while a write waits for its answer drops that write.
      delete session.pending;
      // Settles the older request if it is still open. After the confirmation wait has run out
      // there is no resolver left, and only the pending write is dropped.
      this.answerFirst.get(sid)?.({ session_id: sid, reply: '上一个写操作已放弃。' });
      this.answerFirst.delete(sid);
    }
    const intent = this.intent(text);
    if (intent.tool === '') {
      const reply = (intent as { reply: string }).reply;
      return this.waiters.wait<JsonObject>((resolve) => {
        this.hub.emit('assistant.message', { session_id: sid, text: '我看看……' });
        // All answers come from clock timers, so on a paused clock they arrive only as the clock
        // is stepped.
        this.clock.after(600, () => resolve(this.finish(session, reply)));
      });
    }
    const tool = intent.tool;
    this.hub.emit('assistant.message', { session_id: sid, text: '好的，我先查一下。' });
    this.hub.emit('assistant.step.start', { session_id: sid, tool });
    // The id is built before the push, so it equals this message's own index: with one user
    // message stored it is "tu-1". The result recorded later computes length - 1, again 1, which
    // matches as long as the tool_use is still the last message.
    this.record(session, 'assistant', [{ type: 'tool_use', id: 'tu-' + session.messages.length, name: tool, input: { text } }]);
    if ('read' in intent) {
      return this.waiters.wait<JsonObject>((resolve) => {
        this.clock.after(400, () => this.hub.emit('assistant.step.running', { session_id: sid, tool }));
        this.clock.after(900, () => {
          // The store is read here, 900 ms after the request, so the answer shows the state at
          // this moment. The event carries at most 60 characters of it, the session the full text,
          // and the reply follows 400 ms later.
          const out = intent.read();
          this.hub.emit('assistant.step.done', { session_id: sid, tool, ok: true, output_preview: [...out].slice(0, 60).join('') });
          this.record(session, 'tool', [{ type: 'tool_result', tool_use_id: 'tu-' + (session.messages.length - 1), content: out }]);
          this.clock.after(400, () => resolve(this.finish(session, out)));
        });
      });
    }
    const write = intent as { tool: string; preview: string; action: AssistantAction };
    return this.waiters.wait<JsonObject>((resolve) => {
      this.clock.after(500, () => {
        // A session removed from the store during the 500 ms gets no pending write and no
        // confirmation event.
        if (!this.store.sessions.includes(session)) return;
        session.pending = { tool, preview: write.preview, action: write.action };
        session.status = 'waiting_confirm';
        this.answerFirst.set(sid, resolve);
        this.hub.emit('assistant.confirm.request', { session_id: sid, tool, preview: write.preview });
        this.clock.after(CONFIRM_WAIT_MS, () => {
          // Compares the resolver itself, not just the session id: a later write in the same
          // session stores another function, and this old timer must not end it. session.pending
          // is kept on timeout, so confirm() still works afterwards.
          if (this.answerFirst.get(sid) !== resolve) return;
          this.answerFirst.delete(sid);
          // Nobody answered on the stream: hand the choice to the app in the reply itself.
          resolve({ session_id: sid, needs_choice: true, focus: write.preview, reply: '需要你确认：' + write.preview });
        });
      });
    });
  }

  /** Carries out (approve) or drops (reject) the session's pending write. */
  confirm(session: AssistantSession, decision: 'approve' | 'reject'): Promise<JsonObject> {
    const pending = session.pending;
    // Thrown synchronously rather than as a rejected promise, since the method is not async.
    if (pending === undefined) throw conflict('这个会话没有等待确认的操作');
    const sid = session.id;
    // Cleared before the write is performed, so a second confirm() meets the conflict above
    // instead of writing twice.
    delete session.pending;
    session.status = 'active';
    let out: string;
    if (decision === 'approve') {
      out = this.perform(pending.action);
      this.hub.emit('assistant.step.done', { session_id: sid, tool: pending.tool, ok: true, output_preview: out });
    } else {
      out = '好的，已取消，没有做任何修改。';
      this.hub.emit('assistant.step.done', { session_id: sid, tool: pending.tool, ok: false, output_preview: '用户拒绝，未写入' });
    }
    this.record(session, 'tool', [{ type: 'tool_result', tool_use_id: 'confirm', content: out }]);
    return this.waiters.wait<JsonObject>((resolve) => {
      this.clock.after(600, () => {
        const answer = this.finish(session, out);
        resolve(answer);
        // If the original request is still waiting, it gets the same answer as the confirm call;
        // after a timeout only the confirm call does.
        this.answerFirst.get(sid)?.(answer);
        this.answerFirst.delete(sid);
      });
    });
  }

  /**
   * Common end of reads, fixed replies and confirmed or rejected writes.
   */
  private finish(session: AssistantSession, out: string): JsonObject {
    this.record(session, 'assistant', [{ type: 'text', text: out }]);
    this.hub.emit('assistant.done', { session_id: session.id, stdout: out });
    return { session_id: session.id, reply: out, stdout: out };
  }

  private perform(action: AssistantAction): string {
    if (action.kind === 'create_task') {
      const { issue } = this.tasks.create({ title: action.title, description: action.description, creator_type: 'assistant', creator_id: 'assistant' });
      return '已创建任务「' + issue.title + '」（' + issue.id + '），已排队等待分派。';
    }
    // The gate is looked up again by id because it may have been decided between the preview and
    // the confirmation; then nothing is changed and the text says so.
    const gate = this.store.gates.find((g) => g.gate_id === action.gate_id);
    if (gate === undefined || gate.status !== 'pending') return '这个审批已经不在待处理列表里了，没有做任何修改。';
    this.tasks.decideGate(gate, 'approve', '小助理代为批准');
    return '已批准「' + gate.title + '」，任务继续执行。';
  }

  /**
   * Messages are added only here, which keeps updated_at equal to the time of the last one.
   */
  private record(session: AssistantSession, role: string, content: string | ContentBlock[]): void {
    const now = this.clock.iso();
    session.messages.push({ role, content, created_at: now });
    session.updated_at = now;
  }

  private intent(text: string): Intent {
    // Only matching uses the lower-cased copy; taskTitle gets the original text, so the title
    // keeps its case.
    const t = text.toLowerCase();
    // The order of tests decides overlaps: "创建任务：批准流程" creates a task and never reaches the
    // approval test, and "任务状态" lists tasks rather than the overall status.
    if (/(创建|新建|建一个|建个|加一个|开一个|create)/u.test(t) && /(任务|task)/u.test(t)) {
      const title = taskTitle(text);
      return { tool: 'create_task', preview: '创建任务「' + title + '」', action: { kind: 'create_task', title, description: '由小助理根据对话创建：' + text } };
    }
    if (/(批准|同意|通过|approve)/u.test(t)) {
      // Picks the first pending gate in store order. With none pending, "批准" falls through to
      // list_gates, while "同意" alone matches nothing further and gets the help text.
      const gate = this.store.gates.find((g) => g.status === 'pending');
      if (gate !== undefined) return { tool: 'respond_gate', preview: '批准「' + gate.title + '」（' + gate.gate_id + '）', action: { kind: 'approve_gate', gate_id: gate.gate_id } };
    }
    if (/(审批|gate|批准)/u.test(t)) return { tool: 'list_gates', read: () => this.gatesText() };
    if (/(任务|进度|task|issue)/u.test(t)) return { tool: 'list_tasks', read: () => this.tasksText() };
    if (/(agent|智能体|成员|谁)/u.test(t)) return { tool: 'list_agents', read: () => this.agentsText() };
    if (/(状态|仪表|模型|档位|status|model)/u.test(t)) return { tool: 'get_status', read: () => this.statusText() };
    return { tool: '', reply: '我可以帮你：看看有哪些任务、查待审批、看 agent 状态、查模型档位，或者说「创建任务：标题」让我建一个任务。' };
  }

  private tasksText(): string {
    const all = this.store.issues;
    if (all.length === 0) return '现在还没有任务。要我建一个吗？说「创建任务：标题」就行。';
    // Statuses appear in the order first met, and absent ones are left out: completed,
    // in_progress, completed gives "已完成 2 个、进行中 1 个".
    const counts = new Map<string, number>();
    for (const i of all) counts.set(i.status, (counts.get(i.status) ?? 0) + 1);
    const parts = [...counts.entries()].map(([s, n]) => (STATUS_ZH[s] ?? s) + ' ' + n + ' 个');
    const doing = all.filter((i) => i.status === 'in_progress').slice(0, 3).map((i) => '「' + i.title + '」');
    return '目前共有 ' + all.length + ' 个任务：' + parts.join('、') + '。' + (doing.length > 0 ? '进行中的有' + doing.join('、') + '。' : '');
  }

  private gatesText(): string {
    const pending = this.store.gates.filter((g) => g.status === 'pending');
    if (pending.length === 0) return '现在没有待审批的事项。';
    // The count covers all pending gates, but only the first five are spelled out, numbered from
    // 1.
    return '有 ' + pending.length + ' 个待审批：' + pending.slice(0, 5).map((g, i) => i + 1 + '.「' + g.title + '」' + (g.reason !== '' ? '（' + g.reason + '）' : '')).join(' ');
  }

  private agentsText(): string {
    const a = this.store.agents;
    if (a.length === 0) return '还没有安装任何 agent。';
    const idle = a.filter((x) => x.status === 'idle').length;
    return '共 ' + a.length + ' 个 agent，空闲 ' + idle + ' 个：' + a.map((x) => x.name + '（' + x.status + '）').join('、') + '。';
  }

  private statusText(): string {
    // The tier's model is shown only when the default key matches a tier and that model is not
    // empty.
    const tier = this.store.tiers.find((t) => t.key === this.store.defaultTier);
    const use = inUse(this.store);
    const doing = this.store.issues.filter((i) => i.status === 'in_progress').length;
    const gates = this.store.gates.filter((g) => g.status === 'pending').length;
    const failed = this.store.steps.filter((s) => s.status === 'failed').length;
    return '默认档位 ' + this.store.defaultTier + (tier !== undefined && tier.model !== '' ? '（' + tier.model + '）' : '') + '，实际在用 ' + (use === null ? '无' : use.platform + '/' + use.model) + '；进行中任务 ' + doing + ' 个，待审批 ' + gates + ' 个，失败步骤 ' + failed + ' 个。';
  }
}

/** The task title in a request such as "帮我创建任务：修复登录" or "新建一个任务「写周报」". */
export function taskTitle(text: string): string {
  // Quotes win over a colon, and a colon over the words after "任务": "创建任务：修复「登录」页" gives "登录",
  // "创建任务 修复登录" gives "修复登录". If none fits, the first 30 characters of the trimmed request serve
  // as title.
  const quoted = /[「“"]([^」”"]+)[」”"]/u.exec(text);
  if (quoted !== null) return (quoted[1] as string).trim();
  const colon = /[:：]\s*(.+)$/u.exec(text);
  if (colon !== null && (colon[1] as string).trim() !== '') return (colon[1] as string).trim();
  const after = /任务\s*(.+)$/u.exec(text);
  if (after !== null && (after[1] as string).trim() !== '') return (after[1] as string).trim();
  return [...text.trim()].slice(0, 30).join('');
}
