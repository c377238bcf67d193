// @vitest-environment node
import { createHash } from 'node:crypto';

import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../../app/core';
import { PasskeyAssertion } from '../../chain';
import {
  acceptGuardianshipCall,
  acceptPayload,
  AnchoredAssertion,
  applyGuardiansCall,
  approvePayload,
  approveRecoveryCall,
  encodeUidList,
  type GuardianCall,
  guardianPayload,
  proposeGuardiansCall,
  proposePayload,
  resignGuardianCall,
  resignPayload,
  vetoPayload,
  vetoRecoveryCall,
} from './guardian-calls';

/**
 * The fills differ so that two 32-byte fields written in the wrong order change the expected hex.
 */
const anchor = new Uint8Array(32).fill(0xaa);
const requestId = new Uint8Array(32).fill(0x11);
const proposalHash = new Uint8Array(32).fill(0x22);
const assertion = new AnchoredAssertion(
  Uint8Array.of(0xc1, 0xc2),
  Uint8Array.of(0xa1),
  Uint8Array.of(0x51),
  anchor,
);
/** A as the chain reads it: three byte strings, then the bare anchor. */
const encodedA = `08c1c2${'04a1'}${'0451'}${'aa'.repeat(32)}`;
/**
 * The same assertion as the relay reads it: bare hex of each part with no length in front, in the
 * order in which the keys are compared below.
 */
const assertionArgs = {
  clientDataJson: '0xc1c2',
  authenticatorData: '0xa1',
  signature: '0x51',
  chainAnchor: `0x${'aa'.repeat(32)}`,
};

const hex = (bytes: Uint8Array) => bytesToHex(bytes);
const callHex = (call: GuardianCall) => hex(call.record.encoder());
/** SHA-256 by Node's own implementation, so the challenges are checked against another hasher. */
const sha256Hex = (...parts: (string | Uint8Array)[]) => {
  const hash = createHash('sha256');
  // A string part is hex, not text, so a tag has to go through ascii first while an expected body
  // can be passed as written.
  for (const part of parts) hash.update(typeof part === 'string' ? Buffer.from(part, 'hex') : part);
  return hash.digest('hex');
};
const ascii = (text: string) => new TextEncoder().encode(text);

describe('uid lists', () => {
  // A compact length below 64 is one byte holding the number times four: two uids give 08, the one
  // byte of g gives 04 before 67, and the three of abc give 0c before 616263.
  it.each([
    ['no uid', [], '00'],
    ['two uids in the given order', ['g', 'abc'], '08' + '0467' + '0c616263'],
    ['the reverse order, kept', ['abc', 'g'], '08' + '0c616263' + '0467'],
    ['a repeated uid, kept', ['g', 'g'], '08' + '0467' + '0467'],
  ])('encodes %s', (_label, uids, expected) => {
    expect(hex(encodeUidList(uids))).toBe(expected);
  });

  it.each([
    ['64 one-byte characters', 'a'.repeat(64), true],
    ['32 two-byte characters', 'é'.repeat(32), true],
    ['65 one-byte characters', 'a'.repeat(65), false],
    ['33 two-byte characters', 'é'.repeat(33), false],
    ['an empty uid', '', false],
  ])('counts bytes, not characters: %s', (_label, uid, passes) => {
    // The tested uid comes second, so the limit is shown to hold past the first entry of the list.
    const encode = () => encodeUidList(['g', uid]);
    // The count takes byte 0 and g takes bytes 1 and 2, so bytes 3 and 4 are the second uid's
    // length. From 64 on a compact length needs two bytes: 64 times 4 plus 1 is 257, or 0x0101,
    // low byte first.
    if (passes) expect(encode().subarray(3, 5)).toEqual(Uint8Array.of(0x01, 0x01));
    else expect(encode).toThrow(new ArgumentError('a uid is 1 to 64 bytes'));
  });
});

