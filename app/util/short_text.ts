/**
 * What the daemon sends for a field drawn in one line, a chip or a few lines is cut before it
 * reaches a view: a text of 100 KB (or 10 MB) drawn whole would freeze the screen for seconds to
 * minutes, and nothing past the first few hundred characters would fit anyway. The readers of the
 * daemon's objects cut the values they hand to views; ids and values sent back stay whole.
 */

/** One-line fields and chips: titles, names, status keys, runtimes, model ids, tier labels. */
export const SHORT_TEXT = 300;

/** Texts drawn with a line limit: a gate's reason, a step's error or conclusion, evidence content. */
export const PARAGRAPH_TEXT = 2000;

const ELLIPSIS = '…';

/** `text` when it has at most `max` characters (UTF-16 units); otherwise its first `max` and "…". */
export function shortText(text: string, max = SHORT_TEXT): string {
  if (text.length <= max) return text;
  let end = max;
  // Never leave half of a surrogate pair (an emoji, a rare character) before the ellipsis.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}
