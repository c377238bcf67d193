// Crowdfunding projects as the chain's ProjectRegistry pallet keeps them: the record and its SCALE
// value, the storage keys, the donation address, the rules on block numbers and the three calls a
// donor or creator signs. Everything here is pure; reading the chain is the reader's.
import { ArgumentError, concatBytes, FormatException } from '../../app/core';
import {
  blake2128Concat,
  CallRecord,
  encodeCall,
  encodeU128,
  hexWithPrefix,
  require32Bytes,
  ScaleReader,
  u128At,
  u32At,
  storagePrefix,
} from '../../chain';

const projectRegistryPallet = 19;

/** Blocks after a campaign's end during which its donations stay locked: 7 days of 1440 blocks. */
export const withdrawalLockBlocks = 10080;

export type ProjectStatus = 'listed' | 'refunding' | 'closed';

const statuses: readonly ProjectStatus[] = ['listed', 'refunding', 'closed'];

const lenientUtf8 = new TextDecoder('utf-8');

export interface Project {
  readonly id: Uint8Array;
  readonly owner: Uint8Array;
  readonly payee: Uint8Array;
  readonly title: string;
  readonly uri: string;
  readonly textHash: Uint8Array;
  readonly start: number;
  readonly end: number;
  readonly withdrawn: bigint;
  readonly status: ProjectStatus;
  readonly donated: bigint;
  readonly claimUntil: number | undefined;
}

/** Fails unless the reader has read everything. */
function requireEnd(reader: ScaleReader): void {
  if (reader.remaining !== 0) throw new FormatException('trailing SCALE bytes');
}

/**
 * The record of a Projects value and the two items read beside it. The status byte is judged only
 * once the value is known to end where it should, so a longer value reads as a layout fault.
 */
export function parseProject(
  id: Uint8Array,
  value: Uint8Array,
  claimUntil: number | undefined,
  donated: bigint,
): Project {
  if (id.length !== 32) throw new FormatException('a project id is 32 bytes');
  const reader = new ScaleReader(value);
  const owner = reader.readBytes(32);
  const payee = reader.readBytes(32);
  const title = lenientUtf8.decode(reader.readByteVec());
  const uri = lenientUtf8.decode(reader.readByteVec());
  const textHash = reader.readBytes(32);
  const start = reader.readU32();
  const end = reader.readU32();
  const withdrawn = reader.readU128();
  const statusByte = reader.readU8();
  requireEnd(reader);
  const status = statuses[statusByte];
  if (status === undefined) throw new FormatException(`unknown project status ${statusByte}`);
  return Object.freeze({
    id: id.slice(),
    owner,
    payee,
    title,
    uri,
    textHash,
    start,
    end,
    withdrawn,
    status,
    donated,
    claimUntil,
  });
}

export function decodeU128Value(bytes: Uint8Array): bigint {
  // The totals of every project of a list come one each: a value of the right length is read
  // without a reader.
  if (bytes.length === 16) return u128At(bytes, 0);
  const reader = new ScaleReader(bytes);
  const value = reader.readU128();
  requireEnd(reader);
  return value;
}

export function decodeU32Value(bytes: Uint8Array): number {
  if (bytes.length === 4) return u32At(bytes, 0);
  const reader = new ScaleReader(bytes);
  const value = reader.readU32();
  requireEnd(reader);
  return value;
}

/** The share of Ubi.LastShare, after the round number that precedes it. */
export function decodeLastShare(bytes: Uint8Array): bigint {
  const reader = new ScaleReader(bytes);
  reader.readU32();
  const share = reader.readU128();
  requireEnd(reader);
  return share;
}

const registryKey = (item: string, ...mapKeys: readonly Uint8Array[]): Uint8Array =>
  concatBytes([storagePrefix('ProjectRegistry', item), ...mapKeys.map(blake2128Concat)]);

