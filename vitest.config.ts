import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Angular's decorators need the legacy decorator transform.
  esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } } },
  test: {
    include: ['server/test/**/*.test.ts', 'protocol/**/*.test.ts', 'src/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
