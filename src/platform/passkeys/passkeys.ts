import { PlatformException } from '../errors';

// The phone's platform authenticator (WebAuthn passkeys) as this app uses it. The two ceremonies
// speak the WebAuthn JSON forms, as a platform credential manager does: the request is the JSON
// text of the creation or request options (byte members as base64url text), the answer is the JSON
// text of the public-key credential (byte members as base64url text without padding, extension
// outputs under "clientExtensionResults").

/**
 * The codes a passkey failure carries; "CANCELLED", "NO_CREDENTIAL" and "PRF_UNSUPPORTED" are also
 * the codes of the vault channel, so its host can pass them on as they are. The error classifier
 * reads the printed form by fragments, so only a cancellation may print "cancel", and no other
 * code or message says "timed out" or "unavailable" (which read as offline or as the service down).
 */
export const passkeyErrorCodes = Object.freeze({
  cancelled: 'CANCELLED',
  noCredential: 'NO_CREDENTIAL',
  domainNotAssociated: 'DOMAIN_NOT_ASSOCIATED',
  deviceNotSupported: 'DEVICE_NOT_SUPPORTED',
  unsupported: 'PASSKEYS_UNSUPPORTED',
  noCreateOption: 'NO_CREATE_OPTION',
  timeout: 'TIMEOUT',
  excludedCredential: 'EXCLUDED_CREDENTIAL',
  noAccount: 'NO_ACCOUNT',
  syncAccountMissing: 'SYNC_ACCOUNT_MISSING',
  prfUnsupported: 'PRF_UNSUPPORTED',
  invalidRequest: 'INVALID_REQUEST',
  unhandled: 'UNHANDLED',
});

export type PasskeyErrorCode = (typeof passkeyErrorCodes)[keyof typeof passkeyErrorCodes];

/** A failure of a passkey ceremony: one of passkeyErrorCodes and a short message. */
export class PasskeyPlatformException extends PlatformException {
  override name: string = 'PasskeyPlatformException';
  constructor(code: PasskeyErrorCode, message: string) {
    super(code, message);
  }
  override toString(): string {
    return `${this.name}(${this.code}, ${this.message})`;
  }
}

/** The user dismissed the passkey prompt, or the authenticator could not confirm their presence. */
export class PasskeyCancelledException extends PasskeyPlatformException {
  override name = 'PasskeyCancelledException';
  constructor(message = 'The passkey prompt was cancelled') {
    super(passkeyErrorCodes.cancelled, message);
  }
}

export interface PlatformAuthenticator {
  /**
   * Runs the registration ceremony. `requestJson`: the WebAuthn creation options as JSON ("challenge",
   * "rp", "user", "pubKeyCredParams", "timeout", "authenticatorSelection", "attestation", and
   * optionally "excludeCredentials" and "extensions"). Answers the registration response as JSON:
   * "id", "rawId", "type", "authenticatorAttachment", "response" {"clientDataJSON",
   * "attestationObject", "transports"} and "clientExtensionResults".
   */
  createCredential(requestJson: string): Promise<string>;
  /**
   * Runs the assertion ceremony. `requestJson`: the WebAuthn request options as JSON ("challenge",
   * "rpId", "timeout", "userVerification", optionally "allowCredentials" and "extensions" with
   * "prf" {"eval": {"first", "second"}}). Answers the assertion as JSON: "id", "rawId", "type",
   * "authenticatorAttachment", "response" {"clientDataJSON", "authenticatorData", "signature",
   * "userHandle"} and "clientExtensionResults" (with "prf" {"results": {"first"}} when the PRF was
   * asked for). A PRF asked for but not evaluated fails with PRF_UNSUPPORTED.
   */
  getCredential(requestJson: string): Promise<string>;
}
