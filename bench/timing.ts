// Timing for the benchmarks: the median of several runs after a warm-up, with the garbage of
// earlier runs collected first (node --expose-gc), so that no run pays for another's.
import { performance } from 'node:perf_hooks';

export function medianMs(run: () => unknown, runs: number, warmUps = 2): number {
  for (let i = 0; i < warmUps; i += 1) run();
  const gc = (globalThis as { gc?: () => void }).gc;
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    gc?.();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
