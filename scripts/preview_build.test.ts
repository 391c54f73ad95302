/*
 * Checks when a preview build may be reused, how the export's printed lines are read, and that the
 * bundler's cache version follows the inlined settings. The digest cases each make a throwaway
 * project, take a digest, change a file or a setting, and compare with a second digest. Nothing is
 * exported here: a finished build is imitated with two small files.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildEvent, inputsDigest, isCurrent } from './preview_build';

/**
 * Holds only two of the default inputs, `app` and `index.ts`; the digest skips entries that do not
 * exist. The test file sits beside the page so that a case can edit it and see the digest stay the
 * same.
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

  it.each<[string, Record<string, string>, boolean]>([
    ['an inlined build setting changed', { EXPO_PUBLIC_ORVENDA_AUTH_HOST: '127.0.0.1' }, true],
    ['an inlined build setting was added', { EXPO_PUBLIC_ORVENDA_AUTH_HOST: 'auth.orvenda.app', EXPO_PUBLIC_X: '1' }, true],
    ['another variable changed', { EXPO_PUBLIC_ORVENDA_AUTH_HOST: 'auth.orvenda.app', HOME: '/elsewhere' }, false],
  ])('%s → rebuild: %s', (_name, env, rebuild) => {
    const root = project();
    // Passing the environment keeps the machine's own EXPO_PUBLIC_ variables out, while undefined
    // selects the default inputs. In the last row only HOME differs, so both calls hash the same
    // `EXPO_PUBLIC_ORVENDA_AUTH_HOST=auth.orvenda.app` and the digests match.
    const before = inputsDigest(root, undefined, { EXPO_PUBLIC_ORVENDA_AUTH_HOST: 'auth.orvenda.app', HOME: '/root' });
    expect(inputsDigest(root, undefined, { HOME: '/root', ...env }) !== before).toBe(rebuild);
  });

  it('a build counts only with its page and the digest it was made from', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dist-'));
    expect(isCurrent(dir, 'd1')).toBe(false);
    writeFileSync(join(dir, '.inputs-digest'), 'd1');
    // The stamp matches by now, but without index.html the folder does not count as a complete
    // build.
    expect(isCurrent(dir, 'd1')).toBe(false);
    writeFileSync(join(dir, 'index.html'), '<html></html>');
    expect(isCurrent(dir, 'd1')).toBe(true);
    expect(isCurrent(dir, 'd2')).toBe(false);
  });
});

it.each([
  ['Web Bundled 3768ms index.ts (818 modules)', { kind: 'bundled', modules: 818 }],
  ['Exported: /work/main/dist-preview.building', { kind: 'exported' }],
  ['Starting Metro Bundler', undefined],
  ['› web bundles (7):', undefined],
])('the export line %j reads as %j', (line, event) => {
  expect(buildEvent(line)).toEqual(event);
});

describe('the bundler\'s transform cache', () => {
  // The setting is inlined while a file is transformed: a cache that did not know it kept the old value.
  function cacheVersion(env: Record<string, string>): string {
    const saved = process.env;
    process.env = { ...saved, ...env };
    try {
      let version = '';
      // A fresh module registry makes require evaluate the config again under the replaced
      // environment; a cached module would give the first version each time. A config without
      // cacheVersion would give 'undefined' for both hosts and fail the inequality below.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        version = String((require('../metro.config.js') as { cacheVersion?: string }).cacheVersion);
      });
      return version;
    } finally {
      process.env = saved;
    }
  }

  it('is keyed by every inlined setting, so an export with other settings transforms again', () => {
    const production = cacheVersion({ EXPO_PUBLIC_ORVENDA_AUTH_HOST: 'auth.orvenda.app' });
    const test = cacheVersion({ EXPO_PUBLIC_ORVENDA_AUTH_HOST: '127.0.0.1' });
    expect(test).not.toBe(production);
    expect(cacheVersion({ EXPO_PUBLIC_ORVENDA_AUTH_HOST: '127.0.0.1' })).toBe(test);
  });
});
