// Turns a CallRecord into a transaction on the chain through the backend relay: the relay
// prepares the payload, the app verifies it against its own call bytes and the built-in chain,
// checks the nonce against the node and against the highest nonce this phone already signed,
// records that nonce, signs and hands the signed parts back. A submit whose outcome is uncertain
// keeps its signed body, so the same request resubmits exactly that body instead of signing anew.
import { base64 } from '@scure/base';

import {
  ArgumentError,
  type BackendAnswer,
  debugLog,
  FormatException,
  expectObject,
  expectString,
  type JsonObject,
  type JsonValue,
  sendBackendCall,
  withinTimeLimit,
} from '../../app/core';
import {
  HttpCancelledException,
  type HttpClient,
  HttpTimeoutException,
  HttpTransportException,
  type SecureStore,
} from '../../platform';

import {
  type CallRecord,
  transferCall,
  transferFromCall,
  transferWithMemoCall,
  ubiRedeemCall,
} from './call-records';
import { blake2b256 } from '../codec/hashing';
import { hexWithPrefix, parseHexPadded, parseHexStrict } from '../codec/hex';
import { feeEstimateOf, hexFieldOfAnswer, verifyPreparedPayload } from './prepared-payload';
import { ss58Address } from '../codec/ss58';
import {
  CachedSubmission,
  SubmittedTransaction,
  TransactionProbe,
  type TxMode,
} from './submitted-transaction';
import {
  AccountBusyException,
  RefusedToSignException,
  RelayRefusedException,
  SigningBlockedException,
  TransactionMaybeSentException,
  TransactionNoLongerWaitingException,
} from './transaction-errors';
import {
  type LeftOutcome,
  type SettleFacts,
  settleSubmission,
  type StoredSubmission,
  type SubmissionOutcome,
  transferOfCall,
  UnsettledSubmissionStore,
} from './unsettled-submissions';

