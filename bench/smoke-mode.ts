// A bench run as a smoke (`VD_BENCH_SMOKE=1`, a step of `npm test`): every bench once, with small
// sizes, so a bench that no longer runs turns CI red without CI paying for the measurements.
export const smoke = process.env.VD_BENCH_SMOKE === '1';

/** `full` in a real run, `small` in a smoke. */
export function sized<T>(full: T, small: T): T {
  return smoke ? small : full;
}
