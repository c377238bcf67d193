// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { expectList, expectObject, expectString } from '../../app/core';

import {
  encodeCall,
  transferCall,
  transferFromCall,
  transferWithMemoCall,
  ubiRedeemCall,
} from './call-records';
import { alice, bob } from './fake-relay.test-helper';
import { bytes, readVector, toHex } from '../vectors.test-helper';

/**
 * The 32 bytes of account id, as 64 hex digits, that the encoder must produce from the address
 * `alice`.
 */
const aliceId = 'd43593c715fdd31c61141abd04a99fd6822c8558854ccde39a5684e7a56da27d';
// 10^12 base units (1 VD) as a u128, as the SCALE vectors give it.
const oneVd = expectString(
  expectList(expectObject(readVector('scale.json')).fixedWidth)
    .map((entry) => expectObject(entry))
    .find((entry) => entry.type === 'u128' && entry.value === '1000000000000')?.hex,
);
const bobId = '8eaf04151687736326c9fea17e25fc5287613693c912909cb226aa4794f26a48';

describe('call records', () => {
  it('encodes a transfer of 1 base unit as pallet 5, call 0, the account id and a u128 (50 bytes)', () => {
    const call = transferCall(1n, alice);
    const encoded = call.encoder();
    // Two index bytes, 32 bytes of account id and a 16-byte amount make 50. The amount is
    // little-endian, so 1 is 01 followed by fifteen zero bytes.
    expect(toHex(encoded)).toBe(`0500${aliceId}01${'00'.repeat(15)}`);
    expect(encoded).toHaveLength(50);
    expect([call.pallet, call.call, call.args]).toEqual([
      'BalancesZop',
      'transfer',
      { dest: alice, amount: '1' },
    ]);
  });

  // A compact length keeps its mode in the two lowest bits. Up to 63 it takes one byte holding the
  // length times four: 3 gives 12, or 0c. From 64 on it takes two bytes with mode 1: 64 * 4 + 1 =
  // 257, written little-endian as 01 01.
  it.each([
    ['an empty memo', '', '00', '0x'],
    ['a 3-byte memo', '010203', '0c010203', '0x010203'],
    [
      'a 64-byte memo, whose length needs two bytes',
      'ab'.repeat(64),
      `0101${'ab'.repeat(64)}`,
      `0x${'ab'.repeat(64)}`,
    ],
  ])('sends %s as a transfer_with_memo with a compact length', (_label, memoHex, encodedMemo, jsonMemo) => {
    const call = transferWithMemoCall(1_000_000_000_000n, bob, bytes(memoHex));
    expect(call.call).toBe('transfer_with_memo');
    expect(call.args).toEqual({ dest: bob, amount: '1000000000000', memo: jsonMemo });
    expect(toHex(call.encoder())).toBe(`0502${bobId}${oneVd}${encodedMemo}`);
  });

  it('keeps the memo it was given, whatever the caller does with its bytes later', () => {
    const memo = Uint8Array.of(1, 2, 3);
    const call = transferWithMemoCall(5n, bob, memo);
    // Overwrites the caller's array after the record was made. Both the readable arguments and the
    // bytes encoded later must still show 1, 2, 3, so the record cannot depend on this array.
    memo.fill(9);
    expect(call.args.memo).toBe('0x010203');
    expect(toHex(call.encoder()).endsWith('0c010203')).toBe(true);
  });

  it('encodes transfer_from as source, then dest, then the amount', () => {
    // The parameters run amount, dest, source, while the encoded call puts the source first. Both
    // accounts are plain address strings, so swapping them would compile and move money the wrong
    // way.
    const call = transferFromCall(2n, bob, alice);
    expect(call.args).toEqual({ source: alice, dest: bob, amount: '2' });
    expect(toHex(call.encoder())).toBe(`0501${aliceId}${bobId}02${'00'.repeat(15)}`);
  });

  it('makes the basic-income claim the two bytes 08 00 with no arguments', () => {
    expect(toHex(ubiRedeemCall.encoder())).toBe('0800');
    expect(ubiRedeemCall.args).toEqual({});
    // The claim is one shared constant rather than a fresh record per call, so its arguments are
    // frozen to keep one user from changing them for the others.
    expect(Object.isFrozen(ubiRedeemCall.args)).toBe(true);
  });

  // The largest u128 is 2^128 - 1, so 2^128 is the first amount too big. Building the record
  // checks neither amount nor address; callers must expect the error from `encoder()`.
  it.each([
    ['a negative amount', () => transferCall(-5n, bob), 'amount out of u128 range: -5'],
    ['an amount of 2^128', () => transferCall(1n << 128n, bob), `amount out of u128 range: ${1n << 128n}`],
    ['an address that is not SS58', () => transferCall(1n, 'not-an-address'), /SS58|base58|character/i],
  ])('builds a record for %s and fails only when the encoder runs', (_label, build, message) => {
    const call = build();
    expect(() => call.encoder()).toThrow(message);
  });

  it('compares records by pallet, call and arguments, not by their encoders', () => {
    expect(transferCall(1n, bob).equals(transferCall(1n, bob))).toBe(true);
    expect(transferCall(1n, bob).equals(transferCall(2n, bob))).toBe(false);
    // An empty memo does not make the two equal: the call name differs, and so do the arguments,
    // which hold a memo of '0x'.
    expect(transferWithMemoCall(1n, bob, new Uint8Array(0)).equals(transferCall(1n, bob))).toBe(false);
  });

  it('joins index bytes and parts with nothing between them, and refuses an index that is not a byte', () => {
    // 255 is the highest index that fits a byte. The empty part in the middle leaves no trace,
    // since parts get no length or separator; a part that needs a length must bring its own.
    expect(toHex(encodeCall(255, 0, [Uint8Array.of(1), new Uint8Array(0), Uint8Array.of(2, 3)]))).toBe(
      'ff00010203',
    );
    expect(() => encodeCall(256, 0, [])).toThrow('pallet index is not a byte: 256');
    expect(() => encodeCall(0, -1, [])).toThrow('call index is not a byte: -1');
  });
});
