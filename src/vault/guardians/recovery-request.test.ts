/*
 * Tests the pure functions that build, hash and recognise a recovery request, then the storage of
 * a pending recovery. A request id is the 32-byte BLAKE2b hash of a message holding a tag, uid,
 * key, credential id and counter, so these tests check the byte layout first and the functions
 * relying on the id afterwards. Matching takes a stored record and a reported id, and succeeds if
 * some counter from the accepted range yields that id. The safety code is computed from the id
 * alone. Storage tests run on a simulated secure storage whose faults can be switched on, and the
 * fixtures below are shared, so no test may change them.
 */
import { blake2b } from '@noble/hashes/blake2.js';
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';

import { ArgumentError, FormatException, recordsEqual } from '../../app/core';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import {
  clearPendingRecovery,
  matchesRecoveryRequest,
  passkeyUserDisplayName,
  PendingRecovery,
  pendingRecoveryKey,
  PendingRecoveryStore,
  readPendingRecovery,
  recoveryRequestId,
  recoveryRequestMessage,
  safetyCodeFor,
  verifySafetyCode,
  writePendingRecovery,
} from './recovery-request';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// The fixture of the known answers: a uid of the plain form, a zero key and a zero credential.
const uid = `VD01-${'0'.repeat(32)}`;
/**
 * 65 bytes: the 0x04 marker and 64 zeros. That length is past 63, so its length prefix takes two
 * bytes, while the 16-byte credential below needs one.
 */
const zeroKey = Uint8Array.of(0x04, ...new Uint8Array(64));
const zeroCredential = new Uint8Array(16);

// A record with bytes that differ from one another, so a field read from the wrong place shows.
const pubkey = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 0x04 : i));
/**
 * Runs from 0xa0 to 0xb3, while the key's bytes end at 0x40, so no byte of one field also occurs
 * in the other.
 */
const credentialId = Uint8Array.from({ length: 20 }, (_, i) => 0xa0 + i);
const record = new PendingRecovery('VD01-recovered', credentialId, pubkey);

