/*
 * Calls the app's passkey control inside a page with a virtual authenticator and compares the
 * results with what the authenticator holds and what the sandbox accepts. A test begins with a new
 * phone, registers a passkey through the page and, where it wants a verdict, gives the public key
 * to the sandbox before calling `verify`. The DevTools session kept with the phone reads the
 * authenticator's credentials and changes how it answers, so those changes stay with that test's
 * phone. Challenges and user ids travel as hex.
 */
import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';

import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { PasskeySandboxControl, SandboxPasskeyFailure } from '../src/chain/simulated';
import { addPlatformAuthenticator, type Harness, type Journey, startHarness } from './harness';

// The app's passkey service against Chromium's virtual platform authenticator (resident keys, user
// verification and the PRF on), with the sandbox as the relying party that verifies assertions.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

interface Phone {
  readonly journey: Journey;
  readonly cdp: CDPSession;
  /**
   * Names the authenticator within `cdp`; a command about it needs both.
   */
  readonly authenticatorId: string;
}

async function phoneWithPasskeys(): Promise<Phone> {
  const journey = await harness.newJourney();
  await journey.open('/');
  // The control may appear some time after the page opens. The helpers below reach for it with
  // `!`, so they rely on this wait having finished.
  await journey.page.waitForFunction(() => window.__vdSim?.extensions.passkeys !== undefined);
  const { cdp, authenticatorId } = await addPlatformAuthenticator(journey, { prf: true });
  return { journey, cdp, authenticatorId };
}

/**
 * Taken from the control's own return type with the failure removed, so it follows a change to
 * that signature.
 */
type Registration = Exclude<
  Awaited<ReturnType<PasskeySandboxControl['createPasskey']>>,
  SandboxPasskeyFailure
>;

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
/**
 * The DevTools protocol gives credential ids in standard base64 and the app gives base64url, so
 * ids are decoded and encoded again before they are compared.
 */
const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

function isFailure(value: unknown): value is SandboxPasskeyFailure {
  // Failures come back from the page as values and are told apart by the `failed` key. The first
  // two conditions are needed because `in` throws on a primitive and `typeof null` is "object".
  return typeof value === 'object' && value !== null && 'failed' in value;
}

/**
 * Returns a failure as it is, which the cancellation tests need; `registered` is the variant that
 * throws. The challenge is drawn here and not handed back.
 */
function createPasskey(phone: Phone, userId: Uint8Array) {
  return phone.journey.page.evaluate(
    ({ challenge, user }) =>
      (window.__vdSim!.extensions.passkeys as PasskeySandboxControl).createPasskey(
        challenge,
        'Vardimont 5Grw…utQY',
        user,
      ),
    { challenge: hex(randomBytes(32)), user: hex(userId) },
  );
}

/**
 * The default is evaluated on each call, so two calls make passkeys for two different users. With
 * the same user id, the second passkey would replace the first on the authenticator.
 */
async function registered(phone: Phone, userId = randomBytes(32)): Promise<Registration> {
  const registration = await createPasskey(phone, userId);
  if (isFailure(registration)) throw new Error(`createPasskey failed: ${registration.text}`);
  return registration;
}

/**
 * The caller supplies the challenge because `verify` needs the same one afterwards. A null id
 * leaves the choice of passkey open.
 */
function getAssertion(phone: Phone, challenge: Uint8Array, credentialId: string | null) {
  return phone.journey.page.evaluate(
    ({ challenge, credentialId }) =>
      (window.__vdSim!.extensions.passkeys as PasskeySandboxControl).getAssertion(challenge, credentialId),
    { challenge: hex(challenge), credentialId },
  );
}

function evaluatePrf(phone: Phone, credentialId: string, input = 'vd-vault-v1') {
  // A new challenge goes with each evaluation, so equal outputs from two calls also show that the
  // challenge has no part in the result.
  return phone.journey.page.evaluate(
    ({ challenge, input, credentialId }) =>
      (window.__vdSim!.extensions.passkeys as PasskeySandboxControl).evaluatePrf(
        challenge,
        input,
        credentialId,
      ),
    { challenge: hex(randomBytes(32)), input, credentialId },
  );
}

/**
 * `assertion` is left as unknown so that an altered assertion, or a failure, can be sent without a
 * cast.
 */
function verify(phone: Phone, credentialId: string, challenge: Uint8Array, assertion: unknown) {
  return phone.journey.control('/__sandbox/passkeys/verify', {
    credentialId,
    challenge: hex(challenge),
    assertion,
  });
}

