/*
 * Feeds titleFit one measured room per table row and compares the whole answer, so the line count
 * and the folding are checked together. The widths sit close to the points where the answer
 * changes: at 18 a character, 108 keeps six on one line and 107 only five.
 */
import { ACTION_SLOT, type TitleFit, type TitleRoom, titleFit } from './title_fit';

const one: TitleFit = { lines: 1, folded: false };
const two: TitleFit = { lines: 2, folded: false };

// The row that starts folded is 36 + 52 = 88 wide with one slot shown; titleFit takes the hidden
// slot off again and so must answer as for the 36 above it.
it.each<[string, TitleRoom, TitleFit]>([
  ['a phone at its usual size: one line, cut at its end when long (12 of 30)', { width: 226, shown: 2, actions: 2, chars: 30, em: 18 }, one],
  ['one line that keeps exactly six', { width: 108, shown: 2, actions: 2, chars: 20, em: 18 }, one],
  ['a short title whole on a short line', { width: 40, shown: 2, actions: 2, chars: 2, em: 18 }, one],
  ['five on one line: two lines', { width: 107, shown: 2, actions: 2, chars: 20, em: 18 }, two],
  ['three on each of two lines: two lines, the buttons kept', { width: 54, shown: 2, actions: 2, chars: 6, em: 18 }, two],
  ['a zoomed page, two a line: folded, four a line on two lines', { width: 36, shown: 2, actions: 2, chars: 6, em: 18 }, { lines: 2, folded: true }],
  ['folded, judged by the width beside both buttons: stays folded', { width: 36 + ACTION_SLOT, shown: 1, actions: 2, chars: 6, em: 18 }, { lines: 2, folded: true }],
  ['folding that leaves one line enough', { width: 20, shown: 2, actions: 2, chars: 6, em: 10 }, { lines: 1, folded: true }],
  ['a direct room has one button, nothing to fold', { width: 36, shown: 1, actions: 1, chars: 6, em: 18 }, two],
  ['large type at a phone width: one line of eight', { width: 214, shown: 2, actions: 2, chars: 6, em: 24 }, one],
])('%s', (_, room, fit) => {
  expect(titleFit(room)).toEqual(fit);
});
