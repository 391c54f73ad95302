import { hasHiddenChars } from '../../util/hidden_chars';
import { decodeUtf8 } from '../../util/charset';

/** One row of a diff as the full-text view draws it. */
export type DiffRow =
  | { kind: 'prose'; text: string; continued?: true }
  | { kind: 'file'; name: string; added: number; removed: number; note: string | undefined }
  | { kind: 'hunk'; text: string; continued?: true }
  | { kind: 'add' | 'del' | 'ctx'; old: number | undefined; new: number | undefined; text: string; continued?: true }
  /** "\ No newline at end of file" and the like. */
  | { kind: 'marker'; text: string; continued?: true }
  /** Where a hunk stops before the lines its header promised. */
  | { kind: 'cut'; text: string };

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
  /** Whether the text holds a character the view draws as a token (see `revealHidden`). */
  hidden: boolean;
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

/** Lines read between looks at the clock: a turn of `DiffReader.step` reads at least this many. */
export const SLICE_LINES = 250;

/**
 * A line longer than this is drawn in pieces of this many characters, each a row of its own after
 * the first (`continued`): no single text to lay out is longer than a few screenfuls.
 */
export const PIECE_CHARS = 2000;

/** The row after the last line of a hunk that stops early. */
export const CUT_NOTE = '（改动在此截断）';

const NO_NAME = '（未命名文件）';
const BINARY_NOTE = '二进制文件，改动未显示';

const HUNK_HEAD = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;
// Git's extended header lines between "diff --git" and the file's "---" or first hunk.
const EXTENDED = /^(?:old mode|new mode|deleted file mode|new file mode|copy from|copy to|rename from|rename to|rename old|rename new|similarity index|dissimilarity index|index) /;
const BINARY_SECTION = /^(?:literal|delta) \d+$/;
const BASE85 = /^[0-9A-Za-z!#$%&()*+\-;<=>?@^_`{|}~]+$/;

const PLUS = 43;
const MINUS = 45;
const SPACE = 32;
const BACKSLASH = 92;
const AT = 64;

/**
 * A name as git writes it in a header: in double quotes with C escapes when it holds unusual
 * characters (its bytes past ASCII as octal escapes of UTF-8), as it is otherwise. Undefined when
 * the quotes do not close. A name whose bytes are no UTF-8 keeps the escapes git wrote.
 */
function unquote(s: string): { name: string; length: number } | undefined {
  if (!s.startsWith('"')) return undefined;
  const bytes: number[] = [];
  for (let j = 1; j < s.length; j++) {
    const c = s.charCodeAt(j);
    if (c === 34) return { name: nameOf(bytes) ?? s.slice(1, j), length: j + 1 };
    if (c === BACKSLASH && j + 1 < s.length) {
      const escaped = C_ESCAPES.get(s[j + 1]);
      if (/^[0-7]{3}/.test(s.slice(j + 1, j + 4))) {
        bytes.push(parseInt(s.slice(j + 1, j + 4), 8) & 0xff);
        j += 3;
      } else if (escaped !== undefined) {
        bytes.push(escaped);
        j += 1;
      } else return undefined;
      continue;
    }
    // Anything else is taken as it is, as UTF-8.
    const cp = s.codePointAt(j) ?? c;
    if (cp > 0xffff) j += 1;
    for (const b of utf8Of(cp)) bytes.push(b);
  }
  return undefined;
}

const C_ESCAPES = new Map([
  ['a', 7],
  ['b', 8],
  ['f', 12],
  ['n', 10],
  ['r', 13],
  ['t', 9],
  ['v', 11],
  ['\\', 92],
  ['"', 34],
]);

/**
 * A name's bytes as text, or undefined when they are no UTF-8. A byte-order mark the decoder
 * would drop at the start is kept: it is a hidden character of the name.
 */
function nameOf(bytes: number[]): string | undefined {
  let marks = 0;
  while (bytes[3 * marks] === 0xef && bytes[3 * marks + 1] === 0xbb && bytes[3 * marks + 2] === 0xbf) marks++;
  try {
    return '\uFEFF'.repeat(marks) + decodeUtf8(new Uint8Array(bytes.slice(3 * marks)));
  } catch {
    return undefined;
  }
}

function utf8Of(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 63)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
}

