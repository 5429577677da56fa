// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import { buildSync } from 'esbuild';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The page's early script runs before the app's code has loaded, so nothing it
// reaches may pull in Angular or Ionic. The files come from following its
// imports, as the build does, so a module it comes to import is covered too.
const earlyScriptFiles = Object.keys(
  buildSync({
    absWorkingDir: import.meta.dirname,
    entryPoints: ['src/early-home.ts'],
    bundle: true,
    packages: 'external',
    write: false,
    metafile: true,
  }).metafile.inputs,
).filter((file) => file.endsWith('.ts')); // not package.json, whose version it reads

export default defineConfig(
  { ignores: ['www/', 'data/', 'data-*/', '.angular/', 'out-tsc/', 'test-results/', 'bench/results/', 'android/', 'ios/'] },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Types beside values in one import (`import { type A, b }`), `import type` when all are types.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      // A `let` that a handler reads before its first assignment stays `let`: as a
      // `const` declared later, the handler would meet it uninitialised.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Vitest reads a fixture's dependencies from its first parameter, which must be
    // an object pattern even when the fixture needs none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: earlyScriptFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@angular/*', '@ionic/*'], message: 'The early script runs before Angular and Ionic have loaded.' }],
        },
      ],
    },
  },
);
