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

/**
 * Medians of two functions run in turns (a b, b a, a b, …), so that whatever slows the machine
 * for a while slows both alike; each run after its own garbage collection.
 */
export function interleavedMedianMs(
  a: () => unknown,
  b: () => unknown,
  runs: number,
  warmUps = 2,
): { a: number; b: number } {
  for (let i = 0; i < warmUps; i += 1) {
    a();
    b();
  }
  const gc = (globalThis as { gc?: () => void }).gc;
  const times = { a: [] as number[], b: [] as number[] };
  const once = (run: () => unknown, into: number[]) => {
    gc?.();
    const start = performance.now();
    run();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < runs; i += 1) {
    if (i % 2 === 0) {
      once(a, times.a);
      once(b, times.b);
    } else {
      once(b, times.b);
      once(a, times.a);
    }
  }
  const median = (list: number[]) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)]!;
  return { a: median(times.a), b: median(times.b) };
}
