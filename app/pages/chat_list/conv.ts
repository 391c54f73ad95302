import { type Json, intOf, isObject, member, textOf } from '../../json';
import { shortText } from '../../short_text';
import { beijing, hhmm, parseIso } from '../../tz';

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
