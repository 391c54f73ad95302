/*
 * Checks the scale arithmetic on plain values, the reuse of style objects, and the store that
 * shares one reading among its subscribers. Nothing is rendered: the functions take scales built
 * by two small helpers, and the store takes a hand-made source whose value and change signal the
 * tests drive. Many checks are on identity (`toBe`) rather than content, because an equal but new
 * object would still make a memoised row draw again.
 */
import { type TextScale, TextScaleStore, badgeSide, drawnLine, drawnSize, lineStyle, scaledFonts, styleLine, withStyle } from './text_scale';
import type { TextScaleSource } from './text_scale_types';

/**
 * With `linesFollow` true, `styleLine` hands back the designed line height; with false, as in
 * `browser`, it hands back the grown one.
 */
const phone = (factor: number): TextScale => ({ factor, minimum: 0, linesFollow: true });
const browser = (factor: number, minimum: number): TextScale => ({ factor, minimum, linesFollow: false });

describe('a text of 12 set with line height 16', () => {
  // In the last row 12 × 1.25 gives 15, the floor lifts it to 18, and the line becomes 16 × 18 /
  // 12 = 24. At phone 1.3 the screen line is 20.8 while the style stays at 16, or the growth would
  // be applied twice.
  it.each<[string, TextScale, number, number, number]>([
    // scale, drawn size, the line it takes on screen, the line height a style sets
    ['the phone at its usual size', phone(1), 12, 16, 16],
    ['the phone at 1.3', phone(1.3), 15.6, 20.8, 16],
    ['the phone at 2 (the platform grows the line itself)', phone(2), 24, 32, 16],
    ['a browser with no floor', browser(1, 0), 12, 16, 16],
    ['a browser whose floor is under it', browser(1, 10), 12, 16, 16],
    ['a browser that draws nothing under 24', browser(1, 24), 24, 32, 32],
    ['a browser that draws every size a quarter larger', browser(1.25, 0), 15, 20, 20],
    ['a browser with both, the floor above the factor', browser(1.25, 18), 18, 24, 24],
  ])('%s', (_, scale, size, line, style) => {
    expect(drawnSize(scale, 12)).toBeCloseTo(size);
    expect(drawnLine(scale, 12, 16)).toBeCloseTo(line);
    expect(styleLine(scale, 12, 16)).toBeCloseTo(style);
    expect(lineStyle(scale, 12, 16).lineHeight).toBeCloseTo(style);
  });

  it('a type larger than the floor keeps its own size and line', () => {
    expect(drawnLine(browser(1, 24), 28, 34)).toBe(34);
  });
});

it('gives the same line style object for the same line height, so rows keep their memo', () => {
  expect(lineStyle(browser(1, 24), 12, 16)).toBe(lineStyle(browser(1, 24), 12, 16));
  // The cache is keyed by the resulting height alone: both phone scales give 20, while the browser
  // below gives 20 × 24 / 14, about 34.3.
  expect(lineStyle(phone(2), 14, 20)).toBe(lineStyle(phone(1), 14, 20));
  expect(lineStyle(browser(1, 24), 14, 20)).not.toBe(lineStyle(phone(1), 14, 20));
});

it("keeps a row's own style where the scale changes nothing, and one merged object per pair where it does", () => {
  const base = { fontSize: 12, lineHeight: 16, color: 'red' };
  expect(withStyle(base, lineStyle(phone(2), 12, 16))).toBe(base);
  expect(withStyle(base, lineStyle(browser(1, 12), 12, 16))).toBe(base);
  const grown = withStyle(base, lineStyle(browser(1, 24), 12, 16));
  expect(grown).toEqual({ fontSize: 12, lineHeight: 32, color: 'red' });
  // The merged style is cached by the identity of both arguments, so this holds only because
  // `lineStyle` returns its own cached object again.
  expect(withStyle(base, lineStyle(browser(1, 24), 12, 16))).toBe(grown);
  expect(base.lineHeight).toBe(16);
});

