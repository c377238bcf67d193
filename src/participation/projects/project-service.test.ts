/*
 * Checks how the service refuses, submits and watches, against a simulated world whose chain state
 * the tests set directly. A test builds its own world, changes projects, balances, the best block
 * or the connection, runs an action, and compares the outcome with the calls and waits the world
 * recorded. The `onSleep` hook runs between the hand-over and the next reads, which is how a test
 * lets the chain change or go silent in mid-watch. Tests about retries keep one service for both
 * tries, because the memory of unsettled transactions lives in that object.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../../app/core';
import {
  type CallRecord,
  ss58Address,
  SubmittedTransaction,
  TransactionMaybeSentException,
} from '../../chain';
import { type ProjectAction, ProjectActionResult } from './project-service';
import { claimProjectRefundCall, donateCall, type Project, projectAccountId, withdrawCall } from './projects';
import { aProject, ChainDown, creator, me, payeeKey, ProjectWorld } from './project-world.test-helper';

const vd = 10n ** 12n;

function actionOf(result: ProjectActionResult): ProjectAction {
  return result.action;
}

/** The calls as the relay is asked for them: by name and arguments. */
const sent = (calls: readonly CallRecord[]) => calls.map((call) => [call.pallet, call.call, call.args]);

describe('donating', () => {
  it('submits the donation, watches until the own donation grew by it, and says donated', async () => {
    const world = new ProjectWorld();
    // An earlier donation of 2 units makes the check meaningful: success needs 2 + 3 = 5, so a
    // record that merely exists must not pass for the new gift.
    world.setDonation(me.publicKey, 2n * vd);
    const result = await world.service().donateToProject(world.project(), 3n * vd);
    expect(result).toEqual(new ProjectActionResult('donated'));
    expect(sent(world.submitted)).toEqual(sent([donateCall(3n * vd, world.project().id)]));
    expect(world.donationOf(me.publicKey)).toBe(5n * vd);
    // One wait, not none: a round sleeps before it reads, so even an effect that shows at once
    // costs one interval.
    expect(world.sleeps).toEqual([10_000]);
  });

  // Each row breaks one condition of the pre-check. For the end, the next block counts: with best
  // 999 the call would land in block 1000, which is already the end, so it is refused.
  it.each<[string, (world: ProjectWorld) => void, ProjectAction]>([
    ['the project is gone', (w) => w.projects.clear(), 'notListed'],
    ['the project was cancelled', (w) => w.put({ ...w.project(), status: 'refunding' }), 'notListed'],
    ['the next block is the end', (w) => (w.best = 999), 'ended'],
    ['the donor presented it', (w) => w.put({ ...w.project(), owner: me.publicKey }), 'ownProject'],
    ['the donor receives its money', (w) => w.put({ ...w.project(), payee: me.publicKey }), 'ownProject'],
    ['the donor has no identity', (w) => w.identities.delete(me.address), 'notVerified'],
    ['the balance is below the amount', (w) => w.balances.set(me.address, vd - 1n), 'insufficientBalance'],
  ])('refuses before signing when %s', async (_case, change, expected) => {
    const world = new ProjectWorld();
    // Taken before the change, like a screen that shows old data. The refusal can then come only
    // from the service reading the chain again.
    const shown = world.project();
    change(world);
    const result = await world.service().donateToProject(shown, vd);
    expect(result).toEqual(new ProjectActionResult(expected));
    expect(world.submitted).toEqual([]);
    expect(world.donationOf(me.publicKey)).toBe(0n);
  });

  it('leaves an unknown balance (the service reports none for 0) to the chain', async () => {
    const world = new ProjectWorld();
    // An undefined balance skips the comparison; only a known balance below the amount refuses.
    // Otherwise a failed look-up would block a donor who can pay.
    expect(actionOf(await world.service().donateToProject(world.project(), vd))).toBe('donated');
    expect(world.submitted).toHaveLength(1);
  });

  it('gives the fresh reason when the call was included without effect, else refused', async () => {
    const world = new ProjectWorld();
    // The nonce passes but the donation does not grow. The service then checks for the effect once
    // more and runs the pre-check again to find a reason.
    world.inclusion = 'withoutEffect';
    // The campaign ended while the donation waited for its block.
    world.onSleep = () => (world.best = 1000);
    expect(actionOf(await world.service().donateToProject(world.project(), vd))).toBe('ended');

    const still = new ProjectWorld();
    still.inclusion = 'withoutEffect';
    // Here the repeated pre-check finds nothing wrong, so no precise reason exists and the general
    // `refused` is given.
    expect(actionOf(await still.service().donateToProject(still.project(), vd))).toBe('refused');
  });

  it.each([
    ['an amount of zero', 0n, (_w: ProjectWorld) => {}],
    ['no wallet', vd, (w: ProjectWorld) => (w.wallet = undefined)],
    ['a chain that cannot be read before submitting', vd, (w: ProjectWorld) => (w.down = true)],
  ])('fails with the error on %s and signs nothing', async (_case, amount, change) => {
    const world = new ProjectWorld();
    change(world);
    // The three failures come from different steps, namely the amount check, loading the key and
    // the pre-check's reads. All of them precede the submission, so `failed` truthfully means that
    // nothing was sent.
    const result = await world.service().donateToProject(world.project(), amount);
    expect(result.action).toBe('failed');
    expect(result.error).toBeInstanceOf(Error);
    expect(world.submitted).toEqual([]);
  });

  it('fails with the argument error for an amount of zero', async () => {
    const world = new ProjectWorld();
    const result = await world.service().donateToProject(world.project(), 0n);
    expect(result.error).toEqual(new ArgumentError('the amount must be above zero'));
  });
});