/** A name in a "---" or "+++" line: quoted, or up to a tab (what follows is a time stamp). */
function headerName(rest: string): string {
  const trimmed = rest.trim();
  const q = unquote(trimmed);
  if (q !== undefined) return q.name;
  return trimmed.split('\t', 1)[0].trim();
}

/** The prefixes two names of a "diff --git" line carry: none when they are the same name. */
function prefixesOf(left: string, right: string): [string, string] | undefined {
  if (left === right) return ['', ''];
  const i = left.indexOf('/');
  const j = right.indexOf('/');
  if (i > 0 && j > 0 && left.slice(i + 1) === right.slice(j + 1)) return [left.slice(0, i + 1), right.slice(0, j + 1)];
  if (left.startsWith('a/') && right.startsWith('b/')) return ['a/', 'b/'];
  return undefined;
}

/**
 * The two names of a "diff --git" line as written, prefixes and all. Unquoted names are split
 * where the halves are one name, with or without a prefix each (`a/x b/x`, or `x x` under
 * --no-prefix); a rename, whose halves differ, also has "rename from" and "rename to" lines.
 */
function gitHeaderNames(rest: string): [string, string] | undefined {
  const first = unquote(rest);
  if (first !== undefined) {
    const after = rest.slice(first.length + 1);
    const second = unquote(after);
    return [first.name, second !== undefined ? second.name : after];
  }
  const q = rest.indexOf(' "');
  if (q > 0) {
    const second = unquote(rest.slice(q + 1));
    if (second !== undefined) return [rest.slice(0, q), second.name];
  }
  if (rest.length % 2 === 1 && rest.charCodeAt((rest.length - 1) / 2) === SPACE) {
    const half = (rest.length - 1) / 2;
    const pair: [string, string] = [rest.slice(0, half), rest.slice(half + 1)];
    if (prefixesOf(pair[0], pair[1]) !== undefined) return pair;
  }
  const spaces: number[] = [];
  for (let i = rest.indexOf(rest.startsWith('a/') ? ' b/' : ' '); i >= 0; i = rest.indexOf(rest.startsWith('a/') ? ' b/' : ' ', i + 1)) spaces.push(i);
  if (spaces.length === 0) return undefined;
  const mid = spaces[spaces.length >> 1];
  return [rest.slice(0, mid), rest.slice(mid + 1)];
}

/** Whether a line is a line of a "GIT binary patch": a section's head, its base85 data or the gap after it. */
function binaryLine(line: string): boolean {
  if (line === '' || BINARY_SECTION.test(line)) return true;
  // A data line's first letter says how many bytes it holds: A-Z 1 to 26, a-z 27 to 52.
  const c = line.charCodeAt(0);
  const n = c >= 65 && c <= 90 ? c - 64 : c >= 97 && c <= 122 ? c - 70 : 0;
  return n > 0 && line.length === 1 + Math.ceil(n / 4) * 5 && BASE85.test(line);
}

type FileRow = DiffRow & { kind: 'file' };

/** What a file's header says, read as its lines come. */
interface OpenFile {
  row: FileRow;
  git: boolean;
  /** The prefixes of its "---" and "+++" names, when known. */
  prefixes: [string, string] | undefined;
  oldName: string | undefined;
  newName: string | undefined;
  /** Names from "rename"/"copy" lines, which say it best. */
  named: boolean;
  oldNull: boolean;
  newNull: boolean;
  rename: boolean;
  copy: boolean;
  created: boolean;
  deleted: boolean;
  oldMode: string | undefined;
  newMode: string | undefined;
  binary: boolean;
  hunks: number;
}

type State = 'top' | 'header' | 'file' | 'hunk' | 'binary';

