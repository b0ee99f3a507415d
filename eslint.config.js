import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way: screens -> providers -> services -> models; platform adapters are leaves.
// The app and the server each read the wire format on their own and never import each other.
const APP = ['**/server/**', 'node:*'];
const layers = [
  [
    'src/data/models/**',
    [...APP, '**/services/**', '**/providers/**', '**/screens/**', 'react', 'react-dom'],
  ],
  ['src/data/services/**', [...APP, '**/providers/**', '**/screens/**', 'react', 'react-dom']],
  ['src/providers/**', [...APP, '**/screens/**']],
  ['src/platform/**', [...APP, '**/data/**', '**/providers/**', '**/screens/**']],
  ['src/**', APP],
  ['server/**', ['**/src/**']],
];
const layerRules = layers.map(([files, group], i) => ({
  files: [files],
  // A folder matched by a narrower entry above keeps that entry's stricter list.
  ignores: [
    ...layers
      .slice(0, i)
      .map(([f]) => f)
      .filter((f) => f.startsWith(files.replace('**', ''))),
    '**/*.test.ts',
    '**/*.test.tsx',
  ],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group, message: 'This import crosses a layer boundary.' }] },
    ],
  },
}));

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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...layerRules,
);
