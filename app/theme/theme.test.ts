/*
 * Checks the built theme and the app's source text for stray colours. At load, Paper's colours are
 * reduced to opaque `r,g,b` keys in a shared lookup table, which the palette test searches with
 * the colour leaves of the app and navigation themes. Further tests compare roles by dotted path
 * with Paper's dark theme, the listed scheme and a table of derived values. The last group reads
 * source files from disk and scans them with regular expressions for repeated hex literals and
 * numeric font sizes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { MD3Colors, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { PAGE_BACKGROUND, SCHEME, buildTheme, navigationTheme, withOpacity } from './theme';

/** `#RGB`, `#RRGGBB`, `#RRGGBBAA`, `rgb()`, `rgba()` as opaque `r,g,b`; undefined for anything else. */
function rgbOf(value: string): string | undefined {
  const v = value.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(v);
  if (hex) {
    // Alpha digits are never read, so a tint compares equal to its base colour: `#E6EDF31F` gives
    // `230,237,243`. Short forms are doubled first, `#fff` becoming `ffffff`.
    const h = hex[1].length === 3 ? hex[1].replace(/./g, (d) => d + d) : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).join(',');
  }
  // Unanchored at the end so that an alpha may follow and is dropped: `rgba(0, 0, 0, 0.4)` gives
  // `0,0,0`.
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(v);
  return fn ? [fn[1], fn[2], fn[3]].map(Number).join(',') : undefined;
}

/** Every string leaf under `value`, with its path. */
function leaves(value: unknown, path = ''): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([k, v]) => leaves(v, path ? path + '.' + k : k));
}

function colourLeaves(value: unknown): [string, string][] {
  // `transparent` has no channels but must stay in the list, or the role tests could not see
  // `elevation.level0`.
  return leaves(value).filter(([, v]) => rgbOf(v) !== undefined || v === 'transparent');
}

// Black and white belong to every palette, ours included (on secondary, on background).
const NEUTRAL = new Set(['0,0,0', '255,255,255']);
const BASELINE = new Map<string, string>();
for (const [where, source] of [
  ['MD3Colors', MD3Colors],
  ['MD3DarkTheme', MD3DarkTheme.colors],
  ['MD3LightTheme', MD3LightTheme.colors],
] as const) {
  for (const [path, v] of colourLeaves(source)) {
    const rgb = rgbOf(v);
    // Colours with equal channels keep only the last name set, which affects the failure output
    // but not whether a match is found.
    if (rgb !== undefined && !NEUTRAL.has(rgb)) BASELINE.set(rgb, where + '.' + path);
  }
}

