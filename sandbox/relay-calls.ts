/*
 * Turns the JSON arguments of a prepare request into the SCALE bytes of a call, and reads such
 * bytes back into a typed value. encodeRelayCall picks a layout by pallet and method name, checks
 * the arguments and puts the parts behind a pallet byte and a call byte; decodeRelayCall reads
 * those two bytes first and walks the same layout with one ScaleReader. The bytes carry no field
 * names, so both sides must keep the same order. Project, referenda and funding calls go to their
 * own modules. The era functions do the same two-way work for a transaction's validity window, and
 * feeFor prices a call by its length.
 */
import { concatBytes } from '@noble/hashes/utils.js';

import { compact, DecodeError, ScaleReader, ss58Encode, toHex, uintLe } from './codec';
import {
  decodeFundingCall,
  encodeFundingCall,
  matchedFundingPallet,
  type MatchedFundingCall,
} from './funding-calls';
import { field, HttpError, type JsonObject } from './http-util';
import {
  decodeProjectCall,
  encodeProjectCall,
  projectRegistryPallet,
  type ProjectRegistryCall,
} from './project-calls';
import {
  decodeReferendaCall,
  encodeReferendaCall,
  type ReferendaCall,
  referendaPallet,
} from './referenda-calls';
import { decodeWrapsBlob } from './vault';

// The calls and mortal eras the relay knows, as the runtime encodes them: built from the JSON
// arguments of a prepare request, and read back from the bytes of a submit.

export type DecodedCall =
  | {
      /**
       * Pallet and method together select a member of the union; several members share a pallet,
       * so narrowing on the pallet alone does not settle which arguments exist.
       */
      readonly pallet: 'BalancesZop';
      readonly method: 'transfer';
      readonly dest: string;
      /**
       * Read from 16 bytes, so it can reach 2^128 - 1; a plain number would lose precision above
       * 2^53.
       */
      readonly amount: bigint;
    }
  | {
      readonly pallet: 'BalancesZop';
      readonly method: 'transfer_with_memo';
      readonly dest: string;
      readonly amount: bigint;
      /**
       * Hex text of the raw memo bytes. They are not decoded as UTF-8, so a memo that is not text
       * still decodes.
       */
      readonly memo: string;
    }
  | {
      readonly pallet: 'BalancesZop';
      readonly method: 'transfer_from';
      readonly source: string;
      readonly dest: string;
      readonly amount: bigint;
    }
  | { readonly pallet: 'Ubi'; readonly method: 'redeem' }
  | {
      readonly pallet: 'IdentityZop';
      readonly method: 'set_vault_wraps';
      /**
       * Decoded text here, whereas the request argument of the same name is the hex of its UTF-8
       * bytes.
       */
      readonly uid: string;
      /** The whole wraps blob, its compact count included. */
      readonly wraps: Uint8Array;
      /**
       * The request spells this argument clientDataJson; only the decoded form ends in JSON, so
       * the two names are not interchangeable.
       */
      readonly clientDataJSON: Uint8Array;
      readonly authenticatorData: Uint8Array;
      readonly signature: Uint8Array;
      readonly chainAnchor: Uint8Array;
    }
  | {
      readonly pallet: 'IdentityZop';
      readonly method: 'set_identity_commitment';
      readonly uid: string;
      /** 32 bytes, a big-endian field element. */
      readonly commitment: Uint8Array;
      readonly clientDataJSON: Uint8Array;
      readonly authenticatorData: Uint8Array;
      readonly signature: Uint8Array;
      readonly chainAnchor: Uint8Array;
    }
  | {
      readonly pallet: 'IdentityZop';
      readonly method: 'revoke_identity';
      readonly uid: string;
      readonly account: string;
    }
  | GuardianRecoveryCall
  | ProjectRegistryCall
  | ReferendaCall
  | MatchedFundingCall;

/** The passkey proof inside a guardian call: the assertion's three parts and the block it names. */
export interface AnchoredAssertion {
  readonly clientDataJSON: Uint8Array;
  readonly authenticatorData: Uint8Array;
  readonly signature: Uint8Array;
  /**
   * Exactly 32 bytes and written without a length, unlike the three parts before it.
   */
  readonly chainAnchor: Uint8Array;
}

