// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { accountIdOfAddress, encodeAccountInfo, systemAccountKey } from '../../sandbox/storage';
import { type IdentityState, IdentityRecord } from '../identity';
import {
  ChainBalanceWallet,
  decodeAccountBalance,
  type HomeWalletState,
  readChainBalance,
} from './home-wallet';

const address = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

describe('reading the balance from the node', () => {
  it('asks for the account’s System.Account entry and reads free and reserved from it', async () => {
    const id = accountIdOfAddress(address);
    if (!id) throw new Error('the address decodes');
    const asked: unknown[] = [];
    const bytes = encodeAccountInfo({ address, free: 1_500_000_000_000n, nonce: 4 });
    bytes.set([7, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 32);
    const client = {
      chainRequest: async (method: string, params: readonly unknown[] = []) => {
        asked.push([method, ...params]);
        return { id: 1, result: '0x' + Buffer.from(bytes).toString('hex') };
      },
    };
    expect(await readChainBalance(client, address)).toEqual({ free: 1_500_000_000_000n, reserved: 7n });
    expect(asked).toEqual([['state_getStorage', '0x' + systemAccountKey(id)]]);
  });

  it.each([
    [null, { free: 0n, reserved: 0n }],
    [undefined, { free: 0n, reserved: 0n }],
  ])('takes an account the chain does not hold (%s) as empty', async (result, balance) => {
    const client = { chainRequest: async () => ({ id: 1, result }) };
    expect(await readChainBalance(client, address)).toEqual(balance);
  });

  it.each([
    [{ id: 1, error: { code: -32000, message: 'boom' } }, 'state_getStorage failed'],
    [{ id: 1, result: 42 }, 'not hex text'],
    [{ id: 1, result: '0x0102' }, 'truncated SCALE'],
  ])('fails on an answer it cannot read %#', async (answer, message) => {
    const client = { chainRequest: async () => answer };
    await expect(readChainBalance(client, address)).rejects.toThrow(message);
  });

  it('decodes frame_system account data', () => {
    expect(decodeAccountBalance(encodeAccountInfo({ address, free: 2n ** 100n, nonce: 1 }))).toEqual({
      free: 2n ** 100n,
      reserved: 0n,
    });
  });
});

function identityHolder(initial: IdentityState) {
  const listeners = new Set<(s: IdentityState) => void>();
  return {
    state: initial,
    subscribe(listener: (s: IdentityState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: IdentityState) {
      this.state = next;
      for (const l of [...listeners]) l(next);
    },
  };
}

const verified: IdentityState = {
  kind: 'verified',
  record: new IdentityRecord('uid', [address], 1, false, 'documentChip', undefined),
};

async function settled(wallet: ChainBalanceWallet, kind: HomeWalletState['kind']): Promise<void> {
  for (let i = 0; i < 50 && wallet.state.kind !== kind; i++) await new Promise((r) => setTimeout(r, 0));
  expect(wallet.state.kind).toBe(kind);
}

describe('ChainBalanceWallet', () => {
  it('loads address and balance, and follows the identity becoming verified', async () => {
    const identity = identityHolder({ kind: 'none' });
    const wallet = new ChainBalanceWallet({
      readAddress: async () => address,
      readBalance: async () => ({ free: 5n, reserved: 1n }),
      identity,
    });
    wallet.load();
    await settled(wallet, 'loaded');
    expect(wallet.loadedWalletState()).toMatchObject({ address, free: 5n, verified: false });
    identity.set(verified);
    expect(wallet.loadedWalletState()?.verified).toBe(true);
    wallet.close();
  });

  it('fails a load without a wallet, and keeps the last overview through a failed refresh', async () => {
    let stored: string | null = null;
    let fail = false;
    const wallet = new ChainBalanceWallet({
      readAddress: async () => stored,
      readBalance: async () => {
        if (fail) throw new Error('timed out');
        return { free: 9n, reserved: 0n };
      },
      identity: identityHolder({ kind: 'none' }),
    });
    wallet.load();
    await settled(wallet, 'failed');
    expect(String(wallet.state.kind === 'failed' && wallet.state.error)).toBe(
      'NoWalletException: No wallet found',
    );
    stored = address;
    wallet.load();
    await settled(wallet, 'loaded');
    fail = true;
    wallet.requestBackgroundRefresh();
    await new Promise((r) => setTimeout(r, 0));
    // A failed background refresh shows nothing: the overview stays as it was.
    expect(wallet.state.kind).toBe('loaded');
    wallet.refresh(false);
    await settled(wallet, 'failed');
    expect(wallet.loadedWalletState()?.free).toBe(9n);
    wallet.close();
  });
});
