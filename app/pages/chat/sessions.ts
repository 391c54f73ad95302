import { type Json, asList, isObject, member } from '../../json';
import { contentText } from '../../model/assistant/session';
import { type Msg, bubble } from './msgs';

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
