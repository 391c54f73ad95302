import { createElement } from 'react';

import { type ApiClient, errorText } from '../../transport/api_client';
import { type Json, type JsonObject, isObject } from '../../util/json';
import type { MessageSink } from '../../lib/messages';
import { ScreenState, type StateEnv } from '../../lib/screen_state';
import { reconcile, sameJson } from '../../util/reconcile';
import type { Ui } from '../../lib/ui';
import { EVIDENCE_TITLE, EvidenceSheet, type EvidenceText } from './evidence_sheet';
import { agentCalls, agentId, nameOf } from '../../model/agents/agent';
import { stepModel } from '../../model/tasks/step';
import { taskCalls, taskDetail } from '../../model/tasks/task';

/** A step's list key: its id, or its place when it has none. */
export const stepKey = (s: Json, i: number): string => {
  const id = stepModel(s).id;
  return id === '' ? '#' + i : 's' + id;
};

export interface TaskDetailSnapshot {
  /** The task, when the answer held one as an object. */
  task: JsonObject | undefined;
  /** The task's queue entries. */
  queue: readonly Json[];
  /** The progress answer's steps. */
  steps: readonly Json[];
  /** The last load's failure; shown only while no task is. */
  error: string | undefined;
  /** Set until the first load has ended. */
  loading: boolean;
}

export interface TaskDetailDeps extends StateEnv {
  api: ApiClient;
  messages: MessageSink;
  ui: Ui;
  taskId: string;
  /** Opens a text in full; resolves once that view is closed. Without it evidence opens in the sheet only. */
  openText?: (title: string, text: string) => Promise<void>;
}

/** What each step or task action calls, and the messages it reports with. */
const ACTIONS = {
  retry: { ok: '已触发重试', failed: '重试失败: ' },
  resume: { ok: '已触发续跑', failed: '续跑失败: ' },
  cancel: { ok: '已取消', failed: '取消失败: ' },
  reassign: { ok: '已换人', failed: '换人失败: ' },
} as const;

/**
 * One task with its steps. It has no poll and no stream: it reads the daemon when it opens, after
 * each of its own actions, and, while its first load has failed, again on its own. Those reloads
 * run one at a time, so two actions in a row cannot have the older reload's answer land last.
 */
export class TaskDetailPageState extends ScreenState<TaskDetailSnapshot> {
  private readonly reloads = this.serial(() => this.loadOnce());
  private readonly again = this.retrying(() => this.load());

  constructor(private readonly deps: TaskDetailDeps) {
    super({ task: undefined, queue: [], steps: [], error: undefined, loading: true }, deps);
  }

  protected override start(): void {
    void this.load();
  }

  // The steps move on while nobody looks; the load keeps what is shown until its answer.
  protected override catchUp(): void {
    void this.load();
  }

  load(): Promise<void> {
    return this.reloads.request();
  }

  private async loadOnce(): Promise<void> {
    if (!this.mounted) return;
    const { api, taskId } = this.deps;
    try {
      const answer = await taskCalls.task(api, taskId);
      let progress: JsonObject = {};
      try {
        progress = await taskCalls.progress(api, taskId);
      } catch {
        // Without progress the steps come from the task's own queue.
      }
      if (!this.mounted) return;
      const { task, queue, steps } = taskDetail(answer, progress);
      this.setState({
        task: task !== undefined && this.state.task !== undefined && sameJson(this.state.task, task) ? this.state.task : task,
        queue: reconcile(this.state.queue, queue, stepKey),
        steps: reconcile(this.state.steps, steps, stepKey),
        error: undefined,
      });
    } catch (e) {
      this.setState({ error: errorText(e) });
    } finally {
      this.setState({ loading: false });
      this.again.settled(this.state.error !== undefined && this.state.task === undefined);
    }
  }

  private async step(kind: keyof typeof ACTIONS, call: Promise<unknown>): Promise<void> {
    const done = await this.act(call, { tell: this.deps.messages, ...ACTIONS[kind] });
    if (done) void this.load();
  }

  retry(stepId: string): Promise<void> {
    return this.step('retry', taskCalls.retryQueue(this.deps.api, stepId));
  }

  resume(stepId: string): Promise<void> {
    return this.step('resume', taskCalls.resume(this.deps.api, stepId));
  }

  /** Cancels the whole task, whatever its status; the daemon decides whether it can. */
  cancel(): Promise<void> {
    return this.step('cancel', taskCalls.cancel(this.deps.api, this.deps.taskId));
  }

  /**
   * Hands a step to the agent whose name the user types, matched exactly (letter case counts).
   * Without the agent list no name could be matched, so no dialog opens then.
   */
  async reassign(stepId: string): Promise<void> {
    let agents: Json[] = [];
    const listed = await this.act(agentCalls.agents(this.deps.api), { tell: this.deps.messages, failed: '加载 agent 列表失败: ', then: (a) => void (agents = a) });
    if (!listed) return;
    const names = agents.map(nameOf).filter((n) => n !== '');
    // The field waits for a tap: the names to choose from are in its hint, to be read first.
    const answer = await this.deps.ui.prompt({ title: '换 agent', hint: '可用：' + names.join(' / '), name: 'agent 名称', focused: false, confirmLabel: '换人', cancelLabel: '取消' });
    const name = answer?.trim() ?? '';
    if (name === '' || !this.mounted) return;
    const agent = agents.find((a) => isObject(a) && nameOf(a) === name);
    const id = agent === undefined ? '' : agentId(agent);
    if (id === '') {
      this.deps.messages.show('agent 不存在');
      return;
    }
    await this.step('reassign', taskCalls.reassign(this.deps.api, stepId, id));
  }

  /** Opens the step's evidence timeline in a sheet; a failure to fetch it opens none. */
  async showEvidence(stepId: string): Promise<void> {
    let items: Json[] = [];
    const fetched = await this.act(taskCalls.evidence(this.deps.api, stepId), { tell: this.deps.messages, failed: '加载证据失败: ', then: (a) => void (items = a) });
    if (!fetched) return;
    // The sheet is modal, above every page: it closes with the text to read in full, and opens
    // again on the same timeline once that view is closed.
    const open = this.deps.openText;
    while (this.mounted) {
      const read = await this.deps.ui.sheet<EvidenceText>({
        title: EVIDENCE_TITLE,
        content: (close) => createElement(EvidenceSheet, { items, close, onOpen: open === undefined ? undefined : (title: string, text: string) => close({ title, text }) }),
      });
      if (read === undefined || open === undefined || !this.mounted) return;
      await open(read.title, read.text);
    }
  }
}
