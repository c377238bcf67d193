/*
 * Turns screen events into a run of states by driving the vault service. A check leads to an
 * opened vault, a request for a secret, `notCreated`, or a wait for an earlier submission;
 * creating and repairing both end in the one publishing step. The handlers share the wraps last
 * seen and the one prepared vault not yet published. So a check has to fill the wraps before words
 * or a code are entered, and a vault has to be prepared before it can be published.
 */
import { StateHolder } from '../app/core';
import type { VaultWrap, WrapKind } from './vault-crypto';
import { VaultWrongSecret } from './vault-crypto';
import { VaultBackendException } from './vault-backend';
import {
  type PreparedVault,
  VaultAlreadyExists,
  VaultCancelled,
  type VaultProtection,
  type VaultService,
} from './vault-service';
import type { VaultOpen } from './vault-unlock';

// The vault screen's flow: check what this phone opens, create (with the code card when asked),
// publish and wait for the chain to list exactly the published wraps, open with typed words or
// code, and, after a recovery, protect the vault again on this phone (confirmed the same way).

export type VaultWork = 'checking' | 'preparing' | 'publishing' | 'unlocking';
export type VaultProblem = 'cancelled' | 'unavailable' | 'alreadyExists' | 'notConfirmed' | 'other';

export type VaultState =
  | { readonly type: 'working'; readonly work: VaultWork }
  | { readonly type: 'notCreated' }
  | { readonly type: 'awaitingConfirmation' }
  | { readonly type: 'showingCode'; readonly code: string }
  | { readonly type: 'created'; readonly protection: VaultProtection; readonly hasCode: boolean }
  | { readonly type: 'repaired'; readonly protection: VaultProtection }
  | { readonly type: 'opened'; readonly kinds: readonly WrapKind[] }
  | {
      readonly type: 'needsSecret';
      readonly hasPasskey: boolean;
      readonly hasWords: boolean;
      readonly hasCode: boolean;
      readonly wrongSecret: boolean;
    }
  | { readonly type: 'failed'; readonly problem: VaultProblem; readonly message: string };

export type VaultEvent =
  | { readonly type: 'check' }
  | { readonly type: 'retryPasskey' }
  | { readonly type: 'create'; readonly withCode: boolean }
  | { readonly type: 'codeWritten' }
  | { readonly type: 'enterWords'; readonly text: string }
  | { readonly type: 'enterCode'; readonly text: string }
  | { readonly type: 'retry' };

/** What the controller takes of the vault service. */
export type VaultControllerService = Pick<
  VaultService,
  | 'unlockVault'
  | 'unlockVaultWithWords'
  | 'unlockVaultWithCode'
  | 'prepareVault'
  | 'rewrapVault'
  | 'publishVault'
  | 'confirmPublished'
  | 'fetchVaultWraps'
  | 'readSubmittedAt'
  | 'clearSubmittedAt'
>;

export interface VaultControllerOptions {
  readonly service: VaultControllerService;
  readonly uid: string;
  /** After a recovery: an opened vault is wrapped again for this phone and published. */
  readonly autoRepair: boolean;
  /**
   * Milliseconds since the epoch, like `Date.now`, because the result is compared with the stored
   * submission time's `getTime()`.
   */
  readonly now?: () => number;
}

export const vaultPollIntervalMs = 8_000;
export const vaultConfirmationLimitMs = 300_000;

/**
 * `notConfirmed` never comes from here, as it is a timeout and not an error. A `VaultWrongSecret`
 * would fall through to `other`, which is why `#enter` tests for it first.
 */
export function vaultProblemOf(error: unknown): { problem: VaultProblem; message: string } {
  if (error instanceof VaultCancelled) return { problem: 'cancelled', message: String(error) };
  if (error instanceof VaultAlreadyExists) return { problem: 'alreadyExists', message: String(error) };
  if (error instanceof VaultBackendException) return { problem: 'unavailable', message: String(error) };
  return { problem: 'other', message: String(error) };
}

const notConfirmed: VaultState = { type: 'failed', problem: 'notConfirmed', message: 'not on chain' };

