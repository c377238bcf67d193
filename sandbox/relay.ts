import { blake2b } from '@noble/hashes/blake2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';

import type { Block, SandboxChain, SeededAccount } from './chain';
import { field, HttpError, readJsonObject } from './http-util';
import type { Routes } from './routes';
import type { SandboxState } from './state';
import { verifySr25519 } from './sr25519-verify';
import { accountIdOfAddress, storageOf } from './storage';

// The backend's transaction relay, as a real one behaves: "/api/extrinsic/prepare" builds the
// signing payload from the call (encoded here from its JSON arguments), the account's next nonce,
// a mortal era starting at the best block, the mode's tip and the chain's additional signed data;
// "/api/extrinsic/submit" checks the era, the nonce, the sr25519 signature and the balance, puts
// the transaction into the pool and seals it into the next block (unless it waits for a busy free
// lane). Its SCALE, SS58 and call decoding are its own, so a fault in the app's encoders is not
// shared here. Tests steer it through "/__sandbox/relay" and read what it saw.

export type TxMode = 'free' | 'paid';

/** Ways a hostile or broken relay can spoil what it prepares, for tests of the app's checks. */
export type RelayTamper =
  'none' | 'callByte' | 'otherGenesis' | 'immortal' | 'longEra' | 'farNonce' | 'wrongTip';

export interface RelaySettings {
  /** The transaction version the relay prepares for (3: no tip, no paid mode). */
  transactionVersion: 3 | 4;
  /** Whether the free lane accepts calls at all (the prepare answer's "lane"."eligible"). */
  freeLaneEligible: boolean;
  /** A busy free lane takes free transactions into the pool but includes none until it is free. */
  freeLaneBusy: boolean;
  /** Seal a block as soon as a transaction is ready (a node with instant sealing). */
  instantSeal: boolean;
  /** Blocks a prepared transaction stays valid; a power of two from 4 to 65536. */
  eraPeriod: number;
  /** The share Ubi.redeem pays, base units. */
  ubiShare: bigint;
  tamper: RelayTamper;
  /** How long the answer to an accepted submit is held back: the relay took it, the client may have given up. */
  submitAnswerDelayMs: number;
}

export interface PooledExtrinsic {
  readonly hash: string;
  readonly from: string;
  readonly fromId: string;
  readonly nonce: number;
  readonly tip: bigint;
  readonly mode: TxMode;
  readonly fee: bigint;
  readonly call: DecodedCall;
  readonly callHex: string;
  readonly birth: number;
  readonly death: number;
}

export interface IncludedExtrinsic {
  readonly hash: string;
  readonly block: number;
  readonly blockHash: string;
  readonly timestamp: number;
  readonly from: string;
  readonly nonce: number;
  readonly mode: TxMode;
  readonly fee: bigint;
  readonly call: DecodedCall;
  readonly success: boolean;
  readonly error?: string;
}

export interface RelayRequestRecord {
  readonly path: '/api/extrinsic/prepare' | '/api/extrinsic/submit';
  readonly body: Record<string, unknown>;
  readonly status: number;
  readonly answer: unknown;
}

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
  | { readonly pallet: 'Ubi'; readonly method: 'redeem' };

const defaultSettings = (): RelaySettings => ({
  transactionVersion: 4,
  freeLaneEligible: true,
  freeLaneBusy: false,
  instantSeal: true,
  eraPeriod: 64,
  ubiShare: 10n * 10n ** 12n,
  tamper: 'none',
  submitAnswerDelayMs: 0,
});

interface PreparedRecord {
  readonly birth: number;
}

/** The relay's memory of one sandbox chain; a sandbox reset makes a new chain and so a new relay. */
export class RelayLedger {
  readonly settings: RelaySettings = defaultSettings();
  readonly pool: PooledExtrinsic[] = [];
  readonly included: IncludedExtrinsic[] = [];
  readonly dropped: PooledExtrinsic[] = [];
  /** Every prepare and submit request, in order, with the relay's answer. */
  readonly requests: RelayRequestRecord[] = [];
  readonly redeemed = new Set<string>();
  readonly #prepared = new Map<string, PreparedRecord>();

  constructor(readonly chain: SandboxChain) {}

