/*
 * Keeps passkeys in memory and answers registration and assertion requests with WebAuthn JSON.
 * Both ceremonies take the same path: record the request text, parse it, settle the relying party,
 * throw a pending failure, then run their own checks. Registration appends a key pair, a PRF
 * secret and a zero counter to a private list; an assertion picks from that list, raises the
 * counter and signs. A passkey can therefore be asserted only on the instance that registered it,
 * and for the same relying party. The public switches are read while a ceremony runs, so a test
 * may change them between calls.
 */
import { p256 } from '@noble/curves/nist.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { concatBytes } from '../bytes';
import { randomBytes } from '../random';
import {
  type AssertionRequest,
  base64UrlOf,
  copyBytes,
  type CreationRequest,
  type PrfInputs,
  readAssertionRequest,
  readCreationRequest,
} from './ceremony-json';
import {
  PasskeyCancelledException,
  passkeyErrorCodes,
  PasskeyPlatformException,
  type PlatformAuthenticator,
} from './passkeys';
import { cborMap, encodeCbor } from './sim-cbor';

// A platform authenticator in memory, for tests: it holds real P-256 keys, writes real "none"
// attestation objects and signs real assertions (ES256 over authenticator data followed by the
// SHA-256 of the client data), evaluates the PRF as the WebAuthn PRF extension defines it, and lets
// a test dismiss the prompt, refuse the user, withhold the PRF or fail a ceremony with any code.

export interface SimulatedPasskeyOptions {
  /** The origin written into the client data; "https://" and the relying-party id unless given. */
  readonly origin?: string;
  /** Whether the authenticator can evaluate the PRF; true unless given. */
  readonly prf?: boolean;
}

/** What a test may read of a stored passkey (never its secrets). */
export interface SimulatedPasskey {
  readonly credentialId: Uint8Array;
  readonly rpId: string;
  readonly userHandle: Uint8Array;
  readonly userName: string;
  /** The public key's coordinates, 32 bytes each. */
  readonly x: Uint8Array;
  readonly y: Uint8Array;
  readonly signCount: number;
}

/** One ceremony as the authenticator received it. */
export interface SimulatedCeremony {
  readonly ceremony: 'create' | 'get';
  readonly requestJson: string;
}

/**
 * The full record behind SimulatedPasskey. It holds the signing key and the PRF secret, so the
 * passkeys getter builds its own objects instead of handing these out. Only signCount changes
 * after registration.
 */
interface StoredPasskey {
  readonly credentialId: Uint8Array<ArrayBuffer>;
  readonly rpId: string;
  readonly userHandle: Uint8Array<ArrayBuffer>;
  readonly userName: string;
  readonly secretKey: Uint8Array;
  /**
   * Uncompressed form, 65 bytes: 0x04, then x, then y.
   */
  readonly publicKey: Uint8Array;
  readonly prfKey: Uint8Array;
  signCount: number;
}

/**
 * Bits of the flag byte in the authenticator data, joined with OR. A verified registration gives
 * 0x01 | 0x04 | 0x40 = 0x45, a verified assertion 0x05.
 */
const flagUserPresent = 0x01;
const flagUserVerified = 0x04;
const flagAttestedData = 0x40;
/**
 * The closing zero character encodes to one byte and belongs to the prefix, which makes 13 bytes
 * in total.
 */
const prfContext = new TextEncoder().encode('WebAuthn PRF\u0000');

/**
 * Big-endian, four bytes: 258 becomes 0, 0, 1, 2.
 */
function counterBytes(value: number): Uint8Array {
  return Uint8Array.of(value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff);
}

