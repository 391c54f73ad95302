/**
 * The keyboard side of modal dialogs in the browser: focus moved into the open one and kept there,
 * Escape, focus given back on close, and what stands behind made inert.
 */

interface OpenRegion {
  node: HTMLElement;
  dismiss: () => void;
}

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

// Open regions, the newest (the one on top) last.
const regions: OpenRegion[] = [];
// Focus that a region gave back on closing but that has not landed yet: the next one to open,
// when it finds nothing focused, takes it as what opened it.
let pending: { target: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;
// What had the focus when what stands behind a modal turned inert, which can come before the
// modal's region is there to take note of it.
let displaced: HTMLElement | undefined;
// The last move of the focus: a field that focuses itself as its dialog opens takes the focus
// before the dialog's region has looked, and this says where it took it from.
let lastMove: { from: EventTarget | null; to: EventTarget | null } = { from: null, to: null };
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => void (lastMove = { from: e.relatedTarget, to: e.target }), true);
}

function tabStops(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

function onKeyDown(e: KeyboardEvent): void {
  const top = regions[regions.length - 1];
  if (top === undefined) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    top.dismiss();
    return;
  }
  if (e.key !== 'Tab') return;
  const stops = tabStops(top.node);
  const active = document.activeElement;
  if (stops.length === 0) {
    e.preventDefault();
    top.node.focus();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = active instanceof HTMLElement && top.node.contains(active);
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && (active === first || active === top.node)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Takes the focus into `node` (an autofocused field keeps it; else the first tab stop, unless
 * `toFirst` is false; else the region itself) and keeps Tab inside it while it is the newest open
 * region; Escape calls `dismiss`. The returned release gives the focus back to what had it before.
 */
export function holdModalFocus(node: unknown, dismiss: () => void, toFirst = true): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  const active = document.activeElement;
  let opener: HTMLElement | undefined;
  if (active instanceof HTMLElement && active !== document.body) {
    if (!node.contains(active)) opener = active;
    else if (lastMove.to === active && lastMove.from instanceof HTMLElement && !node.contains(lastMove.from)) opener = lastMove.from;
  }
  if (opener === undefined && displaced?.isConnected === true) opener = displaced;
  displaced = undefined;
  if (pending !== undefined) {
    // One modal closed as this one opened: what opened that one opened this one too.
    if (opener === undefined || !opener.isConnected) opener = pending.target;
    clearTimeout(pending.timer);
    pending = undefined;
  }
  const entry: OpenRegion = { node, dismiss };
  regions.push(entry);
  if (regions.length === 1) document.addEventListener('keydown', onKeyDown, true);
  if (!node.contains(document.activeElement)) {
    const first = toFirst ? tabStops(node)[0] : undefined;
    if (first !== undefined) first.focus();
    else {
      if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
      node.focus();
    }
  }
  return () => {
    const i = regions.indexOf(entry);
    if (i >= 0) regions.splice(i, 1);
    if (regions.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    if (opener === undefined) return;
    const target = opener;
    if (pending !== undefined) clearTimeout(pending.timer);
    // What stands behind may still be inert: then it gives the focus back itself when it wakes.
    pending = { target, timer: setTimeout(() => givePending(), 0) };
    givePending();
  };
}

function givePending(): void {
  if (pending === undefined) return;
  const { target, timer } = pending;
  if (!target.isConnected || target.closest('[inert]') !== null) return;
  clearTimeout(timer);
  pending = undefined;
  target.focus();
}

/** Makes `node` unreachable (keyboard, pointer, assistive technology) until the returned undo. */
export function makeInert(node: unknown): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== node && node.contains(active)) displaced = active;
  node.setAttribute('inert', '');
  node.setAttribute('aria-hidden', 'true');
  return () => {
    node.removeAttribute('inert');
    node.removeAttribute('aria-hidden');
    givePending();
  };
}
