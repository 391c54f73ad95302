import { parsePatch } from 'diff';

/** One row of a diff as the full-text view draws it. */
export type DiffRow =
  | { kind: 'prose'; text: string }
  | { kind: 'file'; name: string; added: number; removed: number; note: string | undefined }
  | { kind: 'hunk'; text: string }
  | { kind: 'add' | 'del' | 'ctx'; old: number | undefined; new: number | undefined; text: string }
  /** "\ No newline at end of file" and the like. */
  | { kind: 'marker'; text: string };

/** A unified diff, read into rows. */
export interface DiffDoc {
  files: number;
  added: number;
  removed: number;
  rows: readonly DiffRow[];
  /** Columns of the longest row, for the width the rows scroll sideways in. */
  widest: number;
}

// Wide (East Asian) characters take two columns of a monospace face.
const WIDE = /[\u1100-\u115F\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]/g;

/** Columns a line takes in a monospace face: two for a wide character, one for any other. */
export function columns(line: string): number {
  const wide = line.match(WIDE);
  return line.length + (wide === null ? 0 : wide.length);
}

const HUNK_HEADER = /^@@ -\d+(?:,\d+)? \+\d+(?:,\d+)? @@/m;
const GIT_HEADER = /^diff --git /m;

/** Whether the text holds a hunk header or a git file header anywhere, at the start of a line. */
export function hasDiffMarkers(text: string): boolean {
  return HUNK_HEADER.test(text) || GIT_HEADER.test(text);
}

/** The first line that starts the diff proper; what comes before it is prose. */
function diffStart(lines: readonly string[]): number {
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i];
    if (l.startsWith('diff --git ') || l.startsWith('Index: ') || /^@@ -\d/.test(l)) return i;
    if (l.startsWith('--- ') && i + 1 < lines.length && lines[i + 1].startsWith('+++ ')) return i;
  }
  return lines.length;
}

function stripPrefix(name: string | undefined): string | undefined {
  if (name === undefined || name === '/dev/null') return undefined;
  return /^[ab]\//.test(name) ? name.slice(2) : name;
}

const NO_NAME = '（未命名文件）';

/**
 * Reads a unified diff (git's dialect included) into rows: a header per file with its own counts,
 * hunk headers, and each line with its old and new line number from the hunk header. The result
 * is undefined when the text has no diff in it or does not parse as one, so the caller shows it
 * as plain text. Text before the first file or hunk header is kept as prose rows.
 *
 * The reading goes file by file (at git's "diff --git" headers, which cannot occur inside a hunk),
 * so a caller can spread a large diff over several turns of the event loop with `step`.
 */
export class DiffReader {
  private readonly lines: string[] = [];
  /** Where each file's part of the text starts, and the end. */
  private readonly cuts: number[] = [];
  private next = 0;
  private failed = false;
  private readonly rows: DiffRow[] = [];
  private widest = 0;
  private files = 0;
  private added = 0;
  private removed = 0;

  constructor(text: string) {
    if (!hasDiffMarkers(text)) {
      this.failed = true;
      return;
    }
    this.lines = text.split(/\r?\n/);
    const start = diffStart(this.lines);
    if (start === this.lines.length) {
      this.failed = true;
      return;
    }
    for (let i = 0; i < start; i++) this.push({ kind: 'prose', text: this.lines[i] }, this.lines[i].length);
    this.cuts.push(start);
    for (let i = start + 1; i < this.lines.length; i++) if (this.lines[i].startsWith('diff --git ')) this.cuts.push(i);
    this.cuts.push(this.lines.length);
  }

  get done(): boolean {
    return this.failed || this.next >= this.cuts.length - 1;
  }

