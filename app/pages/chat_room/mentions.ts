/** The words offered before the daemon's agent list is known, each its own runtime. */
export const INITIAL_WORDS: readonly string[] = ['claude', 'codex', 'hermes', 'forge', 'agentcli'];

/** Runtimes offered first, in this order; every other word after them. */
export const RUNTIME_ORDER: readonly string[] = ['claude', 'codex', 'hermes', 'openclaw'];

/** The word's place in the preferred runtime order; 4 for any other word (exact, case-sensitive). */
export function rank(word: string): number {
  const i = RUNTIME_ORDER.indexOf(word);
  return i < 0 ? RUNTIME_ORDER.length : i;
}

/** The words as a new list, preferred runtimes first; words of equal rank keep their order. */
export function sortAgentWords(words: readonly string[]): string[] {
  return words
    .map((word, at) => ({ word, at, rank: rank(word) }))
    .sort((a, b) => a.rank - b.rank || a.at - b.at)
    .map((e) => e.word);
}

/** A text field's selection, in UTF-16 units as the platform reports it. */
export interface Selection {
  start: number;
  end: number;
}

/**
 * `text` with "@" + word + " " inserted at the selection's start (in front of a selected range,
 * which stays), or at the end when there is no selection; and the cursor right after the blank.
 * A selection that no longer fits the text (it was replaced since) is clamped to its end.
 */
export function insertAt(text: string, selection: Selection | undefined, word: string): { text: string; cursor: number } {
  let p = selection === undefined || selection.start < 0 || selection.end < 0 ? text.length : Math.min(selection.start, selection.end);
  p = Math.min(p, text.length);
  const inserted = '@' + word + ' ';
  return { text: text.slice(0, p) + inserted + text.slice(p), cursor: p + inserted.length };
}
