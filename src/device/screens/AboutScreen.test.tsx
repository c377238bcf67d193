/*
 * Renders the about and technical details screens on a fake device and checks the text and
 * accessible names they show. The probe's answer is fixed before rendering, and tests that read
 * network rows first wait for something that needs that answer. Rows are read by label, which ties
 * the tests to the nesting InfoRow produces. Clicks are checked through what the fakes recorded
 * and through the router's path.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { IdentityRecord } from '../../identity';
import { DataRecord } from '../../app/core';
import { emptyNetworkStatus, type NetworkStatus } from '../network-probe';
import { AboutScreen } from './AboutScreen';
import { builtInGenesis, fakeDevice, renderDeviceScreen } from './device-screens.test-helper';
import { TechnicalDetailsScreen } from './TechnicalDetailsScreen';

/** A round as the pool reads it. */
class Round extends DataRecord {
  readonly redeemed = undefined;
  constructor(
    readonly epochNumber: number,
    readonly poolBalance: bigint,
    readonly redeemerCount: number,
    readonly blocksRemaining: number,
    readonly epochLength: number,
  ) {
    super();
  }
  /**
   * The five constructor values in order. redeemed is left out: it is undefined in every Round, so
   * it could not tell two of them apart.
   */
  equalityFields(): readonly unknown[] {
    return [this.epochNumber, this.poolBalance, this.redeemerCount, this.blocksRemaining, this.epochLength];
  }
}

/**
 * Frozen because the tests share it; variants are spread copies. The two block numbers differ, and
 * so do the two servers, so a value shown in the wrong row fails a check.
 */
const liveNode: NetworkStatus = Object.freeze({
  chain: 'Vardimont',
  genesisHash: builtInGenesis,
  specVersion: 12,
  transactionVersion: undefined,
  bestBlock: 26,
  finalizedBlock: 24,
  nodeReachable: true,
  backendReachable: false,
});

/** The value beside a label on the screen. */
function rowValue(label: string): string | null | undefined {
  const row = screen.getByText(label).parentElement;
  // Follows InfoRow's layout: the row's last child is the right-hand box, and that box's first
  // child holds the value. A mark after the value is a later child, so its title stays out of the
  // text.
  return row?.lastElementChild?.firstElementChild?.textContent;
}

/**
 * Swaps in the probe before rendering, because the screen probes without waiting for a click. The
 * device is returned so that a test can replace the probe later or read what was recorded.
 */
function renderAbout(status: NetworkStatus | Error, info?: Parameters<typeof fakeDevice>[0]) {
  const device = fakeDevice(info);
  // The rejected promise is created inside the call, so no unhandled rejection can arise before
  // the screen asks.
  device.probe = () => (status instanceof Error ? Promise.reject(status) : Promise.resolve(status));
  return { device, ...renderDeviceScreen('/about', <AboutScreen />, device) };
}

