import { StateHolder } from '../../app/core';
import { TransactionMaybeSentException } from '../../chain';
import type { VerificationLevel } from '../../identity';
import type { VaultUnlockResult } from '../../vault';
import {
  type AnonymousIdentityService,
  commitmentForMaster,
  isCommitmentRegistered,
  prefetchZkey,
  registerIdentityCommitment,
} from '../anonymous-identity-service';
import { type AssuranceIndex, groupsForAssurance } from '../groups/anonymous-groups';

// The anonymous identity screen's flow: open the vault, make the commitment from its master, look
// for it in group 0's live tree, and register it. A registration handed to the relay is not yet a
// membership: the screen says anonymous voting is on only once the commitment is a leaf of the
// live tree, and a watch that does not find it in time leaves the registration as sent (it may
// still be on its way), never as failed.

export type AnonymousIdentityState =
  | { readonly type: 'loading' }
  /** No vault (created false), or one this phone has not opened (created true). */
  | { readonly type: 'needsVault'; readonly created: boolean }
  | { readonly type: 'notRegistered'; readonly groups: readonly number[] }
  | { readonly type: 'registering' }
  /** Handed to the relay; waiting for the commitment to show in the live tree. */
  | { readonly type: 'joining'; readonly groups: readonly number[] }
  /** Handed to the relay (or maybe), but not in the live tree when the watch ended. */
  | { readonly type: 'sent'; readonly groups: readonly number[] }
  | { readonly type: 'registered'; readonly groups: readonly number[]; readonly justRegistered: boolean }
  | { readonly type: 'failed'; readonly error: unknown };

export type AnonymousIdentityEvent = { readonly type: 'load' } | { readonly type: 'register' };

export type AnonymousIdentityControllerService = Pick<
  AnonymousIdentityService,
  'native' | 'groups' | 'zkeys' | 'assertCommitment' | 'submitCommitment' | 'latestBlock' | 'wait'
>;

export interface AnonymousIdentityControllerOptions {
  readonly service: AnonymousIdentityControllerService;
  readonly uid: string;
  readonly level: VerificationLevel;
  /** Opens the identity's vault on this phone if it can, without asking the person. */
  readonly openVault: (signal: AbortSignal) => Promise<VaultUnlockResult>;
}

/** A new block comes about every few seconds; the backend adds the leaf once a block holds it. */
export const joinPollMs = 5_000;
/** Looks for the leaf this many times after the registration was handed over. */
export const joinPolls = 36;

/** A level's assurance bits: bit 0 the document's chip was read, bit 1 a liveness check passed. */
const assuranceIndex: Readonly<Record<VerificationLevel, AssuranceIndex>> = {
  document: 0,
  documentChip: 1,
  documentLive: 2,
  documentChipLive: 3,
};

export class AnonymousIdentityController extends StateHolder<AnonymousIdentityEvent, AnonymousIdentityState> {
  readonly #service: AnonymousIdentityControllerService;
  readonly #uid: string;
  readonly #groups: readonly number[];
  readonly #openVault: (signal: AbortSignal) => Promise<VaultUnlockResult>;
  #commitment: string | undefined;
  // Each load or registration supersedes the one before it: only the latest speaks.
  #generation = 0;

  constructor(options: AnonymousIdentityControllerOptions) {
    super({ type: 'loading' });
    this.#service = options.service;
    this.#uid = options.uid;
    this.#groups = groupsForAssurance(assuranceIndex[options.level]);
    this.#openVault = options.openVault;
  }

  protected async handle(event: AnonymousIdentityEvent): Promise<void> {
    if (event.type === 'register') {
      // A second tap while registering, or a tap before the commitment is known, does nothing.
      if (this.state.type !== 'notRegistered' || this.#commitment === undefined) return;
      return this.#register(this.#commitment, this.#speaker());
    }
    return this.#load(this.#speaker());
  }

  #speaker(): (state: AnonymousIdentityState) => boolean {
    const generation = ++this.#generation;
    return (state) => {
      if (generation !== this.#generation || this.isClosed) return false;
      this.emit(state);
      return true;
    };
  }

  async #load(say: (state: AnonymousIdentityState) => boolean): Promise<void> {
    say({ type: 'loading' });
    try {
      const vault = await this.#openVault(this.closeSignal);
      if (vault.kind !== 'open') {
        say({ type: 'needsVault', created: vault.kind === 'locked' });
        return;
      }
      const commitment = await commitmentForMaster(this.#service, vault.master);
      this.#commitment = commitment;
      const registered = await isCommitmentRegistered(this.#service, commitment);
      say(
        registered
          ? { type: 'registered', groups: this.#groups, justRegistered: false }
          : { type: 'notRegistered', groups: this.#groups },
      );
    } catch (error) {
      say({ type: 'failed', error });
    }
  }

  async #register(commitment: string, say: (state: AnonymousIdentityState) => boolean): Promise<void> {
    say({ type: 'registering' });
    try {
      await registerIdentityCommitment(this.#service, commitment, this.#uid);
    } catch (error) {
      // Once handed to the relay, a lost answer means it may be on its way: watch for it.
      if (!(error instanceof TransactionMaybeSentException)) {
        say({ type: 'failed', error });
        return;
      }
    }
    if (!say({ type: 'joining', groups: this.#groups })) return;
    // The proving key's download starts now, so the first vote does not wait for it; a failure
    // here is fetched again before the first proof.
    const prefetch = prefetchZkey(this.#service).catch(() => undefined);
    const joined = await this.#watchForLeaf(commitment, say);
    await prefetch;
    say(
      joined
        ? { type: 'registered', groups: this.#groups, justRegistered: true }
        : { type: 'sent', groups: this.#groups },
    );
  }

  /** Whether the commitment showed in group 0's live tree; a failed look counts as not yet. */
  async #watchForLeaf(commitment: string, say: (state: AnonymousIdentityState) => boolean): Promise<boolean> {
    for (let poll = 0; poll < joinPolls; poll++) {
      await this.#service.wait(joinPollMs);
      // A newer load or a close ends the watch.
      if (this.state.type !== 'joining' || this.isClosed) return false;
      try {
        if (await isCommitmentRegistered(this.#service, commitment)) return true;
      } catch {
        // The registration was handed over; a read that fails says nothing about it.
      }
      if (!say({ type: 'joining', groups: this.#groups })) return false;
    }
    return false;
  }
}
