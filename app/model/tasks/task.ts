import { type ApiClient, requireObject } from '../../transport/api_client';
import { type Json, type JsonObject, asList, asObject, firstMember, isObject, member } from '../../util/json';
import { sha256Hex, textsBytes } from '../../util/sha256';
import { PARAGRAPH_TEXT, shortText } from '../../util/short_text';
import { type AnswerCheck, type Unchanged } from '../../util/last_answer';

/**
 * How the app reads tasks (the daemon's "issues") and pending gates.
 * Every member is optional and of any type; values are shown through their text form, with a
 * fixed fallback when a member is missing or null. Texts for the view are cut (`shortText`);
 * ids stay whole.
 */

/** The id a task is opened and tracked by; "" when it has none. */
export function taskId(task: Json): string {
  return member(task, 'id');
}

/** "title", else "name", else "summary"; "无标题" when none is there. */
export function taskTitle(task: Json): string {
  return shortText(firstMember(task, ['title', 'name', 'summary']) ?? '无标题');
}

export function taskStatus(task: Json): string {
  return member(task, 'status');
}

/** The list's priority line: shown unless the priority is empty or "none". */
export function priorityLine(task: Json): string | undefined {
  const p = member(task, 'priority');
  return p === '' || p === 'none' ? undefined : '优先级 ' + shortText(p);
}

/** What the task detail shows of the task itself; `task` is undefined when the answer held none. */
export interface TaskHeader {
  title: string;
  status: string;
  /** Shown whenever a priority other than "none" is given. */
  priority: string | undefined;
  description: string;
}

export function taskHeader(task: JsonObject | undefined): TaskHeader {
  const p = firstMember(task, ['priority']);
  return {
    title: shortText(member(task, 'title', '无标题')),
    status: member(task, 'status'),
    priority: p === undefined || p === 'none' ? undefined : '优先级 ' + shortText(p),
    description: member(task, 'description') || '-',
  };
}

/** What the task detail reads of its answers: the task when it is an object, its queue entries, the progress steps. */
export function taskDetail(task: JsonObject, progress: JsonObject): { task: JsonObject | undefined; queue: Json[]; steps: Json[] } {
  return { task: isObject(task.issue) ? task.issue : undefined, queue: asList(task.queue), steps: asList(progress.tasks) };
}

const TRIGGER_CHIPS = new Map([
  ['policy', '策略'],
  ['validator', '验证'],
  ['agent_self', '自查'],
  ['user', '用户'],
  ['', '审批'],
]);

/** The chip text of what raised a gate; a trigger the table does not know shows as it is. */
export function triggerChip(trigger: string): string {
  return TRIGGER_CHIPS.get(trigger) ?? shortText(trigger);
}

/** One pending gate as its card shows it. An entry that is no object reads as an empty one. */
export interface GateModel {
  /** What the gate is answered by (never its "id"); "" when missing. */
  gateId: string;
  title: string;
  /** The reason as drawn (cut); `fullReason` is the whole of it, for the full-text view. */
  reason: string;
  fullReason: string;
  chip: string;
  /** "已回退 N 次", or undefined when the step was never sent back. */
  backoff: string | undefined;
}

/** What a gate is answered by and listed under (never its "id"); "" when missing. */
export function gateId(gate: Json): string {
  return member(gate, 'gate_id');
}

export function gateModel(gate: Json): GateModel {
  const retry = member(gate, 'retry', '0');
  const reason = member(gate, 'reason');
  return {
    gateId: gateId(gate),
    title: shortText(member(gate, 'title')) || '（无标题任务）',
    reason: shortText(reason, PARAGRAPH_TEXT),
    fullReason: reason,
    chip: triggerChip(member(gate, 'trigger_type')),
    backoff: retry === '0' ? undefined : '已回退 ' + shortText(retry) + ' 次',
  };
}

/**
 * A digest of what a gate asks: its title, reason and trigger, each whole and in its text form;
 * nothing else (not its id, its retry count or any token). Two gates with the same digest ask
 * the same thing; the same gate gives the same digest on every platform and in every run.
 */
export function gateDigest(gate: Json): string {
  return sha256Hex(textsBytes([member(gate, 'title'), member(gate, 'reason'), member(gate, 'trigger_type')]));
}

/** The calls on tasks (the daemon's "issues"), their steps ("queue" entries) and gates. */

/** The tasks ("issues"); with a poll's ticket, `UNCHANGED` when the answer is the one applied last. */
function tasks(api: ApiClient): Promise<Json[]>;
function tasks(api: ApiClient, check: AnswerCheck): Promise<Json[] | Unchanged>;
function tasks(api: ApiClient, check?: AnswerCheck): Promise<Json[] | Unchanged> {
  return api.listAt('/tasks', 'issues', check);
}

function pendingGates(api: ApiClient): Promise<Json[]>;
function pendingGates(api: ApiClient, check: AnswerCheck): Promise<Json[] | Unchanged>;
function pendingGates(api: ApiClient, check?: AnswerCheck): Promise<Json[] | Unchanged> {
  return api.listAt('/gates/pending', 'gates', check);
}

export const taskCalls = {
  tasks,
  pendingGates,

  createTask(api: ApiClient, body: JsonObject): Promise<JsonObject> {
    return api.postObject('/tasks', body);
  },

  /** A task ("issue") with its steps ("queue"). */
  async task(api: ApiClient, id: string): Promise<JsonObject> {
    return requireObject(await api.get('/tasks/' + api.seg(id, '任务')));
  },

  /** A task's steps with their progress ("tasks"); an empty object when the answer is no object. */
  async progress(api: ApiClient, id: string): Promise<JsonObject> {
    return asObject(await api.get('/tasks/' + api.seg(id, '任务') + '/progress'));
  },

  /** A task step (queue entry) by its id. */
  async queue(api: ApiClient, id: string): Promise<JsonObject> {
    return asObject(await api.get('/queues/' + api.seg(id, '步骤')));
  },

  /** Steps are addressed by their own id under "/tasks/", not by their task's. */
  async retryQueue(api: ApiClient, stepId: string): Promise<JsonObject> {
    return requireObject(await api.post('/tasks/' + api.seg(stepId, '步骤') + '/retry', {}));
  },

  async resume(api: ApiClient, stepId: string): Promise<JsonObject> {
    return requireObject(await api.post('/tasks/' + api.seg(stepId, '步骤') + '/resume'));
  },

  async cancel(api: ApiClient, id: string): Promise<JsonObject> {
    return requireObject(await api.post('/tasks/' + api.seg(id, '任务') + '/cancel'));
  },

  async reassign(api: ApiClient, stepId: string, agentId: string): Promise<JsonObject> {
    return requireObject(await api.post('/tasks/' + api.seg(stepId, '步骤') + '/reassign', { agent_id: agentId }));
  },

  async evidence(api: ApiClient, stepId: string): Promise<Json[]> {
    const v = await api.get('/tasks/' + api.seg(stepId, '步骤') + '/evidence');
    return isObject(v) ? asList(v.evidence) : [];
  },

  async respondGate(api: ApiClient, gateId: string, body: { decision: 'approve' | 'reject' | 'modify'; decision_msg?: string }): Promise<JsonObject> {
    return requireObject(await api.post('/gates/' + api.seg(gateId, '审批') + '/respond', body));
  },
};
