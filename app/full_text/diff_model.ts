import { parsePatch } from 'diff/lib/patch/parse.js';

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
  /** Digits of the largest line number, at least 5: the width of each line number column. */
  numberWidth: number;
  /** Where each block of rows starts (see `Blocks`). */
  blocks: readonly number[];
}

/** A block of rows holds no more characters than this, unless one row alone has them. */
export const BLOCK_CHARS = 4000;

/**
 * Groups rows, as they are read, into the blocks the full-text view draws as one item each: at
 * most `most` rows, and at most `BLOCK_CHARS` characters unless one row alone has more.
 */
export class Blocks {
  readonly starts: number[] = [];
  private rows: number;
  private chars = 0;
  private count = 0;

  constructor(private readonly most: number) {
    this.rows = most;
  }

  add(length: number): void {
    if (this.rows >= this.most || this.chars + length > BLOCK_CHARS) {
      this.starts.push(this.count);
      this.rows = 0;
      this.chars = 0;
    }
    this.rows += 1;
    this.chars += length + 1;
    this.count += 1;
  }
}

/**
 * Rows of a diff in one block: a stretch of code lines in a block is drawn as one text. Few big
 * blocks scroll smoother than many small ones: each block drawn costs about the same, whatever
 * its rows.
 */
export const DIFF_BLOCK_ROWS = 64;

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

/** Whether a line starts the diff proper; what comes before the first such line is prose. */
function startsDiff(line: string, next: string | undefined): boolean {
  return line.startsWith('diff --git ') || line.startsWith('Index: ') || /^@@ -\d/.test(line) || (line.startsWith('--- ') && next !== undefined && next.startsWith('+++ '));
}

// A line of a hunk's body: after one, a hunk header can only open the next hunk of the same file.
const HUNK_BODY = /^[ +\-\\]/;
const FILE_HEADER = /^(---|\+\+\+)\s/;

/** Lines of one file a part given to the parser grows to before it is cut at a hunk header. */
export const PART_LINES = 2000;

/** How many lines the prose is read in between looks at the clock. */
const PROSE_LINES = 1000;

function stripPrefix(name: string | undefined): string | undefined {
  if (name === undefined || name === '/dev/null') return undefined;
  return /^[ab]\//.test(name) ? name.slice(2) : name;
}

const NO_NAME = '（未命名文件）';

type FileRow = DiffRow & { kind: 'file' };

/**
 * Reads a unified diff (git's dialect included) into rows: a header per file with its own counts,
 * hunk headers, and each line with its old and new line number from the hunk header. The result
 * is undefined when the text has no diff in it or does not parse as one, so the caller shows it
 * as plain text. Text before the first file or hunk header is kept as prose rows.
 *
 * The text is handed to the parser in parts: a file each (at git's "diff --git" headers, which
 * cannot occur inside a hunk), and a file of more than `PART_LINES` lines cut further at hunk
 * headers that follow a hunk's last line, whose hunks then join the file before. Nothing is
 * split up front, so a caller can spread a diff of megabytes, even of one file, over turns of
 * the event loop with `step`.
 */
export class DiffReader {
  private readonly text: string;
  /** Where the next line to read starts; past the end once everything is read. */
  private at = 0;
  private inProse = true;
  private failed = false;
  /** The file the last part's hunks went to, for a part cut from the same file. */
  private file: FileRow | undefined;
  private continues = false;
  private readonly rows: DiffRow[] = [];
  private readonly blocks = new Blocks(DIFF_BLOCK_ROWS);
  private widest = 0;
  private lastLine = 0;
  private files = 0;
  private added = 0;
  private removed = 0;

  constructor(text: string) {
    this.text = text;
    if (!hasDiffMarkers(text)) this.failed = true;
  }

  get done(): boolean {
    return this.failed || this.at > this.text.length;
  }