describe('the GuardianRecovery calls', () => {
  // Each row starts with 0f, which is pallet 15, and the call's index. An assertion is passed to
  // its builder first but written last, and a proposal writes the owner before the guardians
  // although its builder takes them the other way round. apply_guardians carries no assertion, so
  // it ends after the owner.
  it.each<[string, GuardianCall, string]>([
    [
      'propose_guardians with two guardians in the given order',
      proposeGuardiansCall(assertion, ['zed', 'g'], 'abc'),
      `0f00${'0c616263'}${'08' + '0c7a6564' + '0467'}${encodedA}`,
    ],
    [
      'propose_guardians with no guardian',
      proposeGuardiansCall(assertion, [], 'abc'),
      `0f00${'0c616263'}00${encodedA}`,
    ],
    [
      'accept_guardianship',
      acceptGuardianshipCall(assertion, 'g', 'abc', proposalHash),
      `0f01${'0467'}${'0c616263'}${'22'.repeat(32)}${encodedA}`,
    ],
    ['apply_guardians', applyGuardiansCall('abc'), '0f020c616263'],
    ['resign_guardian', resignGuardianCall(assertion, 'g', 'abc'), `0f03${'0467'}${'0c616263'}${encodedA}`],
    [
      'approve_recovery',
      approveRecoveryCall(assertion, 'g', 'abc', requestId),
      `0f05${'0467'}${'0c616263'}${'11'.repeat(32)}${encodedA}`,
    ],
    [
      'veto_recovery',
      vetoRecoveryCall(assertion, 'abc', requestId),
      `0f06${'0c616263'}${'11'.repeat(32)}${encodedA}`,
    ],
  ])('%s has the call bytes the chain reads', (_label, call, expected) => {
    expect(callHex(call)).toBe(expected);
  });

  // Uids are bare here, 0x67 for g, while the guardians list keeps its count and lengths: 08, then
  // 0c7a6564, then 0467. Without them the joined uids could not be told apart.
  it.each<[string, GuardianCall, object]>([
    [
      'propose_guardians',
      proposeGuardiansCall(assertion, ['zed', 'g'], 'abc'),
      { ownerUid: '0x616263', guardians: '0x080c7a65640467', ...assertionArgs },
    ],
    [
      'accept_guardianship',
      acceptGuardianshipCall(assertion, 'g', 'abc', proposalHash),
      { guardianUid: '0x67', ownerUid: '0x616263', proposalHash: `0x${'22'.repeat(32)}`, ...assertionArgs },
    ],
    ['apply_guardians', applyGuardiansCall('abc'), { ownerUid: '0x616263' }],
    [
      'resign_guardian',
      resignGuardianCall(assertion, 'g', 'abc'),
      { guardianUid: '0x67', ownerUid: '0x616263', ...assertionArgs },
    ],
    [
      'approve_recovery',
      approveRecoveryCall(assertion, 'g', 'abc', requestId),
      { guardianUid: '0x67', ownerUid: '0x616263', requestId: `0x${'11'.repeat(32)}`, ...assertionArgs },
    ],
    [
      'veto_recovery',
      vetoRecoveryCall(assertion, 'abc', requestId),
      { ownerUid: '0x616263', requestId: `0x${'11'.repeat(32)}`, ...assertionArgs },
    ],
  ])('%s names the pallet and its arguments for the relay, keys in order', (name, call, args) => {
    expect([call.record.pallet, call.record.call]).toEqual(['GuardianRecovery', name]);
    expect(call.record.args).toEqual(args);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(call.record.args)).toEqual(Object.keys(args));
  });

  it('writes an empty proposal as a count of zero in the guardians argument', () => {
    expect(proposeGuardiansCall(assertion, [], 'abc').record.args.guardians).toBe('0x00');
  });

  it('writes a uid of 64 bytes with a two-byte length and refuses one of 65 when encoding', () => {
    const owner = 'é'.repeat(32);
    expect(callHex(applyGuardiansCall(owner)).slice(0, 8)).toBe('0f020101');
    expect(() => applyGuardiansCall(`${owner}a`).record.encoder()).toThrow(
      new ArgumentError('a uid is 1 to 64 bytes'),
    );
    // The guardian list is encoded while the proposal is being built, because its arguments hold
    // the encoded list, so a bad guardian uid throws without the encoder being run. The owner's
    // uid above is checked in the encoder, so that call is built first and refused later.
    expect(() => proposeGuardiansCall(assertion, ['g', 'a'.repeat(65)], 'abc')).toThrow(
      new ArgumentError('a uid is 1 to 64 bytes'),
    );
  });

  const short = new Uint8Array(31);
  // This anchor is 33 bytes, one too many, so along with the 31 bytes above both sides of the
  // exact length are covered.
  const shortAnchor = new AnchoredAssertion(
    Uint8Array.of(1),
    Uint8Array.of(2),
    Uint8Array.of(3),
    new Uint8Array(33),
  );
  it.each<[string, () => GuardianCall, string]>([
    [
      'a proposal hash',
      () => acceptGuardianshipCall(assertion, 'g', 'abc', short),
      'proposalHash is 32 bytes',
    ],
    [
      'an approved request id',
      () => approveRecoveryCall(assertion, 'g', 'abc', short),
      'requestId is 32 bytes',
    ],
    ['a vetoed request id', () => vetoRecoveryCall(assertion, 'abc', short), 'requestId is 32 bytes'],
    [
      'the anchor of a proposal',
      () => proposeGuardiansCall(shortAnchor, [], 'abc'),
      'chainAnchor is 32 bytes',
    ],
    [
      'the anchor of a veto',
      () => vetoRecoveryCall(shortAnchor, 'abc', requestId),
      'chainAnchor is 32 bytes',
    ],
  ])('builds the call but refuses to encode it with %s of another length', (_label, build, message) => {
    // Built outside the expectation: a builder that threw here would fail the test, which pins the
    // refusal to the encoder.
    const call = build();
    expect(() => call.record.encoder()).toThrow(new ArgumentError(message));
  });

  it('keeps its own copies of the bytes it was given', () => {
    // A copy to damage, so the shared requestId stays whole for the other tests.
    const id = requestId.slice();
    const signature = Uint8Array.of(0x51);
    const mine = new AnchoredAssertion(Uint8Array.of(0xc1, 0xc2), Uint8Array.of(0xa1), signature, anchor);
    const call = vetoRecoveryCall(mine, 'abc', id);
    const before = callHex(call);
    // Flipping turns 0x11 into 0xee and 0x51 into 0xae in the caller's arrays. The encoder puts
    // its bytes together when it is called, so without the slices taken in vetoRecoveryCall and
    // AnchoredAssertion the second hex would differ.
    id[0] ^= 0xff;
    signature[0] ^= 0xff;
    expect(callHex(call)).toBe(before);
    expect(call.record.args.requestId).toBe(`0x${'11'.repeat(32)}`);
  });

  it('makes equal calls of equal inputs, and tells a different signature apart', () => {
    // Built from separate arrays, so equality has to come from the contents and not from shared
    // references.
    const copy = AnchoredAssertion.of(
      new PasskeyAssertion(Uint8Array.of(0xc1, 0xc2), Uint8Array.of(0xa1), Uint8Array.of(0x51)),
      anchor.slice(),
    );
    expect(
      vetoRecoveryCall(copy, 'abc', requestId).equals(vetoRecoveryCall(assertion, 'abc', requestId)),
    ).toBe(true);
    const other = AnchoredAssertion.of(
      new PasskeyAssertion(Uint8Array.of(0xc1, 0xc2), Uint8Array.of(0xa1), Uint8Array.of(0x52)),
      anchor,
    );
    expect(
      vetoRecoveryCall(other, 'abc', requestId).equals(vetoRecoveryCall(assertion, 'abc', requestId)),
    ).toBe(false);
  });
});

