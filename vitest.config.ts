import os from 'node:os';
import { defineConfig } from 'vitest/config';

// On a machine already busy with other work (other suites, builds), fewer test files run at once,
// so the suites that drive real windows and keystrokes keep the margins their waits assume.
const cores = os.availableParallelism();
const busy = os.loadavg()[0]! > cores;

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    benchmark: {
      include: ['bench/**/*.bench.ts'],
      // The samples stay available to the reporter that prints each benchmark's median and p95.
      includeSamples: true,
      reporters: ['default', './bench/percentile-reporter.ts'],
    },
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    ...(busy ? { maxWorkers: Math.max(2, Math.floor(cores / 4)) } : {}),
    reporters: ['default', './scripts/summary-reporter.ts'],
  },
});
