import {
  base64UrlOf,
  type CredentialDescriptor,
  type PrfInputs,
  readAssertionRequest,
  readCreationRequest,
} from './ceremony-json';
import {
  PasskeyCancelledException,
  passkeyErrorCodes,
  type PasskeyErrorCode,
  PasskeyPlatformException,
  type PlatformAuthenticator,
} from './passkeys';

// Passkeys through the browser's own WebAuthn (navigator.credentials), which reaches the device's
// platform authenticator or, under test, Chromium's virtual authenticator. The JSON requests are
// turned into the binary options one to one; the answers into the JSON the interface speaks.

interface CredentialsContainerLike {
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

/** Where the browser keeps its credentials; a test hands in its own. */
export type CredentialsSource = () => CredentialsContainerLike | undefined;

const browserCredentials: CredentialsSource = () => {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav?.credentials || typeof globalThis.PublicKeyCredential === 'undefined') return undefined;
  return nav.credentials;
};

function fail(code: PasskeyErrorCode, message: string): PasskeyPlatformException {
  return new PasskeyPlatformException(code, message);
}

/**
 * The browser's WebAuthn failures, by their DOMException name. Browsers give NotAllowedError for a
 * dismissed prompt, for a failed user check, for a lapsed time limit and for a credential not on
 * the device alike (so that a site cannot probe for credentials); all of it reads as a
 * cancellation, which is also what the user saw.
 */
function platformError(error: unknown, ceremony: 'create' | 'get'): unknown {
  if (!(error instanceof Error) || error instanceof PasskeyPlatformException) return error;
  switch (error.name) {
    case 'NotAllowedError':
    case 'AbortError':
      return new PasskeyCancelledException();
    case 'InvalidStateError':
      return ceremony === 'create'
        ? fail(passkeyErrorCodes.excludedCredential, 'A passkey of this account is already on this device')
        : fail(passkeyErrorCodes.unhandled, `InvalidStateError: ${error.message}`);
    case 'SecurityError':
      return fail(
        passkeyErrorCodes.domainNotAssociated,
        'This app may not use passkeys of the relying party',
      );
    case 'NotSupportedError':
      return fail(passkeyErrorCodes.unsupported, 'The authenticator does not support these passkey options');
    case 'ConstraintError':
      return fail(passkeyErrorCodes.deviceNotSupported, 'This device cannot verify the user for a passkey');
    case 'TimeoutError':
      return fail(passkeyErrorCodes.timeout, 'The passkey prompt ran out of time');
    case 'UnknownError':
    case 'DataError':
    case 'EncodingError':
      return fail(passkeyErrorCodes.unhandled, `${error.name}: ${error.message}`);
    default:
      return error;
  }
}

function descriptorsOf(list: readonly CredentialDescriptor[]): PublicKeyCredentialDescriptor[] {
  return list.map((d) => ({
    type: d.type,
    id: d.id,
    // The browser knows the transports it speaks; an unknown name is dropped, not an error.
    ...(d.transports.length > 0 ? { transports: d.transports.filter(isTransport) } : {}),
  }));
}

const transports: readonly string[] = ['ble', 'hybrid', 'internal', 'nfc', 'usb', 'smart-card'];
function isTransport(name: string): name is AuthenticatorTransport {
  return transports.includes(name);
}

function prfValues(prf: PrfInputs): AuthenticationExtensionsPRFValues {
  return prf.second === undefined ? { first: prf.first } : { first: prf.first, second: prf.second };
}

/** Extension outputs with their byte values as base64url text, as the JSON form carries them. */
function extensionResultsJson(results: AuthenticationExtensionsClientOutputs): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(results)) out[key] = jsonOf(value);
  return out;
}

function jsonOf(value: unknown): unknown {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return base64UrlOf(value);
  if (Array.isArray(value)) return value.map(jsonOf);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = jsonOf(v);
    return out;
  }
  return value;
}

function isPublicKeyCredential(value: Credential | null): value is PublicKeyCredential {
  return value !== null && value.type === 'public-key' && 'rawId' in value && 'response' in value;
}

// Shapes, not classes: a test's stand-in for the browser has no WebAuthn classes to extend.
function isAttestationResponse(r: AuthenticatorResponse): r is AuthenticatorAttestationResponse {
  return 'attestationObject' in r;
}

function isAssertionResponse(r: AuthenticatorResponse): r is AuthenticatorAssertionResponse {
  return 'authenticatorData' in r && 'signature' in r;
}

/**
 * The credential of one ceremony: the browser's failures as the interface names them, and the
 * given code and message when the browser gave no public-key credential.
 */
async function ceremonyCredential(
  ceremony: 'create' | 'get',
  run: () => Promise<Credential | null>,
  noneCode: PasskeyErrorCode,
  noneMessage: string,
): Promise<PublicKeyCredential> {
  let credential: Credential | null;
  try {
    credential = await run();
  } catch (error) {
    throw platformError(error, ceremony);
  }
  if (!isPublicKeyCredential(credential)) throw fail(noneCode, noneMessage);
  return credential;
}

/** The answer of either ceremony as JSON: the members both share, then the ceremony's own. */
function credentialJson(
  credential: PublicKeyCredential,
  response: Record<string, unknown>,
  results: AuthenticationExtensionsClientOutputs,
): string {
  return JSON.stringify({
    id: credential.id,
    rawId: base64UrlOf(credential.rawId),
    type: credential.type,
    authenticatorAttachment: credential.authenticatorAttachment,
    response: { clientDataJSON: base64UrlOf(credential.response.clientDataJSON), ...response },
    clientExtensionResults: extensionResultsJson(results),
  });
}