/**
 * Reads a unified diff (git's dialect included, as `git diff`, `git log -p`, `git show` and
 * `git format-patch` write it) into rows: a header per file with its own counts and a note of what
 * changed where it has no lines to show (a mode, an empty file, a binary), each hunk header as
 * written, and each line with its old and new line number from the hunk header. Every line that
 * is not part of a file's diff (commit headers and messages, a mail's signature, sentences around
 * the diff) is a prose row in its place; a hunk that stops before the lines its header promised
 * ends where it stops, with a `cut` row. The result is undefined when the text holds no file.
 *
 * It reads line by line, and `step` looks at the clock every `SLICE_LINES` lines, so a caller can
 * spread a diff of megabytes over turns of the event loop, whether it has many files or one hunk.
 */
export class DiffReader {
  private readonly text: string;
  /** Where the next line to read starts; at or past the end once everything is read. */
  private at = 0;
  private readonly failed: boolean;
  private finished = false;
  private state: State = 'top';
  /** The file the next hunk goes to. */
  private file: OpenFile | undefined;
  private afterHunk = false;
  private oldLeft = 0;
  private newLeft = 0;
  private oldNo = 0;
  private newNo = 0;
  private readonly rows: DiffRow[] = [];
  private readonly blocks = new Blocks(DIFF_BLOCK_ROWS);
  private widest = 0;
  private lastLine = 0;
  private files = 0;
  private added = 0;
  private removed = 0;
  private hidden = false;
  /** How far the text has been searched for hidden characters. */
  private scanned = 0;

  constructor(text: string) {
    this.text = text;
    this.failed = !hasDiffMarkers(text);
  }

  get done(): boolean {
    return this.failed || this.finished;
  }

  /** Reads lines until `budgetMs` has passed (at least `SLICE_LINES`); true once everything is read. */
  step(budgetMs = Infinity, now: () => number = Date.now): boolean {
    if (this.done) return true;
    const until = now() + budgetMs;
    const t = this.text;
    for (let n = 1; this.at < t.length; n++) {
      this.readLine();
      if (n % SLICE_LINES === 0) {
        // Looked for as the lines are read, so the clock counts the search too.
        this.scanHidden();
        if (now() >= until) break;
      }
    }
    this.scanHidden();
    if (this.at >= t.length) this.finish();
    return this.done;
  }

  /** Looks for hidden characters in what was read since the last look, until one is found. */
  private scanHidden(): void {
    if (!this.hidden) this.hidden = hasHiddenChars(this.text, this.scanned, this.at);
    this.scanned = this.at;
  }

  result(): DiffDoc | undefined {
    if (this.failed || !this.finished || this.files === 0) return undefined;
    return {
      files: this.files,
      added: this.added,
      removed: this.removed,
      rows: this.rows,
      widest: this.widest,
      numberWidth: Math.max(5, String(this.lastLine).length),
      blocks: this.blocks.starts,
      hidden: this.hidden,
    };
  }

  private finish(): void {
    if (this.state === 'hunk') this.cut();
    this.closeFile();
    this.finished = true;
  }

  /** Where the line at `from` ends (a CR before its LF dropped) and where the next starts. */
  private lineEnd(from: number): { end: number; next: number } {
    const t = this.text;
    const lf = t.indexOf('\n', from);
    if (lf < 0) return { end: t.length, next: t.length };
    return { end: lf > from && t.charCodeAt(lf - 1) === 13 ? lf - 1 : lf, next: lf + 1 };
  }

  // The line at hand is found without building an object for it: this runs once a line, and
  // what the collector would have to sweep up per line shows in the longest turns.
  private readLine(): void {
    const t = this.text;
    const from = this.at;
    const lf = t.indexOf('\n', from);
    const end = lf < 0 ? t.length : lf > from && t.charCodeAt(lf - 1) === 13 ? lf - 1 : lf;
    this.at = lf < 0 ? t.length : lf + 1;
    if (this.state === 'hunk') {
      if (this.hunkLine(from, end)) return;
      this.cut();
    }
    if (this.state === 'file' && this.fileLine(from, end)) return;
    if (this.state === 'header' && this.headerLine(from, end)) return;
    if (this.state === 'binary' && binaryLine(this.text.slice(from, end))) return;
    this.topLine(from, end);
  }

