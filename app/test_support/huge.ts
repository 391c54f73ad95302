import { PARAGRAPH_TEXT, SHORT_TEXT } from '../util/short_text';

/** A 100 KB text a hostile or broken daemon may send for any short field; `tag` tells them apart. */
export const huge = (tag: string): string => tag + 'x'.repeat(100_000 - tag.length);

/** What a view draws of `huge(tag)` cut to `max`. */
export const cutOf = (tag: string, max = SHORT_TEXT): string => huge(tag).slice(0, max) + '…';

/** A rendered tree as the test renderer gives it (`screen.toJSON()`). */
interface DrawnNode {
  children: (DrawnNode | string)[] | null;
}

/** The length of the longest text drawn in `tree`, each text node joined with its siblings. */
export function longestDrawnText(tree: DrawnNode | DrawnNode[] | null): number {
  let longest = 0;
  const walk = (node: DrawnNode | string) => {
    if (typeof node === 'string') return;
    const text = (node.children ?? []).filter((c): c is string => typeof c === 'string').join('');
    longest = Math.max(longest, text.length);
    for (const c of node.children ?? []) walk(c);
  };
  for (const n of tree === null ? [] : Array.isArray(tree) ? tree : [tree]) walk(n);
  return longest;
}

/** No paragraph drawn is longer than the cut allows (with its label and ellipsis). */
export const DRAWN_MAX = PARAGRAPH_TEXT + 20;
