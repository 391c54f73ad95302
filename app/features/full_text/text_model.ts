import { hasHiddenChars } from '../../util/hidden_chars';
import { Blocks, type DiffDoc, DiffReader, parseDiff } from './diff_model';

/**
 * A row never holds more than this many characters: a text of one 5 MB line is drawn as many
 * rows, so no single row costs more to lay out than a screenful.
 */
export const ROW_CHARS = 2000;

/** What the full-text view draws: a diff, or plain lines (in a monospace face when code-like). */
export type TextDoc = { kind: 'diff'; diff: DiffDoc } | { kind: 'plain'; rows: readonly string[]; blocks: readonly number[]; mono: boolean; hidden: boolean };

/** Rows of plain text in one block, drawn as one text. */
export const PLAIN_BLOCK_ROWS = 24;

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

/**
 * Cuts a text into plain rows, a stretch at a time: its lines, each long one cut into rows of at
 * most `ROW_CHARS` characters, a CR before an LF dropped as a split at /\r?\n/ would.
 */
class PlainReader {
  readonly rows: string[] = [];
  readonly blocks = new Blocks(PLAIN_BLOCK_ROWS);
  /** Whether what was read holds a character the view draws as a token. */
  hidden = false;
  private at = 0;
  private scanned = 0;

  constructor(private readonly text: string) {}

  get done(): boolean {
    return this.at > this.text.length;
  }

  /** Reads lines until `budgetMs` has passed, looking at the clock every thousand lines. */
  step(budgetMs = Infinity, now: () => number = Date.now): boolean {
    const t = this.text;
    const until = now() + budgetMs;
    for (let n = 1; this.at <= t.length; n++) {
      let end = t.indexOf('\n', this.at);
      let next = end + 1;
      if (end < 0) {
        end = t.length;
        next = t.length + 1;
      } else if (end > this.at && t.charCodeAt(end - 1) === 13) end -= 1;
      for (let i = this.at; i < end || i === this.at; i += ROW_CHARS) {
        const to = Math.min(i + ROW_CHARS, end);
        this.rows.push(t.slice(i, to));
        this.blocks.add(to - i);
      }
      this.at = next;
      if (n % 1000 === 0) {
        // Looked for as the lines are read, so the clock counts the search too.
        this.scanHidden();
        if (now() >= until) break;
      }
    }
    this.scanHidden();
    return this.done;
  }

  private scanHidden(): void {
    const to = Math.min(this.at, this.text.length);
    if (!this.hidden) this.hidden = hasHiddenChars(this.text, this.scanned, to);
    this.scanned = to;
  }
}

/** The text's lines, each long one cut into rows of at most `ROW_CHARS` characters. */
export function plainRows(text: string): string[] {
  const reader = new PlainReader(text);
  reader.step();
  return reader.rows;
}

/** Reads a text for the full-text view: a diff when it parses as one, plain rows otherwise. */
export function readText(text: string): TextDoc {
  const diff = parseDiff(text);
  if (diff !== undefined) return { kind: 'diff', diff };
  const plain = new PlainReader(text);
  plain.step();
  return plainDoc(text, plain);
}

const plainDoc = (text: string, r: PlainReader): TextDoc => ({ kind: 'plain', rows: r.rows, blocks: r.blocks.starts, mono: looksLikeCode(text), hidden: r.hidden });

/** How long one turn of `readTextInSlices` may hold the event loop. */
export const SLICE_MS = 12;

/**
 * Reads a text like `readText` over turns of the event loop of about `SLICE_MS` each, a diff part
 * by part and plain text a stretch of lines at a time, so the page stays responsive (back works,
 * the spinner turns) while a text of megabytes is read. Calls `done` once; the returned function
 * stops the reading, and `done` is then never called.
 */
export function readTextInSlices(text: string, done: (doc: TextDoc) => void, sliceMs = SLICE_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let diff: DiffReader | undefined;
  let plain: PlainReader | undefined;
  const again = () => void (timer = setTimeout(turn, 0));
  const turn = () => {
    timer = undefined;
    if (plain === undefined) {
      // A text that is no diff, or fails as one, is read as plain rows from the next turn on.
      diff ??= new DiffReader(text);
      if (!diff.step(sliceMs)) return again();
      const d = diff.result();
      if (d !== undefined) return done({ kind: 'diff', diff: d });
      plain = new PlainReader(text);
      return again();
    }
    if (!plain.step(sliceMs)) return again();
    done(plainDoc(text, plain));
  };
  timer = setTimeout(turn, 0);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}
