// The time of a load as a ratio to its baseline, both measured in the same run and in turns, so a
// busy machine slows both alike instead of whichever happened to run while it was busy. The ratio
// printed is of the two medians; the spread of the per-turn ratios says how far to trust it.
import { smoke } from './smoke-mode';

export interface RatioLine {
  readonly loadMs: number;
  readonly baselineMs: number;
  readonly ratio: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Runs the load and the baseline in turns, `turns` times each after a few to warm them (which
 * goes first alternates), and prints one line: `what`, the ratio, and both medians.
 */
export async function printRatio(
  what: string,
  load: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  turns = smoke ? 2 : 40,
): Promise<RatioLine> {
  for (let i = 0; i < (smoke ? 1 : 5); i++) {
    await baseline();
    await load();
  }
  const loads: number[] = [];
  const baselines: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < turns; i++) {
    let loadMs: number;
    let baselineMs: number;
    if (i % 2 === 0) {
      baselineMs = await timed(baseline);
      loadMs = await timed(load);
    } else {
      loadMs = await timed(load);
      baselineMs = await timed(baseline);
    }
    loads.push(loadMs);
    baselines.push(baselineMs);
    ratios.push(loadMs / baselineMs);
  }
  const line = {
    loadMs: median(loads),
    baselineMs: median(baselines),
    ratio: median(loads) / median(baselines),
  };
  const sortedRatios = [...ratios].sort((a, b) => a - b);
  const quartile = (q: number) =>
    sortedRatios[Math.min(sortedRatios.length - 1, Math.floor(q * sortedRatios.length))];
  console.log(
    `ratio: ${what}: ${line.ratio.toFixed(2)} × (medians of ${turns} turns: ${line.loadMs.toFixed(2)} ms ` +
      `against ${line.baselineMs.toFixed(2)} ms; per-turn ratios ${quartile(0.25).toFixed(2)}–` +
      `${quartile(0.75).toFixed(2)} between the quartiles)`,
  );
  return line;
}
