import { base64 } from '@scure/base';

import {
  ArgumentError,
  concatBytes,
  DataRecord,
  FormatException,
  type JsonObject,
  sendBackendCall,
} from '../../app/core';
import type { PasskeyRegistration } from '../../chain';
import type { HttpClient } from '../../platform';
import type { DocumentIdentity } from '../chip/document-chip-reader';
import { isIdentityUid } from '../status/identity-attestation';
import { sha256Of } from '../sha256-on-demand';

// The bytes and texts of an enrolment: the consent the wallet key signs, the request to the
// backend's "/api/enroll" and the reading of its answer. The consent binds the passkey, the chain
// as it is now (its latest block hash) and the wallet key together, so the backend can tell that
// the wallet's owner asked for this passkey on this chain.

/** The consent message `walletSignature` was made over. */
export type ConsentVersion = 'v2' | 'v3';

const encoder = new TextEncoder();
const consentV3Tag = encoder.encode('VD02-ENROLL-V3');
const consentV2Tag = encoder.encode('VD01-ENROLL-V2');
/** The first byte of an uncompressed SEC 1 point: x and y follow. */
const uncompressedPoint = Uint8Array.of(0x04);

export class EnrollmentDraft extends DataRecord {
  constructor(
    readonly identity: DocumentIdentity,
    readonly dg1: Uint8Array,
    readonly sod: Uint8Array,
    readonly passkey: PasskeyRegistration,
    /** The stored wallet address, SS58 text. */
    readonly walletAddress: string,
    /** 64 bytes: the wallet key's signature of the consent message of `consentVersion`. */
    readonly walletSignature: Uint8Array,
    /** The latest block hash as the node gave it. */
    readonly chainAnchor: string,
    readonly consentVersion: ConsentVersion,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [
      this.identity,
      this.dg1,
      this.sod,
      this.passkey,
      this.walletAddress,
      this.walletSignature,
      this.chainAnchor,
      this.consentVersion,
    ];
  }
}

/** The same draft signed again over the V3 consent. */
export function withV3Signature(draft: EnrollmentDraft, signature: Uint8Array): EnrollmentDraft {
  return new EnrollmentDraft(
    draft.identity,
    draft.dg1,
    draft.sod,
    draft.passkey,
    draft.walletAddress,
    signature,
    draft.chainAnchor,
    'v3',
  );
}

function checkConsentParts(anchor: Uint8Array, x: Uint8Array, y: Uint8Array, walletKey: Uint8Array): void {
  if (anchor.length !== 32) throw new ArgumentError(`chainAnchor must be 32 bytes, got ${anchor.length}`);
  if (walletKey.length !== 32)
    throw new ArgumentError(`walletAddress must be 32 bytes, got ${walletKey.length}`);
  if (x.length !== 32 || y.length !== 32) throw new ArgumentError('passkey x/y must each be 32 bytes');
}

/**
 * "VD02-ENROLL-V3" ‖ credential id ‖ anchor ‖ wallet key ‖ 0x04 ‖ x ‖ y: 143 bytes and the credential
 * id. Signed as it is, not hashed first.
 */
export function enrollmentConsentV3Message(
  anchor: Uint8Array,
  credentialId: Uint8Array,
  x: Uint8Array,
  y: Uint8Array,
  walletKey: Uint8Array,
): Uint8Array {
  checkConsentParts(anchor, x, y, walletKey);
  return concatBytes([consentV3Tag, credentialId, anchor, walletKey, uncompressedPoint, x, y]);
}

/**
 * "VD01-ENROLL-V2" ‖ SHA-256(DG1) ‖ credential id ‖ anchor ‖ wallet key ‖ 0x04 ‖ x ‖ y: 175 bytes and
 * the credential id. The older consent, which also names the document read.
 */
export async function enrollmentConsentV2Message(
  anchor: Uint8Array,
  credentialId: Uint8Array,
  dg1: Uint8Array,
  x: Uint8Array,
  y: Uint8Array,
  walletKey: Uint8Array,
): Promise<Uint8Array> {
  checkConsentParts(anchor, x, y, walletKey);
  return concatBytes([
    consentV2Tag,
    await sha256Of(dg1),
    credentialId,
    anchor,
    walletKey,
    uncompressedPoint,
    x,
    y,
  ]);
}

const chainAnchorPattern = /^0x[0-9a-fA-F]{64}$/;

/** The 32 bytes of "0x" and 64 hex digits; none for any other text and for the all-zero hash. */
export function parseChainAnchor(text: string): Uint8Array | undefined {
  if (!chainAnchorPattern.test(text)) return undefined;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = Number.parseInt(text.slice(2 + 2 * i, 4 + 2 * i), 16);
  // A node without blocks answers zeros; that anchors nothing.
  return bytes.some((b) => b !== 0) ? bytes : undefined;
}

