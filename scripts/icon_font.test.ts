/*
 * Checks the committed cut fonts and glyph maps against a fresh reading of the app's sources, then
 * tests the reading and the cutting by themselves. cuts() works out which icons the code needs
 * now; the written maps must equal its answer, and each written font must draw its map's glyphs as
 * the library's font does. The reading is then run on a small source tree in a temporary folder,
 * where every expected name is known. Nothing under app/lib/icons/ is written here.
 */
import { Font } from 'fonteditor-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as written from '../app/lib/icons/glyphs';
import { ICONS_DIR, ICON_SETS, type IconSet, cutFont, cuts, namesUsed, readGlyphMap, sourceFiles } from './icon_font';

type Glyph = { contours?: { x: number; y: number; onCurve: boolean }[][]; advanceWidth?: number; unicode?: number[] };

/** A font's glyphs by code point. */
function glyphsOf(font: Buffer): Map<number, Glyph> {
  const data = Font.create(font, { type: 'ttf', hinting: false }).get() as unknown as { glyf: Glyph[] };
  const out = new Map<number, Glyph>();
  // A glyph with several code points is stored under each of them as the same object, which the
  // check for surplus glyphs relies on. Glyphs without a code point are left out.
  for (const g of data.glyf) for (const code of g.unicode ?? []) out.set(code, g);
  return out;
}

/**
 * Widened to plain records so that a map can be looked up by the constant's name in ICON_SETS.
 */
const writtenMaps = written as unknown as Record<string, Record<string, number>>;

describe('the icon fonts cut to the names in the code', () => {
  // Read while the tests are being collected, because it.each needs its rows before any test runs.
  const current = cuts();

  // A new icon name in the code (or one gone) fails here until `npm run icons` writes the cut again.
  it.each(current.map((c) => [c.set.constant, c.glyphs] as const))('%s holds exactly the icons the code names (`npm run icons` writes it anew)', (constant, glyphs) => {
    expect(writtenMaps[constant]).toEqual(glyphs);
  });

  it('reads the names Paper draws by itself and those of every kind of place in the app', () => {
    const names = Object.keys(current.find((c) => c.set.constant === 'MATERIAL_COMMUNITY_GLYPHS')!.glyphs);
    // Paper's own (a search field's magnifier and clear, a back arrow), a prop, a conditional,
    // a table's member, a function's answer.
    expect(names).toEqual(expect.arrayContaining(['magnify', 'close', 'arrow-left', 'microphone', 'microphone-outline', 'swap-horizontal', 'robot-outline', 'creation']));
    const material = Object.keys(current.find((c) => c.set.constant === 'MATERIAL_GLYPHS')!.glyphs);
    expect(material).toEqual(expect.arrayContaining(['sync', 'check-circle-outline', 'error-outline', 'pending-actions']));
  });

  it.each(ICON_SETS.map((set) => [set.cutFont, set] as const))('%s draws every glyph of its map as the full font does, and nothing else', (_name, set) => {
    const map = writtenMaps[set.constant];
    const library = readGlyphMap(set);
    const full = glyphsOf(readFileSync(set.font));
    const cut = glyphsOf(readFileSync(join(ICONS_DIR, set.cutFont)));
    for (const [name, code] of Object.entries(map)) {
      // The name is part of both sides so that a failure shows which icon differs.
      expect([name, library[name]]).toEqual([name, code]);
      const drawn = cut.get(code);
      expect(drawn).toBeDefined();
      // Two empty outlines would compare equal below, so a blank glyph has to fail here.
      expect(drawn!.contours?.length).toBeGreaterThan(0);
      expect([name, drawn!.contours, drawn!.advanceWidth]).toEqual([name, full.get(code)!.contours, full.get(code)!.advanceWidth]);
    }
    // A glyph the full font maps at several code points (an icon under older names too) keeps
    // them all; no glyph comes that the map does not draw.
    const drawn = new Set(Object.values(map).map((code) => cut.get(code)));
    // The Set folds a glyph's several code points into one object, so an alias is no surplus.
    // Whatever is left is listed by its code points.
    expect([...new Set(cut.values())].filter((g) => !drawn.has(g)).map((g) => g.unicode)).toEqual([]);
  });
});

