// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { hexWithPrefix, readWalletAddress, ss58Address, WalletKeyStore } from '../../chain';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { ActivityEntry } from '../activity-entry';
import type * as memoCrypto from './memo-crypto';
import { MemoKeyPair, openMemo, randomMemoScalar, sealMemo } from './memo-crypto';
import { loadMemoKeyPair } from './memo-key';
import { MemoReader } from './memo-reader';
import { TextMemo } from './payment-memo';

// Counts the openings, so a test sees a memo opened once however often it is read.
vi.mock('./memo-crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof memoCrypto>();
  // The real `openMemo` still runs inside the mock, so memos are truly decrypted. The reader's own
  // dynamic import of this module gets the same wrapped function, which is why its calls are
  // counted too.
  return { ...actual, openMemo: vi.fn(actual.openMemo) };
});
const openings = () => vi.mocked(openMemo).mock.calls.length;
beforeEach(() => {
  // Clears the recorded calls but keeps the wrapped implementation, so each test counts from zero
  // and can still open memos.
  vi.mocked(openMemo).mockClear();
});

const devPhrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const otherPhrase = 'holiday you angle since foil develop marriage lyrics vibrant conduct mystery lyrics';

/**
 * The sender of the memos built by `memoFor`. No phone here holds this key, so a phone can open
 * such a memo through the recipient's slot alone.
 */
const stranger = (() => {
  const secretScalar = randomMemoScalar();
  return new MemoKeyPair(secretScalar);
})();

/** A phone with a wallet of these words, a reader on it, and a record of the key pairs it loaded. */
async function phoneWith(words: string | null, options: { capacity?: number } = {}) {
  const store = new SecureStore(new SimulatedSecureStorage());
  const keys = new WalletKeyStore(store);
  const loaded: MemoKeyPair[] = [];
  const failures: unknown[] = [];
  let failNextLoad = false;
  const phone = {
    store,
    keys,
    loaded,
    failures,
    // Sets the outer variable of the same name, not a property of the phone. `loadKeyPair` resets
    // it before throwing, so exactly one load fails.
    failNextLoad: () => {
      failNextLoad = true;
    },
    // Changes what the phone stores, as a restore or an erase would, without telling the reader.
    // The reader has to notice the change from the stored address at its next read.
    async hold(phrase: string | null) {
      if (phrase === null) {
        await store.delete('vardimont_mnemonic');
        await store.delete('vardimont_address');
        return;
      }
      const { address } = await keys.deriveKeyPair(phrase);
      await store.write('vardimont_mnemonic', phrase);
      await store.write('vardimont_address', address);
    },
    reader: new MemoReader({
      loadKeyPair: async () => {
        if (failNextLoad) {
          failNextLoad = false;
          throw new Error('storage is busy');
        }
        // The very object the reader receives is recorded, so a test can later see whether its
        // secret was overwritten. A load that throws is not recorded.
        const pair = await loadMemoKeyPair(keys);
        loaded.push(pair);
        return pair;
      },
      readAddress: () => readWalletAddress(keys),
      ...options,
    }),
  };
  await phone.hold(words);
  return phone;
}

/**
 * Derives in a throwaway store, so the storage of the phone under test stays as it is.
 */
async function publicKeyOf(phrase: string): Promise<Uint8Array> {
  return (await new WalletKeyStore(new SecureStore(new SimulatedSecureStorage())).deriveKeyPair(phrase))
    .publicKey;
}

const entryWith = (memo: string | undefined) => new ActivityEntry('received', undefined, undefined, { memo });

/**
 * The one-time key and content key are random, so two calls with the same text give different
 * memos. A test about repeated reads must seal once and reuse the string.
 */
async function memoFor(phrase: string, text: string): Promise<string> {
  return hexWithPrefix(sealMemo(new TextMemo(text), await publicKeyOf(phrase), stranger.publicKey));
}

