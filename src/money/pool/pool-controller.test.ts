// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { SubmittedTransaction, type TxMode, ubiRedeemCall } from '../../chain';
import { EpochStatus } from './epoch-status';
import { waitForState } from '../../test-support/wait-for-state';
import { PoolClaimEvent, PoolController, PoolLoadEvent, type PoolState } from './pool-controller';

/** The pool once the load or claim it was given has ended. */
function answered(controller: PoolController): Promise<PoolState> {
  // The condition names the two busy kinds only, so 'initial' and the outcome of an earlier event
  // satisfy it as well.
  return waitForState(controller, (s) => s.kind !== 'loading' && s.kind !== 'claiming');
}

/**
 * Fits loads and claims, which pass through a busy kind. A speed-up passes through neither, so its
 * test awaits the answer of `speedUpPendingClaim` instead.
 */
function run(controller: PoolController, event: PoolClaimEvent | PoolLoadEvent): Promise<PoolState> {
  controller.add(event);
  return answered(controller);
}

const me = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
/**
 * The defaults give '0xfree4' and '0xpaid4' with the same nonce 4, which lets the controller match
 * a replacement to the claim it holds. Each call builds a new object, so the assertions compare
 * fields, not identity.
 */
const claim = (mode: TxMode, version: 3 | 4 = 4, nonce = 4) =>
  new SubmittedTransaction(`0x${mode}${nonce}`, me, nonce, mode, version, 10n, ubiRedeemCall);

function pool(options: { submit?: () => Promise<SubmittedTransaction>; redeemed?: boolean } = {}) {
  // The fakes read this object at each call, so a test can change the chain's answer or take the
  // wallet away between two events.
  const world = { redeemed: options.redeemed, address: me as string | null, loads: 0 };
  const controller = new PoolController({
    readWalletAddress: async () => world.address,
    fetchEpochStatus: async () => {
      world.loads++;
      return new EpochStatus(7, 900n, 2, 10, 100, world.redeemed);
    },
    // True for every account, so `verified: false` can come only from the controller's branch for
    // a null address.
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
  // A claim is held as waiting when its mode is 'free' and its version is at least 4. Version 3
  // sits just below that limit, and the paid claim, at version 4, is ruled out by its mode alone.
  it.each([
    ['free at version 4 waits', claim('free'), true],
    ['free at version 3 does not', claim('free', 3), false],
    ['paid does not', claim('paid'), false],
  ])('a claim %s in the free lane', async (_what, submitted, waits) => {
    const { controller } = pool({ submit: async () => submitted });
    await run(controller, new PoolClaimEvent(submitted.mode));
    expect(controller.state).toMatchObject({ kind: 'claimed', hash: submitted.hash });
    expect(controller.pendingClaim !== undefined).toBe(waits);
  });

  it('reloads instead of failing when the chain says the round is already claimed', async () => {
    const { controller, world, seen } = pool({
      submit: async () => {
        throw new Error('extrinsic submit 400: Ubi.AlreadyRedeemed: this account already claimed');
      },
    });
    // Set before the claim is sent, so the reload that follows the refusal reads the round as
    // claimed.
    world.redeemed = true;
    controller.add(new PoolClaimEvent('free'));
    await waitForState(controller, (s) => s.kind === 'loaded');
    // No 'error' comes in between: the refusal's text matches the controller's pattern, and
    // `#claim` then runs `#load` within the same event.
    expect(seen).toEqual(['claiming', 'loading', 'loaded']);
    expect(controller.state).toMatchObject({ kind: 'loaded', redeemed: true });
  });

  it('keeps a waiting claim across loads until the round reads as claimed', async () => {
    const { controller, world } = pool();
    await run(controller, new PoolClaimEvent('free'));
    await run(controller, new PoolLoadEvent());
    expect(controller.state).toMatchObject({ kind: 'loaded', pendingClaim: claim('free') });
    // Until here the round read as undefined, which counts as not claimed and keeps the held
    // claim. Only a true reading drops it.
    world.redeemed = true;
    await run(controller, new PoolLoadEvent());
    expect(controller.state).toMatchObject({ kind: 'loaded', redeemed: true, pendingClaim: undefined });
  });

  it('swaps the waiting claim for its paid replacement of the same nonce', async () => {
    const { controller } = pool();
    await run(controller, new PoolClaimEvent('free'));
    expect((await controller.speedUpPendingClaim(claim('free'))).mode).toBe('paid');
    // `#speedUp` emits the old view again with a new `heldClaim`, so the getter and the view
    // differ until a load.
    expect(controller.pendingClaim?.mode).toBe('paid');
    // The panel shown keeps the claim it watches; the next load shows the replacement.
    expect(controller.state).toMatchObject({ kind: 'claimed', pendingClaim: claim('free') });
    expect(await run(controller, new PoolLoadEvent())).toMatchObject({ pendingClaim: claim('paid') });
  });

  it('reads the round without an account and shows the person as not verified without a wallet', async () => {
    const { controller, world } = pool();
    world.address = null;
    await run(controller, new PoolLoadEvent());
    expect(controller.state).toMatchObject({ kind: 'loaded', verified: false, redeemed: false });
  });

  it('shows any other failure of a claim as an error', async () => {
    const { controller } = pool({
      submit: async () => {
        throw new Error('No wallet found');
      },
    });
    await run(controller, new PoolClaimEvent('free'));
    // `toEqual` skips undefined properties, so the state's empty `heldClaim` need not be listed; a
    // claim still held would fail the match.
    expect(controller.state).toEqual({ kind: 'error', message: 'No wallet found' });
  });
});
