import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, type Journey, startHarness } from './harness';

// A transfer sent while the free lane is busy waits in the pool; speeding it up replaces it by a
// paid one with the same nonce, which the next block takes. The pending transfer outlives a reload
// and ends once its block is final, as reconciliation with the signed history decides.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const words = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const address = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const recipient = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

interface Relay {
  readonly pool: readonly { hash: string; nonce: number; mode: string; from: string }[];
  readonly included: readonly { hash: string; nonce: number; mode: string; from: string; block: number }[];
  readonly dropped: readonly unknown[];
}

async function relay(): Promise<Relay> {
  const res = await fetch(`${harness.sandbox.url}/__sandbox/relay`);
  return (await res.json()) as Relay;
}

/** Home first (the start-up decides where a fresh page lands), then the developer page. */
async function openTransferPage(j: Journey) {
  await j.page.locator('[data-tab="/home"]').waitFor();
  await j.page.evaluate(() => {
    window.history.pushState(null, '', '/dev/transfer');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await j.page.getByRole('heading', { name: 'Transfer', exact: true }).waitFor();
}

const pendingRows = (j: Journey) => j.page.getByRole('list', { name: 'Pending transfers' }).locator('li');

describe('a transfer through a busy free lane', () => {
  it('waits, is sped up with the same nonce, survives a reload and ends when final', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await j.control('/__sandbox/accounts', { address, free: '1000000000000000' });
    await j.control('/__sandbox/relay', { freeLaneBusy: true });
    await j.open('/', { storage: { vardimont_mnemonic: words, vardimont_address: address }, clear: true });
    await openTransferPage(j);

    await j.page.getByLabel('Recipient').fill(recipient);
    await j.page.getByLabel('Amount (base units)').fill('1000');
    await j.page.getByRole('button', { name: 'Send', exact: true }).click();
    await j.page.getByText('Waiting in the free lane (nonce 0, free)').waitFor();
    await pendingRows(j).getByText(`sending · nonce 0 · 1000 to ${recipient}`).waitFor();
    const before = await relay();
    expect(before.pool).toMatchObject([{ from: address, nonce: 0, mode: 'free' }]);
    expect(before.included).toEqual([]);
    const freeHash = before.pool[0].hash;
    expect(await pendingRows(j).first().getAttribute('data-id')).toBe(freeHash);

    await j.page.getByRole('button', { name: 'Speed up' }).click();
    await j.page.getByText('Included (nonce 0, paid)').waitFor({ timeout: 20_000 });
    const after = await relay();
    expect(after.pool).toEqual([]);
    expect(after.dropped).toEqual([]);
    expect(after.included).toMatchObject([{ from: address, nonce: 0, mode: 'paid' }]);
    const paid = after.included[0];
    expect(paid.hash).not.toBe(freeHash);
    // The list follows the replacement, and reconciliation sees it in a block not yet final.
    const row = pendingRows(j).getByText(`inBlock · nonce 0 · 1000 to ${recipient}`);
    await row.waitFor({ timeout: 10_000 });
    expect(await pendingRows(j).count()).toBe(1);
    expect(await pendingRows(j).first().getAttribute('data-id')).toBe(paid.hash);

    // A reload opens where the browser was, as a phone restores the screen it showed.
    await j.page.reload();
    await j.page.getByRole('heading', { name: 'Transfer', exact: true }).waitFor();
    expect(new URL(j.page.url()).pathname).toBe('/dev/transfer');
    await pendingRows(j).getByText(`inBlock · nonce 0 · 1000 to ${recipient}`).waitFor();

    // Finality trails the best block by two: two more blocks make the transfer's block final.
    await j.control('/__sandbox/blocks', { count: 2 });
    await j.page.getByText('None', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await pendingRows(j).count()).toBe(0);
    const stored = await j.page.evaluate(
      (a) => window.__vdSim!.storage.read(`vd.pending_transfers.${a}`),
      address,
    );
    expect(stored).toBeNull();
    expect(j.errors).toEqual([]);
  }, 90_000);
});
