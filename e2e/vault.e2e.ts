/*
 * Drives the vault screens in a browser page against one sandbox shared by the whole suite. Each
 * test resets the sandbox state, starts a new journey, opens a verified phone for the same uid and
 * enters the vault from the profile. What the screens say is then checked against what the sandbox
 * reports over HTTP, and the page must have logged no errors. The reset comes first because the
 * uid is the same throughout, so a vault left by an earlier test would otherwise still be there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { WalletKeyStore } from '../src/chain';
import { SecureStore } from '../src/platform';
import { SimulatedSecureStorage } from '../src/platform/simulated';
import { devAddress, type Harness, startHarness } from './harness';
import { openVaultFromProfile, openVerifiedPhone } from './identity-phone';

// The private vault, created by a person from the profile: the identity's passkey on Chromium's
// virtual authenticator asserts the publication, the sandbox relay checks it and stores the wraps
// at the next block, and the app says the vault is ready only once the backend lists them.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness rejects, harness is still undefined; the optional call keeps teardown from
// adding a second error.
afterAll(() => harness?.close());

const uid = `VD02-${'3e'.repeat(16)}`;
/**
 * A valid BIP-39 phrase: the last word carries the checksum, so the words cannot be swapped
 * freely.
 */
const otherPhrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('the private vault', () => {
  it('is created from the profile with a recovery code, shown once on its card, and is ready when on chain', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await openVerifiedPhone(j, uid);
    await openVaultFromProfile(j);

    await j.page.getByText(en.vaultCreateYourPrivateVault).waitFor();
    // This switch brings the recovery code card; the PRF test leaves it alone and goes straight to
    // the ready text.
    await j.page.getByRole('switch').click();
    await j.page.getByRole('button', { name: en.vaultCreateMyVault }).click();

    await j.page.getByText(en.vaultRecoveryCodeTitle).waitFor();
    const groups = await j.page.getByTestId('recovery-code').locator('> *').allTextContents();
    expect(groups).toHaveLength(6);
    // The set leaves out I, L, O and U, which gives 32 symbols of 5 bits each: six groups of four
    // make 24 symbols, or 120 bits.
    for (const group of groups) expect(group).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}$/);
    await j.page.getByRole('button', { name: en.vaultIHaveWrittenIt }).click();

    await j.page.getByText(en.vaultYourVaultIsReady).waitFor({ timeout: 60_000 });
    await j.page.getByText(en.vaultYourRecoveryCodeOpens, { exact: false }).waitFor();
    // Asked from the test process, not the page, so the answer does not depend on what the app
    // believes.
    const stored = (await (await fetch(`${harness.sandbox.url}/api/vault/${uid}`)).json()) as {
      wraps: { kind: number }[];
    };
    expect(stored.wraps.map((w) => w.kind)).toContain(3);

    // Confirmed, the vault opens on this phone without a prompt when the screen is opened again.
    await j.page.getByRole('button', { name: en.commonDone }).click();
    await j.page.getByText(en.vaultPrivateVault, { exact: true }).click();
    await j.page.getByText(en.vaultYourVaultIsOpen).waitFor();
    await j.page.getByText(en.vaultOpenWithRecoveryCode, { exact: true }).waitFor();
    expect(j.errors).toEqual([]);
  });

  it('says "not confirmed" when the chain refuses the publication, and offers creation again', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await openVerifiedPhone(j, uid);
    // The refusal must be set before creation starts, or the publication could be included first.
    await j.control('/__sandbox/relay', { refuseVaultWraps: true });
    await openVaultFromProfile(j);
    await j.page.getByText(en.vaultCreateYourPrivateVault).waitFor();
    // Installed before the click, so that the timers creation starts belong to the fake clock and
    // can be jumped.
    await j.page.clock.install();
    await j.page.getByRole('button', { name: en.vaultCreateMyVault }).click();
    await j.page.getByText(en.vaultCreatingYourVault).waitFor();
    // Jumps 5 minutes 10 seconds, 310 seconds in all, without waiting. The wait above matters: a
    // jump made before creation is under way would pass before its timers exist.
    await j.page.clock.fastForward('05:10');
    await j.page.getByText(en.vaultNetworkDidNotConfirm).waitFor();
    const relay = (await (await fetch(`${harness.sandbox.url}/__sandbox/relay`)).json()) as {
      included: { error?: string }[];
    };
    // Shows that the chain really refused the transaction; the text on screen alone could also
    // come from nothing having arrived.
    expect(relay.included.map((tx) => tx.error)).toContain('IdentityZop.VaultWrapsRefused');
    await j.page.getByRole('button', { name: en.commonTryAgain }).click();
    await j.page.getByText(en.vaultCreateYourPrivateVault).waitFor();
    expect(j.errors).toEqual([]);
  });

  it('opens with the recovery code typed in lower case with spaces, on a phone that holds nothing else that opens it', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    // A passkey without the PRF: the vault's way on this phone is the device backup.
    await openVerifiedPhone(j, uid);
    await openVaultFromProfile(j);
    await j.page.getByRole('switch').click();
    await j.page.getByRole('button', { name: en.vaultCreateMyVault }).click();
    await j.page.getByText(en.vaultRecoveryCodeTitle).waitFor();
    // Read before the button below leaves the card, as these groups are typed back in later.
    const groups = await j.page.getByTestId('recovery-code').locator('> *').allTextContents();
    await j.page.getByRole('button', { name: en.vaultIHaveWrittenIt }).click();
    await j.page.getByText(en.vaultYourVaultIsReady).waitFor({ timeout: 60_000 });
    await j.page.getByText(en.vaultYourPasskeyCannotProtect, { exact: false }).waitFor();
    const stored = (await (await fetch(`${harness.sandbox.url}/api/vault/${uid}`)).json()) as {
      wraps: { kind: number }[];
    };
    // The exact list, in order: kind 0, which the PRF test expects, must be absent here.
    expect(stored.wraps.map((w) => w.kind)).toEqual([1, 2, 3]);

    // The cached secret and the device backup go, through the sandbox phone's panel.
    await j.page.getByRole('button', { name: 'Sandbox phone' }).click();
    await j.page.getByRole('button', { name: 'delete vault_master', exact: true }).click();
    await j.page.getByText('Device backup', { exact: true }).click();
    // Seeing the key first proves there was a backup to erase, so the later text is a real change.
    await j.page.getByText('Holds the vault’s device key.').waitFor();
    await j.page.getByRole('button', { name: 'Erase device backup' }).click();
    await j.page.getByText('Holds no vault key.').waitFor();
    await j.page.getByRole('button', { name: 'Fold the panel away' }).click();
    // The phone now holds another account of the identity, whose words do not open the vault.
    const other = await new WalletKeyStore(new SecureStore(new SimulatedSecureStorage())).deriveKeyPair(
      otherPhrase,
    );
    const [entry] = harness.sandbox.state.identity.state.get(devAddress) ?? [];
    // Puts both accounts under the same identity entry. `accounts` comes after the spread so that
    // it replaces the entry's own list, while the other fields stay as they were.
    harness.sandbox.state.identity.register(other.address, {
      ...entry,
      accounts: [devAddress, other.address],
    });
    // The function runs in the browser and cannot see the test's variables, so both values go in
    // as an argument.
    await j.page.evaluate(
      async ({ words, address }) => {
        await window.__vdSim!.storage.write('vardimont_mnemonic', words);
        await window.__vdSim!.storage.write('vardimont_address', address);
      },
      { words: otherPhrase, address: other.address },
    );

    // A reload of the vault screen stays on it.
    await j.page.reload();
    await j.page.getByText(en.vaultOpenYourVault).waitFor();
    expect(new URL(j.page.url()).pathname).toBe('/vault');
    // count() does not wait, so this holds only because the screen's text was awaited above.
    expect(await j.page.getByRole('button', { name: en.vaultUseMyPasskey }).count()).toBe(0);
    await j.page.getByRole('button', { name: en.vaultEnterMyRecoveryCode }).click();
    const field = j.page.getByLabel(en.vaultRecoveryCode);
    // A code of the right form that is not this vault's: told apart from a failure.
    await field.fill('0000 0000 0000 0000 0000 0000');
    await j.page.getByRole('button', { name: en.vaultOpen, exact: true }).click();
    await j.page.getByText(en.vaultThatDidNotOpen).waitFor();

    // The code typed stays in its field, to be corrected.
    await expect.poll(() => field.inputValue()).toBe('0000 0000 0000 0000 0000 0000');
    await field.fill('');
    // Types key by key and adds to what is there, hence the clearing above. Groups 'K7QD' and
    // '02MX' would go in as 'k7qd 02mx'.
    await field.pressSequentially(groups.join(' ').toLowerCase());
    await j.page.getByRole('button', { name: en.vaultOpen, exact: true }).click();
    await j.page.getByText(en.vaultYourVaultIsOpen).waitFor();
    await j.page.getByText(en.vaultOpenWithRecoveryCode, { exact: true }).waitFor();
    // The secret was deleted earlier, so 64 hex digits (32 bytes) here mean that opening with the
    // code stored it again.
    expect(await j.page.evaluate(() => window.__vdSim!.storage.read('vault_master'))).toMatch(
      /^[0-9a-f]{64}$/,
    );
    expect(j.errors).toEqual([]);
  });

  it("opens with the passkey's PRF once the cached secret is gone", async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    const { cdp, authenticatorId } = await openVerifiedPhone(j, uid, { prf: true });
    await openVaultFromProfile(j);
    await j.page.getByRole('button', { name: en.vaultCreateMyVault }).click();
    await j.page.getByText(en.vaultYourVaultIsReady).waitFor({ timeout: 60_000 });
    await j.page.getByText(en.vaultItOpensWithYour).waitFor();
    const stored = (await (await fetch(`${harness.sandbox.url}/api/vault/${uid}`)).json()) as {
      wraps: { kind: number }[];
    };
    expect(stored.wraps.map((w) => w.kind)).toContain(0);

    await j.page.evaluate(async () => {
      await window.__vdSim!.storage.delete('vault_master');
      await window.__vdSim!.deviceBackup.erase();
    });
    // The authenticator raises signCount with each assertion; -1 stands for no credential found.
    const uses = async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials[0]?.signCount ?? -1;
    const before = await uses();
    await j.page.reload();
    await j.page.getByText(en.vaultYourVaultIsOpen).waitFor();
    expect(new URL(j.page.url()).pathname).toBe('/vault');
    // Nothing was clicked after the reload, so the higher count shows the screen used the passkey
    // by itself.
    expect(await uses()).toBeGreaterThan(before);
    expect(j.errors).toEqual([]);
  });
});
