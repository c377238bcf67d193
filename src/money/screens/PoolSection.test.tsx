/*
 * Tests the basic-income section against a real pool controller whose chain reads are replaced by
 * fixed answers. Two sources of identity are kept apart on purpose: `hasIdentity` is what a read
 * of the round finds, and the identity holder is what the app passes to the section. The tests
 * change one, then the other, and watch whether the section reads the round again. Block time is
 * supplied separately, so a stuck or failing measurement can be tried without touching the round.
 */
import { act, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { renderScreen, testServices } from '../../test-support/render-screen';
import { EpochStatus } from '../pool/epoch-status';
import { PoolController, PoolLoadEvent } from '../pool/pool-controller';
import { MoneyServicesProvider } from './money-context';
import { PoolSection } from './PoolSection';

/** The identity as the app holds it, changed by the test as an enrolment or a revocation would. */
function identityHolder(verified: boolean | undefined) {
  const listeners = new Set<() => void>();
  return {
    get verified() {
      return verified;
    },
    set(next: boolean) {
      verified = next;
      // Goes through a copy, so a listener that unsubscribes or subscribes while being told does
      // not disturb this pass.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Stands in for the parent that passes the identity down: a `set` that changes the value redraws
 * the section with a new `verified` prop, without remounting it.
 */
function FollowingSection({ identity }: { readonly identity: ReturnType<typeof identityHolder> }) {
  const verified = useSyncExternalStore(
    (l) => identity.subscribe(l),
    () => identity.verified,
  );
  return <PoolSection verified={verified} />;
}

function section(
  blockTime: { blockTimeMs: number; refresh: () => Promise<void> },
  {
    hasIdentity = async () => true,
    identity = identityHolder(undefined),
    pool: given,
  }: {
    hasIdentity?: () => Promise<boolean>;
    identity?: ReturnType<typeof identityHolder>;
    pool?: PoolController;
  } = {},
) {
  const services = testServices();
  const reads: string[] = [];
  // With a pool handed in, `reads` stays empty, because only the pool built here logs to it.
  const pool = given ?? poolOf(hasIdentity, reads);
  const refreshes: number[] = [];
  renderScreen(
    '/home',
    <MoneyServicesProvider
      services={{
        ...services.money,
        pool,
        blockTime: {
          // A getter, so the section sees the value the test's object holds at that moment, not a
          // copy taken at render.
          get blockTimeMs() {
            return blockTime.blockTimeMs;
          },
          refresh: () => {
            refreshes.push(1);
            return blockTime.refresh();
          },
          // The estimate never announces a change in these tests; only the refresh calls are of
          // interest.
          subscribe: () => () => {},
        },
      }}
    >
      <FollowingSection identity={identity} />
    </MoneyServicesProvider>,
    services,
  );
  return { refreshes, reads, pool };
}

function poolOf(hasIdentity: () => Promise<boolean>, reads: string[] = []) {
  return new PoolController({
    readWalletAddress: async () => '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV',
    fetchEpochStatus: async () => {
      reads.push('epoch');
      // The expected texts follow from these numbers: 900 VD shared by the 2 who claimed and one
      // more gives 300 each, and 50 of 100 blocks gives 50% progress with 50 blocks left.
      return new EpochStatus(7, 900n * 10n ** 12n, 2, 50, 100, false);
    },
    hasIdentity,
    // No test gets as far as signing. This and the transaction calls below throw, so that a claim
    // started by accident would fail instead of appearing to work.
    loadWalletKeyPair: async () => {
      throw new Error('No wallet found');
    },
    transactions: {
      submitUbiRedeem: async () => {
        throw new Error('not used');
      },
      speedUpTransaction: async () => {
        throw new Error('not used');
      },
      probeTransaction: async () => {
        throw new Error('not used');
      },
    },
  });
}

describe('PoolSection', () => {
  it('shows the round at once while the block time is still being measured', async () => {
    // A node that never answers the measurement: the last estimate (70 s) stands.
    const { refreshes } = section({ blockTimeMs: 70_000, refresh: () => new Promise(() => {}) });
    await screen.findByText("Right now that's about 300.000000 VD each.");
    expect(screen.getByRole('progressbar', { name: 'Round progress: 50%' })).toBeTruthy();
    // 50 blocks of 70 s: under an hour.
    expect(screen.getByText('This round ends in less than an hour.')).toBeTruthy();
    expect(refreshes.length).toBeGreaterThan(0);
  });

  it('keeps showing the round when the measurement fails', async () => {
    // 50 blocks of 600 s make 30,000 s, or 8 hours 20 minutes, which is worded as about 8 hours.
    // The rejection must neither replace the round with an error nor clear the estimate.
    section({ blockTimeMs: 600_000, refresh: () => Promise.reject(new Error('node down')) });
    await screen.findByText(/This round ends in about 8 hours/);
  });

  describe('follows the identity the app holds', () => {
    const blockTime = { blockTimeMs: 6_000, refresh: async () => {} };

    it('offers the claim as soon as the identity goes live, without a reload', async () => {
      let onChain = false;
      const identity = identityHolder(false);
      section(blockTime, { hasIdentity: async () => onChain, identity });
      await screen.findByRole('button', { name: 'Verify to claim' });
      // The chain answer changes before the app's identity does, because setting the identity
      // starts the new read and that read must already find it.
      onChain = true;
      act(() => identity.set(true));
      expect(await screen.findByRole('button', { name: 'Claim my share' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Verify to claim' })).toBeNull();
    });

    // The identity never changes while this section is mounted, so only the mismatch with the
    // round loaded beforehand can cause the new read.
    it('reads the round again when shown after the person verified elsewhere', async () => {
      let onChain = false;
      const pool = poolOf(async () => onChain);
      pool.add(new PoolLoadEvent());
      // The old round must be fully loaded before the section appears; otherwise its own first
      // load could hide a missing second read.
      await vi.waitFor(() => expect(pool.state).toMatchObject({ kind: 'loaded', verified: false }));
      onChain = true;
      section(blockTime, { pool, identity: identityHolder(true) });
      expect(await screen.findByRole('button', { name: 'Claim my share' })).toBeTruthy();
    });

    it('reads the round once while the identity stays as the round found it', async () => {
      const identity = identityHolder(true);
      const { reads } = section(blockTime, { identity });
      await screen.findByRole('button', { name: 'Claim my share' });
      // Listeners are told, but the value is the same, so the section must not take it for a
      // change. One logged read covers both this and the first mount.
      act(() => identity.set(true));
      await screen.findByRole('button', { name: 'Claim my share' });
      expect(reads).toEqual(['epoch']);
    });

    // The opposite direction: the loaded round still says verified, and only the changed prop can
    // make the section ask again.
    it('takes the claim away again when the identity is revoked', async () => {
      let onChain = true;
      const identity = identityHolder(true);
      section(blockTime, { hasIdentity: async () => onChain, identity });
      await screen.findByRole('button', { name: 'Claim my share' });
      onChain = false;
      act(() => identity.set(false));
      expect(await screen.findByRole('button', { name: 'Verify to claim' })).toBeTruthy();
    });
  });
});
