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
  { files: ['app/**/*.{ts,tsx}'], rules: { 'no-console': 'error' } },
  {
    files: ['app/**/*.{ts,tsx}'],
    // Tests and their helpers mock the native modules they stand in for.
    ignores: ['app/platform/**', 'app/**/*.test.{ts,tsx}', 'app/test_support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: nativeModules() }] },
  },
  { files: ['app/main.tsx'], rules: { 'no-restricted-imports': ['error', { patterns: nativeModules(['status-bar']) }] } },
  ...pageBoundaries('*'),
  ...pageBoundaries('home', HOME_TABS),
  {
    // The pure helpers and the readers of daemon objects; nav.ts and the .tsx hosts are the
    // app-facing side of app/lib.
    files: ['app/lib/*.ts', 'app/readers/*.ts'],
    ignores: ['app/lib/nav.ts', 'app/lib/*.test.ts', 'app/readers/*.test.ts'],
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
  { files: ['**/*.js'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
);
