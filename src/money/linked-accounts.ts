import { AppException } from '../app/core';

import type { AccountBalance } from './account-balance';

// The accounts of the person's identity as the linked-accounts screen lists them, and the move of
// everything they hold to this phone's account.

/** A row of the list: the balance, or `unknown` when it could not be read (never shown as 0). */
export interface LinkedAccountRow {
  readonly address: string;
  readonly own: boolean;
  readonly balance: AccountBalance | 'unknown';
}

export interface LinkedAccountSources {
  readWalletAddress(): Promise<string | null>;
  /** The identity's other accounts, this phone's one left out. */
  listLinkedAccounts(account: string): Promise<readonly string[]>;
  fetchBalance(account: string): Promise<AccountBalance>;
}

/** No wallet is stored on the phone. */
export class NoActiveWalletException extends AppException {
  override readonly name: string = 'NoActiveWalletException';
  constructor() {
    super('No active wallet');
  }
}

function freeOf(row: LinkedAccountRow): bigint {
  return row.balance === 'unknown' ? 0n : row.balance.free;
}

/**
 * This phone's account first, then the others by free balance, largest first; a balance that
 * cannot be read sorts as 0 but stays `unknown`. Balances are read one after the other.
 */
export async function loadLinkedAccounts(
  sources: LinkedAccountSources,
): Promise<readonly LinkedAccountRow[]> {
  const own = await sources.readWalletAddress();
  if (own === null || own === '') throw new NoActiveWalletException();
  const addresses = [own, ...(await sources.listLinkedAccounts(own)).filter((a) => a !== own)];
  const rows: LinkedAccountRow[] = [];
  for (const address of addresses) {
    let balance: LinkedAccountRow['balance'];
    try {
      balance = await sources.fetchBalance(address);
    } catch {
      balance = 'unknown';
    }
    rows.push({ address, own: address === own, balance });
  }
  const [first, ...others] = rows;
  others.sort((a, b) => {
    const d = freeOf(b) - freeOf(a);
    return d > 0n ? 1 : d < 0n ? -1 : 0;
  });
  return [first, ...others];
}

/** Reads one account's balance again, for the retry of a row whose balance was unknown. */
export async function reloadRow(
  sources: Pick<LinkedAccountSources, 'fetchBalance'>,
  row: LinkedAccountRow,
): Promise<LinkedAccountRow> {
  try {
    return { ...row, balance: await sources.fetchBalance(row.address) };
  } catch {
    return { ...row, balance: 'unknown' };
  }
}

// --- Moving everything to a newly linked wallet ---------------------------------------------------

export type LeftKind = 'funds' | 'accounts' | 'nft' | 'registryItem';

export interface MoveResult {
  readonly amountMoved: bigint;
  readonly nftsMoved: number;
  readonly itemsMoved: number;
  readonly failures: readonly LeftKind[];
}

export interface FundsSweepResult {
  readonly total: bigint;
  readonly failures: ReadonlyMap<string, unknown>;
}

export interface FundsMover<KeyPair> {
  listLinkedAccounts(account: string): Promise<readonly string[]>;
  fetchBalance(account: string): Promise<AccountBalance>;
  /** BalancesZop.transfer_from, prepared, verified, signed by the new wallet and submitted. */
  transferFrom(amount: bigint, dest: string, keyPair: KeyPair, source: string): Promise<string>;
}

/**
 * Tickets, other tradable items and registered items of the identity's other accounts. Their
 * transfers (NftsZop.transfer_from, AssetRegistry.move_within_identity) and the backend's
 * holdings lists come with the item registry; until then the move reports these holdings as
 * `notChecked`, so a summary never claims that nothing was left behind.
 */
export interface OtherHoldingsMover<KeyPair> {
  moveFrom(account: string, dest: string, keyPair: KeyPair): Promise<Omit<MoveResult, 'amountMoved'>>;
}

/**
 * The whole free balance of each other account moved to `dest`, one account after the other; an
 * account whose balance cannot be read or whose transfer fails is recorded and the loop goes on.
 * Only a failure to list the accounts fails the sweep.
 */
export async function sweepLinkedFunds<KeyPair>(
  mover: FundsMover<KeyPair>,
  dest: string,
  keyPair: KeyPair,
): Promise<FundsSweepResult> {
  const failures = new Map<string, unknown>();
  let total = 0n;
  for (const account of await mover.listLinkedAccounts(dest)) {
    try {
      const { free } = await mover.fetchBalance(account);
      if (free <= 0n) continue;
      await mover.transferFrom(free, dest, keyPair, account);
      total += free;
    } catch (error) {
      failures.set(account, error);
    }
  }
  return { total, failures };
}

export interface MoveOutcome extends MoveResult {
  /** Other holdings were not looked at, because nothing can move them yet. */
  readonly otherHoldings: 'moved' | 'notChecked';
}

/** Funds first, then the other holdings account by account; never fails as a whole. */
export async function moveAssetsToNewWallet<KeyPair>(
  mover: FundsMover<KeyPair>,
  dest: string,
  keyPair: KeyPair,
  others?: OtherHoldingsMover<KeyPair>,
): Promise<MoveOutcome> {
  const failures: LeftKind[] = [];
  let amountMoved = 0n;
  try {
    const sweep = await sweepLinkedFunds(mover, dest, keyPair);
    amountMoved = sweep.total;
    for (let i = 0; i < sweep.failures.size; i += 1) failures.push('funds');
  } catch {
    failures.push('funds');
  }
  if (others === undefined)
    return { amountMoved, nftsMoved: 0, itemsMoved: 0, failures, otherHoldings: 'notChecked' };
  let accounts: readonly string[];
  try {
    accounts = await mover.listLinkedAccounts(dest);
  } catch {
    return {
      amountMoved,
      nftsMoved: 0,
      itemsMoved: 0,
      failures: [...failures, 'accounts'],
      otherHoldings: 'moved',
    };
  }
  let nftsMoved = 0;
  let itemsMoved = 0;
  for (const account of accounts) {
    const moved = await others.moveFrom(account, dest, keyPair);
    nftsMoved += moved.nftsMoved;
    itemsMoved += moved.itemsMoved;
    failures.push(...moved.failures);
  }
  return { amountMoved, nftsMoved, itemsMoved, failures, otherHoldings: 'moved' };
}

/** Two runs added up; the later run alone says what is still left behind. */
export function mergeMoveResults(earlier: MoveResult | undefined, later: MoveResult): MoveResult {
  if (earlier === undefined) return later;
  return {
    amountMoved: earlier.amountMoved + later.amountMoved,
    nftsMoved: earlier.nftsMoved + later.nftsMoved,
    itemsMoved: earlier.itemsMoved + later.itemsMoved,
    failures: later.failures,
  };
}
