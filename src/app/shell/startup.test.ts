/*
 * Runs the start-up decision, the genesis check, its notice and the node choice against simulated
 * storage and a simulated support folder. Cases that touch storage seed it through `phone`, wait
 * for `ready`, then set faults, call the code and compare the stored entries or the recorded
 * writes. That order matters: a fault set or a check begun before seeding ends would meet a
 * half-filled store. The node address cases use bare readers instead, and the last block compares
 * key names with those their owning modules export.
 */
import { describe, expect, it, vi } from 'vitest';

import { pendingTransfersKeyPrefix, signedNonceKeyPrefix, unsettledSubmissionsKeyPrefix } from '../../chain';
import { identityUidKey } from '../../identity';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage, SimulatedSupportDirectory } from '../../platform/simulated';
import {
  chainBoundKeys,
  chainBoundPrefixes,
  type ChainGenesisGuard,
  checkChainGenesis,
  decideFirstScreen,
  decideStart,
  parseChainResetNotice,
  resolveNodeUrl,
  startFresh,
  storageKeys,
} from './startup';

/**
 * "aa" 32 times gives the 64 digits a genesis hash has. Letters rather than numerals, so that a
 * change of letter case really changes the string.
 */
const genesis = '0x' + 'aa'.repeat(32);
const previous = '0x' + 'bb'.repeat(32);
const defaultNode = 'wss://api.vardimont.example/ws';
const rejected = 'wss://admin.vardimont.example/ws';

/**
 * Seeding is asynchronous and this function is not, so callers must await `ready` before they use
 * the store.
 */
function phone(entries: Record<string, string> = {}, files: string[] = []) {
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  const dir = new SimulatedSupportDirectory();
  const guard: ChainGenesisGuard = {
    store,
    // The same folder on every call, so a test that sets `failDeletes` or lists the files acts on
    // the folder the check purges.
    supportDirectory: async () => dir,
    genesisHash: genesis,
    previousGenesisHash: previous,
    defaultNodeUrl: defaultNode,
  };
  // Reads through the same store, so an unreadable storage makes this reject, which the presence
  // probe turns into 'unreadable'. The optional `finishInterruptedKeyChange` is left out, so that
  // step is skipped here.
  const wallet = { readMnemonic: () => store.read('vardimont_mnemonic') };
  // Seeding goes through the store and is logged like other writes, so the log is emptied at the
  // end and holds just what the code under test writes.
  const ready = (async () => {
    for (const [k, v] of Object.entries(entries)) await store.write(k, v);
    for (const f of files) await dir.write(f, Uint8Array.of(1));
    storage.writes.length = 0;
  })();
  return { storage, store, dir, guard, wallet, ready };
}

/**
 * Start-up asks only whether the words are null or empty, so nothing here depends on their being a
 * valid phrase.
 */
const words = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

