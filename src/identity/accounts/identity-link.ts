import { base64 } from '@scure/base';

import {
  AppException,
  type AppExceptionOptions,
  ArgumentError,
  type BackendAnswer,
  type BackendCall,
  BackendStatusException,
  concatBytes,
  FormatException,
  sendBackendCall,
  statusText,
  withinTimeLimit,
} from '../../app/core';
import {
  assertionToJson,
  type NetworkApi,
  PasskeyIdentityNotFound,
  type PasskeySelection,
  type PasskeyService,
  signWithWalletKey,
  ss58Address,
  type WalletKeyStore,
} from '../../chain';
import { HttpCancelledException, type HttpClient, HttpTimeoutException } from '../../platform';
import {
  type IdentityAttestationStore,
  isCompactJws,
  writeIdentityUid,
} from '../status/identity-attestation';
import type { IdentityRecord } from '../status/identity-record';
import { credentialIdBytes } from '../status/identity-record';
import { sha256Of } from '../sha256-on-demand';

// Taking an identity that exists on the network onto this phone: a fresh attestation of it, the
// link of a wallet of this phone to it, and finding it from a passkey the person picks. Every
// signed payload is bound to the chain as it is now by the latest block hash (the anchor).

const utf8 = new TextEncoder();
const attestationTag = utf8.encode('VD01-ATT-V1');
const linkTag = utf8.encode('VD01-LINK-V1');
const linkConsentTag = utf8.encode('VD01-LINK-CONSENT-V1');

export const attestationLimitMs = 30_000;
export const linkAnchorLimitMs = 10_000;
export const linkRequestLimitMs = 180_000;

const anchorPattern = /^0x[0-9a-fA-F]{64}$/;

/** The 32 bytes of an anchor text "0x" + 64 hex digits (either case). */
export function parseChainAnchor(text: string): Uint8Array {
  if (!anchorPattern.test(text)) throw new ArgumentError('chain anchor must be 0x + 64 hex digits');
  return hexPairs(text.slice(2));
}

function hexPairs(digits: string): Uint8Array {
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i += 1) {
    const pair = digits.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new FormatException(`not a hex digit pair: ${pair}`);
    bytes[i] = Number.parseInt(pair, 16);
  }
  return bytes;
}

function requireAnchor(anchor: Uint8Array): void {
  if (anchor.length !== 32) throw new ArgumentError('chainAnchor must be 32 bytes');
}

/** SHA-256 of "VD01-ATT-V1", the uid and the anchor: the passkey challenge of an attestation. */
export async function attestationChallenge(anchor: Uint8Array, uid: string): Promise<Uint8Array> {
  requireAnchor(anchor);
  return sha256Of(concatBytes([attestationTag, utf8.encode(uid), anchor]));
}

/** SHA-256 of "VD01-LINK-V1", the uid, the wallet account and the anchor. */
export async function linkChallenge(
  anchor: Uint8Array,
  account: Uint8Array,
  uid: Uint8Array,
): Promise<Uint8Array> {
  requireAnchor(anchor);
  return sha256Of(concatBytes([linkTag, uid, account, anchor]));
}

/** "VD01-LINK-CONSENT-V1", the uid, the wallet account and the anchor, not hashed. */
export function linkConsentMessage(anchor: Uint8Array, uid: Uint8Array, account: Uint8Array): Uint8Array {
  if (account.length !== 32) throw new ArgumentError(`wallet must be 32 bytes, got ${account.length}`);
  requireAnchor(anchor);
  return concatBytes([linkConsentTag, uid, account, anchor]);
}

export type AttestationFailure = 'notEnrolled' | 'revoked' | 'wrongDocument' | 'rejected';

export class AttestationException extends AppException {
  override readonly name: string = 'AttestationException';
  constructor(
    readonly kind: AttestationFailure,
    message: string,
    /** The backend's status and words, when it refused. */
    outsideText?: string,
  ) {
    super(message, outsideText === undefined ? {} : { outsideText });
  }

  override toString(): string {
    return `AttestationException(${this.kind}): ${this.message}`;
  }
}

/** The link request may have reached the backend and been carried out: the wallet is not unused. */
export class LinkWalletOutcomeUnknown extends AppException {
  override readonly name: string = 'LinkWalletOutcomeUnknown';
  constructor(
    override readonly cause: unknown,
    /** What the backend said; by default what the cause carries, or a foreign cause's text. */
    outsideText?: string,
  ) {
    super(`link-wallet outcome unknown: ${textOf(cause)}`, told(cause, outsideText));
  }

  override toString(): string {
    return this.message;
  }
}

