import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

const CORES = availableParallelism();
// Each browser test file runs its own server and Chromium: one file per core pair keeps them from
// starving each other of CPU, which shows as timeouts.
const BROWSER_WORKERS = Math.max(2, Math.floor(CORES / 2));

/** Server tests that need neither a running server nor a child process. */
const SERVER_UNITS = [
  'server/test/compressed-copies.test.ts',
  'server/test/demo.test.ts',
  'server/test/fanout-wire.test.ts',
  'server/test/hidden-watches.test.ts',
  'server/test/keys.test.ts',
  'server/test/resync.test.ts',
  'server/test/storage-batch.test.ts',
  'server/test/write-bucket.test.ts',
];

export default defineConfig({
  // Angular's decorators need the legacy decorator transform.
  esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } } },
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Projects with different worker counts run one after another (`sequence.groupOrder`): first the
    // unit tests on every core, then the server and browser tests together, so that the long server
    // files (the command line's child processes) run beside the browser files rather than before them.
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'scripts/**/*.test.ts', ...SERVER_UNITS],
          pool: 'threads',
          maxWorkers: Math.max(2, CORES - 1),
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: SERVER_UNITS,
          // Servers, SQLite and child processes: a process each, in the browser tests' slots.
          pool: 'forks',
          maxWorkers: BROWSER_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          pool: 'forks',
          maxWorkers: BROWSER_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
