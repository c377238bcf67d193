// Matched-funding rounds as the chain's MatchedFunding pallet keeps them: the round records and the
// per-project tallies parsed from their SCALE values, their storage keys, the reads over the node's
// JSON-RPC, and the phone's own record of the projects this person gave to. Nothing here writes to
// the chain; giving and refunds are funding-contributions.ts.
import { FormatException, type JsonValue } from '../../app/core';
import {
  blake2128Concat,
  ChainRequestException,
  hexNoPrefix,
  hexWithPrefix,
  parseHex,
  ScaleReader,
  storagePrefix,
  u128At,
} from '../../chain';
import type { SecureStore } from '../../platform';
import { type ChainRequester, ProjectChainReader } from '../projects/project-chain-reader';

/** The most projects a round names. */
export const maxRoundProjects = 64;
/** Keys asked for per page of the round scan; the scan goes on from the last key of a full page. */
export const roundKeysPageSize = 200;
/**
 * How the values are asked for where the node client sends batches: tallies (64 bytes each) two
 * hundred to a batch, four batches in flight; rounds (up to some 4 KB each) ten to a batch, two in
 * flight. A node answers a few small batches at a time far sooner than the same values all at
 * once: what it holds in flight for many large answers costs it more than the answers themselves.
 */
export const fundingReadsPerBatch = 200;
const batchesInFlight = 4;
export const roundReadsPerBatch = 10;
const roundBatchesInFlight = 2;

interface BatchPlan {
  readonly perBatch: number;
  readonly inFlight: number;
}

const tallyPlan: BatchPlan = { perBatch: fundingReadsPerBatch, inFlight: batchesInFlight };
const roundPlan: BatchPlan = { perBatch: roundReadsPerBatch, inFlight: roundBatchesInFlight };

export const contributedMarkersKey = 'vd.funding_contributed';

/** No parameters; a person's gift to each project of the round is counted on its own. */
export interface QuadraticRule {
  readonly kind: 'quadratic';
}

/** Gifts matched at `rate` millionths, at most `cap` base units per person for the whole round. */
export interface MatchingRule {
  readonly kind: 'matching';
  readonly rate: number;
  readonly cap: bigint;
}

export type FundingRule = QuadraticRule | MatchingRule;

export type FundingRoundStatus = 'ongoing' | 'finalized' | 'cancelled';

const statuses: readonly FundingRoundStatus[] = ['ongoing', 'finalized', 'cancelled'];

export interface FundingRoundEntry {
  readonly project: Uint8Array;
  /** The account that receives the project's funds. */
  readonly payee: Uint8Array;
}

export interface FundingRound {
  readonly id: Uint8Array;
  readonly title: string;
  readonly projects: readonly FundingRoundEntry[];
  /** First block of the giving window. */
  readonly start: number;
  /** Block at which the giving window has closed. */
  readonly end: number;
  /** The anonymous group whose members may give: bit 0 chip, bit 1 live. */
  readonly group: number;
  /** The group's frozen Merkle root, "0x" and 64 lowercase hex digits. */
  readonly root: string;
  /** Base units, 10^12 per VD. */
  readonly pool: bigint;
  readonly rule: FundingRule;
  readonly status: FundingRoundStatus;
}

export interface FundingTally {
  readonly given: bigint;
  readonly matched: bigint;
}

export const zeroFundingTally: FundingTally = Object.freeze({ given: 0n, matched: 0n });

const lenientUtf8 = new TextDecoder('utf-8');

let roundsPrefix: Uint8Array | undefined;
let talliesPrefix: Uint8Array | undefined;

export function roundsStoragePrefix(): Uint8Array {
  roundsPrefix ??= storagePrefix('MatchedFunding', 'Rounds');
  return roundsPrefix;
}

export function talliesStoragePrefix(): Uint8Array {
  talliesPrefix ??= storagePrefix('MatchedFunding', 'Tallies');
  return talliesPrefix;
}

