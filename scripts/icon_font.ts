/**
 * `npm run icons`: cuts the icon fonts to the glyphs the app draws and writes them, with their
 * glyph maps, into app/lib/icons/. The names are read from the code: every string literal of the
 * app's sources (tests aside) that names an icon of a set, and for the community set also those of
 * Paper's sources, whose components draw icons of their own (a chip's close, a search field's
 * magnifier). A word that happens to name an icon costs its glyph, a few hundred bytes; a name
 * the code builds from pieces at run time is not seen, so write icon names whole.
 *
 * A test runs the same reading and fails while the written cut is not what the code needs.
 */
import { Font } from 'fonteditor-core';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = join(__dirname, '..');
export const APP_DIR = join(ROOT, 'app');
export const ICONS_DIR = join(APP_DIR, 'lib', 'icons');
const VECTOR_ICONS = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const PAPER_SOURCES = join(dirname(require.resolve('react-native-paper/package.json')), 'src');

/** One icon set the app draws from, and where its cut goes. */
export interface IconSet {
  /** The constant of its glyph map in glyphs.ts. */
  constant: string;
  /** The library's glyph map (name → code point) and font. */
  glyphMap: string;
  font: string;
  /** The cut font's file in app/lib/icons/. */
  cutFont: string;
  /** The modules through which a source draws from this set (the cut's and the library's). */
  modules: string[];
  /**
   * Whose names count: 'all' for a set that every source reaches (Paper draws every `icon` prop
   * with it), 'importers' for one that only the sources importing one of `modules` draw from.
   */
  readBy: 'all' | 'importers';
  /** Libraries' source folders whose names count too. */
  libraries: string[];
}

export const ICON_SETS: readonly IconSet[] = [
  {
    constant: 'MATERIAL_COMMUNITY_GLYPHS',
    glyphMap: join(VECTOR_ICONS, 'glyphmaps', 'MaterialCommunityIcons.json'),
    font: join(VECTOR_ICONS, 'Fonts', 'MaterialCommunityIcons.ttf'),
    cutFont: 'material_community.ttf',
    modules: [join(ICONS_DIR, 'material_community'), '@expo/vector-icons/MaterialCommunityIcons'],
    readBy: 'all',
    libraries: [PAPER_SOURCES],
  },
  {
    constant: 'MATERIAL_GLYPHS',
    glyphMap: join(VECTOR_ICONS, 'glyphmaps', 'MaterialIcons.json'),
    font: join(VECTOR_ICONS, 'Fonts', 'MaterialIcons.ttf'),
    cutFont: 'material.ttf',
    modules: [join(ICONS_DIR, 'material'), '@expo/vector-icons/MaterialIcons'],
    readBy: 'importers',
    libraries: [],
  },
];

const SOURCE = /\.(tsx?|jsx?)$/;
const notRead = (path: string) => /\.test\.[jt]sx?$/.test(path) || /\.d\.ts$/.test(path) || /(^|[/\\])(test_support|__tests__|__mocks__|__fixtures__)([/\\]|$)/.test(path);

/** The sources under `dir` whose names count: scripts and modules, never tests or their helpers. */
export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const path = join(d, name);
      if (notRead(relative(dir, path))) continue;
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(name)) out.push(path);
    }
  };
  walk(dir);
  return out;
}

/** What one source says: its string literals, and the modules it imports or requires. */
export interface SourceWords {
  literals: Set<string>;
  imports: string[];
}

export function readSource(file: string, text = readFileSync(file, 'utf8')): SourceWords {
  const kind = /\.[jt]sx$/.test(file) ? ts.ScriptKind.TSX : /\.jsx?$/.test(file) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const literals = new Set<string>();
  const imports: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) literals.add(node.text);
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      imports.push(node.moduleSpecifier.text);
    }
    if (ts.isCallExpression(node) && node.arguments.length > 0 && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) imports.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { literals, imports };
}

function importsAny(file: string, words: SourceWords, modules: readonly string[]): boolean {
  return words.imports.some((spec) => {
    const target = spec.startsWith('.') ? resolve(dirname(file), spec).replace(/\.[jt]sx?$/, '') : spec;
    return modules.includes(target);
  });
}

/** The names of `set` that the sources use, in the order of the set's glyph map. */
export function namesUsed(set: IconSet, appSources: readonly string[], glyphs: Record<string, number> = readGlyphMap(set)): string[] {
  const used = new Set<string>();
  const take = (words: SourceWords) => {
    for (const word of words.literals) if (Object.prototype.hasOwnProperty.call(glyphs, word)) used.add(word);
  };
  for (const file of appSources) {
    const words = readSource(file);
    if (set.readBy === 'all' || importsAny(file, words, set.modules)) take(words);
  }
  for (const dir of set.libraries) for (const file of sourceFiles(dir)) take(readSource(file));
  return Object.keys(glyphs).filter((name) => used.has(name));
}

export function readGlyphMap(set: IconSet): Record<string, number> {
  return JSON.parse(readFileSync(set.glyphMap, 'utf8')) as Record<string, number>;
}

/** The set's font with only the glyphs of `codes`, without hinting (icons are drawn large enough). */
export function cutFont(fontFile: string, codes: readonly number[]): Buffer {
  const font = Font.create(readFileSync(fontFile), { type: 'ttf', subset: [...codes], hinting: false });
  return font.write({ type: 'ttf', toBuffer: true });
}

export interface Cut {
  set: IconSet;
  glyphs: Record<string, number>;
}

/** Every set's glyph map cut to the names the app's sources use. */
export function cuts(appSources: readonly string[] = sourceFiles(APP_DIR)): Cut[] {
  return ICON_SETS.map((set) => {
    const all = readGlyphMap(set);
    return { set, glyphs: Object.fromEntries(namesUsed(set, appSources, all).map((name) => [name, all[name]])) };
  });
}

/** The text of glyphs.ts for these cuts. */
export function glyphsModule(all: readonly Cut[]): string {
  const lines = [
    '// Written by `npm run icons` from the icon names in the code (scripts/icon_font.ts); do not edit.',
    '// The fonts beside this file hold exactly these glyphs.',
    '',
  ];
  for (const { set, glyphs } of all) {
    lines.push(`export const ${set.constant} = {`);
    for (const [name, code] of Object.entries(glyphs)) lines.push(`  '${name}': 0x${code.toString(16)},`);
    lines.push('} as const;', '');
  }
  return lines.join('\n');
}

/** Writes each set's cut font and glyphs.ts; says what it wrote. */
export function writeCuts(): string[] {
  const all = cuts();
  const said: string[] = [];
  for (const { set, glyphs } of all) {
    const font = cutFont(set.font, Object.values(glyphs));
    writeFileSync(join(ICONS_DIR, set.cutFont), font);
    said.push(`${set.cutFont}: ${Object.keys(glyphs).length} glyphs, ${font.length} bytes (the full font ${statSync(set.font).size} bytes)`);
  }
  writeFileSync(join(ICONS_DIR, 'glyphs.ts'), glyphsModule(all));
  return said;
}

if (require.main === module) {
  for (const line of writeCuts()) process.stdout.write(line + '\n');
}
