/*
 * Checks the full-text page as it is drawn, the height estimate for blocks of a diff, and the copy
 * and share actions. `textOut` makes an output that records what is copied, shared and announced;
 * `open` hands it to the page, waits for the text to be read and returns the records, so a test
 * can query `screen` at once and compare the records after a press. The text scale is state shared
 * by the whole module: a test sets it through `setTextScale`, before or after opening the page,
 * and it is put back after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { fakeNav } from '../../test_support/fakes';
import { fakeMessages, fakeUi } from '../../test_support/kit';
import { contrast } from '../../test_support/contrast';
import { renderScreen } from '../../test_support/render';
import { PAGE_BACKGROUND, SCHEME, StateColors, withOpacity } from '../../theme/theme';
import { type TextOut, SHARE_MAX_CHARS, offerText, shareText } from './actions';
import { FullTextPage, blockHeight, diffMetrics } from './index';
import { parseDiff } from './diff_model';
import { SCALES, setTextScale } from '../../test_support/text_scale';

// Jest hoists this call above the imports, so the factory loads the fake by `requireActual`
// instead of using an imported name. The page then reads its scale from the same source that
// `setTextScale` changes.
jest.mock('../../lib/text_scale_source', () => ({ textScaleSource: jest.requireActual('../../test_support/text_scale').fakeTextScaleSource }));
afterEach(() => setTextScale(SCALES.phone));

/**
 * Passing `fail` makes `copy` reject with that error. A message shown with a duration is recorded
 * with " @" and the milliseconds after it, so one comparison covers both the words and the time.
 */
function textOut(canShare = true, fail?: Error) {
  const { messages, shown } = fakeMessages();
  const copied: string[] = [];
  const shared: string[] = [];
  const out: TextOut = {
    messages: { show: (t, ms) => messages.show(t + (ms === undefined ? '' : ' @' + ms)) },
    // The throw comes before the push, so a refused copy leaves `copied` empty.
    copy: async (t) => {
      if (fail) throw fail;
      copied.push(t);
    },
    share: async (t) => void shared.push(t),
    canShare,
  };
  return { out, shown, copied, shared };
}

/**
 * One kept, one removed and one added line, which is what the header's two old and two new lines
 * add up to. Drawn, it is a file row and then a single run of four lines, the hunk header being
 * the first.
 */
const DIFF = ['--- a/x.ts', '+++ b/x.ts', '@@ -1,2 +1,2 @@', ' keep', '-old', '+new'].join('\n');

/**
 * The fake timers have to be in place before the render, because the page reads its text only
 * after mounting. Advancing them inside `act` lets the read finish and its state reach the screen;
 * real timers are back before the test goes on.
 */
