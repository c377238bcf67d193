import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { PasskeySandboxControl, SandboxPasskeyFailure } from '../src/chain/simulated';
import { en } from '../src/l10n/catalogue/en';
import { specimenDocument } from '../src/platform/nfc/sim/sample-documents';
import { type Harness, type Journey, startHarness, devAddress, devWallet } from './harness';

// The optional face check of a verified identity, from the personal menu: consent, the document's
// MRZ typed in, its chip (with its face photo) read, the head movements the sandbox asked for
// played by the sandbox phone's front camera, the identity's passkey, and the backend's answer.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const uid = `VD02-${'1f'.repeat(16)}`;
const specimen = specimenDocument('passport-bac');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function isFailure(value: unknown): value is SandboxPasskeyFailure {
  return typeof value === 'object' && value !== null && 'failed' in value;
}

/** A phone with the wallet, a passkey on its virtual authenticator, and the identity it belongs to. */
async function verifiedPhone(): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.open('/', { storage: devWallet, clear: true });
  await j.page.waitForFunction(() => window.__vdSim?.extensions.passkeys !== undefined);
  const cdp = await j.context.newCDPSession(j.page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const registration = await j.page.evaluate(
    ({ challenge, user }) =>
      (window.__vdSim!.extensions.passkeys as PasskeySandboxControl).createPasskey(
        challenge,
        'Vardimont',
        user,
      ),
    { challenge: hex(randomBytes(32)), user: hex(randomBytes(32)) },
  );
  if (isFailure(registration)) throw new Error(`createPasskey failed: ${registration.text}`);
  await j.control('/__sandbox/passkeys/credentials', {
    credentialId: registration.credentialId,
    x: registration.x,
    y: registration.y,
  });
  await j.control('/__sandbox/identities', {
    account: devAddress,
    identities: [
      {
        uid,
        accounts: [devAddress],
        registeredAt: 3,
        revoked: false,
        assurance: 1,
        credentialId: registration.credentialId,
      },
    ],
  });
  await j.control('/__sandbox/liveness', {
    steps: ['left', 'up'],
    documents: { [uid]: hex(sha256(specimen.files.dg1)) },
  });
  return j;
}

/** From the personal menu to the consent page. */
async function openFaceCheck(j: Journey): Promise<void> {
  await j.page.locator('[data-tab="/home"]').waitFor();
  await j.page.getByRole('navigation').getByRole('button', { name: en.commonProfile }).click();
  await j.page.getByText(en.levelRaiseMyVerificationLevel).click();
  await j.page.getByText(en.faceCheckBeforeYouStart).waitFor();
}

/** Types the specimen's details and holds it against the reader. */
async function readCard(j: Journey): Promise<void> {
  await j.page.getByText(en.faceCheckScanYourDocumentThen).waitFor();
  await j.page.evaluate(() => window.__vdSim!.nfc.holdSpecimen('passport-bac'));
  await j.page.getByRole('button', { name: en.mrzTypeDetailsInstead }).click();
  await j.page.getByLabel(en.mrzDocumentNumber).fill(specimen.fields.documentNumber);
  await j.page.getByLabel(en.mrzDateOfBirthYYMMDD).fill(specimen.fields.dateOfBirth);
  await j.page.getByLabel(en.mrzValidUntilYYMMDD).fill(specimen.fields.dateOfExpiry);
  await j.page.getByRole('button', { name: en.commonContinue }).click();
}

const state = (j: Journey) => j.page.locator('[data-liveness-state]').getAttribute('data-liveness-state');

describe('the face check', () => {
  it('raises the identity to level 3: consent, typed MRZ, chip with its photo, three poses, passkey', async () => {
    const j = await verifiedPhone();
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await readCard(j);

    await j.page.getByText('Picture 1 of 3').waitFor();
    await j.page.getByText(en.faceCheckLookStraightAtCamera).waitFor();
    await j.page.getByText(en.faceCheckPlaceYourWholeFace).waitFor();
    await j.page.evaluate(() => window.__vdSim!.faceCamera.followAnyInstructions());

    await j.page.getByText(en.faceCheckYourFaceMatchesYour).waitFor({ timeout: 30_000 });
    await j.page.getByText(`${en.levelVerificationLevel}: ${en.levelDocumentChipFace}`).waitFor();
    const verification: unknown = await (await fetch(`${harness.sandbox.url}/__sandbox/liveness`)).json();
    expect(verification).toMatchObject({ lastVerification: { ok: true, frames: 3 } });

    await j.page.getByRole('button', { name: en.commonDone }).click();
    await j.page.getByText(en.levelRaiseMyVerificationLevel).waitFor({ state: 'detached' });
    expect(j.errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('says "not available yet" right after the consent when the backend does not offer it', async () => {
    const j = await verifiedPhone();
    await j.control('/__sandbox/faults/http', {
      path: '/api/liveness/session',
      kind: 'status',
      status: 404,
      body: {},
    });
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await j.page.getByText(en.errorNotAvailableYet).waitFor();
    await j.page.getByText(en.faceCheckFaceCheckIsNot).waitFor();
  });

  it('after "no match", "Try again" goes straight back to the camera with the chip files kept', async () => {
    const j = await verifiedPhone();
    await j.control('/__sandbox/liveness', { reason: 'NoMatch' });
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await readCard(j);
    await j.page.evaluate(() => window.__vdSim!.faceCamera.followAnyInstructions());
    await j.page.getByText(en.faceCheckFaceCheckDidNot).waitFor({ timeout: 30_000 });
    await j.page.getByText(en.faceCheckYourFaceDidNot, { exact: false }).waitFor();

    // The card is taken away: a second reading would fail, so reaching the camera shows the files were kept.
    await j.page.evaluate(() => window.__vdSim!.nfc.takeAway());
    await j.control('/__sandbox/liveness', { level: 3, steps: ['right'] });
    await j.page.getByRole('button', { name: en.commonTryAgain }).click();
    await j.page.getByText('Picture 1 of 2').waitFor();
    expect(await state(j)).toBe('capturing');
    await j.page.getByText(en.faceCheckYourFaceMatchesYour).waitFor({ timeout: 30_000 });
  });
});
