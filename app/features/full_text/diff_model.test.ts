/*
 * Runs diff and plain-text samples through the two model modules and checks the rows, counts,
 * names and link texts that come out. The sample texts at the top are shared by several groups of
 * tests, so changing one moves expectations in more than one place. The first two groups read
 * whole texts with `parseDiff`; the second flattens the rows to strings with `outline`, so order,
 * counts and line numbers are compared together. The last group reads the same kind of text over
 * several timer turns, under fake timers, and demands the result of a whole read.
 */
import { CUT_NOTE, type DiffDoc, type DiffRow, DiffReader, PIECE_CHARS, SLICE_LINES, changeLink, diffSummary, parseDiff } from './diff_model';
import { looksLikeCode, PLAIN_BLOCK_ROWS, plainRows, readText, readTextInSlices, ROW_CHARS, type TextDoc } from './text_model';

/**
 * The empty last element makes the text end in a line break, so text appended by other tests
 * starts on a line of its own. The hunk owes three old and three new lines and is paid exactly by
 * ` export {};`, which is why appended text lands outside the hunk.
 */
const ONE_FILE = ['--- a/app.ts', '+++ b/app.ts', '@@ -1,3 +1,3 @@', ' const a = 1;', '-const b = 2;', '+const b = 3;', ' export {};', ''].join('\n');

/**
 * The first hunk owes two old and three new lines: two context lines and one addition settle it,
 * so the second `diff --git` line is met outside any hunk. There is no line break at the end; a
 * test that appends to this text has to add one.
 */
const TWO_FILES_GIT = [
  'diff --git a/src/x.ts b/src/x.ts',
  'index 1111111..2222222 100644',
  '--- a/src/x.ts',
  '+++ b/src/x.ts',
  '@@ -10,2 +10,3 @@ function x() {',
  '   return 1;',
  '+  // two',
  ' }',
  'diff --git a/README.md b/README.md',
  'new file mode 100644',
  '--- /dev/null',
  '+++ b/README.md',
  '@@ -0,0 +1,2 @@',
  '+# Title',
  '+text',
].join('\n');

/**
 * `@@ -1 +1 @@` leaves out the counts, which then default to 1. The names come from the "rename"
 * lines: once those are read, the `---` and `+++` names no longer replace them.
 */
const RENAME = [
  'diff --git a/old/name.ts b/new/name.ts',
  'similarity index 90%',
  'rename from old/name.ts',
  'rename to new/name.ts',
  '--- a/old/name.ts',
  '+++ b/new/name.ts',
  '@@ -1 +1 @@',
  '-a',
  '+b',
].join('\n');

/**
 * With no hunk header in it, this text counts as a diff only because of its `diff --git` line.
 */
const BINARY = ['diff --git a/logo.png b/logo.png', 'index 3333333..4444444 100644', 'Binary files a/logo.png and b/logo.png differ'].join('\n');

// The hunk promises three old lines and gives one.
const MALFORMED = ['--- a/x', '+++ b/x', '@@ -1,3 +1,3 @@', '-only one', ''].join('\n');