/** The calls of the GuardianRecovery pallet, as the runtime reads them. */
export type GuardianRecoveryCall = { readonly pallet: 'GuardianRecovery' } & (
  | {
      readonly method: 'propose_guardians';
      readonly ownerUid: string;
      /**
       * In the order they were written. The reader accepts an empty list and keeps duplicates.
       */
      readonly guardians: readonly string[];
      readonly assertion: AnchoredAssertion;
    }
  | {
      readonly method: 'accept_guardianship';
      readonly guardianUid: string;
      readonly ownerUid: string;
      readonly proposalHash: Uint8Array;
      readonly assertion: AnchoredAssertion;
    }
  | { readonly method: 'apply_guardians'; readonly ownerUid: string }
  | {
      readonly method: 'resign_guardian';
      readonly guardianUid: string;
      readonly ownerUid: string;
      readonly assertion: AnchoredAssertion;
    }
  | {
      readonly method: 'approve_recovery';
      readonly guardianUid: string;
      readonly ownerUid: string;
      readonly requestId: Uint8Array;
      readonly assertion: AnchoredAssertion;
    }
  | {
      readonly method: 'veto_recovery';
      readonly ownerUid: string;
      readonly requestId: Uint8Array;
      readonly assertion: AnchoredAssertion;
    }
);

/**
 * The pallet numbers are the first byte of a call and the call indices the second. Encoder and
 * decoder share them, so a BalancesZop transfer starts with 05 00 in both directions.
 */
const balances = 5;
const ubi = 8;
const identityPallet = 4;
const setVaultWrapsIndex = 8;
const setIdentityCommitmentIndex = 7;
const revokeIdentityIndex = 1;
/**
 * One wrap takes 77 bytes. takeWrapsBlob multiplies the count by this to find where the blob ends,
 * so it has to agree with the layout decodeWrapsBlob reads.
 */
const wrapLength = 1 + 16 + 12 + 48;
const guardianPallet = 15;
/**
 * Keyed by the method names of the type, so a method added there does not compile until it has an
 * index here. Index 4 is unassigned and decodes as an unknown call.
 */
const guardianCallIndex: Readonly<Record<GuardianRecoveryCall['method'], number>> = {
  propose_guardians: 0,
  accept_guardianship: 1,
  apply_guardians: 2,
  resign_guardian: 3,
  approve_recovery: 5,
  veto_recovery: 6,
};
/** The runtime's bound on a uid, in UTF-8 bytes. */
const maxUidBytes = 64;

/** Runs a decoder over submitted bytes; bytes that run short are the node's "could not decode". */
export function decoding<T>(what: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    // Only a DecodeError speaks about the submitted bytes. Everything else is rethrown as it is,
    // so a programming error does not reach the client as a 400.
    if (error instanceof DecodeError)
      throw new HttpError(400, `Invalid Transaction: Could not decode ${what}`);
    throw error;
  }
}

