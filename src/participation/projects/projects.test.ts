/*
 * Holds the project codecs and block rules to exact bytes and exact boundary blocks, with no chain
 * or backend running. A builder lays out a stored project value field by field, and the parser
 * must give those fields back or refuse a damaged value with a set message. Storage keys are
 * compared with keys put together from their hashed parts and, for accounts, with shared vectors.
 * The rules on donations, withdrawals and refunds run on parsed projects whose end block and
 * status are replaced. Call records are checked both as named arguments and as encoded bytes,
 * since the two must describe the same call.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError, concatBytes, FormatException } from '../../app/core';
import { blake2128Concat, encodeCompactLength, encodeU128, encodeU32, hashTo16 } from '../../chain';
import { loadVector } from '../../test-support/vectors';
import { vectorHex } from '../../test-support/vector-fields';
import {
  campaignOver,
  claimProjectRefundCall,
  claimUntilKey,
  decodeLastShare,
  decodeU128Value,
  decodeU32Value,
  donateCall,
  donatedKey,
  donationKey,
  donationsOpen,
  parseProject,
  priceCeilingFromShare,
  type Project,
  projectAccountId,
  projectsKey,
  refundableAmount,
  refundWindowOpen,
  systemAccountKey,
  withdrawable,
  withdrawCall,
} from './projects';

const utf8 = new TextEncoder();
/**
 * Each byte equals its own position, so a slice taken at a wrong offset shows up in the expected
 * bytes.
 */
const id = Uint8Array.from({ length: 32 }, (_, i) => i);
const owner = new Uint8Array(32).fill(0xaa);
const payee = new Uint8Array(32).fill(0xbb);
const textHash = new Uint8Array(32).fill(0xcc);

/**
 * The order of the parts is the stored layout, and each string follows its compact length. With
 * the defaults that is 64 bytes of accounts, 13 of title, 41 of address, 32 of hash, 8 of block
 * numbers, 16 of amount and 1 of status: 175 in all.
 */
function projectValue(fields: { title?: Uint8Array; status?: number; extra?: Uint8Array } = {}): Uint8Array {
  const title = fields.title ?? utf8.encode('Park benches');
  const uri = utf8.encode('https://api.example/api/projects/text/cc');
  return concatBytes([
    owner,
    payee,
    encodeCompactLength(title.length),
    title,
    encodeCompactLength(uri.length),
    uri,
    textHash,
    encodeU32(1000),
    encodeU32(5000),
    encodeU128(7n),
    Uint8Array.of(fields.status ?? 0),
    fields.extra ?? new Uint8Array(0),
  ]);
}

describe('parseProject', () => {
  it('reads every field in order and keeps the totals read beside the value', () => {
    // The claim limit and the donated total are not in the value; they have storage items of their
    // own and are passed in beside it. Status byte 1 reads as refunding.
    const project = parseProject(id, projectValue({ status: 1 }), 9000, 123n);
    expect(project).toEqual({
      id,
      owner,
      payee,
      title: 'Park benches',
      uri: 'https://api.example/api/projects/text/cc',
      textHash,
      start: 1000,
      end: 5000,
      withdrawn: 7n,
      status: 'refunding',
      donated: 123n,
      claimUntil: 9000,
    });
  });

  it("keeps its own copy of the id, so the caller's array changing later does not move it", () => {
    const mine = id.slice();
    const project = parseProject(mine, projectValue(), undefined, 0n);
    mine[0] = 0xff;
    expect(project.id[0]).toBe(0);
  });

  // A byte that is not UTF-8 becomes the replacement character instead of an error, so an odd
  // title does not make the whole project unreadable.
  it.each<[string, Uint8Array, string]>([
    ['an empty title', new Uint8Array(0), ''],
    ['a malformed title', Uint8Array.of(0x50, 0xff, 0x51), 'P\ufffdQ'],
  ])('accepts %s', (_label, title, expected) => {
    expect(parseProject(id, projectValue({ title }), undefined, 0n).title).toBe(expected);
  });

  // The row with both a bad status and an extra byte fixes the order of the checks: leftover bytes
  // are reported before the status is judged. In the last row the low bits 11 mark a compact
  // number in big-integer mode, which is refused as a length from its first byte.
  it.each<[string, Uint8Array, Uint8Array, string]>([
    ['a short id', id.subarray(1), projectValue(), 'a project id is 32 bytes'],
    ['a value cut in the amount', id, projectValue().subarray(0, 150), 'truncated SCALE'],
    ['one byte after the status', id, projectValue({ extra: Uint8Array.of(0) }), 'trailing SCALE bytes'],
    [
      'a bad status with a byte after it',
      id,
      projectValue({ status: 7, extra: Uint8Array.of(0) }),
      'trailing SCALE bytes',
    ],
    ['status 3', id, projectValue({ status: 3 }), 'unknown project status 3'],
    [
      'a title length in the big-integer mode',
      id,
      concatBytes([owner, payee, Uint8Array.of(0b11)]),
      'compact too large',
    ],
  ])('refuses %s', (_label, projectId, value, message) => {
    expect(() => parseProject(projectId, value, undefined, 0n)).toThrow(new FormatException(message));
  });
});

