/*
 * Drives AnonymousIdentityController through its load and register events against a simulated
 * world and checks the states it passes through. Loading ends in needsVault, notRegistered,
 * registered or failed; registering goes on through joining to registered, sent or failed. Time is
 * in the tests' hands: each w.endWait ends one wait of the watch, and w.leaves is the group's
 * tree, which a test changes between waits. notRegistered brings a controller to the point from
 * which registering works.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { SubmittedTransaction } from '../../chain';
import { TransactionMaybeSentException } from '../../chain';
import type { VerificationLevel } from '../../identity';
import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';
import type { VaultUnlockResult } from '../../vault';
import {
  AnonymousIdentityController,
  type AnonymousIdentityControllerService,
  joinPolls,
} from './anonymous-identity-controller';
import { locked, none, open, other, own, world } from './anonymous-world.test-helper';

let controller: AnonymousIdentityController | undefined;
// Also ends a watch that a test leaves running in the joining state.
afterEach(() => controller?.close());

/**
 * The defaults are an opened vault and a documentChip identity, which is why later tests expect
 * groups [0, 1]. The variable holds the latest controller alone, so a test that makes two closes
 * the first itself.
 */
function make(
  service: AnonymousIdentityControllerService,
  openVault: () => Promise<VaultUnlockResult> = async () => open(),
  level: VerificationLevel = 'documentChip',
) {
  controller = new AnonymousIdentityController({ service, uid: 'uid-1', level, openVault });
  return controller;
}

describe('loading the membership', () => {
  // Both cases need the vault; created tells them apart, false when there is none and true when
  // one exists that this phone has not opened.
  it.each([
    ['no vault', none, { type: 'needsVault', created: false }],
    ['a vault this phone has not opened', locked, { type: 'needsVault', created: true }],
  ])('asks for the vault with %s, making no commitment', async (_, result, expected) => {
    const w = world();
    const holder = make(w.service, async () => result());
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => s.type === 'needsVault');
    // The wait looks at the type alone, so the whole state is compared afterwards.
    expect(holder.state).toEqual(expected);
  });

  // Group 0 is open to each level, 1 needs the chip, 2 the live check and 3 both, so
  // documentChipLive joins all four.
  it.each<[VerificationLevel, number[]]>([
    ['document', [0]],
    ['documentChip', [0, 1]],
    ['documentLive', [0, 2]],
    ['documentChipLive', [0, 1, 2, 3]],
  ])(
    'is not registered while group 0 lacks the commitment; a %s identity joins groups %j',
    async (level, groups) => {
      const w = world();
      const holder = make(w.service, undefined, level);
      holder.add({ type: 'load' });
      await waitForState(holder, (s) => s.type === 'notRegistered');
      expect(holder.state).toEqual({ type: 'notRegistered', groups });
    },
  );

  it('is registered, not just now, when group 0 holds the commitment', async () => {
    // Another person's leaf comes first, so the commitment has to be found among several and not
    // merely at the start.
    const w = world({ leaves: [other, own] });
    const holder = make(w.service);
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => s.type === 'registered');
    // justRegistered is false because the leaf was already there on loading; it is true when this
    // controller's own watch finds it.
    expect(holder.state).toEqual({ type: 'registered', groups: [0, 1], justRegistered: false });
  });

  it('fails when the vault cannot be asked, and a load again reaches the membership', async () => {
    const w = world();
    // Read on each call, so the same openVault fails at first and succeeds later. A failed state
    // is therefore no dead end: another load starts over.
    let reachable = false;
    const holder = make(w.service, async () => {
      if (!reachable) throw new Error('backend unreachable');
      return open();
    });
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => s.type === 'failed');
    reachable = true;
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => s.type === 'notRegistered');
  });
});

