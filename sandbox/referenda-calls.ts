import { concatBytes } from '@noble/hashes/utils.js';

import { compact, DecodeError, ScaleReader, uintLe } from './codec';
import { field, HttpError, type JsonObject } from './http-util';

// The calls of the PersonhoodReferenda pallet (index 16) as the runtime encodes them: built from
// the JSON arguments of a prepare request, and read back from the bytes of a submit. The anonymous
// vote comes only unsigned, through the backend's anonymous submission, never through a prepare.

export const referendaPallet = 16;

export const referendaCallIndex = { anonymous_vote: 2, open: 3, extend: 4 } as const;

export type ReferendaCall = { readonly pallet: 'PersonhoodReferenda' } & (
  | {
      readonly method: 'anonymous_vote';
      readonly referendum: Uint8Array;
      readonly choice: number;
      /** 32 bytes, a big-endian field element. */
      readonly nullifier: Uint8Array;
      /** 8 big-endian field elements of 32 bytes. */
      readonly proof: readonly Uint8Array[];
    }
  | {
      readonly method: 'open';
      readonly title: string;
      /** Where the full text is served. */
      readonly uri: string;
      readonly textHash: Uint8Array;
      readonly choices: readonly string[];
      /** The lowest assurance level that may vote, also the anonymous group of its voters. */
      readonly minAssurance: number;
      /** The most the signer accepts to pay, base units. */
      readonly maxPrice: bigint;
    }
  | {
      readonly method: 'extend';
      readonly referendum: Uint8Array;
      /** The most the signer accepts to pay, base units. */
      readonly maxPrice: bigint;
    }
);

/** The call bytes of a PersonhoodReferenda call from its prepare arguments; none for no such call. */
export function encodeReferendaCall(method: string, body: { args: JsonObject }): Uint8Array | undefined {
  if (method === 'open') return encodeOpenCall(body);
  if (method !== 'extend') return undefined;
  const referendum = field.prefixedHex(body, 'args.referendum');
  if (referendum.length !== 32) throw new HttpError(400, 'args.referendum: expected 32 bytes');
  return concatBytes(
    Uint8Array.of(referendaPallet, referendaCallIndex.extend),
    referendum,
    uintLe(field.decimal(body, 'args.max_price', 128), 16),
  );
}

/** A PersonhoodReferenda call of the reader's bytes after its two index bytes. */
export function decodeReferendaCall(index: number, r: ScaleReader): ReferendaCall {
  const pallet = 'PersonhoodReferenda';
  switch (index) {
    case referendaCallIndex.anonymous_vote: {
      const referendum = r.take(32);
      const [choice] = r.take(1);
      const nullifier = r.take(32);
      const proof = Array.from({ length: 8 }, () => r.take(32));
      return { pallet, method: 'anonymous_vote', referendum, choice: choice ?? 0, nullifier, proof };
    }
    case referendaCallIndex.open:
      return decodeOpenCall(r);
    case referendaCallIndex.extend: {
      const referendum = r.take(32);
      return { pallet, method: 'extend', referendum, maxPrice: r.uint(16) };
    }
    default:
      throw new DecodeError('unknown call');
  }
}

const maxTitleBytes = 128;
const maxUriBytes = 256;
const maxChoiceBytes = 64;

/** A text as SCALE bytes: compact length and UTF-8, within the runtime's bounds. */
function boundedText(text: Uint8Array, max: number, name: string): Uint8Array {
  if (text.length < 1 || text.length > max) throw new HttpError(400, `${name}: 1 to ${max} bytes`);
  return concatBytes(compact(text.length), text);
}

/**
 * open's prepare arguments carry the title and the address as the hex of their UTF-8 bytes, and
 * the choices already as their SCALE vector, which is checked by reading it back.
 */
function encodeOpenCall(body: { args: JsonObject }): Uint8Array {
  const textHash = field.prefixedHex(body, 'args.text_hash');
  if (textHash.length !== 32) throw new HttpError(400, 'args.text_hash: expected 32 bytes');
  const choices = field.prefixedHex(body, 'args.choices');
  const reader = new ScaleReader(choices);
  try {
    readChoices(reader);
  } catch {
    throw new HttpError(400, 'args.choices: expected 2 to 8 choices of 1 to 64 bytes');
  }
  if (!reader.done) throw new HttpError(400, 'args.choices: trailing bytes');
  return concatBytes(
    Uint8Array.of(referendaPallet, referendaCallIndex.open),
    boundedText(field.prefixedHex(body, 'args.title'), maxTitleBytes, 'args.title'),
    boundedText(field.prefixedHex(body, 'args.uri'), maxUriBytes, 'args.uri'),
    textHash,
    choices,
    Uint8Array.of(field.int(body, 'args.min_assurance', 0, 3)),
    uintLe(field.decimal(body, 'args.max_price', 128), 16),
  );
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function readText(r: ScaleReader, max: number): string {
  const length = Number(r.compact());
  if (length < 1 || length > max) throw new DecodeError('text out of bounds');
  return utf8.decode(r.take(length));
}

function readChoices(r: ScaleReader): string[] {
  const count = Number(r.compact());
  if (count < 2 || count > 8) throw new DecodeError('2 to 8 choices');
  return Array.from({ length: count }, () => readText(r, maxChoiceBytes));
}

function decodeOpenCall(r: ScaleReader): ReferendaCall {
  const title = readText(r, maxTitleBytes);
  const uri = readText(r, maxUriBytes);
  const textHash = r.take(32);
  const choices = readChoices(r);
  const [minAssurance] = r.take(1);
  if (minAssurance === undefined || minAssurance > 3) throw new DecodeError('unknown assurance level');
  return {
    pallet: 'PersonhoodReferenda',
    method: 'open',
    title,
    uri,
    textHash,
    choices,
    minAssurance,
    maxPrice: r.uint(16),
  };
}
