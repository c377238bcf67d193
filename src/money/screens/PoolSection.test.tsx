import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen, testServices } from '../../test-support/render-screen';
import { EpochStatus } from '../pool/epoch-status';
import { PoolController } from '../pool/pool-controller';
import { MoneyServicesProvider } from './money-context';
import { PoolSection } from './PoolSection';

function section(blockTime: { blockTimeMs: number; refresh: () => Promise<void> }) {
  const services = testServices();
  const pool = new PoolController({
    readWalletAddress: async () => '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV',
    fetchEpochStatus: async () => new EpochStatus(7, 900n * 10n ** 12n, 2, 50, 100, false),
    hasIdentity: async () => true,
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
  const refreshes: number[] = [];
  renderScreen(
    '/home',
    <MoneyServicesProvider
      services={{
        ...services.money,
        pool,
        blockTime: {
          get blockTimeMs() {
            return blockTime.blockTimeMs;
          },
          refresh: () => {
            refreshes.push(1);
            return blockTime.refresh();
          },
          subscribe: () => () => {},
        },
      }}
    >
      <PoolSection />
    </MoneyServicesProvider>,
    services,
  );
  return { refreshes };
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
    section({ blockTimeMs: 600_000, refresh: () => Promise.reject(new Error('node down')) });
    await screen.findByText(/This round ends in about 8 hours/);
  });
});
