/*
 * Table-driven checks of how the words offered after "@" are derived from an agent list, put in
 * order, and inserted into a text field. A table row carries its title, input and expected output,
 * and one shared body runs the whole table, so a new case is a new row. The functions take plain
 * values, so no daemon, screen or timer is set up.
 */
import type { Json } from '../../util/json';
import { agentWordsFrom } from '../../model/agents/agent';
import { type Selection, insertAt, rank, sortAgentWords } from './mentions';

/**
 * `extra` is spread last, so a row can override what is set here: `agent('claude', { name:
 * 'mybot', mode: 'local' })` keeps only the runtime. A remote agent is the default because its
 * expected word is the runtime, not the name.
 */
const agent = (runtime: Json, extra: Record<string, Json> = {}): Json => ({ name: 'a-' + String(runtime), runtime, mode: 'remote', ...extra });

describe('agentWordsFrom', () => {
  it.each<[string, Json[], [string, string][]]>([
    [
      'three codex agents and a local mybot: one word per runtime, a local agent by its name',
      [agent('codex', { name: 'c1' }), agent('codex', { name: 'c2' }), agent('codex', { name: 'c3' }), agent('claude', { name: 'mybot', mode: 'local' })],
      [
        ['codex', 'codex'],
        ['mybot', 'claude'],
      ],
    ],
    [
      'interactive, mcp and zt_daemon agents are never offered',
      [agent('claude', { mode: 'interactive' }), agent('mcp'), agent('zt_daemon'), agent('zt_daemon', { mode: 'local', name: 'core' }), agent('hermes')],
      [['hermes', 'hermes']],
    ],
    [
      'no runtime, or a local agent without a name, gives no word',
      [{ name: 'x', mode: 'remote' }, agent(null), agent(''), agent('codex', { mode: 'local', name: null })],
      [],
    ],
    [
      'the first agent of a word wins, local or not',
      [agent('claude', { mode: 'local', name: 'codex' }), agent('codex')],
      [['codex', 'claude']],
    ],
    ['entries that are not objects are skipped', [null, 'codex', ['codex'], 5, agent('openclaw')], [['openclaw', 'openclaw']]],
    ['members of other types are read by their text form', [agent(7, { mode: ['local'] })], [['7', '7']]],
  ])('%s', (_, agents, words) => {
    // Spreading gives an array of [word, runtime] pairs, so the comparison covers the order of the
    // words as well as their content.
    expect([...agentWordsFrom(agents)]).toEqual(words);
  });
});

describe('sortAgentWords and rank', () => {
  it.each<[string, string[], string[]]>([
    ['the example', ['mybot', 'codex', 'claude', 'forge', 'hermes'], ['claude', 'codex', 'hermes', 'mybot', 'forge']],
    ['codex before a local mybot', ['codex', 'mybot'], ['codex', 'mybot']],
    ['all four runtimes, reversed', ['openclaw', 'hermes', 'codex', 'claude'], ['claude', 'codex', 'hermes', 'openclaw']],
    ['other words keep their order (stable)', ['zeta', 'alpha', 'Claude', 'codex', 'beta'], ['codex', 'zeta', 'alpha', 'Claude', 'beta']],
    ['nothing', [], []],
  ])('%s', (_, words, sorted) => {
    // Sorted from a copy, so that the last check can tell a sort in place from one that returns a
    // new list.
    const input = [...words];
    expect(sortAgentWords(input)).toEqual(sorted);
    expect(input).toEqual(words);
  });

  it.each([
    ['claude', 0],
    ['openclaw', 3],
    ['CODEX', 4],
    ['', 4],
  ])('rank(%j) is %i', (word, r) => {
    expect(rank(word)).toBe(r);
  });
});

describe('insertAt', () => {
  it.each<[string, string, Selection | undefined, string, number]>([
    ['the cursor after "hi"', 'hi', { start: 2, end: 2 }, 'hi@claude ', 10],
    ['no selection: at the end', 'hi', undefined, 'hi@claude ', 10],
    ['a negative selection counts as none', 'hi', { start: -1, end: -1 }, 'hi@claude ', 10],
    ['the cursor at the start', 'hi', { start: 0, end: 0 }, '@claude hi', 8],
    ['a selected range is kept, the mention goes in front of it', 'fix this bug', { start: 4, end: 8 }, 'fix @claude this bug', 12],
    ['a range selected backwards', 'fix this bug', { start: 8, end: 4 }, 'fix @claude this bug', 12],
    ['a cursor past the end of a text replaced since: clamped to the end', 'ok', { start: 30, end: 30 }, 'ok@claude ', 10],
    ['an empty field', '', undefined, '@claude ', 8],
  ])('%s', (_, text, selection, out, cursor) => {
    expect(insertAt(text, selection, 'claude')).toEqual({ text: out, cursor });
  });
});
