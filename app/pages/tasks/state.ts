import { type ApiClient, checkSegment, errorText } from '../../transport/api_client';
import { TASK_EVENTS, type SocketFactory, namedEvent } from '../../transport/events';
import { type Json, isObject } from '../../util/json';
import type { MessageSink } from '../../lib/messages';
import { openFullText } from '../../features/full_text/actions';
import type { Nav } from '../../lib/nav';
import type { OwnedStream } from '../../lib/owned_stream';
import { ScreenState, type StateEnv } from '../../lib/screen_state';
import { LastAnswer, UNCHANGED, type Unchanged } from '../../util/last_answer';
import { reconcile } from '../../util/reconcile';
import type { RefreshRunner } from '../../util/serial';
import type { Timers } from '../../util/timers';
import type { Ui } from '../../lib/ui';
import { type StatusSnapshot, announcement, compare } from '../../model/tasks/finished';
import { gateId, taskId, taskCalls } from '../../model/tasks/task';

export const POLL_MS = 5000;
/**
 * The least time between the end of a refresh and one that events ask for: a daemon at work
 * reports several finished tasks and new gates a second, and each refresh reads both lists whole.
 */
export const EVENT_WINDOW_MS = 1000;
/** How long the page's own notices (events, finished tasks) stay. */
export const NOTICE_MS = 3000;
/** Who the daemon records as the creator of a task made here. */
export const CREATOR = { creator_type: 'user', creator_id: '00000000-0000-0000-0000-000000000000' } as const;

const EVENT_NOTICES = new Map([
  ['task.completed', '有任务已完成'],
  ['task.failed', '有任务失败'],
  ['approval.request', '有新的审批请求'],
]);

/**
 * A list key read from an object once: the lists are keyed whole at every poll and every render,
 * and the objects of unchanged entries stay the same across polls.
 */
function keyReader(read: (item: Json) => string, prefix: string): (item: Json, index: number) => string {
  const ids = new WeakMap<object, string>();
  return (item, index) => {
    let id = isObject(item) ? ids.get(item) : undefined;
    if (id === undefined) {
      id = read(item);
      if (isObject(item)) ids.set(item, id);
    }
    return id === '' ? prefix + '#' + index : prefix + id;
  };
}

/** A gate's list key: its "gate_id", or its place when it has none. */
export const gateKey = keyReader((g) => gateId(g), 'g');

/** A task's list key: its id, or its place when it has none. */
export const taskKey = keyReader(taskId, 'i');

export interface TasksSnapshot {
  /** Pending gates, in the daemon's order. */
  gates: readonly Json[];
  /** Tasks, in the daemon's order. */
  tasks: readonly Json[];
  /** A full load is running. */
  loading: boolean;
  /** The last full load's failure; cleared only by the next full load. */
  error: string | undefined;
}

export interface TasksDeps extends StateEnv {
  api: ApiClient;
  nav: Nav;
  messages: MessageSink;
  ui: Ui;
  timers?: Timers;
  socketFactory?: SocketFactory;
}

type Reload = 'full' | 'silent';

/** Both answers of a reload; `applied` once they are in the state. */
interface Read {
  gates: Json[] | Unchanged;
  tasks: Json[] | Unchanged;
  applied: () => void;
}

/**
 * The tasks tab: pending gates and tasks, read again every 5 seconds and after the events that
 * change them, on an event stream of its own that is never reopened once lost.
 *
 * Every reload (the full load, the 5-second and event-driven silent refreshes, the reload after
 * an action) goes through one serial runner: one in flight, at most one waiting, so a slow daemon
 * cannot have an older answer land after a newer one, and a finished task is announced once.
 * Events are coalesced: a burst of them is followed by one refresh a second at most, the last
 * event always by one that starts after it; a poll that comes within a second of the start of a
 * refresh that read the lists (or is reading them) finds them that fresh and reads nothing. An
 * answer that is the one applied last of its list is skipped unparsed: it would change nothing.
 */