/** The public key the virtual authenticator holds for a credential, from its PKCS #8 private key. */
function heldKey(privateKeyBase64: string): { x: string; y: string } {
  // Node derives the public key from the private one, and the JWK export gives x and y as separate
  // coordinates of fixed length, so no key bytes have to be cut apart here.
  const jwk = createPublicKey(
    createPrivateKey({ key: Buffer.from(privateKeyBase64, 'base64'), format: 'der', type: 'pkcs8' }),
  ).export({
    format: 'jwk',
  });
  return {
    x: Buffer.from(jwk.x ?? '', 'base64url').toString('hex'),
    y: Buffer.from(jwk.y ?? '', 'base64url').toString('hex'),
  };
}

describe('passkey registration', () => {
  it("gives the credential id and the 32-byte x and y of the authenticator's key", async () => {
    const phone = await phoneWithPasskeys();
    const userId = randomBytes(32);
    const registration = await registered(phone, userId);

    const { credentials } = await phone.cdp.send('WebAuthn.getCredentials', {
      authenticatorId: phone.authenticatorId,
    });
    expect(credentials).toHaveLength(1);
    const [held] = credentials;
    expect(base64url(fromBase64(held.credentialId))).toBe(registration.credentialId);
    expect(held.rpId).toBe('localhost');
    expect(hex(fromBase64(held.userHandle ?? ''))).toBe(hex(userId));
    // Two hex digits a byte make 64 for 32 bytes, so a coordinate that lost its leading zeros
    // would fail here.
    expect(registration.x).toMatch(/^[0-9a-f]{64}$/);
    expect(registration.y).toMatch(/^[0-9a-f]{64}$/);
    expect({ x: registration.x, y: registration.y }).toEqual(heldKey(held.privateKey));
    expect(phone.journey.errors).toEqual([]);
  });
});

describe('passkey assertions checked by the identity host', () => {
  it('verifies an assertion over a 32-byte challenge and refuses a tampered challenge or authenticator data', async () => {
    const phone = await phoneWithPasskeys();
    const registration = await registered(phone);
    // The sandbox checks signatures against this key, so it is handed over before the first
    // `verify`.
    await phone.journey.control('/__sandbox/passkeys/credentials', {
      credentialId: registration.credentialId,
      x: registration.x,
      y: registration.y,
    });

    const challenge = randomBytes(32);
    const assertion = await getAssertion(phone, challenge, registration.credentialId);
    if (isFailure(assertion)) throw new Error(`getAssertion failed: ${assertion.text}`);
    expect(await verify(phone, registration.credentialId, challenge, assertion)).toMatchObject({
      verified: true,
    });

    // Without a credential id the platform offers every passkey of the relying party.
    const other = randomBytes(32);
    // The phone holds a single passkey, so the one found without an id must be the registered one,
    // and its id can be used for the verdict.
    const discovered = await getAssertion(phone, other, null);
    expect(await verify(phone, registration.credentialId, other, discovered)).toMatchObject({
      verified: true,
    });

    const parts = assertion as { clientDataJSON: string; authenticatorData: string; signature: string };
    const data = fromBase64(parts.authenticatorData);
    // `slice` copies the bytes, so each variant differs from the real data in one place.
    // Authenticator data has the relying party hash in bytes 0 to 31, the flags in 32 and the
    // big-endian counter in 33 to 36; flipping the lowest bit of byte 36 turns a counter of 2 into
    // 3.
    const counterFlipped = data.slice();
    counterFlipped[36] ^= 0x01;
    const rpHashFlipped = data.slice();
    // Byte 0 belongs to the relying party hash, so this data claims another relying party.
    rpHashFlipped[0] ^= 0x80;
    const withData = (bytes: Uint8Array) => ({
      ...parts,
      authenticatorData: Buffer.from(bytes).toString('base64'),
    });

    expect(await verify(phone, registration.credentialId, randomBytes(32), assertion)).toEqual({
      verified: false,
      reason: 'clientDataJSON challenge does not match',
    });
    // A changed counter still leaves well-formed data for the right relying party, so the
    // signature is what gives it away.
    expect(await verify(phone, registration.credentialId, challenge, withData(counterFlipped))).toEqual({
      verified: false,
      reason: 'signature does not verify',
    });
    // This change breaks the signature too, yet the reason names the hash: the sandbox compares
    // the hash before it checks the signature.
    expect(await verify(phone, registration.credentialId, challenge, withData(rpHashFlipped))).toEqual({
      verified: false,
      reason: 'authenticatorData rpIdHash does not match',
    });
    expect(phone.journey.errors).toEqual([]);
  });
});