/** The call bytes of a prepare request's pallet, method and arguments. */
export function encodeRelayCall(pallet: string, method: string, args: JsonObject): Uint8Array {
  // Read under their request name, so a refusal says "args.dest" as the client sent it.
  const body = { args };
  // A function, because not every call has an amount: it is read only in the branches that ask for
  // it. The 128-bit limit matches the 16 bytes written.
  const amount = () => uintLe(field.decimal(body, 'args.amount', 128), 16);
  const known = `${pallet}.${method}`;
  switch (known) {
    case 'BalancesZop.transfer':
      // The parts are evaluated from left to right, so with two bad arguments the refusal names
      // dest and not amount.
      return concatBytes(Uint8Array.of(balances, 0), field.address(body, 'args.dest'), amount());
    case 'BalancesZop.transfer_from':
      return concatBytes(
        Uint8Array.of(balances, 1),
        field.address(body, 'args.source'),
        field.address(body, 'args.dest'),
        amount(),
      );
    case 'BalancesZop.transfer_with_memo': {
      const dest = field.address(body, 'args.dest');
      const value = amount();
      const memo = field.prefixedHex(body, 'args.memo');
      // Address and amount have fixed widths, but the memo needs its length in front. A memo of
      // 300 bytes gets the prefix b1 04 (300 * 4 + 1 = 1201), which makes the call 352 bytes long.
      return concatBytes(Uint8Array.of(balances, 2), dest, value, compact(memo.length), memo);
    }
    case 'Ubi.redeem':
      // The call has no arguments, so it is just these two bytes and args is not looked at.
      return Uint8Array.of(ubi, 0);
    case 'IdentityZop.set_vault_wraps': {
      const scaleBytes = (name: string) => {
        const value = field.prefixedHex(body, `args.${name}`);
        return concatBytes(compact(value.length), value);
      };
      const wraps = field.prefixedHex(body, 'args.wraps');
      try {
        // Run only for its checks. The blob already starts with its own count, so it goes into the
        // call unchanged and without a further length prefix.
        decodeWrapsBlob(wraps);
      } catch (error) {
        if (error instanceof DecodeError) throw new HttpError(400, `args.wraps: ${error.message}`);
        throw error;
      }
      const anchor = field.prefixedHex(body, 'args.chainAnchor');
      // The anchor is written without a length, so the decoder takes exactly 32 bytes; a shorter
      // one would run short there and a longer one would leave trailing bytes.
      if (anchor.length !== 32) throw new HttpError(400, 'args.chainAnchor: expected 32 bytes');
      return concatBytes(
        Uint8Array.of(identityPallet, setVaultWrapsIndex),
        scaleBytes('uid'),
        wraps,
        scaleBytes('clientDataJson'),
        scaleBytes('authenticatorData'),
        scaleBytes('signature'),
        anchor,
      );
    }
    case 'IdentityZop.set_identity_commitment': {
      const scaleBytes = (name: string) => {
        const value = field.prefixedHex(body, `args.${name}`);
        return concatBytes(compact(value.length), value);
      };
      // For fixed-size fields, which carry no length in the call. A commitment of another size
      // would shift every field after it.
      const exact32 = (name: string) => {
        const value = field.prefixedHex(body, `args.${name}`);
        if (value.length !== 32) throw new HttpError(400, `args.${name}: expected 32 bytes`);
        return value;
      };
      return concatBytes(
        Uint8Array.of(identityPallet, setIdentityCommitmentIndex),
        scaleBytes('uid'),
        exact32('commitment'),
        scaleBytes('clientDataJson'),
        scaleBytes('authenticatorData'),
        scaleBytes('signature'),
        exact32('chainAnchor'),
      );
    }
    case 'IdentityZop.revoke_identity': {
      const uid = field.prefixedHex(body, 'args.uid');
      // The bound counts bytes, not characters: 33 two-byte letters make 66 bytes and are refused.
      if (uid.length < 1 || uid.length > maxUidBytes)
        throw new HttpError(400, 'args.uid: a uid is 1 to 64 bytes');
      return concatBytes(
        Uint8Array.of(identityPallet, revokeIdentityIndex),
        compact(uid.length),
        uid,
        field.address(body, 'args.account'),
      );
    }
    default:
      // The encoders below answer undefined for a method they do not have. Such a request falls
      // through to the same refusal as an unknown pallet.
      if (pallet === 'GuardianRecovery') {
        const call = encodeGuardianCall(method, body);
        if (call !== undefined) return call;
      }
      if (pallet === 'ProjectRegistry') {
        const call = encodeProjectCall(method, body);
        if (call !== undefined) return call;
      }
      if (pallet === 'PersonhoodReferenda') {
        const call = encodeReferendaCall(method, body);
        if (call !== undefined) return call;
      }
      if (pallet === 'MatchedFunding') {
        const call = encodeFundingCall(method, body);
        if (call !== undefined) return call;
      }
      throw new HttpError(400, `unknown call ${known}`);
  }
}

/** A uid as the runtime takes it: 1 to 64 bytes of UTF-8. */
function checkedUid(bytes: Uint8Array): string {
  // Throws a DecodeError rather than an HttpError so that each side can phrase the refusal:
  // refusing adds the argument's name, decoding reports the whole call.
  if (bytes.length < 1 || bytes.length > maxUidBytes) throw new DecodeError('a uid is 1 to 64 bytes');
  return utf8Text(bytes);
}

/** A uid list: its compact count, then each uid with its length. */
function readUidList(r: ScaleReader): string[] {
  const count = r.compact();
  // A uid takes at least two bytes, its length and one character, so a count above the number of
  // bytes cannot be true. The bound is loose; the reads in the loop catch the rest.
  if (count > BigInt(r.bytes.length)) throw new DecodeError('more uids than bytes');
  const uids: string[] = [];
  // The inner compact read runs before take, so the length is consumed first and then that many
  // bytes.
  for (let i = 0n; i < count; i++) uids.push(checkedUid(r.take(Number(r.compact()))));
  return uids;
}

