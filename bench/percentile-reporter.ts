// After a benchmark run, one line per benchmark with the median and the 95th percentile of the
// time one operation took, next to the mean the default table shows: a few slow outliers (a
// garbage collection, a disk flush) move the mean, while the median is what a user typically
// waits and the 95th percentile what one chunk in twenty costs.
import type { Reporter, TestModule } from 'vitest/node';

interface BenchTask {
  name: string;
  type: string;
  tasks?: BenchTask[];
  meta?: { benchmark?: boolean };
  result?: { benchmark?: { samples: number[]; mean: number } };
}

/** The value below which the given share of the sorted samples lie (nearest rank). */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil(share * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

const ms = (value: number): string => (value >= 1 ? value.toFixed(3) : value.toPrecision(3));

export default class PercentileReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const lines: string[] = [];
    const visit = (task: BenchTask, path: string[]): void => {
      if (task.meta?.benchmark && task.result?.benchmark) {
        const samples = [...task.result.benchmark.samples].sort((a, b) => a - b);
        if (samples.length === 0) return;
        lines.push(
          `  ${[...path, task.name].join(' > ')}\n` +
            `      median ${ms(percentile(samples, 0.5))} ms, p95 ${ms(percentile(samples, 0.95))} ms, ` +
            `mean ${ms(task.result.benchmark.mean)} ms, ${samples.length} samples`,
        );
      }
      for (const child of task.tasks ?? []) visit(child, task.type === 'suite' ? [...path, task.name] : path);
    };
    for (const module of testModules) {
      const file = (module as unknown as { task: BenchTask }).task;
      for (const child of file.tasks ?? []) visit(child, [module.moduleId.replace(/^.*\/bench\//, 'bench/')]);
    }
    if (lines.length > 0) process.stdout.write(`\nTime per operation:\n${lines.join('\n')}\n`);
  }
}
