// @vitest-environment node
import { base64urlnopad } from '@scure/base';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { PasskeyService } from '../../chain/keys/passkeys';
import { WalletKeyChangeException, WalletKeyStore } from '../../chain/keys/wallet-key-store';
import { FetchHttpClient, type HttpClient, SecureStore } from '../../platform';
import { SimulatedPlatformAuthenticator, SimulatedSecureStorage } from '../../platform/simulated';
import { FaultyStorage } from '../../test-support/faulty-secure-storage';
import {
  type AddWalletDeps,
  AddAccountTimeoutException,
  IdentityUidMismatchException,
  linkNewWallet,
  linkReplacesKey,
  pendingLinkKey,
  unfinishedLinkIdentity,
} from './add-wallet';
import { fetchIdentities, IdentityRecord, identityUidKey } from '../status/identity-record';
import { failureOf } from '../test-helpers';
import { postControl } from '../../test-support/sandbox-control';

// Adding an account against the sandbox backend, which verifies the link's passkey assertion and
// the new key's consent signature with its own code.

const genesis = `0x${'71'.repeat(32)}`;
/**
 * Fixed words, so a test can tell the old key from a newly created one by comparing what is
 * stored.
 */
const phrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const uid = `VD02-${'a7'.repeat(16)}`;

/**
 * One server serves the whole file and its state is reset after each test, so every test has to
 * register its own passkey and identity, which `phone` does.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from `sandbox.url`.
  sandbox = await startSandbox({ genesisHash: genesis, port: 0, blockIntervalMs: 0 });
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.state.reset());

const control = (path: string, body: unknown) => postControl(sandbox.url, path, body);

/** A verified phone: its key is an account of the identity, the uid and the passkey are on it. */
async function phone(
  options: { backupConfirmed?: boolean; storedUid?: string; storage?: FaultyStorage } = {},
) {
  const storage = options.storage ?? new FaultyStorage();
  const store = new SecureStore(storage);
  const keys = new WalletKeyStore(store);
  // Derived from the phrase, so the seeded words and address belong together as they would on a
  // real phone.
  const { address } = await keys.deriveKeyPair(phrase);
  // Seeding goes past the store and isn't counted in `storage.changes`, so index 0 of a failing
  // write is the attempt's own first write. An unconfirmed backup is seeded as a missing entry,
  // not as another value.
  await storage.seed({
    vardimont_mnemonic: phrase,
    vardimont_address: address,
    ...((options.backupConfirmed ?? true) ? { vardimont_backup_confirmed: 'yes' } : {}),
    [identityUidKey]: options.storedUid ?? uid,
  });
  // The origin has to be the sandbox's own address, known once the server runs.
  const authenticator = new SimulatedPlatformAuthenticator({ origin: sandbox.url });
  const passkeys = new PasskeyService(authenticator, 'localhost');
  const registration = await passkeys.createPasskey(new Uint8Array(32), 'Vardimont', new Uint8Array(32));
  const credentialId = base64urlnopad.encode(registration.credentialId);
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
  // Gives the backend the passkey's public key, against which it checks the assertion sent with
  // the link.
  await control('/__sandbox/passkeys/credentials', {
    credentialId,
    x: hex(registration.x),
    y: hex(registration.y),
  });
  // The backend gets the constant `uid` even when `storedUid` differs; that gap is what the
  // mismatch test relies on.
  await control('/__sandbox/identities', {
    account: address,
    identities: [{ uid, accounts: [address], registeredAt: 1, revoked: false, assurance: 1, credentialId }],
  });
  const http: HttpClient = new FetchHttpClient();
  const deps: AddWalletDeps = {
    keys,
    network: { latestBlockHash: () => Promise.resolve(sandbox.state.chain.best.hash) },
    http,
    apiHost: sandbox.url,
    passkeyService: passkeys,
    fetchIdentities: (account) => fetchIdentities(http, sandbox.url, account),
  };
  // Read back through the same fetch the flow uses, so the tests pass on a record as the backend
  // reports it.
  const [identity] = await deps.fetchIdentities(address);
  return { store, keys, address, authenticator, deps, identity };
}

