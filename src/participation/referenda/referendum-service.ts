import {
  accountIdFromAddress,
  type CallRecord,
  ss58Address,
  TransactionMaybeSentException,
  type WalletKeyPair,
} from '../../chain';
import { type AnonymousGroupClient, fetchAnonymousGroups } from '../groups/anonymous-groups';
import type { ProjectChainReader } from '../projects/project-chain-reader';
import { priceCeilingFromShare } from '../projects/projects';
import type { PendingTextStore } from '../proposals/pending-texts';
import { deliverProposalText, type TextDelivery } from '../proposals/proposal-texts';
import {
  type BackendJsonClient,
  extendReferendumCall,
  fetchReferenda,
  ReferendumActionResult,
  type VoteAction,
} from './referendum';

// What the referenda page does on chain with the wallet of a verified person: the price of
// opening or extending a referendum, the checks made before paying, and the extension with the
// watch for it to show. Opening (open-referendum.ts) stands on the same parts.

/** 1 VD, the price when the chain has recorded no basic-income share yet. */
export const defaultReferendumPrice = 1_000_000_000_000n;
export const referendumPollIntervalMs = 10_000;
export const referendumPollCount = 36;
/** Opening a referendum needs at least this many live members in the group of its level. */
export const minimumLiveMembers = 3;

export interface ReferendumServiceParts {
  /** The wallet's key pair; "No wallet found" when the phone holds none. */
  readonly walletKeyPair: () => Promise<WalletKeyPair>;
  /** Signs and submits the call; the nonce the transaction was signed with. */
  readonly submit: (keyPair: WalletKeyPair, call: CallRecord) => Promise<number>;
  readonly chainReader: ProjectChainReader;
  /** Whether the SS58 address belongs to an identity; a failed look-up is raised. */
  readonly hasIdentity: (address: string) => Promise<boolean>;
  /** The free balance of the SS58 address; none when it is zero. */
  readonly balanceOf: (address: string) => Promise<bigint | undefined>;
  readonly bestBlock: () => Promise<number>;
  /** The backend's list, where a referendum's closes block is read. */
  readonly backend: BackendJsonClient;
  /** The backend's anonymous groups, with the live page size. */
  readonly groups: AnonymousGroupClient;
  /** The referenda's text client, the wallet's key and the texts not yet uploaded. */
  readonly texts: TextDelivery;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly pollIntervalMs?: number;
  readonly pollCount?: number;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const result = (action: VoteAction) => new ReferendumActionResult(action);

/** The closes block of the referendum as the backend lists it; none when it is not listed. */
export async function referendumClosesBlock(
  backend: BackendJsonClient,
  id: Uint8Array,
): Promise<number | undefined> {
  const found = (await fetchReferenda(backend)).find(
    (referendum) => referendum.id.length === id.length && referendum.id.every((byte, i) => byte === id[i]),
  );
  return found?.closes;
}

/** The live members of the group; none when it is not listed or the list cannot be read. */
export async function groupLiveMembers(
  client: AnonymousGroupClient,
  group: number,
): Promise<number | undefined> {
  try {
    return (await fetchAnonymousGroups(client)).find((entry) => entry.group === group)?.live;
  } catch {
    return undefined;
  }
}

/** Made per referenda page, for a person whose identity the page knows. */
export class ReferendumService {
  readonly walletKeyPair: () => Promise<WalletKeyPair>;
  readonly submit: (keyPair: WalletKeyPair, call: CallRecord) => Promise<number>;
  readonly chainReader: ProjectChainReader;
  readonly texts: TextDelivery;
  readonly pollIntervalMs: number;
  readonly pollCount: number;
  readonly #parts: ReferendumServiceParts;
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(parts: ReferendumServiceParts) {
    this.#parts = parts;
    this.walletKeyPair = parts.walletKeyPair;
    this.submit = parts.submit;
    this.chainReader = parts.chainReader;
    this.texts = parts.texts;
    this.pollIntervalMs = parts.pollIntervalMs ?? referendumPollIntervalMs;
    this.pollCount = parts.pollCount ?? referendumPollCount;
    this.#sleep = parts.sleep ?? defaultSleep;
  }

