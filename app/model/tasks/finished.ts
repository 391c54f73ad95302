import { type Json, type JsonObject, isObject, textOf } from '../../util/json';
import { taskTitle } from './task';

/**
 * When a task counts as finished, and when that is worth telling the user: it was seen under way
 * and is now completed or failed. The tasks page keeps the status each task had at the last load
 * and compares every refresh against it; the background check does the same with the statuses it
 * keeps between checks.
 */

/** The last seen status of each task, by task id. */
export type StatusSnapshot = ReadonlyMap<string, string>;

// Read directly rather than through `member`: neither name is one of Object's own, and these run
// over the whole list at every poll.
function trackedId(task: Json): string | undefined {
  if (!isObject(task)) return undefined;
  const id = task.id;
  return id === null || id === undefined ? undefined : textOf(id);
}

function statusOf(task: JsonObject): string {
  const s = task.status;
  return s === null || s === undefined ? '' : textOf(s);
}

/** The status of every task that has an id; tasks without one are not tracked. */
export function snapshot(tasks: readonly Json[]): Map<string, string> {
  return compare(new Map(), tasks).seen;
}

const FINISHED = new Set(['completed', 'failed']);
const UNDER_WAY = new Set(['running', 'in_progress', 'dispatched', 'in_review']);

/** Whether a task with this status is announced when it next reads completed or failed. */
export function underWay(status: string): boolean {
  return UNDER_WAY.has(status);
}

/** Whether a task that had status `old` at the last snapshot and has `now` is worth telling. */
function turnedFinished(old: string | undefined, now: string): boolean {
  return old !== undefined && old !== now && FINISHED.has(now) && UNDER_WAY.has(old);
}

/** Whether `task` finished since `last` in the sense of `finishedTitles`. */
export function finishedSince(last: StatusSnapshot, task: Json): boolean {
  const id = trackedId(task);
  return id !== undefined && turnedFinished(last.get(id), statusOf(task as JsonObject));
}

/**
 * The titles, in list order, of the tasks that were under way at the last snapshot and are now
 * completed or failed. A task not seen before is only recorded, never announced; nor is one that
 * finished without having been seen under way.
 */
export function finishedTitles(last: StatusSnapshot, tasks: readonly Json[]): string[] {
  return compare(last, tasks).finished;
}

/** Both at once, in one pass over the list: the tasks that finished since `last`, and the new snapshot. */
export function compare(last: StatusSnapshot, tasks: readonly Json[]): { finished: string[]; seen: Map<string, string> } {
  const finished: string[] = [];
  const seen = new Map<string, string>();
  for (const task of tasks) {
    const id = trackedId(task);
    if (id === undefined) continue;
    const now = statusOf(task as JsonObject);
    seen.set(id, now);
    if (turnedFinished(last.get(id), now)) finished.push(taskTitle(task));
  }
  return { finished, seen };
}

/** The message for the finished tasks: one title, or how many; undefined for none. */
export function announcement(titles: readonly string[]): string | undefined {
  if (titles.length === 0) return undefined;
  return titles.length === 1 ? '任务「' + titles[0] + '」已更新' : titles.length + ' 个任务已更新';
}
