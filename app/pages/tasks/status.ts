import { shortText } from '../../util/short_text';
import { BADGE_OTHER, BadgeColors, StateColors } from '../../theme';

/**
 * Labels and colours of task and step status keys. Keys are the daemon's and may be anything; a
 * key outside a table takes that table's fallback. Maps, not object literals, so a key such as
 * "constructor" finds nothing of Object's own.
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

/** The Chinese label of a status key; a key the table does not know is its own label. */
export function statusLabel(key: string): string {
  return LABELS.get(key) ?? key;
}

// A Map, not the object: a key called "constructor" must not find Object's own member.
const BADGE_COLORS = new Map<string, string>(Object.entries(BadgeColors));

/** The colour of a task's status badge. */
export function badgeColor(key: string): string {
  return BADGE_COLORS.get(key) ?? BADGE_OTHER;
}

/** The badge shows the key itself (cut), not its label; "未知" for a task without one. */
export function badgeText(key: string): string {
  return key === '' ? '未知' : shortText(key);
}

const DOT_COLORS = new Map<string, string>([
  ['completed', StateColors.green],
  ['failed', StateColors.red],
  ['running', StateColors.blue],
  ['dispatched', StateColors.blue],
  ['awaiting_approval', StateColors.amber],
]);

/** The colour of a step's dot. */
export function stepDotColor(status: string): string {
  return DOT_COLORS.get(status) ?? StateColors.slate;
}