describe('the recovery request id', () => {
  it('hashes the 143-byte message of the tag, uid, key, credential and counter', () => {
    const message = recoveryRequestMessage(zeroCredential, zeroKey, 0, uid);
    // Tag 1 + 16, uid 1 + 37, key 2 + 65, credential 1 + 16, counter 4: 17 + 38 + 67 + 17 + 4 =
    // 143. The counter has a fixed width and no length prefix.
    expect(message).toHaveLength(143);
    // 0x40 is the tag's length in compact form (16 << 2), followed by the tag's first two letters.
    expect(hex(message.slice(0, 3))).toBe('405644');
    // The 65-byte key's length prefix is two bytes, and the key comes before the credential.
    expect(hex(message.slice(17 + 38, 17 + 38 + 3))).toBe('050104');
    // Ties the two functions together: the id is the plain hash of exactly this message, without a
    // key or any other input.
    expect(hex(recoveryRequestId(zeroCredential, zeroKey, 0, uid))).toBe(
      hex(blake2b(message, { dkLen: 32 })),
    );
  });

  // Literal prefixes pin the result itself. A layout change made alike in the message and in a
  // test that hashes that message would still fail here.
  it.each([
    [0, 'b17a1f9a'],
    [1, 'bae2179e'],
  ])('with counter %i begins %s', (counter, start) => {
    expect(hex(recoveryRequestId(zeroCredential, zeroKey, counter, uid)).slice(0, 8)).toBe(start);
  });

  it('puts the counter last, least significant byte first', () => {
    const message = recoveryRequestMessage(zeroCredential, zeroKey, 0x01020304, uid);
    expect(hex(message.slice(-4))).toBe('04030201');
    expect(message.slice(0, -4)).toEqual(
      recoveryRequestMessage(zeroCredential, zeroKey, 0, uid).slice(0, -4),
    );
  });

  // Both values are 16 bytes, so their length prefixes are equal and only the order can tell the
  // ids apart. It also shows that the id function takes a key that is not 65 bytes long.
  it('gives another id when the key and the credential change places', () => {
    const a = new Uint8Array(16).fill(1);
    const b = new Uint8Array(16).fill(2);
    expect(hex(recoveryRequestId(a, b, 0, 'abc'))).not.toBe(hex(recoveryRequestId(b, a, 0, 'abc')));
  });

  // The uid limit counts UTF-8 bytes, not characters: 33 times "é" is 66 bytes and is refused. A
  // counter outside u32 is a RangeError instead of wrapping round, since 4294967296 would
  // otherwise give the same four bytes as 0.
  it.each([
    ['an empty uid', '', 0, ArgumentError, 'a uid is 1 to 64 bytes'],
    ['a uid of 65 bytes', 'u'.repeat(65), 0, ArgumentError, 'a uid is 1 to 64 bytes'],
    ['33 two-byte characters', 'é'.repeat(33), 0, ArgumentError, 'a uid is 1 to 64 bytes'],
    ['a counter past u32', 'abc', 4294967296, RangeError, 'out of u32 range: 4294967296'],
    ['a negative counter', 'abc', -1, RangeError, 'out of u32 range: -1'],
  ])('refuses %s', (_, badUid, counter, kind, message) => {
    // `toThrow` checks either the class or the message, so the call is made twice to check both.
    expect(() => recoveryRequestId(zeroCredential, zeroKey, counter, badUid)).toThrow(kind);
    expect(() => recoveryRequestId(zeroCredential, zeroKey, counter, badUid)).toThrow(message);
  });

  // The message laid out by hand, lengths in SCALE's one- and two-byte modes.
  const compact = (n: number) => (n < 64 ? [n << 2] : [((n << 2) | 1) & 0xff, n >> 6]);
  // Rebuilds the message without the module's own encoder, so an error there cannot hide in the
  // expected value. The prefix helper covers lengths up to 16383, enough for these cases: 600
  // becomes 0x61 0x09, from (600 << 2) | 1 = 2401.
  const byHand = (credential: Uint8Array, key: Uint8Array, counter: number, text: string) => {
    const uidBytes = new TextEncoder().encode(text);
    const message = Uint8Array.from([
      ...compact(16),
      ...new TextEncoder().encode('VD01-RECOVERY-V1'),
      ...compact(uidBytes.length),
      ...uidBytes,
      ...compact(key.length),
      ...key,
      ...compact(credential.length),
      ...credential,
      counter & 0xff,
      (counter >>> 8) & 0xff,
      (counter >>> 16) & 0xff,
      counter >>> 24,
    ]);
    // `counter >>> 24` needs no mask because the shift is unsigned: for 4294967295 it gives 255,
    // not -1.
    return hex(blake2b(message, { dkLen: 32 }));
  };
  const longCredential = Uint8Array.from({ length: 600 }, (_, i) => i & 0xff);

  // The cases sit on the edges of the encoding. A length of 63 is the last to fit one byte (0xfc)
  // and 64 the first to need two (0x01 0x01). The counter 70000 is 0x11170, so its third byte is
  // not zero either.
  it.each([
    ['a uid of 63 bytes', credentialId, pubkey, 7, 'u'.repeat(63)],
    ['a uid of 64 bytes, its length in two bytes', credentialId, pubkey, 7, 'u'.repeat(64)],
    ['a uid with two-byte characters', credentialId, pubkey, 7, 'zoë-Ωmega'],
    ['a credential id of 600 bytes', longCredential, pubkey, 70000, 'abc'],
    ['an empty credential id', new Uint8Array(0), pubkey, 0, 'abc'],
    ['the highest counter', zeroCredential, zeroKey, 4294967295, uid],
  ])('is the hash of the message laid out by hand for %s', (_, credential, key, counter, text) => {
    expect(hex(recoveryRequestId(credential, key, counter, text))).toBe(
      byHand(credential, key, counter, text),
    );
    expect(hex(blake2b(recoveryRequestMessage(credential, key, counter, text), { dkLen: 32 }))).toBe(
      byHand(credential, key, counter, text),
    );
  });

  // A long uid, a refused one and a short one follow each other, so bytes or lengths left over
  // from an earlier call, even one that threw, would change the id of "b".
  it('gives each uid its own id whatever was asked before', () => {
    const first = hex(recoveryRequestId(credentialId, pubkey, 0, 'a-long-uid-first'));
    expect(() => recoveryRequestId(credentialId, pubkey, 0, 'u'.repeat(65))).toThrow(ArgumentError);
    const other = hex(recoveryRequestId(credentialId, pubkey, 0, 'b'));
    expect(other).toBe(byHand(credentialId, pubkey, 0, 'b'));
    expect(hex(recoveryRequestId(credentialId, pubkey, 0, 'a-long-uid-first'))).toBe(first);
    expect(first).toBe(byHand(credentialId, pubkey, 0, 'a-long-uid-first'));
  });

  // The caller owns the returned message. The comparison needs its own `slice`, because a second
  // reference to the same bytes would change along with them.
  it('keeps a message it handed out when the next one is built', () => {
    const message = recoveryRequestMessage(credentialId, pubkey, 1, 'first');
    const copy = message.slice();
    recoveryRequestMessage(longCredential, zeroKey, 2, 'second-uid');
    recoveryRequestId(zeroCredential, zeroKey, 3, 'third');
    expect(message).toEqual(copy);
  });

  it('accepts a uid of 64 bytes and the highest counter', () => {
    expect(recoveryRequestId(zeroCredential, zeroKey, 4294967295, 'u'.repeat(64))).toHaveLength(32);
  });
});

