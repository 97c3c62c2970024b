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

/** Median of `runs` timings of `work`, after one warm-up run. */
export async function medianMs(runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
