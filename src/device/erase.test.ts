import { describe, expect, it } from 'vitest';

import { ss58Address, SubmittedTransaction, TransactionMaybeSentException } from '../chain';
import { SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';
import {
  type AppDirectory,
  AppDataNotErasedException,
  clearDirectory,
  eraseAppData,
  revokeIdentity,
  revokeIdentityCall,
  revocationWatchMs,
  type RevocationDeps,
} from './erase';

/**
 * A folder held as a set of names; a name listed in stuck refuses deletion and stays in files,
 * which the tests read directly.
 */
class FakeDirectory implements AppDirectory {
  readonly files: Set<string>;
  constructor(
    names: readonly string[],
    readonly stuck: readonly string[] = [],
  ) {
    this.files = new Set(names);
  }
  async list() {
    // A copy, so deletions made while the caller walks the list do not change that list.
    return [...this.files];
  }
  async delete(name: string) {
    if (this.stuck.includes(name)) throw new Error('busy');
    this.files.delete(name);
  }
}

/**
 * Builds a phone with storage, three filled folders and a vault block. The storage is handed out
 * beside the store so that a test can set faults beneath it.
 */
function phone(entries: Record<string, string>) {
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  const dirs = [
    new FakeDirectory(['leaves.bin', 'zkey']),
    new FakeDirectory(['a.pdf']),
    new FakeDirectory(['t']),
  ];
  let vaultBlock = true;
  const eraser = {
    store,
    directories: dirs.map((d) => async () => d),
    deleteVaultDeviceBackup: async () => {
      vaultBlock = false;
    },
  };
  // Seeding is a step of its own because writes are asynchronous, and because a test sets its
  // storage faults only after the entries are in.
  const seed = async () => {
    for (const [key, value] of Object.entries(entries)) await store.write(key, value);
  };
  // vaultBlock is a function because the flag changes later; a plain value would stay at true.
  return { storage, store, dirs, eraser, seed, vaultBlock: () => vaultBlock };
}

/**
 * Two of these names share the "vd." prefix with the kept genesis key, so the erase has to compare
 * whole names and not prefixes.
 */
const accountKeys = {
  vardimont_mnemonic: 'words',
  vardimont_address: 'addr',
  'vd.device_lock_credential': 'cred',
  'vd.signed_nonce.addr': '4',
  'push.v1': '{}',
};

describe('eraseAppData', () => {
  it.each([
    ['both network keys', { 'vd.chain_genesis': '0x01', vardimont_node_url: 'wss://n' }],
    ['only the genesis', { 'vd.chain_genesis': '0x01' }],
    ['neither', {}],
  ])(
    'leaves only the network keys that were there (%s), empty folders and no vault block',
    async (_, kept) => {
      const p = phone({ ...accountKeys, ...kept });
      await p.seed();
      await eraseAppData(p.eraser);
      // Compared with exactly what was seeded: a network key that was absent must not appear after
      // the erase.
      expect(await p.store.readAll()).toEqual(kept);
      expect(p.dirs.map((d) => [...d.files])).toEqual([[], [], []]);
      expect(p.vaultBlock()).toBe(false);
    },
  );

  it('tries every key past one it cannot delete, names what remains, and a retry finishes', async () => {
    const p = phone(accountKeys);
    await p.seed();
    // Set after seeding, so the entry is already stored when its deletion starts to fail.
    p.storage.setFaults({ failWrites: ['vardimont_mnemonic'] });
    // Turns the rejection into a value to inspect. If the erase succeeded, error would be
    // undefined and the type check below would fail.
    const error = await eraseAppData(p.eraser).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppDataNotErasedException);
    expect((error as AppDataNotErasedException).remainingKeys).toEqual(['vardimont_mnemonic']);
    // Never a value in what the failure says.
    expect(String(error)).not.toContain('words');
    expect(Object.keys(await p.store.readAll())).toEqual(['vardimont_mnemonic']);
    // The folders are empty despite the stuck key, because the exception is thrown only after all
    // the other steps have run.
    expect(p.dirs.every((d) => d.files.size === 0)).toBe(true);

    // With the fault lifted, the second run finds just the one key that remained.
    p.storage.setFaults({});
    await eraseAppData(p.eraser);
    expect(await p.store.readAll()).toEqual({});
  });

  it('deletes nothing when the storage cannot be listed', async () => {
    const p = phone(accountKeys);
    await p.seed();
    p.storage.setFaults({ unreadable: true });
    const error = await eraseAppData(p.eraser).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppDataNotErasedException);
    // An empty list here means that the remaining keys are unknown, not that none remain.
    expect((error as AppDataNotErasedException).remainingKeys).toEqual([]);
    p.storage.setFaults({});
    expect(await p.store.readAll()).toEqual(accountKeys);
    // Listing the keys is the first step, so its failure ends the erase before the vault block is
    // touched.
    expect(p.vaultBlock()).toBe(true);
  });

  it('ignores a vault block that cannot be deleted', async () => {
    const p = phone(accountKeys);
    await p.seed();
    await eraseAppData({
      ...p.eraser,
      deleteVaultDeviceBackup: () => Promise.reject(new Error('no channel')),
    });
    expect(await p.store.readAll()).toEqual({});
  });
});

describe('clearDirectory', () => {
  it('leaves an entry it cannot delete and deletes the rest', async () => {
    // The stuck entry sits between two others, so the removal of 'c' shows that the loop went on
    // past it.
    const dir = new FakeDirectory(['a', 'b', 'c'], ['b']);
    await clearDirectory(async () => dir);
    expect([...dir.files]).toEqual(['b']);
  });

  it.each([
    ['missing', async () => undefined],
    ['unreachable', () => Promise.reject(new Error('no folder'))],
  ])('never fails for a folder that is %s', async (_, getter) => {
    await expect(clearDirectory(getter)).resolves.toBeUndefined();
  });
});

