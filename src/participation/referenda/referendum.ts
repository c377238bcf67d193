import {
  DataRecord,
  expectHex32,
  expectInt,
  expectList,
  expectObject,
  expectString,
  FormatException,
  type JsonObject,
  type JsonValue,
} from '../../app/core';
import { CallRecord, encodeU128, hexWithPrefix, require32Bytes } from '../../chain';
import type { VerificationLevel } from '../../identity';
import type { AppLocalizations } from '../../l10n';
import { concatBytes, type SecureStore } from '../../platform';

// Referenda: advisory votes among verified people, held by the chain's PersonhoodReferenda pallet
// and listed (with their running tally) by the backend, so the app never reads them from chain
// storage. A referendum is known on the phone by its id text, "0x" and 64 lower-case digits.

export const referendaPallet = 16;
export const extendCallIndex = 4;

export type ReferendumStatus = 'ongoing' | 'closed' | 'cancelled';

const statusOfJson: readonly (readonly [string, ReferendumStatus])[] = [
  ['Ongoing', 'ongoing'],
  ['Closed', 'closed'],
  ['Cancelled', 'cancelled'],
];

/** The group whose members may vote anonymously, and its root as it stood when the vote froze. */
export class AnonymousMode extends DataRecord {
  constructor(
    readonly group: number,
    /** "0x" and 64 lower-case hex digits. */
    readonly root: string,
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.group, this.root];
  }
}

export class Referendum extends DataRecord {
  constructor(
    readonly id: Uint8Array,
    readonly title: string,
    readonly uri: string,
    readonly textHash: Uint8Array,
    readonly choices: readonly string[],
    readonly opens: number,
    readonly closes: number,
    /** The lowest assurance level, by its number, that may vote. */
    readonly minAssurance: number,
    readonly status: ReferendumStatus,
    /** Votes per choice, in the order of the choices. */
    readonly tally: readonly number[],
    readonly anonymous: AnonymousMode | undefined,
  ) {
    super();
    Object.freeze(this.choices);
    Object.freeze(this.tally);
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [
      this.id,
      this.title,
      this.uri,
      this.textHash,
      this.choices,
      this.opens,
      this.closes,
      this.minAssurance,
      this.status,
      this.tally,
      this.anonymous,
    ];
  }
}

/** The key under which the phone keeps what it knows of a referendum. */
export function referendumIdText(referendum: Pick<Referendum, 'id'> | Uint8Array): string {
  return hexWithPrefix(referendum instanceof Uint8Array ? referendum : referendum.id);
}

function valueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const hex32Pattern = /^(0x)?[0-9a-fA-F]{64}$/;

function expectId32(value: JsonValue | undefined): Uint8Array {
  if (typeof value !== 'string' || !hex32Pattern.test(value)) {
    throw new FormatException(`expected 32 bytes of hex, got ${valueText(value)}`);
  }
  return expectHex32(value);
}

const rootPattern = /^0x[0-9a-fA-F]{64}$/;

export function parseAnonymousMode(value: JsonValue | undefined): AnonymousMode | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatException(`expected anonymous mode, got ${valueText(value)}`);
  }
  const object = value as JsonObject;
  const group = expectInt(object['group']);
  if (group < 0 || group > 3) throw new FormatException(`unknown group ${group}`);
  const root = object['root'];
  if (typeof root !== 'string' || !rootPattern.test(root)) {
    throw new FormatException(`bad root ${valueText(root)}`);
  }
  return new AnonymousMode(group, root.toLowerCase());
}

/** One element of the backend's list; the first malformed field fails it. */
export function parseReferendum(json: JsonObject): Referendum {
  const choices = expectList(json['choices']).map((choice) => expectString(choice));
  const tally = expectList(json['tally']).map((count) => expectInt(count));
  if (choices.length !== tally.length) throw new FormatException('the tally does not match the choices');
  const minAssurance = expectInt(json['minAssurance']);
  if (minAssurance < 0 || minAssurance > 3) {
    throw new FormatException(`unknown assurance level ${minAssurance}`);
  }
  const id = expectId32(json['id']);
  const title = expectString(json['title']);
  const uri = expectString(json['uri']);
  const textHash = expectId32(json['textHash']);
  const opens = expectInt(json['opens']);
  const closes = expectInt(json['closes']);
  const rawStatus = json['status'];
  const status = statusOfJson.find(([text]) => text === rawStatus)?.[1];
  if (status === undefined) throw new FormatException(`unknown referendum status ${valueText(rawStatus)}`);
  const anonymous = parseAnonymousMode(json['anonymous']);
  return new Referendum(
    id,
    title,
    uri,
    textHash,
    choices,
    opens,
    closes,
    minAssurance,
    status,
    tally,
    anonymous,
  );
}