  remember(key: string, record: PreparedRecord): void {
    this.#prepared.set(key, record);
    // A relay forgets old preparations; only the recent ones matter for their era.
    if (this.#prepared.size > 10_000) {
      const oldest = this.#prepared.keys().next().value;
      if (oldest !== undefined) this.#prepared.delete(oldest);
    }
  }

  preparedFor(key: string): PreparedRecord | undefined {
    return this.#prepared.get(key);
  }
}

const ledgers = new WeakMap<SandboxChain, RelayLedger>();

export function relayOf(chain: SandboxChain): RelayLedger {
  let ledger = ledgers.get(chain);
  if (!ledger) {
    ledger = new RelayLedger(chain);
    ledgers.set(chain, ledger);
  }
  return ledger;
}

// ---------------------------------------------------------------------------------------------
// SCALE and SS58, the relay's own.

function compact(value: bigint | number): Uint8Array {
  const v = BigInt(value);
  if (v < 0n) throw new Error('negative compact');
  if (v < 1n << 6n) return Uint8Array.of(Number(v) << 2);
  if (v < 1n << 14n) {
    const x = (Number(v) << 2) | 1;
    return Uint8Array.of(x & 0xff, x >> 8);
  }
  if (v < 1n << 30n) {
    const x = ((Number(v) << 2) | 2) >>> 0;
    return Uint8Array.of(x & 0xff, (x >>> 8) & 0xff, (x >>> 16) & 0xff, x >>> 24);
  }
  const bytes: number[] = [];
  for (let rest = v; rest > 0n; rest >>= 8n) bytes.push(Number(rest & 0xffn));
  while (bytes.length < 4) bytes.push(0);
  return Uint8Array.of(((bytes.length - 4) << 2) | 3, ...bytes);
}

function leBytes(value: bigint, size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = Number((value >> BigInt(8 * i)) & 0xffn);
  return out;
}

function readLe(bytes: Uint8Array, at: number, size: number): bigint {
  let v = 0n;
  for (let i = size - 1; i >= 0; i--) v = (v << 8n) | BigInt(bytes[at + i]);
  return v;
}

class Reader {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}

  take(n: number): Uint8Array {
    if (this.at + n > this.bytes.length) throw new HttpError(400, 'Could not decode: truncated');
    const out = this.bytes.slice(this.at, this.at + n);
    this.at += n;
    return out;
  }

  compact(): bigint {
    const first = this.take(1)[0];
    switch (first & 3) {
      case 0:
        return BigInt(first >> 2);
      case 1:
        return readLe(concatBytes(Uint8Array.of(first), this.take(1)), 0, 2) >> 2n;
      case 2:
        return readLe(concatBytes(Uint8Array.of(first), this.take(3)), 0, 4) >> 2n;
      default: {
        const n = (first >> 2) + 4;
        return readLe(this.take(n), 0, n);
      }
    }
  }

  get done(): boolean {
    return this.at === this.bytes.length;
  }
}

/** The address of an account id under the network prefix 42. */
export function ss58(accountId: Uint8Array): string {
  const body = concatBytes(Uint8Array.of(42), accountId);
  const sum = blake2b(concatBytes(utf8ToBytes('SS58PRE'), body), { dkLen: 64 }).slice(0, 2);
  return base58.encode(concatBytes(body, sum));
}

function hex(bytes: Uint8Array): string {
  return '0x' + bytesToHex(bytes);
}

function fromHex(text: string, name: string): Uint8Array {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^([0-9a-fA-F]{2})*$/.test(digits)) throw new HttpError(400, `${name}: expected hex`);
  return hexToBytes(digits);
}

// ---------------------------------------------------------------------------------------------
// Calls: from the JSON arguments of a prepare request, and back from the call bytes of a submit.

const balances = 5;
const ubi = 8;

function accountArg(args: Record<string, unknown>, name: string): Uint8Array {
  const v = args[name];
  const id = typeof v === 'string' ? accountIdOfAddress(v) : null;
  if (!id) throw new HttpError(400, `args.${name}: expected an SS58 address`);
  return id;
}

