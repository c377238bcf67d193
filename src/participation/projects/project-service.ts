// The signed project actions of a donor or creator: donate, withdraw to the payee, claim back an
// own donation from a cancelled project, and presenting (present-project.ts). Each reads the chain
// again to refuse what the chain would refuse, with a precise reason, submits the call, and then
// watches the chain until the effect shows, the account's nonce shows the call was included
// without it, or it gives up. Nothing is raised to the caller: every outcome is a result.
import { ArgumentError, DataRecord, type JsonValue } from '../../app/core';
import {
  accountIdFromAddress,
  type CallRecord,
  hexNoPrefix,
  ss58Address,
  TransactionMaybeSentException,
  type WalletKeyPair,
} from '../../chain';
import type { PendingTextStore } from '../proposals/pending-texts';
import { deliverProposalText, type ProposalTextClient } from '../proposals/proposal-texts';
import type { ProjectChainReader } from './project-chain-reader';
import {
  claimProjectRefundCall,
  donateCall,
  type Project,
  projectAccountId,
  withdrawalLockBlocks,
  withdrawCall,
} from './projects';

export type ProjectAction =
  | 'presented'
  | 'donated'
  | 'withdrawn'
  | 'refunded'
  | 'notVerified'
  | 'priceAboveMax'
  | 'badDuration'
  | 'notListed'
  | 'ended'
  | 'ownProject'
  | 'notCreator'
  | 'withdrawalLocked'
  | 'insufficientBalance'
  | 'insufficientFunds'
  | 'claimWindowClosed'
  | 'nothingToClaim'
  | 'refused'
  | 'mayBePending'
  | 'failed';

/** The outcomes after which the list and the opened project are read again. */
export const projectSuccessActions: ReadonlySet<ProjectAction> = new Set<ProjectAction>([
  'presented',
  'donated',
  'withdrawn',
  'refunded',
]);

/** How one action ended: the project id only when presenting, the error only when it failed. */
export class ProjectActionResult extends DataRecord {
  constructor(
    readonly action: ProjectAction,
    readonly projectId: Uint8Array | undefined = undefined,
    readonly textUploaded: boolean = false,
    readonly error: unknown = undefined,
  ) {
    super();
    Object.freeze(this);
  }

  get succeeded(): boolean {
    return projectSuccessActions.has(this.action);
  }

  equalityFields(): readonly unknown[] {
    return [this.action, this.projectId, this.textUploaded, this.error];
  }
}

/** The result of an action that ends without an id, an upload or an error. */
export const projectResult = (action: ProjectAction): ProjectActionResult => new ProjectActionResult(action);

/** The chain reads the actions make. */
export type ProjectReads = Pick<
  ProjectChainReader,
  'scanProjectIds' | 'fetchProject' | 'readOwnDonation' | 'readAccountNonce' | 'readLastShare'
>;

export interface ProjectServiceDeps {
  /** The wallet's key pair; fails when the phone holds no wallet. */
  readonly loadKeyPair: () => Promise<WalletKeyPair>;
  /** Signs and submits in the free mode; gives the nonce the transaction was signed with. */
  readonly submit: (keyPair: WalletKeyPair, call: CallRecord) => Promise<number>;
  readonly reader: ProjectReads;
  /** Whether the SS58 address belongs to an identity; a failed look-up is raised. */
  readonly hasIdentity: (address: string) => Promise<boolean>;
  /** The free balance of the SS58 address; none when it is 0 or cannot be read. */
  readonly balanceOf: (address: string) => Promise<bigint | undefined>;
  readonly bestBlock: () => Promise<number>;
  /** The backend's project texts (its `apiBase` makes a text's address) and the pending ones. */
  readonly textClient: ProposalTextClient;
  readonly pendingTexts: PendingTextStore;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly pollIntervalMs?: number;
  readonly pollAttempts?: number;
}

export const projectPollIntervalMs = 10_000;
export const projectPollAttempts = 36;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The success check of a watch: the result once the effect shows, else none. */
export type EffectCheck = () => Promise<ProjectActionResult | undefined>;
/** The reason check of a watch: the fresh pre-check's refusal, or none. */
export type ReasonCheck = () => Promise<ProjectAction | undefined>;

/** A transaction handed to the relay whose effect was not yet seen, and how to recognise it. */
interface UnsettledAction {
  readonly nonce: number;
  readonly success: EffectCheck;
  readonly reason: ReasonCheck;
}

/**
 * Made once for the app (the root's participation services), so that what it remembers of
 * transactions still on their way outlives one screen.
 */