describe('the passkey challenges', () => {
  it('hashes the tag, the body and the anchor with SHA-256', () => {
    const body = Uint8Array.of(1, 2, 3);
    // The parts are joined with no length or separator between them, so the tag goes in as its
    // bare ASCII bytes.
    expect(hex(guardianPayload('VD01-TEST', body, anchor))).toBe(sha256Hex(ascii('VD01-TEST'), body, anchor));
  });

  // The body is empty and still accepted, so the anchor's length alone causes the refusal; the 0
  // shows that an empty anchor is refused rather than hashed as nothing.
  it.each([31, 33, 0])('refuses an anchor of %i bytes', (length) => {
    expect(() => guardianPayload('VD01-TEST', new Uint8Array(0), new Uint8Array(length))).toThrow(
      new ArgumentError('anchor must be 32 bytes'),
    );
  });

  // A rule holds the action and its parties and waits for the anchor, so the table can be made
  // before a block is named. The bodies use the same uid and list encodings as the call bytes, so
  // a proposal is challenged with the guardians in the order it sends them.
  it.each<[string, (a: Uint8Array) => Uint8Array, string, string]>([
    ['a proposal', proposePayload('abc', ['zed', 'g']), 'VD01-GUARDIANS-V1', '0c616263' + '080c7a65640467'],
    ['an empty proposal', proposePayload('abc', []), 'VD01-GUARDIANS-V1', '0c616263' + '00'],
    [
      'an acceptance',
      acceptPayload('g', 'abc', proposalHash),
      'VD01-GUARDIAN-ACCEPT-V1',
      `0467${'0c616263'}${'22'.repeat(32)}`,
    ],
    ['a resignation', resignPayload('g', 'abc'), 'VD01-GUARDIAN-RESIGN-V1', '0467' + '0c616263'],
    [
      'an approval',
      approvePayload('g', 'abc', requestId),
      'VD01-RECOVERY-APPROVE-V1',
      `0467${'0c616263'}${'11'.repeat(32)}`,
    ],
    ['a veto', vetoPayload('abc', requestId), 'VD01-RECOVERY-VETO-V1', `0c616263${'11'.repeat(32)}`],
  ])('challenges %s with its own tag and body', (_label, rule, tag, body) => {
    expect(hex(rule(anchor))).toBe(sha256Hex(ascii(tag), body, anchor));
  });

  it('never lets an approval and a veto of the same request and block share a challenge', () => {
    const approval = approvePayload('g', 'abc', requestId)(anchor);
    const veto = vetoPayload('abc', requestId)(anchor);
    expect(hex(approval)).not.toBe(hex(veto));
  });

  it('binds the challenge to the block', () => {
    const rule = vetoPayload('abc', requestId);
    expect(hex(rule(anchor))).not.toBe(hex(rule(new Uint8Array(32).fill(0xab))));
  });

  // The rules check their inputs when the anchor is given, so each row has to apply the rule for
  // the refusal to appear. The 32-byte messages say "must be" where the call encoder's say "is",
  // which tells the two checks apart.
  it.each<[string, () => Uint8Array, string]>([
    [
      'a proposal hash',
      () => acceptPayload('g', 'abc', new Uint8Array(31))(anchor),
      'proposal hash must be 32 bytes',
    ],
    [
      'an approved request id',
      () => approvePayload('g', 'abc', new Uint8Array(33))(anchor),
      'request id must be 32 bytes',
    ],
    [
      'a vetoed request id',
      () => vetoPayload('abc', new Uint8Array(0))(anchor),
      'request id must be 32 bytes',
    ],
    ['an owner uid', () => vetoPayload('', requestId)(anchor), 'a uid is 1 to 64 bytes'],
    ['a guardian uid', () => resignPayload('é'.repeat(33), 'abc')(anchor), 'a uid is 1 to 64 bytes'],
  ])('refuses %s of the wrong length', (_label, challenge, message) => {
    expect(challenge).toThrow(new ArgumentError(message));
  });
});
