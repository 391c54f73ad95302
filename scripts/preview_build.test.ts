/*
 * Checks the decisions behind rebuilding the web preview, using throwaway folders and sample
 * output lines, without running an export. A digest of the inputs must change with bundled files
 * only, a build must match its digest to count, and progress lines must be read correctly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildEvent, inputsDigest, isCurrent } from './preview_build';

/**
 * Each call makes its own folder, so one case's change cannot reach another. The test file is
 * there from the start so that a case can edit it.
 */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'preview-'));
  mkdirSync(join(root, 'app', 'pages'), { recursive: true });
  writeFileSync(join(root, 'app', 'pages', 'a.tsx'), 'export const a = 1;');
  writeFileSync(join(root, 'app', 'pages', 'a.test.tsx'), 'it("a", () => undefined);');
  writeFileSync(join(root, 'index.ts'), 'import "./app/pages/a";');
  return root;
}

describe('when the preview is built again', () => {
  // The added file is empty, yet the digest changes, because names are hashed along with contents.
  it.each<[string, (root: string) => void, boolean]>([
    ['nothing changed', () => undefined, false],
    ['a page changed', (root) => writeFileSync(join(root, 'app', 'pages', 'a.tsx'), 'export const a = 2;'), true],
    ['a file was added', (root) => writeFileSync(join(root, 'app', 'b.ts'), ''), true],
    ['a file was renamed with the same content', (root) => writeFileSync(join(root, 'app', 'pages', 'c.tsx'), 'export const a = 1;'), true],
    ['only a test changed', (root) => writeFileSync(join(root, 'app', 'pages', 'a.test.tsx'), 'it("b", () => undefined);'), false],
  ])('%s → rebuild: %s', (_name, change, rebuild) => {
    const root = project();
    const before = inputsDigest(root);
    change(root);
    expect(inputsDigest(root) !== before).toBe(rebuild);
  });

  // The steps build up one folder: empty, stamp without page, then both. The stamp's name must
  // match `STAMP` in preview_build.ts.
  it('a build counts only with its page and the digest it was made from', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dist-'));
    expect(isCurrent(dir, 'd1')).toBe(false);
    writeFileSync(join(dir, '.inputs-digest'), 'd1');
    expect(isCurrent(dir, 'd1')).toBe(false);
    writeFileSync(join(dir, 'index.html'), '<html></html>');
    expect(isCurrent(dir, 'd1')).toBe(true);
    expect(isCurrent(dir, 'd2')).toBe(false);
  });
});

// The count comes from the parentheses, 818 and not 3768.
it.each([
  ['Web Bundled 3768ms index.ts (818 modules)', { kind: 'bundled', modules: 818 }],
  ['Exported: /work/main/dist-preview.building', { kind: 'exported' }],
  ['Starting Metro Bundler', undefined],
  ['› web bundles (7):', undefined],
])('the export line %j reads as %j', (line, event) => {
  expect(buildEvent(line)).toEqual(event);
});