/** The bytes of a GuardianRecovery call from the hex arguments the app sends for it; none for no such call. */
function encodeGuardianCall(method: string, body: { args: JsonObject }): Uint8Array | undefined {
  // The method name is client text. Looked up directly on the object, a name like toString would
  // find an inherited property; the map holds only the table's own entries.
  const index = new Map<string, number>(Object.entries(guardianCallIndex)).get(method);
  if (index === undefined) return undefined;
  const bytesOf = (name: string) => field.prefixedHex(body, `args.${name}`);
  // Turns a DecodeError from a check into a 400 that names the argument, since encoding does not
  // run inside decoding.
  const refusing = <T>(name: string, read: () => T): T => {
    try {
      return read();
    } catch (error) {
      if (error instanceof DecodeError) throw new HttpError(400, `args.${name}: ${error.message}`);
      throw error;
    }
  };
  const vec = (value: Uint8Array) => concatBytes(compact(value.length), value);
  const uid = (name: string) => {
    const value = bytesOf(name);
    // The decoded text is dropped; only the length and UTF-8 checks matter. What goes into the
    // call is the original bytes behind their length.
    refusing(name, () => checkedUid(value));
    return vec(value);
  };
  const fixed32 = (name: string) => {
    const value = bytesOf(name);
    if (value.length !== 32) throw new HttpError(400, `args.${name}: expected 32 bytes`);
    return value;
  };
  // A function, so the proof is read after the arguments before it, and not at all for
  // apply_guardians, which carries none.
  const assertion = () =>
    concatBytes(
      vec(bytesOf('clientDataJson')),
      vec(bytesOf('authenticatorData')),
      vec(bytesOf('signature')),
      fixed32('chainAnchor'),
    );
  const head = Uint8Array.of(guardianPallet, index);
  switch (method) {
    case 'propose_guardians': {
      const owner = uid('ownerUid');
      // The list arrives already encoded, with its count and lengths, and is copied as it stands.
      // The uids "ab" and "c" are 08 08 61 62 04 63.
      const list = bytesOf('guardians');
      refusing('guardians', () => {
        const r = new ScaleReader(list);
        readUidList(r);
        // Leftover bytes would be copied into the call, where the decoder would take them for the
        // start of the assertion.
        if (!r.done) throw new DecodeError('bytes after the last uid');
      });
      return concatBytes(head, owner, list, assertion());
    }
    case 'accept_guardianship':
      return concatBytes(head, uid('guardianUid'), uid('ownerUid'), fixed32('proposalHash'), assertion());
    case 'apply_guardians':
      return concatBytes(head, uid('ownerUid'));
    case 'resign_guardian':
      return concatBytes(head, uid('guardianUid'), uid('ownerUid'), assertion());
    case 'approve_recovery':
      return concatBytes(head, uid('guardianUid'), uid('ownerUid'), fixed32('requestId'), assertion());
    // Only veto_recovery gets here, as names outside the table have already returned. A method
    // added to guardianCallIndex needs its own case, or it would be written in this layout.
    default:
      return concatBytes(head, uid('ownerUid'), fixed32('requestId'), assertion());
  }
}