describe('diff detection and summary', () => {
  // The columns are test name, text, expected summary and expected link. Undefined in the last two
  // means the text holds no diff. The mid-line `@@` case depends on the marker patterns being
  // anchored to the start of a line.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['no diff', '构建通过，全部测试绿色。\n第二行', undefined, undefined],
    ['a line that only mentions @@ mid-line', 'see @@ -1,2 +1,2 @@ in the log', undefined, undefined],
    ['one file', ONE_FILE, '1 个文件，+1 −1', '查看改动 (+1 −1)'],
    ['several files, git headers, a new file', TWO_FILES_GIT, '2 个文件，+3 −0', '查看改动 (+3 −0)'],
    ['a rename', RENAME, '1 个文件，+1 −1', '查看改动 (+1 −1)'],
    ['a binary notice', BINARY, '1 个文件，+0 −0', '查看改动 (+0 −0)'],
    ['a hunk that stops early', MALFORMED, '1 个文件，+0 −1', '查看改动 (+0 −1)'],
    ['prose before the diff', '改了一个常量：\n\n' + ONE_FILE, '1 个文件，+1 −1', '查看改动 (+1 −1)'],
    ['CRLF line ends', ONE_FILE.replace(/\n/g, '\r\n'), '1 个文件，+1 −1', '查看改动 (+1 −1)'],
  ])('%s', (_name, text, summary, link) => {
    const d = parseDiff(text);
    expect(d === undefined ? undefined : diffSummary(d)).toBe(summary);
    expect(changeLink(text)).toBe(link);
    // `readText` has to agree with `parseDiff` on what is a diff, or a text could get a link to
    // changes while being shown as plain text.
    expect(readText(text).kind).toBe(summary === undefined ? 'plain' : 'diff');
  });

  it('names each file as it is now: the new name, the old for a deletion, both for a rename, and notes a binary', () => {
    const files = (text: string) => parseDiff(text)!.rows.filter((r) => r.kind === 'file');
    // The second file is marked as new but carries no note, because the note for an empty new file
    // needs a file without hunks. Its name comes from the `+++` side, as the old side is
    // `/dev/null`.
    expect(files(TWO_FILES_GIT)).toEqual([
      { kind: 'file', name: 'src/x.ts', added: 1, removed: 0, note: undefined },
      { kind: 'file', name: 'README.md', added: 2, removed: 0, note: undefined },
    ]);
    // The `kind` check only narrows the union for the type checker; the filter in `files` has
    // already dropped other rows.
    expect(files(RENAME)[0].kind === 'file' && files(RENAME)[0]).toMatchObject({ name: 'old/name.ts → new/name.ts' });
    expect(files(BINARY)[0]).toMatchObject({ name: 'logo.png', note: '二进制文件，改动未显示' });
    // With `/dev/null` on the new side there is no new name, so the name falls back to the old one
    // with its `a/` taken off.
    const deleted = ['--- a/gone.txt', '+++ /dev/null', '@@ -1,1 +0,0 @@', '-bye'].join('\n');
    expect(files(deleted)[0]).toMatchObject({ name: 'gone.txt', removed: 1 });
  });

  it('numbers the lines of a hunk from its header: context on both sides, removals old only, additions new only', () => {
    const text = ['--- a/f', '+++ b/f', '@@ -10,4 +20,5 @@', ' ten', '-eleven', '+eleven!', '+extra', ' twelve', '-thirteen', '+13', '\\ No newline at end of file'].join('\n');
    // Only code rows have an `old` key, so its presence tells them from hunk and marker rows. Null
    // stands for the side on which a line has no number.
    const lines = parseDiff(text)!.rows.filter((r) => r.kind !== 'file').map((r) => ('old' in r ? [r.kind, r.old ?? null, r.new ?? null, r.text] : [r.kind, r.text]));
    expect(lines).toEqual([
      ['hunk', '@@ -10,4 +20,5 @@'],
      ['ctx', 10, 20, 'ten'],
      ['del', 11, null, 'eleven'],
      ['add', null, 21, 'eleven!'],
      ['add', null, 22, 'extra'],
      ['ctx', 12, 23, 'twelve'],
      ['del', 13, null, 'thirteen'],
      ['add', null, 24, '13'],
      ['marker', '\\ No newline at end of file'],
    ]);
  });

  it('keeps the prose before a diff as its own rows', () => {
    const rows = parseDiff('结论：\n改了常量\n' + ONE_FILE)!.rows;
    expect(rows.slice(0, 3)).toEqual([
      { kind: 'prose', text: '结论：' },
      { kind: 'prose', text: '改了常量' },
      expect.objectContaining({ kind: 'file', name: 'app.ts' }),
    ]);
  });

  it('gives a huge text the link without reading it whole', () => {
    // 200,000 lines of three characters make over 600,000 characters, above `LINK_PARSE_LIMIT`
    // (262,144). The missing counts in the expected link show that the text was not parsed.
    const huge = ONE_FILE + ' x\n'.repeat(200_000);
    expect(changeLink(huge)).toBe('查看改动');
  });
});

/** The rows in short: what each row says, one line each. */
function outline(d: DiffDoc | undefined): string[] | undefined {
  // Gives undefined for a text without a diff, so a test table can expect that case in the same
  // column as the rows.
  return d?.rows.map((r: DiffRow) => {
    switch (r.kind) {
      case 'prose':
        return '| ' + r.text;
      case 'file':
        return 'file ' + r.name + ' +' + r.added + ' −' + r.removed + (r.note === undefined ? '' : ' (' + r.note + ')');
      case 'hunk':
      case 'marker':
      case 'cut':
        return r.text;
      default:
        return (r.kind === 'add' ? '+' : r.kind === 'del' ? '-' : ' ') + (r.old ?? '.') + '/' + (r.new ?? '.') + ' ' + r.text + (r.continued ? ' …' : '');
    }
  });
}