describe('value decoders', () => {
  it('read exactly their layout', () => {
    // The value has its highest bit and low bits set, so swapped or lost halves would show.
    // Likewise 0xfffffffe would come out as -2 if it were read as signed.
    expect(decodeU128Value(encodeU128((1n << 127n) + 5n))).toBe((1n << 127n) + 5n);
    expect(decodeU32Value(encodeU32(0xfffffffe))).toBe(0xfffffffe);
    // The round number first, then the share.
    expect(decodeLastShare(concatBytes([encodeU32(12), encodeU128(34n)]))).toBe(34n);
  });

  // The amounts sit on both sides of places where a reader working in parts could lose bits or
  // carry wrongly. The byte put in front makes the view start at offset 1, so a decoder that read
  // the underlying buffer from its start would give another number.
  it.each([0n, 0xffff_ffffn, 2n ** 48n - 1n, 2n ** 48n, 2n ** 63n + 9n, 2n ** 128n - 1n])(
    'reads the u128 %s where it lies inside a larger buffer',
    (amount) => {
      expect(decodeU128Value(concatBytes([Uint8Array.of(1), encodeU128(amount)]).subarray(1))).toBe(amount);
    },
  );

  // From 0x80000000 on the top bit is set, where JavaScript's bit operations turn negative.
  it.each([0, 1, 0x7fff_ffff, 0x8000_0000, 0xffff_ffff])('reads the u32 %i', (n) => {
    expect(decodeU32Value(concatBytes([Uint8Array.of(1), encodeU32(n)]).subarray(1))).toBe(n);
  });

  // A last share is 4 bytes of round and 16 of share. Of 16 bytes the round takes 4 and leaves 12,
  // too few for the share, and 21 bytes leave one over.
  it.each<[string, () => unknown, string]>([
    ['a u128 with a byte more', () => decodeU128Value(new Uint8Array(17)), 'trailing SCALE bytes'],
    ['a u128 of 15 bytes', () => decodeU128Value(new Uint8Array(15)), 'truncated SCALE'],
    ['a u32 with a byte more', () => decodeU32Value(new Uint8Array(5)), 'trailing SCALE bytes'],
    ['a last share without its round', () => decodeLastShare(new Uint8Array(16)), 'truncated SCALE'],
    ['a last share with a byte more', () => decodeLastShare(new Uint8Array(21)), 'trailing SCALE bytes'],
  ])('refuse %s', (_label, decode, message) => {
    expect(decode).toThrow(new FormatException(message));
  });
});