async function open(text: string, canShare = true) {
  jest.useFakeTimers();
  const o = textOut(canShare);
  renderScreen(<FullTextPage title="结论" text={text} nav={fakeNav().nav} out={o.out} />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  jest.useRealTimers();
  return o;
}

describe('the full-text view', () => {
  it('draws a diff with its summary, each file and its tinted lines', async () => {
    await open('改动如下\n' + DIFF);
    expect(screen.getByTestId('full-text-summary')).toHaveTextContent('1 个文件，+1 −1');
    expect(screen.getByTestId('diff-file')).toHaveTextContent('x.ts+1 −1');
    // A stretch of rows is drawn as one text, its hunk header a span of its own, beside one text
    // of their line numbers (none for the header).
    const asIs = { normalizer: (t: string) => t };
    // The default normalizer trims text and collapses white space, which would hide the line
    // breaks and the leading space of the kept line; the identity one compares the text exactly.
    expect(screen.getByText('@@ -1,2 +1,2 @@\n keep\n-old\n+new', asIs)).toBeTruthy();
    expect(screen.getByText('@@ -1,2 +1,2 @@', asIs)).toBeTruthy();
    // Both number columns are five wide with a space between. The removed line has old number 2
    // and five blanks for the new one; the added line has five blanks, the space, then its 2
    // padded to five.
    expect(screen.getByText('\n    1     1\n    2      \n          2', asIs)).toBeTruthy();
    expect(screen.getAllByTestId('diff-hunk')).toHaveLength(1);
    expect(screen.getByText('改动如下')).toBeTruthy();
    expect(screen.getAllByTestId('diff-add')).toHaveLength(1);
  });

  // The tints are written out here, not read from the page, so a change to an opacity in
  // `DiffView` has to be repeated in this table.
  it.each([
    ['the page', []],
    ['an added line', [withOpacity(SCHEME.primary, 0.16)]],
    ['a removed line', [withOpacity(SCHEME.error, 0.16)]],
    ['a hunk header', [withOpacity(StateColors.blue, 0.08)]],
  ])('draws the line numbers at 4.5:1 at least over %s', async (_name, tints) => {
    await open(DIFF);
    const numbers = screen.getByText('\n    1     1\n    2      \n          2', { normalizer: (t: string) => t });
    expect(contrast(StyleSheet.flatten(numbers.props.style).color, PAGE_BACKGROUND, ...tints)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws a marker line wider than the rows as a line of its own that wraps, the code around it in line', async () => {
    // 551 characters, past the 400 columns at which rows stop widening, so the marker is not taken
    // into a run. It ends the run before it, and "+new" starts another.
    const marker = '\\ ' + 'no newline '.repeat(50).trim();
    await open(['--- a/x.ts', '+++ b/x.ts', '@@ -1,2 +1,2 @@', ' keep', '-old', marker, '+new'].join('\n'));
    const asIs = { normalizer: (t: string) => t };
    expect(screen.getByText(marker, asIs)).toBeTruthy();
    // The rows around it are runs of their own, which the wrapped marker cannot push out of line.
    expect(screen.getByText('@@ -1,2 +1,2 @@\n keep\n-old', asIs)).toBeTruthy();
    expect(screen.getByText('+new', asIs)).toBeTruthy();
  });

  it('draws prose between files in its place, and a hunk cut short with its note', async () => {
    // The last hunk header announces five lines and the text ends after one, which is what brings
    // up the note. The note is a row of the same run, hence its place in the joined text below.
    await open(['commit 1a2b', '', '    修复登录', '', DIFF, '', 'commit 3c4d', '--- a/y.ts', '+++ b/y.ts', '@@ -1,5 +1,5 @@', ' one'].join('\n'));
    const asIs = { normalizer: (t: string) => t };
    expect(screen.getAllByTestId('diff-file')).toHaveLength(2);
    expect(screen.getByText('    修复登录', asIs)).toBeTruthy();
    expect(screen.getByText('commit 3c4d')).toBeTruthy();
    expect(screen.getByText('@@ -1,5 +1,5 @@\n one\n（改动在此截断）', asIs)).toBeTruthy();
    expect(screen.getByText('（改动在此截断）')).toBeTruthy();
  });

  // In the quoted file name the octal escapes 342, 200 and 256 are the bytes E2 80 AE, the UTF-8
  // form of U+202E, so the name must be unescaped before its token can appear.
  it.each<[string, string, string[]]>([
    [
      'a diff: above the view and above a file name that holds them, tokens in the lines',
      ['diff --git "a/README\\342\\200\\256txt.sh" "b/README\\342\\200\\256txt.sh"', '--- "a/README\\342\\200\\256txt.sh"', '+++ "b/README\\342\\200\\256txt.sh"', '@@ -1 +1 @@', '-if (admin) {', '+if (admin\u2066) {\u2069'].join('\n'),
      ['README⟪U+202E⟫txt.sh', 'if (admin⟪U+2066⟫) {⟪U+2069⟫'],
    ],
    ['plain text: above the view, tokens in the lines', '第一行\n第二\u200B行', ['第一行\n第二⟪U+200B⟫行']],
  ])('draws hidden characters of %s, and copies the bytes as sent', async (_name, text, shown) => {
    const o = await open(text);
    // One line above the view; a diff also one above the file whose name holds them.
    expect(screen.getAllByText('含有不可见或改变方向的字符')).toHaveLength(text.startsWith('diff') ? 2 : 1);
    const asIs = { normalizer: (t: string) => t };
    // The changed line is looked up without its plus: a row holding hidden characters leaves the
    // run, and its sign is then a text of its own.
    for (const line of shown) expect(screen.getByText(line, asIs)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('full-text-copy')));
    // Copying takes the page's `text` prop, not the drawn rows, so no token ends up in the copy.
    expect(o.copied).toEqual([text]);
  });

  // The zero-width joiner U+200D between emoji must not count as hidden, unlike the zero-width
  // space U+200B in the case above.
  it('says nothing of hidden characters in a text without any, an emoji sequence included', async () => {
    await open('家庭：👨\u200D👩\u200D👧\n' + DIFF);
    expect(screen.queryByText('含有不可见或改变方向的字符')).toBeNull();
  });

  it('draws any other text as plain lines, and copies or shares the whole of it from the app bar', async () => {
    const o = await open('第一行\n\n第三行');
    expect(screen.queryByTestId('full-text-summary')).toBeNull();
    // The lines are drawn together, as one selectable text.
    expect(screen.getByText('第一行\n\n第三行')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('full-text-copy')));
    await act(async () => fireEvent.press(screen.getByTestId('full-text-share')));
    expect(o.copied).toEqual(['第一行\n\n第三行']);
    expect(o.shared).toEqual(['第一行\n\n第三行']);
    // Only the copy is announced, for 2000 ms; a share that goes through adds no message.
    expect(o.shown).toEqual(['已复制 @2000']);
  });

  it('offers no share where there is no share sheet', async () => {
    await open('x', false);
    expect(screen.getByTestId('full-text-copy')).toBeTruthy();
    expect(screen.queryByTestId('full-text-share')).toBeNull();
  });
});