export class VaultController extends StateHolder<VaultEvent, VaultState> {
  readonly #service: VaultControllerService;
  readonly #uid: string;
  readonly #autoRepair: boolean;
  readonly #now: () => number;
  /**
   * Kept when publishing throws, so `retry` sends the same prepared wraps again, matching a
   * recovery code already written down. Cleared once `publishVault` succeeds, after which `retry`
   * checks instead.
   */
  #pending: PreparedVault | undefined;
  #repairing = false;
  /**
   * Replaced by a check that finds a vault and by a successful publish. Empty until then, so typed
   * words have nothing to be tried on before a check.
   */
  #wraps: readonly VaultWrap[] = [];
  // Each event starts a new handler; only the latest one still speaks for the screen.
  #generation = 0;

  constructor(options: VaultControllerOptions) {
    super({ type: 'working', work: 'checking' });
    this.#service = options.service;
    this.#uid = options.uid;
    this.#autoRepair = options.autoRepair;
    this.#now = options.now ?? (() => Date.now());
  }

  protected async handle(event: VaultEvent): Promise<void> {
    // With two quick events, the first handler holds 1 and the second 2; once the field is 2,
    // whatever the first still emits is dropped.
    const generation = ++this.#generation;
    const active = () => generation === this.#generation && !this.isClosed;
    const say = (state: VaultState) => {
      if (active()) this.emit(state);
    };
    switch (event.type) {
      case 'check':
      case 'retryPasskey':
        return this.#check(say, active);
      case 'create':
        return this.#create(event.withCode, say, active);
      case 'codeWritten':
        return this.#publish(say, active);
      case 'enterWords':
      case 'enterCode':
        return this.#enter(event.type === 'enterWords' ? 'words' : 'code', event.text, say, active);
      case 'retry':
        return this.#pending ? this.#publish(say, active) : this.#check(say, active);
    }
  }

