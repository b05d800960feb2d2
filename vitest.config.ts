import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // One throw-away PostgreSQL server for the storage tests that run on both engines.
          globalSetup: ['scripts/pg-global-setup.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // Closes every browser context after each test, passed or failed.
          setupFiles: ['e2e/setup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 90_000,
          // Pages answer slowly while many browsers share the machine: a condition gets 10 s to
          // hold, not the default 1 s, polled every 100 ms.
          expect: { poll: { timeout: 10_000, interval: 100 } },
          pool: 'forks',
          fileParallelism: true,
          maxWorkers: 6,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
