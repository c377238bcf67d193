/*
 * Walks a test vector along a path of keys and list indexes and returns the value found there only
 * if it has the expected type; otherwise a TypeError names the path. The readers share one walker
 * and add their own type check to its result, and the hex reader builds on the text reader. A
 * separate scripted source replays fixed bytes where random ones are wanted.
 */
import { bytesOfHex } from './bytes';

// Strict reads of known-answer vectors for this folder's tests: a missing or mistyped member fails
// loudly instead of handing undefined to the card.

function at(value: unknown, path: readonly (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof key === 'number') {
      if (!Array.isArray(current)) throw new TypeError(`vector: ${path.join('.')} is not under a list`);
      // An index past the end gives undefined here: a further key then throws, and at the end of
      // the path the reader's own type check does. An empty path returns the value itself.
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

export function vectorText(value: unknown, ...path: (string | number)[]): string {
  const found = at(value, path);
  if (typeof found !== 'string') throw new TypeError(`vector: ${path.join('.')} is not a text`);
  return found;
}

export function vectorHex(value: unknown, ...path: (string | number)[]): Uint8Array {
  return bytesOfHex(vectorText(value, ...path));
}

export function vectorNumber(value: unknown, ...path: (string | number)[]): number {
  const found = at(value, path);
  if (typeof found !== 'number') throw new TypeError(`vector: ${path.join('.')} is not a number`);
  return found;
}

export function vectorTexts(value: unknown, ...path: (string | number)[]): string[] {
  const found = at(value, path);
  if (!Array.isArray(found) || !found.every((item) => typeof item === 'string')) {
    throw new TypeError(`vector: ${path.join('.')} is not a list of texts`);
  }
  return found.map(String);
}

export function vectorCount(value: unknown, ...path: (string | number)[]): number {
  const found = at(value, path);
  if (!Array.isArray(found)) throw new TypeError(`vector: ${path.join('.')} is not a list`);
  return found.length;
}

/** A random source that hands out the given values in order, as a worked example fixes them. */
export function scriptedRandom(...values: readonly Uint8Array[]): (length: number) => Uint8Array {
  const queue = [...values];
  return (length) => {
    // The value leaves the queue before its length is checked, so a call with the wrong length
    // uses it up.
    const next = queue.shift();
    if (next === undefined) throw new Error('The scripted random values are used up');
    if (next.length !== length) throw new Error(`Scripted value of ${next.length} bytes, ${length} wanted`);
    // A copy, so a caller that overwrites its bytes leaves the test's own array unchanged.
    return Uint8Array.from(next);
  };
}