describe('at large type', () => {
  const asIs = { normalizer: (t: string) => t };
  const style = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as StyleProp<ViewStyle & TextStyle>);
  // The added line is long enough for it, not the screen, to set the row width, which the width
  // check below relies on. It stays under 400 columns, so it is still part of the run.
  const WIDE = ['--- a/x.ts', '+++ b/x.ts', '@@ -1,2 +1,2 @@', ' keep', '-old', '+' + 'n'.repeat(150)].join('\n');

  it.each<[string, (typeof SCALES)[keyof typeof SCALES], number, number]>([
    // scale, a line of code on screen, the line height its texts are set with
    ['a phone at its usual size', SCALES.phone, 18, 18],
    ["the phone's large text (the platform grows the lines)", SCALES.phoneLarge, 36, 18],
    ['a browser drawing nothing under 24', SCALES.browserMinimum24, 36, 36],
  ])("%s: a diff's tints cover whole lines of its code, its numbers in line, its rows as wide as the longest", async (_, scale, line, set) => {
    await open(WIDE);
    // Measured before the scale changes, so it is the width at the phone's usual size that the
    // last check scales from.
    const usualWidth = style(screen.getByTestId('full-text-diff')).width as number;
    // The setting changes while the view is open.
    setTextScale(scale);
    const code = screen.getByText('@@ -1,2 +1,2 @@\n keep\n-old\n+' + 'n'.repeat(150), asIs);
    const numbers = screen.getByText('\n    1     1\n    2      \n          2', asIs);
    // The tints are plain views, which font scaling does not touch, so they need the height on
    // screen, while a text keeps the height the platform will scale. With the phone's large text
    // that is 36 against 18.
    expect(style(code).lineHeight).toBe(set);
    expect(style(numbers).lineHeight).toBe(set);
    // The numbers' gap is two characters of the code's face, as drawn.
    expect(style(numbers).paddingRight).toBeCloseTo((2 * 7.3 * line) / 18);
    // Hunk header, then the removed line, then the added one: the tints lie on rows 0, 2 and 3.
    const tints = [...screen.getAllByTestId('diff-hunk'), ...screen.getAllByTestId('diff-del'), ...screen.getAllByTestId('diff-add')].map((t) => [style(t).top, style(t).height]);
    expect(tints).toEqual([
      [0, line],
      [2 * line, line],
      [3 * line, line],
    ]);
    // The rows are as wide as the longest line drawn in the code's face, at its drawn size.
    const width = style(screen.getByTestId('full-text-diff')).width as number;
    // The 24 is a fixed part of the row width that does not grow with the type, so it is taken off
    // both sides before comparing.
    expect(width - 24).toBeCloseTo(((usualWidth - 24) * line) / 18);
  });

  it.each<[string, (typeof SCALES)[keyof typeof SCALES], number]>([
    ['a phone at its usual size', SCALES.phone, 1],
    ["the phone's large text", SCALES.phoneLarge, 2],
    ['a browser drawing nothing under 24', SCALES.browserMinimum24, 2],
  ])('%s: a block of lines of code is placed at its height before it is drawn', (_, scale, grow) => {
    const diff = parseDiff(DIFF);
    if (diff === undefined) throw new Error('not a diff');
    const m = diffMetrics(scale);
    // Starts at the hunk header to leave out the file row, whose height is made up differently.
    // Four lines remain: 72 at the usual size, 144 when doubled. The width of 750 would matter
    // only for a line that wraps.
    const code = diff.rows.findIndex((r) => r.kind === 'hunk');
    expect(blockHeight(diff.rows, code, diff.rows.length, 750, m)).toBe(4 * 18 * grow);
  });

  // Where the browser raises sizes to 24, line heights grow in the same proportion: 20 for type of
  // 14 becomes about 34.3, and 18 for type of 13 about 33.2.
  it.each<[string, (typeof SCALES)[keyof typeof SCALES], number, number]>([
    ['a phone at its usual size', SCALES.phone, 20, 18],
    ["the phone's large text (the platform grows the lines)", SCALES.phoneLarge, 20, 18],
    ['a browser drawing nothing under 24', SCALES.browserMinimum24, (20 * 24) / 14, (18 * 24) / 13],
  ])('%s: a plain text and one that reads as code keep their lines apart', async (_, scale, plain, mono) => {
    setTextScale(scale);
    await open('第一行\n第二行');
    expect(style(screen.getByText('第一行\n第二行', asIs)).lineHeight).toBeCloseTo(plain);
    await open('function f() {\n  return 1;\n}\n');
    // The final line break leaves an empty last line, which `blockText` fills with a space; hence
    // the space that ends the expected text.
    expect(style(screen.getByText('function f() {\n  return 1;\n}\n ', asIs)).lineHeight).toBeCloseTo(mono);
  });
});