/** The backend refused the link (a 4xx answer); nothing was linked. */
export class LinkWalletRefused extends BackendStatusException {
  override readonly name: string = 'LinkWalletRefused';
  constructor(
    status: number,
    message: string,
    /** The backend's status and words. */
    outsideText: string = statusText(status, undefined),
  ) {
    super(status, undefined, message, { outsideText });
  }
}

/** How an unknown outcome is told: as its cause is, or by the words the transport or backend said. */
function told(cause: unknown, outsideText: string | undefined): AppExceptionOptions {
  // Given up after it was sent, it may still have been carried out: never "nothing was changed".
  if (cause instanceof HttpCancelledException) return { problem: 'unknown' };
  if (cause instanceof AppException)
    return { problem: cause.problem, outsideText: outsideText ?? cause.outsideText };
  return { outsideText: outsideText ?? textOf(cause) };
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The body as text for a message; a body that is not UTF-8 text quotes as nothing. */
function bodyTextOf(answer: BackendAnswer): string {
  try {
    return answer.text();
  } catch {
    return '';
  }
}

/** What the backend said, status first, as the classification reads it. */
const backendWords = (answer: BackendAnswer, words: string) =>
  statusText(answer.status, words === '' ? undefined : words);

function jsonObjectOf(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return Object.fromEntries(Object.entries(value));
  } catch {
    return undefined;
  }
}

export class AttestationApi {
  constructor(
    readonly client: HttpClient,
    readonly passkeyService: PasskeyService,
    readonly attestationStore: IdentityAttestationStore,
    readonly baseUrl: string,
  ) {}

  /**
   * A new attestation of the identity, proven by its passkey and the document's chip files; stored
   * before it is returned. The request is limited to 30 s; refusals come as `AttestationException`.
   */
  async requestAttestation(
    chainAnchor: string,
    dg1: Uint8Array,
    sod: Uint8Array,
    uid: string,
    signal?: AbortSignal,
  ): Promise<string> {
    const challenge = await attestationChallenge(parseChainAnchor(chainAnchor), uid);
    const assertion = await this.passkeyService.getAssertion(challenge);
    const body = JSON.stringify({
      dg1: base64.encode(dg1),
      sod: base64.encode(sod),
      uid,
      chainAnchor,
      assertion: assertionToJson(assertion),
    });
    const response = await sendBackendCall(this.client, {
      method: 'POST',
      url: `${this.baseUrl}/api/attestation`,
      headers: { 'Content-Type': 'application/json' },
      body,
      timeoutMs: attestationLimitMs,
      signal,
    });
    const text = bodyTextOf(response);
    const answer = jsonObjectOf(text);
    if (response.status === 200) {
      const attestation = answer?.attestation;
      if (!isCompactJws(attestation))
        throw new AttestationException('rejected', 'attestation missing from the answer');
      await this.attestationStore.writeAttestation(attestation);
      return attestation;
    }
    const error = answer?.error;
    const words = typeof error === 'string' ? error : text;
    const message = `attestation ${response.status}: ${words}`;
    throw new AttestationException(failureOf(response.status, error), message, backendWords(response, words));
  }
}

function failureOf(status: number, error: unknown): AttestationFailure {
  if (status === 404) return 'notEnrolled';
  if (status === 409) return 'revoked';
  if (status === 422 && error === 'uid does not match the document') return 'wrongDocument';
  return 'rejected';
}

export interface LinkWalletRequest {
  /** The passkey to ask for; absent or empty: the identity's own one. */
  readonly credentialId?: Uint8Array | null;
  readonly keys: WalletKeyStore;
  readonly walletAddress: string;
  readonly walletAccount: Uint8Array;
  readonly network: Pick<NetworkApi, 'latestBlockHash'>;
  readonly uid: string;
  readonly http: HttpClient;
  readonly apiHost: string;
  readonly passkeyService: PasskeyService;
  /** Receives the anchor text as soon as it is read. */
  readonly onAnchor?: (anchor: string) => void;
  /** Both signatures exist; the request leaves right after. */
  readonly onSigned?: () => void;
  /** Aborted when its screen is left; a link already sent then has an unknown outcome. */
  readonly signal?: AbortSignal;
}

/** A link as the app's services send it: they hold the keys, the chain, the backend and the passkey. */
export type WalletLinkRequest = Omit<
  LinkWalletRequest,
  'keys' | 'network' | 'http' | 'apiHost' | 'passkeyService'
>;

/**
 * Links this phone's wallet to the identity: a passkey assertion over the link challenge and the
 * wallet's signature of the link consent, both bound to the latest block. Gives the answer's
 * "txHash" (none when it has none) and stores the uid. A 4xx answer is `LinkWalletRefused`
 * (nothing linked); any other answer, a transport failure or the 180 s limit is
 * `LinkWalletOutcomeUnknown`, since the backend may have carried the link out.
 */
