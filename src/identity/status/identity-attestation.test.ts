/*
 * Tests which texts count as an identity uid or a compact JWS, and what of them reaches secure
 * storage. The storage tests run the real `SecureStore` over simulated storage, which logs writes
 * and can be told to fail. That shows the difference between a direct write, which passes its
 * failure on, and the handling of an enrolment answer, which drops it.
 */
import { describe, expect, it } from 'vitest';

import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import {
  IdentityAttestationStore,
  identityAttestationKey,
  identityUidKind,
  isCompactJws,
  isIdentityUid,
  storeAttestationFromResponse,
  writeIdentityUid,
} from './identity-attestation';
import { identityUidKey, readIdentityUid } from './identity-record';

const hex32 = '0123456789abcdef'.repeat(2);
const jwsHeader = 'eyJhbGciOiJFUzI1NiJ9';
const jws = `${jwsHeader}.eyJzdWIiOiJ4In0.c2lnbmF0dXJl`;
/**
 * Builds a segment from readable JSON, so that a row can have a well-encoded header whose content
 * is wrong.
 */
const segment = (json: string) => Buffer.from(json).toString('base64url');

/**
 * Three handles on one storage: tests write through `attestations`, read back through `store`, and
 * set faults or look at the write log through `storage`.
 */
function phoneStore() {
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  return { storage, store, attestations: new IdentityAttestationStore(store) };
}

describe('identity uid forms', () => {
  // Most wrong rows miss the form by one thing. `hex32.slice(1)` has 31 digits; with "A" added the
  // length is right again and only the capital is wrong. The row with a line break holds because
  // `$` without the `m` flag matches at the very end only.
  it.each([
    [`VD01-${hex32}`, 'plain'],
    [`VD02-${hex32}`, 'keyed'],
    [`VD02-${hex32.slice(1)}A`, undefined],
    [`VD03-${hex32}`, undefined],
    [`VD01-${hex32.slice(1)}`, undefined],
    [`VD01-${hex32}0`, undefined],
    [`vd01-${hex32}`, undefined],
    [` VD01-${hex32}`, undefined],
    [`VD01-${hex32}\n`, undefined],
    ['', undefined],
  ])('%j is %s', (text, kind) => {
    expect(identityUidKind(text)).toBe(kind);
    expect(isIdentityUid(text)).toBe(kind !== undefined);
  });

  it.each([7, null, undefined, { uid: `VD01-${hex32}` }])('%j is no uid', (value) => {
    expect(isIdentityUid(value)).toBe(false);
  });
});

describe('isCompactJws', () => {
  // `AA` and `AB` both carry 12 bits, one byte and four left over. Those four are zero in `AA` and
  // not in `AB`, so only the first is accepted. A single character has 6 bits and makes no byte.
  it.each([
    [jws, true],
    [`${jwsHeader}.-_-_.c2ln`, true],
    [`${jwsHeader}.AA.AAA`, true],
    ['A.A.A', false],
    ['a.b.c', false],
    [`${jwsHeader}.eyJzdWIiOiJ4In0.c`, false],
    [`${jwsHeader}.AB.c2ln`, false],
    ['AAAA.eyJzdWIiOiJ4In0.c2ln', false],
    [`${segment('["alg"]')}.eyJzdWIiOiJ4In0.c2ln`, false],
    [`${segment('{"typ":"JWT"}')}.eyJzdWIiOiJ4In0.c2ln`, false],
    [`${segment('{"alg":256}')}.eyJzdWIiOiJ4In0.c2ln`, false],
    ['_w.eyJzdWIiOiJ4In0.c2ln', false],
    ['a..c', false],
    ['.b.c', false],
    ['a.b.', false],
    ['a.b', false],
    ['a.b.c.d', false],
    ['a.b+c.d', false],
    ['a.b.c=', false],
    [7, false],
    [null, false],
  ])('%j: %s', (value, expected) => {
    expect(isCompactJws(value)).toBe(expected);
  });
});

describe('stored identity', () => {
  it('writes the uid where readIdentityUid finds it, replacing the old one', async () => {
    const { store } = phoneStore();
    // Not a valid uid, yet it is written: the form is the caller's to check.
    await writeIdentityUid(store, 'VD01-old');
    await writeIdentityUid(store, `VD02-${hex32}`);
    expect(await readIdentityUid(store)).toBe(`VD02-${hex32}`);
    expect(await store.read(identityUidKey)).toBe(`VD02-${hex32}`);
  });

  it('reads an empty stored uid and a failed read as none', async () => {
    const { store, storage } = phoneStore();
    await store.write(identityUidKey, '');
    expect(await readIdentityUid(store)).toBeUndefined();
    // A good uid is stored first, so the `undefined` below can come only from the failed read.
    await store.write(identityUidKey, `VD01-${hex32}`);
    storage.setFaults({ unreadable: true });
    expect(await readIdentityUid(store)).toBeUndefined();
  });

  it('refuses an attestation that is not a compact JWS and keeps the one stored', async () => {
    const { store, storage, attestations } = phoneStore();
    await attestations.writeAttestation(jws);
    // Empties the write log in place, so that anything in it afterwards comes from the refused
    // write.
    storage.writes.splice(0);
    await expect(attestations.writeAttestation('a..c')).rejects.toThrow('not a compact JWS');
    expect(storage.writes).toEqual([]);
    expect(await store.read(identityAttestationKey)).toBe(jws);
  });

  it('passes a storage failure of a direct write on', async () => {
    const { storage, attestations } = phoneStore();
    storage.setFaults({ failWrites: true });
    await expect(attestations.writeAttestation(jws)).rejects.toThrow('write failed');
  });

  it.each([
    ['no JSON', 'not json'],
    ['no member', '{"uid":"x"}'],
    ['not a JWS', '{"attestation":"a.b"}'],
    ['not a text', '{"attestation":["a","b","c"]}'],
    ['a list', `["${jws}"]`],
  ])('keeps nothing from an answer with %s', async (_label, body) => {
    const { store, attestations } = phoneStore();
    await storeAttestationFromResponse(attestations, body);
    // Looks at the whole store and not just the attestation's key. The list row contains a good
    // JWS, so there it is the shape of the answer that is refused.
    expect(await store.readAll()).toEqual({});
  });

  it('keeps the attestation of an answer, and swallows a storage failure', async () => {
    const { store, storage, attestations } = phoneStore();
    await storeAttestationFromResponse(attestations, JSON.stringify({ uid: 'x', attestation: jws }));
    expect(await store.read(identityAttestationKey)).toBe(jws);
    // Fails writes to this one key. The attestation sent next is well formed and so gets as far as
    // the write; the old one must survive it.
    storage.setFaults({ failWrites: [identityAttestationKey] });
    await expect(
      storeAttestationFromResponse(attestations, JSON.stringify({ attestation: `${jwsHeader}.AA.c2ln` })),
    ).resolves.toBeUndefined();
    expect(await store.read(identityAttestationKey)).toBe(jws);
  });
});
