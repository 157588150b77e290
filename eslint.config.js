// The linter: the recommended rules for TypeScript, the rules of hooks for the page, and the
// boundaries that keep the layers apart: the host sees of the page only the contract and the
// storage keys; the core sees no React and no screen and, outside its four doors to the
// browser, no browser global. Not type-aware: with types it takes several times as long.
import { defineConfig, globalIgnores } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

export default defineConfig(
  globalIgnores(['dist/', 'dist-host/', 'coverage/', '.tmp/', 'shots/']),
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // A leading `_` marks a parameter or a binding left unused on purpose (a stand-in's
      // signature, a field dropped from a copy with a rest pattern).
      '@typescript-eslint/no-unused-vars': ['error', {
        argsIgnorePattern: '^_',
        varsIgnorePattern: '^_',
        caughtErrorsIgnorePattern: '^_',
        destructuredArrayIgnorePattern: '^_',
        ignoreRestSiblings: true,
      }],
    },
  },
  {
    // Expected lines are written with the tools' own column spacing, run for run.
    files: TESTS,
    rules: { 'no-regex-spaces': 'off' },
  },
  {
    // The tools strip terminal colour codes, which begin with ESC.
    files: ['scripts/**'],
    rules: { 'no-control-regex': 'off' },
  },

  // Plain JavaScript files: the config in Node, the zoom helper in the browser's extension worker.
  { files: ['*.js', '**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    files: ['host/shell/zoom-extension/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker, ...globals.webextensions } },
  },

  // The page's hooks. Only the two rules of hooks: the rest of the plugin's set guides code
  // for the React compiler, which the page is not built with, and refuses the latest-value
  // refs (`ref.current = value` while rendering) that the screens' handlers read on purpose.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  // The host imports from the page only the contract and the storage keys.
  {
    files: ['host/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '^(\\.\\./)+src(/(?!core/(bridge|keys)(\\.ts)?$)|$)',
          message: 'The host imports from src/ only src/core/bridge.ts and src/core/keys.ts.',
        }],
      }],
      'no-restricted-syntax': ['error', {
        selector: 'ImportExpression[source.value=/^(\\.\\.\\/)+src(\\/|$)/]',
        message: 'The host loads nothing of the page at run time.',
      }],
    },
  },

  // The core imports no React, no screen and not the app shell.
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^(react|react-dom|@testing-library/react)(/|$)', message: 'The core is pure: it names no React.' },
          { regex: '^(\\.\\./)+(views(/|$)|App(\\.tsx?)?$)', message: 'The core imports no screen and not the app shell.' },
        ],
      }],
    },
  },
  // Outside storage.ts, prefs.ts, handfonts.ts and bridge.ts, the core names no browser global.
  {
    files: ['src/core/**'],
    ignores: ['src/core/{storage,prefs,handfonts,bridge}.ts', ...TESTS],
    rules: {
      'no-restricted-globals': ['error',
        ...['window', 'document', 'localStorage', 'globalThis'].map((name) => ({
          name,
          message: 'In the core only storage.ts, prefs.ts, handfonts.ts and bridge.ts reach the browser.',
        })),
      ],
    },
  },
);
