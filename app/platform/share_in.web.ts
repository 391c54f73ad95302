import type { Shared } from '../share_in/shared';

/** The query parameter the preview reads a shared text from, as a web share target would be called. */
export const SHARE_TEXT_PARAM = 'share_text';

/**
 * The web preview's share target: a start at `/?share_text=…` shares that text. The parameter is
 * taken off the address at once, so a reload does not share it again.
 */
export function watchShares(onShare: (shared: Shared) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const params = new URLSearchParams(window.location.search);
  const text = params.get(SHARE_TEXT_PARAM);
  if (text !== null && text !== '') {
    params.delete(SHARE_TEXT_PARAM);
    const rest = params.toString();
    window.history.replaceState(window.history.state, '', window.location.pathname + (rest === '' ? '' : '?' + rest) + window.location.hash);
    onShare({ kind: 'text', text });
  }
  return () => undefined;
}
