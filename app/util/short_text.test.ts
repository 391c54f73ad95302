import { PARAGRAPH_TEXT, SHORT_TEXT, shortText } from './short_text';

describe('shortText', () => {
  it.each<[string, string, number | undefined, string]>([
    ['a short text', '修复登录', undefined, '修复登录'],
    ['exactly the limit', 'x'.repeat(SHORT_TEXT), undefined, 'x'.repeat(SHORT_TEXT)],
    ['one past the limit', 'x'.repeat(SHORT_TEXT + 1), undefined, 'x'.repeat(SHORT_TEXT) + '…'],
    ['a paragraph', 'y'.repeat(100_000), PARAGRAPH_TEXT, 'y'.repeat(PARAGRAPH_TEXT) + '…'],
    ['a surrogate pair on the cut', 'ab😀cd', 3, 'ab…'],
    ['a surrogate pair before the cut', 'ab😀cd', 4, 'ab😀…'],
    ['empty', '', 5, ''],
  ])('%s', (_why, text, max, out) => {
    expect(shortText(text, max)).toBe(out);
  });
});
