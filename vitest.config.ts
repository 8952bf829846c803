import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    benchmark: {
      include: ['bench/**/*.bench.ts'],
      // The samples stay available to the reporter that prints each benchmark's median and p95.
      includeSamples: true,
      reporters: ['default', './bench/percentile-reporter.ts'],
    },
    setupFiles: ['./test/support/leak-check.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    reporters: ['default', './scripts/summary-reporter.ts'],
  },
});
