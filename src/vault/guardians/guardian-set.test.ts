/*
 * Checks how a guardian set is decoded from the backend's JSON, how nicknames are kept in the
 * phone's secure store, and how a uid travels through an invitation link and back. The decoding
 * tests use a stub backend that hands one fixed body to the reader, so what they exercise is the
 * parsing and the request path. The nickname tests run the real store logic over simulated
 * storage, built anew in each test so no names carry over. The two kinds of bad data are held to
 * opposite rules: a malformed backend answer must fail, while an unreadable nickname entry must
 * read as empty.
 */
import { describe, expect, it, vi } from 'vitest';

import { FormatException, type JsonObject } from '../../app/core';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { FaultyStorage } from '../../test-support/faulty-secure-storage';
import {
  fetchGuardianSet,
  GuardianProposal,
  GuardianSet,
  guardianLabelsKey,
  guardianLink,
  parseGuardianLink,
  readGuardianLabels,
  writeGuardianLabels,
} from './guardian-set';

/**
 * 64 hex digits, so 32 bytes that are each 0xab.
 */
const hash = 'ab'.repeat(32);

/**
 * The same body answers whatever path is asked, so a wrong path shows only where a test inspects
 * the recorded call.
 */
function backendAnswering(body: JsonObject) {
  const getBackendJson = vi.fn((_path: string, _signal?: AbortSignal) => Promise.resolve(body));
  return { getBackendJson };
}

describe('fetchGuardianSet', () => {
  it('reads the set with its proposal, and asks for the uid as one path segment', async () => {
    const backend = backendAnswering({
      guardians: ['g1', 'g2'],
      threshold: 2,
      load: 3,
      pending: {
        guardians: ['g1', 'g3'],
        accepted: ['g3'],
        effectiveAt: 1_700_000_000_000,
        proposalHash: `0x${hash}`,
      },
    });
    const set = await fetchGuardianSet(backend, 'a/b c');
    // An unescaped slash in the uid would split it into two path segments. The second argument is
    // the abort signal, handed on as undefined when the caller gives none.
    expect(backend.getBackendJson).toHaveBeenCalledWith('/api/guardians/a%2Fb%20c', undefined);
    // The threshold of 2 is in the answer but not in the expected set: the reader checks its type
    // and then drops it.
    expect(set).toEqual(
      new GuardianSet(
        ['g1', 'g2'],
        new GuardianProposal(
          ['g1', 'g3'],
          ['g3'],
          new Date(1_700_000_000_000),
          new Uint8Array(32).fill(0xab),
        ),
        3,
      ),
    );
    // g1 is proposed but only g3 has accepted.
    expect(set.pending?.allAccepted).toBe(false);
  });

  it.each([
    ['absent', {}],
    ['null', { pending: null }],
  ])('a pending proposal that is %s is none', async (_name, pending) => {
    const set = await fetchGuardianSet(backendAnswering({ guardians: [], load: 0, ...pending }), 'me');
    expect(set.pending).toBeUndefined();
    expect(set.guardians).toEqual([]);
  });

  const good = { guardians: ['g1'], load: 0 };
  // Valid in each field, so a case that overrides one field fails for that field alone. This
  // matters most for the hash, which is read last, after both lists and the date.
  const goodPending = { guardians: ['g1', 'g2'], accepted: [], effectiveAt: 1, proposalHash: hash };
  // The time 9e15 is a whole number, yet a Date holds at most 8.64e15 milliseconds. The Date built
  // from it is invalid, and the reader turns that into the same integer error.
  it.each<[string, JsonObject, string]>([
    ['guardians missing', { load: 0 }, 'expected a list, got null'],
    ['a guardian that is a number', { guardians: [7], load: 0 }, 'expected a string, got 7'],
    ['a threshold that is not an integer', { ...good, threshold: '2' }, 'expected an integer, got 2'],
    ['load missing', { guardians: [] }, 'expected an integer, got null'],
    ['load a fraction', { guardians: [], load: 1.5 }, 'expected an integer, got 1.5'],
    ['pending a list', { ...good, pending: [] }, 'expected an object, got []'],
    [
      'pending without accepted',
      { ...good, pending: { guardians: ['g1', 'g2'], effectiveAt: 1, proposalHash: hash } },
      'expected a list',
    ],
    [
      'an accepted uid that is no string',
      { ...good, pending: { ...goodPending, accepted: [true] } },
      'expected a string, got true',
    ],
    [
      'effectiveAt as text',
      { ...good, pending: { ...goodPending, effectiveAt: '1' } },
      'expected an integer, got 1',
    ],
    [
      'effectiveAt outside any date',
      { ...good, pending: { ...goodPending, effectiveAt: 9e15 } },
      'expected an integer',
    ],
    [
      'a hash of 31 bytes',
      { ...good, pending: { ...goodPending, proposalHash: 'ab'.repeat(31) } },
      'expected 32 bytes of hex',
    ],
    [
      'a hash that is no hex',
      { ...good, pending: { ...goodPending, proposalHash: 'zz'.repeat(32) } },
      'expected 32 bytes of hex',
    ],
  ])('fails as a format error, defaulting nothing: %s', async (_name, body, text) => {
    // One promise serves both checks, so the body is read once. The text is matched as a part of
    // the message, which lets a row give only its beginning.
    const reading = fetchGuardianSet(backendAnswering(body), 'me');
    await expect(reading).rejects.toBeInstanceOf(FormatException);
    await expect(reading).rejects.toThrow(text);
  });

  it('lets a backend failure through', async () => {
    const failure = new Error('offline');
    // Compared by identity: the error must arrive unwrapped, not turned into a format error or an
    // empty set.
    await expect(fetchGuardianSet({ getBackendJson: () => Promise.reject(failure) }, 'me')).rejects.toBe(
      failure,
    );
  });
});

