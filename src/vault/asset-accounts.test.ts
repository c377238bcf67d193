// @vitest-environment node
import { createHash, hkdfSync } from 'node:crypto';

import { ristretto255 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import { ArgumentError, type JsonValue } from '../app/core';
import { ChainRequestException, ChainTimeoutException, decodeAddress } from '../chain';
import { SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';
import { loadVector } from '../test-support/vectors';
import { vectorHex, vectorLength, vectorText } from '../test-support/vector-fields';
import {
  AssetAccount,
  AssetAccountService,
  assetAccountsCountKey,
  chainAccountProbe,
  deriveAssetAccount,
  deriveAssetSeed,
  discoverAssetAccounts,
  DiscoveredAssetAccounts,
  newAssetAccount,
  readAssetAccountCount,
  writeAssetAccountCount,
} from './asset-accounts';

/**
 * The two masters share no byte value: this one runs from 0x40 up to 0x5f, the other from 0x90
 * down to 0x71.
 */
const master = Uint8Array.from({ length: 32 }, (_, i) => 0x40 + i);
const otherMaster = Uint8Array.from({ length: 32 }, (_, i) => 0x90 - i);

/** HKDF-SHA-256 as Node's OpenSSL computes it, with the salt of zeros that no salt stands for. */
function opensslSeed(key: Uint8Array, info: Uint8Array): Uint8Array {
  // hkdfSync returns an ArrayBuffer, which has to be wrapped before bytesToHex can take it.
  return new Uint8Array(hkdfSync('sha256', key, new Uint8Array(32), info, 32));
}

/**
 * The public key of a mini secret, expanded step by step as schnorrkel's Ed25519 mode does: SHA-512,
 * clamp the first half, divide it by the cofactor, multiply the ristretto255 base point.
 */
function expandedPublicKey(miniSecret: Uint8Array): string {
  const hashed = new Uint8Array(createHash('sha512').update(miniSecret).digest()).subarray(0, 32);
  // Clearing the low three bits makes the number a multiple of 8, so the later shift by three
  // divides it without a remainder.
  hashed[0] &= 0xf8;
  hashed[31] &= 0x7f;
  hashed[31] |= 0x40;
  let scalar = 0n;
  // The bytes are little-endian, so the loop starts at byte 31, the most significant one.
  for (let i = 31; i >= 0; i--) scalar = (scalar << 8n) | BigInt(hashed[i]);
  scalar >>= 3n;
  const Point = ristretto255.Point;
  // Clamping leaves bit 254 as the highest one set, so after the shift the scalar lies from 2^251
  // up to 2^252. That is below the group order, so Fn.create does not change the value.
  return bytesToHex(Point.BASE.multiply(Point.Fn.create(scalar)).toBytes());
}

function storeWith(entries: Readonly<Record<string, string>> = {}) {
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  return {
    storage,
    store,
    // Writing is left to the caller because it is asynchronous. The entries go through the store
    // rather than straight into the storage, so they lie there just as the code under test would
    // have written them.
    seed: () => Promise.all(Object.entries(entries).map(([k, v]) => store.write(k, v))),
  };
}

async function seededStore(entries: Readonly<Record<string, string>> = {}) {
  const made = storeWith(entries);
  await made.seed();
  // The log of writes is emptied after seeding, so a test that expects no writes sees just those
  // of the code under test.
  made.storage.writes.length = 0;
  return made;
}

describe('deriveAssetSeed', () => {
  // The indexes sit where a wrong byte order or width would show: 255 and 256 lie on either side
  // of a byte border, 0x01020304 has four different bytes, and 0xffffffff is the highest index
  // allowed.
  it.each([0, 1, 255, 256, 0x01020304, 0xffff_ffff])(
    'gives for index %i what OpenSSL gives for "vd-asset" and the index big-endian',
    (index) => {
      const info = new Uint8Array(12);
      info.set(new TextEncoder().encode('vd-asset'));
      // The unsigned shift matters for 0xffffffff: it gives 255, where a signed shift would give
      // -1.
      info[8] = index >>> 24;
      info[9] = (index >>> 16) & 0xff;
      info[10] = (index >>> 8) & 0xff;
      info[11] = index & 0xff;
      expect(bytesToHex(deriveAssetSeed(master, index))).toBe(bytesToHex(opensslSeed(master, info)));
    },
  );

  it('labels index 0 with "vd-asset" and four zero bytes', () => {
    // The label is spelled out as bytes here, so this case does not depend on the text encoder
    // that the code under test uses as well.
    const info = hexToBytes('76642d6173736574' + '00000000');
    expect(bytesToHex(deriveAssetSeed(master, 0))).toBe(bytesToHex(opensslSeed(master, info)));
  });

  // Without the check, setUint32 would wrap these values silently: 4294967296 and NaN would become
  // 0, -1 would become 4294967295 and 1.5 would become 1. The caller would then get the seed of
  // another account.
  it.each([-1, 4294967296, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses index %s with the range error of "index"',
    (index) => {
      let thrown: unknown;
      try {
        deriveAssetSeed(master, index);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(RangeError);
      expect(thrown).toMatchObject({ argumentName: 'index', message: 'Value not in range' });
    },
  );

  // HKDF is defined for key material of any length, so without a length check a master cut short
  // would yield valid-looking but different accounts.
  it.each([0, 31, 33])('refuses a master of %i bytes', (length) => {
    expect(() => deriveAssetSeed(new Uint8Array(length), 0)).toThrow(ArgumentError);
  });
});

describe('deriveAssetAccount', () => {
  const keys = loadVector('substrate-keys.json');

  it('checks the step-by-step expansion against the published development key first', () => {
    // The comparison below means something only if this independent expansion is right.
    expect(expandedPublicKey(vectorHex(keys, 'devPhrase', 'miniSecret'))).toBe(
      vectorText(keys, 'devPhrase', 'publicKey'),
    );
  });

  it.each([0, 1, 7, 0xffff_ffff])(
    'derives account %i as the wallet key of the seed, with an address of prefix 42',
    (index) => {
      const account = deriveAssetAccount(master, index);
      const info = new Uint8Array(12);
      info.set(new TextEncoder().encode('vd-asset'));
      // setUint32 writes big-endian when its third argument is left out, which matches the order
      // deriveAssetSeed asks for explicitly.
      new DataView(info.buffer).setUint32(8, index);
      expect(bytesToHex(account.keyPair.publicKey)).toBe(expandedPublicKey(opensslSeed(master, info)));
      expect(account.index).toBe(index);
      const decoded = decodeAddress(account.address);
      expect(decoded.prefix).toBe(42);
      expect(bytesToHex(decoded.accountId)).toBe(bytesToHex(account.keyPair.publicKey));
    },
  );

  it('gives the same account again for the same master and index, and another for any other', () => {
    const account = deriveAssetAccount(master, 3);
    expect(deriveAssetAccount(master, 3).equals(account)).toBe(true);
    expect(deriveAssetAccount(master, 4).equals(account)).toBe(false);
    // The index is the same on both sides here, so the addresses are compared: they come from the
    // key alone and show that the master makes the difference.
    expect(deriveAssetAccount(otherMaster, 3).address).not.toBe(account.address);
  });

  it('shows no secret when printed or serialised', () => {
    const account = deriveAssetAccount(master, 0);
    const seedHex = bytesToHex(deriveAssetSeed(master, 0));
    const scalarHex = bytesToHex(account.keyPair.secretScalar());
    // String uses toString, which names just index and address. JSON.stringify walks the fields of
    // a record unless a toJSON replaces them, and so can reach the key pair; the nested form
    // checks that an enclosing object changes nothing.
    for (const text of [String(account), JSON.stringify(account), JSON.stringify({ account })]) {
      expect(text).not.toContain(seedHex);
      expect(text).not.toContain(scalarHex);
    }
  });
});

describe('the stored count', () => {
  // 4294967296 is a valid count, since it is what gets stored once the last index is handed out.
  // 4294967297 also has ten digits and passes the pattern, so the range check has to turn it down.
  // The padded and hex rows need the pattern, because Number would read both as 3.
  it.each<[string, string | null, number]>([
    ['absent', null, 0],
    ['zero', '0', 0],
    ['a count', '3', 3],
    ['the highest count', '4294967296', 4294967296],
    ['past the highest count', '4294967297', 0],
    ['empty', '', 0],
    ['negative', '-1', 0],
    ['a fraction', '2.5', 0],
    ['padded', ' 3', 0],
    ['hex', '0x3', 0],
    ['words', 'three', 0],
  ])('reads %s text as %i', async (_what, text, count) => {
    const { store } = await seededStore(text === null ? {} : { [assetAccountsCountKey]: text });
    expect(await readAssetAccountCount(store)).toBe(count);
  });

  it('reads an unreadable entry as 0', async () => {
    const { storage, store } = await seededStore({ [assetAccountsCountKey]: '9' });
    // The stored text is a valid 9, so the 0 below can come only from the failed read being
    // caught. The fault is set after seeding, when the entry already exists.
    storage.setFaults({ unreadableKeys: [assetAccountsCountKey] });
    expect(await readAssetAccountCount(store)).toBe(0);
  });

  it('writes decimal text that reads back', async () => {
    const { store } = await seededStore();
    await writeAssetAccountCount(store, 12);
    // The raw text is checked besides the round trip, because the reader accepts nothing but
    // decimal digits.
    expect(await store.read(assetAccountsCountKey)).toBe('12');
    expect(await readAssetAccountCount(store)).toBe(12);
  });

  it('passes a failed write on, the old count kept', async () => {
    const { storage, store } = await seededStore({ [assetAccountsCountKey]: '2' });
    storage.setFaults({ failWrites: [assetAccountsCountKey] });
    // The failure has to reach the caller, since newAssetAccount relies on it to hand out no
    // account.
    await expect(writeAssetAccountCount(store, 3)).rejects.toThrow(/write failed/);
    storage.setFaults({});
    expect(await store.read(assetAccountsCountKey)).toBe('2');
  });

  // A count may be one higher than an index, so 4294967296 would still be stored and 4294967297 is
  // the first value refused.
  it.each([-1, 1.5, 4294967297])('refuses to store %s, writing nothing', async (count) => {
    const { storage, store } = await seededStore();
    await expect(writeAssetAccountCount(store, count)).rejects.toBeInstanceOf(RangeError);
    expect(storage.writes).toEqual([]);
  });
});

/** The indexes of the first accounts of the master, by address, so a probe can say which it was asked. */
const indexOfAddress = new Map(
  Array.from({ length: 20 }, (_, i) => [deriveAssetAccount(master, i).address, i] as const),
);

/** A probe that knows which indexes are used, answers a turn later, and notes what it was asked. */
function recordingProbe(used: readonly number[], failAt?: number) {
  const asked: number[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const probe = async (address: string) => {
    const index = indexOfAddress.get(address);
    // The map covers indexes 0 to 19, and the searches below ask no further than 14. An unknown
    // address therefore means a wrong derivation and fails loudly instead of passing for an unused
    // account.
    if (index === undefined) throw new Error(`asked about an address of no known index: ${address}`);
    asked.push(index);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // Giving up a turn here makes overlap visible: were two probes started together, the second
    // would raise the counter before the first lowers it. The counter drops before the failure
    // below is thrown, so a failed probe does not stay counted.
    await Promise.resolve();
    inFlight--;
    if (index === failAt) throw new ChainTimeoutException('no answer');
    return used.includes(index);
  };
  // The peak is handed out as a function because a plain number would be copied now, while it is
  // still 0.
  return { probe, asked, mostInFlight: () => mostInFlight };
}

/**
 * Both ends are included, so range(0, 4) has five entries, just the gap limit.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('discoverAssetAccounts', () => {
  // The columns after the name are the stored count, the indexes used on the chain, those asked,
  // those found and the next index. With 0, 4 and 9 used, the unused runs are 1 to 3, 5 to 8 and
  // 10 to 14; only the last reaches five, so the search ends with next index 10. With two counted,
  // 0 and 1 are taken unasked, 2 to 4 are unused, 5 resets the gap, and 6 to 10 end it.
  it.each<[string, number, number[], number[], number[], number]>([
    ['nothing counted, nothing used', 0, [], range(0, 4), [], 0],
    ['three counted, none used on the chain', 3, [], range(3, 7), [0, 1, 2], 3],
    ['only account 6 used, beyond the gap', 0, [6], range(0, 4), [], 0],
    ['account 2 used', 0, [2], range(0, 7), [2], 3],
    ['accounts 0, 4 and 9 used, each within the gap of the last', 0, [0, 4, 9], range(0, 14), [0, 4, 9], 10],
    ['two counted and account 5 used', 2, [5], range(2, 10), [0, 1, 5], 6],
    ['five counted and account 1 used', 5, [1], range(5, 9), range(0, 4), 5],
  ])('%s', async (_what, stored, used, asked, found, next) => {
    const probe = recordingProbe(used);
    const discovered = await discoverAssetAccounts(master, probe.probe, stored);
    expect(probe.asked).toEqual(asked);
    // A peak of 1 shows that each answer is awaited before the next question. Asking ahead would
    // query indexes past the point where the gap ends the search.
    expect(probe.mostInFlight()).toBe(1);
    expect(discovered.accounts.map((a) => a.index)).toEqual(found);
    expect(discovered.nextIndex).toBe(next);
    expect(discovered.accounts.map((a) => a.address)).toEqual(
      found.map((i) => deriveAssetAccount(master, i).address),
    );
  });

  it('passes a failed probe on unchanged and asks nothing after it', async () => {
    const probe = recordingProbe([], 2);
    const failure = discoverAssetAccounts(master, probe.probe, 0);
    await expect(failure).rejects.toBeInstanceOf(ChainTimeoutException);
    // Two unused answers do not end a search, which would have gone on to index 4, so stopping at
    // 2 is the failure's doing.
    expect(probe.asked).toEqual([0, 1, 2]);
  });
});

describe('newAssetAccount', () => {
  // The list can stay empty because newAssetAccount reads only nextIndex from a search result.
  const discovered = (nextIndex: number) => new DiscoveredAssetAccounts([], nextIndex);

  // The index is the higher of the stored count and the search's next index. A stored 7 against a
  // found 3 gives 7 and leaves 8 in the store; the unreadable "x" counts as 0, so the search's 2
  // wins and 3 is stored.
  it.each<[string, string | null, number, number]>([
    ['a first account', null, 0, 0],
    ['accounts made on another phone, found on the chain', '2', 5, 5],
    ['accounts made here, not used yet', '7', 3, 7],
    ['a count that cannot be read', 'x', 2, 2],
  ])('hands out %s: stored %s, found up to %i gives index %i', async (_what, stored, next, index) => {
    const { store } = await seededStore(stored === null ? {} : { [assetAccountsCountKey]: stored });
    const account = await newAssetAccount(new AssetAccountService(store), master, discovered(next));
    expect(account).toBeInstanceOf(AssetAccount);
    expect(account.equals(deriveAssetAccount(master, index))).toBe(true);
    expect(await store.read(assetAccountsCountKey)).toBe(String(index + 1));
  });

  it('hands out no account when the count cannot be stored, and the count stays', async () => {
    const { storage, store } = await seededStore({ [assetAccountsCountKey]: '1' });
    // The count can still be read, so the call gets as far as storing 2 and fails there, before it
    // derives an account.
    storage.setFaults({ failWrites: true });
    await expect(newAssetAccount(new AssetAccountService(store), master, discovered(1))).rejects.toThrow(
      /write failed/,
    );
    storage.setFaults({});
    expect(await store.read(assetAccountsCountKey)).toBe('1');
  });

  it('refuses an index past the last one, writing nothing', async () => {
    // This value is valid as a count but is one past the highest index. The index check comes
    // before the write, so the stored count stays as it was.
    const { storage, store } = await seededStore({ [assetAccountsCountKey]: '4294967296' });
    await expect(
      newAssetAccount(new AssetAccountService(store), master, discovered(0)),
    ).rejects.toBeInstanceOf(RangeError);
    expect(storage.writes).toEqual([]);
  });

  it('counts each account, so a later search lists them without asking', async () => {
    const { store } = await seededStore();
    const service = new AssetAccountService(store);
    const none = await discoverAssetAccounts(master, recordingProbe([]).probe, 0);
    const first = await newAssetAccount(service, master, none);
    const second = await newAssetAccount(
      service,
      master,
      new DiscoveredAssetAccounts([...none.accounts, first], first.index + 1),
    );
    expect([first.index, second.index]).toEqual([0, 1]);

    const probe = recordingProbe([]);
    // The stored count is now 2, so accounts 0 and 1 are listed although this probe calls every
    // account unused. The questions start at 2 and end after five unused answers, at 6.
    const again = await discoverAssetAccounts(master, probe.probe, await readAssetAccountCount(store));
    expect(again.accounts.map((a) => a.index)).toEqual([0, 1]);
    expect(probe.asked).toEqual(range(2, 6));
  });
});

describe('chainAccountProbe', () => {
  const storageKeys = loadVector('storage-keys.json');
  const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

  /** AccountInfo as the chain encodes it: nonce and three reference counts, then four balances. */
  function accountInfo(nonce: number, free: bigint, reserved: bigint): string {
    // The record has 80 bytes, all little-endian: the nonce at 0, three counts of four bytes at 4,
    // 8 and 12, then four balances of 16 bytes from offset 16.
    const bytes = new Uint8Array(80);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, nonce, true);
    // The second count is 1 even in the entry that holds nothing, so the probe must skip these
    // counts and not take them as a sign of use.
    view.setUint32(8, 1, true);
    // A balance has 128 bits and is written as two halves, the low one first. For 1n << 64n the
    // low half is 0 and the high half 1, so a reader that stopped after 64 bits would see no
    // money.
    view.setBigUint64(16, free & 0xffff_ffff_ffff_ffffn, true);
    view.setBigUint64(24, free >> 64n, true);
    view.setBigUint64(32, reserved, true);
    return '0x' + bytesToHex(bytes);
  }

  function clientAnswering(answer: { result?: JsonValue; error?: JsonValue } | Error) {
    const calls: [string, readonly JsonValue[]][] = [];
    return {
      calls,
      client: {
        chainRequest: async (method: string, params: readonly JsonValue[] = []) => {
          // The call is noted before the answer is given or thrown, so failed requests are
          // recorded too.
          calls.push([method, params]);
          if (answer instanceof Error) throw answer;
          return { id: calls.length, ...answer };
        },
      },
    };
  }

  it("reads the address's System.Account entry under its published storage key", async () => {
    const rows = Array.from({ length: vectorLength(storageKeys, 'storageKeys') }, (_, i) => i);
    const row = rows.find(
      (i) => vectorText(storageKeys, 'storageKeys', i, 'name') === 'System.Account(//Alice)',
    );
    if (row === undefined) throw new Error('no key of //Alice');
    // This ties the address used here to the one the published key belongs to; otherwise a
    // mismatch below could come from comparing two different accounts.
    expect(vectorText(storageKeys, 'storageKeys', row, 'ss58_42')).toBe(alice);
    const { client, calls } = clientAnswering({ result: null });
    await chainAccountProbe(client)(alice);
    // Comparing the whole list also proves that one probe makes a single request.
    expect(calls).toEqual([
      ['state_getStorage', ['0x' + vectorText(storageKeys, 'storageKeys', row, 'key')]],
    ]);
  });

  it.each<[string, JsonValue, boolean]>([
    ['no entry', null, false],
    ['an entry holding nothing', accountInfo(0, 0n, 0n), false],
    ['a nonce above 0', accountInfo(1, 0n, 0n), true],
    ['money to spend', accountInfo(0, 1n, 0n), true],
    ['money set aside only', accountInfo(0, 0n, 5n), true],
    ['a balance past 64 bits', accountInfo(0, 1n << 64n, 0n), true],
  ])('reads %s as used: %s', async (_what, result, used) => {
    const { client } = clientAnswering({ result });
    expect(await chainAccountProbe(client)(alice)).toBe(used);
  });

  // The record cut short holds just a nonce, which reads as 1. The probe still has to fail,
  // because it reads the whole prefix up to the reserved balance before it decides. The timeout is
  // thrown by the client itself and passes through, as the probe catches nothing.
  it.each<[string, { result?: JsonValue; error?: JsonValue } | Error, string]>([
    ['an error answer', { error: { code: -32000, message: 'busy' } }, 'ChainRequestException'],
    ['no answer in time', new ChainTimeoutException('state_getStorage'), 'ChainTimeoutException'],
    ['a value that is no text', { result: 5 }, 'FormatException'],
    ['a value cut short', { result: '0x01000000' }, 'FormatException'],
    ['a value that is not hex', { result: '0xzz' }, 'FormatException'],
  ])('passes %s on, never reading it as unused', async (_what, answer, name) => {
    const { client } = clientAnswering(answer);
    await expect(chainAccountProbe(client)(alice)).rejects.toMatchObject({ name });
  });

  it('keeps the node’s own error words for the classification', async () => {
    const { client } = clientAnswering({ error: { code: -32000, message: 'busy' } });
    // Turning the rejection into a value lets both checks look at the same error. Had the probe
    // answered, the value would be a boolean and the first check would fail.
    const failure = await chainAccountProbe(client)(alice).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChainRequestException);
    expect(failure).toMatchObject({ outsideText: '{"code":-32000,"message":"busy"}' });
  });
});