function amountArg(args: Record<string, unknown>, name: string): bigint {
  const v = args[name];
  if (typeof v !== 'string' || !/^\d{1,39}$/.test(v) || BigInt(v) >= 1n << 128n) {
    throw new HttpError(400, `args.${name}: expected a decimal u128`);
  }
  return BigInt(v);
}

function bytesArg(args: Record<string, unknown>, name: string): Uint8Array {
  const v = args[name];
  if (typeof v !== 'string' || !/^0x([0-9a-f]{2})*$/.test(v))
    throw new HttpError(400, `args.${name}: expected 0x hex`);
  return hexToBytes(v.slice(2));
}

/** The call bytes of a prepare request's pallet, method and arguments. */
export function encodeRelayCall(pallet: string, method: string, args: Record<string, unknown>): Uint8Array {
  const known = `${pallet}.${method}`;
  switch (known) {
    case 'BalancesZop.transfer':
      return concatBytes(
        Uint8Array.of(balances, 0),
        accountArg(args, 'dest'),
        leBytes(amountArg(args, 'amount'), 16),
      );
    case 'BalancesZop.transfer_from':
      return concatBytes(
        Uint8Array.of(balances, 1),
        accountArg(args, 'source'),
        accountArg(args, 'dest'),
        leBytes(amountArg(args, 'amount'), 16),
      );
    case 'BalancesZop.transfer_with_memo': {
      const memo = bytesArg(args, 'memo');
      return concatBytes(
        Uint8Array.of(balances, 2),
        accountArg(args, 'dest'),
        leBytes(amountArg(args, 'amount'), 16),
        compact(memo.length),
        memo,
      );
    }
    case 'Ubi.redeem':
      return Uint8Array.of(ubi, 0);
    default:
      throw new HttpError(400, `unknown call ${known}`);
  }
}

/** The call of a submit's call bytes; anything else is the node's "could not decode". */
export function decodeRelayCall(bytes: Uint8Array): DecodedCall {
  const r = new Reader(bytes);
  const [palletIndex, callIndex] = r.take(2);
  let call: DecodedCall;
  if (palletIndex === balances && callIndex === 0) {
    call = {
      pallet: 'BalancesZop',
      method: 'transfer',
      dest: ss58(r.take(32)),
      amount: readLe(r.take(16), 0, 16),
    };
  } else if (palletIndex === balances && callIndex === 1) {
    call = {
      pallet: 'BalancesZop',
      method: 'transfer_from',
      source: ss58(r.take(32)),
      dest: ss58(r.take(32)),
      amount: readLe(r.take(16), 0, 16),
    };
  } else if (palletIndex === balances && callIndex === 2) {
    const dest = ss58(r.take(32));
    const amount = readLe(r.take(16), 0, 16);
    const memo = hex(r.take(Number(r.compact())));
    call = { pallet: 'BalancesZop', method: 'transfer_with_memo', dest, amount, memo };
  } else if (palletIndex === ubi && callIndex === 0) {
    call = { pallet: 'Ubi', method: 'redeem' };
  } else {
    throw new HttpError(400, 'Invalid Transaction: Could not decode call');
  }
  if (!r.done) throw new HttpError(400, 'Invalid Transaction: Could not decode call');
  return call;
}

// ---------------------------------------------------------------------------------------------
// Accounts, eras, fees.

function idHexOf(address: string): string | null {
  const id = accountIdOfAddress(address);
  return id ? bytesToHex(id) : null;
}

/** The seeded account of an account id, whatever prefix its address was seeded under. */
function accountById(chain: SandboxChain, idHex: string): SeededAccount | undefined {
  for (const account of chain.accounts.values()) if (idHexOf(account.address) === idHex) return account;
  return undefined;
}

function accountOrNew(chain: SandboxChain, address: string): SeededAccount {
  const idHex = idHexOf(address);
  if (idHex === null) throw new Error(`not an account: ${address}`);
  return accountById(chain, idHex) ?? chain.seedAccount(address, 0n, 0);
}

/**
 * The next nonce of an account as a node counts it: the chain's nonce, then every transaction of
 * the account waiting in the pool in an unbroken run. The node's "system_accountNextIndex" should
 * give the same once it counts the pool.
 */