export async function linkWalletToIdentity(request: LinkWalletRequest): Promise<string | undefined> {
  const anchorText = await withinTimeLimit(request.network.latestBlockHash(), linkAnchorLimitMs, () => {
    throw new HttpTimeoutException(`no block hash within ${linkAnchorLimitMs / 1000} s`);
  });
  if (!anchorText.startsWith('0x') || anchorText.length !== 66)
    throw new Error('Could not read the latest block from the network');
  request.onAnchor?.(anchorText);
  const anchor = hexPairs(anchorText.slice(2));
  const uidBytes = utf8.encode(request.uid);
  const assertion = await request.passkeyService.getAssertion(
    await linkChallenge(anchor, request.walletAccount, uidBytes),
    request.credentialId,
  );
  const signature = await signWithWalletKey(
    request.keys,
    linkConsentMessage(anchor, uidBytes, request.walletAccount),
  );
  request.onSigned?.();
  const body = JSON.stringify({
    uid: request.uid,
    newWallet: request.walletAddress,
    assertion: assertionToJson(assertion),
    chainAnchor: anchorText,
    walletSignature: base64.encode(signature),
  });
  let response: BackendAnswer;
  try {
    response = await sendBackendCall(request.http, {
      method: 'POST',
      url: `${request.apiHost}/api/link-wallet`,
      headers: { 'Content-Type': 'application/json' },
      body,
      timeoutMs: linkRequestLimitMs,
      signal: request.signal,
    });
  } catch (error) {
    throw new LinkWalletOutcomeUnknown(error);
  }
  const text = bodyTextOf(response);
  if (response.status === 200) {
    try {
      await writeIdentityUid(request.keys.store, request.uid);
    } catch {
      // The link exists on the chain whether or not the phone could note it; the identity lists it.
    }
    const txHash = jsonObjectOf(text)?.txHash;
    return typeof txHash === 'string' ? txHash : undefined;
  }
  const message = `link-wallet ${response.status}: ${text}`;
  const words = backendWords(response, text);
  if (response.status >= 400 && response.status <= 499)
    throw new LinkWalletRefused(response.status, message, words);
  throw new LinkWalletOutcomeUnknown(new Error(message), words);
}

/**
 * The uid of the live identity that uses the chosen passkey. The user handle is the wallet account
 * the passkey was made for at enrolment; revoked records and records without a credential are
 * passed over.
 */
export async function findIdentityByPasskey(
  fetchIdentities: (address: string) => Promise<readonly IdentityRecord[]>,
  selection: PasskeySelection,
): Promise<string> {
  const handle = selection.userHandle;
  if (handle.length !== 32)
    throw new PasskeyIdentityNotFound(`the passkey has no wallet user handle (${handle.length} bytes)`);
  for (const record of await fetchIdentities(ss58Address(handle))) {
    if (record.revoked) continue;
    const id = credentialIdBytes(record);
    if (id === undefined) continue;
    if (id.length === selection.credentialId.length && id.every((b, i) => b === selection.credentialId[i]))
      return record.uid;
  }
  throw new PasskeyIdentityNotFound("no live identity of the passkey's wallet uses this passkey");
}

/** The wallet's approval of an identity that a verification service registered for its person. */
export interface CoSignature {
  readonly uid: string;
  readonly walletAddress: string;
  /** The chain anchor the service posted, as it posted it. */
  readonly chainAnchor: string;
  /** sr25519 over the co-sign message of the uid, the wallet's account and the anchor. */
  readonly signature: Uint8Array;
}

export const coSignLimitMs = 15_000;

/** The backend refused the co-signature; the identity is not this wallet's. */
export class CoSignRefused extends AppException {
  override readonly name: string = 'CoSignRefused';
}

/**
 * Hands the co-signature to the backend, which records the wallet as the identity's account; the
 * identity then shows as live for the wallet's address. Limited to 15 s; a refusal says why.
 */
export async function sendCoSignature(
  client: HttpClient,
  baseUrl: string,
  coSignature: CoSignature,
  signal?: AbortSignal,
): Promise<void> {
  const call: BackendCall = {
    method: 'POST',
    url: `${baseUrl}/api/identity/co-sign`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      uid: coSignature.uid,
      account: coSignature.walletAddress,
      chainAnchor: coSignature.chainAnchor,
      walletSignature: base64.encode(coSignature.signature),
    }),
    timeoutMs: coSignLimitMs,
    signal,
  };
  const response = await sendBackendCall(client, call);
  if (response.status === 200) return;
  const text = bodyTextOf(response);
  const error = jsonObjectOf(text)?.error;
  const words = typeof error === 'string' ? error : text;
  throw new CoSignRefused(`co-sign ${response.status}: ${words}`, {
    outsideText: backendWords(response, words),
  });
}
