/**
 * A click on selectable text leaves a caret there. Once a page is pushed over that text the caret
 * is out of sight, yet the browser keeps it in step with the layout on every frame: over a long
 * text a scroll then pays a few milliseconds a frame for it (about a quarter of a slow phone's
 * frame). Nothing on a covered page can use it, so it is dropped.
 */
export function dropSelection(): void {
  if (typeof window === 'undefined') return;
  const selection = window.getSelection();
  if (selection !== null && selection.rangeCount > 0) selection.removeAllRanges();
}