export class TasksPageState extends ScreenState<TasksSnapshot> {
  private lastStatus: StatusSnapshot = new Map();
  /** What was typed into "新建任务" when creating failed: the next opening starts with it. */
  private createDraft: Record<string, string> | undefined;
  /** The same for "修改重跑", by "gate_id": a text written for one gate is not offered for another. */
  private readonly modifyDrafts = new Map<string, string>();
  private readonly gatesAnswer = new LastAnswer();
  private readonly tasksAnswer = new LastAnswer();
  private readonly reloads: RefreshRunner<Reload>;
  private readonly events: OwnedStream;

  constructor(private readonly deps: TasksDeps) {
    super({ gates: [], tasks: [], loading: true, error: undefined }, deps);
    // A full load asked for while a silent refresh waits does the work of both.
    this.reloads = this.refresher<Reload>((kind) => (kind === 'full' ? this.fullLoad() : this.silentOnce()), {
      windowMs: EVENT_WINDOW_MS,
      merge: (waiting, asked) => (waiting === 'full' || asked === 'full' ? 'full' : 'silent'),
    });
    this.events = this.stream({
      url: () => deps.api.wsUrl(),
      reconnect: 'never',
      onFrame: (data) => {
        const ev = namedEvent(data);
        if (ev && TASK_EVENTS.has(ev.name)) this.onWsEvent(ev.name);
      },
    });
  }

  protected override start(): void {
    void this.load();
    this.every(POLL_MS, () => this.reloads.poll('silent'));
    // A failure to connect leaves the page on polling alone.
    void this.events.connect();
  }

  /** The full load: also what pulling the list, in any view, runs. */
  load(): Promise<void> {
    return this.reloads.request('full');
  }

  /** Reads both lists again without a spinner or an error, and tells of tasks that finished. */
  silentRefresh(): Promise<void> {
    return this.reloads.request('silent');
  }

  /** True once both lists are read and applied; false when they could not be. */
  private async fullLoad(): Promise<boolean> {
    if (!this.mounted) return false;
    this.setState({ loading: true, error: undefined });
    try {
      const read = await this.read();
      if (read === undefined) return false;
      this.apply(read);
      return true;
    } catch (e) {
      this.setState({ error: errorText(e) });
      return false;
    } finally {
      this.setState({ loading: false });
    }
  }

  /** As `fullLoad`, silently. */
  private async silentOnce(): Promise<boolean> {
    if (!this.mounted) return false;
    let read: Read | undefined;
    try {
      read = await this.read();
    } catch (e) {
      // The poll is the page's retry: a failure shown takes the latest one's text.
      if (this.mounted && this.state.error !== undefined) this.setState({ error: errorText(e) });
      return false;
    }
    if (read === undefined) return false;
    this.apply(read);
    return true;
  }

  /**
   * Both lists in one update, then the statuses seen, and the tasks that finished since the last
   * ones. Full loads tell of them as well: a refresh merged into one, or a task that finished just
   * before one, would otherwise never be told. An unchanged task list tells nothing new.
   */
  private apply(read: Read): void {
    const told = read.tasks === UNCHANGED ? undefined : compare(this.lastStatus, read.tasks);
    this.store(read.gates, read.tasks, told?.seen);
    read.applied();
    const text = told && announcement(told.finished);
    if (text !== undefined) this.deps.messages.show(text, NOTICE_MS);
  }

  /** Both answers, gates first; undefined when the page went meanwhile. */
  private async read(): Promise<Read | undefined> {
    const gatesTicket = this.gatesAnswer.ticket();
    const tasksTicket = this.tasksAnswer.ticket();
    const gates = await taskCalls.pendingGates(this.deps.api, gatesTicket);
    if (!this.mounted) return undefined;
    const tasks = await taskCalls.tasks(this.deps.api, tasksTicket);
    if (!this.mounted) return undefined;
    return {
      gates,
      tasks,
      applied: () => {
        gatesTicket.applied();
        tasksTicket.applied();
      },
    };
  }

