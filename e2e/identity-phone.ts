import { randomBytes } from 'node:crypto';

import type { CDPSession } from 'playwright-core';

import { sandboxGenesisHash } from '../sandbox/env';
import { WalletKeyStore } from '../src/chain';
import type { PasskeySandboxControl } from '../src/chain/simulated';
import { en } from '../src/l10n/catalogue/en';
import { SecureStore } from '../src/platform';
import { specimenDocument } from '../src/platform/nfc/sim/sample-documents';
import { SimulatedSecureStorage } from '../src/platform/simulated';
import { addPlatformAuthenticator, devAddress, devPhrase, type Journey } from './harness';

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
  /** The account that holds the identity; the development account unless given. */
  readonly address?: string;
  /** The identity's assurance level as the backend lists it; 0 unless given. */
  readonly assurance?: number;
}

export interface VerifiedPhoneOptions extends Omit<IdentityPasskeyOptions, 'address'> {
  /** The wallet's backup words; the development account's unless given. */
  readonly words?: string;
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
  const address = options.address ?? devAddress;
  await j.control('/__sandbox/identities', {
    account: address,
    identities: [
      {
        uid,
        accounts: [address],
        registeredAt: 3,
        revoked: false,
        assurance: options.assurance ?? 0,
        credentialId: registration.credentialId,
      },
    ],
  });
  return { cdp, authenticatorId };
}

/** The account the backup words make. */
export async function addressOfWords(words: string): Promise<string> {
  return (await new WalletKeyStore(new SecureStore(new SimulatedSecureStorage())).deriveKeyPair(words))
    .address;
}

/**
 * Opens a wiped phone holding the wallet of `words` and the verified identity `uid`, registers the
 * identity's passkey on it as the enrolment does, and starts the app again, as the identity the
 * sandbox now knows is read at the next start; it ends on the home screen.
 */
export async function openVerifiedPhone(
  j: Journey,
  uid: string,
  options: VerifiedPhoneOptions = {},
): Promise<IdentityPasskey> {
  const { words = devPhrase, ...passkey } = options;
  const address = words === devPhrase ? devAddress : await addressOfWords(words);
  await j.open('/', {
    storage: {
      vardimont_mnemonic: words,
      vardimont_address: address,
      vardimont_identity_uid: uid,
      'vd.chain_genesis': sandboxGenesisHash(),
    },
    clear: true,
  });
  await j.page.locator('[data-tab="/home"]').waitFor();
  const enrolled = await enrolIdentityPasskey(j, uid, { ...passkey, address });
  await j.page.reload();
  await j.page.locator('[data-tab="/home"]').waitFor();
  return enrolled;
}

/** From a screen with the navigation bar: the profile, then its private vault. */
export async function openVaultFromProfile(j: Journey): Promise<void> {
  await j.page.getByRole('button', { name: en.commonProfile }).click();
  await j.page.getByText(en.vaultPrivateVault, { exact: true }).click();
}

/** From a screen with the navigation bar: makes the private vault from the profile, and waits until it is ready. */
export async function makeVaultFromProfile(j: Journey): Promise<void> {
  await openVaultFromProfile(j);
  await j.page.getByRole('button', { name: en.vaultCreateMyVault }).click();
  await j.page.getByText(en.vaultYourVaultIsReady).waitFor({ timeout: 60_000 });
}

/**
 * From the home screen of a verified phone: makes the private vault from the profile, then turns
 * on anonymous voting from the home invitation, waits until the group holds it and closes that
 * screen.
 */
export async function turnOnAnonymousVoting(j: Journey): Promise<void> {
  await makeVaultFromProfile(j);
  await j.page.getByRole('button', { name: en.commonDone }).click();
  await j.page.getByRole('navigation').getByRole('button', { name: en.commonHome }).click();
  await j.page.getByText(en.anonJoinAnonymousVoting).click();
  await j.page.getByRole('button', { name: en.anonTurnOnAnonymousVoting }).click();
  await j.page.getByText(en.anonAnonymousVotingIsOn).waitFor({ timeout: 90_000 });
  await j.page.getByRole('button', { name: en.commonDone }).click();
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
