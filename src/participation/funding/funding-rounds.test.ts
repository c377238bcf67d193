/*
 * Pins down how funding rounds and tallies are keyed, decoded and listed, and how the markers of
 * given gifts are stored. The decoder tests feed hand-built SCALE bytes straight to the parsers.
 * The listing and tally tests put the same kind of bytes into a test node under the real storage
 * keys, then check both the results and the requests the node recorded. Listings run with and
 * without batched reads and must give the same answers. Failures split in two: a chain read that
 * goes wrong is raised, while trouble with the marker store is swallowed and reads as no markers.
 */
import { describe, expect, it } from 'vitest';

import { concatBytes, FormatException } from '../../app/core';
import { ChainRequestException, encodeCompactLength, encodeU128, hexWithPrefix, parseHex } from '../../chain';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { FaultyStorage } from '../../test-support/faulty-secure-storage';
import {
  addContributedMarker,
  contributedMarkersKey,
  fundingMarkerKey,
  fundingRoundKey,
  fundingTallyKey,
  listFundingRounds,
  parseFundingRound,
  parseFundingTally,
  parseHexEven,
  readContributedMarkers,
  readFundingTallies,
  readFundingTally,
  roundsStoragePrefix,
  talliesStoragePrefix,
  zeroFundingTally,
} from './funding-rounds';
import { id32, matchingRuleBytes, roundValue, testNode } from './funding-test-node.test-helper';

// Substrate's well-known development accounts and the blake2_128 of each, as the System.Account
// keys of a development chain show them.
const alice = parseHex('d43593c715fdd31c61141abd04a99fd6822c8558854ccde39a5684e7a56da27d');
const aliceHash = 'de1e86a9a8c739864cf3cc5ec2bea59f';
const bob = parseHex('8eaf04151687736326c9fea17e25fc5287613693c912909cb226aa4794f26a48');
const bobHash = '4f9aea1afa791265fae359272badc1cf';

describe('parseFundingRound', () => {
  // Each value sits where a careless reader would slip: 0xff is not valid UTF-8 and becomes
  // U+FFFD, the end 0xfffffffe turns negative if read as a signed 32-bit number, and a pool of
  // 2^100 does not fit a u64.
  it('keeps the fields of a matching round in stored order and drops the others', () => {
    const round = parseFundingRound(
      id32(9),
      roundValue({
        title: Uint8Array.of(0x47, 0x69, 0xff, 0x66, 0x74),
        projects: [
          [id32(1, 0xaa), id32(2, 0xbb)],
          [id32(3, 0xcc), id32(4, 0xdd)],
        ],
        start: 10,
        end: 0xfffffffe,
        group: 3,
        root: new Uint8Array(32).fill(0xab),
        pool: 2n ** 100n,
        rule: matchingRuleBytes(500_000, 3n * 10n ** 12n),
        status: 2,
      }),
    );
    expect(round).toEqual({
      id: id32(9),
      title: 'Gi\ufffdft',
      projects: [
        { project: id32(1, 0xaa), payee: id32(2, 0xbb) },
        { project: id32(3, 0xcc), payee: id32(4, 0xdd) },
      ],
      start: 10,
      end: 0xfffffffe,
      group: 3,
      root: `0x${'ab'.repeat(32)}`,
      pool: 2n ** 100n,
      rule: { kind: 'matching', rate: 500_000, cap: 3n * 10n ** 12n },
      status: 'cancelled',
    });
  });

  // `roundValue` is given only the status here, so the rule comes from its defaults, which carry
  // rule code 0.
  it.each([
    [0, 'ongoing'],
    [1, 'finalized'],
  ])('reads status byte %i as %s, and rule code 0 as quadratic', (status, name) => {
    const round = parseFundingRound(id32(1), roundValue({ status }));
    expect(round.status).toBe(name);
    expect(round.rule).toEqual({ kind: 'quadratic' });
  });

  // 64 is the largest count accepted. It is also the first that no longer fits the one-byte
  // compact form, which ends at 63, so the two-byte length is read here too.
  it('takes a round of 64 projects', () => {
    const projects = Array.from({ length: 64 }, (_, i) => [id32(i), id32(i, 1)] as const);
    expect(parseFundingRound(id32(1), roundValue({ projects })).projects).toHaveLength(64);
  });

  const projects65 = Array.from({ length: 65 }, (_, i) => [id32(i), id32(i, 1)] as const);
  // The messages also fix the order of the checks. The project count is judged before any project
  // is read, and leftover bytes are reported before an unknown group, so group 4 with one byte
  // more fails as trailing. In the cut case the byte 2 << 2 is the compact form of 2, a count
  // larger than the projects that follow. In the last case the low bits 0b11 select the
  // big-integer mode, which is refused whatever the number.
  it.each([
    ['65 projects', roundValue({ projects: projects65 }), 'too many projects'],
    // The count alone is judged, before any project is read.
    [
      'a count of 65 with no projects after it',
      roundValue({ projects: [], count: encodeCompactLength(65) }),
      'too many projects',
    ],
    ['rule code 2', roundValue({ rule: Uint8Array.of(2) }), 'unknown funding rule 2'],
    ['status byte 3', roundValue({ status: 3 }), 'unknown round status 3'],
    ['group 4', roundValue({ group: 4 }), 'unknown group 4'],
    [
      'group 4 and one byte more',
      roundValue({ group: 4, trailing: Uint8Array.of(0) }),
      'trailing SCALE bytes',
    ],
    ['one byte after the status', roundValue({ trailing: Uint8Array.of(0) }), 'trailing SCALE bytes'],
    ['a value cut in the last project', roundValue({ count: Uint8Array.of(2 << 2) }), 'truncated SCALE'],
    ['a value one byte short', roundValue().slice(0, -1), 'truncated SCALE'],
    ['a count in the big-integer mode', roundValue({ count: Uint8Array.of(0b11) }), 'compact too large'],
  ])('refuses %s', (_, value, message) => {
    expect(() => parseFundingRound(id32(1), value)).toThrow(message);
  });
});

