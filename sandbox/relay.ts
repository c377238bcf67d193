import type { IncomingMessage } from 'node:http';

import { blake2b } from '@noble/hashes/blake2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import type { Block, SandboxChain, SeededAccount } from './chain';
import { accountIdHex, compact, fromBase64Url, ScaleReader, ss58Encode, toHex, uintLe } from './codec';
import type { GuardiansModule } from './guardians';
import { field, HttpError, type JsonObject, loggableBody, readJsonObject } from './http-util';
import type { IdentityModule } from './identity-api';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import { AssertionRefused, type PasskeyModule, verifyAssertion } from './passkeys';
import {
  type DecodedCall,
  decodeEra,
  decodeRelayCall,
  decoding,
  encodeRelayCall,
  eraBirth,
  eraBytes,
  feeFor,
} from './relay-calls';
import type { RouteSpec } from './routes';
import { param, RpcError, rpcErrors, type RpcMethodSpec } from './rpc';
import { verifySr25519 } from './sr25519-verify';
import { blake2128Concat, storageItemKey } from './storage';
import type { VaultModule } from './vault';
import type { ParticipationModule } from './participation';
import type { FundingModule } from './funding';
import type { ProjectsModule } from './projects';
import type { ReferendaModule } from './referenda';

// The backend's transaction relay, as a real one behaves: "/api/extrinsic/prepare" builds the
// signing payload from the call (encoded here from its JSON arguments), the account's next nonce,
// a mortal era starting at the best block, the mode's tip and the chain's additional signed data;
// "/api/extrinsic/submit" checks the era, the nonce, the sr25519 signature and the balance, puts
// the transaction into the pool and seals it into the next block (unless it waits for a busy free
// lane). Its SCALE, SS58 and call decoding are the sandbox's own, so a fault in the app's encoders
// is not shared here. Tests steer it through "/__sandbox/relay" and read what it saw.

export type TxMode = 'free' | 'paid';

const tampers = ['none', 'callByte', 'otherGenesis', 'immortal', 'longEra', 'farNonce', 'wrongTip'] as const;

/** Ways a hostile or broken relay can spoil what it prepares, for tests of the app's checks. */
export type RelayTamper = (typeof tampers)[number];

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
  /** Blocks per basic-income round; the round is the best block's number divided by it. */
  epochLength: number;
  /** What each round's pool holds, base units; split equally between its claims when it ends. */
  poolBalance: bigint;
  tamper: RelayTamper;
  /** How long the answer to an accepted submit is held back: the relay took it, the client may have given up. */
  submitAnswerDelayMs: number;
  /** The relay takes a submitted transaction but its answer is lost on the way (a 502 from a gateway). */
  loseSubmitAnswer: boolean;
  /** The runtime refuses every vault publication in its block, whatever it carries. */
  refuseVaultWraps: boolean;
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
  /** The page that handed it over: the relying party's origin a passkey assertion in it must name. */
  readonly origin: string;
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

export type RelayPath = '/api/extrinsic/prepare' | '/api/extrinsic/submit';

export interface RelayRequestRecord {
  readonly path: RelayPath;
  /** The body as the client sent it, nesting below `relayLogDepth` levels replaced by a marker. */
  readonly body: JsonObject;
  readonly status: number;
  readonly answer: unknown;
}

/**
 * The largest prepare or submit body the relay reads. The app's biggest, a transfer with a memo,
 * stays far below it; without a cap of its own the relay would keep bodies of the server's 1 MiB
 * limit in its log and its memory of preparations.
 */
export const relayBodyLimit = 64 * 1024;

/** How many recent requests the relay keeps for tests to read; older ones are let go. */
export const relayLogLimit = 256;

/** How deep the log keeps a body: enough for every body of the app, and safe to serialise. */
export const relayLogDepth = 16;

const defaultSettings = (): RelaySettings => ({
  transactionVersion: 4,
  freeLaneEligible: true,
  freeLaneBusy: false,
  instantSeal: true,
  eraPeriod: 64,
  epochLength: 100,
  poolBalance: 250n * 10n ** 12n,
  tamper: 'none',
  submitAnswerDelayMs: 0,
  loseSubmitAnswer: false,
  refuseVaultWraps: false,
});

