/** An app-bar action's slot: the icon button and its margins. */
export const ACTION_SLOT = 52;
/** The title keeps at least this many characters (or all of a shorter one) before the bar gives way. */
export const TITLE_KEEPS = 6;

export interface TitleFit {
  lines: 1 | 2;
  /** The actions stand under one "更多" button. */
  folded: boolean;
}

export interface TitleRoom {
  /** The title's box as laid out, with `shown` action slots beside it. */
  width: number;
  shown: number;
  /** The bar's actions, all shown when not folded. */
  actions: number;
  /** The title's characters. */
  chars: number;
  /** A character's width: the title's type as drawn (a Chinese character is as wide as its size). */
  em: number;
}

/**
 * How the room's title stands in its app bar: on one line, cut at its end, where that line keeps
 * `TITLE_KEEPS` characters; on two where one line would keep fewer (large type, a zoomed page);
 * and with the actions folded into one "更多" button where even two lines would keep fewer and
 * there is more than one action to fold. Judged against the width the title would have with every
 * action shown, so folding never makes the bar unfold again.
 */
export function titleFit({ width, shown, actions, chars, em }: TitleRoom): TitleFit {
  const need = Math.min(TITLE_KEEPS, chars);
  const perLine = (w: number) => Math.floor(w / em);
  const beside = width - (actions - shown) * ACTION_SLOT;
  if (perLine(beside) >= need) return { lines: 1, folded: false };
  if (2 * perLine(beside) >= need || actions < 2) return { lines: 2, folded: false };
  return { lines: perLine(beside + (actions - 1) * ACTION_SLOT) >= need ? 1 : 2, folded: true };
}
