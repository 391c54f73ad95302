const fs = require('node:fs');
const path = require('node:path');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

// Boundaries between the app's layers. Flat config replaces a rule's options rather than merging
// them, so each boundary has a rule of its own: the core `no-restricted-imports` keeps native
// modules in app/platform, typescript-eslint's `no-restricted-imports` (the same rule, plus
// type-only exceptions) keeps pages apart from each other and app/lib's helpers apart from both.

const NATIVE_MESSAGE = 'Native modules are imported only in app/platform/, beside a .web variant for the preview.';
// Device and storage modules. React Native, Paper, navigation, icons, safe area and the gesture
// and animation libraries render the UI on both targets and are not device modules.
const RENDERING = ['paper', 'safe-area-context', 'screens', 'web', 'vector-icons', 'reanimated', 'gesture-handler', 'svg'];
const nativeModules = (allowedExpo = []) => [
  { regex: `^expo${allowedExpo.map((m) => `(?!-${m}(/|$))`).join('')}(-[^/]+)?(/.*)?$`, message: NATIVE_MESSAGE },
  { regex: '^@react-native-[^/]+/', message: NATIVE_MESSAGE },
  { regex: '^@siteed/', message: NATIVE_MESSAGE },
  { regex: `^react-native-(?!(${RENDERING.join('|')})(/|$))`, message: NATIVE_MESSAGE },
];

// A page reaches another page only through the route table; the home shell hosts the tab pages.
const PAGE_MESSAGE = 'A page does not import another page; push it through the route table.';
const HOME_TABS = ['chat_list', 'tasks', 'dashboard', 'agent_center'];
const MAX_PAGE_DEPTH = 6;
/** The imports of a file `depth` folders below its page's own folder that name another page. */
function otherPages(depth, allowed) {
  const exceptTabs = allowed.length === 0 ? '' : `|(${allowed.join('|')})(/|$)`;
  return [
    // ../<page> from the page's top folder, ../../<page> from one folder down, ...
    { regex: `^(\\.\\./){${depth + 1}}(?!\\.\\.?(/|$)${exceptTabs})`, message: PAGE_MESSAGE },
    // ../../pages/<page> and the like.
    { regex: `(^|/)pages/(?!\\.\\.?(/|$)${exceptTabs})`, message: PAGE_MESSAGE },
  ];
}
const pageBoundaries = (pageGlob, allowed = []) =>
  Array.from({ length: MAX_PAGE_DEPTH }, (_, depth) => ({
    files: [`app/pages/${pageGlob}/${'*/'.repeat(depth)}*.{ts,tsx}`],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: otherPages(depth, allowed) }] },
  }));

const LIB_MESSAGE = "app/lib's helpers know neither pages nor the API client; the caller passes them what they need.";

// From the bottom up: app/util (pure codecs and helpers) and app/theme, app/platform, the daemon's
// transport in app/transport (the client and the event stream), app/model (the daemon's objects and
// calls) and the stored settings in app/settings, the screen kit in app/lib, then the pages, the
// shared features and app/background side by side, and the shell in app/shell on top. An import
// only ever points down.
const UP = {
  pages: { regex: '(^|/)pages(/|$)' },
  features: { regex: '(^|/)features(/|$)' },
  background: { regex: '(^|/)background(/|$)' },
  kit: { regex: '(^|/)lib(/|$)' },
  model: { regex: '(^|/)model(/|$)' },
  platform: { regex: '(^|/)platform(/|$)' },
  shell: { regex: '(^|/)shell(/|$)' },
  client: { regex: '(^|/)(transport|settings)(/|$)' },
  react: { regex: '^(react|react-dom|react-native|react-native-.*|@react-navigation/.*|@expo/.*)$' },
};
/** A rule that keeps `files` from importing any of the layers named in `above`, with `message`. */
const layer = (files, above, message) => ({
  files,
  ignores: ['app/**/*.test.{ts,tsx}'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: above.map((k) => ({ ...UP[k], message })) }] },
});