describe('withdrawing', () => {
  // The end is fixed at 1000 so that the lock's limit in the rows below is easy to compute: 1000 +
  // 10,080 = 11,080.
  const ended = (fields: Partial<Project> = {}) => aProject({ end: 1000, donated: 9n * vd, ...fields });

  // At best 11,078 the next block is 11,079, still below 11,080, so the lock holds; at 11,079 it
  // is 11,080 and the withdrawal goes through. The first two rows sit far past the lock, leaving
  // the signer as the sole reason to refuse.
  it.each<[string, number, Uint8Array, ProjectAction]>([
    ['a stranger, after the lock', 20_000, me.publicKey, 'notCreator'],
    ['the payee, after the lock', 20_000, payeeKey.publicKey, 'notCreator'],
    ['the creator at end + 10078', 1000 + 10078, creator.publicKey, 'withdrawalLocked'],
    ['the creator at end + 10079', 1000 + 10079, creator.publicKey, 'withdrawn'],
  ])('by %s gives %s', async (_case, best, signer, expected) => {
    const world = new ProjectWorld();
    world.put(ended());
    world.best = best;
    // Compares by reference, which works because the rows hold the very arrays of these key pairs.
    // A copied key would match none and leave the world without a wallet.
    world.wallet = [me, creator, payeeKey].find((k) => k.publicKey === signer);
    const result = await world.service().withdrawFromProject(world.project(), 4n * vd);
    expect(actionOf(result)).toBe(expected);
    expect(sent(world.submitted)).toEqual(
      sent(expected === 'withdrawn' ? [withdrawCall(4n * vd, world.project().id)] : []),
    );
  });

  it('refuses more than the donation address holds, and a cancelled project', async () => {
    const world = new ProjectWorld();
    world.put(ended());
    world.best = 20_000;
    world.wallet = creator;
    // The limit is the balance of the project's donation account, not its `donated` total, which
    // `ended` sets to 9 units.
    world.balances.set(ss58Address(projectAccountId(world.project().id)), 3n * vd);
    expect(actionOf(await world.service().withdrawFromProject(world.project(), 4n * vd))).toBe(
      'insufficientFunds',
    );
    // Exactly the held amount is allowed: the pre-check refuses only when the balance is less than
    // the amount.
    expect(actionOf(await world.service().withdrawFromProject(world.project(), 3n * vd))).toBe('withdrawn');
    expect(world.project().withdrawn).toBe(3n * vd);

    // The status is checked before the lock and the balance, so a cancelled project answers
    // `notListed` whatever its account still holds.
    world.put({ ...world.project(), status: 'refunding' });
    expect(actionOf(await world.service().withdrawFromProject(world.project(), vd))).toBe('notListed');
    expect(world.submitted).toHaveLength(1);
  });
});

describe('claiming a refund', () => {
  const cancelled = (claimUntil: number | undefined) => aProject({ status: 'refunding', claimUntil });

  // With a limit of 500, best 499 is too late already, since the claim would land in block 500. A
  // cancelled project without a limit counts as not claimable and gives `notListed`.
  it.each<[string, (world: ProjectWorld) => void, ProjectAction]>([
    ['its claim limit is the next block', (w) => (w.best = 499), 'claimWindowClosed'],
    ['nothing was donated', (w) => w.setDonation(me.publicKey, 0n), 'nothingToClaim'],
    ['the project is still listed', (w) => w.put({ ...w.project(), status: 'listed' }), 'notListed'],
    ['it has no claim limit', (w) => w.put(cancelled(undefined)), 'notListed'],
  ])('refuses when %s', async (_case, change, expected) => {
    const world = new ProjectWorld();
    world.put(cancelled(500));
    world.setDonation(me.publicKey, 2n * vd);
    // Runs after the claimable state is set up, so a row overrides just the one thing it is about.
    change(world);
    expect(actionOf(await world.service().claimProjectRefund(world.project()))).toBe(expected);
    expect(world.submitted).toEqual([]);
  });

  it('claims the own donation back and says refunded once it reads 0', async () => {
    const world = new ProjectWorld();
    world.put(cancelled(500));
    world.setDonation(me.publicKey, 2n * vd);
    // Success is a donation that reads 0. That proves a refund only because the pre-check has
    // turned away an account whose donation was 0 from the start.
    expect(actionOf(await world.service().claimProjectRefund(world.project()))).toBe('refunded');
    expect(sent(world.submitted)).toEqual(sent([claimProjectRefundCall(world.project().id)]));
    expect(world.donationOf(me.publicKey)).toBe(0n);
  });
});