  /** Reads parts until `budgetMs` has passed (at least one); true once everything is read. */
  step(budgetMs = Infinity, now: () => number = Date.now): boolean {
    const until = now() + budgetMs;
    while (!this.done) {
      if (this.inProse && !this.readProse(until, now)) break;
      if (!this.done) this.readPart();
      if (now() >= until) break;
    }
    return this.done;
  }

  result(): DiffDoc | undefined {
    if (this.failed || !this.done || this.files === 0) return undefined;
    return { files: this.files, added: this.added, removed: this.removed, rows: this.rows, widest: this.widest, numberWidth: Math.max(5, String(this.lastLine).length), blocks: this.blocks.starts };
  }

  /** The line starting at `from` (its end and where the next starts), a CR before the LF dropped. */
  private lineAt(from: number): { line: string; end: number; next: number } {
    const t = this.text;
    let end = t.indexOf('\n', from);
    if (end < 0) return { line: t.slice(from), end: t.length, next: t.length + 1 };
    const next = end + 1;
    if (end > from && t.charCodeAt(end - 1) === 13) end -= 1;
    return { line: t.slice(from, end), end, next };
  }

  /** Reads prose rows until the diff starts (true) or the clock says stop (false). */
  private readProse(until: number, now: () => number): boolean {
    for (let n = 1; this.at <= this.text.length; n++) {
      const { line, next } = this.lineAt(this.at);
      const following = next <= this.text.length && line.startsWith('--- ') ? this.lineAt(next).line : undefined;
      if (startsDiff(line, following)) {
        this.inProse = false;
        return true;
      }
      this.push({ kind: 'prose', text: line }, line.length);
      this.at = next;
      if (n % PROSE_LINES === 0 && now() >= until) return false;
    }
    // No line starts a diff: it is no diff.
    this.failed = true;
    return true;
  }

  /** Hands the parser the part that starts at the next line: to the next file, or a cut in this one. */
  private readPart(): void {
    const t = this.text;
    const from = this.at;
    let prev = this.lineAt(from);
    let cut = t.length + 1;
    let cutHunk = false;
    for (let n = 1, at = prev.next; at <= t.length; n++) {
      const cur = this.lineAt(at);
      if (cur.line.startsWith('diff --git ')) {
        cut = at;
        break;
      }
      if (n >= PART_LINES && cur.line.startsWith('@@ -') && HUNK_BODY.test(prev.line) && !FILE_HEADER.test(prev.line)) {
        cut = at;
        cutHunk = true;
        break;
      }
      prev = cur;
      at = cur.next;
    }
    // The part ends before the line break that precedes the cut, as the lines of a split text would.
    let end = cut > t.length ? t.length : cut - 1;
    if (end > from && t.charCodeAt(end - 1) === 13 && end < t.length) end -= 1;
    let part = t.slice(from, end);
    if (part.includes('\r')) part = part.replace(/\r\n/g, '\n');
    let patches;
    try {
      patches = parsePatch(part);
    } catch {
      this.failed = true;
      return;
    }
    this.at = cut;
    for (let i = 0; i < patches.length; i++) {
      if (i === 0 && this.continues && this.file !== undefined) this.addHunks(this.file, patches[0].hunks);
      else this.addPatch(patches[i]);
    }
    this.continues = cutHunk;
  }

  // Only lines longer than the widest so far are measured: the count of wide characters costs a
  // scan, and at most twice a line's length can beat the widest.
  private push(row: DiffRow, length: number): void {
    this.rows.push(row);
    this.blocks.add(length);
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
    const header: FileRow = { kind: 'file', name, added: 0, removed: 0, note: binary ? '二进制文件，改动未显示' : undefined };
    this.push(header, name.length + 16);
    this.file = header;
    this.addHunks(header, p.hunks);
  }

  private addHunks(header: FileRow, hunks: ReturnType<typeof parsePatch>[number]['hunks']): void {
    const { added, removed } = header;
    for (const h of hunks) {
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
      this.lastLine = Math.max(this.lastLine, oldNo - 1, newNo - 1);
    }
    this.added += header.added - added;
    this.removed += header.removed - removed;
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
