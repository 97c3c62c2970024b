import { benchmarks } from "./registry";

// Each benchmark module registers itself when imported.
const modules = import.meta.glob("./*.bench.ts", { eager: true });
void modules;

declare global {
  interface Window {
    runBenchmark(name: string): Promise<unknown>;
    benchmarkNames(): string[];
  }
}

window.benchmarkNames = () => [...benchmarks.keys()];
window.runBenchmark = async (name) => {
  const benchmark = benchmarks.get(name);
  if (!benchmark) throw new Error(`No benchmark named ${name}`);
  return benchmark();
};