describe('storage keys', () => {
  const vectors = loadVector('storage-keys.json');
  // Two 16-byte hashes, the pallet's and the item's, make the 32 bytes that begin each key of an
  // item.
  const prefixOf = (item: string) =>
    concatBytes([
      hashTo16('twox_128', utf8.encode('ProjectRegistry')),
      hashTo16('twox_128', utf8.encode(item)),
    ]);

  it('match the published System.Account key of //Alice', () => {
    expect(systemAccountKey(vectorHex(vectors, 'storageKeys', 1, 'accountId'))).toEqual(
      vectorHex(vectors, 'storageKeys', 1, 'key'),
    );
  });

  it.each<[string, (project: Uint8Array) => Uint8Array]>([
    ['Projects', projectsKey],
    ['Donated', donatedKey],
    ['ClaimUntil', claimUntilKey],
  ])('of %s are the item prefix and the id under blake2_128_concat, 80 bytes', (item, key) => {
    // The 80 bytes are 32 of prefix, 16 of hash and the 32-byte id in clear. The id therefore
    // starts at byte 48, where it can be read back out of a key.
    const built = key(id);
    expect(built).toEqual(concatBytes([prefixOf(item), blake2128Concat(id)]));
    expect(built).toHaveLength(80);
    expect(built.subarray(48)).toEqual(id);
  });

  // The order matters: with the account hashed first, the key would name a different entry. The
  // account's part comes from the vector and not from the helper used for the project's part.
  it('of a donation hash the project and then the account', () => {
    const account = vectorHex(vectors, 'blake2_128Concat', 0, 'accountId');
    expect(donationKey(id, account)).toEqual(
      concatBytes([
        prefixOf('Donations'),
        blake2128Concat(id),
        vectorHex(vectors, 'blake2_128Concat', 0, 'blake2_128Concat'),
      ]),
    );
  });
});

describe('projectAccountId', () => {
  it('is "modl", "vd/projt" and the id from its byte 8 to byte 27', () => {
    // 4 + 8 + 20 bytes fill the 32 of an account id. The id's first eight and last four bytes are
    // not in it.
    const expected = concatBytes([
      utf8.encode('modl'),
      utf8.encode('vd/projt'),
      Uint8Array.from({ length: 20 }, (_, i) => 8 + i),
    ]);
    expect(projectAccountId(id)).toEqual(expected);
  });

  it('refuses an id of another length', () => {
    expect(() => projectAccountId(new Uint8Array(31))).toThrow(new ArgumentError('a project id is 32 bytes'));
  });
});

describe('priceCeilingFromShare', () => {
  // The first argument counts only when no share is known. Otherwise the ceiling is 4.32 times the
  // share, in whole units: a share of 1 gives 4, even though the first argument is 10^12.
  it.each<[string, bigint | undefined, bigint]>([
    ['no share', undefined, 10n ** 12n],
    ['a share of 1, rounded down', 1n, 4n],
    ['a share of 10^12', 10n ** 12n, 4_320_000_000_000n],
  ])('with %s', (_label, share, ceiling) => {
    expect(priceCeilingFromShare(10n ** 12n, share)).toBe(ceiling);
  });
});

