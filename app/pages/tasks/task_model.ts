import { type Json, type JsonObject, isObject, member, textOf } from '../../json';
import { PARAGRAPH_TEXT, shortText } from '../../short_text';

/**
 * How the tasks page and the task detail read tasks (the daemon's "issues") and pending gates.
 * Every member is optional and of any type; values are shown through their text form, with a
 * fixed fallback when a member is missing or null. Texts for the view are cut (`shortText`);
 * ids stay whole.
 */

/** The first of `keys` that `obj` holds with a value other than null, in its text form. */
function first(obj: JsonObject, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    if (Object.prototype.hasOwnProperty.call(obj, k) && obj[k] !== null && obj[k] !== undefined) return textOf(obj[k]);
  }
  return undefined;
}

/** The id a task is opened and tracked by; "" when it has none. */
export function issueId(issue: Json): string {
  return member(issue, 'id');
}

/** "title", else "name", else "summary"; "无标题" when none is there. */
export function issueTitle(issue: Json): string {
  return shortText((isObject(issue) ? first(issue, ['title', 'name', 'summary']) : undefined) ?? '无标题');
}

export function issueStatus(issue: Json): string {
  return member(issue, 'status');
}

/** The list's priority line: shown unless the priority is empty or "none". */
export function priorityLine(issue: Json): string | undefined {
  const p = member(issue, 'priority');
  return p === '' || p === 'none' ? undefined : '优先级 ' + shortText(p);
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
  const p = isObject(issue) ? first(issue, ['priority']) : undefined;
  return {
    title: shortText(member(issue, 'title', '无标题')),
    status: member(issue, 'status'),
    priority: p === undefined || p === 'none' ? undefined : '优先级 ' + shortText(p),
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

export function gateModel(gate: Json): GateModel {
  const retry = member(gate, 'retry', '0');
  const reason = member(gate, 'reason');
  return {
    gateId: member(gate, 'gate_id'),
    title: shortText(member(gate, 'title')) || '（无标题任务）',
    reason: shortText(reason, PARAGRAPH_TEXT),
    fullReason: reason,
    chip: triggerChip(member(gate, 'trigger_type')),
    backoff: retry === '0' ? undefined : '已回退 ' + shortText(retry) + ' 次',
  };
}
