/*
 * Checks the icon and colour found for each runtime name, including the fallbacks for unknown
 * names and for `constructor`.
 */
import { runtimeColor, runtimeIcon } from './runtime';

describe('runtime icon and colour', () => {
  it.each([
    ['claude', 'brain', '#D97757'],
    ['Codex', 'code-tags', '#E5A85C'],
    ['HERMES', 'creation-outline', '#C07A5C'],
    ['openclaw', 'robot-outline', '#B96550'],
    ['forge', 'account-outline', '#3ED598'],
    ['constructor', 'account-outline', '#3ED598'],
    ['', 'account-outline', '#3ED598'],
  ])('%s', (name, icon, color) => {
    expect(runtimeIcon(name)).toBe(icon);
    // Lower-cased here because `runtimeColor` matches exactly, while `runtimeIcon` does its own
    // lower-casing.
    expect(runtimeColor(name.toLowerCase())).toBe(color);
  });

  it('the colour is matched exactly: the catalogue does not lower-case', () => {
    expect(runtimeColor('Codex')).toBe('#3ED598');
  });
});