describe('parseFundingTally', () => {
  // Four u128 amounts make 64 bytes; `given` is read at offset 0 and `matched` at offset 48. 2^127
  // sets the top bit, so a signed read would come out negative.
  it('keeps the first and the fourth of the four amounts', () => {
    const value = concatBytes([encodeU128(11n), encodeU128(22n), encodeU128(33n), encodeU128(2n ** 127n)]);
    expect(parseFundingTally(value)).toEqual({ given: 11n, matched: 2n ** 127n });
    // The same value read where it lies inside a larger buffer.
    expect(parseFundingTally(concatBytes([Uint8Array.of(9), value]).subarray(1))).toEqual({
      given: 11n,
      matched: 2n ** 127n,
    });
  });

  // The amounts sit on and around the edges of 32, 48 and 64 bits, where a reader that joins
  // smaller pieces could lose a carry. 2^56 + 1 is past 2^53, so a detour through a plain number
  // would drop the final 1.
  it.each([0n, 2n ** 32n - 1n, 2n ** 48n - 1n, 2n ** 48n, 2n ** 56n + 1n, 2n ** 64n, 2n ** 128n - 1n])(
    'reads %s given and matched, the unused totals whatever they hold',
    (amount) => {
      // The two middle totals are filled with all ones and with 7, so a byte taken from a
      // neighbour changes the result.
      const value = concatBytes([
        encodeU128(amount),
        encodeU128(2n ** 128n - 1n),
        encodeU128(7n),
        encodeU128(amount),
      ]);
      // The extra leading byte puts the value at offset 1 of its buffer. A reader that starts from
      // the buffer and not from the view would take 0xff as the first byte.
      expect(parseFundingTally(concatBytes([Uint8Array.of(0xff), value]).subarray(1))).toEqual(
        amount === 0n ? zeroFundingTally : { given: amount, matched: amount },
      );
    },
  );

  // Both sizes are one off the exact 64 bytes, and even zeros are refused at the wrong length.
  it.each([
    ['one byte more', new Uint8Array(65), 'trailing SCALE bytes'],
    ['one byte less', new Uint8Array(63), 'truncated SCALE'],
  ])('refuses a value of %s', (_, value, message) => {
    expect(() => parseFundingTally(value)).toThrow(message);
  });
});

