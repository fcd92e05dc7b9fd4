import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Angular's decorators need the legacy decorator transform.
  esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } } },
  test: {
    include: ['server/test/**/*.test.ts', 'protocol/**/*.test.ts', 'src/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Each browser test file runs its own server and Chromium: one file per core pair keeps them
    // from starving each other of CPU, which shows as timeouts.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
});
