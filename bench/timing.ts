// Timing helpers of the in-process benches: warm up, then the median of repeated runs.
import { performance } from 'node:perf_hooks';

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median milliseconds of `runs` calls of `run`, after `warmup` calls that are not counted. */
export function measure(run: () => unknown, { runs, warmup }: { runs: number; warmup: number }): number {
  for (let i = 0; i < warmup; i++) run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Milliseconds as "1.23 ms" or, below one, "456.7 µs". */
export const show = (ms: number): string =>
  ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`;

/** The median of figures a bench measured: fails, rather than print a figure, when any run measured nothing. */
export function measuredMedian(values: number[], what: string): number {
  if (values.length === 0 || values.some((v) => !Number.isFinite(v)))
    throw new Error(`${what}: not measured (${values.length === 0 ? 'no runs' : values.join(', ')})`);
  return median(values);
}
