// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { recentDebugLines } from '../../app/core';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { waitForState, waitUntil } from '../../test-support/wait-for-state';
import { WalletKeyStore } from '../keys/wallet-key-store';
import {
  CreateWalletController,
  CreateWalletRequested,
  type CreateWalletState,
} from './create-wallet-controller';

/**
 * Builds a controller over a real key store whose storage is simulated, seeded with the given
 * entries. The tests read three things from it: the kinds emitted in order, the log of written
 * keys, and the end state that `settled` waits for.
 */
function controllerOver(entries: Record<string, string> = {}) {
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  for (const [k, v] of Object.entries(entries)) void store.write(k, v);
  // Empties the write log after seeding, so later checks on `writes` see only what the controller
  // caused. The seed writes are not awaited, so this relies on each one being logged as soon as it
  // is asked for.
  storage.writes.splice(0);
  const controller = new CreateWalletController(new WalletKeyStore(store));
  const seen: CreateWalletState['kind'][] = [];
  // Subscribing does not report the current state: the expected lists start at 'creating', never
  // at 'idle'.
  controller.subscribe((s) => seen.push(s.kind));
  const settled = () => waitForState(controller, (s) => s.kind === 'created' || s.kind === 'failed');
  return { controller, storage, store, seen, settled };
}

describe('CreateWalletController', () => {
  it('given idle, on a request goes creating then created with the stored words and address', async () => {
    const c = controllerOver();
    expect(c.controller.state).toEqual({ kind: 'idle' });
    c.controller.add(new CreateWalletRequested());
    const end = await c.settled();
    expect(c.seen).toEqual(['creating', 'created']);
    const stored = await c.store.readAll();
    expect(end).toEqual({
      kind: 'created',
      words: stored.vardimont_mnemonic,
      address: stored.vardimont_address,
    });
  });

  it('ignores a second request while the first one runs, so only one wallet is made', async () => {
    const c = controllerOver();
    c.controller.add(new CreateWalletRequested());
    // Added with no wait in between. Whether its turn comes during the first run or after it,
    // `handle` returns early, because the state is then 'creating' or 'created'.
    c.controller.add(new CreateWalletRequested());
    await c.settled();
    expect(c.seen).toEqual(['creating', 'created']);
    // The order counts too: the words are written before the address, and a second run would add
    // further keys here.
    expect(c.storage.writes).toEqual(['vardimont_mnemonic', 'vardimont_address']);
  });

  it('fails with the string form of the error over a stored phrase, and a retry runs again', async () => {
    const c = controllerOver({ vardimont_mnemonic: 'some stored words', vardimont_address: 'x' });
    c.controller.add(new CreateWalletRequested());
    expect(await c.settled()).toEqual({
      kind: 'failed',
      error: 'WalletAlreadyExistsException: a key is already stored on this device',
    });
    // 'failed' is not among the states that `handle` turns away, so this request runs in full and
    // meets the same stored phrase again.
    c.controller.add(new CreateWalletRequested());
    await c.settled();
    expect(c.seen).toEqual(['creating', 'failed', 'creating', 'failed']);
    // Neither attempt may touch the storage, or the phrase already on the device could be lost.
    expect(c.storage.writes).toEqual([]);
  });

  it('emits nothing after it was closed mid-way', async () => {
    const c = controllerOver();
    c.controller.add(new CreateWalletRequested());
    c.controller.close();
    // The words and the address are written, after which the handler ends for nobody.
    await waitUntil(
      () => c.storage.writes.length === 2,
      () => c.storage.writes,
    );
    // `createWallet` still finishes its two writes, but `handle` checks `isClosed` before its last
    // emit, so the state stays at 'creating'.
    expect(c.seen).toEqual(['creating']);
    expect(c.controller.state.kind).toBe('creating');
    expect(recentDebugLines().filter((line) => line.includes('CreateWalletController'))).toEqual([]);
  });
});
