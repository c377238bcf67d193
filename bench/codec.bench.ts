/*
 * Times the chain module's SCALE, SS58 and storage key functions, each over 10,000 inputs per
 * iteration. The inputs are computed from their index while the module loads, so they are the same
 * in every run and building them is not timed. What the encoders give there becomes the input of
 * the decoding benches.
 */
import { describe } from 'vitest';

import { bench } from './smoke';

import {
  accountIdFromAddress,
  blake2128Concat,
  decodeAddress,
  encodeCompactLength,
  hashTo16,
  ScaleReader,
  ss58Address,
  systemAccountPrefix,
} from '../src/chain';

const count = 10_000;

// Lengths spread over the one-, two- and four-byte modes.
const lengths = Array.from({ length: count }, (_, i) => ((i * 104_729) % 0x4000_0000) >>> ((i % 3) * 12));
const compactBytes = concat(lengths.map((n) => encodeCompactLength(n)));

/**
 * The first byte decides the other 31, so there are at most 256 different ids. Ids 0 and 256 start
 * with 0 and 1, thanks to `i >> 8`.
 */
const accountIds = Array.from({ length: count }, (_, i) =>
  Uint8Array.from({ length: 32 }, (_, j) => (i * 31 + j * 7 + (i >> 8)) & 0xff),
);
const accountBytes = concat(accountIds);
const addresses = accountIds.map((id) => ss58Address(id));
const palletNames = Array.from({ length: count }, (_, i) => new TextEncoder().encode(`Pallet${i}`));

/**
 * Must stay a function declaration: it is hoisted, and the constants above already call it while
 * the module loads.
 */
function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('SCALE', () => {
  bench(`encode ${count} compact lengths`, () => {
    for (const n of lengths) encodeCompactLength(n);
  });

  bench(`decode ${count} compact lengths`, () => {
    // Reading moves the reader forward, so each iteration needs a new one at the start of the
    // bytes.
    const reader = new ScaleReader(compactBytes);
    for (let i = 0; i < count; i++) reader.readCompact();
  });

  bench(`account ids of ${count} addresses`, () => {
    for (const address of addresses) accountIdFromAddress(address);
  });

  bench(`read ${count} account ids`, () => {
    const reader = new ScaleReader(accountBytes);
    for (let i = 0; i < count; i++) reader.readBytes(32);
  });
});

describe('SS58', () => {
  bench(`encode ${count} addresses`, () => {
    for (const id of accountIds) ss58Address(id);
  });

  bench(`decode ${count} addresses`, () => {
    for (const address of addresses) decodeAddress(address);
  });
});

describe('storage keys', () => {
  bench(`twox_128 of ${count} names`, () => {
    for (const name of palletNames) hashTo16('twox_128', name);
  });

  bench(`System.Account keys of ${count} accounts`, () => {
    // The prefix is asked for again for each account, so its cost is part of the result.
    for (const id of accountIds) concat([systemAccountPrefix(), blake2128Concat(id)]);
  });
});
