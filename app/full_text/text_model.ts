import { type DiffDoc, DiffReader, hasDiffMarkers, parseDiff } from './diff_model';

/**
 * A row never holds more than this many characters: a text of one 5 MB line is drawn as many
 * rows, so no single row costs more to lay out than a screenful.
 */
export const ROW_CHARS = 2000;

/** What the full-text view draws: a diff, or plain lines (in a monospace face when code-like). */
export type TextDoc = { kind: 'diff'; diff: DiffDoc } | { kind: 'plain'; rows: readonly string[]; mono: boolean };

const CODE_LINE = /^(\t| {2,})\S|[;{}]\s*$|^\s*(import |from \S+ import|def |class |function |const |let |var |return\b|#include|package |func |fn |pub |\$ |> )|=>|::|^\s*[[\]{}]\s*,?$|^\s*"[^"]+":\s/;

/**
 * Whether the text reads as code, a log or data rather than prose: at least a third of its first
 * 200 non-empty lines look like it.
 */
export function looksLikeCode(text: string): boolean {
  let seen = 0;
  let code = 0;
  let from = 0;
  while (seen < 200 && from <= text.length) {
    let to = text.indexOf('\n', from);
    if (to < 0) to = text.length;
    const line = text.slice(from, Math.min(to, from + 400));
    from = to + 1;
    if (line.trim() === '') continue;
    seen += 1;
    if (CODE_LINE.test(line)) code += 1;
  }
  return seen > 0 && code * 3 >= seen;
}

/** The text's lines, each long one cut into rows of at most `ROW_CHARS` characters. */
export function plainRows(text: string): string[] {
  const rows: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.length <= ROW_CHARS) rows.push(line);
    else for (let i = 0; i < line.length; i += ROW_CHARS) rows.push(line.slice(i, i + ROW_CHARS));
  }
  return rows;
}

/** Reads a text for the full-text view: a diff when it parses as one, plain rows otherwise. */
export function readText(text: string): TextDoc {
  const diff = parseDiff(text);
  if (diff !== undefined) return { kind: 'diff', diff };
  return { kind: 'plain', rows: plainRows(text), mono: looksLikeCode(text) };
}

/** How long one turn of `readTextInSlices` may hold the event loop. */
export const SLICE_MS = 12;

/**
 * Reads a text like `readText`, a diff file by file over turns of the event loop of about
 * `SLICE_MS` each, so the page stays responsive (back works, the spinner turns) while a large
 * diff is read. Calls `done` once; the returned function stops the reading, and `done` is then
 * never called.
 */
export function readTextInSlices(text: string, done: (doc: TextDoc) => void, sliceMs = SLICE_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let reader: DiffReader | undefined;
  const plain = (): TextDoc => ({ kind: 'plain', rows: plainRows(text), mono: looksLikeCode(text) });
  const turn = () => {
    timer = undefined;
    if (!hasDiffMarkers(text)) return done(plain());
    reader ??= new DiffReader(text);
    if (!reader.step(sliceMs)) {
      timer = setTimeout(turn, 0);
      return;
    }
    const diff = reader.result();
    done(diff !== undefined ? { kind: 'diff', diff } : plain());
  };
  timer = setTimeout(turn, 0);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}
