// A gift in a funding round and the refund of a cancelled one. The gift is an ordinary signed
// transaction from the wallet of the identity: its account and amount are public and linked to the
// person, like a donation. The membership proof it carries does not hide who gave; it lets the
// chain count each verified person once per scope (the round, or the round's project in a
// quadratic round) by its nullifier, so nobody's gift is matched twice.
import { AppException, ArgumentError, concatBytes } from '../../app/core';
import {
  accountIdFromAddress,
  CallRecord,
  encodeCall,
  encodeU128,
  hexWithPrefix,
  require32Bytes,
  ss58Address,
  type SubmittedTransaction,
  TransactionMaybeSentException,
  type TransactionProbe,
  type TransactionService,
  type TxMode,
  type WalletKeyPair,
} from '../../chain';
import type { AnonymousIdentityService } from '../anonymous-identity-service';
import {
  FrozenTreeUnavailable,
  GroupOutOfSync,
  JoinedAfterFreeze,
  NotInGroup,
  UnknownFrozenRoot,
} from '../groups/anonymous-groups';
import {
  encodeProofElements,
  fieldElementBytes,
  proveMembership,
  type SemaphoreProof,
} from '../membership-proof';
import { AnonymousNeedsVault, type VoteVault } from '../referenda/anonymous-vote';
import type { FundingRound } from './funding-rounds';

export const matchedFundingPallet = 18;
const contributeCallIndex = 0;
const claimRefundCallIndex = 2;

const ascii = (text: string) => new TextEncoder().encode(text);
const quadraticScopeTag = ascii('vd-qf');
const matchingScopeTag = ascii('vd-mf');
const refundTag = ascii('vd-refund');

function requireProof256(proof: Uint8Array): Uint8Array {
  if (proof.length !== 256) throw new ArgumentError('a proof is 256 bytes');
  return proof;
}

/**
 * What a proof's nullifier stands for: the person within one project of a quadratic round, or
 * within the whole of a matching round, so a matching round counts a person's gifts once in all.
 */
export function fundingScope(round: FundingRound, project: Uint8Array): Uint8Array {
  const id = require32Bytes(round.id, 'round');
  if (round.rule.kind === 'quadratic') {
    return concatBytes([quadraticScopeTag, id, require32Bytes(project, 'project')]);
  }
  return concatBytes([matchingScopeTag, id]);
}

/** The gift as the proof binds it: the round, the project, the amount and the paying account. */
export function contributionMessage(
  round: Uint8Array,
  project: Uint8Array,
  amount: bigint,
  payer: Uint8Array,
): Uint8Array {
  return concatBytes([
    require32Bytes(round, 'round'),
    require32Bytes(project, 'project'),
    encodeU128(amount),
    require32Bytes(payer, 'payer'),
  ]);
}

/** A refund claim as the proof binds it; the tag keeps it from ever passing for a gift. */
export function refundMessage(round: Uint8Array, project: Uint8Array, signer: Uint8Array): Uint8Array {
  return concatBytes([
    refundTag,
    require32Bytes(round, 'round'),
    require32Bytes(project, 'project'),
    require32Bytes(signer, 'signer'),
  ]);
}

/** The nullifier (32 bytes) and the proof (256 bytes) as the chain takes them. */
export function proofBytes(proof: SemaphoreProof): {
  readonly nullifier: Uint8Array;
  readonly proof: Uint8Array;
} {
  return { nullifier: fieldElementBytes(proof.nullifier), proof: encodeProofElements(proof.proof) };
}

/** MatchedFunding.contribute; the amount in base units. */
export function contributeCall(
  round: Uint8Array,
  project: Uint8Array,
  amount: bigint,
  nullifier: Uint8Array,
  proof: Uint8Array,
): CallRecord {
  const [r, p, n, z] = [round.slice(), project.slice(), nullifier.slice(), proof.slice()];
  return new CallRecord(
    'MatchedFunding',
    'contribute',
    {
      round: hexWithPrefix(r),
      project: hexWithPrefix(p),
      amount: amount.toString(),
      nullifier: hexWithPrefix(n),
      proof: hexWithPrefix(z),
    },
    () =>
      encodeCall(matchedFundingPallet, contributeCallIndex, [
        require32Bytes(r, 'round'),
        require32Bytes(p, 'project'),
        encodeU128(amount),
        require32Bytes(n, 'nullifier'),
        requireProof256(z),
      ]),
  );
}

/** MatchedFunding.claim_refund of a gift to a cancelled round's project. */
export function claimFundingRefundCall(
  round: Uint8Array,
  project: Uint8Array,
  nullifier: Uint8Array,
  proof: Uint8Array,
): CallRecord {
  const [r, p, n, z] = [round.slice(), project.slice(), nullifier.slice(), proof.slice()];
  return new CallRecord(
    'MatchedFunding',
    'claim_refund',
    {
      round: hexWithPrefix(r),
      project: hexWithPrefix(p),
      nullifier: hexWithPrefix(n),
      proof: hexWithPrefix(z),
    },
    () =>
      encodeCall(matchedFundingPallet, claimRefundCallIndex, [
        require32Bytes(r, 'round'),
        require32Bytes(p, 'project'),
        require32Bytes(n, 'nullifier'),
        requireProof256(z),
      ]),
  );
}

/** How a finished gift, refund or watch ended, for the screens to tell. */
export type FundingOutcome =
  | 'contributed'
  | 'refunded'
  | 'failed'
  | 'groupChanged'
  | 'joinedAfter'
  | 'mayHaveBeenSent'
  | 'needsVault'
  | 'needsVaultOpen'
  | 'notInGroup'
  | 'outOfSync';

/**
 * The outcome of an operation that raised `error`. A transaction that may have reached the relay
 * is never a failure: it may still be on its way.
 */