describe('storage keys', () => {
  // 80 bytes are the 32-byte prefix, the 16-byte hash and the 32-byte id. Because the id follows
  // its hash in clear, a listing can recover it from the key alone.
  it('keys a round by its blake2_128 and the id after the Rounds prefix', () => {
    const key = fundingRoundKey(alice);
    expect(key).toHaveLength(80);
    expect(hexWithPrefix(key)).toBe(
      hexWithPrefix(roundsStoragePrefix()) + aliceHash + hexWithPrefix(alice).slice(2),
    );
  });

  // 128 bytes are the 32-byte prefix and two pairs of a 16-byte hash and a 32-byte id.
  it('keys a tally by the round, then the project, each hashed with its id after', () => {
    const key = fundingTallyKey(alice, bob);
    expect(key).toHaveLength(128);
    expect(hexWithPrefix(key)).toBe(
      hexWithPrefix(talliesStoragePrefix()) +
        aliceHash +
        hexWithPrefix(alice).slice(2) +
        bobHash +
        hexWithPrefix(bob).slice(2),
    );
    // Swapping round and project must give another key, or two different tallies would share one
    // entry.
    expect(hexWithPrefix(fundingTallyKey(bob, alice))).not.toBe(hexWithPrefix(key));
  });

  // Guards against remembering keys by array object: `id` stays the same object while its bytes
  // change from one account to the other and back, and the key has to follow the bytes.
  it('keys an id array by the bytes it holds now, not those it held when first keyed', () => {
    const id = alice.slice();
    const before = hexWithPrefix(fundingRoundKey(id));
    id.set(bob);
    expect(hexWithPrefix(fundingRoundKey(id))).toBe(hexWithPrefix(fundingRoundKey(bob)));
    id.set(alice);
    expect(hexWithPrefix(fundingRoundKey(id))).toBe(before);
  });

  it('gives the two maps different prefixes', () => {
    expect(hexWithPrefix(roundsStoragePrefix())).not.toBe(hexWithPrefix(talliesStoragePrefix()));
  });
});

// The 0x prefix is optional and both letter cases are read; a bare prefix counts as no bytes, like
// the empty text.
describe('parseHexEven', () => {
  it.each([
    ['', []],
    ['0x', []],
    ['0x0aFf', [0x0a, 0xff]],
    ['0aff', [0x0a, 0xff]],
  ])('reads %j', (text, bytes) => {
    expect([...parseHexEven(text)]).toEqual(bytes);
  });

  it('refuses an odd number of digits quoting the text as passed in', () => {
    expect(() => parseHexEven('0xabc')).toThrow('odd hex: 0xabc');
  });

  // These all have an even number of digits, so the odd-length check lets them through and the
  // pairs themselves must be judged. Only one prefix is removed: 0x0x00 leaves the pairs 0x and
  // 00, and the first is not hex.
  it.each(['0xzz', '0x0x00', 'x0'])('refuses %j, which holds a pair that is not hex', (text) => {
    expect(() => parseHexEven(text)).toThrow(FormatException);
  });
});

/**
 * A node holding `count` rounds. Round i has the id `id32(i)` and starts at block i, so `start`
 * tells which rounds came back although the hashed keys put them in another order.
 */
function roundsNode(count: number, batches: boolean) {
  return testNode(
    Array.from({ length: count }, (_, i) => [fundingRoundKey(id32(i)), roundValue({ start: i })] as const),
    batches,
  );
}

const reader = (node: ReturnType<typeof testNode>) => ({ client: node, bestBlock: async () => 1 });

