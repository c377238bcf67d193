/*
 * Checks what the receive screen shows and which storage keys it reads. The helper fills the
 * store, wraps secure storage's read so that it logs each key, and then renders, so the log begins
 * before the screen's effect can run. The tests look at the visible text, the share records and
 * that log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen, testServices } from '../../test-support/render-screen';
import { letPendingWorkRun, waitUntil } from '../../test-support/wait-for-state';
import { ReceiveScreen } from './ReceiveScreen';

const devAddress = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const other = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

/**
 * The default store holds a wallet address; passing an empty record gives the case of no wallet.
 */
async function receive(address?: string, stored: Record<string, string> = { vardimont_address: devAddress }) {
  const services = testServices();
  for (const [key, value] of Object.entries(stored)) await services.app.store.write(key, value);
  const reads: string[] = [];
  const storage = services.app.platform.secureStorage;
  // Bound to its storage, because the replacement below calls it as a plain function.
  const read = storage.read.bind(storage);
  storage.read = (key, options) => {
    reads.push(key);
    return read(key, options);
  };
  renderScreen('/receive', <ReceiveScreen address={address} />, services);
  return { services, reads };
}

describe('ReceiveScreen', () => {
  it('shows the wallet address once asked, and shares the payment code text', async () => {
    const { services } = await receive();
    await screen.findByRole('img', { name: 'QR code with your payment code' });
    // The QR code is there at once, while the address as text waits for the button.
    expect(screen.queryByText(devAddress)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show my payment code' }));
    expect(screen.getByText(devAddress)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() =>
      expect(services.app.platform.share.records).toEqual([
        { kind: 'text', text: `My Vardimont payment code: ${devAddress}` },
      ]),
    );
  });

  it('shows a given address and never reads the stored one', async () => {
    const { reads } = await receive(other);
    fireEvent.click(await screen.findByRole('button', { name: 'Show my payment code' }));
    expect(screen.getByText(other)).toBeTruthy();
    // The screen may read other keys, so the check covers the wallet's prefix alone.
    expect(reads.filter((key) => key.startsWith('vardimont_'))).toEqual([]);
  });

  it('stays empty without a wallet', async () => {
    const { reads } = await receive(undefined, {});
    // Once the stored address was asked for, its answer (none) is all the screen will have.
    await waitUntil(() => reads.includes('vardimont_address'));
    // Lets the answer reach the screen, so the absence checks below don't pass merely by running
    // too early.
    await act(() => letPendingWorkRun());
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });
});
