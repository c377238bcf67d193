import { setDebugSink } from '../app/core';

// Strict reads of known-answer vector files for the tests of this folder: a missing or mistyped
// member fails loudly instead of passing undefined into the code under test.

function at(value: unknown, path: readonly (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof key === 'number') {
      if (!Array.isArray(current)) throw new TypeError(`vector: ${path.join('.')} is not under an array`);
      current = current[key];
    } else {
      if (typeof current !== 'object' || current === null || Array.isArray(current)) {
        throw new TypeError(`vector: ${path.join('.')} is not under an object`);
      }
      current = Reflect.get(current, key);
    }
  }
  return current;
}

/** The text member at the path. */
export function vectorText(value: unknown, ...path: (string | number)[]): string {
  const found = at(value, path);
  if (typeof found !== 'string') throw new TypeError(`vector: ${path.join('.')} is not a text`);
  return found;
}

/** The list of texts at the path. */
export function vectorTexts(value: unknown, ...path: (string | number)[]): string[] {
  const found = at(value, path);
  if (!Array.isArray(found) || !found.every((item) => typeof item === 'string')) {
    throw new TypeError(`vector: ${path.join('.')} is not a list of texts`);
  }
  return found.map(String);
}

/** The number of elements of the array at the path. */
export function vectorLength(value: unknown, ...path: (string | number)[]): number {
  const found = at(value, path);
  if (!Array.isArray(found)) throw new TypeError(`vector: ${path.join('.')} is not an array`);
  return found.length;
}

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
