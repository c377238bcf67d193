import { concatBytes } from '@noble/hashes/utils.js';

import { compact, DecodeError, ScaleReader, ss58Encode, toHex, uintLe } from './codec';
import { field, HttpError, type JsonObject } from './http-util';
import { decodeWrapsBlob } from './vault';

// The calls and mortal eras the relay knows, as the runtime encodes them: built from the JSON
// arguments of a prepare request, and read back from the bytes of a submit.

export type DecodedCall =
  | {
      readonly pallet: 'BalancesZop';
      readonly method: 'transfer';
      readonly dest: string;
      readonly amount: bigint;
    }
  | {
      readonly pallet: 'BalancesZop';
      readonly method: 'transfer_with_memo';
      readonly dest: string;
      readonly amount: bigint;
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
      readonly uid: string;
      /** The whole wraps blob, its compact count included. */
      readonly wraps: Uint8Array;
      readonly clientDataJSON: Uint8Array;
      readonly authenticatorData: Uint8Array;
      readonly signature: Uint8Array;
      readonly chainAnchor: Uint8Array;
    };

const balances = 5;
const ubi = 8;
const identityPallet = 4;
const setVaultWrapsIndex = 8;
const wrapLength = 1 + 16 + 12 + 48;

/** Runs a decoder over submitted bytes; bytes that run short are the node's "could not decode". */
export function decoding<T>(what: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof DecodeError)
      throw new HttpError(400, `Invalid Transaction: Could not decode ${what}`);
    throw error;
  }
}

/** The call bytes of a prepare request's pallet, method and arguments. */
export function encodeRelayCall(pallet: string, method: string, args: JsonObject): Uint8Array {
  // Read under their request name, so a refusal says "args.dest" as the client sent it.
  const body = { args };
  const amount = () => uintLe(field.decimal(body, 'args.amount', 128), 16);
  const known = `${pallet}.${method}`;
  switch (known) {
    case 'BalancesZop.transfer':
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
      return concatBytes(Uint8Array.of(balances, 2), dest, value, compact(memo.length), memo);
    }
    case 'Ubi.redeem':
      return Uint8Array.of(ubi, 0);
    case 'IdentityZop.set_vault_wraps': {
      const scaleBytes = (name: string) => {
        const value = field.prefixedHex(body, `args.${name}`);
        return concatBytes(compact(value.length), value);
      };
      const wraps = field.prefixedHex(body, 'args.wraps');
      try {
        decodeWrapsBlob(wraps);
      } catch (error) {
        if (error instanceof DecodeError) throw new HttpError(400, `args.wraps: ${error.message}`);
        throw error;
      }
      const anchor = field.prefixedHex(body, 'args.chainAnchor');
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
    default:
      throw new HttpError(400, `unknown call ${known}`);
  }
}

/** The call of a submit's call bytes; anything else is the node's "could not decode". */
export function decodeRelayCall(bytes: Uint8Array): DecodedCall {
  return decoding('call', () => {
    const r = new ScaleReader(bytes);
    const [palletIndex, callIndex] = r.take(2);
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
    } else if (palletIndex === identityPallet && callIndex === setVaultWrapsIndex) {
      const vec = () => r.take(Number(r.compact()));
      const uid = utf8Text(vec());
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
    } else {
      throw new DecodeError('unknown call');
    }
    if (!r.done) throw new DecodeError('trailing bytes');
    return call;
  });
}

function utf8Text(bytes: Uint8Array): string {
  try {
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
  const rest = r.take(mode === 0 ? 0 : mode === 1 ? 1 : mode === 2 ? 3 : (first[0] >> 2) + 4);
  const header = concatBytes(first, rest);
  const count = new ScaleReader(header).compact();
  if (count * BigInt(wrapLength) > BigInt(r.bytes.length)) throw new DecodeError('more wraps than bytes');
  const blob = concatBytes(header, r.take(Number(count) * wrapLength));
  decodeWrapsBlob(blob);
  return blob;
}

export interface Era {
  readonly period: number;
  readonly phase: number;
}

/** The two bytes of a mortal era of `period` blocks at `phase`. */
export function eraBytes(period: number, phase: number): Uint8Array {
  const exponent = Math.min(15, Math.max(1, Math.log2(period) - 1));
  const quantize = Math.max(period >> 12, 1);
  const encoded = exponent | (Math.floor(phase / quantize) << 4);
  return uintLe(encoded, 2);
}

export function decodeEra(r: ScaleReader): Era | 'immortal' {
  const first = r.take(1)[0];
  if (first === 0) return 'immortal';
  const e = first + 256 * r.take(1)[0];
  const period = 2 << (e & 15);
  const quantize = Math.max(period >> 12, 1);
  const phase = (e >> 4) * quantize;
  if (period < 4 || phase >= period) throw new DecodeError('era');
  return { period, phase };
}

/** The block an era starts at when the chain is at `current` (as a runtime computes it). */
export function eraBirth(era: Era, current: number): number {
  return Math.floor((Math.max(current, era.phase) - era.phase) / era.period) * era.period + era.phase;
}

/** The fee of a paid transaction: a base and a part per byte of the call. */
export function feeFor(callLength: number): bigint {
  return 1_000_000_000n + BigInt(callLength) * 1_000_000n;
}
