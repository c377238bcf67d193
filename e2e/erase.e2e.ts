/*
 * Wipes a simulated phone in a real browser in two ways, with and without revoking the identity on
 * the chain, and checks what survives. The tests share one harness, while each opens its own
 * journey and seeds it with the same phone entries. The deletion tests first register an identity
 * in the sandbox, then go through the same settings helper as the erasing tests. Page state is
 * read by code evaluated inside the page, whereas revocations are read straight from the sandbox's
 * state in the test process. Each test ends by checking which stored keys remain and which errors
 * the journey collected.
 */
import { sandboxGenesisHash } from '../sandbox/env';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { devAddress, devIdentity, devWallet, type Harness, type Journey, startHarness } from './harness';

// Leaving a phone clean from the settings tab: erasing this phone and deleting the account, by
// clicks, against the sandbox's relay and identity look-up; what the simulated phone still holds
// afterwards is read from its panel.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional call covers a failed start: harness is then still unassigned, and the teardown adds
// no second error.
afterAll(() => harness?.close());
// The refusal test expects no revocations at all, so one included by the test before it must not
// linger in the shared sandbox.
beforeEach(() => harness.sandbox.state.reset());

/**
 * Keys an erase may leave behind. The checks filter them out before comparing, so they tolerate
 * these keys without requiring them.
 */
const kept = ['vd.chain_genesis', 'vardimont_node_url'];
const uidKey = 'vardimont_identity_uid';
/**
 * Entries under both key prefixes, so an erase that covered only the vardimont_ keys would leave
 * the vd. ones behind and fail.
 */
const phoneData = {
  ...devWallet,
  vardimont_backup_confirmed: 'true',
  'vd.device_lock_credential': 'device-credential',
  'vd.guardian_labels': '{}',
  'vd.chain_genesis': sandboxGenesisHash(),
};

/**
 * The last wait is for the removal button, so callers can click on the settings page straight
 * away.
 */
async function openSettings(j: Journey, seed: Parameters<Journey['open']>[1]) {
  await j.open('/', seed);
  await j.page.locator('[data-tab="/home"]').waitFor();
  await j.page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
  await j.page.getByRole('button', { name: /^Remove this account from this phone/ }).waitFor();
}

const stored = (j: Journey) => j.page.evaluate(() => window.__vdSim!.storage.readAll());
const files = (j: Journey) => j.page.evaluate(() => window.__vdSim!.files.list());
/** Puts a file and a sub-folder in the documents and temporary folders, as an export or a share leaves them. */
const fillFolders = (j: Journey) =>
  j.page.evaluate(async () => {
    // The callback runs in the page and cannot see this module's variables, which is why the
    // folder names are written inside it.
    const root = await navigator.storage.getDirectory();
    for (const name of ['documents', 'tmp']) {
      const folder = await root.getDirectoryHandle(name, { create: true });
      const writable = await (
        await folder.getFileHandle('statement-2026.pdf', { create: true })
      ).createWritable();
      await writable.write('%PDF');
      // Written data reaches the file only when the stream is closed.
      await writable.close();
      // The file inside makes this folder non-empty, so removing it takes a recursive delete.
      await (
        await folder.getDirectoryHandle('shared', { create: true })
      ).getFileHandle('a.png', { create: true });
    }
  });
const folderEntries = (j: Journey) =>
  j.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const entries: string[][] = [];
    for (const name of ['documents', 'tmp']) {
      const names: string[] = [];
      // Without the create option a missing folder throws, so an expected result of two empty
      // lists also requires both folders to exist. Only the top level is listed: a.png never
      // appears.
      for await (const entry of (await root.getDirectoryHandle(name)).keys()) names.push(entry);
      // The order of directory keys is not guaranteed, so sorting keeps the comparison stable.
      entries.push(names.sort());
    }
    return entries;
  });
const onWelcome = (j: Journey) => j.page.waitForFunction(() => window.location.pathname === '/welcome');

