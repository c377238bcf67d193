import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sandboxGenesisHash } from '../sandbox/env';
import { en } from '../src/l10n/catalogue/en';
import { specimenDocument } from '../src/platform/nfc/sim/sample-documents';
import { devAddress, devWallet, type Harness, type Journey, startHarness } from './harness';
import { enrolIdentityPasskey, typeAndHoldSpecimen } from './identity-phone';

// Adding an account and moving the old account's money to it, against the sandbox backend, which
// verifies the link's passkey assertion and the new key's consent signature with its own code.
// The phone holds the development wallet (backed up) with its identity and a passkey of
// Chromium's virtual authenticator.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const uid = `VD02-${'8d'.repeat(16)}`;

interface Phone {
  readonly j: Journey;
  readonly cdp: CDPSession;
  readonly authenticatorId: string;
}

async function verifiedPhone(): Promise<Phone> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.open('/', {
    storage: {
      ...devWallet,
      vardimont_backup_confirmed: 'yes',
      vardimont_identity_uid: uid,
      'vd.chain_genesis': sandboxGenesisHash(),
    },
    clear: true,
  });
  await j.page.locator('[data-tab="/home"]').waitFor();
  const { cdp, authenticatorId } = await enrolIdentityPasskey(j, uid);
  await j.control('/__sandbox/accounts', { address: devAddress, free: '7000000000000' });
  return { j, cdp, authenticatorId };
}

async function go(j: Journey, path: string): Promise<void> {
  await j.page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function storedAddress(j: Journey): Promise<string | null> {
  return j.page.evaluate(() => window.__vdSim!.storage.read('vardimont_address'));
}

function freeOnChain(address: string): bigint {
  return harness.sandbox.state.chain.accounts.get(address)?.free ?? 0n;
}

describe('adding an account', () => {
  it('goes on with the same new key after a cancelled passkey prompt, then moves the old money to it', async () => {
    const { j, cdp, authenticatorId } = await verifiedPhone();
    await go(j, '/wallet/add');
    await j.page.getByText(uid).waitFor();

    // Asked before the phone's key is replaced, the person first says no: nothing changes.
    const replace = j.page.getByRole('dialog', { name: en.linkedReplaceKeyTitle });
    await j.page.getByRole('button', { name: en.linkedCreateAndLink }).click();
    await replace.getByRole('button', { name: en.commonCancel }).click();
    await replace.waitFor({ state: 'detached' });
    expect(await storedAddress(j)).toBe(devAddress);

    // The person turns the passkey prompt down: the key exists, the link does not.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await j.page.getByRole('button', { name: en.linkedCreateAndLink }).click();
    await replace.getByRole('button', { name: en.linkedReplaceKeyConfirm }).click();
    await j.page.getByRole('alert').waitFor();
    const created = await storedAddress(j);
    expect(created).not.toBe(devAddress);

    // Going on with the key already made replaces nothing, so it asks nothing.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await j.page.getByRole('button', { name: en.linkedCreateAndLink }).click();
    await j.page.getByText(en.linkedNewAccountLinkedTo).waitFor();
    expect(await replace.count()).toBe(0);
    expect(await storedAddress(j)).toBe(created);
    expect(harness.sandbox.state.link.state.links.map((l) => l.wallet)).toEqual([created]);

    // The linked accounts: this phone's new one first, the old one with its money and the move.
    await go(j, '/linked');
    const old = j.page.locator(`[data-testid="linked-account"][data-address="${devAddress}"]`);
    await old.getByRole('button', { name: en.moveMoneyHere }).click();
    await j.page.getByText(en.linkedMoneyIsOnIts).waitFor();
    await expect.poll(() => freeOnChain(devAddress), { timeout: 20_000 }).toBe(0n);
    expect(freeOnChain(created ?? '')).toBeGreaterThan(0n);
  });

  it('shows an old account whose balance cannot be read as unknown, with a retry', async () => {
    const { j } = await verifiedPhone();
    await go(j, '/wallet/add');
    await j.page.getByRole('button', { name: en.linkedCreateAndLink }).click();
    await j.page
      .getByRole('dialog', { name: en.linkedReplaceKeyTitle })
      .getByRole('button', { name: en.linkedReplaceKeyConfirm })
      .click();
    await j.page.getByText(en.linkedNewAccountLinkedTo).waitFor();
    await j.control('/__sandbox/faults/http', {
      path: '/api/balance',
      kind: 'status',
      status: 500,
      body: {},
      count: 2,
    });
    await go(j, '/linked');
    const rows = j.page.locator('[data-testid="linked-account"]');
    await rows.first().waitFor();
    await j.page.getByTestId('balance-unknown').first().waitFor();
    await j.page.getByRole('button', { name: en.commonTryAgain }).last().click();
    const old = j.page.locator(`[data-testid="linked-account"][data-address="${devAddress}"]`);
    await old.getByRole('button', { name: en.moveMoneyHere }).waitFor();
  });
});

describe('updating the identity details', () => {
  it('reads the document, stores the attestation the backend signs, then starts the chip check with its own prompt', async () => {
    const { j } = await verifiedPhone();
    const specimen = 'card-bac-pace';
    const document = specimenDocument(specimen);
    await j.control('/__sandbox/link/documents', { documentNumber: document.fields.documentNumber, uid });
    await j.control('/__sandbox/chip-check', {
      document: { uid, dg1: Buffer.from(document.files.dg1).toString('base64') },
    });
    // A slow answer, so the person has time to take the card away while the backend is asked.
    await j.control('/__sandbox/faults/http', {
      path: '/api/attestation',
      kind: 'delay',
      ms: 3000,
      count: 1,
    });
    await go(j, '/identity/update');
    await j.page.getByText(en.signInPointCameraAtLines).waitFor();
    await typeAndHoldSpecimen(j, specimen);
    await j.page.getByText(en.deviceLockConfirmWithYourFingerprint).waitFor({ timeout: 20_000 });
    await j.page.evaluate(() => window.__vdSim!.nfc.takeAway());

    await j.page.getByText(en.nfcIdentityDetailsUpdated).waitFor({ timeout: 20_000 });
    const attestation = await j.page.evaluate(() =>
      window.__vdSim!.storage.read('vardimont_identity_attestation'),
    );
    expect(attestation).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const claims = JSON.parse(Buffer.from(attestation!.split('.')[1], 'base64url').toString()) as {
      sub: string;
    };
    expect(claims.sub).toBe(uid);

    // The chip check asks for the card again, with the words of a second reading.
    await expect
      .poll(() => j.page.evaluate(() => window.__vdSim!.nfc.waitingPrompt()), { timeout: 20_000 })
      .toBe(en.nfcHoldYourDocumentAgainst);
    await j.page.evaluate((id) => window.__vdSim!.nfc.holdSpecimen(id), specimen);
    await j.page.getByText(en.chipCheckYourDocumentsChipIs).waitFor({ timeout: 20_000 });
  });
});