/** A GuardianRecovery call of the reader's bytes after its two index bytes. */
function decodeGuardianCall(callIndex: number, r: ScaleReader): GuardianRecoveryCall {
  const uid = () => checkedUid(r.take(Number(r.compact())));
  const vec = () => r.take(Number(r.compact()));
  // The properties are evaluated in the order written and each read moves the reader on, so
  // reordering these lines would change which bytes end up in which field.
  const assertion = (): AnchoredAssertion => ({
    clientDataJSON: vec(),
    authenticatorData: vec(),
    signature: vec(),
    chainAnchor: r.take(32),
  });
  const pallet = 'GuardianRecovery';
  switch (callIndex) {
    case guardianCallIndex.propose_guardians: {
      const ownerUid = uid();
      const guardians = readUidList(r);
      return { pallet, method: 'propose_guardians', ownerUid, guardians, assertion: assertion() };
    }
    case guardianCallIndex.accept_guardianship: {
      const guardianUid = uid();
      const ownerUid = uid();
      const proposalHash = r.take(32);
      return {
        pallet,
        method: 'accept_guardianship',
        guardianUid,
        ownerUid,
        proposalHash,
        assertion: assertion(),
      };
    }
    case guardianCallIndex.apply_guardians:
      return { pallet, method: 'apply_guardians', ownerUid: uid() };
    case guardianCallIndex.resign_guardian: {
      const guardianUid = uid();
      // The owner's uid is read while the object is built, before the assertion, because its
      // property stands first.
      return { pallet, method: 'resign_guardian', guardianUid, ownerUid: uid(), assertion: assertion() };
    }
    case guardianCallIndex.approve_recovery: {
      const guardianUid = uid();
      const ownerUid = uid();
      const requestId = r.take(32);
      return { pallet, method: 'approve_recovery', guardianUid, ownerUid, requestId, assertion: assertion() };
    }
    case guardianCallIndex.veto_recovery: {
      const ownerUid = uid();
      const requestId = r.take(32);
      return { pallet, method: 'veto_recovery', ownerUid, requestId, assertion: assertion() };
    }
    default:
      throw new DecodeError('unknown call');
  }
}

/** The call of a submit's call bytes; anything else is the node's "could not decode". */
export function decodeRelayCall(bytes: Uint8Array): DecodedCall {
  return decoding('call', () => {
    const r = new ScaleReader(bytes);
    // Fewer than two bytes already fail here, and decoding turns that into the 400.
    const [palletIndex, callIndex] = r.take(2);
    // Each use consumes the next 32 bytes, so where it is called decides which account it reads.
    const account = () => ss58Encode(r.take(32));
    let call: DecodedCall;
    if (palletIndex === balances && callIndex === 0) {
      call = { pallet: 'BalancesZop', method: 'transfer', dest: account(), amount: r.uint(16) };
    } else if (palletIndex === balances && callIndex === 1) {
      const source = account();
      call = { pallet: 'BalancesZop', method: 'transfer_from', source, dest: account(), amount: r.uint(16) };
    } else if (palletIndex === balances && callIndex === 2) {
      const dest = account();
      const amount = r.uint(16);
      const memo = toHex(r.take(Number(r.compact())));
      call = { pallet: 'BalancesZop', method: 'transfer_with_memo', dest, amount, memo };
    } else if (palletIndex === ubi && callIndex === 0) {
      call = { pallet: 'Ubi', method: 'redeem' };
    } else if (palletIndex === identityPallet && callIndex === setIdentityCommitmentIndex) {
      const vec = () => r.take(Number(r.compact()));
      const uid = utf8Text(vec());
      const commitment = r.take(32);
      const clientDataJSON = vec();
      const authenticatorData = vec();
      const signature = vec();
      const chainAnchor = r.take(32);
      call = {
        pallet: 'IdentityZop',
        method: 'set_identity_commitment',
        uid,
        commitment,
        clientDataJSON,
        authenticatorData,
        signature,
        chainAnchor,
      };
    } else if (palletIndex === identityPallet && callIndex === setVaultWrapsIndex) {
      const vec = () => r.take(Number(r.compact()));
      const uid = utf8Text(vec());
      // The count in front of the blob is a number of wraps, not of bytes, so vec would cut it
      // wrongly: two wraps start with 08 and go on for 154 bytes.
      const wraps = takeWrapsBlob(r);
      const clientDataJSON = vec();
      const authenticatorData = vec();
      const signature = vec();
      const chainAnchor = r.take(32);
      call = {
        pallet: 'IdentityZop',
        method: 'set_vault_wraps',
        uid,
        wraps,
        clientDataJSON,
        authenticatorData,
        signature,
        chainAnchor,
      };
    } else if (palletIndex === identityPallet && callIndex === revokeIdentityIndex) {
      const uid = checkedUid(r.take(Number(r.compact())));
      call = { pallet: 'IdentityZop', method: 'revoke_identity', uid, account: account() };
    } else if (palletIndex === guardianPallet) {
      call = decodeGuardianCall(callIndex, r);
    } else if (palletIndex === projectRegistryPallet) {
      call = decodeProjectCall(callIndex, r);
    } else if (palletIndex === referendaPallet) {
      call = decodeReferendaCall(callIndex, r);
    } else if (palletIndex === matchedFundingPallet) {
      call = decodeFundingCall(callIndex, r);
    } else {
      throw new DecodeError('unknown call');
    }
    // Each branch has to use up its bytes exactly. 08 00 is a redeem call, while 08 00 00 is
    // refused.
    if (!r.done) throw new DecodeError('trailing bytes');
    return call;
  });
}

