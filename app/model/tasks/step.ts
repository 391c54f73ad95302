import { type Json, type JsonObject, asObject, firstMember, isObject, member } from '../../util/json';
import { PARAGRAPH_TEXT, shortText } from '../../util/short_text';
import { beijingMdhm } from '../../util/tz';

/**
 * How the app reads a task's steps (its "queue" entries) and a step's evidence. Any member may be
 * missing or of any type; what the cards draw is cut (`shortText`), the ids stay whole.
 */

/**
 * Status keys are the daemon's and may be anything; a key outside the table is its own label. A
 * Map, not an object literal, so a key such as "constructor" finds nothing of Object's own.
 */
const LABELS = new Map([
  ['queued', '排队中'],
  ['dispatched', '已派发'],
  ['running', '执行中'],
  ['completed', '已完成'],
  ['done', '已完成'],
  ['failed', '失败'],
  ['error', '失败'],
  ['blocked', '阻塞'],
  ['in_review', '待验收'],
  ['awaiting_approval', '待审批'],
  ['retrying', '重试中'],
  ['resumable', '可续跑'],
  ['cancelled', '已取消'],
  ['idle', '空闲'],
  ['working', '工作中'],
  ['offline', '离线'],
  ['backlog', '待办'],
  ['in_progress', '进行中'],
  ['pending', '待审批'],
]);

/** The Chinese label of a task or step status key; a key the table does not know is its own label. */
export function statusLabel(key: string): string {
  return LABELS.get(key) ?? key;
}

/** A step action offered on a step card, in the order the buttons stand. */
export type StepAction = 'resume' | 'retry' | 'reassign' | 'evidence';

/** One execution step (a queue entry) as its card shows it. */
export interface StepModel {
  status: string;
  /** The id the step actions address; "" means the card offers none. */
  id: string;
  title: string;
  agent: string | undefined;
  duration: string | undefined;
  /** The error and the conclusion as drawn (cut); the `full` ones whole, for the full-text view. */
  error: string | undefined;
  fullError: string;
  conclusion: string | undefined;
  fullConclusion: string;
  actions: readonly StepAction[];
}

const nonEmpty = (s: string): string | undefined => (s === '' ? undefined : s);

/** Whole seconds of a run time in milliseconds, halves rounded away from zero. */
export function durationSeconds(ms: number): number {
  const s = ms / 1000;
  return Math.sign(s) * Math.round(Math.abs(s));
}

/** "耗时 Ns" whenever the step gives its run time as a number, also 0; undefined otherwise. */
export function durationLine(value: Json | undefined): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // Adding 0 turns -0 into 0.
  return '耗时 ' + (durationSeconds(value) + 0) + 's';
}

/** The buttons of a step with an id; a step without one offers nothing. */
function stepActions(status: string, id: string): readonly StepAction[] {
  if (id === '') return [];
  const actions: StepAction[] = [];
  if (status === 'resumable') actions.push('resume');
  if (status === 'failed' || status === 'cancelled') actions.push('retry');
  if (status === 'running' || status === 'dispatched' || status === 'failed') actions.push('reassign');
  actions.push('evidence');
  return actions;
}

export function stepModel(step: Json): StepModel {
  const s = asObject(step);
  const status = member(s, 'status', 'queued');
  const id = firstMember(s, ['queue_id', 'id']) ?? '';
  const result = s.result;
  const error = member(s, 'error');
  const conclusion = isObject(result) ? member(result, 'text') : '';
  return {
    status,
    id,
    title: shortText(member(s, 'title') || statusLabel(status)),
    agent: nonEmpty(shortText(firstMember(s, ['agent_name', 'runtime']) ?? '')),
    duration: durationLine(s.duration_ms),
    error: nonEmpty(shortText(error, PARAGRAPH_TEXT)),
    fullError: error,
    conclusion: nonEmpty(shortText(conclusion, PARAGRAPH_TEXT)),
    fullConclusion: conclusion,
    actions: stepActions(status, id),
  };
}

/**
 * The steps the detail lists: none while the task has no queue entries (whatever the progress
 * answer carried); otherwise the progress steps when there are any, else the queue.
 */
export function shownSteps(queue: readonly Json[], progressSteps: readonly Json[]): readonly Json[] {
  if (queue.length === 0) return [];
  return progressSteps.length > 0 ? progressSteps : queue;
}

/** One round of a step's evidence as its card shows it. */
export interface EvidenceRow {
  round: string;
  title: string;
  /** As drawn (cut); `fullContent` whole, for the full-text view. */
  content: string | undefined;
  fullContent: string;
  /** Beijing "M/d HH:mm"; undefined when the entry's time is empty or does not parse. */
  time: string | undefined;
}

export function evidenceRow(entry: Json): EvidenceRow {
  const round = shortText(member(entry, 'round', '?'));
  const content = member(entry, 'content');
  return {
    round,
    title: shortText(member(entry, 'verdict')) || '第 ' + round + ' 轮',
    content: nonEmpty(shortText(content, PARAGRAPH_TEXT)),
    fullContent: content,
    time: nonEmpty(beijingMdhm(member(entry, 'created_at'))),
  };
}

/** The task ("issue_id") of the step in a step's answer (`taskCalls.queue`); "" when it names none. */
export function stepTaskId(answer: JsonObject): string {
  const entry = answer.queue;
  return member(isObject(entry) ? entry : undefined, 'issue_id');
}