export class ProjectService {
  readonly reader: ProjectReads;
  readonly hasIdentity: (address: string) => Promise<boolean>;
  readonly balanceOf: (address: string) => Promise<bigint | undefined>;
  readonly bestBlock: () => Promise<number>;
  readonly textClient: ProposalTextClient;
  readonly pendingTexts: PendingTextStore;
  readonly loadKeyPair: () => Promise<WalletKeyPair>;
  readonly #submit: ProjectServiceDeps['submit'];
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #pollIntervalMs: number;
  readonly #pollAttempts: number;
  /**
   * Actions handed to the relay whose outcome is not known yet. The same action asked again
   * watches that transaction instead of signing a second one: a retry must never pay twice.
   */
  readonly #unsettled = new Map<string, UnsettledAction>();

  constructor(deps: ProjectServiceDeps) {
    this.loadKeyPair = deps.loadKeyPair;
    this.#submit = deps.submit;
    this.reader = deps.reader;
    this.hasIdentity = deps.hasIdentity;
    this.balanceOf = deps.balanceOf;
    this.bestBlock = deps.bestBlock;
    this.textClient = deps.textClient;
    this.pendingTexts = deps.pendingTexts;
    this.#sleep = deps.sleep ?? defaultSleep;
    this.#pollIntervalMs = deps.pollIntervalMs ?? projectPollIntervalMs;
    this.#pollAttempts = deps.pollAttempts ?? projectPollAttempts;
  }

  /**
   * Runs the operation with the wallet's key pair and account id. A submit whose outcome is
   * unknown ends as mayBePending, every other failure as failed with its error.
   */
  async runWithWalletKey(
    operation: (keyPair: WalletKeyPair, account: Uint8Array) => Promise<ProjectActionResult>,
  ): Promise<ProjectActionResult> {
    try {
      const keyPair = await this.loadKeyPair();
      const account = accountIdFromAddress(ss58Address(keyPair.publicKey));
      return await operation(keyPair, account);
    } catch (error) {
      if (error instanceof TransactionMaybeSentException) return projectResult('mayBePending');
      return new ProjectActionResult('failed', undefined, false, error);
    }
  }

  /**
   * Uploads a project's description signed with the wallet key and forgets it as pending; a
   * backend that holds it already counts as done. Failures are raised and the text stays pending.
   */
  deliverProjectText(id: Uint8Array, text: string, signal?: AbortSignal): Promise<void> {
    return deliverProposalText(
      { client: this.textClient, loadKeyPair: this.loadKeyPair, pending: this.pendingTexts },
      id,
      text,
      signal,
    );
  }

  /**
   * Submits the call and watches for its effect; when the same action is still unsettled from an
   * earlier try, watches that transaction instead and signs nothing. `prepare` runs only for a new
   * submission: the pre-check (a refusal ends it, nothing signed) and the reading of what the
   * success check compares against, giving the checks. `sameAction` names what counts as the
   * same action when it is not the call with all its arguments.
   */
  async submitAndWatch(
    keyPair: WalletKeyPair,
    account: Uint8Array,
    call: CallRecord,
    prepare: () => Promise<
      ProjectActionResult | { readonly success: EffectCheck; readonly reason: ReasonCheck }
    >,
    sameAction: readonly JsonValue[] = [call.pallet, call.call, call.args],
  ): Promise<ProjectActionResult> {
    const key = JSON.stringify([hexNoPrefix(account), ...sameAction]);
    const earlier = this.#unsettled.get(key);
    if (earlier) return this.#watch(key, account, earlier);
    const prepared = await prepare();
    if (prepared instanceof ProjectActionResult) return prepared;
    let nonce: number;
    try {
      nonce = await this.#submit(keyPair, call);
    } catch (error) {
      if (error instanceof TransactionMaybeSentException) {
        // The transaction it carries may be on its way: a retry watches it, and the pipeline
        // would resend the very same bytes anyway.
        this.#unsettled.set(key, { nonce: error.transaction.nonce, ...prepared });
        return projectResult('mayBePending');
      }
      throw error;
    }
    return this.#watch(key, account, { nonce, ...prepared });
  }

