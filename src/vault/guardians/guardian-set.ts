import {
  DataRecord,
  debugLog,
  decodeJsonText,
  expectHex32,
  expectInt,
  expectList,
  expectObject,
  expectString,
  FormatException,
  type JsonObject,
  type JsonValue,
} from '../../app/core';
import type { SecureStore } from '../../platform';
import type { RecoveryApiClient } from './recovery-api';

// An identity's guardian set as the backend reports it, the nicknames this phone gives guardians,
// and the invitation link a guardian's code carries.

/** The proposal that changes an owner's guardians once every one accepted and its delay ran out. */
export class GuardianProposal extends DataRecord {
  constructor(
    readonly guardians: readonly string[],
    readonly accepted: readonly string[],
    /** From when the owner may apply it. */
    readonly effectiveAt: Date,
    /** As the backend reports it; every acceptance names it unchanged. */
    readonly proposalHash: Uint8Array,
  ) {
    super();
    Object.freeze(this.guardians);
    Object.freeze(this.accepted);
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.guardians, this.accepted, this.effectiveAt, this.proposalHash];
  }

  /** Every proposed guardian accepted. */
  get allAccepted(): boolean {
    return this.guardians.every((uid) => this.accepted.includes(uid));
  }
}

export class GuardianSet extends DataRecord {
  constructor(
    /** The current guardians, in the backend's order. */
    readonly guardians: readonly string[],
    readonly pending: GuardianProposal | undefined,
    /** How many identities this identity guards, as the backend counts them. */
    readonly load: number,
  ) {
    super();
    Object.freeze(this.guardians);
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.guardians, this.pending, this.load];
  }
}

function stringList(value: JsonValue | undefined): readonly string[] {
  return expectList(value).map((entry) => expectString(entry));
}

function readProposal(value: JsonValue): GuardianProposal {
  const body = expectObject(value);
  const guardians = stringList(body.guardians);
  const accepted = stringList(body.accepted);
  const millis = expectInt(body.effectiveAt);
  const effectiveAt = new Date(millis);
  if (Number.isNaN(effectiveAt.getTime())) throw new FormatException(`expected an integer, got ${millis}`);
  const proposalHash = expectHex32(body.proposalHash);
  return new GuardianProposal(guardians, accepted, effectiveAt, proposalHash);
}

/** Reads an answer of GET "/api/guardians/<uid>"; nothing in it is defaulted. */
export function readGuardianSet(body: JsonObject): GuardianSet {
  const guardians = stringList(body.guardians);
  // Not used, but an answer that says it wrongly is not trusted for the rest either.
  if (body.threshold !== undefined) expectInt(body.threshold);
  const load = expectInt(body.load);
  const pending =
    body.pending === undefined || body.pending === null ? undefined : readProposal(body.pending);
  return new GuardianSet(guardians, pending, load);
}

/** The owner's guardian set, with the proposal that waits, as the backend reports it. */
export async function fetchGuardianSet(
  backend: Pick<RecoveryApiClient, 'getBackendJson'>,
  ownerUid: string,
  signal?: AbortSignal,
): Promise<GuardianSet> {
  return readGuardianSet(
    await backend.getBackendJson(`/api/guardians/${encodeURIComponent(ownerUid)}`, signal),
  );
}

/** Where this phone keeps the guardians' nicknames; they never leave the phone. */
export const guardianLabelsKey = 'vd.guardian_labels';

/** The nicknames by uid; an entry that cannot be read gives none. */
export async function readGuardianLabels(store: SecureStore): Promise<ReadonlyMap<string, string>> {
  try {
    const text = await store.read(guardianLabelsKey);
    if (text === null) return new Map();
    const body = expectObject(decodeJsonText(text));
    return new Map(Object.entries(body).map(([uid, name]) => [uid, expectString(name)]));
  } catch (error) {
    // A nickname is a convenience: without it a guardian shows by its shortened uid.
    debugLog('[GUARDIANS]', `nicknames unreadable: ${error instanceof Error ? error.name : 'unknown'}`);
    return new Map();
  }
}

/** Stores the uid's nickname, trimmed; a blank one removes the uid's nickname. */
export async function writeGuardianLabels(store: SecureStore, uid: string, nickname: string): Promise<void> {
  await store.exclusive(async () => {
    const labels = new Map(await readGuardianLabels(store));
    const name = nickname.trim();
    if (name === '') labels.delete(uid);
    else labels.set(uid, name);
    await store.write(guardianLabelsKey, JSON.stringify(Object.fromEntries(labels)));
  });
}

/** A uid is 1 to 64 bytes of UTF-8. */
function uidFits(uid: string): boolean {
  const length = new TextEncoder().encode(uid).length;
  return length >= 1 && length <= 64;
}

/**
 * The query component of a URI: letters, digits and - . _ ~ as they are, a space as "+", every
 * other UTF-8 byte as "%" and two hex digits.
 */
function queryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** What the QR code of "My guardian code" carries. */
export function guardianLink(uid: string): string {
  return `vardimont://guardian?uid=${queryComponent(uid)}`;
}

/** The uid a guardian code names, or undefined for any text that is not one. */
export function parseGuardianLink(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  // The scheme is always lower-cased by the parser; the host of a non-web scheme is not.
  if (url.protocol !== 'vardimont:' || url.host.toLowerCase() !== 'guardian') return undefined;
  const uid = url.searchParams.get('uid');
  return uid !== null && uidFits(uid) ? uid : undefined;
}