export function pooledNextNonce(chain: SandboxChain, address: string): number {
  const idHex = idHexOf(address);
  if (idHex === null) return 0;
  let next = accountById(chain, idHex)?.nonce ?? 0;
  const waiting = new Set(
    relayOf(chain)
      .pool.filter((p) => p.fromId === idHex)
      .map((p) => p.nonce),
  );
  while (waiting.has(next)) next++;
  return next;
}

function eraBytes(period: number, phase: number): Uint8Array {
  const exponent = Math.min(15, Math.max(1, Math.log2(period) - 1));
  const quantize = Math.max(period >> 12, 1);
  const encoded = exponent | (Math.floor(phase / quantize) << 4);
  return Uint8Array.of(encoded & 0xff, encoded >> 8);
}

interface Era {
  readonly period: number;
  readonly phase: number;
}

function decodeEra(r: Reader): Era | 'immortal' {
  const first = r.take(1)[0];
  if (first === 0) return 'immortal';
  const e = first + 256 * r.take(1)[0];
  const period = 2 << (e & 15);
  const quantize = Math.max(period >> 12, 1);
  const phase = (e >> 4) * quantize;
  if (period < 4 || phase >= period) throw new HttpError(400, 'Invalid Transaction: Could not decode era');
  return { period, phase };
}

/** The block an era starts at when the chain is at `current` (as a runtime computes it). */
function eraBirth(era: Era, current: number): number {
  return Math.floor((Math.max(current, era.phase) - era.phase) / era.period) * era.period + era.phase;
}

/** The fee of a paid transaction: a base and a part per byte of the call. */
export function feeFor(callLength: number): bigint {
  return 1_000_000_000n + BigInt(callLength) * 1_000_000n;
}

function u32(value: number): Uint8Array {
  return leBytes(BigInt(value), 4);
}

function preparedKey(from: string, callHex: string, extraHex: string): string {
  return `${from}|${callHex}|${extraHex}`;
}

function amountOut(call: DecodedCall, fromId: string): bigint {
  if (call.pallet !== 'BalancesZop') return 0n;
  if (call.method === 'transfer_from') return idHexOf(call.source) === fromId ? call.amount : 0n;
  return call.amount;
}

// ---------------------------------------------------------------------------------------------
// Prepare.

function prepare(state: SandboxState, body: Record<string, unknown>): Record<string, unknown> {
  const chain = state.chain;
  const relay = relayOf(chain);
  const settings = relay.settings;
  const from = field.string(body, 'from');
  if (!accountIdOfAddress(from)) throw new HttpError(400, 'from: expected an SS58 address');
  const pallet = field.string(body, 'pallet');
  const method = field.string(body, 'method');
  const args = body.args;
  if (typeof args !== 'object' || args === null || Array.isArray(args))
    throw new HttpError(400, 'args: expected an object');
  const mode = body.mode;
  if (mode !== 'free' && mode !== 'paid') throw new HttpError(400, 'mode: expected free or paid');
  const version = settings.transactionVersion;
  const accepts = body.accepts;
  if (!Array.isArray(accepts) || !accepts.includes(version)) {
    throw new HttpError(400, `the client does not accept transaction version ${version}`);
  }
  if (mode === 'paid' && version < 4) throw new HttpError(400, `paid mode needs transaction version 4`);

  let call = encodeRelayCall(pallet, method, args as Record<string, unknown>);
  let nonce =
    body.nonce === undefined ? pooledNextNonce(chain, from) : field.int(body, 'nonce', 0, 0xffff_ffff);
  let tip = mode === 'paid' ? 1n : 0n;
  const best = chain.best;
  let era = eraBytes(settings.eraPeriod, best.number % settings.eraPeriod);
  let genesis = hexToBytes(chain.genesisHash.slice(2));
  switch (settings.tamper) {
    case 'callByte':
      call = call.slice();
      call[call.length - 1] ^= 0x01;
      break;
    case 'otherGenesis':
      genesis = blake2b(genesis, { dkLen: 32 });
      break;
    case 'immortal':
      era = Uint8Array.of(0);
      break;
    case 'longEra':
      era = eraBytes(128, best.number % 128);
      break;
    case 'farNonce':
      nonce += 1000;
      break;
    case 'wrongTip':
      tip += 1n;
      break;
    case 'none':
      break;
  }
  const extra = concatBytes(era, compact(nonce), version >= 4 ? compact(tip) : new Uint8Array(0));
  const additional = concatBytes(
    u32(storageOf(chain).runtimeVersion.specVersion),
    u32(version),
    genesis,
    hexToBytes(best.hash.slice(2)),
  );
  const payload = concatBytes(call, extra, additional);
  const toSign = payload.length > 256 ? blake2b(payload, { dkLen: 32 }) : payload;
  relay.remember(preparedKey(from, bytesToHex(call), bytesToHex(extra)), { birth: best.number });
  const answer: Record<string, unknown> = {
    callBytes: hex(call),
    signedExtra: hex(extra),
    additionalSigned: hex(additional),
    toSign: hex(toSign),
    transactionVersion: version,
  };
  if (version >= 4) {
    answer.feeEstimate = (mode === 'paid' ? feeFor(call.length) : 0n).toString();
    answer.lane = { eligible: settings.freeLaneEligible };
  }
  return answer;
}