describe('the PRF of a passkey', () => {
  it('gives the same 32 bytes for the same input twice, and other bytes for a second passkey', async () => {
    const phone = await phoneWithPasskeys();
    const first = await registered(phone);
    // Registered on the same authenticator as the first, so a difference in output comes from the
    // passkey and not from the device.
    const second = await registered(phone);

    const once = await evaluatePrf(phone, first.credentialId);
    const twice = await evaluatePrf(phone, first.credentialId);
    const ofSecond = await evaluatePrf(phone, second.credentialId);
    // Stops on a failure and narrows all three results, so that `output` and `credentialId` can be
    // read below.
    if (isFailure(once) || isFailure(twice) || isFailure(ofSecond)) throw new Error('PRF evaluation failed');

    expect(once.output).toMatch(/^[0-9a-f]{64}$/);
    expect(once.credentialId).toBe(first.credentialId);
    expect(twice.output).toBe(once.output);
    expect(ofSecond.credentialId).toBe(second.credentialId);
    expect(ofSecond.output).not.toBe(once.output);
    expect(
      (await evaluatePrf(phone, first.credentialId, 'another input')) as { output: string },
    ).not.toMatchObject({
      output: once.output,
    });
  });
});

describe('an assertion the authenticator answered badly', () => {
  // A row holds the words for the test's name, the override for the authenticator and the exact
  // reason expected from the sandbox.
  it.each([
    ['without user presence', { isBadUP: true }, 'user not present'],
    ['without user verification', { isBadUV: true }, 'user not verified'],
    ['with a bogus signature', { isBogusSignature: true }, 'signature does not verify'],
  ])('is refused by the identity host when it comes %s', async (_, bits, reason) => {
    const phone = await phoneWithPasskeys();
    const registration = await registered(phone);
    await phone.journey.control('/__sandbox/passkeys/credentials', {
      credentialId: registration.credentialId,
      x: registration.x,
      y: registration.y,
    });
    // Set after the registration, so the passkey itself is made normally and the override affects
    // just the assertion.
    await phone.cdp.send('WebAuthn.setResponseOverrideBits', {
      authenticatorId: phone.authenticatorId,
      ...bits,
    });
    const challenge = randomBytes(32);
    const assertion = await getAssertion(phone, challenge, registration.credentialId);
    expect(await verify(phone, registration.credentialId, challenge, assertion)).toEqual({
      verified: false,
      reason,
    });
  });
});

describe('a cancelled ceremony', () => {
  it('surfaces as the cancellation the error classifier maps to "cancelled" when the user is not confirmed', async () => {
    const phone = await phoneWithPasskeys();
    const registration = await registered(phone);
    // The registration above needs a confirmed user, so confirmation is switched off after it and
    // the next prompt is the one that fails.
    await phone.cdp.send('WebAuthn.setUserVerified', {
      authenticatorId: phone.authenticatorId,
      isUserVerified: false,
    });

    const assertion = await getAssertion(phone, randomBytes(32), registration.credentialId);
    expect(assertion).toEqual({
      failed: true,
      name: 'PasskeyCancelledException',
      code: 'CANCELLED',
      text: 'PasskeyCancelledException(CANCELLED, The passkey prompt was cancelled)',
    });
    // `isFailure` comes first to narrow the type; an assertion that succeeded would make the whole
    // expression false and fail the test.
    expect(isFailure(assertion) && assertion.text.toLowerCase().includes('cancel')).toBe(true);
  });

  it('also ends a registration the user does not confirm, and leaves no passkey behind', async () => {
    const phone = await phoneWithPasskeys();
    // Here confirmation is off before the registration, so the creation itself is refused.
    await phone.cdp.send('WebAuthn.setUserVerified', {
      authenticatorId: phone.authenticatorId,
      isUserVerified: false,
    });
    expect(await createPasskey(phone, randomBytes(32))).toMatchObject({ failed: true, code: 'CANCELLED' });
    const { credentials } = await phone.cdp.send('WebAuthn.getCredentials', {
      authenticatorId: phone.authenticatorId,
    });
    // Asks the authenticator itself, since a failure reported by the page would not prove that no
    // credential had been stored.
    expect(credentials).toEqual([]);
  });
});
