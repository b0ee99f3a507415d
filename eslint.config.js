import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const ROOT = import.meta.dirname;
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

// The app's layers: which of our places (under src/) each part of the app may import. Imports
// flow one way, screens -> providers -> data/services -> data/models, with platform adapters as
// leaves. Entries run from the broad to the narrow; a file takes the last entry that names it.
//   wiring   start.ts, the page's entry, runs main.tsx, which wires the app; core/router.tsx,
//            the route table, is the only module that imports screens, and only main.tsx
//            imports the route table.
//   core     navigation, theme, table codes: beneath the screens and the route table, above the
//            data; may use the providers' ChangeNotifier and nothing else of theirs.
//   screens  each screen folder is private to its screen; no service is used directly.
//   widgets  shared pieces of UI: the ChangeNotifier, models, platform adapters, and the theme's
//            palette and money text (both leaves), nothing that knows about navigation or
//            screens (they take callbacks).
// A file in a folder not named here may import nothing of ours until it is placed.
const SCREENS = readdirSync(`${ROOT}/src/screens`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const MODELS = ['data/models', 'data/json.ts'];
const APP_LAYERS = [
  { files: ['src/**'], may: [] },
  { files: ['src/config.ts'], may: [] },
  { files: ['src/platform/**'], may: ['platform'] },
  { files: ['src/data/json.ts'], may: [] },
  { files: ['src/data/models/**'], may: MODELS },
  { files: ['src/data/services/**'], may: ['data/services', ...MODELS, 'platform', 'config.ts'] },
  { files: ['src/providers/**'], may: ['providers', 'data', 'platform', 'config.ts'] },
  {
    files: ['src/widgets/**'],
    may: [
      'widgets',
      'providers/change_notifier.ts',
      'core/theme.ts',
      'core/money.ts',
      ...MODELS,
      'platform',
    ],
  },
  {
    files: ['src/core/**'],
    may: ['core', 'providers/change_notifier.ts', ...MODELS, 'platform', 'config.ts'],
  },
  ...SCREENS.map((screen) => ({
    files: [`src/screens/${screen}/**`],
    may: [`screens/${screen}`, 'core', 'providers', 'widgets', ...MODELS, 'platform'],
  })),
  {
    files: ['src/core/router.tsx'],
    may: ['core', 'screens', 'providers', 'widgets', ...MODELS, 'platform', 'config.ts'],
  },
  {
    files: ['src/main.tsx'],
    may: ['core', 'providers', 'widgets', 'data', 'platform', 'config.ts'],
  },
  { files: ['src/start.ts'], may: ['main.tsx'] },
];
const ROUTE_TABLE = 'src/core/router.tsx';
// The guest app, the kitchen display and the server read the wire format each on their own.
const SIDES = [
  { files: ['server/**'], mayNot: ['src', 'kitchen'] },
  { files: ['kitchen/**'], mayNot: ['src'] },
];

/** A config block that refuses, in `files` (tests aside), imports from the `zones`. */
const restrictPaths = (files, zones) => ({
  files,
  ignores: TESTS,
  rules: {
    'import-x/no-restricted-paths': [
      'error',
      { basePath: ROOT, zones: zones.map((zone) => ({ target: '.', ...zone })) },
    ],
  },
});

const layerRules = [
  ...APP_LAYERS.map(({ files, may }) =>
    restrictPaths(files, [
      {
        from: 'src',
        except: may.map((place) => `./${place}`),
        message: 'This import crosses a layer boundary (see eslint.config.js).',
      },
      ...(files.includes('src/main.tsx') || files.includes('src/start.ts')
        ? []
        : [{ from: ROUTE_TABLE, message: 'Only main.tsx wires the routes.' }]),
      {
        from: ['server', 'kitchen'],
        message: 'The app never imports the server or the kitchen display.',
      },
    ]),
  ),
  ...SIDES.map(({ files, mayNot }) =>
    restrictPaths(files, [{ from: mayNot, message: 'Each side reads the wire on its own.' }]),
  ),
  {
    // The data layer and the platform adapters know nothing of the UI.
    files: ['src/data/**', 'src/platform/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react', 'react-dom', 'react/*', 'react-dom/*'] }] },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'data',
      'test-results',
      'playwright-report',
      'e2e/.generated',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type-aware rules: each file is checked with the settings of the project that holds it.
      parserOptions: { projectService: true, tsconfigRootDir: ROOT },
    },
    plugins: { 'import-x': importX },
    settings: {
      // The import rules read our TypeScript modules to follow their imports.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // A dropped promise hides its failure: await it, return it, or `void` it on purpose.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // No cycles at all, through type-only imports too; tests included.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Plain JavaScript (this file): no type information to check against.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts', 'kitchen/**/*.tsx', 'kitchen/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...layerRules,
);