  async #check(say: (s: VaultState) => void, active: () => boolean): Promise<void> {
    say({ type: 'working', work: 'checking' });
    let result;
    try {
      result = await this.#service.unlockVault(this.#uid, this.closeSignal);
    } catch (error) {
      say({ type: 'failed', ...vaultProblemOf(error) });
      return;
    }
    switch (result.kind) {
      case 'noVault': {
        const submittedAt = await this.#service.readSubmittedAt();
        const since = submittedAt === undefined ? undefined : submittedAt.getTime();
        // A submission 100 s old is still waited for, with 200 s left; at 300 s or more the state
        // is `notCreated`. Passing `since` as the start, not the present time, keeps a restart
        // from granting another full 300 s.
        if (since === undefined || this.#now() - since >= vaultConfirmationLimitMs) {
          say({ type: 'notCreated' });
          return;
        }
        const confirmed = await this.#awaitConfirmation(since, say, active, async () => {
          const listed = await this.#service.fetchVaultWraps(this.#uid, this.closeSignal);
          // Any listed wrap is enough here, because this path has no published vault to compare
          // with. The record is cleared before the check below runs again, so a second `noVault`
          // answer does not start another wait.
          if (listed.length === 0) return false;
          await this.#service.clearSubmittedAt();
          return true;
        });
        if (confirmed) return this.#check(say, active);
        // False also means superseded or closed. The submission record must then stay, so that a
        // later check can go on waiting; only a real timeout clears it.
        if (!active()) return;
        await this.#service.clearSubmittedAt();
        say(notConfirmed);
        return;
      }
      case 'open':
        this.#wraps = result.wraps;
        return this.#afterOpening(result, say, active);
      case 'locked':
        this.#wraps = result.wraps;
        say(this.#needsSecret(false));
        return;
    }
  }

  async #create(withCode: boolean, say: (s: VaultState) => void, active: () => boolean): Promise<void> {
    say({ type: 'working', work: 'preparing' });
    let prepared: PreparedVault;
    try {
      prepared = await this.#service.prepareVault(this.#uid, withCode);
    } catch (error) {
      say({ type: 'failed', ...vaultProblemOf(error) });
      return;
    }
    // A superseded create must not replace the `#pending` that a newer handler may have set.
    if (!active()) return;
    this.#pending = prepared;
    this.#repairing = false;
    // With a code the flow stops here with the vault still pending, and the later `codeWritten`
    // event publishes it. Without one there is nothing to write down, so publishing follows at
    // once.
    if (prepared.recoveryCode !== undefined) say({ type: 'showingCode', code: prepared.recoveryCode });
    else await this.#publish(say, active);
  }

  async #enter(
    way: 'words' | 'code',
    text: string,
    say: (s: VaultState) => void,
    active: () => boolean,
  ): Promise<void> {
    say({ type: 'working', work: 'unlocking' });
    let open: VaultOpen;
    try {
      open =
        way === 'words'
          ? await this.#service.unlockVaultWithWords(this.#uid, this.#wraps, text)
          : await this.#service.unlockVaultWithCode(this.#uid, this.#wraps, text);
    } catch (error) {
      // A wrong secret is no failure: the same question comes back with `wrongSecret` set, and
      // `#wraps` stays, so the user can type again without another check.
      say(
        error instanceof VaultWrongSecret
          ? this.#needsSecret(true)
          : { type: 'failed', ...vaultProblemOf(error) },
      );
      return;
    }
    await this.#afterOpening(open, say, active);
  }

  async #afterOpening(open: VaultOpen, say: (s: VaultState) => void, active: () => boolean): Promise<void> {
    if (!this.#autoRepair) {
      say({ type: 'opened', kinds: open.wraps.map((wrap) => wrap.kind) });
      return;
    }
    say({ type: 'working', work: 'preparing' });
    let prepared: PreparedVault;
    try {
      prepared = await this.#service.rewrapVault(open.master, this.#uid);
    } catch (error) {
      say({ type: 'failed', ...vaultProblemOf(error) });
      return;
    }
    this.#pending = prepared;
    this.#repairing = true;
    await this.#publish(say, active);
  }

  async #publish(say: (s: VaultState) => void, active: () => boolean): Promise<void> {
    const pending = this.#pending;
    if (pending === undefined) return;
    // Read before the awaits, since a later event may change the field while this vault is still
    // being confirmed.
    const repairing = this.#repairing;
    say({ type: 'working', work: 'publishing' });
    try {
      await this.#service.publishVault(pending);
    } catch (error) {
      say({ type: 'failed', ...vaultProblemOf(error) });
      return;
    }
    this.#pending = undefined;
    this.#wraps = pending.wraps;
    // Confirmed only when the backend lists exactly the wraps just published: a repair too, since
    // until then the chain still holds the old wraps, which this phone's passkey cannot open.
    const confirmed = await this.#awaitConfirmation(this.#now(), say, active, () =>
      this.#service.confirmPublished(pending, this.closeSignal),
    );
    if (!active()) return;
    if (!confirmed) {
      await this.#service.clearSubmittedAt();
      say(notConfirmed);
      return;
    }
    say(
      repairing
        ? { type: 'repaired', protection: pending.protection }
        : { type: 'created', protection: pending.protection, hasCode: pending.recoveryCode !== undefined },
    );
  }

  /** Asks at once, then every 8 s until 300 s have passed since `start`; a failed ask is "not yet". */
  async #awaitConfirmation(
    start: number,
    say: (s: VaultState) => void,
    active: () => boolean,
    confirmed: () => Promise<boolean>,
  ): Promise<boolean> {
    for (;;) {
      if (!active()) return false;
      const yes = await confirmed().catch(() => false);
      if (yes) return true;
      // Tested after the ask, so one last ask falls at or past the limit: with instant answers
      // they come at 0, 8, and so on to 296 and 304 s, and a "no" at 304 s ends the wait.
      if (this.#now() - start >= vaultConfirmationLimitMs) return false;
      say({ type: 'awaitingConfirmation' });
      if (!(await this.#wait(vaultPollIntervalMs))) return false;
    }
  }

  /** False when the controller closed during the wait. */
  #wait(ms: number): Promise<boolean> {
    const signal = this.closeSignal;
    return new Promise((resolve) => {
      // An already aborted signal fires no further `abort` event, so without this test the wait
      // would run its full time.
      if (signal.aborted) return resolve(false);
      const timer = setTimeout(() => {
        // One signal serves the whole controller; leaving the listener on would add one for each
        // poll.
        signal.removeEventListener('abort', stop);
        resolve(true);
      }, ms);
      const stop = () => {
        clearTimeout(timer);
        resolve(false);
      };
      signal.addEventListener('abort', stop, { once: true });
    });
  }

  /**
   * `device` wraps set none of these flags, so a vault with only such wraps reports all three as
   * false.
   */
  #needsSecret(wrongSecret: boolean): VaultState {
    const has = (kind: WrapKind) => this.#wraps.some((wrap) => wrap.kind === kind);
    return {
      type: 'needsSecret',
      hasPasskey: has('prf'),
      hasWords: has('seed'),
      hasCode: has('code'),
      wrongSecret,
    };
  }
}
