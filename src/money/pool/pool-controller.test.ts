// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { SubmittedTransaction, type TxMode, ubiRedeemCall } from '../../chain';
import { EpochStatus } from './epoch-status';
import { PoolClaimEvent, PoolController, PoolLoadEvent, type PoolState } from './pool-controller';

const me = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const claim = (mode: TxMode, version: 3 | 4 = 4, nonce = 4) =>
  new SubmittedTransaction(`0x${mode}${nonce}`, me, nonce, mode, version, 10n, ubiRedeemCall);

function pool(options: { submit?: () => Promise<SubmittedTransaction>; redeemed?: boolean } = {}) {
  const world = { redeemed: options.redeemed, address: me as string | null, loads: 0 };
  const controller = new PoolController({
    readWalletAddress: async () => world.address,
    fetchEpochStatus: async () => {
      world.loads++;
      return new EpochStatus(7, 900n, 2, 10, 100, world.redeemed);
    },
    hasIdentity: async () => true,
    loadWalletKeyPair: async () => ({ publicKey: new Uint8Array(32), sign: () => new Uint8Array(64) }),
    transactions: {
      submitUbiRedeem: options.submit ?? (async (mode) => claim(mode)),
      speedUpTransaction: async () => claim('paid'),
      probeTransaction: async () => {
        throw new Error('not used');
      },
    },
  });
  const seen: PoolState['kind'][] = [];
  controller.subscribe((s) => seen.push(s.kind));
  return { controller, world, seen };
}

describe('PoolController', () => {
  it.each([
    ['free at version 4 waits', claim('free'), true],
    ['free at version 3 does not', claim('free', 3), false],
    ['paid does not', claim('paid'), false],
  ])('a claim %s in the free lane', async (_what, submitted, waits) => {
    const { controller } = pool({ submit: async () => submitted });
    await controller.claimShare(submitted.mode);
    expect(controller.state).toMatchObject({ kind: 'claimed', hash: submitted.hash });
    expect(controller.pendingClaim !== undefined).toBe(waits);
  });

  it('reloads instead of failing when the chain says the round is already claimed', async () => {
    const { controller, world, seen } = pool({
      submit: async () => {
        throw new Error('extrinsic submit 400: Ubi.AlreadyRedeemed: this account already claimed');
      },
    });
    world.redeemed = true;
    await controller.claimShare('free');
    expect(seen).toEqual(['claiming', 'loading', 'loaded']);
    expect(controller.state).toMatchObject({ kind: 'loaded', redeemed: true });
  });

  it('keeps a waiting claim across loads until the round reads as claimed', async () => {
    const { controller, world } = pool();
    await controller.claimShare('free');
    await controller.loadPool();
    expect(controller.state).toMatchObject({ kind: 'loaded', pendingClaim: claim('free') });
    world.redeemed = true;
    await controller.loadPool();
    expect(controller.state).toMatchObject({ kind: 'loaded', redeemed: true, pendingClaim: undefined });
  });

  it('swaps the waiting claim for its paid replacement of the same nonce', async () => {
    const { controller } = pool();
    await controller.claimShare('free');
    await controller.speedUpPendingClaim(claim('free'));
    expect(controller.pendingClaim?.mode).toBe('paid');
  });

  it('reads the round without an account and shows the person as not verified without a wallet', async () => {
    const { controller, world } = pool();
    world.address = null;
    controller.add(new PoolLoadEvent());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state).toMatchObject({ kind: 'loaded', verified: false, redeemed: false });
  });

  it('shows any other failure of a claim as an error', async () => {
    const { controller } = pool({
      submit: async () => {
        throw new Error('No wallet found');
      },
    });
    controller.add(new PoolClaimEvent('free'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state).toEqual({ kind: 'error', message: 'No wallet found' });
  });
});