// ---------------------------------------------------------------------------------------------
// Submit.

function decodeSignature(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0)
    throw new HttpError(400, 'signature: expected Base64');
  const bytes = new Uint8Array(Buffer.from(text, 'base64'));
  if (bytes.length !== 64) throw new HttpError(400, 'signature: expected 64 bytes');
  return bytes;
}

function invalid(reason: string): HttpError {
  return new HttpError(400, `Invalid Transaction: ${reason}`);
}

function submit(state: SandboxState, body: Record<string, unknown>): Record<string, unknown> {
  const chain = state.chain;
  const relay = relayOf(chain);
  const settings = relay.settings;
  const from = field.string(body, 'from');
  const fromIdBytes = accountIdOfAddress(from);
  if (!fromIdBytes) throw new HttpError(400, 'from: expected an SS58 address');
  const fromId = bytesToHex(fromIdBytes);
  const callBytes = fromHex(field.string(body, 'callBytes'), 'callBytes');
  const extra = fromHex(field.string(body, 'signedExtra'), 'signedExtra');
  const signature = decodeSignature(field.string(body, 'signature'));
  const version = settings.transactionVersion;

  // The extrinsic as the node sees it, and its hash: the pool knows a transaction by it.
  const extrinsic = concatBytes(
    Uint8Array.of(0x80 | version),
    Uint8Array.of(0),
    fromIdBytes,
    Uint8Array.of(1),
    signature,
    extra,
    callBytes,
  );
  const hash = hex(blake2b(concatBytes(compact(extrinsic.length), extrinsic), { dkLen: 32 }));
  if (relay.pool.some((p) => p.hash === hash) || relay.included.some((p) => p.hash === hash)) {
    throw new HttpError(400, 'Transaction Already Imported');
  }

  const r = new Reader(extra);
  const era = decodeEra(r);
  if (era === 'immortal') throw invalid('Transaction is outdated');
  const nonceValue = r.compact();
  const tip = version >= 4 ? r.compact() : 0n;
  if (!r.done) throw invalid('Could not decode signed extensions');
  if (nonceValue > 0xffff_ffffn) throw invalid('Transaction is outdated');
  const nonce = Number(nonceValue);
  const call = decodeRelayCall(callBytes);

  const current = chain.best.number;
  const callHex = bytesToHex(callBytes);
  const birth =
    relay.preparedFor(preparedKey(from, callHex, bytesToHex(extra)))?.birth ?? eraBirth(era, current);
  const birthBlock: Block | undefined = chain.blockAt(birth);
  if (!birthBlock || current >= birth + era.period) throw invalid('Transaction is outdated');

  const account = accountById(chain, fromId);
  const chainNonce = account?.nonce ?? 0;
  if (nonce < chainNonce) throw invalid('Transaction is outdated');

  const additional = concatBytes(
    u32(storageOf(chain).runtimeVersion.specVersion),
    u32(version),
    hexToBytes(chain.genesisHash.slice(2)),
    hexToBytes(birthBlock.hash.slice(2)),
  );
  const payload = concatBytes(callBytes, extra, additional);
  const signed = payload.length > 256 ? blake2b(payload, { dkLen: 32 }) : payload;
  const good = verifySr25519(signed, signature, fromIdBytes);
  if (!good) throw invalid('Transaction has a bad signature');

  const mode: TxMode = tip > 0n ? 'paid' : 'free';
  if (mode === 'free' && version >= 4 && !settings.freeLaneEligible) {
    throw invalid('Inability to pay some fees (e.g. account balance too low)');
  }
  const fee = mode === 'paid' ? feeFor(callBytes.length) : 0n;

  const replaced = relay.pool.find((p) => p.fromId === fromId && p.nonce === nonce);
  if (replaced && replaced.tip >= tip)
    throw new HttpError(400, `Priority is too low: (${replaced.tip} vs ${tip})`);
  if (!replaced && nonce > pooledNextNonce(chain, from))
    throw invalid('Transaction will be valid in the future');

  const others = relay.pool.filter((p) => p.fromId === fromId && p !== replaced);
  const owed = others.reduce((sum, p) => sum + p.fee + p.tip + amountOut(p.call, fromId), 0n);
  if ((account?.free ?? 0n) < owed + fee + tip + amountOut(call, fromId)) {
    throw invalid('Inability to pay some fees (e.g. account balance too low)');
  }

  if (replaced) relay.pool.splice(relay.pool.indexOf(replaced), 1);
  relay.pool.push({
    hash,
    from,
    fromId,
    nonce,
    tip,
    mode,
    fee,
    call,
    callHex,
    birth,
    death: birth + era.period,
  });
  if (settings.instantSeal) sealBlock(state);
  return { txHash: hash };
}

