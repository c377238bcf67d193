import { randomBytes } from 'node:crypto';

import { sha256 } from '@noble/hashes/sha2.js';

import type { PasskeySandboxControl, SandboxPasskeyFailure } from '../src/chain/simulated';
import { en } from '../src/l10n/catalogue/en';
import { specimenDocument } from '../src/platform/nfc/sim/sample-documents';
import { addPlatformAuthenticator, devAddress, devWallet, type Harness, type Journey } from './harness';

// The steps the face-check journeys share: a verified identity with a passkey on the phone's
// virtual authenticator, the way from the personal menu to the consent page, and the card step.

export const livenessUid = `VD02-${'1f'.repeat(16)}`;
export const livenessSpecimen = specimenDocument('passport-bac');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function isFailure(value: unknown): value is SandboxPasskeyFailure {
  return typeof value === 'object' && value !== null && 'failed' in value;
}

/** A phone with the wallet, a passkey on its virtual authenticator, and the identity it belongs to. */
export async function verifiedPhone(
  harness: Harness,
  steps: readonly string[] = ['left', 'up'],
): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.open('/', { storage: devWallet, clear: true });
  await j.page.waitForFunction(() => window.__vdSim?.extensions.passkeys !== undefined);
  await addPlatformAuthenticator(j);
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
        uid: livenessUid,
        accounts: [devAddress],
        registeredAt: 3,
        revoked: false,
        assurance: 1,
        credentialId: registration.credentialId,
      },
    ],
  });
  await j.control('/__sandbox/liveness', {
    steps,
    documents: { [livenessUid]: hex(sha256(livenessSpecimen.files.dg1)) },
  });
  return j;
}

/** From the personal menu to the consent page. */
export async function openFaceCheck(j: Journey): Promise<void> {
  await j.page.locator('[data-tab="/home"]').waitFor();
  await j.page.getByRole('navigation').getByRole('button', { name: en.commonProfile }).click();
  await j.page.getByText(en.levelRaiseMyVerificationLevel).click();
  await j.page.getByText(en.faceCheckBeforeYouStart).waitFor();
}

/** Types the specimen's details and holds it against the reader. */
export async function readCard(j: Journey): Promise<void> {
  await j.page.getByText(en.faceCheckScanYourDocumentThen).waitFor();
  await j.page.evaluate(() => window.__vdSim!.nfc.holdSpecimen('passport-bac'));
  await j.page.getByRole('button', { name: en.mrzTypeDetailsInstead }).click();
  await j.page.getByLabel(en.mrzDocumentNumber).fill(livenessSpecimen.fields.documentNumber);
  await j.page.getByLabel(en.mrzDateOfBirthYYMMDD).fill(livenessSpecimen.fields.dateOfBirth);
  await j.page.getByLabel(en.mrzValidUntilYYMMDD).fill(livenessSpecimen.fields.dateOfExpiry);
  await j.page.getByRole('button', { name: en.commonContinue }).click();
}
