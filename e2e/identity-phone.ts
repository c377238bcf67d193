import { randomBytes } from 'node:crypto';

import type { CDPSession } from 'playwright-core';

import type { PasskeySandboxControl } from '../src/chain/simulated';
import { specimenDocument } from '../src/platform/nfc/sim/sample-documents';
import { addPlatformAuthenticator, devAddress, type Journey } from './harness';

/** A phone's platform authenticator and the identity passkey on it, as the enrolment left them. */
export interface IdentityPasskey {
  readonly cdp: CDPSession;
  readonly authenticatorId: string;
}

export interface IdentityPasskeyOptions {
  /**
   * The passkey's user handle as hex: the enrolment makes it the 32-byte account the identity was
   * verified with, which a recovery reads back from it. Random unless given.
   */
  readonly userHandleHex?: string;
  /** The authenticator evaluates the passkey's PRF (hmac-secret). */
  readonly prf?: boolean;
}

/**
 * Gives the journey's phone a virtual platform authenticator, registers the identity's passkey on
 * it as the enrolment does, and tells the sandbox of the credential and of the identity `uid` of
 * the development account that holds it.
 */
export async function enrolIdentityPasskey(
  j: Journey,
  uid: string,
  options: IdentityPasskeyOptions = {},
): Promise<IdentityPasskey> {
  const { cdp, authenticatorId } = await addPlatformAuthenticator(j, { prf: options.prf });
  await j.page.waitForFunction(() => window.__vdSim?.extensions.passkeys !== undefined);
  const registration = await j.page.evaluate(
    ({ challenge, user }) =>
      (window.__vdSim!.extensions.passkeys as PasskeySandboxControl).createPasskey(
        challenge,
        'Vardimont',
        user,
      ),
    {
      challenge: randomBytes(32).toString('hex'),
      user: options.userHandleHex ?? randomBytes(32).toString('hex'),
    },
  );
  if ('failed' in registration) throw new Error(`createPasskey failed: ${registration.text}`);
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
        assurance: 0,
        credentialId: registration.credentialId,
      },
    ],
  });
  return { cdp, authenticatorId };
}

/**
 * In a document capture on screen: types the specimen's details as a person does when the camera
 * does not find the lines, holds the specimen against the reader and continues.
 */
export async function typeAndHoldSpecimen(j: Journey, specimen: string): Promise<void> {
  const { fields } = specimenDocument(specimen);
  await j.page
    .getByRole('button', { name: 'Type the details instead', exact: true })
    .click({ timeout: 30_000 });
  await j.page.getByLabel('Document number').fill(fields.documentNumber);
  await j.page.getByLabel('Date of birth (YYMMDD)').fill(fields.dateOfBirth);
  await j.page.getByLabel('Valid until (YYMMDD)').fill(fields.dateOfExpiry);
  await j.page.evaluate((id) => window.__vdSim!.nfc.holdSpecimen(id), specimen);
  await j.page.getByRole('button', { name: 'Continue', exact: true }).click();
}
