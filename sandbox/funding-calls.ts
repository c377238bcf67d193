import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { DecodeError, type ScaleReader, uintLe } from './codec';
import { field, HttpError, type JsonObject } from './http-util';

// The calls of the MatchedFunding pallet (index 18) as the runtime encodes them, and the bytes a
// gift's or a refund's membership proof is made over. Every argument has a fixed length, so the
// call bytes carry no length prefixes: 370 bytes for a gift, 354 for a refund.

export const matchedFundingPallet = 18;

export const fundingCallIndex = { contribute: 0, claim_refund: 2 } as const;

const proofLength = 256;

export type MatchedFundingCall = { readonly pallet: 'MatchedFunding' } & (
  | {
      readonly method: 'contribute';
      readonly round: Uint8Array;
      readonly project: Uint8Array;
      readonly amount: bigint;
      /** 32 bytes, a big-endian field element. */
      readonly nullifier: Uint8Array;
      /** 8 big-endian field elements of 32 bytes. */
      readonly proof: Uint8Array;
    }
  | {
      readonly method: 'claim_refund';
      readonly round: Uint8Array;
      readonly project: Uint8Array;
      readonly nullifier: Uint8Array;
      readonly proof: Uint8Array;
    }
);

/**
 * The scope a proof's nullifier is counted in: one gift per person and project of a quadratic
 * round ("vd-qf", round, project: 69 bytes), one per person and round of a matching round
 * ("vd-mf", round: 37 bytes).
 */
export function fundingScope(
  rule: 'quadratic' | 'matching',
  round: Uint8Array,
  project: Uint8Array,
): Uint8Array {
  return rule === 'quadratic'
    ? concatBytes(utf8ToBytes('vd-qf'), round, project)
    : concatBytes(utf8ToBytes('vd-mf'), round);
}

/** What a gift's proof binds: round, project, amount (u128) and the paying account; 112 bytes. */
export function contributionMessage(
  round: Uint8Array,
  project: Uint8Array,
  amount: bigint,
  payer: Uint8Array,
): Uint8Array {
  return concatBytes(round, project, uintLe(amount, 16), payer);
}

/** What a refund's proof binds: "vd-refund", round, project and the signing account; 105 bytes. */
export function refundMessage(round: Uint8Array, project: Uint8Array, signer: Uint8Array): Uint8Array {
  return concatBytes(utf8ToBytes('vd-refund'), round, project, signer);
}

/** The call bytes of a MatchedFunding call from its prepare arguments; none for no such call. */
export function encodeFundingCall(method: string, body: { args: JsonObject }): Uint8Array | undefined {
  if (method !== 'contribute' && method !== 'claim_refund') return undefined;
  const sized = (name: string, length: number) => {
    const value = field.prefixedHex(body, `args.${name}`);
    if (value.length !== length) throw new HttpError(400, `args.${name}: expected ${length} bytes`);
    return value;
  };
  const head = Uint8Array.of(matchedFundingPallet, fundingCallIndex[method]);
  const ids = [sized('round', 32), sized('project', 32)];
  const amount = method === 'contribute' ? [uintLe(field.decimal(body, 'args.amount', 128), 16)] : [];
  return concatBytes(head, ...ids, ...amount, sized('nullifier', 32), sized('proof', proofLength));
}

/** A MatchedFunding call of the reader's bytes after its two index bytes. */
export function decodeFundingCall(index: number, r: ScaleReader): MatchedFundingCall {
  const pallet = 'MatchedFunding';
  switch (index) {
    case fundingCallIndex.contribute: {
      const round = r.take(32);
      const project = r.take(32);
      const amount = r.uint(16);
      return {
        pallet,
        method: 'contribute',
        round,
        project,
        amount,
        nullifier: r.take(32),
        proof: r.take(proofLength),
      };
    }
    case fundingCallIndex.claim_refund: {
      const round = r.take(32);
      const project = r.take(32);
      return {
        pallet,
        method: 'claim_refund',
        round,
        project,
        nullifier: r.take(32),
        proof: r.take(proofLength),
      };
    }
    default:
      throw new DecodeError('unknown call');
  }
}