describe('the guardian nicknames', () => {
  it('stores trimmed names, removes a blank one, and keeps them as one JSON object', async () => {
    const storage = new SimulatedSecureStorage();
    const store = new SecureStore(storage);
    await writeGuardianLabels(store, 'g1', '  Ann  ');
    await writeGuardianLabels(store, 'g2', 'Bob');
    expect(await readGuardianLabels(store)).toEqual(
      new Map([
        ['g1', 'Ann'],
        ['g2', 'Bob'],
      ]),
    );
    // Trimming leaves nothing of this name, which deletes g1 and keeps g2.
    await writeGuardianLabels(store, 'g1', '   ');
    expect(await readGuardianLabels(store)).toEqual(new Map([['g2', 'Bob']]));
    expect(JSON.parse((await store.read(guardianLabelsKey)) ?? '')).toEqual({ g2: 'Bob' });
  });

  it.each([
    ['not JSON', '{g1: Ann'],
    ['a list', '["Ann"]'],
    ['a name that is no text', '{"g1":"Ann","g2":3}'],
  ])('an entry that is %s reads as none, and the next name replaces it whole', async (_name, stored) => {
    const store = new SecureStore(new SimulatedSecureStorage());
    await store.write(guardianLabelsKey, stored);
    // In the last row g1 has a proper name and is still lost, because one bad value discards the
    // whole entry. The write below starts from this empty map, so nothing of the old text survives
    // it.
    expect(await readGuardianLabels(store)).toEqual(new Map());
    await writeGuardianLabels(store, 'g3', 'Cy');
    expect(await store.read(guardianLabelsKey)).toBe('{"g3":"Cy"}');
  });

  it('a store that cannot be read gives no names', async () => {
    const storage = new SimulatedSecureStorage();
    vi.spyOn(storage, 'read').mockRejectedValue(new Error('locked'));
    expect(await readGuardianLabels(new SecureStore(storage))).toEqual(new Map());
  });

  it('a failed write leaves the stored names as they were', async () => {
    const storage = new FaultyStorage(0);
    await storage.seed({ [guardianLabelsKey]: '{"g1":"Ann"}' });
    const store = new SecureStore(storage);
    // Unlike a failed read, a failed write must reach the caller, or a nickname would seem saved
    // when it was not.
    await expect(writeGuardianLabels(store, 'g2', 'Bob')).rejects.toThrow();
    expect(await readGuardianLabels(store)).toEqual(new Map([['g1', 'Ann']]));
  });
});

describe('the guardian invitation link', () => {
  // A space becomes "+" only after a real plus has become %2B, so the two stay distinct when read
  // back. The marks !'()* need a step of their own, since encodeURIComponent leaves them alone.
  it.each([
    ['plain letters and digits', 'Uid42', 'vardimont://guardian?uid=Uid42'],
    ['the four unreserved marks', 'a-b.c_d~e', 'vardimont://guardian?uid=a-b.c_d~e'],
    [
      'a space, a slash and marks encodeURIComponent leaves',
      "a b/c!'()*",
      'vardimont://guardian?uid=a+b%2Fc%21%27%28%29%2A',
    ],
    ['a plus and a percent', '1+1=2%', 'vardimont://guardian?uid=1%2B1%3D2%25'],
    ['text beyond ASCII, byte by byte', 'é€', 'vardimont://guardian?uid=%C3%A9%E2%82%AC'],
  ])('carries %s as a query component and reads back the same uid', (_name, uid, link) => {
    expect(guardianLink(uid)).toBe(link);
    expect(parseGuardianLink(link)).toBe(uid);
  });

  // The URL parser lower-cases the scheme but not the host of a non-web scheme, so the host is
  // compared in lower case. The limit counts UTF-8 bytes: 32 times "é" at two bytes each is
  // exactly 64.
  it.each([
    ['upper-case scheme and host', 'VARDIMONT://GUARDIAN?uid=abc', 'abc'],
    ['spaces around it', '  vardimont://guardian?uid=abc\n', 'abc'],
    ['a uid of 64 bytes', `vardimont://guardian?uid=${'é'.repeat(32)}`, 'é'.repeat(32)],
  ])('accepts %s', (_name, text, uid) => {
    expect(parseGuardianLink(text)).toBe(uid);
  });

  // 33 two-byte characters make 66 bytes, over the limit although the text is short. The port is
  // refused because the compared host includes it, giving "guardian:80". Text without a scheme
  // makes the URL constructor throw, which is also answered with undefined.
  it.each([
    ['a uid of 65 bytes', `vardimont://guardian?uid=${'a'.repeat(65)}`],
    ['33 two-byte characters', `vardimont://guardian?uid=${'é'.repeat(33)}`],
    ['no uid', 'vardimont://guardian?id=abc'],
    ['an empty uid', 'vardimont://guardian?uid='],
    ['another host', 'vardimont://pay?uid=abc'],
    ['another scheme', 'https://guardian?uid=abc'],
    ['a port', 'vardimont://guardian:80?uid=abc'],
    ['a payment address', '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY'],
    ['no URI at all', 'not a link'],
    ['nothing', ''],
  ])('refuses %s', (_name, text) => {
    expect(parseGuardianLink(text)).toBeUndefined();
  });
});