// At 1.5 the glyph needs 18 + 2 × 4 = 26, which fits in 28; at 2 it needs 24 + 8 = 32, so the
// badge grows.
it.each<[string, TextScale, number]>([
  ['as designed at the usual size', phone(1), 28],
  ['as designed where the glyph still fits', phone(1.5), 28],
  ['around the glyph with its margins where it does not', phone(2), 32],
  ['around a browser floor of 24', browser(1, 24), 32],
  ['whole pixels around a fractional glyph', phone(1.75), 29],
])('a badge 28 wide around type 12: %s', (_, scale, side) => {
  expect(badgeSide(scale, 12, 28)).toBe(side);
});

describe('the theme type', () => {
  const fonts = {
    default: { fontFamily: 'sans', fontWeight: '400' },
    bodyMedium: { fontFamily: 'sans', fontSize: 14, lineHeight: 20 },
    labelSmall: { fontFamily: 'sans', fontSize: 11, lineHeight: 16 },
  };

  it('is the same object where the platform grows line heights itself', () => {
    expect(scaledFonts(fonts, phone(2))).toBe(fonts);
  });

  it("grows every line height with its own type's drawn size in a browser, leaving the rest", () => {
    const scaled = scaledFonts(fonts, browser(1, 22));
    // An entry without a numeric size and line height is passed through as the same object.
    expect(scaled.default).toBe(fonts.default);
    expect(scaled.bodyMedium).toEqual({ fontFamily: 'sans', fontSize: 14, lineHeight: (20 * 22) / 14 });
    expect(scaled.labelSmall).toEqual({ fontFamily: 'sans', fontSize: 11, lineHeight: 32 });
    expect(fonts.bodyMedium.lineHeight).toBe(20);
  });
});

describe('the shared reading of a scale', () => {
  function source(first: TextScale) {
    // `changed` holds the callback the store gave to `watch`, so a test can signal a change by
    // hand; `watching` returns to 0 only if the store calls the stop function.
    const s = { value: first, reads: 0, watching: 0, changed: undefined as (() => void) | undefined };
    const src: TextScaleSource = {
      read: () => {
        s.reads++;
        return s.value;
      },
      watch: (changed) => {
        s.watching++;
        s.changed = changed;
        return () => {
          s.watching--;
          s.changed = undefined;
        };
      },
    };
    return { s, store: new TextScaleStore(src) };
  }

  it('reads once for every reader, watches while any reads, and tells them of a change', () => {
    const { s, store } = source(phone(1));
    const a = jest.fn();
    const b = jest.fn();
    const first = store.get();
    const stopA = store.subscribe(a);
    const stopB = store.subscribe(b);
    expect(store.get()).toBe(first);
    // The reading made before anyone subscribed is kept, so the later `get` finds it while watched
    // and does not read again.
    expect(s.reads).toBe(1);
    expect(s.watching).toBe(1);

    s.value = phone(1.5);
    s.changed?.();
    expect(store.get()).toEqual(phone(1.5));
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);

    stopA();
    expect(s.watching).toBe(1);
    stopB();
    expect(s.watching).toBe(0);
  });

  it('keeps the last object and tells no one when a change brings the same scale', () => {
    const { s, store } = source(browser(1, 24));
    const reader = jest.fn();
    store.subscribe(reader);
    const first = store.get();
    // A new object with equal fields: the store compares field by field, so it keeps the old
    // object and returns before telling its readers.
    s.value = browser(1, 24);
    s.changed?.();
    expect(store.get()).toBe(first);
    expect(reader).not.toHaveBeenCalled();
  });

  it('reads again once nobody watched: a change in between was not heard', () => {
    const { s, store } = source(phone(1));
    // Subscribes and leaves at once, so each `get` below reads the source afresh.
    store.subscribe(jest.fn())();
    expect(store.get()).toEqual(phone(1));
    s.value = phone(2);
    expect(store.get()).toEqual(phone(2));
  });
});