describe.each([
  ['one read at a time', false],
  ['batched reads', true],
])('listFundingRounds with %s', (_, batches) => {
  // 250 rounds come as pages of 200 and 50, and the short second page ends the listing. Keys of
  // equal length in lower-case hex sort as text just as their bytes do, so the sorted storage keys
  // give the expected order, and `keyOrder[199]` is the last key of the first page.
  it('lists all of 250 rounds, each next page asked from the last key of the one before', async () => {
    const node = roundsNode(250, batches);
    const rounds = await listFundingRounds(reader(node));
    expect(rounds).toHaveLength(250);
    const keyOrder = [...node.storage.keys()].sort();
    expect(rounds.map((round) => hexWithPrefix(fundingRoundKey(round.id)))).toEqual(keyOrder);
    const pages = node.requests.filter(([method]) => method === 'state_getKeysPaged');
    const prefix = hexWithPrefix(roundsStoragePrefix());
    expect(pages.map(([, params]) => params)).toEqual([
      [prefix, 200],
      [prefix, 200, keyOrder[199]],
    ]);
  });

  // A full page cannot show whether more keys follow. With exactly 200 rounds the second request
  // is therefore needed, and its empty answer ends the loop.
  it('asks one more page when the last one was exactly full, and stops at the empty one', async () => {
    const node = roundsNode(200, batches);
    expect(await listFundingRounds(reader(node))).toHaveLength(200);
    expect(node.requests.filter(([method]) => method === 'state_getKeysPaged')).toHaveLength(2);
  });

  // The key is still listed but its value reads as null, as when an entry is removed between the
  // two reads. That round is skipped and the other two are kept.
  it('leaves out a round whose value is gone', async () => {
    const node = roundsNode(3, batches);
    node.storage.set(hexWithPrefix(fundingRoundKey(id32(1))), null);
    const rounds = await listFundingRounds(reader(node));
    expect(rounds.map((round) => round.start).sort()).toEqual([0, 2]);
  });

  // Unlike a missing value, one that cannot be decoded rejects the whole listing, so the caller
  // gets no partial list.
  it('ends the listing at a malformed value', async () => {
    const node = roundsNode(3, batches);
    node.storage.set(hexWithPrefix(fundingRoundKey(id32(1))), hexWithPrefix(roundValue({ status: 9 })));
    await expect(listFundingRounds(reader(node))).rejects.toThrow('unknown round status 9');
  });

  // The added 00 makes the key 81 bytes long while it still matches the prefix, so the paged read
  // returns it and the length check has to catch it.
  it('refuses a key of another length under the prefix', async () => {
    const node = roundsNode(2, batches);
    node.storage.set(hexWithPrefix(fundingRoundKey(id32(5))) + '00', hexWithPrefix(roundValue()));
    await expect(listFundingRounds(reader(node))).rejects.toThrow('not a Rounds key');
  });

  // Covers both steps of a listing, the paging of keys and the reading of values; an error in
  // either must reach the caller and not look like an empty list.
  it.each(['state_getKeysPaged', 'state_getStorage'])('raises the error answer of %s', async (method) => {
    const node = roundsNode(2, batches);
    node.failing = { method, error: { code: -32000, message: 'busy' } };
    await expect(listFundingRounds(reader(node))).rejects.toBeInstanceOf(ChainRequestException);
  });
});

