import { StateColors, withOpacity } from '../theme/theme';

/**
 * How an agent runtime ("claude", "codex", …) is drawn wherever it appears: its colour and the
 * icon of its avatar. Callers decide on letter case: the conversation list lower-cases names
 * first, the agent catalogue matches them exactly.
 */

// Maps, not object literals: a runtime called "constructor" must not find Object's own member.
const RUNTIME_COLORS = new Map([
  ['claude', '#D97757'],
  ['codex', '#E5A85C'],
  ['hermes', '#C07A5C'],
  ['openclaw', '#B96550'],
]);

const RUNTIME_ICONS = new Map([
  ['claude', 'brain'],
  ['codex', 'code-tags'],
  ['hermes', 'creation-outline'],
  ['openclaw', 'robot-outline'],
]);

/** The colour of a runtime, matched exactly; any other name takes the primary green. */
export function runtimeColor(runtime: string): string {
  return RUNTIME_COLORS.get(runtime) ?? StateColors.green;
}

/** The avatar icon of a runtime, matched without regard to letter case. */
export function runtimeIcon(runtime: string): string {
  return RUNTIME_ICONS.get(runtime.toLowerCase()) ?? 'account-outline';
}

/** An avatar's colours, as `Avatar.Icon` props: the icon in `color` over the same colour at 22 % opacity. */
export function avatarColors(color: string): { color: string; style: { backgroundColor: string } } {
  return { color, style: { backgroundColor: withOpacity(color, 0.22) } };
}
