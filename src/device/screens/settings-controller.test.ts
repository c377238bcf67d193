/*
 * Runs a SettingsController against in-memory actions and checks what it did, in what order, and
 * the phase it ends in. Each test builds its own `phone`, adds an event with ready answers, waits,
 * then compares the `done` log. An action writes its word there before it returns or throws, so
 * the log gives the order of the controller's calls and includes failed attempts. Where nothing
 * should happen there is no phase change to wait for, so those tests let pending work run before
 * looking at the log.
 */
import { describe, expect, it } from 'vitest';

import { letPendingWorkRun, waitForState, waitUntil } from '../../test-support/wait-for-state';
import { AppDataNotErasedException, type RevocationDeps } from '../erase';
import { SettingsController, type SettingsActions } from './settings-controller';

// A small phone: what was done, in order, and a revocation the chain shows at once, never, or
// refuses.

type Chain = 'shows' | 'never' | 'refuses' | 'hangs';

function phone(
  options: { chain?: Chain; stuckKeys?: string[]; pushWithdrawn?: boolean; address?: boolean } = {},
) {
  const done: string[] = [];
  // Held outside the actions so that `unstick` can empty it between a failed erase and its retry.
  let stuck = options.stuckKeys ?? [];
  let releaseLook: (() => void) | undefined;
  const revocation = (signal: AbortSignal): RevocationDeps => {
    // Time moves only through `wait`, so watching a chain that never shows the revocation costs no
    // real time.
    let clock = 0;
    return {
      readIdentityUid: async () => 'uid-1',
      readWalletAddress: async () => '5Fwallet',
      submitCall: async () => {
        done.push('revoke');
        if (options.chain === 'refuses') throw new Error('IdentityZop.NotIdentityAccount');
        return '0xhash';
      },
      isRevoked: async () => {
        // A hanging look stays open until `releaseLook` is called and then answers false, since
        // 'hangs' is not 'shows'.
        if (options.chain === 'hangs') await new Promise<void>((resolve) => (releaseLook = resolve));
        return (options.chain ?? 'shows') === 'shows';
      },
      wait: async (ms) => void (clock += ms),
      now: () => clock,
      signal,
    };
  };
  const actions: SettingsActions = {
    resetPush: async () => {
      done.push('push');
      return { unregistered: options.pushWithdrawn ?? true };
    },
    eraseWalletAndIdentity: async () => void done.push('wallet'),
    eraseAppData: async () => {
      done.push('data');
      if (stuck.length > 0) throw new AppDataNotErasedException(stuck);
    },
    revocation,
    clearSignedNonceGuard: async () => {
      done.push('nonce');
      return options.address ?? true;
    },
  };
  return {
    controller: new SettingsController(actions),
    done,
    unstick: () => (stuck = []),
    releaseLook: () => releaseLook?.(),
  };
}

const answers = (confirm: boolean, lock: boolean) => ({
  confirm: async () => confirm,
  deviceLock: async () => lock,
});

describe('erasing this phone', () => {
  it('lets go of push, then the account, then everything else, and ends erased', async () => {
    const p = phone();
    p.controller.add({ kind: 'eraseThisPhone', answers: answers(true, true) });
    await waitForState(p.controller, (s) => s.phase === 'erased');
    expect(p.done).toEqual(['push', 'wallet', 'data']);
    expect(p.controller.state.pushNotWithdrawn).toBe(false);
  });

  // Each row refuses one question and grants the other, so either refusal must be enough by itself
  // to keep the log empty.
  it.each([
    ['a "no" in the dialog', answers(false, true)],
    ['a refused device lock', answers(true, false)],
  ])('changes nothing after %s', async (_, given) => {
    const p = phone();
    p.controller.add({ kind: 'eraseThisPhone', answers: given });
    await letPendingWorkRun();
    expect(p.done).toEqual([]);
    expect(p.controller.state.phase).toBe('idle');
  });

  it('says what remains instead of erased, and a retry erases only the data again', async () => {
    const p = phone({ stuckKeys: ['vardimont_mnemonic'], pushWithdrawn: false });
    p.controller.add({ kind: 'eraseThisPhone', answers: answers(true, true) });
    const failed = await waitForState(p.controller, (s) => s.phase === 'eraseFailed');
    expect(failed.remainingKeys).toEqual(['vardimont_mnemonic']);
    expect(failed.pushNotWithdrawn).toBe(true);
    p.unstick();
    p.controller.add({ kind: 'retryErase' });
    await waitForState(p.controller, (s) => s.phase === 'erased');
    // The retry runs the erase with `wallet` false, which skips push and the account's words; only
    // 'data' appears twice, once for the failed attempt and once for the retry.
    expect(p.done).toEqual(['push', 'wallet', 'data', 'data']);
    // The retry does not ask push again, so the warning from the first attempt has to be carried
    // over from the state into the erased phase.
    expect(p.controller.state.pushNotWithdrawn).toBe(true);
  });
});