// What git wrote in a scratch repository (dates and ids shortened).
const LOG = [
  'commit 5fe03b4c6c1856257d4eb9735f0602a9a68380b1',
  'Author: T <t@example.invalid>',
  'Date:   Sun Jan 3 22:11:15 2027 +0000',
  '',
  '    second',
  '',
  'diff --git a/x.txt b/x.txt',
  'index 422c2b7..55dce13 100644',
  '--- a/x.txt',
  '+++ b/x.txt',
  '@@ -1,2 +1,2 @@',
  ' a',
  '-b',
  '+B',
  '',
  'commit 93c080df2443acabcb3ec6a70f45ea46e9fd944a',
  'Author: T <t@example.invalid>',
  'Date:   Sun Jan 3 22:11:15 2027 +0000',
  '',
  '    first',
  '    ',
  '    body line',
  '',
  'diff --git a/x.txt b/x.txt',
  'new file mode 100644',
  'index 0000000..422c2b7',
  '--- /dev/null',
  '+++ b/x.txt',
  '@@ -0,0 +1,2 @@',
  '+a',
  '+b',
  '',
].join('\n');

/**
 * Three lines here could be mistaken for diff lines. The bare `---` has no blank after it, so it
 * opens no file. The `-- ` signature would be a removal inside a hunk, but `+x` has already paid
 * the last hunk in full. The quoted name in the file summary stays raw prose, while the one in the
 * header is decoded: octal 342 200 256 are the bytes E2 80 AE, which is U+202E in UTF-8.
 */
const MAIL = [
  'From 730991a715c8de00959c9c498907894e1efe4fa4 Mon Sep 17 00:00:00 2001',
  'From: T <t@example.invalid>',
  'Subject: [PATCH] bidi',
  '',
  '---',
  ' app.js                          | 2 +-',
  ' "docs_README\\342\\200\\256txt.sh" | 1 +',
  ' 2 files changed, 2 insertions(+), 1 deletion(-)',
  '',
  'diff --git a/app.js b/app.js',
  'index fe8c43b..cea1183 100644',
  '--- a/app.js',
  '+++ b/app.js',
  '@@ -4,5 +4,5 @@ function main() {',
  '   const c = 3;',
  '   const d = 4;',
  '   const e = 5;',
  '-  return a;',
  '+  return e;',
  ' }',
  'diff --git "a/docs_README\\342\\200\\256txt.sh" "b/docs_README\\342\\200\\256txt.sh"',
  'new file mode 100644',
  'index 0000000..587be6b',
  '--- /dev/null',
  '+++ "b/docs_README\\342\\200\\256txt.sh"',
  '@@ -0,0 +1 @@',
  '+x',
  '-- ',
  '2.39.5',
  '',
].join('\n');

/**
 * None of these files has a `---` line or a hunk, so their names and notes rest on the `diff
 * --git` line and the extended header lines. A file's row is completed when the next file opens,
 * and the last one when the text ends.
 */
const NO_CONTENT = [
  'diff --git a/empty.txt b/empty.txt',
  'new file mode 100644',
  'index 0000000..e69de29',
  'diff --git a/gone.txt b/gone.txt',
  'deleted file mode 100644',
  'index e69de29..0000000',
  'diff --git a/run.sh b/run.sh',
  'old mode 100644',
  'new mode 100755',
  'diff --git a/x.txt b/y.txt',
  'similarity index 100%',
  'rename from x.txt',
  'rename to y.txt',
  'diff --git a/a.txt b/c.txt',
  'similarity index 100%',
  'copy from a.txt',
  'copy to c.txt',
].join('\n');

/**
 * The data lines pass by their length: a first letter N means 14 bytes, which take four groups of
 * five characters, so 1 + 20 = 21 in total. Blank lines are accepted as gaps between sections. The
 * next `diff --git` line fits none of these forms and so ends the binary part.
 */