describe('linkNewWallet', () => {
  it('puts a new key in place of the backed-up one and links it', async () => {
    const p = await phone();
    const result = await linkNewWallet(p.deps, p.identity);
    expect(result.address).not.toBe(p.address);
    expect(await p.store.read('vardimont_address')).toBe(result.address);
    expect(await p.store.read(pendingLinkKey)).toBeNull();
    const [record] = await p.deps.fetchIdentities(result.address);
    // Linking adds to the identity: the earlier account stays listed, with the new one after it.
    expect(record.accounts).toEqual([p.address, result.address]);
  });

  it('goes on with the same new key after a cancelled passkey prompt', async () => {
    const p = await phone();
    // The first attempt replaces the phone's key; going on with the key it made replaces nothing,
    // whether the identity is the one read before or the unfinished attempt's own record.
    expect(await linkReplacesKey(p.deps, p.identity)).toBe(true);
    // The prompt comes after the new key was put in place, so cancelling it leaves the phone with
    // a key that isn't linked yet.
    p.authenticator.cancelNext();
    await expect(linkNewWallet(p.deps, p.identity)).rejects.toThrow();
    expect(await linkReplacesKey(p.deps, p.identity)).toBe(false);
    const created = await p.store.read('vardimont_address');
    expect(created).not.toBe(p.address);
    // The identity holder now reads by the new, unlinked address and knows no identity; the
    // unfinished attempt still names the one to go on with.
    expect(await p.deps.fetchIdentities(created ?? '')).toEqual([]);
    const identity = await unfinishedLinkIdentity(p.deps);
    expect(identity?.uid).toBe(uid);
    expect(await linkReplacesKey(p.deps, identity ?? p.identity)).toBe(false);
    const result = await linkNewWallet(p.deps, identity ?? p.identity);
    // The same address as after the cancelled attempt: the retry took up the stored key and didn't
    // make a second one.
    expect(result.address).toBe(created);
    expect(await unfinishedLinkIdentity(p.deps)).toBeUndefined();
  });

  it('ends as added, sending nothing more, when the link went through but its answer was lost', async () => {
    const p = await phone();
    // The sandbox carries out the link and then drops the reply, for one request. The caller sees
    // a failure although the link is recorded.
    await control('/__sandbox/faults/http', { path: '/api/link-wallet', kind: 'dropAnswer', count: 1 });
    await expect(linkNewWallet(p.deps, p.identity)).rejects.toThrow();
    const created = (await p.store.read('vardimont_address')) ?? '';
    expect(sandbox.state.link.state.links.map((l) => l.wallet)).toEqual([created]);
    // The identity holder now finds the identity by the new key's address, which it lists.
    const [record] = await p.deps.fetchIdentities(created);
    expect(await linkReplacesKey(p.deps, record)).toBe(false);
    // The record already lists this phone's address, so there is nothing to send and no
    // transaction hash to return.
    expect(await linkNewWallet(p.deps, record)).toEqual({ address: created, txHash: undefined });
    expect(sandbox.state.link.state.links).toHaveLength(1);
    expect(await p.store.read(pendingLinkKey)).toBeNull();
  });

  it('leaves a key whose backup is not confirmed untouched', async () => {
    const p = await phone({ backupConfirmed: false });
    // A key without a confirmed backup may exist nowhere else, so replacing it could lose it for
    // good. The attempt is refused and the old words stay.
    await expect(linkNewWallet(p.deps, p.identity)).rejects.toThrow('a key is already stored on this device');
    expect(await p.store.read('vardimont_mnemonic')).toBe(phrase);
    expect(await p.store.read(pendingLinkKey)).toBeNull();
  });

  it('creates no key when the stored uid is another identity', async () => {
    const p = await phone({ storedUid: `VD02-${'00'.repeat(16)}` });
    const error = await failureOf(() => linkNewWallet(p.deps, p.identity));
    expect(error).toBeInstanceOf(IdentityUidMismatchException);
    // Pins the order in the message: the uid stored on the phone comes first, the one from the
    // identity second.
    expect(String(error)).toBe(
      `IdentityUidMismatchException: recorded VD02-${'00'.repeat(16)}, network reported ${uid}`,
    );
    expect(await p.store.read('vardimont_mnemonic')).toBe(phrase);
  });
});