interface PreparedRecord {
  readonly birth: number;
}

/** The relay's memory: its settings, the pool, what it put into blocks and its recent requests. */
export class RelayLedger {
  readonly settings: RelaySettings = defaultSettings();
  readonly pool: PooledExtrinsic[] = [];
  readonly included: IncludedExtrinsic[] = [];
  readonly dropped: PooledExtrinsic[] = [];
  /** The round in which each account (by its id) last claimed. */
  readonly redeemed = new Map<string, number>();
  /** The claims of rounds not yet ended: round -> the claiming accounts' ids, in claim order. */
  readonly unpaidClaims = new Map<number, string[]>();
  /** Every ended round that had claims, with the share each claim was paid. */
  readonly payouts: {
    readonly round: number;
    readonly share: bigint;
    readonly accounts: readonly string[];
  }[] = [];
  readonly #prepared = new Map<string, PreparedRecord>();
  readonly #requests: RelayRequestRecord[] = [];
  #forgottenRequests = 0;

  /** The most recent prepare and submit requests, oldest first, with the relay's answers. */
  get requests(): readonly RelayRequestRecord[] {
    return this.#requests;
  }

  /** How many older requests the log has let go of. */
  get forgottenRequests(): number {
    return this.#forgottenRequests;
  }

  record(request: RelayRequestRecord): void {
    this.#requests.push(request);
    if (this.#requests.length > relayLogLimit) {
      this.#requests.shift();
      this.#forgottenRequests++;
    }
  }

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

/** The backend's own account: what it sends on a user's behalf (a veto from a phone without wallet). */
const backendAccountId = blake2b(utf8ToBytes('vardimont-backend'), { dkLen: 32 });
export const backendAddress = ss58Encode(backendAccountId);

/** The seeded account of an account id, whatever prefix its address was seeded under. */
function accountById(chain: SandboxChain, idHex: string): SeededAccount | undefined {
  for (const account of chain.accounts.values()) if (accountIdHex(account.address) === idHex) return account;
  return undefined;
}

function accountOrNew(chain: SandboxChain, address: string): SeededAccount {
  const idHex = accountIdHex(address);
  if (idHex === null) throw new Error(`not an account: ${address}`);
  return accountById(chain, idHex) ?? chain.seedAccount(address, 0n, 0);
}

/**
 * The publish payload a vault assertion must sign, computed here on its own: SHA-256 over the tag,
 * the uid, the blob's SHA-256 and the chain anchor.
 */
export function vaultPublishChallenge(uid: string, blob: Uint8Array, anchor: Uint8Array): Uint8Array {
  const utf8 = new TextEncoder();
  return sha256(concatBytes(utf8.encode('VD01-VAULT-V1'), utf8.encode(uid), sha256(blob), anchor));
}

/**
 * The challenge an identity commitment's assertion must sign, computed here on its own: SHA-256 over
 * the tag, the uid, the commitment and the chain anchor.
 */
export function identityCommitmentChallenge(
  uid: string,
  commitment: Uint8Array,
  anchor: Uint8Array,
): Uint8Array {
  const utf8 = new TextEncoder();
  return sha256(concatBytes(utf8.encode('VD01-COMMIT-V1'), utf8.encode(uid), commitment, anchor));
}

/** IdentityZop.IdentityCommitments of a uid: the item's prefix, then the SCALE uid blake2-128-concat. */
export function identityCommitmentKey(uid: string): string {
  const bytes = utf8ToBytes(uid);
  return `0x${storageItemKey('IdentityZop', 'IdentityCommitments')}${bytesToHex(blake2128Concat(concatBytes(compact(bytes.length), bytes)))}`;
}

/** The "from" of a request: the address as the client wrote it, and its account id. */
function sender(body: JsonObject): { from: string; id: Uint8Array } {
  return { id: field.address(body, 'from'), from: field.string(body, 'from') };
}

/** A digest, not the texts: a call may be as long as the body limit, and thousands are remembered. */
function preparedKey(from: string, callHex: string, extraHex: string): string {
  return bytesToHex(blake2b(new TextEncoder().encode(`${from}|${callHex}|${extraHex}`), { dkLen: 16 }));
}

function amountOut(call: DecodedCall, fromId: string): bigint {
  if (call.pallet !== 'BalancesZop') return 0n;
  if (call.method === 'transfer_from') return accountIdHex(call.source) === fromId ? call.amount : 0n;
  return call.amount;
}

/** What the signer signs: the payload, or its hash when it is longer than 256 bytes. */
function signingBytes(payload: Uint8Array): Uint8Array {
  return payload.length > 256 ? blake2b(payload, { dkLen: 32 }) : payload;
}

function invalid(reason: string): HttpError {
  return new HttpError(400, `Invalid Transaction: ${reason}`);
}

function jsonSafe(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)));
}

