import { debugLog } from '../../app/core';
import { parseHex, ss58Address } from '../../chain';
import type { ActivityEntry } from '../activity-entry';
import { LruCache } from './lru-cache';
import type { MemoKeyPair } from './memo-crypto';
import { type PaymentMemo, sealedMemoLength } from './payment-memo';

// Opens the memos of the activity history with the phone's own account key and remembers the
// results, so scrolling through the history does not open a memo twice.
//
// The key pair and the results belong to the account the phone holds at that moment. Every read
// first looks at the stored address: when it is another one (a restore, a recovery) or none (the
// wallet was erased), the old key pair and everything opened with it are dropped, and the old
// secret scalar is overwritten. A key pair that fails to load is not kept, so the next read tries
// again instead of leaving every memo of the run unreadable.

/** Distinct memos kept opened. A history screen shows tens; this covers long scrolling. */
export const memoCacheCapacity = 1_000;

export interface MemoReaderDeps {
  /** The memo key pair of the stored words (`loadMemoKeyPair` bound to the wallet's key store). */
  readonly loadKeyPair: () => Promise<MemoKeyPair>;
  /** The stored account address, or none when the phone holds no wallet. */
  readonly readAddress: () => Promise<string | null>;
  /** How many opened memos to keep; `memoCacheCapacity` unless given. */
  readonly capacity?: number;
}

interface AccountMemos {
  readonly address: string;
  /** The key pair of this account, once a read asked for it; undefined while none is loaded. */
  keyPair: Promise<MemoKeyPair | undefined> | undefined;
  readonly results: LruCache<string, Promise<PaymentMemo | undefined>>;
}

interface Opening {
  readonly memo: PaymentMemo | undefined;
  /** False when no key pair could be loaded, so the memo was not tried at all. */
  readonly tried: boolean;
}

const none: Promise<undefined> = Promise.resolve(undefined);
const longestMemoText = 2 + 2 * sealedMemoLength;

export class MemoReader {
  readonly #deps: MemoReaderDeps;
  #account: AccountMemos | undefined;
  /** One read of the stored address shared by the reads that start while it runs. */
  #addressRead: Promise<string | null> | undefined;

  constructor(deps: MemoReaderDeps) {
    this.#deps = deps;
  }

  /** How many opened memos are kept now. */
  get cachedCount(): number {
    return this.#account?.results.size ?? 0;
  }

  /**
   * The entry's memo, or undefined when it has none or this phone cannot read it. Never fails.
   * Two reads of the same memo text share one opening.
   */
  readMemo(entry: ActivityEntry): Promise<PaymentMemo | undefined> {
    const text = entry.memo;
    if (text === undefined || text === '') return none;
    // Longer than "0x" and 256 bytes in hex can be no memo: none, and the cache keeps no such text,
    // so its memory stays bounded by its count whatever the history sends.
    if (text.length > longestMemoText) return none;
    return this.#read(text);
  }

  /** Drops the key pair and every opened memo, e.g. when the wallet is erased. */
  forget(): void {
    const account = this.#account;
    this.#account = undefined;
    if (account) wipe(account);
  }

  async #read(text: string): Promise<PaymentMemo | undefined> {
    let address: string | null;
    try {
      address = await this.#storedAddress();
    } catch (error) {
      debugLog('[MEMO]', `could not read the account address: ${errorName(error)}`);
      return undefined;
    }
    if (address === null || address === '') {
      this.forget();
      return undefined;
    }
    const account = this.#accountFor(address);
    const cached = account.results.get(text);
    if (cached) return cached;
    const opening = this.#open(account, text);
    const result = opening.then(({ memo }) => memo);
    account.results.set(text, result);
    // Without a key pair the memo was not really tried: forget the answer so a later read tries.
    void opening.then(({ tried }) => {
      if (!tried) account.results.deleteIf(text, result);
    });
    return result;
  }

  #storedAddress(): Promise<string | null> {
    if (this.#addressRead) return this.#addressRead;
    const read = this.#deps.readAddress().finally(() => {
      if (this.#addressRead === read) this.#addressRead = undefined;
    });
    this.#addressRead = read;
    return read;
  }

  #accountFor(address: string): AccountMemos {
    if (this.#account?.address === address) return this.#account;
    this.forget();
    const account: AccountMemos = {
      address,
      keyPair: undefined,
      results: new LruCache(this.#deps.capacity ?? memoCacheCapacity),
    };
    this.#account = account;
    return account;
  }

  async #open(account: AccountMemos, text: string): Promise<Opening> {
    const keyPair = await this.#keyPairOf(account);
    if (!keyPair) return { memo: undefined, tried: false };
    // An opening costs a scalar multiplication (a few milliseconds on a phone): each one gets its
    // own turn of the event loop, so a page of 50 memos does not freeze the screen while it opens.
    await nextTurn();
    let bytes: Uint8Array;
    try {
      bytes = parseHex(text);
    } catch {
      return { memo: undefined, tried: true };
    }
    try {
      // Loaded with the key pair already: the page's start does not carry the ciphers.
      const { openMemo } = await import('./memo-crypto');
      return { memo: openMemo(bytes, keyPair.publicKey, keyPair.secretScalar), tried: true };
    } catch (error) {
      // Not a failed opening (those give none) but a fault of the code; show the memo as unreadable.
      debugLog('[MEMO]', `opening a memo failed: ${errorName(error)}`);
      return { memo: undefined, tried: true };
    }
  }

  #keyPairOf(account: AccountMemos): Promise<MemoKeyPair | undefined> {
    if (account.keyPair) return account.keyPair;
    const loading: Promise<MemoKeyPair | undefined> = this.#deps.loadKeyPair().then(
      (keyPair): MemoKeyPair | undefined => {
        // Words and address are written one after the other: a pair of other words than the
        // address says is not this account's.
        if (ss58Address(keyPair.publicKey) === account.address) return keyPair;
        keyPair.wipe();
        debugLog('[MEMO]', 'the stored words are not those of the stored address');
        return failed(account, loading);
      },
      (error: unknown): undefined => {
        debugLog('[MEMO]', `could not load the memo key: ${errorName(error)}`);
        return failed(account, loading);
      },
    );
    account.keyPair = loading;
    return loading;
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function failed(account: AccountMemos, loading: Promise<MemoKeyPair | undefined>): undefined {
  if (account.keyPair === loading) account.keyPair = undefined;
  return undefined;
}

function wipe(account: AccountMemos): void {
  account.results.clear();
  const keyPair = account.keyPair;
  account.keyPair = undefined;
  // Reads already under way took the pair before this; later ones load the new account's.
  void keyPair?.then((pair) => pair?.wipe());
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