function utf8Text(bytes: Uint8Array): string {
  try {
    // Without fatal, malformed bytes would become replacement characters and different byte
    // strings could decode to the same uid.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DecodeError('uid is not UTF-8');
  }
}

/**
 * The wraps blob at the reader: its compact count as it was written (so a non-canonical count
 * stays visible in the stored blob) and that many wraps, each checked by the backend's reader.
 */
function takeWrapsBlob(r: ScaleReader): Uint8Array {
  const first = r.take(1);
  const mode = first[0] & 3;
  // The low two bits of the first byte give the width of a compact number. A count of 100 is
  // written 91 01: 0x91 & 3 is 1, so one more byte follows. In mode 3 the upper six bits plus 4
  // say how many follow.
  const rest = r.take(mode === 0 ? 0 : mode === 1 ? 1 : mode === 2 ? 3 : (first[0] >> 2) + 4);
  const header = concatBytes(first, rest);
  // The main reader is already past these bytes, so a second one over the header works out their
  // value.
  const count = new ScaleReader(header).compact();
  // Compared as bigints, because a count may be too large for a number to hold exactly. Once it
  // fits the input, converting it below is exact. Three wraps need 231 bytes.
  if (count * BigInt(wrapLength) > BigInt(r.bytes.length)) throw new DecodeError('more wraps than bytes');
  const blob = concatBytes(header, r.take(Number(count) * wrapLength));
  decodeWrapsBlob(blob);
  return blob;
}

/**
 * As decodeEra returns it, the period is a power of two from 4 to 65536 and the phase is below the
 * period.
 */
export interface Era {
  readonly period: number;
  readonly phase: number;
}

/** The two bytes of a mortal era of `period` blocks at `phase`. */
export function eraBytes(period: number, phase: number): Uint8Array {
  // The period has to be a power of two: the bitwise or below drops a fraction, so 100 would be
  // written as 64. Period 64 gives exponent 5, and with phase 6 the value is 5 | 96 = 0x65, bytes
  // 65 00.
  const exponent = Math.min(15, Math.max(1, Math.log2(period) - 1));
  // Four of the 16 bits hold the exponent, which leaves 12 for the phase. Above 4096 blocks the
  // phase is therefore stored in steps: with period 65536 the step is 16, and phase 100 comes back
  // as 96.
  const quantize = Math.max(period >> 12, 1);
  const encoded = exponent | (Math.floor(phase / quantize) << 4);
  return uintLe(encoded, 2);
}

export function decodeEra(r: ScaleReader): Era | 'immortal' {
  const first = r.take(1)[0];
  // An immortal era is this single byte. A mortal one from eraBytes cannot start with 0, because
  // its exponent in the low four bits is at least 1.
  if (first === 0) return 'immortal';
  const e = first + 256 * r.take(1)[0];
  const period = 2 << (e & 15);
  const quantize = Math.max(period >> 12, 1);
  const phase = (e >> 4) * quantize;
  // Exponent 0 would mean a period of 2, which is refused, as is a phase the period cannot
  // contain.
  if (period < 4 || phase >= period) throw new DecodeError('era');
  return { period, phase };
}

/** The block an era starts at when the chain is at `current` (as a runtime computes it). */
export function eraBirth(era: Era, current: number): number {
  // With period 64 and phase 6, block 70 gives 70 and block 69 gives 6. When current is still
  // below the phase, the maximum keeps the result at the phase instead of going negative.
  return Math.floor((Math.max(current, era.phase) - era.phase) / era.period) * era.period + era.phase;
}

/** The fee of a paid transaction: a base and a part per byte of the call. */
export function feeFor(callLength: number): bigint {
  // Only the call bytes count, not the signature or a tip. A plain transfer of 50 bytes costs
  // 1,050,000,000.
  return 1_000_000_000n + BigInt(callLength) * 1_000_000n;
}
