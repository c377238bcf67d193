import { base64urlnopad } from '@scure/base';

import { ArgumentError } from '../../app/core';
import type { SecureStore } from '../../platform';
import { identityUidKey } from './identity-record';

// What an enrolment leaves on the phone: the identity uid and the backend's signed attestation of
// the identity. Both are written only after the backend has answered with them; the uid is read
// back by `readIdentityUid`.

const identityUidPattern = /^VD0[12]-[0-9a-f]{32}$/;

/** "VD01-" (plain) or "VD02-" (keyed) and 32 lower-case hex digits, nothing else. */
export function isIdentityUid(value: unknown): value is string {
  return typeof value === 'string' && identityUidPattern.test(value);
}

/** `plain` uids come from a V2 enrolment, `keyed` ones from a V3 enrolment. */
export type IdentityUidKind = 'plain' | 'keyed';

export function identityUidKind(text: string): IdentityUidKind | undefined {
  if (!isIdentityUid(text)) return undefined;
  return text.startsWith('VD01-') ? 'plain' : 'keyed';
}

const compactJwsPattern = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Three non-empty base64url segments joined by two dots, each of them bytes (a run of one
 * character, or with bits left over, encodes nothing), and the first a JSON object naming its
 * "alg", as every signed JWS header does; anything but text is not one. The shape alone would
 * take "A.A.A", which no signer can have written.
 */
export function isCompactJws(value: unknown): value is string {
  if (typeof value !== 'string' || !compactJwsPattern.test(value)) return false;
  const segments = value.split('.').map(base64UrlBytes);
  const [header] = segments;
  if (header === undefined || segments.includes(undefined)) return false;
  try {
    const parsed: unknown = JSON.parse(strictUtf8.decode(header));
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      !Array.isArray(parsed) &&
      typeof Reflect.get(parsed, 'alg') === 'string'
    );
  } catch {
    return false;
  }
}

function base64UrlBytes(segment: string): Uint8Array | undefined {
  try {
    return base64urlnopad.decode(segment);
  } catch {
    return undefined;
  }
}

export const identityAttestationKey = 'vardimont_identity_attestation';

/** Replaces the stored uid. The form is not tested here: callers write only uids they checked. */
export async function writeIdentityUid(store: SecureStore, uid: string): Promise<void> {
  await store.write(identityUidKey, uid);
}

/** The identity attestation in secure storage, with the app's shared storage options. */
export class IdentityAttestationStore {
  constructor(private readonly store: SecureStore) {}

  /** Replaces the stored attestation; a text that is not a compact JWS is refused, nothing written. */
  async writeAttestation(value: string): Promise<void> {
    if (!isCompactJws(value)) throw new ArgumentError('not a compact JWS');
    await this.store.write(identityAttestationKey, value);
  }

  toString(): string {
    return 'IdentityAttestationStore';
  }
}

/**
 * Keeps the "attestation" of an enrolment answer when it is a compact JWS. The attestation is a
 * convenience the enrolment does not depend on, so every failure (not JSON, no member, not a JWS,
 * storage) is dropped here.
 */
export async function storeAttestationFromResponse(
  attestations: IdentityAttestationStore,
  body: string,
): Promise<void> {
  try {
    const answer: unknown = JSON.parse(body);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
    const attestation: unknown = Reflect.get(answer, 'attestation');
    if (isCompactJws(attestation)) await attestations.writeAttestation(attestation);
  } catch {
    // Ignored on purpose; see above.
  }
}
