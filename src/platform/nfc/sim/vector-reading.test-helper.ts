// The shared strict readers of known-answer vectors, and a scripted random source, for this
// folder's tests.
export {
  vectorLength as vectorCount,
  vectorHex,
  vectorNumber,
  vectorText,
  vectorTexts,
} from '../../../test-support/vector-fields';

/** A random source that hands out the given values in order, as a worked example fixes them. */
export function scriptedRandom(...values: readonly Uint8Array[]): (length: number) => Uint8Array {
  const queue = [...values];
  return (length) => {
    const next = queue.shift();
    if (next === undefined) throw new Error('The scripted random values are used up');
    if (next.length !== length) throw new Error(`Scripted value of ${next.length} bytes, ${length} wanted`);
    return Uint8Array.from(next);
  };
}