  /** Reads files until `budgetMs` has passed (at least one); true once everything is read. */
  step(budgetMs = Infinity, now: () => number = Date.now): boolean {
    const until = now() + budgetMs;
    while (!this.done) {
      let patches;
      try {
        patches = parsePatch(this.lines.slice(this.cuts[this.next], this.cuts[this.next + 1]).join('\n'));
      } catch {
        this.failed = true;
        break;
      }
      this.next += 1;
      for (const p of patches) this.addPatch(p);
      if (now() >= until) break;
    }
    return this.done;
  }

  result(): DiffDoc | undefined {
    if (this.failed || !this.done || this.files === 0) return undefined;
    return { files: this.files, added: this.added, removed: this.removed, rows: this.rows, widest: this.widest };
  }

  // Only lines longer than the widest so far are measured: the count of wide characters costs a
  // scan, and at most twice a line's length can beat the widest.
  private push(row: DiffRow, length: number): void {
    this.rows.push(row);
    if (length * 2 > this.widest && 'text' in row) this.widest = Math.max(this.widest, columns(row.text));
    else if (length > this.widest) this.widest = length;
  }

  private addPatch(p: ReturnType<typeof parsePatch>[number]): void {
    const oldName = stripPrefix(p.oldFileName);
    const newName = stripPrefix(p.newFileName);
    const binary = p.isBinary === true;
    // A patch with neither a name nor a hunk is what the parser makes of trailing prose.
    if (p.hunks.length === 0 && oldName === undefined && newName === undefined && !binary) return;
    this.files += 1;
    const name = p.isRename && oldName !== undefined && newName !== undefined && oldName !== newName ? oldName + ' → ' + newName : (newName ?? oldName ?? NO_NAME);
    const header: DiffRow & { kind: 'file' } = { kind: 'file', name, added: 0, removed: 0, note: binary ? '二进制文件，改动未显示' : undefined };
    this.push(header, name.length + 16);
    for (const h of p.hunks) {
      const head = '@@ -' + h.oldStart + ',' + h.oldLines + ' +' + h.newStart + ',' + h.newLines + ' @@';
      this.push({ kind: 'hunk', text: head }, head.length);
      let oldNo = h.oldStart;
      let newNo = h.newStart;
      for (const l of h.lines) {
        const op = l[0];
        const body = l.slice(1);
        if (op === '+') {
          this.push({ kind: 'add', old: undefined, new: newNo++, text: body }, body.length);
          header.added += 1;
        } else if (op === '-') {
          this.push({ kind: 'del', old: oldNo++, new: undefined, text: body }, body.length);
          header.removed += 1;
        } else if (op === '\\') {
          this.push({ kind: 'marker', text: l }, l.length);
        } else {
          this.push({ kind: 'ctx', old: oldNo++, new: newNo++, text: body }, body.length);
        }
      }
    }
    this.added += header.added;
    this.removed += header.removed;
  }
}

/** Reads a whole diff at once (see `DiffReader`). */
export function parseDiff(text: string): DiffDoc | undefined {
  const reader = new DiffReader(text);
  reader.step();
  return reader.result();
}

/** "N 个文件，+A −R" (the minus is U+2212, as a typesetter would). */
export function diffSummary(d: Pick<DiffDoc, 'files' | 'added' | 'removed'>): string {
  return d.files + ' 个文件，+' + d.added + ' −' + d.removed;
}

/** The link under a cut text that holds a diff: "查看改动 (+A −R)". */
export function changeLinkText(d: Pick<DiffDoc, 'added' | 'removed'>): string {
  return '查看改动 (+' + d.added + ' −' + d.removed + ')';
}

/**
 * Texts above this length get the link without counts: reading them in full belongs to the
 * full-text view, not to drawing a card.
 */
export const LINK_PARSE_LIMIT = 256 * 1024;

/** The link's text for a cut text, or undefined when the text holds no diff. */
export function changeLink(text: string): string | undefined {
  if (!hasDiffMarkers(text)) return undefined;
  if (text.length > LINK_PARSE_LIMIT) return '查看改动';
  const d = parseDiff(text);
  return d === undefined ? undefined : changeLinkText(d);
}