/** An account key that signs payload bytes as they are (sr25519, context "substrate", 64 bytes). */
export interface TransactionKeyPair {
  readonly publicKey: Uint8Array;
  sign(message: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

/** The node's next nonce of an address, or null when the node cannot say within its limit. */
export type NodeNonceReader = (address: string) => Promise<number | null>;

export const prepareLimitMs = 10_000;
export const submitLimitMs = 30_000;
export const nodeNonceLimitMs = 5_000;
/** How long an uncertain submit's body is kept for a resubmission. */
export const cachedSubmissionLifetimeMs = 3 * 60 * 60 * 1000;

/** The start of every account's signed-nonce key; the address follows. */
export const signedNonceKeyPrefix = 'vd.signed_nonce.';

export function signedNonceKey(address: string): string {
  return `${signedNonceKeyPrefix}${address}`;
}

/** The account address of a key pair: its public key, or that key's hash when it is longer. */
export function accountIdOfKeyPair(keyPair: TransactionKeyPair): Uint8Array {
  return keyPair.publicKey.length > 32 ? blake2b256(keyPair.publicKey) : keyPair.publicKey;
}

/**
 * Reads the node's next nonce through the app's one chain client, which connects on first use.
 * Any failure, and no answer within the limit, gives null: then only the signed-nonce guard checks
 * the prepared nonce. It does not wait for the node-address setting to have connected the client,
 * so by default a relay cannot hand a far-future nonce that the node would have refused.
 */
export function nodeNextNonceReader(
  api: { accountNextIndex(address: string): Promise<number> },
  limitMs: number = nodeNonceLimitMs,
): NodeNonceReader {
  return async (address) => {
    try {
      return await withinTimeLimit(api.accountNextIndex(address), limitMs, () => null);
    } catch {
      return null;
    }
  };
}

interface SignedNonceEntry {
  readonly nonce: number;
  /**
   * Whether the transaction signed with this nonce may still be in the pool or on its way. It is
   * cleared when the relay refused that transaction outright; a record read back from storage
   * after a restart counts as possibly pending, since nothing is known about its outcome.
   */
  mayBePending: boolean;
}

/**
 * The highest nonce signed per account, in memory for the whole process and backed by secure
 * storage. The root state makes one for the process and every TransactionService shares it; a
 * test makes its own to stand for a fresh process.
 */
export class SignedNonceMemory {
  readonly #entries = new Map<string, SignedNonceEntry>();
  readonly #locks = new Map<string, Promise<void>>();

  async lastSignedNonce(store: SecureStore, address: string): Promise<number | undefined> {
    return (await this.#entry(store, address))?.nonce;
  }

  async #entry(store: SecureStore, address: string): Promise<SignedNonceEntry | undefined> {
    const known = this.#entries.get(address);
    if (known) return known;
    let text: string | null;
    try {
      text = await store.read(signedNonceKey(address));
    } catch {
      return undefined;
    }
    const digits = (text ?? '').split(':', 1)[0];
    if (!/^\d+$/.test(digits)) return undefined;
    const nonce = Number(digits);
    if (!Number.isSafeInteger(nonce)) return undefined;
    const entry = this.#entries.get(address) ?? { nonce, mayBePending: true };
    this.#entries.set(address, entry);
    return entry;
  }

  /** Raises the record to n (a lower n changes nothing); a failing write is ignored. */
  async recordSignedNonce(store: SecureStore, address: string, n: number, now: number): Promise<void> {
    const last = await this.#entry(store, address);
    if (last !== undefined && last.nonce > n) return;
    this.#entries.set(address, { nonce: n, mayBePending: true });
    try {
      await store.write(signedNonceKey(address), `${n}:${now}`);
    } catch (error) {
      debugLog('[TX]', `signed nonce not stored: ${String(error)}`);
    }
  }

  /** The relay refused the transaction signed with n outright, so n is free to be signed again. */
  markRefused(address: string, n: number): void {
    const entry = this.#entries.get(address);
    if (entry && entry.nonce === n) entry.mayBePending = false;
  }

  async mayBePending(store: SecureStore, address: string, n: number): Promise<boolean> {
    const entry = await this.#entry(store, address);
    return entry !== undefined && entry.nonce === n && entry.mayBePending;
  }

  async clear(store: SecureStore, address: string): Promise<void> {
    this.#entries.delete(address);
    try {
      await store.delete(signedNonceKey(address));
    } catch {
      // Lifting the guard is best effort; a record left behind only keeps the guard.
    }
  }

  /**
   * Runs the nonce check, the record, the signature and the submit of one account one at a time,
   * so two sends of an account can never both pass the checks with the same nonce.
   */
  async exclusive<T>(address: string, task: () => Promise<T>): Promise<T> {
    const before = this.#locks.get(address) ?? Promise.resolve();
    let release = () => {};
    const mine = new Promise<void>((resolve) => (release = resolve));
    const chained = before.then(() => mine);
    this.#locks.set(address, chained);
    await before;
    try {
      return await task();
    } finally {
      release();
      if (this.#locks.get(address) === chained) this.#locks.delete(address);
    }
  }
}

/** Removes an account's signed-nonce guard (memory and record), ignoring failures. */
export function clearSignedNonceGuard(
  store: SecureStore,
  address: string,
  memory: SignedNonceMemory,
): Promise<void> {
  return memory.clear(store, address);
}

/** The "error" text of an answer body, or "" when there is none or the body is not JSON. */
export function errorTextOfAnswer(body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'error' in value) {
      const error: unknown = value.error;
      if (typeof error === 'string') return error;
    }
  } catch {
    // Not JSON: no error text.
  }
  return '';
}

/** The relay's "error" text of a refusal; empty when its body carries none (or is no text). */
function relayErrorOf(answer: BackendAnswer): string {
  try {
    return errorTextOfAnswer(answer.text());
  } catch {
    return '';
  }
}

const noLongerWaitingHints = ['priority is too low', 'outdated', 'stale', 'temporarily banned'];

/**
 * A transfer signed and handed to the relay (or about to be, when the app stopped) that nothing
 * has settled yet: sending the same recipient, amount, memo and mode again resends these bytes.
 */
export interface UnsettledTransfer {
  readonly to: string;
  readonly amount: bigint;
  readonly mode: TxMode;
  /** The memo bytes as signed (sealed), none for a plain transfer. */
  readonly memo: Uint8Array | undefined;
  readonly transaction: SubmittedTransaction;
  /** Milliseconds since 1970 when it was first kept. */
  readonly since: number;
  /**
   * None while it may still be on its way. Otherwise the chain settled it since: the history shows
   * it (`sent`), or the account's nonce passed it (`nonceUsed`); it is never sent again and is
   * remembered for a while so the form can say it already left.
   */
  readonly settled: LeftOutcome | undefined;
}

export interface TransactionServiceDeps {
  readonly http: HttpClient;
  /** The backend's origin; the relay is its "/api/extrinsic/...". */
  readonly apiHost: string;
  /** The built-in genesis hash of the chain ("0x" and 64 hex digits). */
  readonly genesisHash: string;
  readonly nodeNextNonce: NodeNonceReader;
  readonly store: SecureStore;
  /** The process's one memory of signed nonces, shared by every service. */
  readonly signedNonces: SignedNonceMemory;
  readonly now?: () => number;
}

interface SubmitRequest {
  readonly key: string;
  readonly body: string;
  readonly resubmission: boolean;
  readonly transaction: SubmittedTransaction;
  readonly replacement: boolean;
}

export class TransactionService {
  readonly #http: HttpClient;
  readonly #apiHost: string;
  readonly #genesisHash: Uint8Array;
  readonly #nodeNextNonce: NodeNonceReader;
  readonly #store: SecureStore;
  readonly #signedNonces: SignedNonceMemory;
  readonly #now: () => number;
  readonly #cache = new Map<string, CachedSubmission>();
  readonly #unsettled: UnsettledSubmissionStore;
  /**
   * Request keys this service let go of: a save keeps what another tab of the app stored meanwhile,
   * but never puts back what this one removed.
   */
  readonly #dropped = new Set<string>();
  /** Kept submissions the chain settled as gone out, by request key; remembered, never resent. */
  readonly #left = new Map<string, { readonly entry: CachedSubmission; readonly outcome: LeftOutcome }>();
  /** Accounts whose stored submissions are in the cache already (or being read into it). */
  readonly #loaded = new Map<string, Promise<void>>();

