import type { ApiClient } from '../../api_client';
import { type Json, type JsonObject, asObject, firstMember, member } from '../../json';
import { type AnswerCheck, type Unchanged } from '../../util/last_answer';

/**
 * How the app reads tasks (the daemon's "issues") and pending gates.
 * Every member is optional and of any type; values are shown through their text form, with a
 * fixed fallback when a member is missing or null.
 */

/** The id a task is opened and tracked by; "" when it has none. */
export function issueId(issue: Json): string {
  return member(issue, 'id');
}

/** "title", else "name", else "summary"; "无标题" when none is there. */
export function issueTitle(issue: Json): string {
  return firstMember(issue, ['title', 'name', 'summary']) ?? '无标题';
}

export function issueStatus(issue: Json): string {
  return member(issue, 'status');
}

/** The list's priority line: shown unless the priority is empty or "none". */
export function priorityLine(issue: Json): string | undefined {
  const p = member(issue, 'priority');
  return p === '' || p === 'none' ? undefined : '优先级 ' + p;
}

/** What the task detail shows of the task itself; `issue` is undefined when the answer held none. */
export interface IssueHeader {
  title: string;
  status: string;
  /** Shown whenever a priority other than "none" is given. */
  priority: string | undefined;
  description: string;
}

export function issueHeader(issue: JsonObject | undefined): IssueHeader {
  const p = firstMember(issue, ['priority']);
  return {
    title: member(issue, 'title', '无标题'),
    status: member(issue, 'status'),
    priority: p === undefined || p === 'none' ? undefined : '优先级 ' + p,
    description: member(issue, 'description') || '-',
  };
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
  return TRIGGER_CHIPS.get(trigger) ?? trigger;
}

/** One pending gate as its card shows it. An entry that is no object reads as an empty one. */
export interface GateModel {
  /** What the gate is answered by (never its "id"); "" when missing. */
  gateId: string;
  title: string;
  reason: string;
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
  return {
    gateId: gateId(gate),
    title: member(gate, 'title') || '（无标题任务）',
    reason: member(gate, 'reason'),
    chip: triggerChip(member(gate, 'trigger_type')),
    backoff: retry === '0' ? undefined : '已回退 ' + retry + ' 次',
  };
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
  task(api: ApiClient, id: string): Promise<JsonObject> {
    return api.getObject('/tasks/' + api.seg(id));
  },

  /** A task's steps with their progress ("tasks"); an empty object when the answer is no object. */
  async progress(api: ApiClient, id: string): Promise<JsonObject> {
    return asObject(await api.get('/tasks/' + api.seg(id) + '/progress'));
  },

  /** A task step (queue entry) by its id. */
  async queue(api: ApiClient, id: string): Promise<JsonObject> {
    return asObject(await api.get('/queues/' + api.seg(id)));
  },

  /** Steps are addressed by their own id under "/tasks/", not by their task's. */
  retryQueue(api: ApiClient, stepId: string): Promise<JsonObject> {
    return api.postObject('/tasks/' + api.seg(stepId) + '/retry', {});
  },

  resume(api: ApiClient, stepId: string): Promise<JsonObject> {
    return api.postObject('/tasks/' + api.seg(stepId) + '/resume');
  },

  cancel(api: ApiClient, id: string): Promise<JsonObject> {
    return api.postObject('/tasks/' + api.seg(id) + '/cancel');
  },

  reassign(api: ApiClient, stepId: string, agentId: string): Promise<JsonObject> {
    return api.postObject('/tasks/' + api.seg(stepId) + '/reassign', { agent_id: agentId });
  },

  evidence(api: ApiClient, stepId: string): Promise<Json[]> {
    return api.listAt('/tasks/' + api.seg(stepId) + '/evidence', 'evidence');
  },

  respondGate(api: ApiClient, gateId: string, body: { decision: 'approve' | 'reject' | 'modify'; decision_msg?: string }): Promise<JsonObject> {
    return api.postObject('/gates/' + api.seg(gateId) + '/respond', body);
  },
};
