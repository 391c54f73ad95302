import { type Json, asList, isObject, member } from '../../json';
import { type Msg, bubble } from './msgs';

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

/**
 * The chat entries of a stored session: its user and assistant messages that have text, in order,
 * keyed from `firstKey` up. Tool calls and other roles are not shown again.
 */
export function storedEntries(session: Json, firstKey: number): Msg[] {
  const out: Msg[] = [];
  const messages = isObject(session) ? asList(session.messages) : [];
  for (const m of messages) {
    if (!isObject(m)) continue;
    const role = member(m, 'role');
    if (role !== 'user' && role !== 'assistant') continue;
    const text = contentText(m.content);
    if (text === '') continue;
    out.push(bubble(firstKey + out.length, role, text));
  }
  return out;
}