  constructor(deps: TransactionServiceDeps) {
    this.#http = deps.http;
    this.#apiHost = deps.apiHost.replace(/\/+$/, '');
    this.#genesisHash = parseHexPadded(deps.genesisHash);
    if (this.#genesisHash.length !== 32) throw new ArgumentError('the genesis hash is 32 bytes');
    this.#nodeNextNonce = deps.nodeNextNonce;
    this.#store = deps.store;
    this.#signedNonces = deps.signedNonces;
    this.#now = deps.now ?? Date.now;
    this.#unsettled = new UnsettledSubmissionStore(deps.store);
  }

  /** Signed bodies whose submit outcome is uncertain, by request key (read-only view for tests). */
  get cachedSubmissions(): ReadonlyMap<string, CachedSubmission> {
    return this.#cache;
  }

  async signAndSubmit(
    call: CallRecord,
    keyPair: TransactionKeyPair,
    mode: TxMode = 'free',
    replaceNonce?: number,
  ): Promise<SubmittedTransaction> {
    const ownCallBytes = call.encoder();
    const from = ss58Address(accountIdOfKeyPair(keyPair));
    const keyParts: JsonValue[] = [from, call.pallet, call.call, call.args, mode];
    if (replaceNonce !== undefined) keyParts.push(replaceNonce);
    const key = JSON.stringify(keyParts);
    await this.#loadUnsettled(from);
    await this.#dropOldSubmissions();

    const cached = this.#cache.get(key);
    if (cached) {
      return this.#submitExtrinsic({
        key,
        body: cached.body,
        resubmission: true,
        transaction: cached.transaction,
        replacement: replaceNonce !== undefined,
      });
    }

