/**
 * A click on selectable text leaves a caret there. Once a page is pushed over that text the caret
 * is out of sight, yet the browser keeps it in step with the layout on every frame: over a long
 * text a scroll then pays a few milliseconds a frame for it (about a quarter of a slow phone's
 * frame). Nothing on a covered page can use it, so it is dropped, unless a field has the focus:
 * dropping the document's selection would move the field's own caret to its start.
 */
export function dropSelection(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) return;
  const selection = document.getSelection();
  if (selection !== null && selection.rangeCount > 0) selection.removeAllRanges();
}