describe('readFundingTally', () => {
  const round = id32(1);
  const value = concatBytes([encodeU128(5n), encodeU128(0n), encodeU128(0n), encodeU128(3n)]);

  // The whole request log is compared, so a single tally costs exactly one storage read in either
  // mode.
  it.each([false, true])('reads the tally under its key, batches %s', async (batches) => {
    const node = testNode([[fundingTallyKey(round, id32(7)), value]], batches);
    expect(await readFundingTally(reader(node), round, id32(7))).toEqual({ given: 5n, matched: 3n });
    expect(node.requests).toEqual([['state_getStorage', [hexWithPrefix(fundingTallyKey(round, id32(7)))]]]);
  });

  // The project without a tally is asked first on purpose: if missing entries were dropped, the
  // other tally would slide into its place.
  it('gives the zero tally where the node holds none, the others in the order asked', async () => {
    const node = testNode([[fundingTallyKey(round, id32(7)), value]], true);
    const tallies = await readFundingTallies(reader(node), [
      { round, project: id32(8) },
      { round, project: id32(7) },
    ]);
    expect(tallies).toEqual([zeroFundingTally, { given: 5n, matched: 3n }]);
  });

  // Each tally holds its own index as the given amount, so an answer put in the wrong place shows
  // up as a wrong number.
  it('keeps the order asked across many batches in flight', async () => {
    const tallyOf = (i: number) =>
      concatBytes([encodeU128(BigInt(i)), encodeU128(0n), encodeU128(0n), encodeU128(0n)]);
    const pairs = Array.from({ length: 450 }, (_, i) => ({ round, project: id32(i) }));
    const node = testNode(
      pairs.map(({ project }, i) => [fundingTallyKey(round, project), tallyOf(i)] as const),
      true,
    );
    const tallies = await readFundingTallies(reader(node), pairs);
    expect(tallies.map((tally) => tally.given)).toEqual(pairs.map((_, i) => BigInt(i)));
  });

  // An absent entry means zero, but a failed read means unknown. Giving the zero tally here would
  // show a project with gifts as having none.
  it('raises a node error rather than saying nothing was given', async () => {
    const node = testNode([], false);
    node.failing = { method: 'state_getStorage', error: { code: -32000, message: 'busy' } };
    await expect(readFundingTally(reader(node), round, id32(7))).rejects.toBeInstanceOf(
      ChainRequestException,
    );
  });
});

describe('contributed markers', () => {
  it('names the round and the project in hex, a colon between', () => {
    // Each id is written in full, 63 zeros and one digit for 32 bytes, so markers compare as plain
    // text.
    expect(fundingMarkerKey(id32(1), id32(2))).toBe(`0x${'0'.repeat(63)}1:0x${'0'.repeat(63)}2`);
  });

  // The first two markers are added at the same time. Each addition reads the list and writes it
  // back, so if they overlapped, the later write would lose the earlier marker. Adding `a` again
  // leaves the list as it was.
  it('adds each marker once and keeps the earlier ones', async () => {
    const store = new SecureStore(new SimulatedSecureStorage());
    expect(await readContributedMarkers(store)).toEqual(new Set());
    const a = fundingMarkerKey(id32(1), id32(2));
    const b = fundingMarkerKey(id32(1), id32(3));
    await Promise.all([addContributedMarker(store, a), addContributedMarker(store, b)]);
    await addContributedMarker(store, a);
    expect(JSON.parse((await store.read(contributedMarkersKey)) ?? '')).toEqual([a, b]);
  });

  // Text that is not JSON, JSON that is not a list, and a list with an entry that is not a string.
  // The last is dropped whole: "ok" is not rescued, and the next marker starts a new list.
  it.each([['not JSON'], ['{"a":1}'], ['["ok",2]']])(
    'reads the stored value %s as no markers, and the next marker replaces it',
    async (stored) => {
      const store = new SecureStore(new SimulatedSecureStorage());
      await store.write(contributedMarkersKey, stored);
      expect(await readContributedMarkers(store)).toEqual(new Set());
      await addContributedMarker(store, 'm');
      expect(await store.read(contributedMarkersKey)).toBe('["m"]');
    },
  );

  // A marker that cannot be stored is simply lost: the promise still resolves, so the caller has
  // no error to handle, and a later read finds no markers.
  it('never fails towards the caller when the store cannot be written', async () => {
    const storage = new FaultyStorage(0);
    const store = new SecureStore(storage);
    await expect(addContributedMarker(store, 'm')).resolves.toBeUndefined();
    expect(await readContributedMarkers(store)).toEqual(new Set());
  });

  // The stub offers only `read`, which is all that reading markers uses; its rejection becomes an
  // empty set.
  it('reads no markers when the store cannot be read', async () => {
    const store = { read: () => Promise.reject(new Error('locked')) };
    expect(await readContributedMarkers(store)).toEqual(new Set());
  });
});