describe('the about screen', () => {
  it('shows the package, the node and the backend as the probe found them', async () => {
    renderAbout(liveNode);
    await screen.findByText('Vardimont');
    expect(rowValue('Version')).toBe('1.4.2 (142)');
    expect(rowValue('Build commit')).toBe('0123456789ab');
    expect(rowValue('Installed from')).toBe('Vardimont website (APK)');
    expect(rowValue('Genesis')).toBe('0x12121212…121212');
    expect(screen.getByRole('img', { name: 'The Vardimont chain' })).toBeTruthy();
    // The warning can occur twice, as the icon's title and as a paragraph; the p selector picks
    // out the paragraph.
    expect(screen.queryByText('Not the Vardimont chain this app signs for', { selector: 'p' })).toBeNull();
    expect(rowValue('Runtime')).toBe('spec 12 · tx 0');
    expect(rowValue('Latest block')).toBe('26');
    expect(rowValue('Finalized block')).toBe('24');
    expect(rowValue('Network server')).toBe('Reachable');
    const node = screen.getByText('Network server').parentElement!;
    expect(within(node).getByRole('img', { name: 'Reachable' })).toBeTruthy();
    expect(rowValue('Verification service')).toBe('Unreachable');
    const backend = screen.getByText('Verification service').parentElement!;
    expect(within(backend).getByRole('img', { name: 'Unreachable' })).toBeTruthy();
  });

  it('warns of another chain beside the genesis', async () => {
    // A full 32-byte hash that differs from builtInGenesis, so the comparison has something to
    // reject. A missing hash would bring no warning at all.
    renderAbout({ ...liveNode, genesisHash: '0x' + '34'.repeat(32) });
    expect(
      await screen.findByText('Not the Vardimont chain this app signs for', { selector: 'p' }),
    ).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Not the Vardimont chain this app signs for' })).toBeTruthy();
  });

  it.each<[string, NetworkStatus | Error]>([
    ['a silent node', emptyNetworkStatus],
    ['a probe that failed as a whole', new Error('boom')],
  ])('%s shows every network value as Unknown and both servers unreachable', async (_name, status) => {
    renderAbout(status);
    // The copy button belongs to the network rows, which replace the progress ring once a status
    // exists, so its arrival means the rows can be read.
    await screen.findByRole('button', { name: 'Copy information for support' });
    for (const label of ['Chain', 'Genesis', 'Runtime', 'Latest block', 'Finalized block'])
      expect(rowValue(label)).toBe('Unknown');
    expect(screen.getAllByRole('img', { name: 'Unreachable' })).toHaveLength(2);
    expect(screen.queryByRole('img', { name: 'The Vardimont chain' })).toBeNull();
  });

  it('without package facts every app value is Unknown', async () => {
    renderAbout(liveNode, { info: undefined });
    await screen.findByText('Vardimont');
    expect(rowValue('Version')).toBe('Unknown');
    expect(rowValue('Installed from')).toBe('Unknown');
  });

  it('copies the support report of the status shown', async () => {
    const { device, services } = renderAbout(liveNode);
    fireEvent.click(await screen.findByRole('button', { name: 'Copy information for support' }));
    await waitFor(() => expect(services.app.platform.clipboard.text).toBe('report of Vardimont'));
    // The single entry shows that one click built one report, from the status on display.
    expect(device.copiedReports).toEqual([liveNode]);
    expect(await screen.findByText('Copied')).toBeTruthy();
  });

  it('refresh shows the progress again and then the newer probe', async () => {
    const { device } = renderAbout(liveNode);
    await screen.findByText('Vardimont');
    let answer: (status: NetworkStatus) => void = () => {};
    // The executor runs as soon as probe is called, so answer becomes the resolver of that pending
    // probe. The promise stays open until the test calls it, which holds the screen in its loading
    // state for the checks in between.
    device.probe = () => new Promise((resolve) => (answer = resolve));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Vardimont')).toBeNull();
    answer({ ...liveNode, chain: 'Vardimont again' });
    expect(await screen.findByText('Vardimont again')).toBeTruthy();
  });

  it('leads to the technical details and the privacy notice', async () => {
    const { device, router } = renderAbout(liveNode);
    fireEvent.click(await screen.findByText('Privacy notice'));
    await waitFor(() => expect(device.opened).toEqual(['site:en:privacy-notice']));
    fireEvent.click(screen.getByText('Technical details'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/advanced/technical'));
  });
});

describe('the technical details', () => {
  it('wait for the account address, and name an identity that is not verified', async () => {
    const device = fakeDevice({ address: null });
    renderDeviceScreen('/advanced/technical', <TechnicalDetailsScreen />, device);
    expect(await screen.findByRole('progressbar', { name: 'Account address' })).toBeTruthy();
    expect(rowValue('Identity')).toBe('Not verified');
    expect(screen.queryByText('Round (epoch)')).toBeNull();
    expect(screen.getByText('ws://node.example/ws')).toBeTruthy();
    expect(screen.getByText('https://api.example')).toBeTruthy();
  });

  it('show the verified identity and the round', async () => {
    // Two accounts and block 1234 give the rows 2 and #1234. In the Round below, 9 is the epoch, 3
    // the claims so far, and 40 of 100 the blocks left.
    const record = new IdentityRecord('uid-7', ['5Fa', '5Fb'], 1234, false, 'document', undefined);
    const device = fakeDevice({
      identity: { kind: 'verified', record },
      pool: {
        kind: 'loaded',
        status: new Round(9, 12_500_000n, 3, 40, 100),
        redeemed: false,
        verified: true,
        pendingClaim: undefined,
        heldClaim: undefined,
      },
    });
    renderDeviceScreen('/advanced/technical', <TechnicalDetailsScreen />, device);
    expect(await screen.findByRole('button', { name: '5Fwallet. Tap to copy' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'uid-7. Tap to copy' })).toBeTruthy();
    expect(rowValue('Registered at block')).toBe('#1234');
    expect(rowValue('Linked accounts')).toBe('2');
    expect(rowValue('Round (epoch)')).toBe('9');
    expect(rowValue('Blocks left in this round')).toBe('40 / 100');
    expect(rowValue('Claims so far')).toBe('3');
    // Only the unit at the end is matched; how 12_500_000n is formatted is left open here.
    expect(rowValue('Pool')).toMatch(/VD$/);
  });
});