function require32(bytes: Uint8Array, what: string): Uint8Array {
  if (bytes.length !== 32) throw new FormatException(`a ${what} id is 32 bytes`);
  return bytes;
}

/**
 * blake2_128_concat of ids as hex without prefix. The tallies of many rounds name the same rounds
 * and often the same projects, and hashing is most of what making their keys costs. They are
 * found by a quick checksum of the id's bytes and then the bytes themselves: spelling each id out
 * as hex to look it up would cost more than the rest of its key. The memory is let go of once it
 * holds more than a page of rounds needs.
 */
const hashedIds = new Map<number, { readonly id: Uint8Array; readonly hashed: string }[]>();
let hashedIdsCount = 0;
const hashedIdsLimit = 50_000;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function hashedIdHex(id: Uint8Array): string {
  // FNV-1a, only to pick the bucket.
  let sum = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) sum = Math.imul(sum ^ id[i], 0x01000193);
  let bucket = hashedIds.get(sum);
  if (bucket !== undefined) for (const known of bucket) if (sameBytes(known.id, id)) return known.hashed;
  if (hashedIdsCount >= hashedIdsLimit) {
    hashedIds.clear();
    hashedIdsCount = 0;
    bucket = undefined;
  }
  const hashed = hexNoPrefix(blake2128Concat(id));
  if (bucket === undefined) hashedIds.set(sum, (bucket = []));
  bucket.push({ id: id.slice(), hashed });
  hashedIdsCount++;
  return hashed;
}

let roundsPrefixHex: string | undefined;
let talliesPrefixHex: string | undefined;

function roundKeyHex(round: Uint8Array): string {
  roundsPrefixHex ??= hexWithPrefix(roundsStoragePrefix());
  return roundsPrefixHex + hashedIdHex(require32(round, 'round'));
}

function tallyKeyHex(round: Uint8Array, project: Uint8Array): string {
  talliesPrefixHex ??= hexWithPrefix(talliesStoragePrefix());
  return (
    talliesPrefixHex + hashedIdHex(require32(round, 'round')) + hashedIdHex(require32(project, 'project'))
  );
}

/** The Rounds key of a round: the prefix, BLAKE2b-128 of the id, the id; 80 bytes. */
export function fundingRoundKey(round: Uint8Array): Uint8Array {
  return parseHex(roundKeyHex(round));
}

/** The Tallies key of a round's project: the prefix and each id hashed with its own bytes after. */
export function fundingTallyKey(round: Uint8Array, project: Uint8Array): Uint8Array {
  return parseHex(tallyKeyHex(round, project));
}

/** Bytes of hex text with one optional "0x"; an odd digit count is refused quoting the text. */
export function parseHexEven(text: string): Uint8Array {
  const digits = text.startsWith('0x') ? text.length - 2 : text.length;
  if (digits % 2 !== 0) throw new FormatException(`odd hex: ${text}`);
  // The hex decoder strips the same one "0x" itself; a second one is a pair that is not hex.
  return parseHex(text);
}

function readRule(reader: ScaleReader): FundingRule {
  const code = reader.readU8();
  if (code === 0) return Object.freeze({ kind: 'quadratic' });
  if (code === 1) {
    const rate = reader.readU32();
    const cap = reader.readU128();
    return Object.freeze({ kind: 'matching', rate, cap });
  }
  throw new FormatException(`unknown funding rule ${code}`);
}

/**
 * The record of a Rounds value under its id. The group is judged only once the value is known to
 * end where it should, so a longer value reads as a layout fault rather than a strange group.
 */