describe('watching after the hand-over', () => {
  it('gives may be pending after 36 rounds 10 s apart without the transaction in a block', async () => {
    const world = new ProjectWorld();
    // The nonce never passes the transaction's own, so each round ends without a verdict and the
    // watch runs to its limit: 36 x 10 s, six minutes in the app.
    world.inclusion = 'never';
    expect(actionOf(await world.service().donateToProject(world.project(), vd))).toBe('mayBePending');
    expect(world.sleeps).toEqual(new Array(36).fill(10_000));
  });

  it('skips the rounds whose reads fail and still sees the effect once the node answers', async () => {
    const world = new ProjectWorld();
    // Rounds count from 1 here: reads fail in rounds 1 to 4 and work in round 5, hence five waits.
    // A failed round still uses up one of the 36.
    world.onSleep = (round) => (world.down = round < 5);
    expect(actionOf(await world.service().donateToProject(world.project(), vd))).toBe('donated');
    expect(world.sleeps).toHaveLength(5);
  });

  it('never says failed when the connection is lost for the whole watch, and a retry sends nothing new', async () => {
    const world = new ProjectWorld();
    const service = world.service();
    // The connection drops in the first wait, after the call was submitted, so no read can say
    // what became of it.
    world.onSleep = () => (world.down = true);
    const first = await service.donateToProject(world.project(), vd);
    expect(first).toEqual(new ProjectActionResult('mayBePending'));
    expect(world.submitted).toHaveLength(1);
    // The donation did land meanwhile.
    expect(world.donationOf(me.publicKey)).toBe(vd);

    world.down = false;
    // Without this reset the retry's first wait would cut the connection again.
    world.onSleep = () => {};
    // The same account, call and arguments give the same key, so the stored checks are reused.
    // They compare with the donation of 0 read before the first try, and 1 unit now meets 0 + 1.
    const again = await service.donateToProject(world.project(), vd);
    expect(again).toEqual(new ProjectActionResult('donated'));
    expect(world.submitted).toHaveLength(1);
    expect(world.donationOf(me.publicKey)).toBe(vd);

    // Settled, so a further donation of the same amount is a new one.
    expect(actionOf(await service.donateToProject(world.project(), vd))).toBe('donated');
    expect(world.submitted).toHaveLength(2);
    expect(world.donationOf(me.publicKey)).toBe(2n * vd);
  });

  it('gives may be pending without watching when the relay may have taken it, and a retry watches that one', async () => {
    const world = new ProjectWorld();
    const service = world.service();
    const call = donateCall(vd, world.project().id);
    // The error carries the transaction, and with it the nonce the service stores for the retry;
    // the submission itself gave none back.
    world.submitFailure = new TransactionMaybeSentException(
      'extrinsic submit: timed out',
      new SubmittedTransaction('', me.address, 0, 'free', 4, 0n, call),
    );
    expect(await service.donateToProject(world.project(), vd)).toEqual(
      new ProjectActionResult('mayBePending'),
    );
    // No wait at all: the service remembers the transaction and answers at once, leaving the watch
    // to the next try.
    expect(world.sleeps).toEqual([]);
    expect(world.submitted).toEqual([]);

    // It never reached the pool: the retry watches nonce 0, which the chain never passes.
    world.inclusion = 'never';
    expect(actionOf(await service.donateToProject(world.project(), vd))).toBe('mayBePending');
    expect(world.submitted).toEqual([]);
  });

  it('does not take a retry of another amount or project for the unsettled one', async () => {
    const world = new ProjectWorld();
    const service = world.service();
    // Leaves the first donation unsettled, so the second call meets an entry it must not match.
    world.onSleep = () => (world.down = true);
    await service.donateToProject(world.project(), vd);
    world.down = false;
    world.onSleep = () => {};
    expect(actionOf(await service.donateToProject(world.project(), 2n * vd))).toBe('donated');
    // Amounts are part of the key and stand in the call as decimal strings, so 1 and 2 units are
    // two actions and both are submitted.
    expect(world.submitted.map((c) => c.args.amount)).toEqual([vd.toString(), (2n * vd).toString()]);
  });

  it('reports a chain error during the pre-check as failed, not as may be pending', async () => {
    const world = new ProjectWorld();
    // Down from the start, so the error comes from the pre-check. Nothing was handed over, and
    // `mayBePending` would make the donor wait for a payment that does not exist.
    world.down = true;
    const result = await world.service().donateToProject(world.project(), vd);
    expect(result.action).toBe('failed');
    expect(result.error).toBeInstanceOf(ChainDown);
  });
});