  private starts(prefix: string, at: number): boolean {
    return this.text.startsWith(prefix, at);
  }

  /** Whether a "---" line at `from` opens a file: a "+++" line after it, and no combined diff's "@@@". */
  private opensFile(from: number): { plus: number; plusEnd: number; next: number } | undefined {
    if (!this.starts('--- ', from)) return undefined;
    const { next: plus } = this.lineEnd(from);
    if (plus >= this.text.length || !this.starts('+++ ', plus)) return undefined;
    const { end: plusEnd, next } = this.lineEnd(plus);
    return this.starts('@@@', next) ? undefined : { plus, plusEnd, next };
  }

  /** A line between files: a file's start, a hunk without a file header, or prose. */
  private topLine(from: number, end: number): void {
    const t = this.text;
    if (this.starts('diff --git ', from)) {
      this.openGitFile(t.slice(from + 11, end));
      return;
    }
    const pair = this.opensFile(from);
    if (pair !== undefined) {
      this.openPlainFile(t.slice(from + 4, end), t.slice(pair.plus + 4, pair.plusEnd));
      this.at = pair.next;
      return;
    }
    if (t.charCodeAt(from) === AT && this.hunkHeader(from, end)) return;
    this.state = 'top';
    this.pushText('prose', from, end);
  }

  /** A line of a git file's header: its extended lines, "---" and "+++", or its first hunk. */
  private headerLine(from: number, end: number): boolean {
    const f = this.file;
    if (f === undefined) return false;
    const t = this.text;
    const c = t.charCodeAt(from);
    if (c === AT) return this.hunkHeader(from, end);
    if (this.starts('--- ', from)) {
      this.minusName(f, headerName(t.slice(from + 4, end)));
      const { end: plusEnd, next } = this.lineEnd(this.at);
      if (this.at < t.length && this.starts('+++ ', this.at)) {
        this.plusName(f, headerName(t.slice(this.at + 4, plusEnd)));
        this.at = next;
      }
      this.state = 'file';
      return true;
    }
    if (this.starts('+++ ', from)) {
      this.plusName(f, headerName(t.slice(from + 4, end)));
      this.state = 'file';
      return true;
    }
    const line = t.slice(from, end);
    if (line.startsWith('Binary files ') && line.endsWith(' differ')) {
      f.binary = true;
      return true;
    }
    if (line === 'GIT binary patch') {
      f.binary = true;
      this.state = 'binary';
      return true;
    }
    const ext = EXTENDED.exec(line);
    if (ext === null) return false;
    const value = line.slice(ext[0].length);
    const name = () => unquote(value)?.name ?? value;
    switch (ext[0]) {
      case 'old mode ':
        f.oldMode = value;
        break;
      case 'new mode ':
        f.newMode = value;
        break;
      case 'deleted file mode ':
        f.deleted = true;
        break;
      case 'new file mode ':
        f.created = true;
        break;
      case 'rename from ':
      case 'rename old ':
      case 'copy from ':
        f.oldName = name();
        f.named = true;
        if (ext[0] === 'copy from ') f.copy = true;
        else f.rename = true;
        break;
      case 'rename to ':
      case 'rename new ':
      case 'copy to ':
        f.newName = name();
        f.named = true;
        if (ext[0] === 'copy to ') f.copy = true;
        else f.rename = true;
        break;
    }
    return true;
  }

  /** A line after a file's header or hunk: the next hunk, or the marker after a hunk's last line. */
  private fileLine(from: number, end: number): boolean {
    const c = this.text.charCodeAt(from);
    if (c === AT) return this.hunkHeader(from, end);
    if (c === BACKSLASH && this.afterHunk) {
      this.pushText('marker', from, end);
      return true;
    }
    return false;
  }

