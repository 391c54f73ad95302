import type { TextScale, TextScaleSource } from './text_scale_types';

/**
 * The page's text size, read off how the browser draws two hidden probes: one set far below any
 * size the app uses, which the browser draws at its smallest-text setting if it has one, and one
 * set large, which shows any factor the browser applies to every size. The probes change size
 * when the setting does, so watching them hears it; a resize is heard too.
 */
const SMALL = 1;
const LARGE = 100;

let probes: { small: HTMLElement; large: HTMLElement } | undefined;

function probe(size: number): HTMLElement {
  const span = document.createElement('span');
  span.textContent = '字';
  span.style.fontSize = size + 'px';
  span.style.lineHeight = 'normal';
  // An inline box has no size of its own to watch.
  span.style.display = 'inline-block';
  return span;
}

function placed(): { small: HTMLElement; large: HTMLElement } | undefined {
  if (typeof document === 'undefined' || document.body === null) return undefined;
  if (probes === undefined || !probes.small.isConnected) {
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout style';
    probes = { small: probe(SMALL), large: probe(LARGE) };
    box.append(probes.small, probes.large);
    document.body.appendChild(box);
  }
  return probes;
}

const drawn = (el: HTMLElement) => parseFloat(getComputedStyle(el).fontSize);

function read(): TextScale {
  const p = placed();
  if (p === undefined) return { factor: 1, minimum: 0, linesFollow: false };
  const factor = drawn(p.large) / LARGE;
  const small = drawn(p.small);
  return {
    factor: Number.isFinite(factor) && factor > 0 ? factor : 1,
    // A probe drawn at its own size (times the factor) says there is no floor.
    minimum: Number.isFinite(small) && small > SMALL * factor + 0.01 ? small : 0,
    linesFollow: false,
  };
}

export const textScaleSource: TextScaleSource = {
  read,
  watch: (changed) => {
    const p = placed();
    window.addEventListener('resize', changed);
    const observer = p !== undefined && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(changed) : undefined;
    if (p !== undefined) {
      observer?.observe(p.small);
      observer?.observe(p.large);
    }
    return () => {
      window.removeEventListener('resize', changed);
      observer?.disconnect();
    };
  },
};
