import { setDebugSink } from '../app/core';

// Helpers of this folder's tests; the vector readers are shared by every test.
export { vectorLength, vectorText, vectorTexts } from '../test-support/vector-fields';

/** The debug lines written while `run` runs (they still reach the console afterwards). */
export async function debugLinesDuring(run: () => unknown): Promise<string[]> {
  const lines: string[] = [];
  setDebugSink((line) => lines.push(line));
  try {
    await run();
  } finally {
    setDebugSink((line) => console.debug(line));
  }
  return lines;
}