describe('the rules on block numbers', () => {
  // The end becomes 101 in place of the 5000 in the stored bytes, so the boundary cases below can
  // be worked out by hand.
  const project = (status: Project['status'], claimUntil?: number): Project =>
    Object.freeze({ ...parseProject(id, projectValue(), claimUntil, 0n), end: 101, status });

  // A call sent now lands in the next block at the earliest, so best + 1 must be below the end: at
  // best 100, block 101 is too late for end 101 and in time for end 102. An unknown best block
  // does not close donations.
  it.each<[string, Project, number | undefined, boolean]>([
    ['best 100, end 101', project('listed'), 100, false],
    ['best 100, end 102', { ...project('listed'), end: 102 }, 100, true],
    ['an unknown best block', project('listed'), undefined, true],
    ['a refunding project', project('refunding'), undefined, false],
  ])('donations open with %s: %s', (_label, p, best, open) => {
    expect(donationsOpen(p, best)).toBe(open);
    // For a listed project the two rules are opposites. For a refunding one both are false, so
    // neither can be replaced by negating the other.
    expect(campaignOver(p, best)).toBe(p.status === 'listed' && !open);
  });

  // The lock is 10,080 blocks past the end, again judged by the next block. With end 101, best
  // 10,180 makes the next block 10,181 = 101 + 10,080, the first that is allowed. Here an unknown
  // best block means no.
  it.each<[string, Project, number | undefined, boolean]>([
    ['the block before the lock ends', project('listed'), 101 + 10078, false],
    ['best at end + 10079', project('listed'), 101 + 10079, true],
    ['an unknown best block', project('listed'), undefined, false],
    ['a refunding project long after', project('refunding'), 10 ** 6, false],
  ])('withdrawable at %s', (_label, p, best, expected) => {
    expect(withdrawable(p, best)).toBe(expected);
  });

  // With limit 200, best 198 makes the next block 199 and the window is open; best 199 makes it
  // 200 and the window is closed. A missing limit counts as open only while the best block is
  // unknown too.
  it.each<[string, Project, number | undefined, boolean]>([
    ['no claim limit and an unknown best block', project('refunding'), undefined, true],
    ['no claim limit and a known best block', project('refunding'), 5, false],
    ['best + 1 below the limit', project('refunding', 200), 198, true],
    ['best + 1 at the limit', project('refunding', 200), 199, false],
    ['a listed project', project('listed', 200), 5, false],
  ])('the refund window with %s', (_label, p, best, open) => {
    expect(refundWindowOpen(p, best)).toBe(open);
  });

  // Nothing to refund is undefined and not 0n, so a caller can test for one value whether the
  // donation is zero, unread, or on a project that is not refunding.
  it.each<[string, Project, bigint | undefined, bigint | undefined]>([
    ['a refunding project and an own donation', project('refunding'), 9n, 9n],
    ['no own donation left', project('refunding'), 0n, undefined],
    ['an unknown own donation', project('refunding'), undefined, undefined],
    ['a closed project', project('closed'), 9n, undefined],
  ])('refundable amount with %s', (_label, p, own, amount) => {
    expect(refundableAmount(p, own)).toBe(amount);
  });
});

describe('call records', () => {
  const idHex = `0x${Buffer.from(id).toString('hex')}`;

  // The bytes start with pallet 19 and the call's number, then the raw id, then the amount as 16
  // little-endian bytes: 5n is 05 and fifteen zeros. In the named arguments the amount is a
  // decimal string, which keeps values beyond the exact range of a JSON number.
  it.each<[string, () => ReturnType<typeof donateCall>, string, Record<string, string>, Uint8Array]>([
    [
      'withdraw',
      () => withdrawCall(5n, id),
      'withdraw',
      { project: idHex, amount: '5' },
      concatBytes([Uint8Array.of(19, 1), id, encodeU128(5n)]),
    ],
    [
      'donate',
      () => donateCall(5n, id),
      'donate',
      { project: idHex, amount: '5' },
      concatBytes([Uint8Array.of(19, 2), id, encodeU128(5n)]),
    ],
    [
      'claim_refund',
      () => claimProjectRefundCall(id),
      'claim_refund',
      { project: idHex },
      concatBytes([Uint8Array.of(19, 3), id]),
    ],
  ])('%s names its arguments for the relay and encodes its bytes', (_label, make, call, args, bytes) => {
    const record = make();
    expect([record.pallet, record.call, record.args]).toEqual(['ProjectRegistry', call, args]);
    expect(record.encoder()).toEqual(bytes);
  });

  // The rows are functions so that the throw happens inside the expectation. 1n << 128n is one
  // more than the largest u128, and zero is refused although it would fit the 16 bytes.
  it.each<[string, () => Uint8Array, Error]>([
    [
      'a zero donation',
      () => donateCall(0n, id).encoder(),
      new ArgumentError('the amount must be above zero'),
    ],
    [
      'a 31-byte id',
      () => withdrawCall(1n, id.subarray(1)).encoder(),
      new ArgumentError('a project id is 32 bytes'),
    ],
    [
      'an amount past u128',
      () => donateCall(1n << 128n, id).encoder(),
      new RangeError(`amount out of u128 range: ${1n << 128n}`),
    ],
  ])('fail when the bytes are built for %s', (_label, encode, error) => {
    expect(encode).toThrow(error);
  });
});
