/*
 * Checks how a text is recognised as a diff, turned into rows and summarised, and how a plain text
 * is cut into rows and blocks. The constants are small diffs shared by the tests, which join or
 * alter them to build larger inputs. A text that cannot be read as a diff makes `parseDiff` give
 * undefined, and the link label and `readText` must then agree by giving no label and a plain
 * document. The last group runs the sliced reader on fake timers and holds its result against the
 * whole read.
 */
import { changeLink, diffSummary, parseDiff } from './diff_model';
import { looksLikeCode, PLAIN_BLOCK_ROWS, plainRows, readText, readTextInSlices, ROW_CHARS } from './text_model';

const ONE_FILE = ['--- a/app.ts', '+++ b/app.ts', '@@ -1,3 +1,3 @@', ' const a = 1;', '-const b = 2;', '+const b = 3;', ' export {};', ''].join('\n');

/**
 * The first hunk's counts hold: two context lines make 2 old, and the addition makes 3 new. There
 * is no final newline, so tests appending another diff must supply one.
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
 * The hunk header leaves out both counts, which in a unified diff means one line on each side.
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
 * With no `---`/`+++` pair and no hunk, the file's name can come only from the other lines, and
 * both counts stay 0.
 */
const BINARY = ['diff --git a/logo.png b/logo.png', 'index 3333333..4444444 100644', 'Binary files a/logo.png and b/logo.png differ'].join('\n');

// The hunk promises three old lines and gives one.
const MALFORMED = ['--- a/x', '+++ b/x', '@@ -1,3 +1,3 @@', '-only one', ''].join('\n');

describe('diff detection and summary', () => {
  it.each<[string, string, string | undefined, string | undefined]>([
    ['no diff', '构建通过，全部测试绿色。\n第二行', undefined, undefined],
    ['a line that only mentions @@ mid-line', 'see @@ -1,2 +1,2 @@ in the log', undefined, undefined],
    ['one file', ONE_FILE, '1 个文件，+1 −1', '查看改动 (+1 −1)'],
    ['several files, git headers, a new file', TWO_FILES_GIT, '2 个文件，+3 −0', '查看改动 (+3 −0)'],
    ['a rename', RENAME, '1 个文件，+1 −1', '查看改动 (+1 −1)'],
    ['a binary notice', BINARY, '1 个文件，+0 −0', '查看改动 (+0 −0)'],
    ['a malformed hunk', MALFORMED, undefined, undefined],
    ['prose before the diff', '改了一个常量：\n\n' + ONE_FILE, '1 个文件，+1 −1', '查看改动 (+1 −1)'],
    ['CRLF line ends', ONE_FILE.replace(/\n/g, '\r\n'), '1 个文件，+1 −1', '查看改动 (+1 −1)'],
  ])('%s', (_name, text, summary, link) => {
    const d = parseDiff(text);
    expect(d === undefined ? undefined : diffSummary(d)).toBe(summary);
    expect(changeLink(text)).toBe(link);
    // Ties the two modules together: whatever has no summary must also be read as plain text, or
    // the link and the full view would disagree.
    expect(readText(text).kind).toBe(summary === undefined ? 'plain' : 'diff');
  });

  it('names each file as it is now: the new name, the old for a deletion, both for a rename, and notes a binary', () => {
    const files = (text: string) => parseDiff(text)!.rows.filter((r) => r.kind === 'file');
    expect(files(TWO_FILES_GIT)).toEqual([
      { kind: 'file', name: 'src/x.ts', added: 1, removed: 0, note: undefined },
      { kind: 'file', name: 'README.md', added: 2, removed: 0, note: undefined },
    ]);
    expect(files(RENAME)[0].kind === 'file' && files(RENAME)[0]).toMatchObject({ name: 'old/name.ts → new/name.ts' });
    expect(files(BINARY)[0]).toMatchObject({ name: 'logo.png', note: '二进制文件，改动未显示' });
    // The new side is `/dev/null`, so the name has to come from the old side, without its `a/`.
    const deleted = ['--- a/gone.txt', '+++ /dev/null', '@@ -1,1 +0,0 @@', '-bye'].join('\n');
    expect(files(deleted)[0]).toMatchObject({ name: 'gone.txt', removed: 1 });
  });

  it('numbers the lines of a hunk from its header: context on both sides, removals old only, additions new only', () => {
    const text = ['--- a/f', '+++ b/f', '@@ -10,4 +20,5 @@', ' ten', '-eleven', '+eleven!', '+extra', ' twelve', '-thirteen', '+13', '\\ No newline at end of file'].join('\n');
    // Additions pass the `'old' in r` test too, so their rows must carry the `old` key even when
    // it is undefined; `?? null` makes the gap visible in the expected arrays.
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
    // Over 600,000 characters. The label comes back without the (+1 −1) that `ONE_FILE` alone
    // gives, which shows that the counting was skipped.
    const huge = ONE_FILE + ' x\n'.repeat(200_000);
    expect(changeLink(huge)).toBe('查看改动');
  });
});

describe('plain text', () => {
  it('cuts a long line into rows and keeps empty lines', () => {
    const rows = plainRows('a\n\n' + 'x'.repeat(ROW_CHARS * 2 + 5));
    expect(rows.map((r) => r.length)).toEqual([1, 0, ROW_CHARS, ROW_CHARS, 5]);
  });

  it('groups the rows into blocks of a bounded number of rows and characters', () => {
    // 26 short rows, a line cut into two full rows, one short row.
    const doc = readText([...Array<string>(PLAIN_BLOCK_ROWS + 2).fill('a'), 'x'.repeat(ROW_CHARS * 2), 'b'].join('\n'));
    // Blocks are given by their first row. Rows 0–23 fill the first; the second takes two short
    // rows and one full row (24–26), as another full row would exceed the character bound; the
    // third starts at row 27.
    expect(doc.kind === 'plain' && doc.blocks).toEqual([0, PLAIN_BLOCK_ROWS, PLAIN_BLOCK_ROWS + 3]);
  });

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
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // A timer of 0 ms is due after 1 ms, as in Node.

  it('reads a diff a file per turn when the slice is spent, gives the same rows as a whole read, and stops when asked', async () => {
    const three = [TWO_FILES_GIT, RENAME].join('\n');
    const docs: unknown[] = [];
    // A slice of 0 ms is spent at once, so each turn reads one file and the three files need three
    // turns. The document is handed over once, when complete.
    readTextInSlices(three, (d) => docs.push(d), 0);
    await jest.advanceTimersByTimeAsync(1);
    expect(docs).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(docs).toEqual([readText(three)]);
    expect(docs[0]).toMatchObject({ kind: 'diff', diff: { files: 3 } });

    const stopped: unknown[] = [];
    const stop = readTextInSlices(three, (d) => stopped.push(d), 0);
    await jest.advanceTimersByTimeAsync(1);
    // Stopped after the first turn, with files still unread; running all the remaining timers must
    // not bring a document.
    stop();
    await jest.runAllTimersAsync();
    expect(stopped).toEqual([]);
  });

  it('gives plain text for a diff that fails in a later file', async () => {
    const docs: { kind: string }[] = [];
    // The added git header makes the bad hunk a third file, met after two good ones. Those are
    // given up as well: the callback gets a single plain document, not a partial diff.
    readTextInSlices(TWO_FILES_GIT + '\n' + MALFORMED.replace('--- a/x', 'diff --git a/x b/x\n--- a/x'), (d) => docs.push(d), 0);
    await jest.runAllTimersAsync();
    expect(docs.map((d) => d.kind)).toEqual(['plain']);
  });
});