const BINARY_PATCH = [
  'diff --git a/logo.png b/logo.png',
  'index f584f4041fdb85307f985f76fce8c128a0d12921..6bf43ff3d587ad74038d677c18d19d07d7c9f76e 100644',
  'GIT binary patch',
  'literal 6',
  'NcmeAS@N;Ki0sscv0dW8T',
  '',
  'literal 6',
  'NcmeAS@N;Ki1ONuw0dN2S',
  '',
  'diff --git a/run.sh b/run.sh',
  'old mode 100755',
  'new mode 100644',
].join('\n');

/**
 * Both halves of each `diff --git` line are the same name, which means no prefix. That is what
 * keeps `a/b.txt` whole: stripping `a/` by habit would lose a real directory.
 */
const NO_PREFIX = [
  'diff --git empty.txt empty.txt',
  'new file mode 100644',
  'index 0000000..e69de29',
  'diff --git logo.png logo.png',
  'index f584f40..6bf43ff 100644',
  'Binary files logo.png and logo.png differ',
  'diff --git a/b.txt a/b.txt',
  'index 422c2b7..55dce13 100644',
  '--- a/b.txt',
  '+++ a/b.txt',
  '@@ -1 +1 @@',
  '-b',
  '+B',
].join('\n');

describe('diffs as git writes them', () => {
  // The last column is the outline of the rows, or undefined when no file is found. In the plain
  // diff cut short, `--- a/y` comes while the hunk still owes two old lines, so it could pass for
  // a removal; the `+++` line after it decides that a new file starts. The merge case has neither
  // a `diff --git` line nor a two-sign hunk header, so it is refused before any line is read.
  it.each<[string, string, string[] | undefined]>([
    [
      'git log -p: each commit header and message in its place between the files',
      LOG,
      [
        '| commit 5fe03b4c6c1856257d4eb9735f0602a9a68380b1',
        '| Author: T <t@example.invalid>',
        '| Date:   Sun Jan 3 22:11:15 2027 +0000',
        '| ',
        '|     second',
        '| ',
        'file x.txt +1 −1',
        '@@ -1,2 +1,2 @@',
        ' 1/1 a',
        '-2/. b',
        '+./2 B',
        '| ',
        '| commit 93c080df2443acabcb3ec6a70f45ea46e9fd944a',
        '| Author: T <t@example.invalid>',
        '| Date:   Sun Jan 3 22:11:15 2027 +0000',
        '| ',
        '|     first',
        '|     ',
        '|     body line',
        '| ',
        'file x.txt +2 −0',
        '@@ -0,0 +1,2 @@',
        '+./1 a',
        '+./2 b',
      ],
    ],
    [
      'git format-patch: the mail around the diff, the section heading of a hunk header, a quoted name and the signature',
      MAIL,
      [
        '| From 730991a715c8de00959c9c498907894e1efe4fa4 Mon Sep 17 00:00:00 2001',
        '| From: T <t@example.invalid>',
        '| Subject: [PATCH] bidi',
        '| ',
        '| ---',
        '|  app.js                          | 2 +-',
        '|  "docs_README\\342\\200\\256txt.sh" | 1 +',
        '|  2 files changed, 2 insertions(+), 1 deletion(-)',
        '| ',
        'file app.js +1 −1',
        '@@ -4,5 +4,5 @@ function main() {',
        ' 4/4   const c = 3;',
        ' 5/5   const d = 4;',
        ' 6/6   const e = 5;',
        '-7/.   return a;',
        '+./7   return e;',
        ' 8/8 }',
        'file docs_README\u202Etxt.sh +1 −0',
        '@@ -0,0 +1 @@',
        '+./1 x',
        '| -- ',
        '| 2.39.5',
      ],
    ],
    ['a sentence after the diff', ONE_FILE + '改完了，请审阅。\n', ['file app.ts +1 −1', '@@ -1,3 +1,3 @@', ' 1/1 const a = 1;', '-2/. const b = 2;', '+./2 const b = 3;', ' 3/3 export {};', '| 改完了，请审阅。']],
    [
      'files without lines say what changed',
      NO_CONTENT,
      ['file empty.txt +0 −0 (新建空文件)', 'file gone.txt +0 −0 (删除空文件)', 'file run.sh +0 −0 (权限 100644 → 100755)', 'file x.txt → y.txt +0 −0', 'file c.txt +0 −0 (复制自 a.txt)'],
    ],
    ['a binary patch is read as the file, none of it prose', BINARY_PATCH, ['file logo.png +0 −0 (二进制文件，改动未显示)', 'file run.sh +0 −0 (权限 100755 → 100644)']],
    [
      '--no-prefix: files without hunks kept and named, a name under a directory "a" kept whole',
      NO_PREFIX,
      ['file empty.txt +0 −0 (新建空文件)', 'file logo.png +0 −0 (二进制文件，改动未显示)', 'file a/b.txt +1 −1', '@@ -1 +1 @@', '-1/. b', '+./1 B'],
    ],
    [
      'prefixes of its own (diff.mnemonicPrefix)',
      ['diff --git i/src/x.ts w/src/x.ts', '--- i/src/x.ts', '+++ w/src/x.ts', '@@ -1 +1 @@', '-a', '+b'].join('\n'),
      ['file src/x.ts +1 −1', '@@ -1 +1 @@', '-1/. a', '+./1 b'],
    ],
    [
      'a hunk cut short at the end of the text',
      ['--- a/x', '+++ b/x', '@@ -1,4 +1,4 @@', ' one', '-two', '+tw'].join('\n'),
      ['file x +1 −1', '@@ -1,4 +1,4 @@', ' 1/1 one', '-2/. two', '+./2 tw', CUT_NOTE],
    ],
    [
      'a hunk cut short before the next file, which is kept',
      ['diff --git a/x b/x', '--- a/x', '+++ b/x', '@@ -1,4 +1,4 @@', ' one', 'diff --git a/y b/y', '--- a/y', '+++ b/y', '@@ -1 +1 @@', '-y', '+Y'].join('\n'),
      ['file x +0 −0', '@@ -1,4 +1,4 @@', ' 1/1 one', CUT_NOTE, 'file y +1 −1', '@@ -1 +1 @@', '-1/. y', '+./1 Y'],
    ],
    [
      'a hunk cut short before a file of a plain diff',
      ['--- a/x', '+++ b/x', '@@ -1,3 +1,3 @@', '-one', '--- a/y', '+++ b/y', '@@ -1 +1 @@', '-y', '+Y'].join('\n'),
      ['file x +0 −1', '@@ -1,3 +1,3 @@', '-1/. one', CUT_NOTE, 'file y +1 −1', '@@ -1 +1 @@', '-1/. y', '+./1 Y'],
    ],
    [
      'a line no hunk holds ends the hunk; what follows is prose until the next hunk',
      ['--- a/x', '+++ b/x', '@@ -1,3 +1,3 @@', ' a', '（此处省略）', ' c', '@@ -10 +10 @@', '-j', '+J'].join('\n'),
      ['file x +1 −1', '@@ -1,3 +1,3 @@', ' 1/1 a', CUT_NOTE, '| （此处省略）', '|  c', '@@ -10 +10 @@', '-10/. j', '+./10 J'],
    ],
    [
      'more lines than the header promised: the rest is prose',
      ['--- a/x', '+++ b/x', '@@ -1 +1 @@', '-a', '+b', '+c'].join('\n'),
      ['file x +1 −1', '@@ -1 +1 @@', '-1/. a', '+./1 b', '| +c'],
    ],
    ['a header cut in the middle is prose', ['diff --git a/x b/x', '--- a/x', '+++ b/x', '@@ -1,3 +1'].join('\n'), ['file x +0 −0', '| @@ -1,3 +1']],
    [
      'a context line whose blank was taken off, and the markers after the last lines',
      ['--- a/x', '+++ b/x', '@@ -1,3 +1,3 @@', ' a', '', '-c', '\\ No newline at end of file', '+C', '\\ No newline at end of file'].join('\n'),
      ['file x +1 −1', '@@ -1,3 +1,3 @@', ' 1/1 a', ' 2/2 ', '-3/. c', '\\ No newline at end of file', '+./3 C', '\\ No newline at end of file'],
    ],
    ['a hunk without a file header', ['改动：', '@@ -3 +3 @@ x', '-a', '+b'].join('\n'), ['| 改动：', 'file （未命名文件） +1 −1', '@@ -3 +3 @@ x', '-3/. a', '+./3 b']],
    [
      'quoted names: escapes, a byte-order mark at the start kept, bytes that are no UTF-8 left escaped as git wrote them',
      [
        'diff --git "a/tab\\there" "b/tab\\there"',
        'new file mode 100644',
        'diff --git "a/\\357\\273\\277run.sh" "b/\\357\\273\\277run.sh"',
        'new file mode 100644',
        'diff --git "a/caf\\351.txt" "b/caf\\351.txt"',
        'deleted file mode 100644',
      ].join('\n'),
      ['file tab\there +0 −0 (新建空文件)', 'file \uFEFFrun.sh +0 −0 (新建空文件)', 'file caf\\351.txt +0 −0 (删除空文件)'],
    ],
    ['a combined diff of a merge is no unified diff', ['diff --cc x', '--- a/x', '+++ b/x', '@@@ -1,1 -1,1 +1,1 @@@', '- a', ' +b'].join('\n'), undefined],
  ])('%s', (_name, text, rows) => {
    expect(outline(parseDiff(text))).toEqual(rows);
  });

  it('draws a hunk header as the daemon sent it, its section heading and a side of no lines included', () => {
    const headers = (text: string) => parseDiff(text)!.rows.filter((r) => r.kind === 'hunk').map((r) => r.text);
    // The double blanks in the heading are there on purpose: they would be lost if the header were
    // rebuilt from its parsed numbers and words.
    expect(headers(['--- /dev/null', '+++ b/n', '@@ -0,0 +1,2 @@', '+a', '+b', '@@ -5,0 +8 @@ class  X  {', '+c'].join('\n'))).toEqual(['@@ -0,0 +1,2 @@', '@@ -5,0 +8 @@ class  X  {']);
  });

  it('says when the text holds hidden characters, wherever they are', () => {
    // The text itself holds only plain escapes here. The hidden character appears once the quoted
    // file name is decoded, so the flag must be set from the finished name as well as from the
    // text.
    expect(parseDiff(MAIL)!.hidden).toBe(true);
    expect(parseDiff(LOG)!.hidden).toBe(false);
    expect(parseDiff(ONE_FILE.replace('const b = 3', 'const b\u2066 = 3'))!.hidden).toBe(true);
  });

  it('draws a line longer than a piece in pieces, numbered once, surrogate pairs kept whole', () => {
    // The emoji takes two UTF-16 units and straddles the limit of 2000: its first half would be
    // unit 2000 of the first piece. The cut moves back by one, giving pieces of 1999, 2000 (the
    // emoji and 1998 y) and 12, which add up to 4011.
    const long = 'x'.repeat(PIECE_CHARS - 1) + '😀' + 'y'.repeat(PIECE_CHARS + 10);
    const d = parseDiff(['--- a/min.js', '+++ b/min.js', '@@ -1 +1,2 @@', '-a', '+' + long, '+b'].join('\n'))!;
    const adds = d.rows.filter((r) => r.kind === 'add');
    expect(adds.map((r) => r.kind === 'add' && [r.new ?? null, r.text.length, r.continued ?? false])).toEqual([
      [1, PIECE_CHARS - 1, false],
      [null, PIECE_CHARS, true],
      [null, 12, true],
      [2, 1, false],
    ]);
    // Joined again, the pieces must give the line exactly, so nothing is dropped or doubled at a
    // cut.
    expect(adds.slice(0, 3).map((r) => 'text' in r && r.text).join('')).toBe(long);
    // Four rows were added but only two lines: the counts go by line, not by piece.
    expect(diffSummary(d)).toBe('1 个文件，+2 −1');
  });
});