const base58Alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const base58Values: ReadonlyMap<string, number> = new Map([...base58Alphabet].map((c, i) => [c, i] as const));

/** Bitcoin-alphabet base58; each leading "1" is a leading zero byte. */
export function base58Decode(text: string): Uint8Array {
  let zeros = 0;
  while (zeros < text.length && text[zeros] === '1') zeros++;
  const buffer = new Uint8Array(text.length);
  for (const char of text.slice(zeros)) {
    const value = base58Values.get(char);
    if (value === undefined) throw new FormatException(`Invalid base58 char: ${char}`);
    let carry = value;
    for (let i = buffer.length - 1; i >= 0; i--) {
      const t = buffer[i] * 58 + carry;
      buffer[i] = t % 256;
      carry = Math.floor(t / 256);
    }
  }
  let start = 0;
  while (start < buffer.length && buffer[start] === 0) start++;
  return concatBytes([new Uint8Array(zeros), buffer.subarray(start)]);
}

/**
 * The 32-byte key of an SS58 address: the bytes after its one-byte network prefix. The prefix and
 * the checksum are not examined; the backend checks the signature made with the key.
 */
export function walletKeyFromAddress(address: string): Uint8Array {
  const bytes = base58Decode(address);
  if (bytes.length < 35) throw new FormatException(`SS58 address too short: ${bytes.length} bytes`);
  return bytes.slice(1, 33);
}

/** The passkey part of the request; x and y in standard base64, not the base64url of a JWK. */
export function passkeyRegistrationJson(passkey: PasskeyRegistration): JsonObject {
  return {
    credentialId: base64.encode(passkey.credentialId),
    publicKey: { kty: 'EC', crv: 'P-256', x: base64.encode(passkey.x), y: base64.encode(passkey.y) },
    attestationObject: base64.encode(passkey.attestationObject),
  };
}

/** The body of POST "/api/enroll", keys in the order the backend documents them. */
export function enrollmentRequestJson(draft: EnrollmentDraft): JsonObject {
  const { identity } = draft;
  return {
    dg1: base64.encode(draft.dg1),
    sod: base64.encode(draft.sod),
    passkey: passkeyRegistrationJson(draft.passkey),
    walletAddress: draft.walletAddress,
    walletSignature: base64.encode(draft.walletSignature),
    chainAnchor: draft.chainAnchor,
    identity: {
      documentNumber: identity.documentNumber,
      name: identity.name,
      nationality: identity.nationality,
      dateOfBirth: identity.dateOfBirth,
      // Never read from the chip: the backend gets no national number from the phone.
      nationalNumber: '',
    },
    documentType: identity.documentType,
  };
}

/** The backend's answer as the enrolment reads it. */
export interface EnrollAnswer {
  readonly status: number;
  readonly body: string;
}

/**
 * The backend registers the identity on the chain before it answers, which can take minutes; the
 * limit only keeps a lost answer from holding the enrolment for ever. Whoever gets the time-out
 * must not take it for a refusal: the identity may exist.
 */
export const enrollWaitMs = 180_000;

/**
 * Sends the draft; the status and the body text come back whatever the status. A 200 whose body
 * is not UTF-8 text is a `FormatException`: its uid cannot be known, so the enrolment treats it
 * as an answer that was lost. A refusal's body that is not text reads as empty.
 */
export async function postEnrollment(
  http: HttpClient,
  apiHost: string,
  draft: EnrollmentDraft,
  signal?: AbortSignal,
): Promise<EnrollAnswer> {
  const answer = await sendBackendCall(http, {
    method: 'POST',
    url: `${apiHost}/api/enroll`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(enrollmentRequestJson(draft)),
    timeoutMs: enrollWaitMs,
    signal,
  });
  if (answer.status === 200) return { status: 200, body: answer.text() };
  let body: string;
  try {
    body = answer.text();
  } catch {
    body = '';
  }
  return { status: answer.status, body };
}

function textMember(body: string, name: string): string | undefined {
  try {
    const answer: unknown = JSON.parse(body);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
    const value: unknown = Reflect.get(answer, name);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The "reason" of a refusal ("ConsentV3Required"), or none. */
export function enrollRefusalReason(answer: EnrollAnswer): string | undefined {
  return textMember(answer.body, 'reason');
}

/** The backend's "error" text, or "Server returned <status>: <body>". */
export function enrollErrorMessage(answer: EnrollAnswer): string {
  return textMember(answer.body, 'error') ?? `Server returned ${answer.status}: ${answer.body}`;
}

/** The "uid" of the answer when it has one of the uid forms, else none. */
export function uidFromEnrollResponse(answer: EnrollAnswer): string | undefined {
  const uid = textMember(answer.body, 'uid');
  return isIdentityUid(uid) ? uid : undefined;
}
