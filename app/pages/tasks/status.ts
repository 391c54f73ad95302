import { shortText } from '../../util/short_text';
import { BadgeColors, MaterialColors, StateColors } from '../../theme/theme';

/**
 * How task and step status keys are drawn: the badge's colour and text, the step dot's colour. Keys
 * are the daemon's and may be anything; a key outside a table takes that table's fallback. Maps, not object literals, so a key such as "constructor"
 * finds nothing of Object's own.
 */

const BADGE_COLORS = new Map<string, string>(Object.entries(BadgeColors));

/** The colour of a task's status badge. */
export function badgeColor(key: string): string {
  return BADGE_COLORS.get(key) ?? MaterialColors.grey500;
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
