// A chain call described twice: by names and JSON arguments for the relay that prepares the
// transaction, and by the SCALE call bytes the app computes itself. The pipeline signs only when
// the relay's call bytes equal these, so every builder fills both from the same captured values.
import { ArgumentError, DataRecord, deepFreeze, type JsonValue } from '../../app/core';

import { hexWithPrefix } from '../codec/hex';
import { accountIdFromAddress, encodeBytes, encodeU128 } from '../codec/scale';

export type CallArgs = { readonly [name: string]: JsonValue };

/**
 * One call to submit. The encoder runs only when the pipeline needs the bytes, so an argument that
 * cannot be encoded fails there, before any request. Equality is by pallet, call and arguments:
 * the encoder is made from the same values and a function has no value to compare.
 */
export class CallRecord extends DataRecord {
  readonly args: CallArgs;

  constructor(
    readonly pallet: string,
    readonly call: string,
    args: CallArgs,
    readonly encoder: () => Uint8Array,
  ) {
    super();
    this.args = deepFreeze({ ...args });
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.pallet, this.call, this.args];
  }
}

function requireIndexByte(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0 || value > 255)
    throw new ArgumentError(`${what} is not a byte: ${value}`);
  return value;
}

/** The pallet and call index bytes, then the arguments' bytes in order, with nothing between. */
export function encodeCall(palletIndex: number, callIndex: number, parts: readonly Uint8Array[]): Uint8Array {
  let length = 2;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  out[0] = requireIndexByte(palletIndex, 'pallet index');
  out[1] = requireIndexByte(callIndex, 'call index');
  let at = 2;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const balancesPallet = 5;
const ubiPallet = 8;

export function transferCall(amount: bigint, dest: string): CallRecord {
  return new CallRecord('BalancesZop', 'transfer', { dest, amount: amount.toString() }, () =>
    encodeCall(balancesPallet, 0, [accountIdFromAddress(dest), encodeU128(amount)]),
  );
}

export function transferWithMemoCall(amount: bigint, dest: string, memo: Uint8Array): CallRecord {
  const captured = memo.slice();
  return new CallRecord(
    'BalancesZop',
    'transfer_with_memo',
    { dest, amount: amount.toString(), memo: hexWithPrefix(captured) },
    () =>
      encodeCall(balancesPallet, 2, [accountIdFromAddress(dest), encodeU128(amount), encodeBytes(captured)]),
  );
}

/** Moves an amount from another account of the same identity (source) to dest. */
export function transferFromCall(amount: bigint, dest: string, source: string): CallRecord {
  return new CallRecord('BalancesZop', 'transfer_from', { source, dest, amount: amount.toString() }, () =>
    encodeCall(balancesPallet, 1, [
      accountIdFromAddress(source),
      accountIdFromAddress(dest),
      encodeU128(amount),
    ]),
  );
}

/** The basic-income claim: no arguments, so one record serves every claim. */
export const ubiRedeemCall: CallRecord = new CallRecord('Ubi', 'redeem', {}, () =>
  encodeCall(ubiPallet, 0, []),
);