describe('plain text', () => {
  it('cuts a long line into rows and keeps empty lines', () => {
    // The last line is five characters longer than two full rows, so it ends in a short remainder
    // row. The empty line keeps a row of length 0, without which the gap between paragraphs would
    // vanish.
    const rows = plainRows('a\n\n' + 'x'.repeat(ROW_CHARS * 2 + 5));
    expect(rows.map((r) => r.length)).toEqual([1, 0, ROW_CHARS, ROW_CHARS, 5]);
  });

  it('groups the rows into blocks of a bounded number of rows and characters', () => {
    // 26 short rows, a line cut into two full rows, one short row.
    const doc = readText([...Array<string>(PLAIN_BLOCK_ROWS + 2).fill('a'), 'x'.repeat(ROW_CHARS * 2), 'b'].join('\n'));
    // The first block closes on its row limit. The second takes the two short rows left over and
    // one full row, then closes on characters, since three rows are far from the row limit; the
    // other full row and `b` share the third.
    expect(doc.kind === 'plain' && doc.blocks).toEqual([0, PLAIN_BLOCK_ROWS, PLAIN_BLOCK_ROWS + 3]);
  });

  // The boolean stands second so that the test title can print it after the name. Empty text
  // counts as prose.
  it.each<[string, boolean, string]>([
    ['prose', false, '任务已经完成。\n所有检查都通过了，没有发现问题。\n下一步是发布。'],
    ['code', true, 'function f() {\n  return 1;\n}\n'],
    ['json', true, '{\n  "a": 1,\n  "b": [1, 2]\n}'],
    ['a shell log', true, '$ npm test\n> jest\nPASS app/x.test.ts'],
    ['empty', false, ''],
  ])('%s → monospace %s', (_name, mono, text) => {
    expect(looksLikeCode(text)).toBe(mono);
  });
});