describe('deleting the account', () => {
  const del = (eraseAnyway: boolean, lock = true) => ({
    deviceLock: async () => lock,
    eraseAnyway: async () => eraseAnyway,
  });

  it('erases only after the chain shows the revocation, push last before the data', async () => {
    const p = phone();
    p.controller.add({ kind: 'deleteAccount', answers: del(false) });
    await waitForState(p.controller, (s) => s.phase === 'erased');
    expect(p.done).toEqual(['revoke', 'push', 'wallet', 'data']);
  });

  it.each<[Chain]>([['never'], ['refuses']])(
    'when the chain %s shows it, "Cancel" keeps everything, push included',
    async (chain) => {
      const p = phone({ chain });
      p.controller.add({ kind: 'deleteAccount', answers: del(false) });
      // 'idle' is also the starting phase, so waiting for it alone could pass before the flow
      // began. Once 'revoke' is logged the phase has already been 'revoking', and the next 'idle'
      // is the one after the failure.
      await waitUntil(() => p.done.includes('revoke'));
      await waitForState(p.controller, (s) => s.phase === 'idle');
      // The phase returns to 'idle' before `eraseAnyway` is asked. Letting the answer arrive gives
      // a wrongly started erase the time to show in the log.
      await letPendingWorkRun();
      expect(p.done).toEqual(['revoke']);
    },
  );

  it('erases anyway when the person says so', async () => {
    const p = phone({ chain: 'refuses' });
    p.controller.add({ kind: 'deleteAccount', answers: del(true) });
    await waitForState(p.controller, (s) => s.phase === 'erased');
    expect(p.done).toEqual(['revoke', 'push', 'wallet', 'data']);
  });

  it('erases nothing when the screen is left while the chain is watched', async () => {
    const p = phone({ chain: 'hangs' });
    // The answer here would be to erase anyway, so a log that stops at 'revoke' shows that the
    // closed controller never got as far as acting on it.
    p.controller.add({ kind: 'deleteAccount', answers: del(true) });
    await waitForState(p.controller, (s) => s.phase === 'revoking');
    await waitUntil(() => p.done.includes('revoke'));
    // Closing comes before the look is released, so the controller is already closed when the
    // revocation ends.
    p.controller.close();
    p.releaseLook();
    await letPendingWorkRun();
    expect(p.done).toEqual(['revoke']);
  });

  it('does nothing without the device lock', async () => {
    const p = phone();
    // `eraseAnyway` would say yes; only the refused lock can stop this flow, and it does so before
    // the revocation is sent.
    p.controller.add({ kind: 'deleteAccount', answers: del(true, false) });
    await letPendingWorkRun();
    expect(p.done).toEqual([]);
  });
});

describe('resetting the sending safety', () => {
  it.each([
    ['with an account', true, 1],
    ['without an account address', false, 0],
  ])('%s', async (_, address, rounds) => {
    const p = phone({ address });
    p.controller.add({ kind: 'resetSendingSafety', answers: answers(true, true) });
    await waitUntil(() => p.done.includes('nonce'));
    // 'nonce' is logged before the guard's answer reaches the controller, so the round is read
    // only after pending work has run. True raises it from 0 to 1; false leaves it at 0.
    await letPendingWorkRun();
    expect(p.controller.state.safetyResetRound).toBe(rounds);
  });

  it('asks first, and a "no" clears nothing', async () => {
    const p = phone();
    p.controller.add({ kind: 'resetSendingSafety', answers: answers(false, true) });
    await letPendingWorkRun();
    expect(p.done).toEqual([]);
  });
});
