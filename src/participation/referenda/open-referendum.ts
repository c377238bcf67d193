// Opening a referendum: the draft a person writes and its checks, the PersonhoodReferenda.open
// call, and the operation that pays for it, learns the new id from the chain's Creators map and
// then uploads the signed text. The chain picks the id, so the app finds its own referendum as the
// new Creators entry whose creator is its account.
import { ArgumentError, concatBytes, FormatException } from '../../app/core';
import {
  accountIdFromAddress,
  CallRecord,
  encodeCompactLength,
  encodeU128,
  hexWithPrefix,
  parseHex,
  require32Bytes,
  sha256OfText,
  ss58Address,
  storagePrefix,
  TransactionMaybeSentException,
  blake2128Concat,
  type WalletKeyPair,
} from '../../chain';
import type { ProjectChainReader } from '../projects/project-chain-reader';
import { deliverProposalText, referendumTextUri, type TextDelivery } from '../proposals/proposal-texts';
import { addPendingText } from '../proposals/pending-texts';
import { referendaPallet, ReferendumActionResult, type VoteAction } from './referendum';

const openCallIndex = 3;

export const maxTitleBytes = 128;
export const maxTextBytes = 4096;
export const maxChoiceBytes = 64;
const maxUriBytes = 256;
const minChoices = 2;
export const maxChoices = 8;
/** The fewest live members the level's group must have before a vote can hide its voters at all. */
const minGroupMembers = 3;

/** The ways a draft can be wrong, in the order a form lists them. */
const draftProblems = [
  'titleEmpty',
  'titleTooLong',
  'textEmpty',
  'textTooLong',
  'choiceEmpty',
  'choiceTooLong',
  'choiceDuplicate',
  'tooFewChoices',
  'tooManyChoices',
] as const;

export type DraftProblem = (typeof draftProblems)[number];

/** A referendum as typed: nothing trimmed yet, so the text hashes exactly as the person wrote it. */
export interface ReferendumDraft {
  readonly title: string;
  readonly text: string;
  readonly choices: readonly string[];
  /** The lowest assurance level that may vote, by its number; also the group of its voters. */
  readonly minAssurance: number;
}

const utf8 = new TextEncoder();
const byteLength = (text: string): number => utf8.encode(text).length;

function trimmedChoices(draft: Pick<ReferendumDraft, 'choices'>): readonly string[] {
  return draft.choices.map((choice) => choice.trim());
}

/** What is wrong with the draft, in the order of `draftProblems`; empty when it may be opened. */
export function referendumDraftProblems(draft: ReferendumDraft): readonly DraftProblem[] {
  const found = new Set<DraftProblem>();
  const title = draft.title.trim();
  if (title === '') found.add('titleEmpty');
  if (byteLength(title) > maxTitleBytes) found.add('titleTooLong');
  if (draft.text.trim() === '') found.add('textEmpty');
  if (byteLength(draft.text) > maxTextBytes) found.add('textTooLong');
  const choices = trimmedChoices(draft);
  if (choices.some((choice) => choice === '')) found.add('choiceEmpty');
  if (choices.some((choice) => byteLength(choice) > maxChoiceBytes)) found.add('choiceTooLong');
  const seen = new Set<string>();
  for (const choice of choices) {
    if (choice === '') continue;
    const folded = choice.toLowerCase();
    if (seen.has(folded)) found.add('choiceDuplicate');
    seen.add(folded);
  }
  if (choices.length < minChoices) found.add('tooFewChoices');
  if (choices.length > maxChoices) found.add('tooManyChoices');
  return draftProblems.filter((problem) => found.has(problem));
}

function lengthPrefixed(text: string, min: number, max: number, what: string): Uint8Array {
  const bytes = utf8.encode(text);
  if (bytes.length < min || bytes.length > max) throw new ArgumentError(`${what} is ${min} to ${max} bytes`);
  return concatBytes([encodeCompactLength(bytes.length), bytes]);
}

/** The SCALE vector of the choices: a compact count, then each as compact length and UTF-8. */
function encodeChoices(choices: readonly string[]): Uint8Array {
  if (choices.length < minChoices || choices.length > maxChoices)
    throw new ArgumentError(`${minChoices} to ${maxChoices} choices`);
  return concatBytes([
    encodeCompactLength(choices.length),
    ...choices.map((choice) => lengthPrefixed(choice, 1, maxChoiceBytes, 'a choice')),
  ]);
}

function assuranceByte(minAssurance: number): Uint8Array {
  if (!Number.isInteger(minAssurance) || minAssurance < 0 || minAssurance > 3)
    throw new RangeError(`minAssurance: not in inclusive range 0..3: ${minAssurance}`);
  return Uint8Array.of(minAssurance);
}

/**
 * PersonhoodReferenda.open. The relay's arguments carry the encoded choices, so their limits are
 * applied here at once; the other limits are checked when the bytes are built, at submission.
 */
export function openReferendumCall(
  choices: readonly string[],
  priceCeiling: bigint,
  minAssurance: number,
  textHash: Uint8Array,
  title: string,
  uri: string,
): CallRecord {
  const encodedChoices = encodeChoices(choices);
  const hash = textHash.slice();
  return new CallRecord(
    'PersonhoodReferenda',
    'open',
    {
      title: hexWithPrefix(utf8.encode(title)),
      uri: hexWithPrefix(utf8.encode(uri)),
      text_hash: hexWithPrefix(hash),
      choices: hexWithPrefix(encodedChoices),
      min_assurance: minAssurance,
      max_price: priceCeiling.toString(),
    },
    () =>
      concatBytes([
        Uint8Array.of(referendaPallet, openCallIndex),
        lengthPrefixed(title, 1, maxTitleBytes, 'a title'),
        lengthPrefixed(uri, 1, maxUriBytes, 'a uri'),
        require32Bytes(hash, 'a text hash'),
        encodedChoices,
        assuranceByte(minAssurance),
        encodeU128(priceCeiling),
      ]),
  );
}