describe('matching a reported request against the pending recovery', () => {
  // The second parameter defaults to the shared record, so `idWith(5)` belongs to it and
  // `idWith(5, other)` to another one.
  const idWith = (counter: number, from = record) =>
    recoveryRequestId(from.credentialId, from.pubkey, counter, from.uid);

  // Counters 0 to 255 are searched and 256 is the first one outside, so a genuine id made with it
  // is still refused. The last two rows show that an id must have exactly 32 bytes: a matching
  // beginning is not enough.
  it.each([
    ['counter 0', idWith(0), true],
    ['counter 17', idWith(17), true],
    ['counter 255', idWith(255), true],
    ['counter 256', idWith(256), false],
    ['another uid', idWith(0, new PendingRecovery('VD01-other', credentialId, pubkey)), false],
    ['another credential', idWith(0, new PendingRecovery(record.uid, zeroCredential, pubkey)), false],
    ['an id one byte short', idWith(3).slice(0, 31), false],
    ['an id one byte long', Uint8Array.of(...idWith(3), 0), false],
  ])('an id made with %s matches: %s', (_, requestId, matches) => {
    expect(matchesRecoveryRequest(record, requestId)).toBe(matches);
  });

  // Mixes high counters before low ones, hits before misses, and two records in turn. Anything
  // remembered from one check must not change the answer of another, nor leak from one record to
  // the next.
  it('answers the same however often and in whatever order a record is checked', () => {
    const fresh = () => new PendingRecovery(record.uid, credentialId, pubkey);
    const checked = fresh();
    const other = new PendingRecovery('VD01-another-uid-of-more-bytes', zeroCredential, zeroKey);
    const checks: [PendingRecovery, Uint8Array][] = [
      [checked, idWith(200)],
      [checked, idWith(0)],
      [other, idWith(5, other)],
      [checked, idWith(5, other)],
      [checked, idWith(255)],
      [other, idWith(200)],
      [checked, idWith(256)],
      [checked, idWith(17)],
      [other, idWith(0, other)],
    ];
    const answers = checks.map(([r, id]) => matchesRecoveryRequest(r, id));
    // Each check alone, on a record never checked before.
    expect(answers).toEqual(
      checks.map(([r, id]) => matchesRecoveryRequest(r === checked ? fresh() : other, id)),
    );
    // The literal list is needed as well: the comparison above would also pass if both runs were
    // wrong in the same way.
    expect(answers).toEqual([true, true, true, false, true, false, false, true, true]);
  });

  it('leaves the record equal to its copy and its fields unchanged by a check', () => {
    // The slices keep this record's bytes apart from the shared fixtures. Otherwise a check that
    // wrote into them could change both sides of the comparisons below and go unnoticed.
    const checked = new PendingRecovery(record.uid, credentialId.slice(), pubkey.slice());
    matchesRecoveryRequest(checked, idWith(9));
    matchesRecoveryRequest(checked, new Uint8Array(32));
    expect(recordsEqual(checked, record)).toBe(true);
    expect(checked.credentialId).toEqual(credentialId);
    expect(checked.pubkey).toEqual(pubkey);
    expect(Object.isFrozen(checked)).toBe(true);
  });

  it('does not touch a message handed out before', () => {
    const message = recoveryRequestMessage(record.credentialId, record.pubkey, 0, record.uid);
    const copy = message.slice();
    expect(matchesRecoveryRequest(record, idWith(40))).toBe(true);
    expect(message).toEqual(copy);
  });
});