describe('erasing this phone', () => {
  it('asks, takes the lock and leaves only the network settings, no files and no vault block', async () => {
    const j = await harness.newJourney();
    await openSettings(j, { storage: phoneData, files: { 'leaves-0.bin': 'AAEC' }, clear: true });
    await fillFolders(j);
    // Proves the folders were filled; otherwise finding them empty later would show nothing.
    expect(await folderEntries(j)).toEqual([
      ['shared', 'statement-2026.pdf'],
      ['shared', 'statement-2026.pdf'],
    ]);
    await j.page.getByRole('button', { name: /^Remove this account from this phone/ }).click();
    const dialog = j.page.getByRole('dialog', { name: 'Remove this account from this phone?' });
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await onWelcome(j);
    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toContain(
      "Confirm it's you to remove this account from this phone",
    );
    const left = await stored(j);
    expect(Object.keys(left).filter((key) => !kept.includes(key))).toEqual([]);
    // The filter above would also pass if this key were gone, so its value is checked separately.
    expect(left['vd.chain_genesis']).toBe(sandboxGenesisHash());
    expect(await files(j)).toEqual([]);
    expect(await folderEntries(j)).toEqual([[], []]);
    expect(await j.page.evaluate(() => window.__vdSim!.deviceBackup.holdsVaultKey())).toBe(false);
    expect(j.errors).toEqual([]);
  }, 60_000);

  it('stays with what is left and a retry when a key cannot be deleted', async () => {
    const j = await harness.newJourney();
    await openSettings(j, {
      storage: phoneData,
      storageFaults: { failWrites: ['vardimont_mnemonic'] },
      clear: true,
    });
    await j.page.getByRole('button', { name: /^Remove this account from this phone/ }).click();
    await j.page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    const failed = j.page.getByRole('alert').filter({ hasText: 'Not everything could be erased' });
    await failed.getByText('One stored entry is still on this phone.', { exact: false }).waitFor();
    expect(new URL(j.page.url()).pathname).toBe('/settings');
    // Exactly one key left shows that the failed deletion did not stop the other entries from
    // being erased.
    expect(Object.keys(await stored(j)).filter((key) => !kept.includes(key))).toEqual(['vardimont_mnemonic']);

    // The fault has to be lifted before the retry, or the same key would fail again.
    await j.page.evaluate(() => window.__vdSim!.storage.setFaults({}));
    await failed.getByRole('button', { name: 'Try again' }).click();
    await onWelcome(j);
    expect(Object.keys(await stored(j)).filter((key) => !kept.includes(key))).toEqual([]);
    expect(j.errors).toEqual([]);
  }, 60_000);
});

describe('deleting the account', () => {
  async function openDeletion(j: Journey, identity: typeof devIdentity) {
    // The sandbox gets the identity passed in, while the phone always stores the uid of
    // devIdentity; a test can thus change what the chain knows without changing the phone.
    await j.control('/__sandbox/identities', { account: devAddress, identities: [identity] });
    await openSettings(j, { storage: { ...phoneData, [uidKey]: devIdentity.uid }, clear: true });
    await j.page.getByRole('button', { name: /^Delete my account/ }).click();
    await j.page.getByRole('heading', { name: 'Delete my account' }).waitFor();
    await j.page.getByRole('checkbox', { name: "I understand that this can't be undone" }).check();
    await j.page.getByRole('button', { name: 'Delete my account' }).click();
  }

  // Filters by call only, not by success, so an empty result means that not even a failed
  // revocation was included.
  const revocations = () =>
    harness.sandbox.state.relay.state.included.filter(
      (tx) => tx.call.pallet === 'IdentityZop' && tx.call.method === 'revoke_identity',
    );

  it('revokes the identity on the chain, waits until it shows, then erases the phone', async () => {
    const j = await harness.newJourney();
    await openDeletion(j, devIdentity);
    await onWelcome(j);
    // The array must match in length too, so a second revocation would fail here.
    expect(revocations()).toMatchObject([
      { success: true, call: { uid: devIdentity.uid, account: devAddress } },
    ]);
    const answer = await fetch(`${harness.sandbox.url}/api/identity?account=${devAddress}`);
    expect(await answer.json()).toMatchObject({ identities: [{ uid: devIdentity.uid, revoked: true }] });
    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toContain(
      "Confirm it's you to delete your account",
    );
    expect(Object.keys(await stored(j)).filter((key) => !kept.includes(key))).toEqual([]);
    expect(j.errors).toEqual([]);
  }, 60_000);

  it('refused by the chain, asks, and "Cancel" keeps everything', async () => {
    const j = await harness.newJourney();
    const other = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
    // Looked up under devAddress, yet listing only another account: this is the sole difference
    // from the identity in the test above.
    await openDeletion(j, { ...devIdentity, accounts: [other] });
    const dialog = j.page.getByRole('dialog', { name: "Your identity couldn't be revoked" });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(j.page.url()).pathname).toBe('/delete-account');
    expect(revocations()).toEqual([]);
    // Every seeded entry must still hold its value; further entries are allowed.
    expect(await stored(j)).toMatchObject({ ...phoneData, [uidKey]: devIdentity.uid });

    // Asked again, the person erases this phone anyway.
    await j.page.getByRole('button', { name: 'Delete my account' }).click();
    // The locator is resolved anew on each use, so it finds the dialog opened the second time.
    await dialog.getByRole('button', { name: 'Erase this phone anyway' }).click();
    await onWelcome(j);
    expect(Object.keys(await stored(j)).filter((key) => !kept.includes(key))).toEqual([]);
    // The browser's own line for the relay's refusal is the only one.
    expect(j.errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  }, 60_000);
});