export function fundingOutcomeOf(error: unknown): FundingOutcome {
  if (error instanceof TransactionMaybeSentException) return 'mayHaveBeenSent';
  if (error instanceof FrozenTreeUnavailable) return 'groupChanged';
  if (error instanceof JoinedAfterFreeze) return 'joinedAfter';
  if (error instanceof NotInGroup) return 'notInGroup';
  if (error instanceof GroupOutOfSync || error instanceof UnknownFrozenRoot) return 'outOfSync';
  if (error instanceof AnonymousNeedsVault) return error.created ? 'needsVaultOpen' : 'needsVault';
  return 'failed';
}

/** What the chain shows of a transaction handed to the relay. */
export type FundingWatch = 'included' | 'mayBePending';

export interface FundingContributionDeps {
  /** The membership proofs of this phone's verified identity. */
  readonly identity: AnonymousIdentityService;
  /**
   * The vault as this phone holds it already (`vaultOnThisPhone`): the master of an open vault,
   * else locked or none. Giving never unlocks the vault itself; the screens open it first.
   */
  readonly vault: () => Promise<VoteVault>;
  /** The wallet's key pair; fails when the phone holds no wallet. */
  readonly loadKeyPair: () => Promise<WalletKeyPair>;
  /** The stored wallet address, none without a wallet. */
  readonly walletAddress: () => Promise<string | null>;
  readonly transactions: Pick<TransactionService, 'signAndSubmit' | 'probeTransaction'>;
  /** The account's next nonce on chain; a failed read is raised. */
  readonly readAccountNonce: (account: Uint8Array) => Promise<number>;
  readonly prove?: typeof proveMembership;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly pollIntervalMs?: number;
  readonly pollAttempts?: number;
}

export const fundingPollIntervalMs = 6_000;
export const fundingPollAttempts = 30;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const zeroNullifier = new Uint8Array(32);
const zeroProof = new Uint8Array(256);

/** Gifts and refunds of one verified identity, through the app's transaction pipeline. */
export class FundingContributionService {
  readonly #deps: FundingContributionDeps;
  readonly #prove: typeof proveMembership;
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(deps: FundingContributionDeps) {
    this.#deps = deps;
    this.#prove = deps.prove ?? proveMembership;
    this.#sleep = deps.sleep ?? defaultSleep;
  }

  /**
   * How the relay would take a gift of `amount` (version, fee, free lane), with a stand-in proof:
   * nothing is proven, signed or sent.
   */
  async checkLane(round: FundingRound, project: Uint8Array, amount: bigint): Promise<TransactionProbe> {
    const address = await this.#deps.walletAddress();
    if (address === null) throw new AppException('no wallet');
    const call = contributeCall(round.id, project, amount, zeroNullifier, zeroProof);
    return this.#deps.transactions.probeTransaction(address, call);
  }

  /** Proves the gift and hands it, signed in `mode`, to the relay. */
  async contribute(
    round: FundingRound,
    project: Uint8Array,
    amount: bigint,
    mode: TxMode,
  ): Promise<SubmittedTransaction> {
    if (amount <= 0n) throw new ArgumentError('amount must be positive');
    const { keyPair, account, master } = await this.#signerAndMaster();
    const message = contributionMessage(round.id, project, amount, account);
    const proof = proofBytes(await this.#proofFor(round, project, master, message));
    const call = contributeCall(round.id, project, amount, proof.nullifier, proof.proof);
    return this.#deps.transactions.signAndSubmit(call, keyPair, mode);
  }

  /**
   * Claims back the gift to a cancelled round's project. Always in the free mode: a refund that
   * costs a fee would take from what it gives back.
   */
  async claimRefund(round: FundingRound, project: Uint8Array): Promise<SubmittedTransaction> {
    const { keyPair, account, master } = await this.#signerAndMaster();
    const message = refundMessage(round.id, project, account);
    const proof = proofBytes(await this.#proofFor(round, project, master, message));
    const call = claimFundingRefundCall(round.id, project, proof.nullifier, proof.proof);
    return this.#deps.transactions.signAndSubmit(call, keyPair, 'free');
  }

  /**
   * Waits until the account's nonce passes the transaction's. Once the transaction was handed to
   * the relay a failed read says nothing about it: that round is skipped, and a watch that never
   * learns the outcome ends as may be pending, never as a failure.
   */
  async watch(transaction: SubmittedTransaction): Promise<FundingWatch> {
    const account = accountIdFromAddress(transaction.from);
    const attempts = this.#deps.pollAttempts ?? fundingPollAttempts;
    for (let attempt = 0; attempt < attempts; attempt++) {
      await this.#sleep(this.#deps.pollIntervalMs ?? fundingPollIntervalMs);
      try {
        if ((await this.#deps.readAccountNonce(account)) > transaction.nonce) return 'included';
      } catch {
        // A lost connection or a node that cannot answer now: the next round asks again.
      }
    }
    return 'mayBePending';
  }

  async #signerAndMaster(): Promise<{
    readonly keyPair: WalletKeyPair;
    readonly account: Uint8Array;
    readonly master: Uint8Array;
  }> {
    const keyPair = await this.#deps.loadKeyPair();
    const account = accountIdFromAddress(ss58Address(keyPair.publicKey));
    const vault = await this.#deps.vault();
    if (vault.kind !== 'open') throw new AnonymousNeedsVault(vault.kind === 'locked');
    return { keyPair, account, master: vault.master };
  }

  #proofFor(
    round: FundingRound,
    project: Uint8Array,
    master: Uint8Array,
    message: Uint8Array,
  ): Promise<SemaphoreProof> {
    return this.#prove(
      this.#deps.identity,
      round.group,
      master,
      message,
      round.root,
      fundingScope(round, project),
    );
  }
}
