import { type Json, isObject, member } from '../util/json';
import { gateDigest, gateModel, taskId, taskStatus, taskTitle } from '../model/tasks/task';
import type { Decision, Notice, NoticeData } from '../platform/notice_types';

/** What the phone's notifications say and carry. */

/** The text shown on a locked screen and as the title of every new gate. */
export const GATE_TITLE = '有新的审批请求';

// Ids name the daemon too: two daemons may both have a gate "gate-1", and the notice of one
// must never stand for the other's.
export const gateNoticeId = (daemon: string, gateId: string) => 'gate:' + daemon + ':' + gateId;
export const taskNoticeId = (daemon: string, taskId: string) => 'task:' + daemon + ':' + taskId;
export const gatesSummaryId = (daemon: string) => 'gates:' + daemon;
export const changedNoticeId = (daemon: string, gateId: string) => 'changed:' + daemon + ':' + gateId;

/** What replaces a gate's notice pressed after the gate it showed is no longer pending as shown. */
export const CHANGED_TITLE = '审批内容已变化，请打开应用查看';

/**
 * The daemon a notice id of this app names, and the gate when it is a gate's; undefined for an id
 * that is not ours. An id of an earlier version of the app names no daemon ("").
 */
export function readNoticeId(id: string): { daemon: string; gateId?: string } | undefined {
  const kind = /^(gate|task|gates|changed):/.exec(id)?.[1];
  if (kind === undefined) return undefined;
  const rest = id.slice(kind.length + 1);
  if (kind === 'gates') return { daemon: rest };
  const colon = rest.indexOf(':');
  // "gate:G" and "task:T" were posted before notices named their daemon.
  if (colon < 0) return kind === 'gate' ? { daemon: '', gateId: rest } : { daemon: '' };
  const daemon = rest.slice(0, colon);
  return kind === 'gate' ? { daemon, gateId: rest.slice(colon + 1) } : { daemon };
}

export function gateNotice(daemon: string, gate: Json): Notice {
  const g = gateModel(gate);
  return {
    id: gateNoticeId(daemon, g.gateId),
    kind: 'gates',
    title: GATE_TITLE,
    body: g.reason === '' ? g.title : g.title + '\n' + g.reason,
    actions: true,
    data: { daemon, gateId: g.gateId, title: g.title, digest: gateDigest(gate) },
  };
}

/** How many of the new gates a summary names by title. */
const SUMMARY_TITLES = 3;

/** Many new gates at once: one notice that says how many and opens the tasks tab. */
export function gatesSummary(daemon: string, gates: readonly Json[]): Notice {
  const titles = gates.slice(0, SUMMARY_TITLES).map((g) => gateModel(g).title);
  return {
    id: gatesSummaryId(daemon),
    kind: 'gates',
    title: gates.length + ' 个新的审批请求',
    body: titles.join('\n') + (gates.length > SUMMARY_TITLES ? '\n…' : ''),
    actions: false,
    data: { daemon },
  };
}

/** A task that finished or failed; the caller has decided that it is worth telling. */
export function taskNotice(daemon: string, task: Json): Notice {
  const id = taskId(task);
  return {
    id: taskNoticeId(daemon, id),
    kind: 'tasks',
    title: taskStatus(task) === 'failed' ? '任务失败' : '任务完成',
    body: taskTitle(task),
    actions: false,
    data: { daemon, taskId: id },
  };
}

/** How an answer from a notification ended: sent, already decided by someone, or failed. */
export type Outcome = { ok: true; decision: Decision } | { ok: false; gone: true } | { ok: false; gone?: false; error: string; again: boolean };

/** What a gate's notice showed, as its data carries it on to the notices that replace it. */
export interface ShownGate {
  gateId: string;
  title: string;
  /** `gateDigest` of the gate shown; undefined for a notice that did not carry it. */
  digest: string | undefined;
}

/**
 * What replaces a gate's notification once it was answered from there. Only a failure that
 * another try may mend keeps the two buttons, and it answers the gate it showed, as before.
 */
export function outcomeNotice(daemon: string, shown: ShownGate, outcome: Outcome): Notice {
  let text: string;
  if (outcome.ok) text = outcome.decision === 'approve' ? '已批准' : '已拒绝';
  else if (outcome.gone === true) text = '已被处理';
  else text = '操作失败: ' + outcome.error;
  const data: NoticeData = { daemon, gateId: shown.gateId, title: shown.title };
  if (shown.digest !== undefined) data.digest = shown.digest;
  return {
    id: gateNoticeId(daemon, shown.gateId),
    kind: 'outcomes',
    title: text,
    body: shown.title,
    actions: !outcome.ok && outcome.gone !== true && outcome.again,
    data,
  };
}

/**
 * Stands in for a gate's notice pressed when the daemon no longer has that gate pending as the
 * notice showed it: nothing was sent, and a tap opens the tasks tab, where the gate is as it is now.
 */
export function changedNotice(daemon: string, shown: ShownGate): Notice {
  return { id: changedNoticeId(daemon, shown.gateId), kind: 'outcomes', title: CHANGED_TITLE, body: shown.title, actions: false, data: { daemon } };
}

/** A notice's data as it comes back with a response: any JSON, read member by member. */
export function readNoticeData(data: unknown): NoticeData {
  if (!isObject(data)) return {};
  const out: NoticeData = {};
  for (const key of ['daemon', 'gateId', 'taskId', 'title', 'digest'] as const) {
    const v = member(data, key);
    if (v !== '') out[key] = v;
  }
  return out;
}

/** A tap or an action on one of our notifications, as the platform reports it. */
export interface NoticeResponse {
  /** The notice's id; "" when the platform gave none. */
  noticeId: string;
  /** "approve", "reject", or anything else for a tap on the body. */
  action: string;
  data: NoticeData;
  /** When the notification was shown (ms); with the id and action, tells a repeated report apart. */
  date: number;
}

/**
 * A response as the platform hands it over: in the foreground an object, in a background task a
 * serialized copy whose data may come as a JSON text. Anything unreadable gives undefined.
 */
export function readResponse(raw: unknown): NoticeResponse | undefined {
  if (!isObject(raw) || typeof raw.actionIdentifier !== 'string') return undefined;
  const notification = isObject(raw.notification) ? raw.notification : {};
  const request = isObject(notification.request) ? notification.request : {};
  const content = isObject(request.content) ? request.content : {};
  let data: unknown = content.data;
  if (!isObject(data) && typeof content.dataString === 'string') {
    try {
      data = JSON.parse(content.dataString);
    } catch {
      data = undefined;
    }
  }
  return {
    noticeId: member(request, 'identifier'),
    action: raw.actionIdentifier,
    data: readNoticeData(data),
    date: typeof notification.date === 'number' ? notification.date : 0,
  };
}
