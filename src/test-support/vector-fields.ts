import { hexToBytes } from '@noble/hashes/utils.js';

// Strict reads of known-answer vector files for tests: a missing or mistyped member fails loudly
// instead of passing undefined into the code under test.

type Path = readonly (string | number)[];

function at(value: unknown, path: Path): unknown {
  let current = value;
  for (const key of path) {
    if (typeof key === 'number') {
      if (!Array.isArray(current)) throw new TypeError(`vector: ${path.join('.')} is not under a list`);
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
export function vectorText(value: unknown, ...path: Path): string {
  const found = at(value, path);
  if (typeof found !== 'string') throw new TypeError(`vector: ${path.join('.')} is not a text`);
  return found;
}

/** The hex text at the path, as bytes. */
export function vectorHex(value: unknown, ...path: Path): Uint8Array {
  return hexToBytes(vectorText(value, ...path).replace(/^0x/, ''));
}

export function vectorNumber(value: unknown, ...path: Path): number {
  const found = at(value, path);
  if (typeof found !== 'number') throw new TypeError(`vector: ${path.join('.')} is not a number`);
  return found;
}

/** The list of texts at the path. */
export function vectorTexts(value: unknown, ...path: Path): string[] {
  const found = at(value, path);
  if (!Array.isArray(found) || !found.every((item) => typeof item === 'string')) {
    throw new TypeError(`vector: ${path.join('.')} is not a list of texts`);
  }
  return found.map(String);
}

/** The number of elements of the list at the path. */
export function vectorLength(value: unknown, ...path: Path): number {
  const found = at(value, path);
  if (!Array.isArray(found)) throw new TypeError(`vector: ${path.join('.')} is not a list`);
  return found.length;
}