// Import cycles among the app's own modules. The graph is read from the files on disk (relative
// imports only, type-only and lazy ones included), once per lint run; the file being linted is
// read from its source, so a probe that is not on disk is judged as if it were.
const graph = new Map();
const IMPORT_RE = /(?:^|[^.\w])(?:import|export)\s[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|(?:^|[^.\w])import\s*\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)|(?:^|[^.\w])import\s*['"](\.{1,2}\/[^'"]+)['"]/g;
function resolveFrom(file, spec) {
  const base = path.resolve(path.dirname(file), spec);
  for (const candidate of [base + '.ts', base + '.tsx', path.join(base, 'index.ts'), path.join(base, 'index.tsx'), base]) {
    if (/\.tsx?$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}
function importsOf(file) {
  let deps = graph.get(file);
  if (deps === undefined) {
    deps = [];
    let text = '';
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      // A file that cannot be read imports nothing as far as cycles go.
    }
    for (const m of text.matchAll(IMPORT_RE)) {
      const to = resolveFrom(file, m[1] ?? m[2] ?? m[3]);
      if (to !== undefined) deps.push(to);
    }
    graph.set(file, deps);
  }
  return deps;
}
/** A path of imports from `from` back to `to`, or undefined when there is none. */
function pathBack(from, to) {
  const seen = new Set();
  const walk = (file, trail) => {
    if (file === to) return trail;
    if (seen.has(file)) return undefined;
    seen.add(file);
    for (const next of importsOf(file)) {
      const found = walk(next, [...trail, next]);
      if (found) return found;
    }
    return undefined;
  };
  return walk(from, [from]);
}
const CYCLE_MESSAGE = 'This import closes an import cycle: {{cycle}}. Move what both sides need one layer down.';
const local = {
  rules: {
    'no-cycle': {
      meta: { type: 'problem', messages: { cycle: CYCLE_MESSAGE }, schema: [] },
      create(context) {
        const file = path.resolve(context.filename);
        const check = (node, source) => {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const to = resolveFrom(file, source);
          if (to === undefined) return;
          const trail = pathBack(to, file);
          if (trail === undefined) return;
          const rel = (f) => path.relative(__dirname, f);
          context.report({ node, messageId: 'cycle', data: { cycle: [file, ...trail].map(rel).join(' -> ') } });
        };
        const fromSource = (node) => node.source && check(node, node.source.value);
        return {
          ImportDeclaration: fromSource,
          ExportNamedDeclaration: fromSource,
          ExportAllDeclaration: fromSource,
          ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
        };
      },
    },
  },
};

module.exports = tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-*/**', '.expo/**', 'android/**', 'ios/**', 'e2e/artifacts/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      // Paper's indicator turns by a React render per frame in the web preview; app/lib/spinner.tsx does not.
      'no-restricted-syntax': [
        'error',
        { selector: "ImportDeclaration[source.value='react-native-paper'] ImportSpecifier[imported.name='ActivityIndicator']", message: "Use app/lib/spinner.tsx's Spinner." },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    // Tests and their helpers mock the native modules they stand in for.
    ignores: ['app/platform/**', 'app/**/*.test.{ts,tsx}', 'app/test_support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: nativeModules() }] },
  },
  { files: ['app/shell/main.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: nativeModules(['status-bar']) }] } },
  ...pageBoundaries('*'),
  ...pageBoundaries('home', HOME_TABS),
  {
    // The kit's helpers; nav.ts with the route types it reads and the .tsx hosts are the app-facing side of app/lib.
    files: ['app/lib/*.ts'],
    ignores: ['app/lib/nav.ts', 'app/lib/route_types.ts', 'app/lib/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)pages(/|$)', message: LIB_MESSAGE },
            { regex: '(^|/)api_client(\\.ts)?$', message: LIB_MESSAGE },
            // The route table imports every page; its types alone bring none of them in.
            { regex: '(^|/)routes(\\.tsx?)?$', allowTypeImports: true, message: LIB_MESSAGE },
          ],
        },
      ],
    },
  },
  layer(['app/util/**/*.ts'], ['pages', 'features', 'background', 'kit', 'model', 'platform', 'shell', 'client', 'react'], 'app/util holds pure codecs and helpers: no React, and nothing of the app above them.'),
  layer(['app/model/**/*.ts'], ['pages', 'features', 'background', 'kit', 'shell', 'react'], 'app/model knows neither pages, nor app/background, nor the screen kit, nor React: they read the model.'),
  layer(['app/platform/**/*.{ts,tsx}'], ['pages', 'features', 'background', 'kit', 'shell'], 'app/platform imports nothing of app/background, the pages, the shared features (the share routing among them) or the screen kit; what both sides need lives in app/platform.'),
  layer(['app/background/**/*.ts'], ['pages', 'features', 'shell'], 'app/background imports no page: pages and app/background both read app/model.'),
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/**/*.test.{ts,tsx}', 'app/test_support/**'],
    plugins: { local },
    rules: { 'local/no-cycle': 'error' },
  },
  {
    // Every journey's pages must refuse hosts outside this machine, which only the fixture does.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', message: "Journeys take test and expect from './support/test', whose pages refuse hosts outside this machine.", allowTypeImports: true }] },
      ],
    },
  },
  { files: ['**/*.js'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
);