describe('registering', () => {
  // Waits for the load to finish, since a register sent earlier is ignored.
  async function notRegistered(w: ReturnType<typeof world>) {
    const holder = make(w.service);
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => s.type === 'notRegistered');
    return holder;
  }

  it('says it is on only once the commitment is a leaf of the live tree, not when it is handed over', async () => {
    const w = world();
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    // The commitment has been handed over once by now, yet the state is still joining: the
    // handover alone proves nothing about the tree.
    expect(w.submitCommitment).toHaveBeenCalledTimes(1);
    // A look that does not find it yet keeps waiting.
    await w.endWait();
    await w.endWait();
    expect(holder.state.type).toBe('joining');
    // Changed in place, so the next look at the tree finds the leaf.
    w.leaves.push(own);
    await w.endWait();
    await waitForState(holder, (s) => s.type === 'registered');
    expect(holder.state).toEqual({ type: 'registered', groups: [0, 1], justRegistered: true });
  });

  it('takes failed looks while watching as "not yet", never as a failure', async () => {
    const w = world();
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    // Two looks fail in a row while the commitment is already on its way. Reporting a failure here
    // would be wrong about a registration that may still succeed, and the watch does find the leaf
    // once reads work again.
    w.failReads(true);
    await w.endWait();
    await w.endWait();
    expect(holder.state.type).toBe('joining');
    w.failReads(false);
    w.leaves.push(own);
    await w.endWait();
    await waitForState(holder, (s) => s.type === 'registered');
  });

  it('leaves a registration the tree never shows as sent when the watch ends', async () => {
    const w = world();
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    // Uses the controller's own number of polls, so the test uses up the whole watch even if that
    // number changes.
    for (let i = 0; i < joinPolls; i++) await w.endWait();
    await waitForState(holder, (s) => s.type === 'sent');
    // Sent and not failed: the commitment was handed over, and the tree may still show it later.
    expect(holder.state).toEqual({ type: 'sent', groups: [0, 1] });
  });

  it("watches for the leaf when the relay's answer was lost", async () => {
    const w = world();
    // This error means the commitment may have arrived although no answer came back, so the
    // controller goes on to watch the tree as after a normal answer.
    w.submitCommitment.mockRejectedValueOnce(
      new TransactionMaybeSentException('no answer', undefined as unknown as SubmittedTransaction),
    );
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    w.leaves.push(own);
    await w.endWait();
    await waitForState(holder, (s) => s.type === 'registered');
  });

  it('ends registered although the proving key could not be fetched', async () => {
    // The proving key plays no part in becoming a member, so failing to fetch it must not change
    // the outcome.
    const w = world({ zkey: () => Promise.reject(new Error('no network')) });
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    w.leaves.push(own);
    await w.endWait();
    await waitForState(holder, (s) => s.type === 'registered');
  });

  it("fails with the passkey's error and hands nothing over when the prompt is cancelled", async () => {
    const w = world();
    const cancelled = new Error('cancelled');
    // The passkey's assertion comes before the handover, so a cancelled prompt stops everything
    // while nothing has left the phone. The state carries the very error that was thrown.
    w.assertCommitment.mockRejectedValueOnce(cancelled);
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'failed');
    expect(holder.state).toEqual({ type: 'failed', error: cancelled });
    expect(w.submitCommitment).not.toHaveBeenCalled();
  });

  it('does nothing on a second tap while registering, nor before the commitment is known', async () => {
    const w = world();
    // An opening that does not settle holds the controller in loading, where no commitment is
    // known yet.
    const early = make(w.service, () => new Promise<VaultUnlockResult>(() => undefined));
    early.add({ type: 'load' });
    early.add({ type: 'register' });
    // Gives a wrongly accepted register the chance to show itself before the state is checked.
    await letPendingWorkRun();
    expect(early.state).toEqual({ type: 'loading' });
    early.close();

    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    // Sent before the first one has had time to reach joining, so it must be turned away from the
    // moment registering begins. A second handover would make the count 2.
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    expect(w.submitCommitment).toHaveBeenCalledTimes(1);
  });

  it('stops watching when closed, emitting nothing after', async () => {
    const w = world();
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    const seen: string[] = [];
    // Subscribed before closing, so a state emitted afterwards would be caught. The leaf is then
    // added and the wait ended, which would lead to registered if the watch were still running.
    holder.subscribe((s) => seen.push(s.type));
    holder.close();
    w.leaves.push(own);
    await w.endWait();
    await letPendingWorkRun();
    expect(seen).toEqual([]);
  });
});
