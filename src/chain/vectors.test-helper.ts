// Known-answer vector files as JSON values, for the tests of this folder.
import type { JsonValue } from '../app/core';
import { loadVector } from '../test-support/vectors';

function isJson(value: unknown): value is JsonValue {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (Array.isArray(value)) return value.every((item) => isJson(item));
  // An undefined, function or bigint nested in an object or array fails here, because its `typeof`
  // is none of the accepted kinds.
  return typeof value === 'object' && Object.values(value).every((item) => isJson(item));
}

export function readVector(name: string): JsonValue {
  const value = loadVector(name);
  if (!isJson(value)) throw new Error(`${name} is not JSON`);
  return value;
}

/**
 * Buffer stops decoding at the first pair that is not hexadecimal, so "abzz" gives one byte and no
 * error.
 */
export const bytes = (hex: string): Uint8Array => new Uint8Array(Buffer.from(hex, 'hex'));
export const toHex = (data: Uint8Array): string => Buffer.from(data).toString('hex');
