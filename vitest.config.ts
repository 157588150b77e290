import { defineConfig } from 'vitest/config';

// Three kinds of tests:
//  core     pure modules, tools and host units, in Node
//  dom      React components under jsdom
//  browser  the built page and the host in Debian's chromium (e2e/, host/**/*.int.test.ts)
// What they share (a temporary home for every test, throw-away trees, the host under test) is in test-kit/.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'host/**/*.test.ts'],
          exclude: ['host/**/*.int.test.ts', 'node_modules/**'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts', 'host/**/*.int.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