function applyCall(
  chain: SandboxChain,
  relay: RelayLedger,
  tx: PooledExtrinsic,
  signer: SeededAccount,
): string | undefined {
  const call = tx.call;
  if (call.pallet === 'Ubi') {
    if (relay.redeemed.has(tx.fromId)) return 'ubi.AlreadyClaimed';
    relay.redeemed.add(tx.fromId);
    signer.free += relay.settings.ubiShare;
    return undefined;
  }
  const source = call.method === 'transfer_from' ? accountOrNew(chain, call.source) : signer;
  if (source.free < call.amount) return 'balances.InsufficientBalance';
  const dest = accountOrNew(chain, call.dest);
  source.free -= call.amount;
  dest.free += call.amount;
  return undefined;
}

/**
 * Puts every ready transaction of the pool into one new block: paid ones, and free ones while the
 * free lane is not busy, each account's in nonce order. Transactions whose era ended are dropped.
 * Gives the new block, or none when nothing was ready.
 */
export function sealBlock(state: SandboxState): Block | undefined {
  const chain = state.chain;
  const relay = relayOf(chain);
  const next = chain.best.number + 1;
  for (const tx of [...relay.pool]) {
    if (next >= tx.death) {
      relay.pool.splice(relay.pool.indexOf(tx), 1);
      relay.dropped.push(tx);
    }
  }
  const ready: PooledExtrinsic[] = [];
  const byAccount = new Map<string, PooledExtrinsic[]>();
  for (const tx of relay.pool) byAccount.set(tx.fromId, [...(byAccount.get(tx.fromId) ?? []), tx]);
  for (const [fromId, txs] of byAccount) {
    let nonce = accountById(chain, fromId)?.nonce ?? 0;
    for (const tx of txs.sort((a, b) => a.nonce - b.nonce)) {
      if (tx.nonce !== nonce) break;
      if (tx.mode === 'free' && relay.settings.freeLaneBusy) break;
      ready.push(tx);
      nonce++;
    }
  }
  if (ready.length === 0) return undefined;
  const block = chain.produceBlocks(1);
  for (const tx of ready) {
    relay.pool.splice(relay.pool.indexOf(tx), 1);
    const signer = accountOrNew(chain, tx.from);
    signer.nonce = tx.nonce + 1;
    signer.free -= tx.fee + tx.tip;
    const error = applyCall(chain, relay, tx, signer);
    relay.included.push({
      hash: tx.hash,
      block: block.number,
      blockHash: block.hash,
      timestamp: block.timestamp,
      from: tx.from,
      nonce: tx.nonce,
      mode: tx.mode,
      fee: tx.fee + tx.tip,
      call: tx.call,
      success: error === undefined,
      ...(error === undefined ? {} : { error }),
    });
  }
  return block;
}