describe('copy and share of a drawn text', () => {
  it.each<[string, boolean, string | undefined, string[], string[], string[]]>([
    ['copy', true, '复制', ['hello'], [], ['已复制 @2000']],
    ['share', true, '分享', [], ['hello'], []],
    ['dismissed', true, undefined, [], [], []],
    ['copy where there is no share sheet', false, '复制', ['hello'], [], ['已复制 @2000']],
  ])('%s', async (_name, canShare, label, copied, shared, shown) => {
    const o = textOut(canShare);
    // A label of `undefined` matches no choice, so the picker answers `undefined`, as when it is
    // dismissed.
    const { ui, asked } = fakeUi({ pick: (r) => r.choices.find((c) => c.label === label)?.value });
    await offerText('hello', ui, o.out);
    const pick = asked[0];
    // The check on `kind` narrows the type for `request`; a question of another kind gives `false`
    // and fails the comparison.
    expect(pick.kind === 'pick' && pick.request.choices.map((c) => c.label)).toEqual(canShare ? ['复制', '分享'] : ['复制']);
    expect([o.copied, o.shared, o.shown]).toEqual([copied, shared, shown]);
  });

  it('a copy the platform refuses says so; a text too long for the share sheet is not handed to it', async () => {
    const refused = textOut(true, new Error('剪贴板不可用'));
    const { ui } = fakeUi({ pick: () => 'copy' });
    await offerText('x', ui, refused.out);
    // There is no " @" here: the failure is shown without a duration of its own.
    expect(refused.shown).toEqual(['复制失败: 剪贴板不可用']);

    const long = textOut();
    // One character over the limit is enough to be turned away, with a message that points to
    // copying.
    await shareText('x'.repeat(SHARE_MAX_CHARS + 1), long.out);
    expect(long.shared).toEqual([]);
    expect(long.shown).toEqual(['文本太长，无法分享，请用复制']);
  });
});