export function parseFundingRound(id: Uint8Array, value: Uint8Array): FundingRound {
  const reader = new ScaleReader(value);
  const title = lenientUtf8.decode(reader.readByteVec());
  lenientUtf8.decode(reader.readByteVec());
  reader.readBytes(32);
  const count = reader.readCompact();
  if (count > maxRoundProjects) throw new FormatException('too many projects');
  const projects: FundingRoundEntry[] = [];
  for (let i = 0; i < count; i++) {
    const project = reader.readBytes(32);
    const payee = reader.readBytes(32);
    projects.push(Object.freeze({ project, payee }));
  }
  const start = reader.readU32();
  const end = reader.readU32();
  const group = reader.readU8();
  const root = hexWithPrefix(reader.readBytes(32));
  const pool = reader.readU128();
  const rule = readRule(reader);
  reader.readU128();
  const statusByte = reader.readU8();
  const status = statuses[statusByte];
  if (status === undefined) throw new FormatException(`unknown round status ${statusByte}`);
  if (reader.remaining !== 0) throw new FormatException('trailing SCALE bytes');
  if (group > 3) throw new FormatException(`unknown group ${group}`);
  return Object.freeze({
    id: id.slice(),
    title,
    projects: Object.freeze(projects),
    start,
    end,
    group,
    root,
    pool,
    rule,
    status,
  });
}

const tallyLength = 64;

/** Four u128 in a row: what was given first, what was matched last, the two between unused. */
export function parseFundingTally(value: Uint8Array): FundingTally {
  if (value.length === tallyLength) {
    // The tallies of every round come by the thousand: the two unused totals are not decoded.
    const given = u128At(value, 0);
    const matched = u128At(value, 48);
    return given === 0n && matched === 0n ? zeroFundingTally : Object.freeze({ given, matched });
  }
  const reader = new ScaleReader(value);
  const given = reader.readU128();
  reader.readU128();
  reader.readU128();
  const matched = reader.readU128();
  if (reader.remaining !== 0) throw new FormatException('trailing SCALE bytes');
  return given === 0n && matched === 0n ? zeroFundingTally : Object.freeze({ given, matched });
}

/** The chain access of the round reads. */
export interface FundingRoundsReader {
  readonly client: ChainRequester;
  readonly bestBlock: () => Promise<number>;
  /** Keys per page of the round scan; 200 unless a test asks for another. */
  readonly pageSize?: number;
}

/** The values under the keys, in order, none where the node holds nothing; batched when it can. */
async function readValues(
  client: ChainRequester,
  keys: readonly string[],
  plan: BatchPlan,
): Promise<(string | undefined)[]> {
  const valueOf = (answer: { readonly result?: JsonValue; readonly error?: JsonValue }) => {
    if (answer.error !== undefined) throw new ChainRequestException(answer.error);
    return typeof answer.result === 'string' ? answer.result : undefined;
  };
  const batch = client.chainBatch?.bind(client);
  if (batch) {
    const values = new Array<string | undefined>(keys.length);
    // The keys shared evenly between the batches, so no short batch is left waiting at the end.
    const batches = Math.ceil(keys.length / plan.perBatch);
    const perBatch = Math.ceil(keys.length / batches);
    let next = 0;
    const worker = async () => {
      while (next < keys.length) {
        const at = next;
        const end = Math.min(keys.length, at + perBatch);
        next = end;
        const params: string[][] = [];
        for (let i = at; i < end; i++) params.push([keys[i]]);
        const answers = await batch('state_getStorage', params);
        if (answers.length !== end - at) throw new FormatException('batch answer');
        for (let i = 0; i < answers.length; i++) values[at + i] = valueOf(answers[i]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(plan.inFlight, batches) }, worker));
    return values;
  }
  const values: (string | undefined)[] = [];
  for (const key of keys) values.push(valueOf(await client.chainRequest('state_getStorage', [key])));
  return values;
}

/**
 * Every round on the chain, in the node's key order. The keys are scanned page by page, each next
 * page from the last key of the one before, so no round is left out however many there are. A
 * round whose value is gone meanwhile is left out; any other fault ends the listing with its
 * error, and nothing of it is kept.
 */
