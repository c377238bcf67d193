import { base64 } from '@scure/base';

import { AppException, DataRecord, type JsonObject } from '../../app/core';
import { base64UrlOf, type PlatformAuthenticator, randomBytes } from '../../platform';

export { base64UrlDecode } from '../codec/base64url';

// The app's thin layer over the platform authenticator: it fixes every option of the two WebAuthn
// ceremonies, turns bytes into the base64url texts the platform speaks and back, and reads a new
// passkey's attestation object just far enough to hand out its P-256 public key (the ceremonies
// themselves are in passkey-ceremony.ts, loaded with the first one). The identity host is the
// relying party and verifies what comes out of here; nothing is checked twice on the phone.

/** The user handle is not a wallet, or no live identity of that wallet uses the passkey. */
export class PasskeyIdentityNotFound extends AppException {
  override readonly name = 'PasskeyIdentityNotFound';
}

export class PasskeyRegistration extends DataRecord {
  constructor(
    readonly credentialId: Uint8Array,
    readonly x: Uint8Array,
    readonly y: Uint8Array,
    readonly attestationObject: Uint8Array,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.credentialId, this.x, this.y, this.attestationObject];
  }
}

/** The passkey a person chose at a prompt without an allow-list; the user handle is empty when none. */
export class PasskeySelection extends DataRecord {
  constructor(
    readonly credentialId: Uint8Array,
    readonly userHandle: Uint8Array,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.credentialId, this.userHandle];
  }
}

export class PasskeyAssertion extends DataRecord {
  constructor(
    readonly clientDataJSON: Uint8Array,
    readonly authenticatorData: Uint8Array,
    readonly signature: Uint8Array,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.clientDataJSON, this.authenticatorData, this.signature];
  }
}

/** Base64url text with every "=" removed, as challenges, user ids and credential ids travel. */
export const base64UrlNoPad: (bytes: Uint8Array) => string = base64UrlOf;

/** The JSON form of an assertion that backend requests embed: standard base64 with padding. */
export function assertionToJson(assertion: PasskeyAssertion): JsonObject {
  return {
    clientDataJSON: base64.encode(assertion.clientDataJSON),
    authenticatorData: base64.encode(assertion.authenticatorData),
    signature: base64.encode(assertion.signature),
  };
}

// --- The identity's own credential ---------------------------------------------------------------

/**
 * Finds the credential id of this phone's live identity, or null; the root state gives it. It ends
 * within its own limits (the backend call's, the storage channel's), so none is added here.
 */
export type OwnIdentityCredentialLookup = () => Promise<Uint8Array | null>;

// The ceremonies' options and answers load with the first ceremony: the first screen asks for none.
const loadCeremony = () => import('./passkey-ceremony');

export interface PasskeyServiceOptions {
  /** Draws the challenge of `discoverPasskey`; the platform's secure generator unless given. */
  readonly randomBytes?: (length: number) => Uint8Array;
  /** Finds the credential of this phone's live identity when a flow names none. */
  readonly lookupOwnIdentityCredential?: OwnIdentityCredentialLookup;
}

/**
 * Registers passkeys and gets assertions over 32-byte challenges. Holds the platform authenticator
 * and the relying party only; each flow makes its own service and nothing is kept between calls.
 * Platform failures (a dismissed prompt included) reach the caller as the platform raised them.
 */
export class PasskeyService {
  readonly #lookup: OwnIdentityCredentialLookup | undefined;
  readonly #randomBytes: (length: number) => Uint8Array;

  constructor(
    private readonly authenticator: PlatformAuthenticator,
    /** The identity host's host name. */
    private readonly rpId: string,
    options: PasskeyServiceOptions = {},
  ) {
    this.#lookup = options.lookupOwnIdentityCredential;
    this.#randomBytes = options.randomBytes ?? randomBytes;
  }

  async createPasskey(
    challenge: Uint8Array,
    displayName: string,
    userId: Uint8Array,
  ): Promise<PasskeyRegistration> {
    const ceremony = await loadCeremony();
    const { credentialId, x, y, attestationObject } = ceremony.readRegistrationAnswer(
      await this.authenticator.createCredential(
        ceremony.registrationRequestJson(this.rpId, challenge, displayName, userId),
      ),
    );
    return new PasskeyRegistration(credentialId, x, y, attestationObject);
  }

  async getAssertion(challenge: Uint8Array, credentialId?: Uint8Array | null): Promise<PasskeyAssertion> {
    const credential =
      credentialId !== undefined && credentialId !== null && credentialId.length > 0
        ? credentialId
        : await this.defaultCredentialId();
    const ceremony = await loadCeremony();
    const { clientDataJSON, authenticatorData, signature } = ceremony.readAssertionAnswer(
      await this.authenticator.getCredential(ceremony.assertionRequestJson(this.rpId, challenge, credential)),
    );
    return new PasskeyAssertion(clientDataJSON, authenticatorData, signature);
  }

  /**
   * Asks for any passkey of the relying party (no allow-list), only to learn which one the person
   * chose: its raw id (the id when the raw id is empty) and its user handle. The challenge is
   * fresh and used nowhere else; nothing of the assertion is kept.
   */
  async discoverPasskey(): Promise<PasskeySelection> {
    const challenge = this.#randomBytes(32);
    const ceremony = await loadCeremony();
    const { id, userHandle } = ceremony.readSelectionAnswer(
      await this.authenticator.getCredential(ceremony.assertionRequestJson(this.rpId, challenge, null)),
    );
    return new PasskeySelection(id, userHandle);
  }

  /** The credential id of this phone's live identity: none without the hook or on a failure. */
  async defaultCredentialId(): Promise<Uint8Array | null> {
    const lookup = this.#lookup;
    if (!lookup) return null;
    // A lookup that throws at once counts like one that fails later.
    return Promise.resolve()
      .then(lookup)
      .catch(() => null);
  }
}