describe('start-up', () => {
  // With no genesis stored, the check takes the previous hash, finds a mismatch and goes down the
  // clearing path with nothing to delete. No identity and no node address are held, so no notice
  // is written either.
  it('treats a new installation as coming from the previous network: clears nothing, writes the genesis', async () => {
    const p = phone();
    await p.ready;
    expect(await decideStart(p.wallet, p.guard)).toBe('welcome');
    expect(await p.store.readAll()).toEqual({ 'vd.chain_genesis': genesis });
  });

  // Upper-casing also turns "0x" into "0X", which is put back so that just the digits differ. The
  // identity key is there to be lost if the hashes were wrongly taken as different.
  it('leaves everything alone when the stored genesis differs only in letter case, reading no more than it needs', async () => {
    const p = phone({
      'vd.chain_genesis': genesis.toUpperCase().replace('0X', '0x'),
      vardimont_identity_uid: 'u1',
    });
    await p.ready;
    // The full read belongs to the clearing path; a matching genesis must return after reading its
    // single key.
    const readAll = vi.spyOn(p.storage, 'readAll');
    expect(await checkChainGenesis(p.guard)).toBe('none');
    expect(p.storage.writes).toEqual([]);
    expect(readAll).not.toHaveBeenCalled();
  });

  // The per-account deletes go out together and all settle before the first failure is thrown.
  // That throw comes ahead of the genesis write, so the store still names the previous chain.
  it('writes no genesis when one of many per-account deletes fails, so the next start clears again', async () => {
    const perAccount = Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => [`vd.pending_transfers.acct${i}`, '[]']),
    );
    const p = phone({ vardimont_mnemonic: words, 'vd.chain_genesis': previous, ...perAccount });
    await p.ready;
    p.storage.setFaults({ failWrites: ['vd.pending_transfers.acct7'] });
    await expect(checkChainGenesis(p.guard)).rejects.toThrow('secure storage write failed');
    expect(p.storage.writes).not.toContain('vd.chain_genesis');
    expect(await p.store.read('vd.chain_genesis')).toBe(previous);

    // With the fault lifted, the stored hash still mismatches, so the check clears again and
    // removes what the first run left, account 7's key among it.
    p.storage.setFaults({});
    expect(await checkChainGenesis(p.guard)).toBe('cleared');
    expect(await p.store.readAll()).toEqual({ vardimont_mnemonic: words, 'vd.chain_genesis': genesis });
  });

  // No genesis is stored, as on a phone from before the check, so the previous hash stands in. The
  // kept node address equals the default, hence `customNode` false in the notice.
  it('clears the old chain on an upgrade and keeps the account', async () => {
    const kept = {
      vardimont_mnemonic: words,
      vardimont_address: '5Grw',
      vardimont_backup_confirmed: 'true',
      vardimont_node_url: defaultNode,
      'vd.contacts': '[]',
    };
    const old = Object.fromEntries(chainBoundKeys.map((k) => [k, 'x']));
    const p = phone(
      {
        ...kept,
        ...old,
        vardimont_identity_uid: 'uid-1',
        'vd.signed_nonce.5Grw': '7',
        'vd.pending_transfers.5Grw': '[]',
        'push.v1': '{"token":"t"}',
      },
      ['semaphore-group-3.json', 'semaphore-group-3.json.bak', 'other.json'],
    );
    await p.ready;
    expect(await decideStart(p.wallet, p.guard)).toBe('chainReset');
    expect(await p.store.readAll()).toEqual({
      ...kept,
      'push.v1.stale': '{"token":"t"}',
      'vd.chain_reset_notice': '{"wasVerified":true,"customNode":false}',
      'vd.chain_genesis': genesis,
    });
    // The file pattern is anchored at ".json", so the ".bak" copy stays along with the unrelated
    // file.
    expect(await p.dir.list()).toEqual(['other.json', 'semaphore-group-3.json.bak']);
    // The new genesis is the last write, so an interrupted check runs again in full.
    expect(p.storage.writes.at(-1)).toBe('vd.chain_genesis');
    // A notice not yet dismissed shows again, without a new clearing.
    p.storage.writes.length = 0;
    // The genesis now matches, so the check returns at once; the destination comes from the notice
    // still in the store.
    expect(await decideStart(p.wallet, p.guard)).toBe('chainReset');
    expect(p.storage.writes).toEqual([]);
  });

  // The notice is written when either flag is true. With neither, the chain is still cleared, but
  // nothing is recorded and the account opens on its home screen.
  it.each([
    [
      'a custom node and no identity',
      { vardimont_node_url: 'wss://my.node/ws' },
      'chainReset',
      { wasVerified: false, customNode: true },
    ],
    ['neither', { vardimont_node_url: defaultNode }, 'home', null],
  ])('records the notice for %s', async (_label, extra, destination, notice) => {
    const p = phone({ vardimont_mnemonic: words, 'vd.chain_genesis': previous, ...extra });
    await p.ready;
    expect(await decideStart(p.wallet, p.guard)).toBe(destination);
    expect(parseChainResetNotice(await p.store.read('vd.chain_reset_notice'))).toEqual(notice);
  });

  // Absent words decide the destination before a notice is looked at, so even one with both flags
  // set has no effect.
  it('opens the welcome screen, not the notice, when there are no backup words', async () => {
    const p = phone({
      'vd.chain_reset_notice': '{"wasVerified":true,"customNode":true}',
      'vd.chain_genesis': genesis,
    });
    await p.ready;
    expect(await decideStart(p.wallet, p.guard)).toBe('welcome');
  });

  // The notice expected at the end has `wasVerified` true because the identity key is seeded with
  // "x", and any non-empty value counts.
  it('decides the welcome screen of a phone without words before its check, which runs once when asked', async () => {
    const old = Object.fromEntries(chainBoundKeys.map((k) => [k, 'x']));
    const p = phone({ ...old, 'vd.chain_genesis': previous, 'vd.signed_nonce.5Grw': '7' });
    await p.ready;
    const decision = await decideFirstScreen(p.wallet, p.guard);
    expect(decision.destination).toBe('welcome');
    // Nothing cleared or written yet: the welcome screen is drawn first.
    expect(p.storage.writes).toEqual([]);
    expect(await p.store.read('vd.chain_genesis')).toBe(previous);

    // Two asks at once and one after the end share a single promise; the count of genesis writes
    // below proves the check ran once.
    await Promise.all([decision.settled(), decision.settled()]);
    await decision.settled();
    expect(await p.store.readAll()).toEqual({
      'vd.chain_reset_notice': '{"wasVerified":true,"customNode":false}',
      'vd.chain_genesis': genesis,
    });
    expect(p.storage.writes.filter((key) => key === 'vd.chain_genesis')).toHaveLength(1);
  });

  // The folder's failure is rethrown after the keys are cleared but before the genesis is written.
  // The deferred check catches it, so `settled` resolves all the same.
  it('settles a failing deferred check quietly, writing no genesis, so the next start checks again', async () => {
    const p = phone({ vardimont_identity_uid: 'uid-1' }, ['semaphore-group-1.json']);
    await p.ready;
    p.dir.failDeletes = true;
    const decision = await decideFirstScreen(p.wallet, p.guard);
    expect(decision.destination).toBe('welcome');
    await expect(decision.settled()).resolves.toBeUndefined();
    expect(await p.store.read('vd.chain_genesis')).toBeNull();
  });

  it.each([
    ['an account', { vardimont_mnemonic: words, 'vd.chain_genesis': previous }, 'home'],
    ['an unreadable store', { 'vd.chain_genesis': previous }, 'storageProblem'],
  ])('leaves nothing for later on a phone with %s', async (_label, entries, destination) => {
    const p = phone(entries);
    await p.ready;
    if (destination === 'storageProblem') p.storage.setFaults({ unreadable: true });
    const decision = await decideFirstScreen(p.wallet, p.guard);
    expect(decision.destination).toBe(destination);
    // A copy, since the log is a live array and would otherwise be compared with itself.
    const writes = [...p.storage.writes];
    await decision.settled();
    expect(p.storage.writes).toEqual(writes);
    expect(writes).toEqual(destination === 'home' ? ['vd.chain_genesis'] : []);
  });

  it('checks nothing and deletes nothing when the store cannot be read', async () => {
    const p = phone({ vardimont_identity_uid: 'uid-1' });
    await p.ready;
    p.storage.setFaults({ unreadable: true });
    expect(await decideStart(p.wallet, p.guard)).toBe('storageProblem');
    expect(p.storage.writes).toEqual([]);
  });

  // Here the check runs before the decision, and its swallowed failure counts as no notice, hence
  // 'home'. The genesis stays unwritten, which sends the second start down the clearing path
  // again.
  it('starts without a notice when the check fails part-way, and runs it again next time', async () => {
    const p = phone({ vardimont_mnemonic: words, vardimont_identity_uid: 'uid-1' }, [
      'semaphore-group-1.json',
    ]);
    await p.ready;
    p.dir.failDeletes = true;
    expect(await decideStart(p.wallet, p.guard)).toBe('home');
    expect(await p.store.read('vd.chain_genesis')).toBeNull();
    p.dir.failDeletes = false;
    expect(await decideStart(p.wallet, p.guard)).toBe('home');
    expect(await p.store.read('vd.chain_genesis')).toBe(genesis);
  });

  // Without the write-back, the missing genesis would read as the previous network, and the next
  // start would delete the identity made here as "new-uid".
  it('writes the built-in genesis back after starting fresh, so the next start clears nothing', async () => {
    const p = phone({ vardimont_mnemonic: words, 'vd.chain_genesis': genesis });
    await p.ready;
    await startFresh(p.guard);
    expect(await p.store.readAll()).toEqual({ 'vd.chain_genesis': genesis });
    await p.store.write('vardimont_mnemonic', words);
    await p.store.write('vardimont_identity_uid', 'new-uid');
    expect(await decideStart(p.wallet, p.guard)).toBe('home');
    expect(await p.store.read('vardimont_identity_uid')).toBe('new-uid');
  });

  // Flags count only when strictly `true`, so the string "true", the number 1 and a missing flag
  // all give false. An array is refused although its `typeof` is "object".
  it.each([
    [null, null],
    ['not json', null],
    ['[true]', null],
    ['{"wasVerified":"true","customNode":1}', { wasVerified: false, customNode: false }],
    ['{"wasVerified":true}', { wasVerified: true, customNode: false }],
  ])('parses the stored notice %j', (text, notice) => {
    expect(parseChainResetNotice(text)).toEqual(notice);
  });
});

