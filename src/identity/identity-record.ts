import { base64urlnopad } from '@scure/base';

import {
  DataRecord,
  expectList,
  expectObject,
  FormatException,
  type JsonValue,
  expectJsonValue,
} from '../app/core';
import { type HttpClient, responseText, type SecureStore } from '../platform';

// Who an account belongs to, as the backend answers it.

export const assuranceLevels = ['document', 'documentChip', 'documentLive', 'documentChipLive'] as const;
export type AssuranceLevel = (typeof assuranceLevels)[number];
/** The same levels under the name the app core reads them by. */
export type VerificationLevel = AssuranceLevel;

export class IdentityRecord extends DataRecord {
  constructor(
    readonly uid: string,
    readonly accounts: readonly string[],
    readonly registeredAt: number,
    readonly revoked: boolean,
    readonly level: AssuranceLevel,
    readonly credentialId: string | undefined,
  ) {
    super();
    Object.freeze(this.accounts);
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.uid, this.accounts, this.registeredAt, this.revoked, this.level, this.credentialId];
  }
}

function levelOf(value: JsonValue | undefined): AssuranceLevel {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'document';
  return assuranceLevels[Math.trunc(value)] ?? 'document';
}

/** One entry of the "identities" list; a wrong "uid", "accounts" or "registeredAt" fails the whole fetch. */
export function parseIdentityRecord(value: JsonValue, askedAccount: string): IdentityRecord {
  const entry = expectObject(value);
  const uid = entry.uid;
  if (typeof uid !== 'string')
    throw new FormatException(`expected a string, got ${JSON.stringify(uid ?? null)}`);
  let accounts: string[];
  if (entry.accounts === undefined || entry.accounts === null) accounts = [askedAccount];
  else {
    accounts = expectList(entry.accounts).map((a) => {
      if (typeof a !== 'string') throw new FormatException(`expected a string, got ${JSON.stringify(a)}`);
      return a;
    });
  }
  let registeredAt = 0;
  if (entry.registeredAt !== undefined && entry.registeredAt !== null) {
    if (typeof entry.registeredAt !== 'number') {
      throw new FormatException(`expected a number, got ${JSON.stringify(entry.registeredAt)}`);
    }
    registeredAt = Math.trunc(entry.registeredAt);
  }
  return new IdentityRecord(
    uid,
    accounts,
    registeredAt,
    entry.revoked === true,
    levelOf(entry.assurance),
    typeof entry.credentialId === 'string' ? entry.credentialId : undefined,
  );
}

export const identityFetchLimitMs = 8000;

/**
 * The identity records of an account (GET "/api/identity?account=..."), in the backend's order. An
 * answer other than 200 gives none; time-outs, transport errors and malformed answers fail.
 */
export async function fetchIdentities(
  http: HttpClient,
  apiHost: string,
  account: string,
): Promise<readonly IdentityRecord[]> {
  const url = `${apiHost}/api/identity?account=${encodeURIComponent(account)}`;
  const response = await http.send({ method: 'GET', url, timeoutMs: identityFetchLimitMs });
  if (response.status !== 200) return [];
  const body = expectObject(expectJsonValue(JSON.parse(responseText(response))));
  if (body.identities === undefined || body.identities === null) return [];
  return expectList(body.identities).map((entry) => parseIdentityRecord(entry, account));
}

/** The passkey credential id of a record as bytes; nothing when it is missing, empty or malformed. */
export function credentialIdBytes(record: IdentityRecord): Uint8Array | undefined {
  const id = record.credentialId;
  if (id === undefined || id === '') return undefined;
  try {
    return base64urlnopad.decode(id.replace(/=+$/, ''));
  } catch {
    return undefined;
  }
}

export const identityUidKey = 'vardimont_identity_uid';

/** The identity number kept on this phone; nothing when absent, empty or unreadable. */
export async function readIdentityUid(store: SecureStore): Promise<string | undefined> {
  try {
    const uid = await store.read(identityUidKey);
    return uid === null || uid === '' ? undefined : uid;
  } catch {
    return undefined;
  }
}
