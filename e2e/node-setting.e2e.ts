/*
 * Checks the setting for the server the app talks to: an address is stored only after the node
 * behind it has answered and proved to be of the right network. The tests enter an address on the
 * settings page, wait for the sentence that tells the outcome, and then look into the phone's
 * storage to see whether it was kept. The sandbox is shared and not reset between tests, so a test
 * that changes how its node behaves has to undo that itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, type Journey, startHarness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * Opens without a wallet, so the app first goes to the welcome page. Waiting for that keeps its
 * redirect from overriding the move to the settings page.
 */
async function openCard(j: Journey) {
  await j.open('/');
  await j.page.waitForURL('**/welcome');
  await j.page.evaluate(() => {
    window.history.pushState(null, '', '/dev/node');
    // pushState alone raises no event, so the app's router is told by hand; there is no reload.
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await j.page.getByLabel('Server address (WebSocket)').waitFor();
}

/**
 * Null means that no address of the person's own is stored.
 */
const stored = (j: Journey) => j.page.evaluate(() => window.__vdSim!.storage.read('vardimont_node_url'));

describe('node address setting', () => {
  it('keeps an address only after the node answers, and returns to the default', async () => {
    const j = await harness.newJourney();
    await openCard(j);
    const field = j.page.getByLabel('Server address (WebSocket)');

    await field.fill('ws://192.168.1.5:9944');
    await j.page.getByRole('button', { name: /^(Connect|Reconnect)$/ }).click();
    await j.page.getByText('Use a secure address that starts with wss://').waitFor();
    expect(await stored(j)).toBeNull();

    await field.fill('ftp://x');
    await j.page.getByRole('button', { name: /^(Connect|Reconnect)$/ }).click();
    await j.page.getByText('Use a secure address that starts with wss://').waitFor();

    // Plain ws is accepted for this machine itself, so the address passes the form check and fails
    // only on connecting, as nothing is expected to listen on port 1.
    await field.fill('ws://localhost:1/ws');
    await j.page.getByRole('button', { name: /^(Connect|Reconnect)$/ }).click();
    await j.page.getByText('Unreachable').waitFor({ timeout: 20_000 });
    expect(await stored(j)).toBeNull();

    // The spaces around the address are deliberate: it must connect all the same and be stored
    // without them.
    const own = `  ws://localhost:${harness.sandbox.port}/ws  `;
    await field.fill(own);
    await j.page.getByRole('button', { name: /^(Connect|Reconnect)$/ }).click();
    await j.page.getByText('Connected. The app will use this server from now on.').waitFor();
    expect(await stored(j)).toBe(own.trim());

    await j.page.getByRole('button', { name: 'Use the default server' }).click();
    // Polled instead of read once, because the click can return before the stored value is
    // removed.
    await j.page.waitForFunction(
      async () => (await window.__vdSim!.storage.read('vardimont_node_url')) === null,
    );
  }, 60_000);

  it('refuses a node of another network by its genesis and says which network it is', async () => {
    const j = await harness.newJourney();
    await openCard(j);
    const field = j.page.getByLabel('Server address (WebSocket)');
    const connect = j.page.getByRole('button', { name: /^(Connect|Reconnect)$/ });
    const address = `ws://localhost:${harness.sandbox.port}/ws`;
    // From here the sandbox's node gives another name and genesis, while its address stays the
    // same; only the network check can refuse it.
    await j.control('/__sandbox/node/network', {
      chainName: 'Kestrel Testnet',
      genesisHash: `0x${'c4'.repeat(32)}`,
    });
    try {
      await field.fill(address);
      await connect.click();
      await j.page
        .getByText('This server belongs to another network (“Kestrel Testnet”), not to Vardimont.', {
          exact: false,
        })
        .waitFor({ timeout: 20_000 });
      expect(await stored(j)).toBeNull();
    } finally {
      // An empty object brings back the node's own network. It stands in finally so that a failed
      // check does not leave the next test with a foreign node.
      await j.control('/__sandbox/node/network', {});
    }
    // The same address, now a node of this chain, is taken.
    await connect.click();
    await j.page.getByText('Connected. The app will use this server from now on.').waitFor();
    expect(await stored(j)).toBe(address);
    expect(j.errors).toEqual([]);
  }, 60_000);

  it('gives up on a node that never answers within the limit and keeps the old one', async () => {
    const j = await harness.newJourney();
    await openCard(j);
    // The node can still be reached but leaves this one call unanswered, so the app has to end the
    // wait by its own limit.
    await j.control('/__sandbox/faults/rpc', { method: 'system_chain', kind: 'silent' });
    try {
      const started = Date.now();
      await j.page.getByLabel('Server address (WebSocket)').fill(`ws://127.0.0.1:${harness.sandbox.port}/ws`);
      await j.page.getByRole('button', { name: /^(Connect|Reconnect)$/ }).click();
      await j.page.getByText('Unreachable').waitFor({ timeout: 20_000 });
      // Tighter than the 20 seconds allowed for the text: giving up after 18 would still show it,
      // but fail here with the measured time.
      expect(Date.now() - started).toBeLessThan(15_000);
      expect(await stored(j)).toBeNull();
      // Both buttons are usable again.
      expect(await j.page.getByRole('button', { name: 'Use the default server' }).isEnabled()).toBe(true);
    } finally {
      // A null kind lifts the fault again for this method.
      await j.control('/__sandbox/faults/rpc', { method: 'system_chain', kind: null });
    }
  }, 60_000);
});
