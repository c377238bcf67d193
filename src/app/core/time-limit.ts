// One way to wait for something at most so long. The timer is cleared as soon as the work
// settles, so no timer outlives it, and a late answer is dropped.

/**
 * The work's answer, or what `late` gives (or throws) when the work has not settled within `ms`.
 * A failure of the work reaches the caller unchanged.
 */
export function withinTimeLimit<T, L>(work: Promise<T>, ms: number, late: () => L): Promise<T | L> {
  return new Promise<T | L>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