    const answer = await this.#prepare(from, call, mode, replaceNonce);
    // The fields are read in this order so that the first bad one is the one reported.
    const relayCallBytes = parseHexStrict(hexFieldOfAnswer(answer, 'callBytes'));
    const signedExtra = parseHexStrict(hexFieldOfAnswer(answer, 'signedExtra'));
    const additionalSigned = parseHexStrict(hexFieldOfAnswer(answer, 'additionalSigned'));
    const toSign = parseHexStrict(hexFieldOfAnswer(answer, 'toSign'));
    const payload = verifyPreparedPayload({
      relayCallBytes,
      ownCallBytes,
      genesisHash: this.#genesisHash,
      mode,
      signedExtra,
      additionalSigned,
      toSign,
    });
    const stated = answer.transactionVersion;
    if (stated !== undefined && stated !== payload.transactionVersion) {
      throw new RefusedToSignException(
        `the relay says transaction version ${JSON.stringify(stated)}, the payload is for ${payload.transactionVersion}`,
      );
    }
    const feeEstimate = payload.transactionVersion >= 4 ? feeEstimateOf(answer) : undefined;
    const n = payload.nonce;

    return this.#signedNonces.exclusive(from, async () => {
      if (replaceNonce === undefined) await this.#checkNonceAgainstNode(from, n);
      else await this.#checkReplacementNonce(from, n, replaceNonce);
      await this.#signedNonces.recordSignedNonce(this.#store, from, n, this.#now());
      const signature = await keyPair.sign(payload.toSign);
      // The bytes that were verified and signed, written anew: the relay's own text could spell
      // other bytes to whoever reads it next.
      const body = JSON.stringify({
        from,
        callBytes: hexWithPrefix(relayCallBytes),
        signedExtra: hexWithPrefix(signedExtra),
        signature: base64.encode(signature),
      });
      const transaction = new SubmittedTransaction(
        '',
        from,
        n,
        mode,
        payload.transactionVersion,
        feeEstimate,
        call,
      );
      // Kept before it goes out: an app stopped while the submit is under way finds it again and
      // resends these bytes rather than signing the same payment a second time.
      this.#cache.set(key, new CachedSubmission(body, transaction, this.#now()));
      try {
        await this.#saveUnsettled(from);
      } catch (error) {
        this.#cache.delete(key);
        this.#signedNonces.markRefused(from, n);
        debugLog('[TX]', `submit not sent, its bytes could not be kept: ${String(error)}`);
        throw error;
      }
      return this.#submitExtrinsic({
        key,
        body,
        resubmission: false,
        transaction,
        replacement: replaceNonce !== undefined,
      });
    });
  }

  /** signAndSubmit in free mode, giving only the transaction hash. */
  async submitCall(call: CallRecord, keyPair: TransactionKeyPair): Promise<string> {
    return (await this.signAndSubmit(call, keyPair, 'free')).hash;
  }

  /** A transfer_with_memo when a memo is given (an empty one too), else a plain transfer. */
  sendTransfer(
    amount: bigint,
    dest: string,
    memo: Uint8Array | undefined,
    mode: TxMode,
    keyPair: TransactionKeyPair,
  ): Promise<SubmittedTransaction> {
    const call = memo === undefined ? transferCall(amount, dest) : transferWithMemoCall(amount, dest, memo);
    return this.signAndSubmit(call, keyPair, mode);
  }

  transferFrom(amount: bigint, dest: string, keyPair: TransactionKeyPair, source: string): Promise<string> {
    return this.submitCall(transferFromCall(amount, dest, source), keyPair);
  }

  submitUbiRedeem(mode: TxMode, keyPair: TransactionKeyPair): Promise<SubmittedTransaction> {
    return this.signAndSubmit(ubiRedeemCall, keyPair, mode);
  }

  /** Replaces a waiting free transaction by the same call, paid, with the same nonce. */
  speedUpTransaction(
    keyPair: TransactionKeyPair,
    transaction: SubmittedTransaction,
  ): Promise<SubmittedTransaction> {
    if (transaction.mode !== 'free' || transaction.transactionVersion < 4) {
      throw new ArgumentError('only a free transaction at version 4 can be sped up');
    }
    if (ss58Address(accountIdOfKeyPair(keyPair)) !== transaction.from) {
      throw new ArgumentError('the waiting transaction was signed by another account');
    }
    return this.signAndSubmit(transaction.call, keyPair, 'paid', transaction.nonce);
  }

  /** What sending the call would be like (version, fee, free lane), without signing anything. */
  async probeTransaction(from: string, call: CallRecord): Promise<TransactionProbe> {
    call.encoder();
    const answer = await this.#prepare(from, call, 'free', undefined);
    const version = answer.transactionVersion;
    if (version !== 3 && version !== 4) {
      throw new RefusedToSignException(
        `prepare answer has transaction version ${version === undefined ? 'null' : JSON.stringify(version)}`,
      );
    }
    if (version === 3) return new TransactionProbe(3, undefined, undefined);
    const lane = answer.lane;
    let eligible: JsonValue | undefined;
    if (typeof lane === 'object' && lane !== null && !Array.isArray(lane))
      eligible = expectObject(lane).eligible;
    if (typeof eligible !== 'boolean') throw new FormatException('prepare answer has no free-lane status');
    return new TransactionProbe(4, feeEstimateOf(answer), eligible);
  }

  /** Lifts the account's signed-nonce guard; see `clearSignedNonceGuard`. */
  clearSignedNonceGuard(address: string): Promise<void> {
    return clearSignedNonceGuard(this.#store, address, this.#signedNonces);
  }

  /**
   * The account's transfers that may still be on their way, after settling each against what a
   * wallet refresh learned (when given), and for a while those the chain settled as gone out:
   * those the history shows or whose nonce the account has passed are never sent again, and those
   * too old to be included are let go.
   */
  async unsettledTransfers(
    address: string,
    facts?: Omit<SettleFacts, 'now'>,
  ): Promise<readonly UnsettledTransfer[]> {
    await this.#loadUnsettled(address);
    await this.#dropOldSubmissions();
    if (facts !== undefined) await this.settleUnsettled(address, facts);
    const found: UnsettledTransfer[] = [];
    const add = (entry: CachedSubmission, settled: LeftOutcome | undefined) => {
      const t = entry.transaction;
      const transfer = transferOfCall(t.call);
      if (t.from !== address || transfer === undefined) return;
      const memo = t.call.args.memo;
      found.push({
        ...transfer,
        mode: t.mode,
        memo: typeof memo === 'string' ? parseHexStrict(memo) : undefined,
        transaction: t,
        since: entry.cachedAt,
        settled,
      });
    };
    for (const entry of this.#cache.values()) add(entry, undefined);
    for (const { entry, outcome } of this.#left.values()) add(entry, outcome);
    return found;
  }

  /** Lets go of the account's submissions that the facts settle; gives each one's outcome. */
  async settleUnsettled(
    address: string,
    facts: Omit<SettleFacts, 'now'>,
  ): Promise<readonly SubmissionOutcome[]> {
    await this.#loadUnsettled(address);
    const outcomes: SubmissionOutcome[] = [];
    let changed = false;
    for (const [key, entry] of this.#cache) {
      if (entry.transaction.from !== address) continue;
      const outcome = settleSubmission(entry, { ...facts, now: this.#now() });
      outcomes.push(outcome);
      if (outcome === 'unsettled') continue;
      debugLog('[TX]', `submission of nonce ${entry.transaction.nonce} settled: ${outcome}`);
      this.#cache.delete(key);
      if (outcome !== 'expired') this.#left.set(key, { entry, outcome });
      else this.#dropped.add(key);
      changed = true;
    }
    if (changed) await this.#saveUnsettledQuietly(address);
    return outcomes;
  }

  /** Reads the account's stored submissions into the cache once per service. */
  #loadUnsettled(address: string): Promise<void> {
    let loading = this.#loaded.get(address);
    if (loading === undefined) {
      loading = this.#unsettled.load(address).then((stored) => {
        for (const { key, entry, settled } of stored) {
          if (this.#cache.has(key) || this.#left.has(key)) continue;
          if (settled === undefined) this.#cache.set(key, entry);
          else this.#left.set(key, { entry, outcome: settled });
        }
      });
      this.#loaded.set(address, loading);
    }
    return loading;
  }

  async #saveUnsettled(address: string): Promise<void> {
    const own: StoredSubmission[] = [];
    for (const [key, entry] of this.#cache)
      if (entry.transaction.from === address) own.push({ key, entry, settled: undefined });
    for (const [key, { entry, outcome }] of this.#left)
      if (entry.transaction.from === address) own.push({ key, entry, settled: outcome });
    // Another tab of the app shares the store: what it kept since this one read it stays kept.
    const known = new Set(own.map((s) => s.key));
    const now = this.#now();
    for (const stored of await this.#unsettled.load(address)) {
      if (known.has(stored.key) || this.#dropped.has(stored.key)) continue;
      if (now - stored.entry.cachedAt < cachedSubmissionLifetimeMs) own.push(stored);
    }
    return this.#unsettled.save(address, own);
  }

  /** After the fact: a record left behind only makes the form ask once more whether it went out. */
  async #saveUnsettledQuietly(address: string): Promise<void> {
    try {
      await this.#saveUnsettled(address);
    } catch (error) {
      debugLog('[TX]', `unsettled submissions not updated: ${String(error)}`);
    }
  }

  async #dropOldSubmissions(): Promise<void> {
    const now = this.#now();
    const accounts = new Set<string>();
    for (const [key, entry] of this.#cache) {
      if (now - entry.cachedAt >= cachedSubmissionLifetimeMs) {
        this.#cache.delete(key);
        this.#dropped.add(key);
        accounts.add(entry.transaction.from);
      }
    }
    for (const [key, { entry }] of this.#left) {
      if (now - entry.cachedAt >= cachedSubmissionLifetimeMs) {
        this.#left.delete(key);
        this.#dropped.add(key);
        accounts.add(entry.transaction.from);
      }
    }
    for (const account of accounts) await this.#saveUnsettledQuietly(account);
  }

  /** The request is settled one way or the other: its bytes are no longer kept. */
  async #forget(request: SubmitRequest): Promise<void> {
    if (!this.#cache.delete(request.key)) return;
    this.#dropped.add(request.key);
    await this.#saveUnsettledQuietly(request.transaction.from);
  }

  async #prepare(
    from: string,
    call: CallRecord,
    mode: TxMode,
    replaceNonce: number | undefined,
  ): Promise<JsonObject> {
    const request: { [k: string]: JsonValue } = {
      from,
      pallet: call.pallet,
      method: call.call,
      args: call.args,
      mode,
      accepts: [3, 4],
    };
    if (replaceNonce !== undefined) request.nonce = replaceNonce;
    const answer = await sendBackendCall(this.#http, {
      method: 'POST',
      url: `${this.#apiHost}/api/extrinsic/prepare`,
      json: request,
      timeoutMs: prepareLimitMs,
    });
    if (answer.status !== 200) {
      throw new RelayRefusedException('extrinsic prepare', answer.status, relayErrorOf(answer));
    }
    return answer.object();
  }

  async #checkNonceAgainstNode(from: string, n: number): Promise<void> {
    const last = await this.#signedNonces.lastSignedNonce(this.#store, from);
    if (last !== undefined && n < last) throw new SigningBlockedException(n, last);
    const next = await this.#nodeNextNonce(from);
    if (next !== null && next !== n)
      throw new RefusedToSignException(`nonce ${n} differs from the node's ${next}`);
    // Without the node's word, a nonce already signed for a transaction that may be pending is a
    // second transaction in the same slot: one of the two would silently never happen.
    if (next === null && (await this.#signedNonces.mayBePending(this.#store, from, n))) {
      throw new RefusedToSignException(
        `nonce ${n} is already used by a transaction that may still be pending`,
      );
    }
  }

  async #checkReplacementNonce(from: string, n: number, replaceNonce: number): Promise<void> {
    if (n !== replaceNonce)
      throw new RefusedToSignException(`nonce ${n}, the waiting transaction has ${replaceNonce}`);
    const next = await this.#nodeNextNonce(from);
    if (next !== null && next < n)
      throw new RefusedToSignException(`nonce ${n} is above the node's next ${next}`);
  }

  #maybeSent(request: SubmitRequest, message: string): TransactionMaybeSentException {
    if (!this.#cache.has(request.key)) {
      this.#cache.set(request.key, new CachedSubmission(request.body, request.transaction, this.#now()));
    }
    return new TransactionMaybeSentException(message, request.transaction);
  }

  async #submitExtrinsic(request: SubmitRequest): Promise<SubmittedTransaction> {
    let response: BackendAnswer;
    try {
      response = await sendBackendCall(this.#http, {
        method: 'POST',
        url: `${this.#apiHost}/api/extrinsic/submit`,
        headers: { 'Content-Type': 'application/json' },
        body: request.body,
        timeoutMs: submitLimitMs,
      });
    } catch (error) {
      // Handed over, so a lost or given-up answer says nothing about whether it went out.
      if (
        error instanceof HttpTimeoutException ||
        error instanceof HttpTransportException ||
        error instanceof HttpCancelledException
      ) {
        throw this.#maybeSent(request, `extrinsic submit: ${error.message}`);
      }
      throw error;
    }
    if (response.status === 200) {
      let hash: string;
      try {
        hash = expectString(response.object().txHash);
      } catch {
        // The relay took the transaction but its answer cannot be read: keep the body, so a retry
        // resubmits it and learns from the pool that it is there.
        throw this.#maybeSent(request, 'extrinsic submit: the answer has no transaction hash');
      }
      await this.#forget(request);
      return request.transaction.withHash(hash);
    }
    const e = relayErrorOf(response);
    const lower = e.toLowerCase();
    if (request.resubmission && lower.includes('already imported')) {
      await this.#forget(request);
      return request.transaction.withHash('');
    }
    if (request.resubmission || response.status >= 500) {
      throw this.#maybeSent(request, `extrinsic submit ${response.status}: ${e}`);
    }
    // Refused outright: this signature will not be in the pool, so its nonce may be signed again.
    // A refused replacement says nothing about the transaction it meant to replace.
    await this.#forget(request);
    if (!request.replacement)
      this.#signedNonces.markRefused(request.transaction.from, request.transaction.nonce);
    if (request.replacement && noLongerWaitingHints.some((hint) => lower.includes(hint))) {
      throw new TransactionNoLongerWaitingException(e);
    }
    // The pool holds another transaction of this account in the same slot (one sent from another
    // tab or device a moment before): this one is not sent, that one is on its way.
    if (!request.replacement && lower.includes('priority is too low')) {
      throw new AccountBusyException(response.status, e);
    }
    throw new RelayRefusedException('extrinsic submit', response.status, e);
  }
}
