import { type Json, isObject, member } from '../json';
import { gateModel, issueId, issueStatus, issueTitle } from '../model/tasks/task';
import type { Decision, Notice, NoticeData } from '../platform/notice_types';

/** What the phone's notifications say and carry. */

/** The text shown on a locked screen and as the title of every new gate. */
export const GATE_TITLE = '有新的审批请求';

export const gateNoticeId = (gateId: string) => 'gate:' + gateId;
export const taskNoticeId = (taskId: string) => 'task:' + taskId;

/** The gate a notice id names, or undefined for another kind of notice. */
export function gateOfNoticeId(id: string): string | undefined {
  return id.startsWith('gate:') ? id.slice('gate:'.length) : undefined;
}

export function gateNotice(gate: Json): Notice {
  const g = gateModel(gate);
  return {
    id: gateNoticeId(g.gateId),
    kind: 'gates',
    title: GATE_TITLE,
    body: g.reason === '' ? g.title : g.title + '\n' + g.reason,
    actions: true,
    data: { gateId: g.gateId, title: g.title },
  };
}

/** A task that finished or failed; the caller has decided that it is worth telling. */
export function taskNotice(issue: Json): Notice {
  const id = issueId(issue);
  return {
    id: taskNoticeId(id),
    kind: 'tasks',
    title: issueStatus(issue) === 'failed' ? '任务失败' : '任务完成',
    body: issueTitle(issue),
    actions: false,
    data: { taskId: id },
  };
}

/**
 * What replaces a gate's notification once it was answered from there. A failure keeps the two
 * buttons, so the user can try again without opening the app.
 */
export function outcomeNotice(gateId: string, title: string, outcome: { ok: true; decision: Decision } | { ok: false; error: string }): Notice {
  return {
    id: gateNoticeId(gateId),
    kind: 'outcomes',
    title: outcome.ok ? (outcome.decision === 'approve' ? '已批准' : '已拒绝') : '操作失败: ' + outcome.error,
    body: title,
    actions: !outcome.ok,
    data: { gateId, title },
  };
}

/** A notice's data as it comes back with a response: any JSON, read member by member. */
export function readNoticeData(data: unknown): NoticeData {
  if (!isObject(data)) return {};
  const out: NoticeData = {};
  for (const key of ['gateId', 'taskId', 'title'] as const) {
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
