import { type ApiClient, requireObject } from '../../transport/api_client';
import { type Json, type JsonObject, asList, intOf, isObject, member, textOf } from '../../util/json';
import { type AnswerCheck, type Unchanged } from '../../util/last_answer';
import { shortText } from '../../util/short_text';
import { beijing, hhmm, parseIso } from '../../util/tz';

/**
 * How the conversation list reads one conversation from the daemon. Every member is optional and
 * may be of any type; each reader has a fixed fallback. The texts drawn in one line are cut
 * (`shortText`).
 */

export const UNTITLED = '未命名群聊';

export function isDirect(c: Json): boolean {
  return member(c, 'kind') === 'direct';
}

/** The id handed to the chat room; "" when there is none, and then the tile opens nothing. */
export function convId(c: Json): string {
  return member(c, 'id');
}

/** The title, else the members' names joined, else the untitled group's name. */
export function title(c: Json): string {
  if (!isObject(c)) return UNTITLED;
  const t = member(c, 'title');
  if (t !== '') return shortText(t);
  const members = c.members;
  if (Array.isArray(members) && members.length > 0) {
    return shortText(members.map((m) => (isObject(m) ? member(m, 'name', '?') : textOf(m))).join(', '));
  }
  return UNTITLED;
}

/** The members as listed; empty when the conversation lists none. */
export function membersOf(c: Json | undefined): readonly Json[] {
  return isObject(c) && Array.isArray(c.members) ? c.members : [];
}

export function subtitle(c: Json): string {
  return shortText(member(c, 'last_text')) || '暂无消息';
}

/** "12 条", or "" when the count is missing, not an integer or not above 0. */
export function countText(c: Json): string {
  const n = intOf(isObject(c) ? c.msg_count : undefined);
  return n !== undefined && n > 0 ? n + ' 条' : '';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * When the conversation last changed, relative to `nowMs`: "刚刚" under a minute (and for times
 * ahead of the phone's clock), minutes under an hour, the Beijing clock time under a day, else the
 * Beijing month/day. "" when there is no readable time.
 */
export function convTime(c: Json, nowMs: number): string {
  const t = parseIso(isObject(c) ? c.updated_at : undefined);
  if (t === undefined) return '';
  const d = nowMs - t.ms;
  if (Math.trunc(d / MINUTE) < 1) return '刚刚';
  if (Math.trunc(d / HOUR) < 1) return Math.trunc(d / MINUTE) + '分钟前';
  const bj = beijing(t);
  if (Math.trunc(d / DAY) < 1) return hhmm(bj);
  const date = new Date(bj.ms);
  return date.getUTCMonth() + 1 + '/' + date.getUTCDate();
}

/** A member's name as the daemon gives it; "" when it has none. */
export function memberName(m: Json): string {
  return member(m, 'name');
}

/** A member's row: its name ("?" when it has none) and its type, with the runtime when that says more. */
export function memberLine(m: Json): { title: string; subtitle: string } {
  const title = member(m, 'name', '?');
  const type = member(m, 'type', 'agent');
  const runtime = member(m, 'runtime');
  return { title, subtitle: runtime !== '' && runtime !== title ? type + ' · ' + runtime : type };
}

/** The calls on conversations and their messages, members and attachments. */

/**
 * One page of a conversation: the newest without cursors, else the messages after or before an id.
 * With a poll's ticket, `UNCHANGED` when the answer is the one applied last.
 */
function messages(api: ApiClient, convId: string, cursor?: { after?: number; before?: number }): Promise<Json[]>;
function messages(api: ApiClient, convId: string, cursor: { after?: number; before?: number }, check: AnswerCheck): Promise<Json[] | Unchanged>;
function messages(api: ApiClient, convId: string, cursor: { after?: number; before?: number } = {}, check?: AnswerCheck): Promise<Json[] | Unchanged> {
  const query: string[] = [];
  if (cursor.after !== undefined) query.push('after=' + cursor.after);
  if (cursor.before !== undefined) query.push('before=' + cursor.before);
  let seg: string;
  try {
    seg = api.seg(convId, '会话');
  } catch (e) {
    // A refused id fails the call like any other failure: as a rejected promise.
    return Promise.reject(e);
  }
  return api.listAt('/conversations/' + seg + '/messages' + (query.length ? '?' + query.join('&') : ''), 'messages', check);
}

export const convCalls = {
  /** Asks the daemon to open a direct conversation per agent; its answer and failures do not matter. */
  async seedDirectConvs(api: ApiClient): Promise<void> {
    try {
      await api.get('/conversations/seed');
    } catch {
      // Seeding only tops up the list; the listing that follows reports what matters.
    }
  },

  conversations(api: ApiClient): Promise<Json[]> {
    return api.listAt('/conversations', 'conversations');
  },

  async createConversation(api: ApiClient, title: string): Promise<JsonObject> {
    const v = await api.post('/conversations', { title });
    return isObject(v) && isObject(v.conversation) ? v.conversation : {};
  },

  messages,

  async conversationAttachments(api: ApiClient, convId: string): Promise<Json[]> {
    const v = await api.get('/conversations/' + api.seg(convId, '会话') + '/attachments');
    return isObject(v) ? asList(v.attachments) : [];
  },

  /** Posts the user's text; the daemon answers once it has stored it, which may take long. */
  async postMessage(api: ApiClient, convId: string, text: string): Promise<JsonObject> {
    return requireObject(await api.post('/conversations/' + api.seg(convId, '会话') + '/messages', { text }, 190));
  },

  /** Posts an uploaded file into a conversation as a message. */
  async attachAttachment(api: ApiClient, convId: string, attachmentId: string): Promise<JsonObject> {
    return requireObject(await api.post('/conversations/' + api.seg(convId, '会话') + '/attach', { attachment_id: attachmentId }));
  },

  async join(api: ApiClient, convId: string, name: string, runtime: string): Promise<void> {
    await api.post('/conversations/' + api.seg(convId, '会话') + '/join', { type: 'agent', name, runtime });
  },

  async leave(api: ApiClient, convId: string, name: string): Promise<void> {
    await api.post('/conversations/' + api.seg(convId, '会话') + '/leave', { name });
  },
};
