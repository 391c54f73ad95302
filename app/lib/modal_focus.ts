/**
 * On the phone, TalkBack's reach is set by the views' own accessibility props (the region's
 * modal flag, `importantForAccessibility` on what stands behind) and the system back button is
 * the way out, so there is no keyboard focus to hold. The browser preview's variant does that.
 */

/** Holds the keyboard focus inside an open region; nothing to do on the phone. */
export function holdModalFocus(_node: unknown, _dismiss: () => void, _toFirst = true): () => void {
  return () => undefined;
}

/** Makes a view unreachable; on the phone its props already do. */
export function makeInert(_node: unknown): () => void {
  return () => undefined;
}