describe('adding an account on a store that fails one write', () => {
  // Every write and delete of an attempt that goes through, in order, and the key the phone must
  // hold when that one fails: the old key until the new one is wholly in place, the new one after.
  const attemptChanges = [
    ['vardimont_next_key', 'old'],
    [pendingLinkKey, 'old'],
    ['vardimont_mnemonic', 'old'],
    ['vardimont_address', 'old'],
    ['vardimont_backup_confirmed', 'old'],
    ['vardimont_next_key', 'old'],
    [identityUidKey, 'new'],
    [pendingLinkKey, 'new'],
  ] as const;

  it('makes exactly these writes when nothing fails', async () => {
    const storage = new FaultyStorage();
    const p = await phone({ storage });
    await linkNewWallet(p.deps, p.identity);
    // The rows below fail a write by its index in this list, so the list has to match the real
    // order. Deletes count too: `vardimont_next_key` appears at 0, when the new key is set aside,
    // and at 5, when that copy is removed.
    expect(storage.changes).toEqual(attemptChanges.map(([key]) => key));
  });

  // A row's index is the write that fails: 3 is `vardimont_address`, where the new words are
  // already stored and the old ones must come back. The last two rows fail no write but make one
  // key read back altered, so a swap that trusted its writes unread would be caught.
  it.each([
    ...attemptChanges.map(
      ([key, held], index) =>
        [`write ${index} (${key}) failing`, held, () => new FaultyStorage(index)] as const,
    ),
    [
      'the new key reading back changed',
      'old',
      () => new FaultyStorage(undefined, { key: 'vardimont_next_key', value: '{"words":"","address":""}' }),
    ] as const,
    [
      'the new words reading back changed',
      'old',
      () => new FaultyStorage(undefined, { key: 'vardimont_mnemonic', value: phrase }),
    ] as const,
  ])('with %s, the phone holds the %s key whole', async (_label, held, storageOf) => {
    const p = await phone({ storage: storageOf() });
    // Both outcomes are turned into a value, so the checks on the store run whether the attempt
    // threw or not.
    const failure = await linkNewWallet(p.deps, p.identity).then(
      () => undefined,
      (error: unknown) => error,
    );
    const all = await p.store.readAll();
    const words = all.vardimont_mnemonic;
    // Never no key, never the words of one key with the address of the other.
    expect(all.vardimont_address).toBe((await p.keys.deriveKeyPair(words)).address);
    // The copy set aside during the swap must be gone in every row, including the one where
    // removing it is the change that fails.
    expect(all.vardimont_next_key).toBeUndefined();
    const links = sandbox.state.link.state.links.map((l) => l.wallet);
    if (held === 'old') {
      expect(words).toBe(phrase);
      // The confirmation has to come back with the old words; without it the next attempt would be
      // refused, as for a key that was never backed up.
      expect(all.vardimont_backup_confirmed).toBe('yes');
      expect(failure).toBeInstanceOf(WalletKeyChangeException);
      // No record of an attempt may stay behind, or the phone would later offer to go on with a
      // key it no longer holds.
      expect(all[pendingLinkKey]).toBeUndefined();
      expect(links).toEqual([]);
    } else {
      expect(words).not.toBe(phrase);
      // The old key's confirmation must not carry over to new words that nobody has backed up.
      expect(all.vardimont_backup_confirmed).toBeUndefined();
      // Exactly one link, and for the address the phone holds, even when a write after the swap
      // failed.
      expect(links).toEqual([all.vardimont_address]);
    }
  });
});

describe('the time limit of adding an account', () => {
  it('ends an attempt whose prompt never answers after 180 s, with nothing sent', async () => {
    const store = new SecureStore(new SimulatedSecureStorage());
    const keys = new WalletKeyStore(store);
    // The uid is stored but no key is, so the attempt replaces nothing and gets as far as the
    // passkey prompt.
    await store.write(identityUidKey, uid);
    const passkeyService = new PasskeyService(
      {
        // Neither call ever settles, so the time limit is the one thing that can end the attempt.
        createCredential: () => new Promise(() => undefined),
        getCredential: () => new Promise(() => undefined),
      },
      'localhost',
    );
    const send = vi.fn<HttpClient['send']>();
    // Switched on before the attempt starts, so that the timer behind its limit is a fake one.
    vi.useFakeTimers();
    try {
      const run = linkNewWallet(
        {
          keys,
          network: { latestBlockHash: () => Promise.resolve(`0x${'11'.repeat(32)}`) },
          http: { send },
          apiHost: 'http://localhost',
          passkeyService,
          fetchIdentities: () => Promise.resolve([]),
        },
        new IdentityRecord(uid, [], 1, false, 'document', undefined),
      );
      // Attached before the clock moves, so the rejection has a handler when it arrives and isn't
      // reported as unhandled.
      const failure = failureOf(() => run);
      // The async form lets promise callbacks run between timers, which the attempt needs to get
      // from step to step. 180,000 ms is the full 180 s limit.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(await failure).toBeInstanceOf(AddAccountTimeoutException);
      expect(send).not.toHaveBeenCalled();
    } finally {
      // In a `finally`, so a failed check doesn't leave fake timers on for the sandbox's shutdown.
      vi.useRealTimers();
    }
  });
});