describe('node address', () => {
  // The address rule itself has its table beside it, in chain/node-settings.test.ts.
  const defaults = { defaultNodeUrl: defaultNode, rejectedNodeUrl: rejected };
  // Trimming serves just the comparison with the rejected address: an accepted address comes back
  // as stored, spaces included, while the rejected one is caught even when padded.
  it.each([
    ['ws://localhost:9944', 'ws://localhost:9944'],
    ['wss://my.node/ws', 'wss://my.node/ws'],
    [' wss://my.node/ws ', ' wss://my.node/ws '],
    ['ws://192.168.1.5:9944', defaultNode],
    ['ws://10.0.2.2:9944', defaultNode],
    ['', defaultNode],
    [rejected, defaultNode],
    [` ${rejected} `, defaultNode],
    [null, defaultNode],
  ])('resolves the stored %j to %j', async (stored, expected) => {
    expect(await resolveNodeUrl({ readNodeUrl: async () => stored }, defaults)).toBe(expected);
  });

  it('falls back to the default node when the store cannot be read', async () => {
    const failing = {
      readNodeUrl: () => Promise.reject(new Error('cannot decrypt')),
    };
    expect(await resolveNodeUrl(failing, defaults)).toBe(defaultNode);
  });
});

// Start-up keeps its own copies of these names so as not to load the modules that own them; these
// equalities hold the copies together.
describe('the keys the genesis check clears', () => {
  it('are named as the modules that write them name them', () => {
    // A key renamed there and not here would outlive a chain reset.
    expect(chainBoundPrefixes).toEqual([
      signedNonceKeyPrefix,
      pendingTransfersKeyPrefix,
      unsettledSubmissionsKeyPrefix,
    ]);
    expect(storageKeys.identityUid).toBe(identityUidKey);
    expect(chainBoundKeys[0]).toBe(identityUidKey);
  });
});