  /** A line of a hunk that still owes lines: one it can hold, or false where it stops early. */
  private hunkLine(from: number, end: number): boolean {
    const t = this.text;
    const c = end > from ? t.charCodeAt(from) : -1;
    const f = this.file;
    if (f === undefined) return false;
    if (c === PLUS && this.newLeft > 0) {
      this.pushCode('add', undefined, this.newNo++, from + 1, end);
      this.newLeft -= 1;
      f.row.added += 1;
      this.added += 1;
    } else if (c === MINUS && this.oldLeft > 0) {
      // A cut hunk followed by the next file's header.
      if (this.opensFile(from) !== undefined) return false;
      this.pushCode('del', this.oldNo++, undefined, from + 1, end);
      this.oldLeft -= 1;
      f.row.removed += 1;
      this.removed += 1;
    } else if ((c === SPACE || c === -1) && this.oldLeft > 0 && this.newLeft > 0) {
      // A context line whose blank a mailer or editor took off is still a context line.
      this.pushCode('ctx', this.oldNo++, this.newNo++, c === -1 ? from : from + 1, end);
      this.oldLeft -= 1;
      this.newLeft -= 1;
    } else if (c === BACKSLASH) {
      this.pushText('marker', from, end);
    } else return false;
    if (this.oldLeft === 0 && this.newLeft === 0) this.endHunk();
    return true;
  }

  /** Opens the hunk whose header is the line at `from`, in the file read last (an unnamed one before any). */
  private hunkHeader(from: number, end: number): boolean {
    const m = HUNK_HEAD.exec(this.text.slice(from, Math.min(end, from + 200)));
    if (m === null) return false;
    const [oldStart, oldCount, newStart, newCount] = [m[1], m[2] ?? '1', m[3], m[4] ?? '1'].map(Number);
    if (![oldStart, oldCount, newStart, newCount].every(Number.isSafeInteger)) return false;
    const f = this.file ?? this.openFile(false);
    f.hunks += 1;
    this.pushText('hunk', from, end);
    this.oldLeft = oldCount;
    this.newLeft = newCount;
    // A side of no lines names the line before the change.
    this.oldNo = oldCount === 0 ? oldStart + 1 : oldStart;
    this.newNo = newCount === 0 ? newStart + 1 : newStart;
    this.state = 'hunk';
    if (oldCount === 0 && newCount === 0) this.endHunk();
    return true;
  }

  private endHunk(): void {
    this.lastLine = Math.max(this.lastLine, this.oldNo - 1, this.newNo - 1);
    this.state = 'file';
    this.afterHunk = true;
  }

  private cut(): void {
    this.push({ kind: 'cut', text: CUT_NOTE }, CUT_NOTE.length);
    this.lastLine = Math.max(this.lastLine, this.oldNo - 1, this.newNo - 1);
    this.state = 'file';
    this.afterHunk = false;
  }

  private openFile(git: boolean): OpenFile {
    this.closeFile();
    this.files += 1;
    const row: FileRow = { kind: 'file', name: NO_NAME, added: 0, removed: 0, note: undefined };
    this.push(row, 16);
    const f: OpenFile = {
      row,
      git,
      prefixes: undefined,
      oldName: undefined,
      newName: undefined,
      named: false,
      oldNull: false,
      newNull: false,
      rename: false,
      copy: false,
      created: false,
      deleted: false,
      oldMode: undefined,
      newMode: undefined,
      binary: false,
      hunks: 0,
    };
    this.file = f;
    this.afterHunk = false;
    return f;
  }

  private openGitFile(rest: string): void {
    const f = this.openFile(true);
    const names = gitHeaderNames(rest);
    if (names !== undefined) {
      f.prefixes = prefixesOf(names[0], names[1]);
      const [p, q] = f.prefixes ?? ['', ''];
      f.oldName = names[0].slice(p.length);
      f.newName = names[1].slice(q.length);
    }
    this.state = 'header';
  }

  private openPlainFile(minus: string, plus: string): void {
    const f = this.openFile(false);
    this.minusName(f, headerName(minus));
    this.plusName(f, headerName(plus));
    this.state = 'file';
  }

