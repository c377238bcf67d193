// Block production: the identity's score, its waiting time between turns and the block it was
// worked out at, as the backend computes them; and the key delegation the runtime does not offer.
import {
  AppException,
  BackendStatusException,
  DataRecord,
  expectString,
  FormatException,
  sendBackendCall,
  StateHolder,
} from '../../app/core';
import type { HttpClient } from '../../platform';

/**
 * Reads an identity's mining status over HTTP and turns load, refresh and session key events into
 * states a screen can show. Loading goes from wallet address to identity uids to the status of the
 * first uid, and the loaded state keeps that uid so a refresh can skip the first two steps. Errors
 * thrown on the way become a failed state and do not leave the handler. Setting a session key ends
 * in failed as well, after an attempt to load the key pair. States are emitted through one private
 * method that drops them once the controller is closed.
 */
export const miningTimeoutMs = 8000;
export const maxScore = 256;

export class MiningStatus extends DataRecord {
  constructor(
    readonly score: number,
    readonly delayMs: number,
    readonly blockHash: string,
  ) {
    super();
    // The fields are assigned right after super() returns, so the freeze has to come last;
    // freezing any earlier would make those assignments throw.
    Object.freeze(this);
  }
  /**
   * The block hash counts as well, so the same score worked out at another block is a different
   * status.
   */
  equalityFields(): readonly unknown[] {
    return [this.score, this.delayMs, this.blockHash];
  }
}

/** The backend could not give the identity's mining status: on our side, whatever the status. */
export class MiningUnavailableException extends BackendStatusException {
  /**
   * This name ends up in the failed state's message through textOf, so changing it changes the
   * text shown.
   */
  override readonly name: string = 'MiningUnavailableException';
  constructor(status: number) {
    super(status, undefined, `Mining status unavailable (HTTP ${status}) — is the chain reachable?`, {
      problem: 'serviceDown',
    });
  }
}

/** The runtime of this network has no call to set session keys. */
export class SessionKeysUnsupportedException extends AppException {
  override readonly name: string = 'SessionKeysUnsupportedException';
}

export async function fetchMiningStatus(
  http: HttpClient,
  apiHost: string,
  uid: string,
): Promise<MiningStatus> {
  // Trailing slashes are dropped so the host and path join with exactly one. An empty host leaves
  // a relative URL, and encoding keeps a uid containing & or # inside its parameter.
  const url = `${apiHost.replace(/\/+$/, '')}/api/mining?uid=${encodeURIComponent(uid)}`;
  const answer = await sendBackendCall(http, { method: 'GET', url, timeoutMs: miningTimeoutMs });
  // Any status other than 200 is refused, including other 2xx codes, before the body is read.
  if (answer.status !== 200) throw new MiningUnavailableException(answer.status);
  const json = answer.object();
  // Missing keys and numbers sent as text are refused, and so is a literal such as 1e999, which
  // JSON parsing turns into Infinity. What passes is cut to a whole number towards zero.
  const number = (value: unknown, key: string) => {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new FormatException(`mining: ${key} is no number`);
    return Math.trunc(value);
  };
  return new MiningStatus(
    number(json.score, 'score'),
    number(json.delayMs, 'delayMs'),
    expectString(json.blockHash),
  );
}

export class LoadMiningStatus extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class RefreshMiningStatus extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class SetSessionKeyEvent extends DataRecord {
  constructor(
    readonly sessionKey: string,
    readonly nodeAddress: string | undefined,
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.sessionKey, this.nodeAddress];
  }
}

/**
 * A new member needs its own branch in handle, whose last else takes whatever is neither a load
 * nor a refresh.
 */
export type MiningEvent = LoadMiningStatus | RefreshMiningStatus | SetSessionKeyEvent;

export type MiningState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'notVerified' }
  | { readonly kind: 'loaded'; readonly status: MiningStatus; readonly uid: string }
  | { readonly kind: 'submitting' }
  | { readonly kind: 'done'; readonly text: string }
  | { readonly kind: 'failed'; readonly message: string; readonly error: unknown };

/**
 * The status call takes a uid alone, so whoever supplies these functions has to bind the HTTP
 * client and host. A null address stands for no wallet, an empty list for no identity.
 */
export interface MiningControllerDeps {
  readWalletAddress(): Promise<string | null>;
  fetchIdentityUids(account: string): Promise<readonly string[]>;
  fetchMiningStatus(uid: string): Promise<MiningStatus>;
  /** "No wallet found" when no words are stored. */
  loadWalletKeyPair(): Promise<unknown>;
}

/**
 * Gives, for example, "FormatException: mining: score is no number"; a thrown value that is not an
 * Error is shown as its plain string.
 */
const textOf = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

export class MiningController extends StateHolder<MiningEvent, MiningState> {
  readonly #deps: MiningControllerDeps;

  constructor(deps: MiningControllerDeps) {
    super({ kind: 'initial' });
    this.#deps = deps;
  }

  protected async handle(event: MiningEvent): Promise<void> {
    if (event instanceof LoadMiningStatus) await this.#load();
    else if (event instanceof RefreshMiningStatus) await this.#refresh();
    else await this.#setSessionKey();
  }

  async #load(): Promise<void> {
    this.#emit({ kind: 'loading' });
    try {
      const address = await this.#deps.readWalletAddress();
      if (address === null) return this.#emit({ kind: 'notVerified' });
      const uids = await this.#deps.fetchIdentityUids(address);
      if (uids.length === 0) return this.#emit({ kind: 'notVerified' });
      // The await finishes before #emit is called, so a rejected request leaves no half-filled
      // loaded state and goes to the catch below.
      this.#emit({ kind: 'loaded', status: await this.#deps.fetchMiningStatus(uids[0]), uid: uids[0] });
    } catch (error) {
      this.#emit({ kind: 'failed', message: textOf(error), error });
    }
  }

  /**
   * Shows no loading state, so the old status stays visible meanwhile. A failure replaces it along
   * with its uid, and further refreshes then do nothing until a new load succeeds.
   */
  async #refresh(): Promise<void> {
    const current = this.state;
    if (current.kind !== 'loaded') return;
    try {
      this.#emit({
        kind: 'loaded',
        status: await this.#deps.fetchMiningStatus(current.uid),
        uid: current.uid,
      });
    } catch (error) {
      this.#emit({ kind: 'failed', message: textOf(error), error });
    }
  }

  // The typed key and node address go nowhere: there is no call to carry them.
  async #setSessionKey(): Promise<void> {
    this.#emit({ kind: 'submitting' });
    try {
      // If this rejects, its own error is reported and the runtime refusal below is not reached.
      await this.#deps.loadWalletKeyPair();
      throw new SessionKeysUnsupportedException('Session.set_keys is not part of the runtime');
    } catch (error) {
      this.#emit({ kind: 'failed', message: textOf(error), error });
    }
  }

  /**
   * The controller may be closed while a request is pending; its late result is dropped here.
   */
  #emit(state: MiningState): void {
    if (!this.isClosed) this.emit(state);
  }
}
