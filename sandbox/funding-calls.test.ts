// @vitest-environment node
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import { HttpError } from './http-util';
import { contributionMessage, fundingScope, refundMessage } from './funding-calls';
import { decodeRelayCall, encodeRelayCall } from './relay-calls';

// The bytes a gift's and a refund's proof are made over, and the MatchedFunding calls as the relay
// builds them from a prepare's arguments and reads them back from a submit.

const round = new Uint8Array(32).fill(0x11);
/**
 * Each id is filled with its own byte value, so two arguments swapped in a layout would change the
 * expected hex.
 */
const project = new Uint8Array(32).fill(0x22);
const account = new Uint8Array(32).fill(0x33);
const vd = 10n ** 12n;

describe('the bytes a proof binds', () => {
  it.each<[string, Uint8Array, string]>([
    // "vd-mf" and the round: the same for every project of a matching round.
    [
      'the scope of a matching round',
      fundingScope('matching', round, project),
      `76642d6d66${'11'.repeat(32)}`,
    ],
    [
      'the scope of a quadratic round',
      fundingScope('quadratic', round, project),
      `76642d7166${'11'.repeat(32)}${'22'.repeat(32)}`,
    ],
    // 1 VD is 0xe8d4a51000, little-endian in 16 bytes; a gift's message carries no tag.
    [
      'a gift of 1 VD',
      contributionMessage(round, project, vd, account),
      `${'11'.repeat(32)}${'22'.repeat(32)}0010a5d4e8${'00'.repeat(11)}${'33'.repeat(32)}`,
    ],
    [
      'a refund',
      refundMessage(round, project, account),
      `76642d726566756e64${'11'.repeat(32)}${'22'.repeat(32)}${'33'.repeat(32)}`,
    ],
  ])('lays out %s', (_name, bytes, expected) => {
    expect(bytesToHex(bytes)).toBe(expected);
  });

  it('has the lengths the app proves over', () => {
    // The lengths follow from the parts: 5 + 32 = 37, 5 + 32 + 32 = 69, 32 + 32 + 16 + 32 = 112
    // with the amount as a u128, and 9 + 3 · 32 = 105.
    expect(
      [
        fundingScope('matching', round, project),
        fundingScope('quadratic', round, project),
        contributionMessage(round, project, vd, account),
        refundMessage(round, project, account),
      ].map((b) => b.length),
    ).toEqual([37, 69, 112, 105]);
  });
});

describe('the MatchedFunding calls', () => {
  const hex = (bytes: Uint8Array) => `0x${bytesToHex(bytes)}`;
  const nullifier = new Uint8Array(32).fill(0x44);
  // The bytes count up from 0 to 255, so a proof that is shifted, cut or reversed can't compare
  // equal.
  const proof = Uint8Array.from({ length: 256 }, (_, i) => i);
  const gift = {
    round: hex(round),
    project: hex(project),
    amount: vd.toString(),
    nullifier: hex(nullifier),
    proof: hex(proof),
  };
  const refund = { round: hex(round), project: hex(project), nullifier: hex(nullifier), proof: hex(proof) };
  const encode = (method: string, args: Record<string, string>) =>
    encodeRelayCall('MatchedFunding', method, args);

  // A gift is 2 index bytes + 32 + 32 + 16 + 32 + 256 = 370 bytes; a refund has no amount, which
  // makes it 16 bytes shorter, 354.
  it.each<[string, Record<string, string>, number, number, object]>([
    ['contribute', gift, 0, 370, { amount: vd }],
    ['claim_refund', refund, 2, 354, {}],
  ])('builds %s with fixed-length arguments and reads it back', (method, args, index, length, extra) => {
    const bytes = encode(method, args);
    expect([bytes.length, bytes[0], bytes[1]]).toEqual([length, 18, index]);
    // Round and project sit at the same offsets in both calls, straight after the pallet and call
    // index. Only what follows them differs.
    expect(bytesToHex(bytes.subarray(2, 66))).toBe(`${'11'.repeat(32)}${'22'.repeat(32)}`);
    expect(bytesToHex(bytes.subarray(length - 256))).toBe(bytesToHex(proof));
    // The amount went in as decimal text and comes back as a bigint, which is why the table passes
    // it separately.
    expect(decodeRelayCall(bytes)).toEqual({
      pallet: 'MatchedFunding',
      method,
      round,
      project,
      nullifier,
      proof,
      ...extra,
    });
  });

  // Each case spoils one field of a valid gift. The amount is 2^128, one more than the largest
  // value 16 bytes can hold.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a proof of 255 bytes', { ...gift, proof: hex(proof.subarray(1)) }, /args\.proof: expected 256 bytes/],
    ['a short nullifier', { ...gift, nullifier: '0x44' }, /args\.nullifier: expected 32 bytes/],
    ['a round id of 33 bytes', { ...gift, round: `${hex(round)}11` }, /args\.round: expected 32 bytes/],
    ['an amount beyond u128', { ...gift, amount: (1n << 128n).toString() }, /args\.amount/],
  ])('refuses to prepare a gift with %s', (_name, args, message) => {
    // The error is caught by hand so that its class and its message can both be checked. If
    // nothing is thrown, this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      encode('contribute', args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(HttpError);
    expect((thrown as HttpError).message).toMatch(message);
  });

  it('refuses call bytes that end early or run on', () => {
    // The three refusals are a call one byte short of 354, one with a byte left over, and pallet
    // 18 (0x12) with call index 1, which is neither of the two known calls. The funding decoder
    // reads fixed lengths and doesn't look at what remains, so refusing the extra byte is up to
    // decodeRelayCall.
    const bytes = encode('claim_refund', refund);
    expect(() => decodeRelayCall(bytes.subarray(0, 353))).toThrow();
    expect(() => decodeRelayCall(Uint8Array.of(...bytes, 0))).toThrow();
    expect(() => decodeRelayCall(hexToBytes('1201'))).toThrow();
  });
});