// ---------------------------------------------------------------------------------------------
// Routes.

function jsonSafe(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)));
}

function describeRelay(state: SandboxState): unknown {
  const relay = relayOf(state.chain);
  return jsonSafe({
    settings: relay.settings,
    pool: relay.pool,
    included: relay.included,
    dropped: relay.dropped,
    requests: relay.requests,
  });
}

const tampers: readonly RelayTamper[] = [
  'none',
  'callByte',
  'otherGenesis',
  'immortal',
  'longEra',
  'farNonce',
  'wrongTip',
];

function updateSettings(state: SandboxState, body: Record<string, unknown>): void {
  const settings = relayOf(state.chain).settings;
  const bool = (name: string): boolean | undefined => {
    const v = body[name];
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') throw new HttpError(400, `${name}: expected a boolean`);
    return v;
  };
  const version = body.transactionVersion;
  if (version !== undefined) {
    if (version !== 3 && version !== 4) throw new HttpError(400, 'transactionVersion: expected 3 or 4');
    settings.transactionVersion = version;
  }
  settings.freeLaneEligible = bool('freeLaneEligible') ?? settings.freeLaneEligible;
  settings.freeLaneBusy = bool('freeLaneBusy') ?? settings.freeLaneBusy;
  settings.instantSeal = bool('instantSeal') ?? settings.instantSeal;
  if (body.eraPeriod !== undefined) {
    const period = field.int(body, 'eraPeriod', 4, 65536);
    if ((period & (period - 1)) !== 0) throw new HttpError(400, 'eraPeriod: expected a power of two');
    settings.eraPeriod = period;
  }
  if (body.submitAnswerDelayMs !== undefined) {
    settings.submitAnswerDelayMs = field.int(body, 'submitAnswerDelayMs', 0, 600_000);
  }
  if (body.tamper !== undefined) {
    const tamper = tampers.find((t) => t === body.tamper);
    if (!tamper) throw new HttpError(400, `tamper: expected one of ${tampers.join(', ')}`);
    settings.tamper = tamper;
  }
}

/** Runs a relay request and records it with the relay's answer, refusals included. */
async function recorded(
  path: RelayRequestRecord['path'],
  state: SandboxState,
  read: () => Promise<Record<string, unknown>>,
  run: (state: SandboxState, body: Record<string, unknown>) => Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const body = await read();
  const relay = relayOf(state.chain);
  try {
    const answer = run(state, body);
    relay.requests.push({ path, body, status: 200, answer });
    return answer;
  } catch (error) {
    const status = error instanceof HttpError ? error.status : 500;
    relay.requests.push({
      path,
      body,
      status,
      answer: { error: error instanceof Error ? error.message : String(error) },
    });
    throw error;
  }
}

export function registerRelayRoutes(routes: Routes): void {
  routes.add('POST', '/api/extrinsic/prepare', ({ req, state }) =>
    recorded('/api/extrinsic/prepare', state, () => readJsonObject(req), prepare),
  );
  routes.add('POST', '/api/extrinsic/submit', async ({ req, state }) => {
    const answer = await recorded('/api/extrinsic/submit', state, () => readJsonObject(req), submit);
    const delay = relayOf(state.chain).settings.submitAnswerDelayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return answer;
  });
  routes.add('GET', '/__sandbox/relay', ({ state }) => describeRelay(state));
  routes.add('POST', '/__sandbox/relay', async ({ req, state }) => {
    const body = await readJsonObject(req);
    const wasBusy = relayOf(state.chain).settings.freeLaneBusy;
    updateSettings(state, body);
    const relay = relayOf(state.chain);
    // Freeing the lane lets the waiting free transactions into the next block.
    if (wasBusy && !relay.settings.freeLaneBusy && relay.settings.instantSeal) sealBlock(state);
    return describeRelay(state);
  });
  routes.add('POST', '/__sandbox/relay/seal', ({ state }) => {
    const block = sealBlock(state);
    return { sealed: block ? { number: block.number, hash: block.hash } : null };
  });
}