let creatorsPrefix: Uint8Array | undefined;

/** twox128("PersonhoodReferenda") + twox128("Creators"), computed once. */
function creatorsStoragePrefix(): Uint8Array {
  creatorsPrefix ??= storagePrefix('PersonhoodReferenda', 'Creators');
  return creatorsPrefix;
}

export function creatorKey(id: Uint8Array): Uint8Array {
  return concatBytes([creatorsStoragePrefix(), blake2128Concat(id)]);
}

/** Every referendum id of the Creators map, as hex without prefix, in the node's key order. */
export function scanReferendumCreators(reader: ProjectChainReader): Promise<ReadonlySet<string>> {
  return reader.scanMapIds(creatorsStoragePrefix(), 'Creators');
}

/** The account that opened the referendum, or none when the map holds nothing for it. */
export async function readReferendumCreator(
  reader: ProjectChainReader,
  idHex: string,
): Promise<Uint8Array | undefined> {
  const value = await reader.readStorageValue(creatorKey(parseHex(idHex)));
  if (value === undefined) return undefined;
  if (value.length !== 32) throw new FormatException('not an account');
  return value;
}

/** What opening needs of the page's referendum service. */
export interface OpeningService {
  walletKeyPair(): Promise<WalletKeyPair>;
  /** Signs and submits the call; the nonce the transaction was signed with. */
  submit(keyPair: WalletKeyPair, call: CallRecord): Promise<number>;
  readonly chainReader: ProjectChainReader;
  checkReferendumAction(address: string, maxPrice: bigint): Promise<VoteAction | undefined>;
  groupLiveMembers(group: number): Promise<number | undefined>;
  /** The referenda's text client, the account key and their pending texts. */
  readonly texts: TextDelivery;
  readonly pollIntervalMs: number;
  readonly pollCount: number;
  sleep(ms: number): Promise<void>;
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/** The first id of the new scan not in the old one whose creator is the account, in scan order. */
async function findOpenedReferendum(
  service: OpeningService,
  account: Uint8Array,
  before: ReadonlySet<string>,
): Promise<string | undefined> {
  const now = await scanReferendumCreators(service.chainReader);
  for (const id of now) {
    if (before.has(id)) continue;
    const creator = await readReferendumCreator(service.chainReader, id);
    if (creator !== undefined && sameBytes(creator, account)) return id;
  }
  return undefined;
}

/**
 * Watches for the new referendum after the submission. The transaction is with the relay by now,
 * so a read that fails only skips that pass: the person must never be told "failed" about a
 * payment that may still land, and after the last pass the answer is "may be pending".
 */
async function awaitOpened(
  service: OpeningService,
  account: Uint8Array,
  before: ReadonlySet<string>,
  nonce: number,
  priceCeiling: bigint,
): Promise<string | ReferendumActionResult> {
  for (let pass = 0; pass < service.pollCount; pass++) {
    await service.sleep(service.pollIntervalMs);
    try {
      const found = await findOpenedReferendum(service, account, before);
      if (found !== undefined) return found;
      const included = await service.chainReader.readAccountNonce(account);
      if (included <= nonce) continue;
      const foundNow = await findOpenedReferendum(service, account, before);
      if (foundNow !== undefined) return foundNow;
      const reason = await service.checkReferendumAction(ss58Address(account), priceCeiling);
      return new ReferendumActionResult(reason ?? 'refused');
    } catch {
      // A node or backend that does not answer now may answer at the next pass.
    }
  }
  return new ReferendumActionResult('mayBePending');
}

/**
 * Opens the referendum of a valid draft at most at `priceCeiling`, the price the person saw and
 * confirmed. Nothing is paid when the pre-checks stop it; once submitted, only the chain's own
 * answer or the watch's end decides. The text is kept pending from just before the submission
 * until its upload is accepted, so "Upload the text" can send it again.
 */
export async function openReferendum(
  service: OpeningService,
  draft: ReferendumDraft,
  priceCeiling: bigint,
): Promise<ReferendumActionResult> {
  if (referendumDraftProblems(draft).length > 0) throw new ArgumentError('invalid draft');
  let opened: Uint8Array;
  try {
    const keyPair = await service.walletKeyPair();
    const account = accountIdFromAddress(keyPair.address);
    const problem = await service.checkReferendumAction(keyPair.address, priceCeiling);
    if (problem !== undefined) return new ReferendumActionResult(problem);
    const members = await service.groupLiveMembers(draft.minAssurance);
    if (members !== undefined && members < minGroupMembers)
      return new ReferendumActionResult('tooFewMembers');
    const textHash = sha256OfText(draft.text);
    await addPendingText(service.texts.pending, draft.text);
    const before = await scanReferendumCreators(service.chainReader);
    const call = openReferendumCall(
      trimmedChoices(draft),
      priceCeiling,
      draft.minAssurance,
      textHash,
      draft.title.trim(),
      referendumTextUri(service.texts.client.apiBase, textHash),
    );
    const nonce = await service.submit(keyPair, call);
    const watched = await awaitOpened(service, account, before, nonce, priceCeiling);
    if (watched instanceof ReferendumActionResult) return watched;
    opened = parseHex(watched);
  } catch (error) {
    if (error instanceof TransactionMaybeSentException) return new ReferendumActionResult('mayBePending');
    return new ReferendumActionResult('failed', false, error);
  }
  try {
    await deliverProposalText(service.texts, opened, draft.text);
    return new ReferendumActionResult('opened', true);
  } catch {
    return new ReferendumActionResult('opened', false);
  }
}
