// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { PendingTransfer } from '../chain';
import { IdentityRecord, type IdentityState } from '../identity';
import { waitForState } from '../test-support/wait-for-state';

import { AccountBalance } from './account-balance';
import { ActivityEntry } from './activity-entry';
import { ControllerHomeWallet, type HomeIdentity } from './home-wallet';
import { WalletController, type WalletControllerDeps } from './wallet-controller';

/**
 * Runs ControllerHomeWallet over a real WalletController whose reads are stubbed, and checks the
 * states and figures it derives. The stubs answer with fixed values, so a test calls load, waits
 * for the state kind it expects and then reads loadedWalletState. The identity comes from a small
 * settable holder, whose changes reach the wallet synchronously through its subscription. Each
 * test builds its own controller and holder, so none sees another's changes.
 */
const address = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';

function identityHolder(initial: IdentityState) {
  const listeners = new Set<(s: IdentityState) => void>();
  const holder = {
    state: initial,
    subscribe(listener: (s: IdentityState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: IdentityState) {
      // Stored before the listeners run: ControllerHomeWallet ignores the value passed to it and
      // reads identity.state again.
      holder.state = next;
      for (const l of [...listeners]) l(next);
    },
  };
  // Checks the shape against HomeIdentity but keeps the wider type, so tests can still call set.
  return holder satisfies HomeIdentity;
}

const verified: IdentityState = {
  kind: 'verified',
  record: new IdentityRecord('uid', [address], 1, false, 'documentChip', undefined),
};

/**
 * The change is spread last and not merged deeply: overriding history, for example, replaces that
 * whole object.
 */
function controllerWith(change: Partial<WalletControllerDeps> = {}) {
  return new WalletController({
    readWalletAddress: async () => address,
    loadWalletKeyPair: async () => ({ publicKey: new Uint8Array(32), sign: () => new Uint8Array(64) }),
    fetchBalance: async () => new AccountBalance(5n, 1n, 0),
    hasIdentity: async () => false,
    transactions: {
      sendTransfer: async () => {
        throw new Error('not here');
      },
      transferFrom: async () => '',
      speedUpTransaction: async (_k, t) => t,
    },
    history: {
      // Both entries sit in block 9, above finalized block 7, and the history proper is empty, so
      // activity rows can come only from these two and the pending transfer.
      fetchHistory: async () => ({
        entries: [],
        next: undefined,
        catchingUp: true,
        unfinalized: [
          new ActivityEntry('sent', undefined, undefined, {
            amount: 5n,
            block: 9,
            timestamp: new Date(),
            counterparty: bob,
          }),
          new ActivityEntry('received', undefined, undefined, { block: 9, index: 1, timestamp: new Date() }),
        ],
        bestBlock: 9,
        finalizedBlock: 7,
      }),
    },
    pendingStore: {
      // Same receiver and amount as the unfinalized sent entry, so the two can be matched. It is
      // stored as 'sending', so the two 'inBlock' rows expected after a load show that this status
      // does not stay.
      loadPendingTransfers: async () => [
        new PendingTransfer('p', address, bob, 5n, 0, new Date(), 8, undefined, 'sending', undefined),
      ],
      savePendingTransfers: async () => {},
    },
    ...change,
  });
}

describe('ControllerHomeWallet', () => {
  it('shows the controller figures and follows the identity becoming verified', async () => {
    const identity = identityHolder({ kind: 'none' });
    const wallet = new ControllerHomeWallet(controllerWith(), identity);
    wallet.load();
    await waitForState(wallet, (s) => s.kind === 'loaded');
    const overview = wallet.loadedWalletState();
    expect(overview).toMatchObject({
      address,
      free: 5n,
      reserved: 1n,
      verified: false,
      historyCatchingUp: true,
    });
    // The sent transfer in a block is the pending one: one row for it, one for the received entry.
    expect(overview?.activityRows.map((r) => r.status)).toEqual(['inBlock', 'inBlock']);
    const before = wallet.state;
    identity.set(verified);
    // Needs no wait, because the holder's set runs the wallet's update before it returns.
    expect(wallet.loadedWalletState()?.verified).toBe(true);
    expect(wallet.state).not.toBe(before);
    wallet.close();
  });

  it('tells a look-up of the identity that failed from one that found none', async () => {
    const identity = identityHolder({ kind: 'failed', message: 'HTTP 503' });
    const wallet = new ControllerHomeWallet(controllerWith(), identity);
    wallet.load();
    await waitForState(wallet, (s) => s.kind === 'loaded');
    expect(wallet.loadedWalletState()).toMatchObject({ verified: false, identityUnchecked: true });
    identity.set({ kind: 'none' });
    expect(wallet.loadedWalletState()).toMatchObject({ verified: false, identityUnchecked: false });
    wallet.close();
  });

  it('shows a failed load as failed, with no overview', async () => {
    const wallet = new ControllerHomeWallet(
      controllerWith({ readWalletAddress: async () => null }),
      identityHolder({ kind: 'none' }),
    );
    wallet.load();
    await waitForState(wallet, (s) => s.kind === 'failed');
    // The kind check narrows the union for the compiler; in any other state the text would be
    // "false" and the comparison would fail.
    expect(String(wallet.state.kind === 'failed' && wallet.state.error)).toBe(
      'NoWalletException: No wallet found',
    );
    expect(wallet.loadedWalletState()).toBeUndefined();
  });
});
