import { base64urlnopad } from '@scure/base';

import {
  BackendStatusException,
  DataRecord,
  expectList,
  expectObject,
  FormatException,
  type JsonValue,
  sendBackendCall,
  statusText,
} from '../../app/core';
import type { AppLocalizations } from '../../l10n';
import type { HttpClient, SecureStore } from '../../platform';

// Who an account belongs to, as the backend answers it. The backend is the authority: the record
// is fetched each time it is needed and never kept on the phone.

export const assuranceLevels = ['document', 'documentChip', 'documentLive', 'documentChipLive'] as const;
/** How thoroughly the person was verified; a level's number is its position in `assuranceLevels`. */
export type AssuranceLevel = (typeof assuranceLevels)[number];
/** The same levels under the name the app core reads them by. */
export type VerificationLevel = AssuranceLevel;

export class IdentityRecord extends DataRecord {
  constructor(
    readonly uid: string,
    readonly accounts: readonly string[],
    /** The block the identity was registered in; 0 when the backend gives none. */
    readonly registeredAt: number,
    readonly revoked: boolean,
    readonly level: AssuranceLevel,
    /** The passkey credential bound to the identity, base64url as the backend gives it. */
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

/** The label of a level as the screens show it. */
export function assuranceLevelLabel(l10n: AppLocalizations, level: AssuranceLevel): string {
  switch (level) {
    case 'document':
      return l10n.levelDocument;
    case 'documentChip':
      return l10n.levelDocumentChip;
    case 'documentLive':
      return l10n.levelDocumentFace;
    case 'documentChipLive':
      return l10n.levelDocumentChipFace;
  }
}

// An unknown level reads as the lowest one: the app never claims more than the backend said.
function levelOf(value: JsonValue | undefined): AssuranceLevel {
  if (typeof value !== 'number') return 'document';
  return assuranceLevels[Math.trunc(value)] ?? 'document';
}

function quoted(value: JsonValue | undefined): string {
  return JSON.stringify(value ?? null);
}

/**
 * One entry of the "identities" list. A wrong "uid", "accounts" or "registeredAt" fails the whole
 * fetch; "revoked", "assurance" and "credentialId" fall back to the safe reading.
 */
export function parseIdentityRecord(value: JsonValue, askedAccount: string): IdentityRecord {
  const entry = expectObject(value);
  const uid = entry.uid;
  if (typeof uid !== 'string')
    throw new FormatException(`identity uid: expected a string, got ${quoted(uid)}`);
  // An empty uid names no identity; stored, it would even read back as none.
  if (uid === '') throw new FormatException('identity uid: expected a non-empty string, got ""');
  let accounts: string[];
  if (entry.accounts === undefined || entry.accounts === null) accounts = [askedAccount];
  else {
    accounts = expectList(entry.accounts).map((a) => {
      if (typeof a !== 'string')
        throw new FormatException(`identity accounts: expected strings, got ${quoted(a)}`);
      return a;
    });
  }
  let registeredAt = 0;
  if (entry.registeredAt !== undefined && entry.registeredAt !== null) {
    // A block number: a fraction is cut toward zero, but below zero or past the largest safe
    // integer (1e400 reads as Infinity) there is no block it could name.
    const value = entry.registeredAt;
    if (typeof value !== 'number' || !(value >= 0) || value > Number.MAX_SAFE_INTEGER) {
      throw new FormatException(`identity registeredAt: expected a block number, got ${quoted(value)}`);
    }
    registeredAt = Math.trunc(value);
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
 * The backend refused the identity lookup. It is a failure to know, never "no identity": only a 404
 * says that. The answer's own "reason" or "error" is kept beside the message, not in it, so that a
 * backend text cannot make the failure read as something else.
 */
export class IdentityLookupException extends BackendStatusException {
  override readonly name: string = 'IdentityLookupException';
  constructor(status: number, reason: string | undefined) {
    super(status, reason, `GET /api/identity answered HTTP ${status}`, {
      outsideText: statusText(status, undefined),
    });
  }
}

/**
 * The identity records of an account (GET "/api/identity?account=..."), in the backend's order, in
 * one request of at most 8 s. A 404 means the backend knows no identity of the account, as does a
 * 200 without entries. Any other status (`IdentityLookupException`), the time limit
 * (`HttpTimeoutException`), a transport error and a malformed answer (`FormatException`) fail:
 * a lookup that did not work never reads as "no identity".
 */
export async function fetchIdentities(
  http: HttpClient,
  apiHost: string,
  account: string,
  signal?: AbortSignal,
): Promise<readonly IdentityRecord[]> {
  const url = `${apiHost}/api/identity?account=${encodeURIComponent(account)}`;
  const response = await sendBackendCall(http, {
    method: 'GET',
    url,
    timeoutMs: identityFetchLimitMs,
    signal,
  });
  if (response.status === 404) return [];
  if (response.status !== 200) throw new IdentityLookupException(response.status, response.reason());
  const body = response.object();
  if (body.identities === undefined || body.identities === null) return [];
  return expectList(body.identities).map((entry) => parseIdentityRecord(entry, account));
}

/**
 * The records as far as they can be known: a failed lookup gives none. Only for callers to whom
 * "none known" is a complete answer (the passkey prompt then lets the user pick a passkey); never
 * for deciding whether an account is verified.
 */
export async function fetchIdentitiesOrNone(
  http: HttpClient,
  apiHost: string,
  account: string,
): Promise<readonly IdentityRecord[]> {
  try {
    return await fetchIdentities(http, apiHost, account);
  } catch {
    return [];
  }
}

/** The uid of every record of the account, revoked ones included, in the backend's order. */
export async function fetchIdentityUids(
  http: HttpClient,
  apiHost: string,
  account: string,
  signal?: AbortSignal,
): Promise<readonly string[]> {
  return (await fetchIdentities(http, apiHost, account, signal)).map((record) => record.uid);
}

/** Whether the backend knows any identity of the account; a failed lookup is raised, not false. */
export async function hasIdentity(
  http: HttpClient,
  apiHost: string,
  account: string,
  signal?: AbortSignal,
): Promise<boolean> {
  return (await fetchIdentityUids(http, apiHost, account, signal)).length > 0;
}

/**
 * The passkey credential id of a record as bytes; nothing when it is missing, empty or not
 * base64url (with or without its "=" padding).
 */
export function credentialIdBytes(record: IdentityRecord): Uint8Array | undefined {
  const id = record.credentialId;
  if (id === undefined || id === '') return undefined;
  const body = id.replace(/=+$/, '');
  const padding = id.length - body.length;
  if (padding > 2 || (padding > 0 && id.length % 4 !== 0)) return undefined;
  try {
    return base64urlnopad.decode(body);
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

/**
 * The passkey credential of this phone's live identity: the first record of the wallet's address
 * that is not revoked, belongs to the stored uid (when one is stored) and has a credential id.
 * None without a wallet address or such a record, and none when the lookup fails: the passkey
 * prompt then offers the phone's passkeys to choose from, which is the one place where "none
 * known" is a whole answer.
 */
export async function ownIdentityCredential(deps: {
  readonly store: SecureStore;
  readonly readWalletAddress: () => Promise<string | null>;
  readonly http: HttpClient;
  readonly apiHost: string;
}): Promise<Uint8Array | null> {
  const uid = await readIdentityUid(deps.store);
  const address = await deps.readWalletAddress();
  if (address === null) return null;
  const records = await fetchIdentitiesOrNone(deps.http, deps.apiHost, address);
  for (const record of records) {
    if (record.revoked || (uid !== undefined && record.uid !== uid)) continue;
    const id = credentialIdBytes(record);
    if (id !== undefined && id.length > 0) return id;
  }
  return null;
}