export async function listFundingRounds(reader: FundingRoundsReader): Promise<readonly FundingRound[]> {
  const scanner = new ProjectChainReader(reader.client, reader.pageSize ?? roundKeysPageSize);
  // Each key page's rounds are read while the next page is asked for.
  const pages: Promise<FundingRound[]>[] = [];
  await scanner.scanMapIds(roundsStoragePrefix(), 'Rounds', (page) => {
    const ids = page.map(parseHex);
    const read = readValues(reader.client, ids.map(roundKeyHex), roundPlan).then((values) => {
      const rounds: FundingRound[] = [];
      ids.forEach((id, i) => {
        const value = values[i];
        if (value !== undefined) rounds.push(parseFundingRound(id, parseHexEven(value)));
      });
      return rounds;
    });
    // Awaited once the scan is done; a page that fails sooner must not count as unhandled.
    read.catch(() => {});
    pages.push(read);
  });
  return Object.freeze((await Promise.all(pages)).flat());
}

/** The tally of a round's project; the zero tally when the node holds none. */
export async function readFundingTally(
  reader: FundingRoundsReader,
  round: Uint8Array,
  project: Uint8Array,
): Promise<FundingTally> {
  const [tallies] = await readFundingTallies(reader, [{ round, project }]);
  return tallies;
}

/** The tallies of many round and project pairs, in the order given, in batches where it can. */
export async function readFundingTallies(
  reader: FundingRoundsReader,
  pairs: readonly { readonly round: Uint8Array; readonly project: Uint8Array }[],
): Promise<readonly FundingTally[]> {
  // The pairs of a page of rounds name the same few id arrays over and over: within this one call
  // each array's hash is looked up by the array itself before its bytes are.
  const hashed = new Map<Uint8Array, string>();
  const hashOf = (id: Uint8Array, what: string) => {
    let hex = hashed.get(id);
    if (hex === undefined) hashed.set(id, (hex = hashedIdHex(require32(id, what))));
    return hex;
  };
  talliesPrefixHex ??= hexWithPrefix(talliesStoragePrefix());
  const prefix = talliesPrefixHex;
  const values = await readValues(
    reader.client,
    pairs.map(({ round, project }) => prefix + hashOf(round, 'round') + hashOf(project, 'project')),
    tallyPlan,
  );
  return values.map((value) =>
    value === undefined ? zeroFundingTally : parseFundingTally(parseHexEven(value)),
  );
}

/** The best block; a failure is the caller's to treat as unknown. */
export function readBestBlockForRounds(reader: FundingRoundsReader): Promise<number> {
  return reader.bestBlock();
}

/** The text that names a gift to a round's project: both ids as "0x" hex, a colon between. */
export function fundingMarkerKey(round: Uint8Array, project: Uint8Array): string {
  return `${hexWithPrefix(require32(round, 'round'))}:${hexWithPrefix(require32(project, 'project'))}`;
}

/** The markers of the gifts made from this phone; anything unreadable reads as none. */
export async function readContributedMarkers(store: Pick<SecureStore, 'read'>): Promise<ReadonlySet<string>> {
  try {
    const stored = await store.read(contributedMarkersKey);
    if (stored === null) return new Set();
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed) || !parsed.every((marker): marker is string => typeof marker === 'string')) {
      return new Set();
    }
    return new Set(parsed);
  } catch {
    return new Set();
  }
}

/**
 * Adds a gift's marker. The set only grows: a refund keeps its marker, since the gift was made.
 * A storage fault is swallowed: the marker only spares the person a second try the chain refuses.
 */
export async function addContributedMarker(
  store: Pick<SecureStore, 'read' | 'write' | 'exclusive'>,
  marker: string,
): Promise<void> {
  try {
    await store.exclusive(async () => {
      const markers = new Set(await readContributedMarkers(store));
      markers.add(marker);
      await store.write(contributedMarkersKey, JSON.stringify([...markers]));
    });
  } catch {
    // Nothing to tell the person: the gift itself went out.
  }
}
