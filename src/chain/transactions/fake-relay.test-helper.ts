// A scripted backend relay for unit tests of the transaction pipeline: it prepares well-formed
// payloads from the request (the app's own encoders stand in for the relay's here; the sandbox
// relay has encoders of its own for the integration test) and answers submits from a script.
import * as sr25519 from '@scure/sr25519';

import { concatBytes, expectObject, expectString, type JsonObject, type JsonValue } from '../../app/core';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutException,
  HttpTransportException,
  SecureStore,
} from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';

import {
  type CallRecord,
  transferCall,
  transferFromCall,
  transferWithMemoCall,
  ubiRedeemCall,
} from './call-records';
import { blake2b256 } from '../codec/hashing';
import { hexWithPrefix, parseHex } from '../codec/hex';
import { encodeCompactLength, encodeU32 } from '../codec/scale';
import { ss58Address } from '../codec/ss58';
import type { TransactionKeyPair } from './transaction-service';
import { readVector } from '../vectors.test-helper';

export const genesisHex = `0x${'5a'.repeat(32)}`;
export const apiHost = 'https://api.test';

function devKeys(): { miniSecret: string; publicKey: string } {
  const dev = expectObject(expectObject(readVector('substrate-keys.json')).devPhrase);
  return { miniSecret: expectString(dev.miniSecret), publicKey: expectString(dev.publicKey) };
}

export function devMiniSecret(): Uint8Array {
  return parseHex(devKeys().miniSecret);
}

/** The development phrase's sr25519 key, signing with the context "substrate". */
export function devKeyPair(): TransactionKeyPair & { readonly address: string } {
  const secret = sr25519.secretFromSeed(devMiniSecret());
  const publicKey = sr25519.getPublicKey(secret);
  return { publicKey, address: ss58Address(publicKey), sign: (message) => sr25519.sign(secret, message) };
}

/** A stand-in key pair whose signature is a fixed 64 bytes; enough where the relay is scripted. */
export function fixedKeyPair(
  seed = 7,
): TransactionKeyPair & { readonly address: string; readonly signed: Uint8Array[] } {
  const publicKey = new Uint8Array(32).fill(seed);
  const signed: Uint8Array[] = [];
  return {
    publicKey,
    address: ss58Address(publicKey),
    signed,
    sign: (message) => {
      signed.push(message);
      return new Uint8Array(64).fill(seed);
    },
  };
}

export const alice = ss58Address(
  parseHex('d43593c715fdd31c61141abd04a99fd6822c8558854ccde39a5684e7a56da27d'),
);
export const bob = ss58Address(parseHex('8eaf04151687736326c9fea17e25fc5287613693c912909cb226aa4794f26a48'));

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The call record a prepare request names, rebuilt with the app's builders. */
export function callOfRequest(body: JsonObject): CallRecord {
  const args = expectObject(body.args);
  switch (`${text(body.pallet)}.${text(body.method)}`) {
    case 'BalancesZop.transfer':
      return transferCall(BigInt(text(args.amount)), text(args.dest));
    case 'BalancesZop.transfer_with_memo':
      return transferWithMemoCall(BigInt(text(args.amount)), text(args.dest), parseHex(text(args.memo)));
    case 'BalancesZop.transfer_from':
      return transferFromCall(BigInt(text(args.amount)), text(args.dest), text(args.source));
    case 'Ubi.redeem':
      return ubiRedeemCall;
    default:
      throw new Error(`no such call in the fake relay: ${text(body.pallet)}.${text(body.method)}`);
  }
}

export interface PreparedPieces {
  callBytes: Uint8Array;
  signedExtra: Uint8Array;
  additionalSigned: Uint8Array;
  version: number;
}

/** Signed extra of a mortal era of 64 blocks at phase 0, a nonce and (version 4) a tip. */
export function signedExtraOf(nonce: number, tip: number | undefined): Uint8Array {
  return concatBytes([
    Uint8Array.of(0x05, 0x00),
    encodeCompactLength(nonce),
    tip === undefined ? new Uint8Array(0) : encodeCompactLength(tip),
  ]);
}

export function additionalSignedOf(version: number, genesis: string = genesisHex): Uint8Array {
  return concatBytes([encodeU32(100), encodeU32(version), parseHex(genesis), new Uint8Array(32).fill(0xbb)]);
}

export function toSignOf(p: PreparedPieces): Uint8Array {
  const whole = concatBytes([p.callBytes, p.signedExtra, p.additionalSigned]);
  return whole.length > 256 ? blake2b256(whole) : whole;
}