describe('the safety code', () => {
  // The code is text, not a number: as a number it would lose its zero and become 57742, which
  // `verifySafetyCode` refuses in both forms below.
  it('of 32 zero bytes keeps its leading zero', () => {
    expect(safetyCodeFor(new Uint8Array(32))).toBe('057742');
  });

  it.each([31, 33, 0])('refuses a request id of %i bytes', (length) => {
    expect(() => safetyCodeFor(new Uint8Array(length))).toThrow(
      new ArgumentError('request id must be 32 bytes'),
    );
  });

  it('verifies only the six-digit text the phone computes', () => {
    expect(verifySafetyCode(new Uint8Array(32), '057742')).toBe('057742');
  });

  // The value comes from outside and can be of any type, so nothing is trimmed, padded or
  // converted before comparing. In the message a missing value reads as "null", the same as an
  // explicit null.
  it.each([
    ['five digits', '57742', '57742'],
    ['a number', 57742, '57742'],
    ['another code', '123456', '123456'],
    ['spaces around it', ' 057742', ' 057742'],
    ['nothing', undefined, 'null'],
    ['null', null, 'null'],
  ])('refuses %s', (_, value, shown) => {
    expect(() => verifySafetyCode(new Uint8Array(32), value)).toThrow(
      new FormatException(`safety code ${shown} does not match the request`),
    );
  });
});