describe('MemoReader', () => {
  it('opens a memo sealed for the account, once however often it is read', async () => {
    const phone = await phoneWith(devPhrase);
    const memo = await memoFor(devPhrase, 'Rent for May');
    // Both reads start before the address is known and share that lookup. The first then puts its
    // pending result in the cache without a pause after the lookup, so the second finds that
    // promise instead of opening the memo again.
    const [first, second] = await Promise.all([
      phone.reader.readMemo(entryWith(memo)),
      phone.reader.readMemo(entryWith(memo)),
    ]);
    expect(first).toEqual(new TextMemo('Rent for May'));
    expect(second).toEqual(new TextMemo('Rent for May'));
    expect(await phone.reader.readMemo(entryWith(memo))).toEqual(new TextMemo('Rent for May'));
    expect(openings()).toBe(1);
    expect(phone.loaded).toHaveLength(1);
    // The text as the history gave it is the key: the same bytes in capitals are opened anew.
    expect(await phone.reader.readMemo(entryWith(memo.toUpperCase().replace('0X', '')))).toEqual(
      new TextMemo('Rent for May'),
    );
    expect(openings()).toBe(2);
    expect(phone.loaded).toHaveLength(1);
  });

  it.each([
    ['no memo', undefined],
    ['an empty memo', ''],
  ])('reads %s as none without loading the key', async (_name, memo) => {
    const phone = await phoneWith(devPhrase);
    expect(await phone.reader.readMemo(entryWith(memo))).toBeUndefined();
    // The reader returns before it looks at the address or the key, so not even an empty cache is
    // created.
    expect(phone.loaded).toHaveLength(0);
    expect(phone.reader.cachedCount).toBe(0);
  });

  it('reads a text too long to be a memo as none, without keeping it', async () => {
    const phone = await phoneWith(devPhrase);
    const memo = await memoFor(devPhrase, 'padded');
    // With its prefix a sealed memo is 2 + 2 × 256 = 514 characters, the longest text accepted.
    // Two more digits make 516, which is turned away before the cache; the same memo without "0x"
    // has 512 and opens.
    expect(await phone.reader.readMemo(entryWith(`${memo}00`))).toBeUndefined();
    expect(await phone.reader.readMemo(entryWith(memo.slice(2)))).toEqual(new TextMemo('padded'));
    expect(phone.reader.cachedCount).toBe(1);
  });

  it.each([
    ['odd hex', '0x123'],
    ['not hex', 'zz'.repeat(256)],
    ['a memo for someone else', 'other'],
  ])('reads %s as none', async (_name, text) => {
    const phone = await phoneWith(devPhrase);
    // 'other' is a marker, because sealing is asynchronous and cannot be done in the table. The
    // 512 characters of the 'zz' row are within the length limit, so that text gets as far as the
    // hex parser.
    const memo = text === 'other' ? await memoFor(otherPhrase, 'not yours') : text;
    expect(await phone.reader.readMemo(entryWith(memo))).toBeUndefined();
  });

  it('does not keep a failed key load: the next read loads again and opens the memo', async () => {
    const phone = await phoneWith(devPhrase);
    const memo = await memoFor(devPhrase, 'Groceries');
    phone.failNextLoad();
    expect(await phone.reader.readMemo(entryWith(memo))).toBeUndefined();
    // The failed load leaves neither a key pair nor a result behind. Had the undefined answer
    // stayed in the cache, the next read would return it without trying the key.
    expect(phone.reader.cachedCount).toBe(0);
    expect(await phone.reader.readMemo(entryWith(memo))).toEqual(new TextMemo('Groceries'));
    expect(phone.loaded).toHaveLength(1);
  });

  it('reads nothing without a wallet, and opens memos once a wallet is there', async () => {
    const phone = await phoneWith(null);
    const memo = await memoFor(devPhrase, 'Welcome');
    expect(await phone.reader.readMemo(entryWith(memo))).toBeUndefined();
    await phone.hold(devPhrase);
    expect(await phone.reader.readMemo(entryWith(memo))).toEqual(new TextMemo('Welcome'));
  });

  it('drops the old key and its memos when another wallet is restored, and wipes the old secret', async () => {
    const phone = await phoneWith(devPhrase);
    const mine = await memoFor(devPhrase, 'for the first wallet');
    const theirs = await memoFor(otherPhrase, 'for the second wallet');
    expect(await phone.reader.readMemo(entryWith(mine))).toEqual(new TextMemo('for the first wallet'));
    // This "none" is a real result and is kept for the first wallet. The read of the same text
    // after the switch succeeds only because the results are dropped together with the old key.
    expect(await phone.reader.readMemo(entryWith(theirs))).toBeUndefined();

    await phone.hold(otherPhrase);
    expect(await phone.reader.readMemo(entryWith(theirs))).toEqual(new TextMemo('for the second wallet'));
    expect(await phone.reader.readMemo(entryWith(mine))).toBeUndefined();
    expect(phone.loaded.map((pair) => ss58Address(pair.publicKey))).toEqual([
      ss58Address(await publicKeyOf(devPhrase)),
      ss58Address(await publicKeyOf(otherPhrase)),
    ]);
    // `secretScalar` returns the pair's own array rather than a copy, so the zeros written by
    // `wipe` show here.
    expect(phone.loaded[0].secretScalar.every((b) => b === 0)).toBe(true);
    expect(phone.loaded[1].secretScalar.some((b) => b !== 0)).toBe(true);
  });

  it('forgets everything when the wallet is erased', async () => {
    const phone = await phoneWith(devPhrase);
    const memo = await memoFor(devPhrase, 'before the erase');
    expect(await phone.reader.readMemo(entryWith(memo))).toEqual(new TextMemo('before the erase'));
    await phone.hold(null);
    // Erasing the storage does not reach the reader by itself; this read finds no address and
    // triggers the cleanup, so the checks below must come after it.
    expect(await phone.reader.readMemo(entryWith(memo))).toBeUndefined();
    expect(phone.reader.cachedCount).toBe(0);
    expect(phone.loaded[0].secretScalar.every((b) => b === 0)).toBe(true);
  });

  it('refuses a key pair of other words than the stored address says, and does not keep it', async () => {
    const phone = await phoneWith(devPhrase);
    // Only the address changes while the words stay, as when a restore has written one of the two.
    // The loaded pair does not match the address, so the reader wipes it and drops the untried
    // result.
    await phone.store.write('vardimont_address', ss58Address(await publicKeyOf(otherPhrase)));
    const memo = await memoFor(devPhrase, 'mixed up');
    expect(await phone.reader.readMemo(entryWith(memo))).toBeUndefined();
    expect(phone.reader.cachedCount).toBe(0);
    expect(phone.loaded[0].secretScalar.every((b) => b === 0)).toBe(true);
  });

  it('keeps only the memos used most recently once it is full', async () => {
    const phone = await phoneWith(devPhrase, { capacity: 3 });
    const memos = await Promise.all(['a', 'b', 'c', 'd'].map((text) => memoFor(devPhrase, text)));
    const read = (i: number) => phone.reader.readMemo(entryWith(memos[i]));
    // The three results enter the cache in the order 0, 1, 2. Reading 0 again opens nothing but
    // makes it the newest, leaving 1 as the oldest, so memo 3 pushes out 1.
    await Promise.all([read(0), read(1), read(2)]);
    await read(0);
    expect(openings()).toBe(3);
    await read(3);
    expect(phone.reader.cachedCount).toBe(3);
    // "b" was the least recently used and is gone; "a" was read again and stays.
    await read(0);
    expect(openings()).toBe(4);
    expect(await read(1)).toEqual(new TextMemo('b'));
    // Memo 1 had to be opened again, the fifth opening after a, b, c and d, and it displaced
    // another memo, so the count stays at the capacity of 3.
    expect(openings()).toBe(5);
    expect(phone.reader.cachedCount).toBe(3);
  });
});
