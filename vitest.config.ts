import { defineConfig } from 'vitest/config';

// Dates are tested under a zone with daylight saving and a fixed locale.
process.env.TZ = 'Europe/London';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'corvane-sdk/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        // The same server suite on PostgreSQL, in a throwaway cluster (server/test/pg-setup.ts).
        test: {
          name: 'server-pg',
          include: ['server/test/**/*.test.ts'],
          // These read or break the SQLite file itself.
          exclude: ['server/test/startup.test.ts', 'server/test/durability.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          env: { CORVANE_TEST_DRIVER: 'postgres' },
          globalSetup: ['server/test/pg-setup.ts'],
          setupFiles: ['server/test/pg-skip.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits for what a real browser and service do, which on a loaded machine can take
          // seconds (a sign-in's key stretching, a page's reload); a poll still ends as soon as it holds.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