describe('the pending recovery in secure storage', () => {
  // Three layers over one storage: `store` is what the code under test uses, `secure` shows the
  // raw text beneath it, and `storage` injects faults and logs writes. Each call starts empty.
  function phone() {
    const storage = new SimulatedSecureStorage();
    const secure = new SecureStore(storage);
    return { storage, secure, store: new PendingRecoveryStore(secure) };
  }

  it('reads back what was written, as JSON with base64 fields in order', async () => {
    const { secure, store } = phone();
    await writePendingRecovery(store, record);
    // Compares the exact text, so the order of the fields counts too; `JSON.stringify` keeps the
    // order in which they were written.
    expect(await secure.read(pendingRecoveryKey)).toBe(
      JSON.stringify({
        uid: record.uid,
        credentialId: base64.encode(credentialId),
        pubkey: base64.encode(pubkey),
      }),
    );
    const read = await readPendingRecovery(store);
    expect(read?.equals(record)).toBe(true);
  });

  it('keeps one record: writing replaces it, clearing removes it', async () => {
    const { store } = phone();
    await writePendingRecovery(store, record);
    const next = new PendingRecovery('VD01-next', zeroCredential, zeroKey);
    await writePendingRecovery(store, next);
    expect((await readPendingRecovery(store))?.equals(next)).toBe(true);
    await clearPendingRecovery(store);
    expect(await readPendingRecovery(store)).toBeUndefined();
  });

  it('reads none when nothing is stored', async () => {
    expect(await readPendingRecovery(phone().store)).toBeUndefined();
  });

  // A valid entry that most rows below spoil in one field, so the refusal can be traced to that
  // field. The 65-byte key encodes to 88 characters ending in one "=", which the unpadded row
  // removes. The compressed row keeps 65 bytes and changes only the first one, so length alone
  // does not decide. An empty credential id is refused here, though the id function accepts one.
  const good = { uid: 'VD01-x', credentialId: base64.encode(credentialId), pubkey: base64.encode(pubkey) };
  it.each([
    ['text that is not JSON', '{"uid":'],
    ['a JSON list', '[]'],
    ['a pubkey that is not base64', JSON.stringify({ ...good, pubkey: 'not base64!' })],
    [
      'a pubkey without its padding',
      JSON.stringify({ ...good, pubkey: base64.encode(pubkey).replace(/=+$/, '') }),
    ],
    ['a credential id in base64url', JSON.stringify({ ...good, credentialId: '-_-_' })],
    ['a pubkey of 64 bytes', JSON.stringify({ ...good, pubkey: base64.encode(pubkey.slice(1)) })],
    [
      'a compressed pubkey',
      JSON.stringify({ ...good, pubkey: base64.encode(Uint8Array.of(2, ...pubkey.slice(1))) }),
    ],
    ['a missing uid', JSON.stringify({ credentialId: good.credentialId, pubkey: good.pubkey })],
    ['a numeric uid', JSON.stringify({ ...good, uid: 7 })],
    ['an empty uid', JSON.stringify({ ...good, uid: '' })],
    ['an empty credential id', JSON.stringify({ ...good, credentialId: '' })],
  ])('reads %s as none and leaves it stored', async (_, text) => {
    const { storage, secure, store } = phone();
    // Written beneath the store, since the store's own write takes a record and not arbitrary
    // text.
    await secure.write(pendingRecoveryKey, text);
    expect(await readPendingRecovery(store)).toBeUndefined();
    expect(await secure.read(pendingRecoveryKey)).toBe(text);
    // The only write logged is the one made by this test, so reading neither repaired nor replaced
    // the entry.
    expect(storage.writes).toEqual([pendingRecoveryKey]);
  });

  it('reads an entry that cannot be decrypted as none and deletes nothing', async () => {
    const { storage, secure, store } = phone();
    await writePendingRecovery(store, record);
    storage.setFaults({ unreadableKeys: [pendingRecoveryKey] });
    expect(await readPendingRecovery(store)).toBeUndefined();
    // The fault is lifted before looking again, so the raw read tells whether the entry itself
    // survived.
    storage.setFaults({});
    expect(await secure.read(pendingRecoveryKey)).not.toBeNull();
  });

  it('passes a failed write on and keeps the earlier record', async () => {
    const { storage, store } = phone();
    await writePendingRecovery(store, record);
    storage.setFaults({ failWrites: [pendingRecoveryKey] });
    await expect(
      writePendingRecovery(store, new PendingRecovery('VD01-next', zeroCredential, zeroKey)),
    ).rejects.toThrow();
    // The same fault makes clearing fail, and that failure reaches the caller too. A caller
    // therefore cannot take the record as gone unless the call resolved.
    await expect(clearPendingRecovery(store)).rejects.toThrow();
    storage.setFaults({});
    expect((await readPendingRecovery(store))?.equals(record)).toBe(true);
  });
});

describe('the recovery passkey name', () => {
  // Up to 12 characters the address is shown whole. From 13 on, the first six and last five remain
  // around an ellipsis: "1234567890123" loses only "78". At 12 characters shortening would gain
  // nothing, as the short form is itself 12 long.
  it.each([
    ['5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY', 'Vardimont 5Grwva…KutQY'],
    ['123456789012', 'Vardimont 123456789012'],
    ['1234567890123', 'Vardimont 123456…90123'],
  ])('of %s is %s', (address, name) => {
    expect(passkeyUserDisplayName(address)).toBe(name);
  });
});