  sleep(ms: number): Promise<void> {
    return this.#sleep(ms);
  }

  get pendingTexts(): PendingTextStore {
    return this.texts.pending;
  }

  /** Uploads a text opened from this phone and forgets it as pending. */
  deliverReferendumText(id: Uint8Array, text: string, signal?: AbortSignal): Promise<void> {
    return deliverProposalText(this.texts, id, text, signal);
  }

  /** 4.32 times the last basic-income share, or 1 VD without one; a failed read is raised. */
  async suggestedReferendumPrice(): Promise<bigint> {
    return priceCeilingFromShare(defaultReferendumPrice, await this.chainReader.readLastShare());
  }

  /** The wallet's free balance; none when zero or when anything fails. */
  async walletFreeBalance(): Promise<bigint | undefined> {
    try {
      return await this.#parts.balanceOf((await this.walletKeyPair()).address);
    } catch {
      return undefined;
    }
  }

  referendumClosesBlock(id: Uint8Array): Promise<number | undefined> {
    return referendumClosesBlock(this.#parts.backend, id);
  }

  groupLiveMembers(group: number): Promise<number | undefined> {
    return groupLiveMembers(this.#parts.groups, group);
  }

  /**
   * What stops a paid action before it is sent, or none. A zero balance (also what the balance
   * read gives when it fails) is unknown, so it lets the action go on and the chain decide.
   */
  async checkReferendumAction(address: string, maxPrice: bigint): Promise<VoteAction | undefined> {
    const price = await this.suggestedReferendumPrice();
    if (price > maxPrice) return 'priceAboveMax';
    if (!(await this.#parts.hasIdentity(address))) return 'notVerified';
    const balance = await this.#parts.balanceOf(address);
    if (balance !== undefined && balance < price) return 'insufficientBalance';
    return undefined;
  }

  /** Extends the referendum by about 30 days, paying at most `maxPrice`; never raises. */
  async extendReferendum(id: Uint8Array, closes: number, maxPrice: bigint): Promise<ReferendumActionResult> {
    try {
      const keyPair = await this.walletKeyPair();
      const account = accountIdFromAddress(keyPair.address);
      const best = await this.#parts.bestBlock();
      if (best + 1 >= closes) return result('windowEnded');
      const problem = await this.checkReferendumAction(keyPair.address, maxPrice);
      if (problem !== undefined) return result(problem);
      const nonce = await this.submit(keyPair, extendReferendumCall(maxPrice, id));
      return await this.#awaitExtension(id, account, closes, nonce, maxPrice);
    } catch (error) {
      if (error instanceof TransactionMaybeSentException) return result('mayBePending');
      return new ReferendumActionResult('failed', false, error);
    }
  }

  /**
   * Watches for the later closes block. The transaction is with the relay by now, so a read that
   * fails skips only that pass: a person must never hear "failed" of a payment that may still
   * land, and asking again would pay twice. After the last pass the answer is "may be pending".
   */
  async #awaitExtension(
    id: Uint8Array,
    account: Uint8Array,
    oldCloses: number,
    nonce: number,
    maxPrice: bigint,
  ): Promise<ReferendumActionResult> {
    const extended = async () => {
      const closes = await this.referendumClosesBlock(id);
      return closes !== undefined && closes > oldCloses;
    };
    for (let pass = 0; pass < this.pollCount; pass++) {
      await this.#sleep(this.pollIntervalMs);
      try {
        if (await extended()) return result('extended');
        if ((await this.chainReader.readAccountNonce(account)) <= nonce) continue;
        // Included: the list may only now show it; otherwise find out why the chain refused it.
        if (await extended()) return result('extended');
        if ((await this.#parts.bestBlock()) >= oldCloses) return result('windowEnded');
        const problem = await this.checkReferendumAction(ss58Address(account), maxPrice);
        return result(problem ?? 'refused');
      } catch {
        // A failed read tells nothing of the transaction: the next pass asks again.
      }
    }
    return result('mayBePending');
  }
}