export class BrowserPlatformAuthenticator implements PlatformAuthenticator {
  constructor(private readonly credentials: CredentialsSource = browserCredentials) {}

  private container(): CredentialsContainerLike {
    const container = this.credentials();
    if (!container) throw fail(passkeyErrorCodes.unsupported, 'This browser has no passkeys (WebAuthn)');
    return container;
  }

  async createCredential(requestJson: string): Promise<string> {
    const request = readCreationRequest(requestJson);
    const container = this.container();
    const publicKey: PublicKeyCredentialCreationOptions = {
      challenge: request.challenge,
      rp:
        request.rp.id === undefined
          ? { name: request.rp.name }
          : { name: request.rp.name, id: request.rp.id },
      user: { id: request.user.id, name: request.user.name, displayName: request.user.displayName },
      pubKeyCredParams: request.pubKeyCredParams.map((p) => ({ type: p.type, alg: p.alg })),
      ...(request.timeout === undefined ? {} : { timeout: request.timeout }),
      ...(request.authenticatorSelection === undefined
        ? {}
        : { authenticatorSelection: selectionOf(request.authenticatorSelection) }),
      ...(request.attestation === undefined ? {} : { attestation: attestationOf(request.attestation) }),
      ...(request.excludeCredentials.length > 0
        ? { excludeCredentials: descriptorsOf(request.excludeCredentials) }
        : {}),
      // A phone's platform passkeys can always evaluate the PRF; an authenticator reached through a
      // browser (a security key, the test authenticator) only for credentials made with it enabled.
      // So every passkey made here asks for it, and a later PRF evaluation finds it.
      extensions: {
        prf: request.prf === undefined || request.prf === 'enable' ? {} : { eval: prfValues(request.prf) },
      },
    };
    const credential = await ceremonyCredential(
      'create',
      () => container.create({ publicKey }),
      passkeyErrorCodes.noCreateOption,
      'The device offered no way to create a passkey',
    );
    const response = credential.response;
    if (!isAttestationResponse(response)) {
      throw fail(passkeyErrorCodes.unhandled, 'The device answered a registration without an attestation');
    }
    return credentialJson(
      credential,
      {
        attestationObject: base64UrlOf(response.attestationObject),
        transports: typeof response.getTransports === 'function' ? response.getTransports() : [],
      },
      credential.getClientExtensionResults(),
    );
  }

  async getCredential(requestJson: string): Promise<string> {
    const request = readAssertionRequest(requestJson);
    const container = this.container();
    const publicKey: PublicKeyCredentialRequestOptions = {
      challenge: request.challenge,
      ...(request.rpId === undefined ? {} : { rpId: request.rpId }),
      ...(request.timeout === undefined ? {} : { timeout: request.timeout }),
      ...(request.userVerification === undefined
        ? {}
        : { userVerification: verificationOf(request.userVerification) }),
      ...(request.allowCredentials.length > 0
        ? { allowCredentials: descriptorsOf(request.allowCredentials) }
        : {}),
      ...(request.prf === undefined ? {} : { extensions: { prf: { eval: prfValues(request.prf) } } }),
    };
    const credential = await ceremonyCredential(
      'get',
      () => container.get({ publicKey }),
      passkeyErrorCodes.noCredential,
      'No passkey of the relying party is on this device',
    );
    const response = credential.response;
    if (!isAssertionResponse(response)) {
      throw fail(passkeyErrorCodes.unhandled, 'The device answered an assertion without a signature');
    }
    const results = credential.getClientExtensionResults();
    if (request.prf !== undefined && results.prf?.results?.first === undefined) {
      throw fail(passkeyErrorCodes.prfUnsupported, 'This passkey cannot evaluate the PRF extension');
    }
    return credentialJson(
      credential,
      {
        authenticatorData: base64UrlOf(response.authenticatorData),
        signature: base64UrlOf(response.signature),
        userHandle: response.userHandle === null ? null : base64UrlOf(response.userHandle),
      },
      results,
    );
  }
}

function selectionOf(s: NonNullable<ReturnType<typeof readCreationRequest>['authenticatorSelection']>) {
  const out: AuthenticatorSelectionCriteria = {};
  if (s.authenticatorAttachment !== undefined)
    out.authenticatorAttachment = attachmentOf(s.authenticatorAttachment);
  if (s.requireResidentKey !== undefined) out.requireResidentKey = s.requireResidentKey;
  if (s.residentKey !== undefined) out.residentKey = residentKeyOf(s.residentKey);
  if (s.userVerification !== undefined) out.userVerification = verificationOf(s.userVerification);
  return out;
}

function oneOf<T extends string>(allowed: readonly T[], value: string, member: string): T {
  const found = allowed.find((a) => a === value);
  if (found === undefined) throw fail(passkeyErrorCodes.invalidRequest, `${member} "${value}" is not known`);
  return found;
}

const attachmentOf = (v: string) =>
  oneOf<AuthenticatorAttachment>(['platform', 'cross-platform'], v, 'authenticatorAttachment');
const residentKeyOf = (v: string) =>
  oneOf<ResidentKeyRequirement>(['discouraged', 'preferred', 'required'], v, 'residentKey');
const verificationOf = (v: string) =>
  oneOf<UserVerificationRequirement>(['discouraged', 'preferred', 'required'], v, 'userVerification');
const attestationOf = (v: string) =>
  oneOf<AttestationConveyancePreference>(['none', 'indirect', 'direct', 'enterprise'], v, 'attestation');
