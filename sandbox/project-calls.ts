import { concatBytes } from '@noble/hashes/utils.js';

import { compact, DecodeError, type ScaleReader, uintLe } from './codec';
import { field, HttpError, type JsonObject } from './http-util';

// The calls of the ProjectRegistry pallet (index 19) as the runtime encodes them: built from the
// JSON arguments of a prepare request, and read back from the bytes of a submit. The bounds are
// the runtime's own, checked here and not taken from the app.

export const projectRegistryPallet = 19;

const callIndex = { present: 0, withdraw: 1, donate: 2, claim_refund: 3 } as const;

export const maxProjectTitleBytes = 128;
export const maxProjectUriBytes = 256;

export type ProjectRegistryCall = { readonly pallet: 'ProjectRegistry' } & (
  | {
      readonly method: 'present';
      readonly title: Uint8Array;
      readonly uri: Uint8Array;
      readonly textHash: Uint8Array;
      readonly payee: Uint8Array;
      /** Blocks the campaign lasts. */
      readonly duration: number;
      /** The most the presenter accepts to pay, base units. */
      readonly maxPrice: bigint;
    }
  | { readonly method: 'withdraw' | 'donate'; readonly project: Uint8Array; readonly amount: bigint }
  | { readonly method: 'claim_refund'; readonly project: Uint8Array }
);

function bounded(bytes: Uint8Array, max: number, name: string): Uint8Array {
  if (bytes.length < 1 || bytes.length > max) throw new DecodeError(`${name} is 1 to ${max} bytes`);
  return bytes;
}

/** The call bytes of a ProjectRegistry call from its prepare arguments; none for no such call. */
export function encodeProjectCall(method: string, body: { args: JsonObject }): Uint8Array | undefined {
  const index = new Map<string, number>(Object.entries(callIndex)).get(method);
  if (index === undefined) return undefined;
  const head = Uint8Array.of(projectRegistryPallet, index);
  const fixed32 = (name: string) => {
    const value = field.prefixedHex(body, `args.${name}`);
    if (value.length !== 32) throw new HttpError(400, `args.${name}: expected 32 bytes`);
    return value;
  };
  const amount = () => uintLe(field.decimal(body, 'args.amount', 128), 16);
  const vec = (name: string, max: number) => {
    const value = field.prefixedHex(body, `args.${name}`);
    try {
      bounded(value, max, `a ${name}`);
    } catch (error) {
      if (error instanceof DecodeError) throw new HttpError(400, `args.${name}: ${error.message}`);
      throw error;
    }
    return concatBytes(compact(value.length), value);
  };
  switch (method) {
    case 'present':
      return concatBytes(
        head,
        vec('title', maxProjectTitleBytes),
        vec('uri', maxProjectUriBytes),
        fixed32('text_hash'),
        field.address(body, 'args.payee'),
        uintLe(field.int(body, 'args.duration', 0, 0xffff_ffff), 4),
        uintLe(field.decimal(body, 'args.max_price', 128), 16),
      );
    case 'withdraw':
    case 'donate':
      return concatBytes(head, fixed32('project'), amount());
    default:
      return concatBytes(head, fixed32('project'));
  }
}

/** A ProjectRegistry call of the reader's bytes after its two index bytes. */
export function decodeProjectCall(index: number, r: ScaleReader): ProjectRegistryCall {
  const pallet = 'ProjectRegistry';
  const vec = (max: number, name: string) => bounded(r.take(Number(r.compact())), max, name);
  switch (index) {
    case callIndex.present: {
      const title = vec(maxProjectTitleBytes, 'a title');
      const uri = vec(maxProjectUriBytes, 'a uri');
      const textHash = r.take(32);
      const payee = r.take(32);
      const duration = Number(r.uint(4));
      return { pallet, method: 'present', title, uri, textHash, payee, duration, maxPrice: r.uint(16) };
    }
    case callIndex.withdraw:
    case callIndex.donate: {
      const project = r.take(32);
      const method = index === callIndex.donate ? 'donate' : 'withdraw';
      return { pallet, method, project, amount: r.uint(16) };
    }
    case callIndex.claim_refund:
      return { pallet, method: 'claim_refund', project: r.take(32) };
    default:
      throw new DecodeError('unknown call');
  }
}
