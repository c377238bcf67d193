import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { accountIdOfAddress } from '../sandbox/codec';
import { en } from '../src/l10n/catalogue/en';
import { specimenDocument } from '../src/platform/nfc/sim/sample-documents';
import { devAddress, devPhrase, type Harness, startHarness } from './harness';
import {
  enrolIdentityPasskey,
  makeVaultFromProfile,
  openVerifiedPhone,
  typeAndHoldSpecimen,
} from './identity-phone';

// A vault made with the passkey of a phone that was then lost: the person gets their identity back
// on a wiped phone with a new passkey (another authenticator) and a new wallet, opens the vault
// from the recovery's result with their old backup words, and the vault is wrapped again for this
// phone: the new passkey's PRF gets a wrap of its own. It says so only once the chain lists the
// new wraps.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const uid = `VD02-${'4d'.repeat(16)}`;
const specimen = 'card-bac-pace';

interface ListedWrap {
  readonly kind: number;
  readonly salt: string;
  readonly nonce: string;
  readonly ciphertext: string;
}

async function listedWraps(): Promise<ListedWrap[]> {
  const answer = (await (await fetch(`${harness.sandbox.url}/api/vault/${uid}`)).json()) as {
    wraps: ListedWrap[];
  };
  return answer.wraps;
}

describe('the vault after a recovery on a new phone', () => {
  it("adds the new passkey's wrap, and says it is protected only once the chain lists it", async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    const account = accountIdOfAddress(devAddress);
    if (account === null) throw new Error('the development address does not decode');
    const userHandleHex = bytesToHex(account);
    const lost = await openVerifiedPhone(j, uid, { prf: true, userHandleHex });
    await makeVaultFromProfile(j);
    const made = await listedWraps();
    expect(made.map((w) => w.kind)).toEqual([0, 2]);

    // The phone and its passkey are gone; the phone in hand is wiped and has a passkey of its own.
    await lost.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: lost.authenticatorId });
    await j.open('/', { clear: true });
    await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).waitFor();
    const { cdp, authenticatorId } = await enrolIdentityPasskey(j, uid, { prf: true, userHandleHex });
    const { documentNumber } = specimenDocument(specimen).fields;
    await j.control('/__sandbox/link/documents', { documentNumber, uid });
    await j.control('/__sandbox/accounts', { address: devAddress, free: '1000000000000' });

    await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).click();
    await j.page.getByText(en.relinkPointCameraAtLines).waitFor();
    await typeAndHoldSpecimen(j, specimen);
    const offer = j.page.getByRole('dialog', { name: en.linkedMoveYourMoneyHere });
    await offer.waitFor({ timeout: 45_000 });
    await offer.getByRole('button', { name: en.moveLater }).click();
    await j.page.getByRole('button', { name: en.vaultOpenMyVaultOn }).click();

    // Neither the new passkey nor the new wallet's words open the old wraps: the old words do.
    await j.page.getByText(en.vaultOpenYourVault).waitFor({ timeout: 30_000 });
    await j.page.getByRole('button', { name: en.vaultEnterMy12Word }).click();
    await j.page.getByLabel(en.vault12WordBackupCode).fill(devPhrase);
    // The chain refuses the first publication of the new wraps: the screen waits, and never says
    // the vault is protected.
    await j.control('/__sandbox/relay', { refuseVaultWraps: true });
    await j.page.clock.install();
    await j.page.getByRole('button', { name: en.vaultOpen, exact: true }).click();
    await j.page.getByText(en.vaultCreatingYourVault).waitFor({ timeout: 30_000 });
    await expect
      .poll(async () => {
        const relay = (await (await fetch(`${harness.sandbox.url}/__sandbox/relay`)).json()) as {
          included: { error?: string }[];
        };
        return relay.included.map((tx) => tx.error);
      })
      .toContain('IdentityZop.VaultWrapsRefused');
    expect(await j.page.getByText(en.vaultYourVaultIsProtected).count()).toBe(0);
    await j.page.clock.fastForward('05:10');
    await j.page.getByText(en.vaultNetworkDidNotConfirm).waitFor();
    // Back to the real time, which the backend's signed requests are checked against.
    await j.page.clock.setSystemTime(new Date());
    expect(await listedWraps()).toEqual(made);

    // Let through, the same repair ends protected by this phone's passkey, as the chain now lists.
    await j.control('/__sandbox/relay', { refuseVaultWraps: false });
    await j.page.getByRole('button', { name: en.commonTryAgain }).click();
    await j.page.getByText(en.vaultYourVaultIsProtected).waitFor({ timeout: 60_000 });
    await j.page.getByText(en.vaultItOpensWithYour, { exact: false }).waitFor();
    const repaired = await listedWraps();
    expect(repaired.map((w) => w.kind)).toEqual([0, 0, 1, 2]);
    expect(repaired[0]).toEqual(made[0]);
    expect(repaired[1]).not.toEqual(made[0]);
    expect(repaired[3]).not.toEqual(made[1]);

    // The new passkey opens it by itself: with the cache and the remembered credential gone, the
    // vault opened again after a reload opens through the PRF step, the one that names the passkey.
    await j.page.evaluate(async () => {
      await window.__vdSim!.storage.delete('vault_master');
      await window.__vdSim!.storage.delete('vault_prf_credential');
    });
    await j.page.reload();
    await j.page.getByText(en.vaultYourVaultIsOpen).waitFor({ timeout: 30_000 });
    expect(new URL(j.page.url()).pathname).toBe('/vault');
    expect(await listedWraps()).toEqual(repaired);
    const [credential] = (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
    expect(await j.page.evaluate(() => window.__vdSim!.storage.read('vault_prf_credential'))).toBe(
      Buffer.from(credential.credentialId, 'base64').toString('hex'),
    );
    expect(j.errors).toEqual([]);
  });
});
