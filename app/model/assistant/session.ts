import { ASSISTANT_TIMEOUT_S, type ApiClient, requireObject } from '../../transport/api_client';
import { type Json, type JsonObject, asList, isObject, member, textOf } from '../../util/json';

/**
 * How the app reads the assistant's answers and its stored sessions. Every member is optional
 * and of any type; each reader has a fixed fallback.
 */

/**
 * The text of one stored message's content: a string as it is; a list of content blocks as the
 * texts of its "text" blocks, empty ones left out, one per line; anything else empty.
 */
export function contentText(content: Json | undefined): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const parts: string[] = [];
  for (const block of content) {
    if (!isObject(block) || block.type !== 'text') continue;
    const t = member(block, 'text');
    if (t !== '') parts.push(t);
  }
  return parts.join('\n');
}

/** One message of a stored session that the chat shows again. */
export interface StoredMessage {
  readonly role: 'user' | 'assistant';
  readonly text: string;
}

/**
 * The user and assistant messages of a stored session that have text, in order; tool calls,
 * other roles and elements that are no object are left out.
 */
export function storedMessages(session: Json): StoredMessage[] {
  const out: StoredMessage[] = [];
  const messages = isObject(session) ? asList(session.messages) : [];
  for (const m of messages) {
    if (!isObject(m)) continue;
    const role = member(m, 'role');
    if (role !== 'user' && role !== 'assistant') continue;
    const text = contentText(m.content);
    if (text === '') continue;
    out.push({ role, text });
  }
  return out;
}

/** One row of the history sheet. */
export interface SessionRow {
  id: string;
  title: string;
  status: string;
}

/** A listed session read with its fallbacks; an element that is no object reads as one with no members. */
export function sessionRow(s: Json): SessionRow {
  const status = member(s, 'status');
  return { id: member(s, 'id'), title: member(s, 'title', '（无标题）'), status: status === '' ? 'active' : status };
}

/** The list without the sessions whose id is `id` (every one of them, should the daemon repeat an id). */
export function withoutSession(sessions: readonly Json[], id: string): Json[] {
  return sessions.filter((s) => !(isObject(s) && member(s, 'id') === id));
}

function present(o: JsonObject, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k) && o[k] !== null && o[k] !== undefined;
}

/** The text of an answer: its "reply", else its "stdout" (empty strings count), else the whole object as text. */
export function replyFrom(response: JsonObject): string {
  if (present(response, 'reply')) return textOf(response.reply);
  if (present(response, 'stdout')) return textOf(response.stdout);
  return textOf(response);
}

/** The session an answer names ("session_id"); "" when it names none. */
export function answerSession(response: JsonObject): string {
  return member(response, 'session_id');
}

/** The entry an HTTP answer stands for, without its key: a confirmation when "needs_choice" is true, else a reply. */
export type AnswerEntry = { kind: 'assistant'; text: string } | { kind: 'confirm'; sessionId: string; preview: string };

export function answerEntry(response: JsonObject): AnswerEntry {
  if (response.needs_choice === true) return { kind: 'confirm', sessionId: member(response, 'session_id'), preview: member(response, 'focus') };
  return { kind: 'assistant', text: replyFrom(response) };
}

/** The calls on the daemon's assistant and its stored sessions. */

/** The address of one assistant session. */
function sessionPath(api: ApiClient, id: string): string {
  return '/assistant/sessions/' + api.seg(id, '会话');
}

export const assistantCalls = {
  /** One request to the assistant; it may run tools (and wait for a confirmation) before it answers. */
  assistant(api: ApiClient, text: string, sessionId: string): Promise<JsonObject> {
    return api.postObject('/agent/nl', { agent: 'assistant', text, session_id: sessionId }, ASSISTANT_TIMEOUT_S);
  },

  /** The user's decision on a waiting write; the answer comes once the assistant has acted on it. */
  async assistantConfirm(api: ApiClient, sessionId: string, decision: 'approve' | 'reject'): Promise<JsonObject> {
    return requireObject(await api.post(sessionPath(api, sessionId) + '/confirm', { decision }, ASSISTANT_TIMEOUT_S));
  },

  assistantSessions(api: ApiClient): Promise<Json[]> {
    return api.listAt('/assistant/sessions', 'sessions');
  },

  async assistantSession(api: ApiClient, id: string): Promise<JsonObject> {
    return requireObject(await api.get(sessionPath(api, id)));
  },

  async deleteAssistantSession(api: ApiClient, id: string): Promise<void> {
    await api.delete(sessionPath(api, id));
  },
};