describe('buildTheme', () => {
  const theme = buildTheme();

  it('finds the baseline palette to compare against', () => {
    // A guard for the walk below: an empty baseline would make it pass on anything.
    expect(BASELINE.size).toBeGreaterThan(60);
    expect(BASELINE.get(rgbOf(MD3DarkTheme.colors.secondaryContainer) as string)).toBeDefined();
  });

  it('holds no colour of Paper\'s baseline palette anywhere, at any opacity', () => {
    // The `navigation.` prefix tells the two themes apart in a failure. A `transparent` leaf has
    // no channels, so it matches no baseline entry and drops out.
    const found = [...colourLeaves(theme), ...colourLeaves(navigationTheme(theme)).map(([p, v]) => ['navigation.' + p, v] as [string, string])]
      .map(([path, v]) => [path, v, BASELINE.get(rgbOf(v) ?? '')] as const)
      .filter(([, , baseline]) => baseline !== undefined);
    expect(found).toEqual([]);
  });

  it('sets every colour role Paper\'s dark theme has; only "no elevation" is left transparent', () => {
    const ours = new Map(colourLeaves(theme.colors));
    // The walk follows Paper's paths, so a role absent from ours is caught while extra roles of
    // ours pass.
    const missing = colourLeaves(MD3DarkTheme.colors)
      .map(([path]) => path)
      .filter((path) => !ours.has(path) || (ours.get(path) === 'transparent' && path !== 'elevation.level0'));
    expect(missing).toEqual([]);
  });

  it('keeps the listed scheme exactly', () => {
    expect(theme.dark).toBe(true);
    expect(theme.isV3).toBe(true);
    expect(theme.pageBackground).toBe(PAGE_BACKGROUND);
    // Role and colour are compared as a pair so that a failure names the role.
    for (const [role, colour] of Object.entries(SCHEME)) expect([role, theme.colors[role as keyof typeof theme.colors]]).toEqual([role, colour]);
  });

  it.each([
    // Surfaces: cards, the bottom bar, dialogs, sheets and menus draw in the surface colour.
    ['surfaceVariant', '#11161D'],
    ['surfaceContainerLowest', '#11161D'],
    ['surfaceContainerLow', '#11161D'],
    ['surfaceContainer', '#11161D'],
    ['surfaceContainerHigh', '#11161D'],
    ['surfaceContainerHighest', '#11161D'],
    ['surfaceDim', '#11161D'],
    ['surfaceBright', '#11161D'],
    ['elevation.level0', 'transparent'],
    ['elevation.level1', '#11161D'],
    ['elevation.level2', '#11161D'],
    ['elevation.level3', '#11161D'],
    ['elevation.level4', '#11161D'],
    ['elevation.level5', '#11161D'],
    // Containers without their own colour are their base colour.
    ['secondaryContainer', '#03DAC6'],
    ['onSecondaryContainer', '#000000'],
    ['tertiary', '#03DAC6'],
    ['onTertiary', '#000000'],
    ['tertiaryContainer', '#03DAC6'],
    ['onTertiaryContainer', '#000000'],
    ['errorContainer', '#F26B6B'],
    ['onErrorContainer', '#000000'],
    // The rest follow from the named roles.
    ['surfaceTint', '#3ED598'],
    ['inverseSurface', '#E6EDF3'],
    ['inverseOnSurface', '#11161D'],
    ['inversePrimary', '#07130F'],
    ['outlineVariant', '#FFFFFF'],
    ['shadow', '#000000'],
    ['scrim', '#000000'],
    ['surfaceDisabled', withOpacity('#E6EDF3', 0.12)],
    ['onSurfaceDisabled', withOpacity('#E6EDF3', 0.38)],
    ['backdrop', withOpacity('#000000', 0.4)],
  ])('derives %s as %s', (path, colour) => {
    // Flattening lets nested roles such as `elevation.level1` be looked up like flat ones; an
    // absent role gives undefined and fails.
    expect(new Map(colourLeaves(theme.colors)).get(path)).toBe(colour);
  });
});

/** The app's own source files under `dir`, tests and their helpers left out. */
function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    // The name is tested at every depth, so a helper folder nested further down is left out too.
    if (e.isDirectory()) return e.name === 'test_support' ? [] : appSources(file);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [file] : [];
  });
}

describe('colours and type sizes in one place', () => {
  const app = path.join(__dirname, '..');
  const sources = appSources(app).map((file) => ({ file: path.relative(app, file), text: readFileSync(file, 'utf8') }));

  it('finds the sources to scan', () => {
    // A guard for the scans below: a walk that found nothing would pass on anything.
    expect(sources.map((s) => s.file)).toEqual(expect.arrayContaining([path.join('theme', 'theme.ts'), path.join('pages', 'assistant', 'tiles.tsx')]));
  });

  it('no hex colour is written twice in app/', () => {
    const where = new Map<string, string[]>();
    for (const { file, text } of sources) {
      // Only a literal that fills its quotes counts, so a hex colour in a comment or inside a
      // longer string is passed over.
      for (const m of text.matchAll(/['"`]#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})['"`]/g)) {
        const hex = m[1].length === 3 ? m[1].replace(/./g, (d) => d + d) : m[1];
        const key = '#' + hex.toUpperCase();
        // One entry per occurrence, so two uses within a single file also fail. `#fff` and
        // `#FFFFFF` share a key, but a colour with alpha digits has its own.
        where.set(key, [...(where.get(key) ?? []), file]);
      }
    }
    expect([...where].filter(([, files]) => files.length > 1)).toEqual([]);
  });

  it('every type size is one of the theme\'s', () => {
    // Only a digit right after `fontSize:` is caught; a size given by name passes.
    const literal = sources.filter(({ text }) => /fontSize: *\d/.test(text)).map((s) => s.file);
    expect(literal).toEqual([]);
  });
});