/** The prefix every key of ProjectRegistry.Projects starts with. */
export function projectsPrefix(): Uint8Array {
  return storagePrefix('ProjectRegistry', 'Projects');
}

export function projectsKey(id: Uint8Array): Uint8Array {
  return registryKey('Projects', id);
}

export function donatedKey(id: Uint8Array): Uint8Array {
  return registryKey('Donated', id);
}

export function claimUntilKey(id: Uint8Array): Uint8Array {
  return registryKey('ClaimUntil', id);
}

export function donationKey(id: Uint8Array, account: Uint8Array): Uint8Array {
  return registryKey('Donations', id, account);
}

export function systemAccountKey(account: Uint8Array): Uint8Array {
  return concatBytes([storagePrefix('System', 'Account'), blake2128Concat(account)]);
}

export function lastShareKey(): Uint8Array {
  return storagePrefix('Ubi', 'LastShare');
}

const accountTag = new TextEncoder().encode('modlvd/projt');

/**
 * The account that holds a project's donations: "modl", "vd/projt", then the id from its byte 8
 * on, cut to 32 bytes. The id's first 8 bytes are not part of it.
 */
export function projectAccountId(id: Uint8Array): Uint8Array {
  if (id.length !== 32) throw new ArgumentError('a project id is 32 bytes');
  const out = new Uint8Array(32);
  out.set(accountTag, 0);
  out.set(id.subarray(8, 8 + 32 - accountTag.length), accountTag.length);
  return out;
}

/** The suggested price ceiling: the default without a share, else 4.32 times the share, rounded down. */
export function priceCeilingFromShare(fallback: bigint, share: bigint | undefined): bigint {
  return share === undefined ? fallback : (share * 43200n) / 10000n;
}

// The chain applies a call in the block after the best one, hence every "best + 1" below.

export function donationsOpen(project: Project, best: number | undefined): boolean {
  return project.status === 'listed' && (best === undefined || best + 1 < project.end);
}

export function campaignOver(project: Project, best: number | undefined): boolean {
  return project.status === 'listed' && !donationsOpen(project, best);
}

export function withdrawable(project: Project, best: number | undefined): boolean {
  return project.status === 'listed' && best !== undefined && best + 1 >= project.end + withdrawalLockBlocks;
}

export function refundWindowOpen(project: Project, best: number | undefined): boolean {
  if (project.status !== 'refunding') return false;
  if (best === undefined) return true;
  return project.claimUntil !== undefined && best + 1 < project.claimUntil;
}

/** What a refund would pay back: the own donation while the project refunds, else nothing. */
export function refundableAmount(project: Project, ownDonation: bigint | undefined): bigint | undefined {
  return project.status === 'refunding' && ownDonation !== undefined && ownDonation !== 0n
    ? ownDonation
    : undefined;
}

function positiveAmount(amount: bigint): Uint8Array {
  if (amount <= 0n) throw new ArgumentError('the amount must be above zero');
  return encodeU128(amount);
}

function projectCall(callIndex: number, call: string, id: Uint8Array, amount?: bigint): CallRecord {
  const captured = id.slice();
  const args: Record<string, string> = { project: hexWithPrefix(captured) };
  if (amount !== undefined) args.amount = amount.toString();
  return new CallRecord('ProjectRegistry', call, args, () =>
    encodeCall(projectRegistryPallet, callIndex, [
      require32Bytes(captured, 'a project id'),
      ...(amount === undefined ? [] : [positiveAmount(amount)]),
    ]),
  );
}

export function withdrawCall(amount: bigint, id: Uint8Array): CallRecord {
  return projectCall(1, 'withdraw', id, amount);
}

export function donateCall(amount: bigint, id: Uint8Array): CallRecord {
  return projectCall(2, 'donate', id, amount);
}

export function claimProjectRefundCall(id: Uint8Array): CallRecord {
  return projectCall(3, 'claim_refund', id);
}
