import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { appLayerRules } from './app/eslint.layers.mjs';

/** Another workspace's files are reached through its package name, never by a relative path. */
const workspaceByName = {
  group: ['**/backend/src/**', '**/search/src/**', '**/devstack/src/**', '**/packages/*/src/**'],
  message: "Import another workspace by its package name (e.g. '@kavri/backend').",
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '.devstack/**',
      '.cache/**',
      'coverage/**',
      'e2e/test-results/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Bundled images and assets are required by path, as React Native expects.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The app has no import cycles, type-only imports included.
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  ...appLayerRules,
  {
    // Colours and type sizes come from the theme (ui/theme.ts); views hold no literals of them.
    files: ['app/src/**/*.tsx'],
    ignores: ['app/src/**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Take colours from ui/theme.ts (add a named token there).',
        },
        {
          selector: 'Literal[value=/^(rgba?|hsla?)\\(/]',
          message: 'Take colours from ui/theme.ts (add a named token there).',
        },
        {
          selector: "Property[key.name='fontSize'][value.type='Literal']",
          message: 'Take type sizes from typeSizes in ui/theme.ts.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', require: 'readonly', module: 'writable', __dirname: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly', fetch: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Workspaces use each other by package name, and in one direction: the dev stack runs the
    // backend, the search engine and the realtime engine, never the reverse.
    files: ['backend/**/*.ts', 'search/**/*.ts', 'packages/**/*.ts', 'devstack/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [workspaceByName] }],
    },
  },
  {
    files: ['backend/**/*.ts', 'search/**/*.ts', 'packages/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            workspaceByName,
            {
              group: ['@kavri/devstack', '@kavri/devstack/*', '@kavri/bench', '@kavri/bench/*'],
              message: 'The dev stack and the benchmarks use this workspace, not the other way round.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