export type SubmitReply =
  | 'ok'
  | 'timeout'
  | 'transport'
  /** The relay takes the submit and never answers (the app is stopped before it would). */
  | 'hang'
  | { readonly status: number; readonly error?: string; readonly raw?: string };

export interface RecordedRequest {
  readonly path: string;
  readonly body: JsonObject;
  readonly raw: string;
}

/** The relay: prepares from its nonce and settings, answers submits from `submitReplies` in turn. */
export class FakeRelay implements HttpClient {
  nonce = 0;
  version = 4;
  genesis = genesisHex;
  feeEstimate: string | undefined = '1000';
  eligible: boolean | undefined = true;
  /** A last change to the answer before it is sent (a hostile or broken relay). */
  tweak: (answer: Record<string, JsonValue>, pieces: PreparedPieces) => void = () => {};
  prepareStatus = 200;
  /** A body sent in place of the prepared answer (a relay whose 200 is not JSON). */
  prepareRaw: string | undefined;
  /** A nonce prepared whatever the request asked for (a relay that ignores a replacement's nonce). */
  forceNonce: number | undefined;
  /** Rebuilds the call a prepare names; a test of other pallets' calls gives its own rebuild. */
  callOf: (body: JsonObject) => CallRecord = callOfRequest;
  readonly submitReplies: SubmitReply[] = [];
  readonly requests: RecordedRequest[] = [];
  #hashes = 0;

  get submits(): readonly RecordedRequest[] {
    return this.requests.filter((r) => r.path === '/api/extrinsic/submit');
  }

  get prepares(): readonly RecordedRequest[] {
    return this.requests.filter((r) => r.path === '/api/extrinsic/prepare');
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const raw = typeof request.body === 'string' ? request.body : '';
    const body = expectObject(JSON.parse(raw) as JsonValue);
    this.requests.push({ path: url.pathname, body, raw });
    if (url.pathname === '/api/extrinsic/prepare') return this.#prepare(body);
    if (url.pathname === '/api/extrinsic/submit') {
      if (this.submitReplies[0] === 'hang') {
        this.submitReplies.shift();
        return new Promise<HttpResponse>(() => {});
      }
      return this.#submit();
    }
    return answer(404, { error: 'not found' });
  }

  #prepare(body: JsonObject): HttpResponse {
    if (this.prepareStatus !== 200) return answer(this.prepareStatus, { error: 'relay says no' });
    if (this.prepareRaw !== undefined)
      return { status: 200, headers: {}, body: new TextEncoder().encode(this.prepareRaw) };
    const nonce = this.forceNonce ?? (typeof body.nonce === 'number' ? body.nonce : this.nonce);
    const tip = this.version >= 4 ? (body.mode === 'paid' ? 1 : 0) : undefined;
    const pieces: PreparedPieces = {
      callBytes: this.callOf(body).encoder(),
      signedExtra: signedExtraOf(nonce, tip),
      additionalSigned: additionalSignedOf(this.version, this.genesis),
      version: this.version,
    };
    const result: Record<string, JsonValue> = {
      callBytes: hexWithPrefix(pieces.callBytes),
      signedExtra: hexWithPrefix(pieces.signedExtra),
      additionalSigned: hexWithPrefix(pieces.additionalSigned),
      toSign: hexWithPrefix(toSignOf(pieces)),
      transactionVersion: this.version,
    };
    if (this.feeEstimate !== undefined) result.feeEstimate = this.feeEstimate;
    if (this.eligible !== undefined) result.lane = { eligible: this.eligible };
    this.tweak(result, pieces);
    return answer(200, result);
  }

  #submit(): HttpResponse {
    const reply = this.submitReplies.shift() ?? 'ok';
    if (reply === 'hang') throw new Error('a held submit is answered in send');
    if (reply === 'timeout') throw new HttpTimeoutException('POST /api/extrinsic/submit timed out');
    if (reply === 'transport') throw new HttpTransportException('connection reset');
    if (reply === 'ok')
      return answer(200, { txHash: `0x${(++this.#hashes).toString(16).padStart(64, '0')}` });
    if (reply.raw !== undefined)
      return { status: reply.status, headers: {}, body: new TextEncoder().encode(reply.raw) };
    return answer(reply.status, reply.error === undefined ? {} : { error: reply.error });
  }
}

function answer(status: number, body: JsonValue): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

export function memoryStore(): { storage: SimulatedSecureStorage; store: SecureStore } {
  const storage = new SimulatedSecureStorage();
  return { storage, store: new SecureStore(storage) };
}