describe('reading in slices', () => {
  // The clock moves only when a test advances it, so the number of turns taken does not depend on
  // the speed of the machine.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // A timer of 0 ms is due after 1 ms, as in Node.

  it('reads a diff SLICE_LINES lines a turn when the slice is spent, within one hunk too, gives the same rows as a whole read, and stops when asked', async () => {
    // One new file whose one hunk takes two and a half slices.
    const n = 2 * SLICE_LINES + SLICE_LINES / 2;
    const big = ['diff --git a/big.txt b/big.txt', 'new file mode 100644', '--- /dev/null', '+++ b/big.txt', '@@ -0,0 +1,' + n + ' @@', ...Array.from({ length: n }, (_, i) => '+line ' + i)].join('\n');
    const reader = new DiffReader(big);
    // With a clock that stands still and a budget of 0, the deadline has been reached at the first
    // look, so a step stops after exactly `SLICE_LINES` reads.
    const stuck = () => 0;
    // The 625 added lines and the header make 629 reads, as `---` and `+++` are taken together:
    // 250, 250 and 129. The first two steps stop inside the hunk, so its remaining counts and line
    // numbers must survive from one step to the next.
    expect([reader.step(0, stuck), reader.step(0, stuck), reader.step(0, stuck)]).toEqual([false, false, true]);
    expect(reader.result()).toEqual(parseDiff(big));

    const docs: unknown[] = [];
    // Every document handed over is collected, so a second delivery would fail the comparison
    // below just as a missing one would.
    readTextInSlices(big, (d) => docs.push(d), 0);
    // Three turns: two within the first millisecond advanced, the last in the next.
    await jest.advanceTimersByTimeAsync(1);
    expect(docs).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(docs).toEqual([readText(big)]);
    // Checks fixed numbers too, since the comparison above would also pass if both ways of reading
    // made the same mistake.
    expect(docs[0]).toMatchObject({ kind: 'diff', diff: { files: 1, added: n } });

    const stopped: unknown[] = [];
    const stop = readTextInSlices(big, (d) => stopped.push(d), 0);
    // Two of the three turns have run by now, so the stop falls in the middle of the reading.
    await jest.advanceTimersByTimeAsync(1);
    stop();
    // Runs whatever timers are left: a turn that had outlived the stop would deliver its document
    // here and fail the check.
    await jest.runAllTimersAsync();
    expect(stopped).toEqual([]);
  });

  it('keeps every file of a diff whose later file is cut short', async () => {
    const docs: TextDoc[] = [];
    // The added line break keeps the third file's header off the last line of the second. That
    // file's hunk promises three old lines and gives one, so the counts become 3 files, 3 added
    // and 1 removed.
    readTextInSlices(TWO_FILES_GIT + '\n' + MALFORMED.replace('--- a/x', 'diff --git a/x b/x\n--- a/x'), (d) => docs.push(d), 0);
    await jest.runAllTimersAsync();
    const d = docs[0].kind === 'diff' ? docs[0].diff : undefined;
    // The cut row must be the very last one: the hunk is still open when the text ends, and
    // completing the file afterwards fills in its existing row without adding another.
    expect(d === undefined ? undefined : [diffSummary(d), d.rows[d.rows.length - 1]]).toEqual(['3 个文件，+3 −1', { kind: 'cut', text: CUT_NOTE }]);
  });
});