export class RelayModule extends SandboxModuleBase<RelayLedger> {
  readonly name = 'relay';
  #followedChain: SandboxChain | undefined;

  constructor(
    private readonly node: NodeModule,
    private readonly identity: IdentityModule,
    private readonly passkeys: PasskeyModule,
    private readonly vault: VaultModule,
    private readonly guardians: GuardiansModule,
    private readonly participation?: ParticipationModule,
    private readonly projects?: ProjectsModule,
    private readonly referenda?: ReferendaModule,
    private readonly funding?: FundingModule,
  ) {
    super(() => new RelayLedger());
  }

  get #chain(): SandboxChain {
    const chain = this.node.state.chain;
    // A reset makes a new chain; the relay follows its blocks from the first time it touches it,
    // which is before any claim of that chain can exist.
    if (this.#followedChain !== chain) {
      this.#followedChain = chain;
      chain.onBlock((block) => {
        if (this.node.state.chain === chain) this.#payOutEndedRounds(block.number);
      });
    }
    return chain;
  }

  /**
   * As the runtime does when a round ends: each round before the one of this block that had claims
   * splits its pool equally (integer division) between them, and each claiming account is paid.
   */
  #payOutEndedRounds(blockNumber: number): void {
    const relay = this.state;
    const current = Math.floor(blockNumber / relay.settings.epochLength);
    for (const [round, accounts] of [...relay.unpaidClaims]) {
      if (round >= current) continue;
      relay.unpaidClaims.delete(round);
      const share = relay.settings.poolBalance / BigInt(accounts.length);
      for (const id of accounts) {
        const account = accountById(this.#chain, id);
        if (account) account.free += share;
      }
      relay.payouts.push({ round, share, accounts });
    }
  }

  /**
   * The next nonce of an account as a node counts it: the chain's nonce, then every transaction of
   * the account waiting in the pool in an unbroken run.
   */
  nextNonce(address: string): number {
    const idHex = accountIdHex(address);
    if (idHex === null) return 0;
    let next = accountById(this.#chain, idHex)?.nonce ?? 0;
    const waiting = new Set(this.state.pool.filter((p) => p.fromId === idHex).map((p) => p.nonce));
    while (waiting.has(next)) next++;
    return next;
  }

  /** The basic-income round of the best block. */
  epochNumber(): number {
    return Math.floor(this.#chain.best.number / this.state.settings.epochLength);
  }

  /** GET /api/epoch: the round, its pool and claims, and whether the asking account claimed. */
  #epoch(url: URL): JsonObject {
    const relay = this.state;
    const round = this.epochNumber();
    const length = relay.settings.epochLength;
    const claims = [...relay.redeemed.values()].filter((r) => r === round).length;
    const answer: JsonObject = {
      epochNumber: round,
      poolBalance: relay.settings.poolBalance.toString(),
      redeemerCount: claims,
      blocksRemaining: (round + 1) * length - this.#chain.best.number,
      epochLength: length,
    };
    const account = url.searchParams.get('account');
    if (account !== null) {
      const idHex = accountIdHex(account);
      if (idHex === null) throw new HttpError(400, 'account: expected an SS58 address');
      answer.redeemed = relay.redeemed.get(idHex) === round;
    }
    return answer;
  }

  #additionalSigned(version: number, genesis: Uint8Array, blockHash: string): Uint8Array {
    return concatBytes(
      uintLe(this.node.state.storage.runtimeVersion.specVersion, 4),
      uintLe(version, 4),
      genesis,
      hexToBytes(blockHash.slice(2)),
    );
  }

  prepare(body: JsonObject): JsonObject {
    const chain = this.#chain;
    const relay = this.state;
    const settings = relay.settings;
    const { from } = sender(body);
    const pallet = field.string(body, 'pallet');
    const method = field.string(body, 'method');
    const args = field.object(body, 'args');
    const mode = field.oneOf(body, 'mode', ['free', 'paid'] as const);
    const version = settings.transactionVersion;
    if (!field.list(body, 'accepts').includes(version)) {
      throw new HttpError(400, `the client does not accept transaction version ${version}`);
    }
    if (mode === 'paid' && version < 4) throw new HttpError(400, `paid mode needs transaction version 4`);

    let call = encodeRelayCall(pallet, method, args);
    let nonce = field.optionalInt(body, 'nonce', 0, 0xffff_ffff) ?? this.nextNonce(from);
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
    const additional = this.#additionalSigned(version, genesis, best.hash);
    const payload = concatBytes(call, extra, additional);
    relay.remember(preparedKey(from, bytesToHex(call), bytesToHex(extra)), { birth: best.number });
    const answer: JsonObject = {
      callBytes: toHex(call),
      signedExtra: toHex(extra),
      additionalSigned: toHex(additional),
      toSign: toHex(signingBytes(payload)),
      transactionVersion: version,
    };
    if (version >= 4) {
      // What the call costs when it is paid, whichever mode was asked: a free prepare is how the
      // app learns what going first would cost, and a free transaction is charged nothing anyway.
      answer.feeEstimate = feeFor(call.length).toString();
      answer.lane = { eligible: settings.freeLaneEligible };
    }
    return answer;
  }

  submit(body: JsonObject, origin = 'http://localhost'): JsonObject {
    const chain = this.#chain;
    const relay = this.state;
    const settings = relay.settings;
    const { from, id: fromIdBytes } = sender(body);
    const fromId = bytesToHex(fromIdBytes);
    const callBytes = field.hex(body, 'callBytes');
    const extra = field.hex(body, 'signedExtra');
    const signature = field.base64(body, 'signature');
    if (signature.length !== 64) throw new HttpError(400, 'signature: expected 64 bytes');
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
    const hash = toHex(blake2b(concatBytes(compact(extrinsic.length), extrinsic), { dkLen: 32 }));
    if (relay.pool.some((p) => p.hash === hash) || relay.included.some((p) => p.hash === hash)) {
      throw new HttpError(400, 'Transaction Already Imported');
    }

    const r = new ScaleReader(extra);
    const era = decoding('era', () => decodeEra(r));
    if (era === 'immortal') throw invalid('Transaction is outdated');
    const [nonceValue, tip] = decoding('signed extensions', () => {
      const values = [r.compact(), version >= 4 ? r.compact() : 0n] as const;
      if (!r.done) throw invalid('Could not decode signed extensions');
      return values;
    });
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

    const additional = this.#additionalSigned(
      version,
      hexToBytes(chain.genesisHash.slice(2)),
      birthBlock.hash,
    );
    const payload = concatBytes(callBytes, extra, additional);
    if (!verifySr25519(signingBytes(payload), signature, fromIdBytes))
      throw invalid('Transaction has a bad signature');

    const mode: TxMode = tip > 0n ? 'paid' : 'free';
    if (mode === 'free' && version >= 4 && !settings.freeLaneEligible) {
      throw invalid('Inability to pay some fees (e.g. account balance too low)');
    }
    const fee = mode === 'paid' ? feeFor(callBytes.length) : 0n;
    // The runtime's own check: one claim per account and round, refused before it reaches a block.
    if (call.pallet === 'Ubi' && relay.redeemed.get(fromId) === this.epochNumber())
      throw new HttpError(400, 'Ubi.AlreadyRedeemed: this account already claimed its share of this round');
    // Likewise a revocation from an account outside the identity never reaches a block.
    if (call.pallet === 'IdentityZop' && call.method === 'revoke_identity') {
      const refusal = this.identity.revokeRefusal(call.uid, call.account, fromId);
      if (refusal !== undefined) throw new HttpError(400, `${refusal}: not an account of this identity`);
    }

    const replaced = relay.pool.find((p) => p.fromId === fromId && p.nonce === nonce);
    if (replaced && replaced.tip >= tip)
      throw new HttpError(400, `Priority is too low: (${replaced.tip} vs ${tip})`);
    if (!replaced && nonce > this.nextNonce(from)) throw invalid('Transaction will be valid in the future');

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
      origin,
    });
    if (settings.instantSeal) this.sealBlock();
    return { txHash: hash };
  }

  /**
   * A call the backend sends from its own account: into the pool as a free transaction of that
   * account, with no user's signature to check, and into a block as any other. Gives its hash.
   */
  submitFromBackend(callBytes: Uint8Array, origin: string): string {
    const call = decodeRelayCall(callBytes);
    const nonce = this.nextNonce(backendAddress);
    const hash = toHex(blake2b(concatBytes(backendAccountId, uintLe(nonce, 4), callBytes), { dkLen: 32 }));
    const birth = this.#chain.best.number;
    this.state.pool.push({
      hash,
      from: backendAddress,
      fromId: bytesToHex(backendAccountId),
      nonce,
      tip: 0n,
      mode: 'free',
      fee: 0n,
      call,
      callHex: bytesToHex(callBytes),
      birth,
      death: birth + this.state.settings.eraPeriod,
      origin,
    });
    if (this.state.settings.instantSeal) this.sealBlock();
    return hash;
  }

  #applyCall(tx: PooledExtrinsic, signer: SeededAccount): string | undefined {
    const call = tx.call;
    const relay = this.state;
    if (call.pallet === 'IdentityZop') {
      if (call.method === 'revoke_identity') return this.identity.revoke(call.uid, call.account, tx.fromId);
      return call.method === 'set_identity_commitment'
        ? this.#setIdentityCommitment(call, tx)
        : this.#setVaultWraps(call, tx);
    }
    if (call.pallet === 'GuardianRecovery') return this.guardians.dispatch(call, tx.origin);
    // A pallet's apply gives no error when the call took effect, so only a missing pallet is one.
    if (call.pallet === 'ProjectRegistry')
      return this.projects ? this.projects.apply(call, tx.fromId, tx.nonce) : 'ProjectRegistry.Unavailable';
    if (call.pallet === 'PersonhoodReferenda')
      return this.referenda ? this.referenda.apply(call, tx.fromId) : 'PersonhoodReferenda.Unavailable';
    if (call.pallet === 'MatchedFunding')
      return this.funding ? this.funding.apply(call, tx.fromId, tx.callHex) : 'MatchedFunding.Unavailable';
    if (call.pallet === 'Ubi') {
      const round = this.epochNumber();
      if (relay.redeemed.get(tx.fromId) === round) return 'Ubi.AlreadyRedeemed';
      // Only recorded: the share is paid when the round ends, split between everyone who claimed.
      relay.redeemed.set(tx.fromId, round);
      relay.unpaidClaims.set(round, [...(relay.unpaidClaims.get(round) ?? []), tx.fromId]);
      return undefined;
    }
    if (call.method === 'transfer_from') {
      const sourceId = accountIdHex(call.source);
      if (sourceId === null || !this.identity.shareIdentity(sourceId, tx.fromId))
        return 'BalancesZop.NotSameIdentity';
    }
    const source = call.method === 'transfer_from' ? accountOrNew(this.#chain, call.source) : signer;
    if (source.free < call.amount) return 'balances.InsufficientBalance';
    const dest = accountOrNew(this.#chain, call.dest);
    source.free -= call.amount;
    dest.free += call.amount;
    return undefined;
  }

  /**
   * As the runtime dispatches set_vault_wraps: the signer must be an account of the uid's live
   * identity, the anchor a block of this chain, and the assertion that of the identity's passkey
   * over the publish payload of exactly these bytes; only then the uid's wraps are replaced.
   */
  #setVaultWraps(
    call: Extract<DecodedCall, { method: 'set_vault_wraps' }>,
    tx: PooledExtrinsic,
  ): string | undefined {
    if (this.state.settings.refuseVaultWraps) return 'IdentityZop.VaultWrapsRefused';
    let credentialId: string | undefined;
    for (const entries of this.identity.state.values()) {
      for (const entry of entries) {
        if (entry.uid !== call.uid || entry.revoked === true || !Array.isArray(entry.accounts)) continue;
        const ids = entry.accounts.map((a) => (typeof a === 'string' ? accountIdHex(a) : null));
        if (ids.includes(tx.fromId) && typeof entry.credentialId === 'string')
          credentialId = entry.credentialId;
      }
    }
    if (credentialId === undefined) return 'IdentityZop.NotIdentityAccount';
    if (this.#chain.blockByHash(toHex(call.chainAnchor)) === undefined) return 'IdentityZop.UnknownAnchor';
    const credential = this.passkeys.state.find(fromBase64Url(credentialId) ?? new Uint8Array(0));
    if (credential === undefined) return 'IdentityZop.BadAssertion';
    try {
      verifyAssertion(credential, call, {
        challenge: vaultPublishChallenge(call.uid, call.wraps, call.chainAnchor),
        origin: tx.origin,
        rpId: new URL(tx.origin).hostname,
      });
    } catch (error) {
      if (error instanceof AssertionRefused) return 'IdentityZop.BadAssertion';
      throw error;
    }
    this.vault.storeWraps(call.uid, call.wraps);
    return undefined;
  }

  /**
   * As the runtime dispatches set_identity_commitment: the signer an account of the uid's live
   * identity, the anchor a block of this chain, the assertion the identity passkey's over the
   * commitment challenge; a uid has one commitment. The commitment goes into IdentityCommitments
   * and joins the backend's groups of the identity's level.
   */
  #setIdentityCommitment(
    call: Extract<DecodedCall, { method: 'set_identity_commitment' }>,
    tx: PooledExtrinsic,
  ): string | undefined {
    let credentialId: string | undefined;
    let level = 0;
    for (const entries of this.identity.state.values()) {
      for (const entry of entries) {
        if (entry.uid !== call.uid || entry.revoked === true || !Array.isArray(entry.accounts)) continue;
        const ids = entry.accounts.map((a) => (typeof a === 'string' ? accountIdHex(a) : null));
        if (ids.includes(tx.fromId) && typeof entry.credentialId === 'string') {
          credentialId = entry.credentialId;
          level = typeof entry.assurance === 'number' ? entry.assurance & 3 : 0;
        }
      }
    }
    if (credentialId === undefined) return 'IdentityZop.NotIdentityAccount';
    if (this.#chain.blockByHash(toHex(call.chainAnchor)) === undefined) return 'IdentityZop.UnknownAnchor';
    const credential = this.passkeys.state.find(fromBase64Url(credentialId) ?? new Uint8Array(0));
    if (credential === undefined) return 'IdentityZop.BadAssertion';
    try {
      verifyAssertion(credential, call, {
        challenge: identityCommitmentChallenge(call.uid, call.commitment, call.chainAnchor),
        origin: tx.origin,
        rpId: new URL(tx.origin).hostname,
      });
    } catch (error) {
      if (error instanceof AssertionRefused) return 'IdentityZop.BadAssertion';
      throw error;
    }
    const participation = this.participation;
    if (participation === undefined) return 'IdentityZop.NoGroups';
    if (participation.state.commitments.has(call.uid)) return 'IdentityZop.CommitmentExists';
    try {
      participation.addCommitment(call.uid, toHex(call.commitment), level);
    } catch (error) {
      if (error instanceof HttpError) return 'IdentityZop.BadCommitment';
      throw error;
    }
    this.node.state.storage.set(identityCommitmentKey(call.uid), call.commitment);
    return undefined;
  }

  /**
   * Puts every ready transaction of the pool into one new block: paid ones, and free ones while the
   * free lane is not busy, each account's in nonce order. Transactions whose era ended are dropped.
   * Gives the new block, or none when nothing was ready.
   */
  sealBlock(): Block | undefined {
    const chain = this.#chain;
    const relay = this.state;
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
      const error = this.#applyCall(tx, signer);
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

  describe(): unknown {
    const relay = this.state;
    return jsonSafe({
      settings: relay.settings,
      pool: relay.pool,
      included: relay.included,
      dropped: relay.dropped,
      payouts: relay.payouts,
      requests: relay.requests,
      forgottenRequests: relay.forgottenRequests,
    });
  }

  #updateSettings(body: JsonObject): void {
    const settings = this.state.settings;
    settings.transactionVersion =
      field.optionalOneOf(body, 'transactionVersion', [3, 4] as const) ?? settings.transactionVersion;
    settings.freeLaneEligible = field.optionalBoolean(body, 'freeLaneEligible') ?? settings.freeLaneEligible;
    settings.freeLaneBusy = field.optionalBoolean(body, 'freeLaneBusy') ?? settings.freeLaneBusy;
    settings.instantSeal = field.optionalBoolean(body, 'instantSeal') ?? settings.instantSeal;
    const period = field.optionalInt(body, 'eraPeriod', 4, 65536);
    if (period !== undefined) {
      if ((period & (period - 1)) !== 0) throw new HttpError(400, 'eraPeriod: expected a power of two');
      settings.eraPeriod = period;
    }
    settings.submitAnswerDelayMs =
      field.optionalInt(body, 'submitAnswerDelayMs', 0, 600_000) ?? settings.submitAnswerDelayMs;
    settings.tamper = field.optionalOneOf(body, 'tamper', tampers) ?? settings.tamper;
    settings.epochLength = field.optionalInt(body, 'epochLength', 1, 1_000_000) ?? settings.epochLength;
    settings.loseSubmitAnswer = field.optionalBoolean(body, 'loseSubmitAnswer') ?? settings.loseSubmitAnswer;
    settings.refuseVaultWraps = field.optionalBoolean(body, 'refuseVaultWraps') ?? settings.refuseVaultWraps;
  }

  /** Runs a relay request and records it with the relay's answer, refusals included. */
  async #recorded(
    path: RelayPath,
    req: IncomingMessage,
    run: (body: JsonObject) => JsonObject | Promise<JsonObject>,
  ): Promise<JsonObject> {
    const body = await readJsonObject(req, relayBodyLimit);
    const relay = this.state;
    const logged = loggableBody(body, relayLogDepth);
    try {
      const answer = await run(body);
      relay.record({ path, body: logged, status: 200, answer });
      return answer;
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      relay.record({ path, body: logged, status, answer: { error: message } });
      throw error;
    }
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'POST',
      path: '/api/extrinsic/prepare',
      handler: ({ req }) => this.#recorded('/api/extrinsic/prepare', req, (body) => this.prepare(body)),
    },
    {
      method: 'POST',
      path: '/api/extrinsic/submit',
      handler: async ({ req }) => {
        const answer = await this.#recorded('/api/extrinsic/submit', req, async (body) => {
          // A gift's membership proof takes a while to check: it is checked before the
          // transaction enters the pool, and its block applies it with the verdict.
          await this.funding?.admit(body);
          return this.submit(body, req.headers.origin ?? `http://${req.headers.host ?? 'localhost'}`);
        });
        const delay = this.state.settings.submitAnswerDelayMs;
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        if (this.state.settings.loseSubmitAnswer)
          throw new HttpError(502, 'the gateway lost the relay answer');
        return answer;
      },
    },
    { method: 'GET', path: '/api/epoch', handler: ({ url }) => this.#epoch(url) },
    { method: 'GET', path: '/__sandbox/relay', handler: () => this.describe() },
    {
      method: 'POST',
      path: '/__sandbox/relay',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const wasBusy = this.state.settings.freeLaneBusy;
        this.#updateSettings(body);
        const settings = this.state.settings;
        // Freeing the lane lets the waiting free transactions into the next block.
        if (wasBusy && !settings.freeLaneBusy && settings.instantSeal) this.sealBlock();
        return this.describe();
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/relay/seal',
      handler: () => {
        const block = this.sealBlock();
        return { sealed: block ? { number: block.number, hash: block.hash } : null };
      },
    },
  ];

  readonly rpcMethods: readonly RpcMethodSpec[] = [
    {
      // The pool is the relay's, so the node's nonce query, which counts it, is answered here.
      method: 'system_accountNextIndex',
      handler: (params) => {
        const address = param.string(params, 0);
        if (accountIdHex(address) === null)
          throw new RpcError(rpcErrors.invalidParams, 'Invalid params: invalid SS58 address');
        return this.nextNonce(address);
      },
    },
  ];
}