describe('reading icon names from sources', () => {
  const dir = mkdtempSync(join(tmpdir(), 'icon-names-'));
  const glyphMap = join(dir, 'glyphs.json');
  // Key order matters: namesUsed answers in this order, not in the order the sources are read.
  const names = { microphone: 1, 'microphone-outline': 2, robot: 3, delete: 4, pencil: 5, sync: 6, 'error-outline': 7, plus: 8, 'chevron-down': 9, share: 10 };
  const file = (path: string, text: string) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  file('src/button.tsx', "export const B = ({ on }) => <IconButton icon={on ? 'microphone' : 'microphone-outline'} accessibilityLabel=\"hello\" />;\n");
  // 'robot' is only a label but counts, since any whole literal that names an icon does. The
  // backtick `plus` counts too, and './later' need not exist.
  file('src/table.ts', "export const ACTIONS = { add: { label: 'robot', icon: `plus` } };\nconst more = await import('./later');\n");
  // Resolves to src/icons/material, the first of the fixture's modules; only the path is compared.
  // The next source reaches the set by package name through require.
  file('src/tiles.tsx', "import Icons from './icons/material';\nexport const T = () => <Icons name=\"sync\" />;\n");
  file('src/other.tsx', "const Icons = require('@expo/vector-icons/MaterialIcons');\nexport const T = () => <Icons name=\"error-outline\" />;\n");
  // This source and the next two hold 'delete', 'pencil' and 'share', all in the glyph map, so
  // reading one by mistake would show in the results.
  file('src/button.test.tsx', "it('deletes', () => press('delete'));\n");
  file('src/test_support/kit.ts', "export const p = 'pencil';\n");
  file('src/types.d.ts', "declare const share: 'share';\n");
  file('library/chip.js', "export const Chip = () => <Icon source=\"chevron-down\" />;\n");
  writeFileSync(glyphMap, JSON.stringify(names));
  const set = (readBy: IconSet['readBy'], libraries: string[] = []): IconSet => ({
    constant: 'FIXTURE',
    glyphMap,
    font: '',
    cutFont: '',
    modules: [join(dir, 'src', 'icons', 'material'), '@expo/vector-icons/MaterialIcons'],
    readBy,
    libraries,
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('skips tests, their helpers and declarations', () => {
    // The 5 is the length of '/src/', leaving paths relative to src.
    expect(sourceFiles(join(dir, 'src')).map((f) => f.slice(dir.length + 5))).toEqual(['button.tsx', 'other.tsx', 'table.ts', 'tiles.tsx']);
  });

  it('takes every literal that names an icon, from every source, and from the libraries given', () => {
    expect(namesUsed(set('all', [join(dir, 'library')]), sourceFiles(join(dir, 'src')))).toEqual(['microphone', 'microphone-outline', 'robot', 'sync', 'error-outline', 'plus', 'chevron-down']);
  });

  it('for a set that only its importers draw from, takes only their names', () => {
    expect(namesUsed(set('importers'), sourceFiles(join(dir, 'src')))).toEqual(['sync', 'error-outline']);
  });
});

describe('cutting a font', () => {
  it('keeps the glyphs asked for, outline for outline, and drops the others', () => {
    const set = ICON_SETS[0];
    const map = readGlyphMap(set);
    const codes = [map.microphone, map['account-group-outline']];
    const full = glyphsOf(readFileSync(set.font));
    const cut = glyphsOf(cutFont(set.font, codes));
    // Both sides are sorted as text, so the order agrees. A chosen glyph with a further code point
    // would add a key and fail this.
    expect([...cut.keys()].sort()).toEqual([...codes].sort());
    for (const code of codes) expect(cut.get(code)!.contours).toEqual(full.get(code)!.contours);
  });
});
