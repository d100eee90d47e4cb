/*
 * Sets the lint rules for the whole repository and turns its layering into import errors. The
 * recommended JavaScript and TypeScript sets come first, then shared settings, then blocks that
 * apply by path to the app, the host's database, its index and platform services, and core. Each
 * of those blocks uses no-restricted-imports with its own patterns and a message naming the broken
 * layer rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: where two blocks match a file, the later one's setting for a rule replaces the
 * earlier one's options and does not merge with them. The no-restricted-imports blocks cover
 * separate folders, so none cancels another; a new block overlapping one must repeat its patterns.
 * The first entry holds only ignores, which makes it apply to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'sample-library',
      'test-results',
      'playwright-report',
      'bench/out',
      '.data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/host/**'], message: 'The app never imports the host.' }] },
      ],
    },
  },
  {
    files: ['src/host/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'The database is the lowest layer of the host.' }] },
      ],
    },
  },
  {
    files: ['src/host/index/**/*.ts', 'src/host/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/labeling/**', '**/http/**', '**/AssetEntityController*', '**/main*', '**/context*'],
              message:
                'The index and the platform services are handed what they need; they import no higher layer.',
            },
            {
              group: ['../index/**', '../platform/**'],
              message: 'The index and the platform services do not import each other.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/host/**', '**/app/**'], message: 'core is the lowest layer.' }],
          paths: ['fs', 'node:fs', 'path', 'node:path', 'http', 'node:http'].map((name) => ({
            name,
            message: 'core does no I/O.',
          })),
        },
      ],
    },
  },
);