  async #watch(key: string, account: Uint8Array, action: UnsettledAction): Promise<ProjectActionResult> {
    this.#unsettled.set(key, action);
    const result = await this.awaitProjectEffect(account, action.nonce, action.success, action.reason);
    if (result.action !== 'mayBePending') this.#unsettled.delete(key);
    return result;
  }

  /**
   * Watches for the effect of the transaction signed with `nonce`, a round every poll interval.
   * Once the transaction was handed over, a read that fails says nothing about it: that round is
   * skipped, and a watch that never learns the outcome ends as mayBePending, never as failed.
   */
  async awaitProjectEffect(
    account: Uint8Array,
    nonce: number,
    success: EffectCheck,
    reason: ReasonCheck,
  ): Promise<ProjectActionResult> {
    for (let round = 0; round < this.#pollAttempts; round++) {
      await this.#sleep(this.#pollIntervalMs);
      try {
        const seen = await success();
        if (seen) return seen;
        if ((await this.reader.readAccountNonce(account)) <= nonce) continue;
        // In a block: the effect may have shown just after the first check.
        const late = await success();
        if (late) return late;
        return projectResult((await reason()) ?? 'refused');
      } catch {
        // A lost connection or a node that cannot answer now: the next round asks again.
      }
    }
    return projectResult('mayBePending');
  }

  async checkDonation(
    project: Project,
    account: Uint8Array,
    amount: bigint,
  ): Promise<ProjectAction | undefined> {
    const fresh = await this.reader.fetchProject(project.id);
    if (fresh === undefined || fresh.status !== 'listed') return 'notListed';
    const best = await this.bestBlock();
    if (best + 1 >= fresh.end) return 'ended';
    if (sameBytes(account, fresh.owner) || sameBytes(account, fresh.payee)) return 'ownProject';
    const address = ss58Address(account);
    if (!(await this.hasIdentity(address))) return 'notVerified';
    const balance = await this.balanceOf(address);
    if (balance !== undefined && balance < amount) return 'insufficientBalance';
    return undefined;
  }

  async checkWithdrawal(
    project: Project,
    account: Uint8Array,
    amount: bigint,
  ): Promise<ProjectAction | undefined> {
    if (!sameBytes(account, project.owner)) return 'notCreator';
    const fresh = await this.reader.fetchProject(project.id);
    if (fresh === undefined || fresh.status !== 'listed') return 'notListed';
    const best = await this.bestBlock();
    if (best + 1 < fresh.end + withdrawalLockBlocks) return 'withdrawalLocked';
    const held = await this.balanceOf(ss58Address(projectAccountId(project.id)));
    if (held !== undefined && held < amount) return 'insufficientFunds';
    return undefined;
  }

  async checkRefundClaim(project: Project, account: Uint8Array): Promise<ProjectAction | undefined> {
    const fresh = await this.reader.fetchProject(project.id);
    if (fresh === undefined || fresh.status !== 'refunding' || fresh.claimUntil === undefined)
      return 'notListed';
    const best = await this.bestBlock();
    if (best + 1 >= fresh.claimUntil) return 'claimWindowClosed';
    if ((await this.reader.readOwnDonation(project.id, account)) === 0n) return 'nothingToClaim';
    return undefined;
  }

  donateToProject(project: Project, amount: bigint): Promise<ProjectActionResult> {
    return this.runWithWalletKey(async (keyPair, account) => {
      requirePositive(amount);
      const call = donateCall(amount, project.id);
      return this.submitAndWatch(keyPair, account, call, async () => {
        const refusal = await this.checkDonation(project, account, amount);
        if (refusal !== undefined) return projectResult(refusal);
        const before = await this.reader.readOwnDonation(project.id, account);
        return {
          success: async () =>
            (await this.reader.readOwnDonation(project.id, account)) >= before + amount
              ? projectResult('donated')
              : undefined,
          reason: () => this.checkDonation(project, account, amount),
        };
      });
    });
  }

  withdrawFromProject(project: Project, amount: bigint): Promise<ProjectActionResult> {
    return this.runWithWalletKey(async (keyPair, account) => {
      requirePositive(amount);
      const call = withdrawCall(amount, project.id);
      return this.submitAndWatch(keyPair, account, call, async () => {
        const refusal = await this.checkWithdrawal(project, account, amount);
        if (refusal !== undefined) return projectResult(refusal);
        const before = ((await this.reader.fetchProject(project.id)) ?? project).withdrawn;
        return {
          success: async () => {
            const fresh = await this.reader.fetchProject(project.id);
            return fresh !== undefined && fresh.withdrawn >= before + amount
              ? projectResult('withdrawn')
              : undefined;
          },
          reason: () => this.checkWithdrawal(project, account, amount),
        };
      });
    });
  }

  claimProjectRefund(project: Project): Promise<ProjectActionResult> {
    return this.runWithWalletKey(async (keyPair, account) => {
      const call = claimProjectRefundCall(project.id);
      return this.submitAndWatch(keyPair, account, call, async () => {
        const refusal = await this.checkRefundClaim(project, account);
        if (refusal !== undefined) return projectResult(refusal);
        return {
          success: async () =>
            (await this.reader.readOwnDonation(project.id, account)) === 0n
              ? projectResult('refunded')
              : undefined,
          reason: () => this.checkRefundClaim(project, account),
        };
      });
    });
  }
}

function requirePositive(amount: bigint): void {
  if (amount <= 0n) throw new ArgumentError('the amount must be above zero');
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
