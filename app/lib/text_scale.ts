import { useSyncExternalStore } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { textScaleSource } from './text_scale_source';
import type { TextScale, TextScaleSource } from './text_scale_types';

export type { TextScale, TextScaleSource } from './text_scale_types';

/** Text drawn at the sizes the app sets. */
export const UNSCALED: TextScale = { factor: 1, minimum: 0, linesFollow: true };

/** The size a text set at `size` is drawn at. */
export function drawnSize(scale: TextScale, size: number): number {
  return Math.max(size * scale.factor, scale.minimum);
}

/** The height one line of a text set at `size` with line height `line` takes on the screen. */
export function drawnLine(scale: TextScale, size: number, line: number): number {
  return (line * drawnSize(scale, size)) / size;
}

/**
 * The line height to set on a text of `size` meant to have line height `line`, so that its lines
 * stand as far apart, against the type drawn, as they do at the sizes the app sets.
 */
export function styleLine(scale: TextScale, size: number, line: number): number {
  return scale.linesFollow ? line : drawnLine(scale, size, line);
}

/**
 * The side of a round or square badge designed `side` wide around one glyph of type `size`: as
 * designed, or the drawn glyph with `margin` on each side where that is more.
 */
export function badgeSide(scale: TextScale, size: number, side: number, margin = 4): number {
  return Math.max(side, Math.ceil(drawnSize(scale, size)) + 2 * margin);
}

// One style object per line height, so rows that take one keep their memo.
const lineStyles = new Map<number, TextStyle>();

/** `{ lineHeight }` for `styleLine`, the same object for the same height. */
export function lineStyle(scale: TextScale, size: number, line: number): TextStyle {
  const lineHeight = styleLine(scale, size, line);
  let style = lineStyles.get(lineHeight);
  if (style === undefined) {
    style = StyleSheet.create({ line: { lineHeight } }).line;
    lineStyles.set(lineHeight, style);
  }
  return style;
}

const merged = new WeakMap<TextStyle, WeakMap<TextStyle, TextStyle>>();

/**
 * `base` with what `over` sets: `base` itself where that changes nothing (the usual text size),
 * else one style object for the pair. A row drawn thousands of times in a fling then carries one
 * style of the sheet's, as it did before, rather than a list to be merged at each drawing.
 */
export function withStyle(base: TextStyle, over: TextStyle): TextStyle {
  const keys = Object.keys(over) as (keyof TextStyle)[];
  if (keys.every((k) => base[k] === over[k])) return base;
  let byOver = merged.get(base);
  if (byOver === undefined) {
    byOver = new WeakMap();
    merged.set(base, byOver);
  }
  let style = byOver.get(over);
  if (style === undefined) {
    style = StyleSheet.create({ merged: { ...base, ...over } }).merged;
    byOver.set(over, style);
  }
  return style;
}

/** The theme's type styles (any record of them) with their line heights grown as `styleLine` says. */
export function scaledFonts<F extends Record<string, object>>(fonts: F, scale: TextScale): F {
  if (scale.linesFollow) return fonts;
  const out: Record<string, object> = {};
  for (const [key, font] of Object.entries(fonts)) {
    const { fontSize, lineHeight } = font as TextStyle;
    out[key] = typeof fontSize === 'number' && typeof lineHeight === 'number' ? { ...font, lineHeight: styleLine(scale, fontSize, lineHeight) } : font;
  }
  return out as F;
}

/**
 * One reading of a source shared by all its readers: read once while it is watched, again when
 * the source says it may have changed; unwatched, read at each look, as nothing would say so.
 * A reading equal to the last keeps the last object, so nothing draws again for it.
 */
export class TextScaleStore {
  private current: TextScale | undefined;
  private readonly readers = new Set<() => void>();
  private stop: (() => void) | undefined;

  constructor(private readonly source: TextScaleSource) {}

  get = (): TextScale => {
    if (this.stop === undefined || this.current === undefined) this.refresh();
    return this.current ?? UNSCALED;
  };

  subscribe = (reader: () => void): (() => void) => {
    this.readers.add(reader);
    if (this.stop === undefined) this.stop = this.source.watch(this.changed);
    return () => {
      this.readers.delete(reader);
      if (this.readers.size === 0 && this.stop !== undefined) {
        this.stop();
        this.stop = undefined;
      }
    };
  };

  /** Reads the source; whether that changed the scale. */
  private refresh(): boolean {
    const next = this.source.read();
    const last = this.current;
    if (last !== undefined && next.factor === last.factor && next.minimum === last.minimum && next.linesFollow === last.linesFollow) return false;
    this.current = next;
    return true;
  }

  private changed = (): void => {
    if (!this.refresh()) return;
    for (const reader of [...this.readers]) reader();
  };
}

const appScale = new TextScaleStore(textScaleSource);

/** The screen's text scale, drawn again when the setting changes. */
export function useTextScale(): TextScale {
  return useSyncExternalStore(appScale.subscribe, appScale.get, appScale.get);
}
