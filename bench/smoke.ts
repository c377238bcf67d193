// Vitest's `bench` for the `*.bench.ts` files, run once without warm-up in a smoke
// (`smoke-mode.ts`).
import { type BenchFunction, type BenchOptions, bench as measure } from 'vitest';

import { smoke } from './smoke-mode';

export { sized, smoke } from './smoke-mode';

const once: BenchOptions = { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 };

export function bench(name: string, fn: BenchFunction, options?: BenchOptions): void {
  measure(name, fn, smoke ? { ...options, ...once } : options);
}
