/** One figure a benchmark prints: what was measured, in milliseconds, against its budget. */
export interface Figure {
  name: string;
  ms: number;
  budgetMs: number;
}

export type Benchmark = () => Promise<Figure[]>;

/** The benchmarks that run in the browser, by name. Each module registers its own. */
export const benchmarks = new Map<string, Benchmark>();

export function register(name: string, benchmark: Benchmark): void {
  benchmarks.set(name, benchmark);
}

/** The middle one of `times` in ascending order (of an even count, the upper of the two middle ones). */
export function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median of `runs` timings of `work`, after one warm-up run. */
export async function medianMs(runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}