/**
 * An account id of 32 equal bytes, easy to recognise in the encoded call below.
 */
const account = ss58Address(new Uint8Array(32).fill(7));

describe('revokeIdentityCall', () => {
  it('is pallet 4, call 1, the uid with its compact length, then the account id', () => {
    const call = revokeIdentityCall('ab', account);
    expect(call.args).toEqual({ uid: '0x6162', account });
    // The uid 'ab' is two bytes, and a small SCALE compact length is the number times four, hence
    // 8. The 32 account bytes follow with no length of their own.
    expect([...call.encoder()]).toEqual([4, 1, 8, 0x61, 0x62, ...new Array<number>(32).fill(7)]);
  });

  it('refuses a uid of more than 64 bytes', () => {
    expect(() => revokeIdentityCall('x'.repeat(65), account).encoder()).toThrow();
  });
});

/**
 * Working dependencies with a clock that moves only when wait is called, so a two-minute watch
 * runs without real waiting. With revokedAfter 2, looks one and two answer false and the third
 * true, after two waits of 3 seconds; without it no look answers true.
 */
function revocation(over: Partial<RevocationDeps> & { revokedAfter?: number } = {}) {
  let clock = 0;
  const submitted: string[] = [];
  let looks = 0;
  const deps: RevocationDeps = {
    readIdentityUid: async () => 'uid-1',
    readWalletAddress: async () => account,
    submitCall: async (call) => {
      // As the pipeline does: the bytes are made before anything is signed.
      call.encoder();
      // Not reached when the encoding throws, so a call that cannot be encoded is not recorded as
      // submitted.
      submitted.push(`${call.pallet}.${call.call}`);
      return '0xhash';
    },
    isRevoked: async () => ++looks > (over.revokedAfter ?? Infinity),
    wait: async (ms) => {
      clock += ms;
    },
    now: () => clock,
    ...over,
  };
  return { deps, submitted, elapsed: () => clock };
}

/**
 * The class of this error is what makes revokeIdentity go on to the watch; other errors from
 * submitCall end it as failed.
 */
const maybeSent = () =>
  new TransactionMaybeSentException(
    'lost',
    new SubmittedTransaction('', account, 0, 'free', 4, undefined, revokeIdentityCall('uid-1', account)),
  );

describe('revokeIdentity', () => {
  it('is revoked only once the backend shows it, after the relay took the call', async () => {
    const r = revocation({ revokedAfter: 2 });
    await expect(revokeIdentity(r.deps)).resolves.toBe('revoked');
    expect(r.submitted).toEqual(['IdentityZop.revoke_identity']);
    expect(r.elapsed()).toBeGreaterThan(0);
  });

  it('fails when the relay took the call but the backend never shows it revoked', async () => {
    const r = revocation();
    await expect(revokeIdentity(r.deps)).resolves.toBe('failed');
    // Looks fall at 0, 3 and so on up to 120 seconds. At 117 seconds one more wait just fits the
    // limit, and at 120 it no longer does, so the clock stops at 120,000.
    expect(r.elapsed()).toBeLessThanOrEqual(revocationWatchMs);
    expect(r.elapsed()).toBeGreaterThan(revocationWatchMs - 10_000);
  });

  it('watches a call whose answer was lost, as the relay may have taken it', async () => {
    const r = revocation({ revokedAfter: 1, submitCall: () => Promise.reject(maybeSent()) });
    await expect(revokeIdentity(r.deps)).resolves.toBe('revoked');
  });

  it('keeps watching past a look-up that failed', async () => {
    let looks = 0;
    const r = revocation({
      isRevoked: async () => {
        looks += 1;
        // The first look throws, which counts as not known yet, so the loop waits and asks again.
        if (looks === 1) throw new Error('offline');
        return true;
      },
    });
    await expect(revokeIdentity(r.deps)).resolves.toBe('revoked');
  });

  it.each<[string, Partial<RevocationDeps>, string]>([
    ['no identity on the phone', { readIdentityUid: async () => undefined }, 'noIdentity'],
    ['no account address', { readWalletAddress: async () => null }, 'failed'],
    ['an unreadable store', { readIdentityUid: () => Promise.reject(new Error('x')) }, 'failed'],
    [
      'a refusal of the chain',
      { submitCall: () => Promise.reject(new Error('IdentityZop.NotIdentityAccount')) },
      'failed',
    ],
    ['a uid too long for the chain', { readIdentityUid: async () => 'u'.repeat(65) }, 'failed'],
  ])('with %s it never claims a revocation', async (_, over, expected) => {
    // The backend would answer revoked at the very first look, so a case that wrongly reached the
    // watch would end as revoked and not as expected.
    const r = revocation({ ...over, isRevoked: async () => true });
    await expect(revokeIdentity(r.deps)).resolves.toBe(expected);
    if (expected === 'noIdentity') expect(r.submitted).toEqual([]);
  });

  it('stops watching when the screen is gone', async () => {
    const stop = new AbortController();
    const r = revocation({
      signal: stop.signal,
      isRevoked: async () => {
        // Aborting during the look lets that pass finish, its wait included; the check at the top
        // of the next pass then ends the watch.
        stop.abort();
        return false;
      },
    });
    await expect(revokeIdentity(r.deps)).resolves.toBe('failed');
  });
});
