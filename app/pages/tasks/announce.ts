import type { Json } from '../../json';
import { isObject, member, textOf } from '../../json';
import { issueTitle } from './task_model';

/**
 * Telling the user that a task they saw running has finished. The page keeps the status each
 * task had at the last load and compares every refresh against it.
 */

/** The last seen status of each task, by task id. */
export type StatusSnapshot = ReadonlyMap<string, string>;

function trackedId(issue: Json): string | undefined {
  return isObject(issue) && issue.id !== null && issue.id !== undefined ? textOf(issue.id) : undefined;
}

/** The status of every task that has an id; tasks without one are not tracked. */
export function snapshot(issues: readonly Json[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const issue of issues) {
    const id = trackedId(issue);
    if (id !== undefined) out.set(id, member(issue, 'status'));
  }
  return out;
}

const FINISHED = new Set(['completed', 'failed']);
const UNDER_WAY = new Set(['running', 'in_progress', 'dispatched', 'in_review']);

/**
 * The titles, in list order, of the tasks that were under way at the last snapshot and are now
 * completed or failed. A task not seen before is only recorded, never announced; nor is one that
 * finished without having been seen under way.
 */
export function finishedTitles(last: StatusSnapshot, issues: readonly Json[]): string[] {
  const titles: string[] = [];
  for (const issue of issues) {
    const id = trackedId(issue);
    if (id === undefined) continue;
    const old = last.get(id);
    const now = member(issue, 'status');
    if (old === undefined || old === now || !FINISHED.has(now)) continue;
    if (UNDER_WAY.has(old)) titles.push(issueTitle(issue));
  }
  return titles;
}

/** The message for the finished tasks: one title, or how many; undefined for none. */
export function announcement(titles: readonly string[]): string | undefined {
  if (titles.length === 0) return undefined;
  return titles.length === 1 ? '任务「' + titles[0] + '」已更新' : titles.length + ' 个任务已更新';
}