  /**
   * Both lists in one update, equal entries keeping their objects; then the statuses seen. A list
   * whose answer is unchanged keeps what it shows, and its statuses.
   */
  private store(gates: readonly Json[] | Unchanged, tasks: readonly Json[] | Unchanged, seen: StatusSnapshot | undefined): void {
    // An answer ends a failure shown, also one that brought two empty lists.
    const patch: Partial<TasksSnapshot> = { error: undefined };
    if (gates !== UNCHANGED) patch.gates = reconcile(this.state.gates, gates, gateKey);
    if (tasks !== UNCHANGED) patch.tasks = reconcile(this.state.tasks, tasks, taskKey);
    this.setState(patch);
    if (seen !== undefined) this.lastStatus = seen;
  }

  onWsEvent(name: string): void {
    if (!this.mounted) return;
    const text = EVENT_NOTICES.get(name);
    if (text === undefined) return;
    this.reloads.poke('silent');
    this.deps.messages.show(text, NOTICE_MS);
  }

  /**
   * Asks for a new task and creates it; `description` fills the description field (a shared text).
   * An opening without one starts with what failed last, if anything did.
   */
  async create(description = ''): Promise<void> {
    const shared = description !== '';
    const draft: Record<string, string> | undefined = shared ? { description } : this.createDraft;
    if (!shared) this.createDraft = undefined;
    const answer = await this.deps.ui.form({
      title: '新建任务',
      fields: [
        { key: 'title', label: '标题 *', required: true, initial: draft?.title },
        { key: 'description', label: '描述', multiline: true, initial: draft?.description },
      ],
      confirmLabel: '创建',
      cancelLabel: '取消',
    });
    if (answer === undefined) return;
    const title = (answer.title ?? '').trim();
    if (title === '') return;
    const done = await this.act(taskCalls.createTask(this.deps.api, { title, description: (answer.description ?? '').trim(), ...CREATOR }), {
      tell: this.deps.messages,
      ok: '已创建',
      failed: '创建失败: ',
      onFailure: () => {
        this.createDraft = answer;
      },
    });
    if (done) void this.load();
  }

  async respond(gate: Json, decision: 'approve' | 'reject'): Promise<void> {
    const done = await this.act(taskCalls.respondGate(this.deps.api, gateId(gate), { decision }), {
      tell: this.deps.messages,
      ok: decision === 'approve' ? '已批准' : '已拒绝',
      failed: '操作失败: ',
    });
    if (done) void this.load();
  }

  /**
   * Sends the gate's step round again with new instructions; an empty text is still sent. A gate
   * that cannot be answered (no usable "gate_id") says so before the dialog asks for anything.
   */
  async modify(gate: Json): Promise<void> {
    const id = gateId(gate);
    try {
      checkSegment(id, '审批');
    } catch (e) {
      this.deps.messages.show('操作失败: ' + errorText(e));
      return;
    }
    const draft = this.modifyDrafts.get(id);
    this.modifyDrafts.delete(id);
    const answer = await this.deps.ui.form({
      title: '修改重跑',
      fields: [{ key: 'msg', label: '', hint: '说明要改什么 / 新约束', name: '修改说明', multiline: true, initial: draft }],
      confirmLabel: '提交修改',
      cancelLabel: '取消',
    });
    if (answer === undefined) return;
    const text = answer.msg ?? '';
    const done = await this.act(taskCalls.respondGate(this.deps.api, id, { decision: 'modify', decision_msg: text.trim() }), {
      tell: this.deps.messages,
      ok: '已提交修改重跑',
      failed: '操作失败: ',
      onFailure: () => {
        this.modifyDrafts.set(id, text);
      },
    });
    if (done) void this.load();
  }

  /** Opens a task; the list is not reloaded on return, the next poll brings it up to date. */
  openDetail(id: string): void {
    if (id === '') return;
    void this.deps.nav.push('TaskDetail', { api: this.deps.api, taskId: id });
  }

  /** The full view of a gate's reason. */
  openText(title: string, text: string): void {
    void openFullText(this.deps.nav, title, text);
  }
}
