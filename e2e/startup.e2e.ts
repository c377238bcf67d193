/*
 * Starts the app on prepared storage and checks which screen it opens and what is left in the
 * store afterwards. The first test gives it data from an earlier chain, the second a store that
 * fails to read. Both compare the full contents through the simulated phone, so a key too many
 * fails as surely as one missing, and both reload to see that the outcome lasts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { devAddress, devPhrase, type Harness, type Journey, startHarness } from './harness';
import { sandboxEnv } from '../sandbox/env';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

// The words and the address they give, so the signed history request the home screen makes checks out.
const words = devPhrase;
const account = devAddress;
/**
 * Taken from the sandbox's own settings, so the expected value follows the chain the app is
 * started against.
 */
const genesis = sandboxEnv().VITE_GENESIS_HASH;

const readAll = (j: Journey) => j.page.evaluate(() => window.__vdSim!.storage.readAll());
const files = (j: Journey) => j.page.evaluate(() => window.__vdSim!.files.list());
const path = (j: Journey) => new URL(j.page.url()).pathname;

describe('start-up after a network restart', () => {
  it('clears the old chain, explains it once, and opens home after dismissing', async () => {
    const j = await harness.newJourney();
    await j.open('/', {
      storage: {
        vardimont_mnemonic: words,
        vardimont_address: account,
        vardimont_identity_uid: 'uid-old',
        vardimont_identity_attestation: '{}',
        [`vd.pending_transfers.${account}`]: '[]',
        [`vd.signed_nonce.${account}`]: '4',
        'push.v1': '{"token":"abc"}',
        'tx-notes.v1': '{}',
      },
      files: { 'semaphore-group-3.json': btoa('[]'), 'semaphore-group-3.json.bak': btoa('[]') },
    });
    // The seeded store has an account but no vd.chain_genesis, and that is enough for the app to
    // treat its data as belonging to an old chain.
    await j.page.getByRole('heading', { name: 'The network was restarted' }).waitFor();
    expect(path(j)).toBe('/network-restarted');
    await j.page.getByText('Verify yourself again with your passport').waitFor();

    // The words and address survive, the push entry moves to a .stale key, and the identity,
    // pending transfers, nonce and notes are gone. wasVerified is true for a store that held an
    // identity.
    expect(await readAll(j)).toEqual({
      vardimont_mnemonic: words,
      vardimont_address: account,
      'push.v1.stale': '{"token":"abc"}',
      'vd.chain_reset_notice': '{"wasVerified":true,"customNode":false}',
      'vd.chain_genesis': genesis,
    });
    // The group file is deleted, while the one ending in .bak stays.
    expect(await files(j)).toEqual(['semaphore-group-3.json.bak']);

    await j.page.getByRole('button', { name: 'Later' }).click();
    await j.page.waitForURL('**/home');
    // The notice must not come back on the next start, so home is checked again after a reload.
    await j.page.reload();
    await j.page.locator('[data-tab="/home"]').waitFor();
    expect(path(j)).toBe('/home');
    expect(j.errors).toEqual([]);
  });
});

describe('start-up with an unreadable store', () => {
  it('deletes nothing on "Try again", and "Start fresh" keeps the next start from wiping the new account', async () => {
    const j = await harness.newJourney();
    await j.open('/', {
      storage: { vardimont_mnemonic: words, vardimont_identity_uid: 'uid-1', 'vd.chain_genesis': genesis },
      storageFaults: { unreadable: true },
    });
    await j.page.getByRole('heading', { name: "The key on this phone can't be read" }).waitFor();
    expect(path(j)).toBe('/storage-problem');

    await j.page.getByRole('button', { name: 'Try again' }).click();
    await j.page.getByText('Still unreadable. Nothing has been erased.').waitFor();
    expect(path(j)).toBe('/storage-problem');

    // The fault is lifted without a reload, so the problem screen stays up while the store is
    // compared with what was seeded.
    await j.page.evaluate(() => window.__vdSim!.storage.setFaults({}));
    expect(await readAll(j)).toEqual({
      vardimont_mnemonic: words,
      vardimont_identity_uid: 'uid-1',
      'vd.chain_genesis': genesis,
    });

    await j.page.getByRole('button', { name: 'Start fresh on this phone' }).click();
    await j.page.getByRole('button', { name: 'Cancel' }).click();
    // Still the three seeded keys: opening the question and cancelling it erases nothing.
    expect(Object.keys(await readAll(j))).toHaveLength(3);

    await j.page.getByRole('button', { name: 'Start fresh on this phone' }).click();
    await j.page.getByRole('button', { name: 'Erase and start fresh' }).click();
    await j.page.waitForURL('**/welcome');
    // The genesis hash has to remain. Without it the next start would find an account with no
    // chain recorded, the state that gets an identity wiped in the first test.
    expect(await readAll(j)).toEqual({ 'vd.chain_genesis': genesis });

    // The person sets up an account and verifies again; the next start must keep all of it.
    await j.page.evaluate(
      async ([w]) => {
        // This runs inside the page and can't see the test's variables, so the words are passed in
        // as an argument.
        await window.__vdSim!.storage.write('vardimont_mnemonic', w);
        await window.__vdSim!.storage.write('vardimont_identity_uid', 'uid-new');
      },
      [words],
    );
    await j.page.reload();
    await j.page.locator('[data-tab="/home"]').waitFor();
    // The new identity outlives the restart, so the app did not take the account for one from an
    // old chain.
    expect((await readAll(j)).vardimont_identity_uid).toBe('uid-new');
    expect(j.errors).toEqual([]);
  });
});