  /** The name without its prefix: the git header's, or a/ or b/ where there was none. */
  private strip(f: OpenFile, name: string, side: 0 | 1): string {
    if (f.prefixes !== undefined) return name.startsWith(f.prefixes[side]) ? name.slice(f.prefixes[side].length) : name;
    return f.git ? name : name.replace(/^[ab]\//, '');
  }

  private minusName(f: OpenFile, name: string): void {
    if (name === '/dev/null') f.oldNull = true;
    else if (!f.named) f.oldName = this.strip(f, name, 0);
  }

  private plusName(f: OpenFile, name: string): void {
    if (name === '/dev/null') f.newNull = true;
    else if (!f.named) f.newName = this.strip(f, name, 1);
  }

  /** Names the file read last and says what changed where its lines do not. */
  private closeFile(): void {
    const f = this.file;
    if (f === undefined) return;
    this.file = undefined;
    const oldName = f.oldNull || f.oldName === '' ? undefined : f.oldName;
    const newName = f.newNull || f.newName === '' ? undefined : f.newName;
    const name = f.rename && oldName !== undefined && newName !== undefined && oldName !== newName ? oldName + ' → ' + newName : (newName ?? oldName ?? NO_NAME);
    const notes: string[] = [];
    if (f.binary) notes.push(BINARY_NOTE);
    else if (f.hunks === 0 && f.created) notes.push('新建空文件');
    else if (f.hunks === 0 && f.deleted) notes.push('删除空文件');
    if (f.oldMode !== undefined && f.newMode !== undefined && f.oldMode !== f.newMode) notes.push('权限 ' + f.oldMode + ' → ' + f.newMode);
    if (f.copy && oldName !== undefined && newName !== undefined && oldName !== newName) notes.push('复制自 ' + oldName);
    f.row.name = name;
    f.row.note = notes.length === 0 ? undefined : notes.join('；');
    // A quoted name shows what its escapes spell, which the text itself does not hold.
    if (!this.hidden && hasHiddenChars(name)) this.hidden = true;
    if (name.length + 16 > this.widest) this.widest = name.length + 16;
  }

  /** A row of the text in [from, end), in pieces of `PIECE_CHARS` when it is longer. */
  private pushText(kind: 'prose' | 'hunk' | 'marker', from: number, end: number): void {
    const t = this.text;
    if (end - from <= PIECE_CHARS) {
      this.push({ kind, text: t.slice(from, end) }, end - from);
      return;
    }
    for (let i = from; i < end; ) {
      const to = pieceEnd(t, i, end);
      this.push(i === from ? { kind, text: t.slice(i, to) } : { kind, text: t.slice(i, to), continued: true }, to - i);
      i = to;
    }
  }

  private pushCode(kind: 'add' | 'del' | 'ctx', old: number | undefined, neu: number | undefined, from: number, end: number): void {
    const t = this.text;
    if (end - from <= PIECE_CHARS) {
      this.push({ kind, old, new: neu, text: t.slice(from, end) }, end - from);
      return;
    }
    for (let i = from; i < end; ) {
      const to = pieceEnd(t, i, end);
      this.push(i === from ? { kind, old, new: neu, text: t.slice(i, to) } : { kind, old: undefined, new: undefined, text: t.slice(i, to), continued: true }, to - i);
      i = to;
    }
  }

  // Only lines longer than the widest so far are measured: the count of wide characters costs a
  // scan, and at most twice a line's length can beat the widest.
  private push(row: DiffRow, length: number): void {
    this.rows.push(row);
    this.blocks.add(length);
    if (length * 2 > this.widest && 'text' in row) this.widest = Math.max(this.widest, columns(row.text));
  }
}

/** Where a piece that starts at `from` ends: `PIECE_CHARS` on, never between a surrogate pair's halves. */
function pieceEnd(t: string, from: number, end: number): number {
  let to = Math.min(end, from + PIECE_CHARS);
  if (to < end && to - from > 1) {
    const u = t.charCodeAt(to - 1);
    if (u >= 0xd800 && u <= 0xdbff) to -= 1;
  }
  return to;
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
