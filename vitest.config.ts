import { defineConfig } from 'vitest/config';

// Three projects: everything that runs in Node (unit and integration tests against real SQLite files,
// real keys and a real service on 127.0.0.1), the phone stage (phone bundles and native projects, the
// protocol in the Hermes VM of React Native), and the browser tests of the web build in Chromium.
// The app's logger filters nothing; a test run prints its debug lines only when asked (ORLIX_DEBUG=1).
const onConsoleLog = (log: string): false | undefined =>
  !process.env.ORLIX_DEBUG && log.startsWith('[DEBUG]') ? false : undefined;

export default defineConfig({
  test: {
    onConsoleLog,
    projects: [
      {
        test: {
          name: 'node',
          include: [
            'wire/test/**/*.test.ts',
            'service/test/**/*.test.ts',
            'app/test/**/*.test.ts',
            'scripts/test/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'phone',
          include: ['app/phone/**/*.phone.ts'],
          environment: 'node',
          testTimeout: 240_000,
          hookTimeout: 240_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 180_000,
          globalSetup: ['app/e2e/support/global-setup.ts'],
          maxWorkers: 4,
        },
      },
    ],
  },
});