/**
 * The length test is needed because the loop runs over a alone: without it [1] would match [1, 2].
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export class SimulatedPlatformAuthenticator implements PlatformAuthenticator {
  /**
   * Kept in order of registration; the assertion takes the last match as the newest, so new
   * entries must be appended.
   */
  readonly #passkeys: StoredPasskey[] = [];
  readonly #ceremonies: SimulatedCeremony[] = [];
  readonly #origin: string | undefined;
  /**
   * Holds one failure at a time: a second failNext before a ceremony replaces the first.
   */
  #nextFailure: Error | undefined = undefined;
  /** Whether the authenticator evaluates the PRF. */
  prfSupported: boolean;
  /** Whether the user passes the authenticator's own check (fingerprint, screen lock). */
  userVerified = true;

  constructor(options: SimulatedPasskeyOptions = {}) {
    this.#origin = options.origin;
    this.prfSupported = options.prf ?? true;
  }

  /** Every ceremony asked of this authenticator, oldest first. */
  get ceremonies(): readonly SimulatedCeremony[] {
    return [...this.#ceremonies];
  }

  get passkeys(): readonly SimulatedPasskey[] {
    // Builds fresh copies, so a caller cannot alter the stored bytes, and a result fetched earlier
    // does not show a later signCount. The slices skip the leading 0x04: x is bytes 1 to 32, y
    // bytes 33 to 64.
    return this.#passkeys.map((p) => ({
      credentialId: copyBytes(p.credentialId),
      rpId: p.rpId,
      userHandle: copyBytes(p.userHandle),
      userName: p.userName,
      x: p.publicKey.slice(1, 33),
      y: p.publicKey.slice(33, 65),
      signCount: p.signCount,
    }));
  }

  /** The next ceremony fails with this error, after its request was read. */
  failNext(error: Error): void {
    this.#nextFailure = error;
  }

  /** The user dismisses the next prompt. */
  cancelNext(): void {
    this.failNext(new PasskeyCancelledException());
  }

  /**
   * Clears the failure before throwing it, so that it strikes one ceremony only. Both ceremonies
   * call this after reading the request and settling the relying party; a request rejected in
   * those steps leaves the failure pending for the next one.
   */
  private takeFailure(): void {
    const failure = this.#nextFailure;
    if (failure === undefined) return;
    this.#nextFailure = undefined;
    throw failure;
  }

  private originFor(rpId: string): string {
    return this.#origin ?? `https://${rpId}`;
  }

  private rpIdOr(rpId: string | undefined): string {
    if (rpId !== undefined) return rpId;
    if (this.#origin !== undefined) return new URL(this.#origin).hostname;
    throw new PasskeyPlatformException(
      passkeyErrorCodes.invalidRequest,
      'the request names no relying party',
    );
  }

  /**
   * Gives the user bits of the flag byte, or throws. An unverified user is cancelled only under
   * 'required'; with another value or none the result is 0x01.
   */
  private checkUser(userVerification: string | undefined): number {
    if (this.userVerified) return flagUserPresent | flagUserVerified;
    if (userVerification === 'required')
      throw new PasskeyCancelledException('The user could not be verified');
    return flagUserPresent;
  }

  private clientData(type: 'webauthn.create' | 'webauthn.get', challenge: Uint8Array, rpId: string) {
    return new TextEncoder().encode(
      JSON.stringify({
        type,
        challenge: base64UrlOf(challenge),
        origin: this.originFor(rpId),
        crossOrigin: false,
      }),
    );
  }

  async createCredential(requestJson: string): Promise<string> {
    // Recorded before parsing, so a request that fails to parse is still listed.
    this.#ceremonies.push({ ceremony: 'create', requestJson });
    const request: CreationRequest = readCreationRequest(requestJson);
    const rpId = this.rpIdOr(request.rp.id);
    this.takeFailure();
    // One -7 entry is enough, wherever it stands in the list; the other algorithms are passed
    // over.
    if (!request.pubKeyCredParams.some((p) => p.alg === -7)) {
      throw new PasskeyPlatformException(
        passkeyErrorCodes.unsupported,
        'only ES256 (-7) passkeys are made here',
      );
    }
    // An excluded id counts only if it was registered for this relying party. This runs before the
    // user check, so an excluded passkey is reported even when the user would not be verified.
    const excluded = request.excludeCredentials.some((d) =>
      this.#passkeys.some((p) => p.rpId === rpId && sameBytes(p.credentialId, d.id)),
    );
    if (excluded) {
      throw new PasskeyPlatformException(
        passkeyErrorCodes.excludedCredential,
        'A passkey of this account is already on this device',
      );
    }
    const flags = this.checkUser(request.authenticatorSelection?.userVerification) | flagAttestedData;
    const secretKey = p256.utils.randomSecretKey();
    // The false asks for the uncompressed point, on which the slices at 1 and 33 depend.
    const publicKey = p256.getPublicKey(secretKey, false);
    const passkey: StoredPasskey = {
      credentialId: copyBytes(randomBytes(16)),
      rpId,
      userHandle: copyBytes(request.user.id),
      userName: request.user.name,
      secretKey,
      publicKey,
      prfKey: randomBytes(32),
      signCount: 0,
    };
    // The COSE form of an ES256 key: key type 2, algorithm -7, curve 1, then x and y. cborMap
    // writes the entries in the order given, so their order here is the order of the bytes.
    const coseKey = encodeCbor(
      cborMap([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, publicKey.slice(1, 33)],
        [-3, publicKey.slice(33, 65)],
      ]),
    );
    const id = passkey.credentialId;
    // The fields have no separators, so order and width matter: 32 for the hash, 1 for the flags,
    // 4 for the counter, 16 for the authenticator's model id, 2 for the id length, 16 for the id
    // and 77 for the key, 148 in all.
    const authData = concatBytes([
      sha256(new TextEncoder().encode(rpId)),
      Uint8Array.of(flags),
      counterBytes(0),
      new Uint8Array(16),
      Uint8Array.of(id.length >> 8, id.length & 0xff),
      id,
      coseKey,
    ]);
    const attestationObject = encodeCbor(
      cborMap([
        ['fmt', 'none'],
        ['attStmt', cborMap([])],
        ['authData', authData],
      ]),
    );
    // Stored only after the refusals above have passed, so a refused registration leaves no
    // passkey behind.
    this.#passkeys.push(passkey);
    const extensions: Record<string, unknown> = {};
    // A PRF that is switched off does not fail a registration: the answer says enabled false. With
    // 'enable' only the support is reported, while given inputs are evaluated at once.
    if (request.prf !== undefined) {
      extensions.prf =
        request.prf === 'enable' || !this.prfSupported
          ? { enabled: this.prfSupported }
          : { enabled: true, results: this.prfResults(passkey, request.prf) };
    }
    return JSON.stringify({
      id: base64UrlOf(id),
      rawId: base64UrlOf(id),
      type: 'public-key',
      authenticatorAttachment: 'platform',
      response: {
        clientDataJSON: base64UrlOf(this.clientData('webauthn.create', request.challenge, rpId)),
        attestationObject: base64UrlOf(attestationObject),
        transports: ['internal', 'hybrid'],
      },
      clientExtensionResults: extensions,
    });
  }

  async getCredential(requestJson: string): Promise<string> {
    this.#ceremonies.push({ ceremony: 'get', requestJson });
    const request: AssertionRequest = readAssertionRequest(requestJson);
    const rpId = this.rpIdOr(request.rpId);
    this.takeFailure();
    // An empty allow list admits the relying party's whole set; otherwise an entry must match both
    // the relying party and a listed id.
    const candidates = this.#passkeys.filter(
      (p) =>
        p.rpId === rpId &&
        (request.allowCredentials.length === 0 ||
          request.allowCredentials.some((d) => sameBytes(d.id, p.credentialId))),
    );
    // With several to choose from, the user picks the newest, as a person mostly would.
    const passkey = candidates.at(-1);
    if (!passkey) {
      throw new PasskeyPlatformException(
        passkeyErrorCodes.noCredential,
        'No passkey of the relying party is on this device',
      );
    }
    // The order of refusals shows in the error: a missing passkey is reported before an unverified
    // user, and that before an unsupported PRF.
    const flags = this.checkUser(request.userVerification);
    if (request.prf !== undefined && !this.prfSupported) {
      throw new PasskeyPlatformException(
        passkeyErrorCodes.prfUnsupported,
        'This passkey cannot evaluate the PRF extension',
      );
    }
    // Raised after the last refusal, so a refused assertion does not use up a count, and before
    // the authenticator data is built, so the first signature carries 1.
    passkey.signCount += 1;
    const authData = concatBytes([
      sha256(new TextEncoder().encode(rpId)),
      Uint8Array.of(flags),
      counterBytes(passkey.signCount),
    ]);
    // The same bytes are hashed for the signature and sent in the answer; serializing twice would
    // risk a mismatch for the verifier.
    const clientDataJSON = this.clientData('webauthn.get', request.challenge, rpId);
    const signature = p256.sign(concatBytes([authData, sha256(clientDataJSON)]), passkey.secretKey, {
      format: 'der',
    });
    const id = base64UrlOf(passkey.credentialId);
    return JSON.stringify({
      id,
      rawId: id,
      type: 'public-key',
      authenticatorAttachment: 'platform',
      response: {
        clientDataJSON: base64UrlOf(clientDataJSON),
        authenticatorData: base64UrlOf(authData),
        signature: base64UrlOf(signature),
        userHandle: base64UrlOf(passkey.userHandle),
      },
      clientExtensionResults:
        request.prf === undefined ? {} : { prf: { results: this.prfResults(passkey, request.prf) } },
    });
  }

  /** HMAC-SHA-256 under the passkey's own secret of SHA-256("WebAuthn PRF" 0x00 input), per input. */
  private prfResults(passkey: StoredPasskey, inputs: PrfInputs): Record<string, string> {
    // Hashing the prefixed input first brings inputs of different lengths to 32 bytes. The output
    // is also 32 bytes, 43 characters as unpadded base64url.
    const evaluate = (input: Uint8Array) =>
      base64UrlOf(hmac(sha256, passkey.prfKey, sha256(concatBytes([prfContext, input]))));
    const out: Record<string, string> = { first: evaluate(inputs.first) };
    if (inputs.second !== undefined) out.second = evaluate(inputs.second);
    return out;
  }
}