/**
 * Whether a vote sent now counts: it lands in the block after the best one. Without a best block
 * only the status can tell.
 */
export function isReferendumOpen(bestBlock: number | undefined, referendum: Referendum): boolean {
  if (referendum.status !== 'ongoing') return false;
  if (bestBlock === undefined) return true;
  const next = bestBlock + 1;
  return referendum.opens <= next && next < referendum.closes;
}

export function tallyTotal(tally: readonly number[]): number {
  return tally.reduce((sum, count) => sum + count, 0);
}

/** What reads the backend's JSON: `RecoveryApiClient` of the vault, made on the backend base URL. */
export interface BackendJsonClient {
  getBackendJson(path: string, signal?: AbortSignal): Promise<JsonObject>;
}

export const referendaPath = '/api/referenda';

/** The backend's list in its order; one malformed element fails the whole list. */
export async function fetchReferenda(
  backend: BackendJsonClient,
  signal?: AbortSignal,
): Promise<readonly Referendum[]> {
  const answer = await backend.getBackendJson(referendaPath, signal);
  return expectList(answer['items']).map((item) => parseReferendum(expectObject(item)));
}

export const votedReferendaKey = 'vd.referenda_voted';

/** The id texts of the referenda voted from this phone, in the order they were marked. */
export async function readVotedReferenda(store: Pick<SecureStore, 'read'>): Promise<ReadonlySet<string>> {
  try {
    const stored = await store.read(votedReferendaKey);
    if (stored === null) return new Set();
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed) || !parsed.every((id): id is string => typeof id === 'string')) {
      return new Set();
    }
    return new Set(parsed);
  } catch {
    return new Set();
  }
}

export async function markReferendumVoted(
  store: Pick<SecureStore, 'read' | 'write' | 'exclusive'>,
  idText: string,
): Promise<void> {
  await store.exclusive(async () => {
    const voted = new Set(await readVotedReferenda(store));
    voted.add(idText);
    await store.write(votedReferendaKey, JSON.stringify([...voted]));
  });
}

/**
 * PersonhoodReferenda.extend: keeps the referendum open about 30 more days at the chain's current
 * price, which is paid only up to `maxPrice`. The id's length is checked when the bytes are built.
 */
export function extendReferendumCall(maxPrice: bigint, id: Uint8Array): CallRecord {
  const referendum = id.slice();
  return new CallRecord(
    'PersonhoodReferenda',
    'extend',
    { referendum: hexWithPrefix(referendum), max_price: maxPrice.toString() },
    () =>
      concatBytes([
        Uint8Array.of(referendaPallet, extendCallIndex),
        require32Bytes(referendum, 'a referendum id'),
        encodeU128(maxPrice),
      ]),
  );
}

const alreadyVotedReasons: ReadonlySet<string> = new Set(['AlreadyActed', 'Duplicate', 'AlreadySubmitted']);

/** Whether a refused anonymous vote was refused because this person already voted. */
export function isAlreadyVotedRefusal(reason: string): boolean {
  return alreadyVotedReasons.has(reason);
}

const levelsByNumber: readonly VerificationLevel[] = [
  'document',
  'documentChip',
  'documentLive',
  'documentChipLive',
];

/**
 * The one-sentence description of what a level checked, for who may vote; a level may be given by
 * its number (bit 0 the chip, bit 1 the face), as a referendum's `minAssurance` is.
 */
export function assuranceLevelLabel(l10n: AppLocalizations, level: VerificationLevel | number): string {
  switch (typeof level === 'number' ? (levelsByNumber[level] ?? 'document') : level) {
    case 'document':
      return l10n.levelDocumentCheckedDetailsRead;
    case 'documentChip':
      return l10n.levelDocumentAndChipChecked;
    case 'documentLive':
      return l10n.levelDocumentAndFaceChecked;
    case 'documentChipLive':
      return l10n.levelDocumentChipAndFace;
  }
}

/** What came of an extension or an opening (and of their pre-checks). */
export type VoteAction =
  | 'opened'
  | 'extended'
  | 'notVerified'
  | 'priceAboveMax'
  | 'insufficientBalance'
  | 'tooFewMembers'
  | 'windowEnded'
  | 'mayBePending'
  | 'refused'
  | 'failed';

export class ReferendumActionResult extends DataRecord {
  constructor(
    readonly action: VoteAction,
    /** For `opened`: whether the text was uploaded too. */
    readonly textStored: boolean = false,
    /** For `failed`: what failed. */
    readonly error: unknown = undefined,
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.action, this.textStored, this.error];
  }
}
