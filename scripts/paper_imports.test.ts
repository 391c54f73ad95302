import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

// The release bundles take each Paper name from its own module only if the plugin's map knows it;
// one name it does not know brings back Paper's whole index (about 100 kB on the web).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mappings } = require('../paper_mappings.js') as { mappings: Record<string, { path: string; name: string }> };

const APP = join(__dirname, '..', 'app');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test_support' ? [] : sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The names a file imports from Paper as values (type-only imports vanish before the plugin matters). */
function paperValueImports(path: string): string[] {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  return file.statements.flatMap((s) => {
    if (!ts.isImportDeclaration(s) || !ts.isStringLiteral(s.moduleSpecifier) || s.moduleSpecifier.text !== 'react-native-paper') return [];
    const clause = s.importClause;
    if (clause === undefined || clause.isTypeOnly) return [];
    if (clause.name !== undefined || (clause.namedBindings !== undefined && ts.isNamespaceImport(clause.namedBindings))) return ['(default or namespace import)'];
    return (clause.namedBindings?.elements ?? []).filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text);
  });
}

describe("the app's imports from Paper", () => {
  it('each name the app imports from Paper has its own module in the plugin map', () => {
    const files = sources(APP);
    const unmapped = files.flatMap((f) => paperValueImports(f).filter((n) => !Object.prototype.hasOwnProperty.call(mappings, n)).map((n) => f.slice(APP.length + 1) + ': ' + n));
    expect(files.some((f) => paperValueImports(f).length > 0)).toBe(true);
    expect(unmapped).toEqual([]);
  });

  it("every module the map names is one of Paper's files", () => {
    const paper = join(__dirname, '..', 'node_modules', 'react-native-paper');
    const missing = Object.values(mappings)
      .map((m) => m.path)
      .filter((p) => !existsSync(join(paper, p + '.js')) && !existsSync(join(paper, p, 'index.js')));
    expect(missing).toEqual([]);
  });
});
