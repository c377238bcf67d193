// The money the person's other accounts (those of the same identity) hold, as the home screen
// shows it below the balance. It is a hint, not a figure to act on: the linked-accounts screen
// reads each account again before moving anything.
import { debugLog } from '../app/core';

import type { AccountBalance } from './account-balance';

/** The strip reloads its total at most this often on wallet changes. */
export const linkedTotalReloadMs = 60_000;

export interface LinkedTotalSources {
  readWalletAddress(): Promise<string | null>;
  listLinkedAccounts(account: string): Promise<readonly string[]>;
  fetchBalance(account: string): Promise<AccountBalance>;
}

/**
 * The free balances of the linked accounts added up; none without a wallet or when the accounts
 * cannot be listed. An account whose balance cannot be read adds nothing.
 */
export async function loadLinkedTotal(sources: LinkedTotalSources): Promise<bigint | undefined> {
  try {
    const address = await sources.readWalletAddress();
    if (address === null) return undefined;
    const accounts = await sources.listLinkedAccounts(address);
    const balances = await Promise.all(
      accounts.map((account) =>
        sources.fetchBalance(account).then(
          (balance) => balance.free,
          (error: unknown) => {
            debugLog('[WALLET]', `linked balance not read: ${String(error)}`);
            return 0n;
          },
        ),
      ),
    );
    return balances.reduce((sum, free) => sum + free, 0n);
  } catch (error) {
    debugLog('[WALLET]', `linked accounts not read: ${String(error)}`);
    return undefined;
  }
}

/** Runs one load at a time and, unless forced, at most one per interval. */
export class LinkedTotalLoader {
  #lastStart: number | undefined;
  #busy = false;

  constructor(
    private readonly load: () => Promise<bigint | undefined>,
    private readonly onTotal: (total: bigint) => void,
    private readonly now: () => number = Date.now,
    private readonly minIntervalMs = linkedTotalReloadMs,
  ) {}

  /** The first load, a tap's return, or a wallet state once the interval has passed. */
  run(force: boolean): void {
    if (this.#busy) return;
    if (!force && this.#lastStart !== undefined && this.now() - this.#lastStart < this.minIntervalMs) return;
    this.#busy = true;
    this.#lastStart = this.now();
    void this.load()
      .then((total) => {
        if (total !== undefined) this.onTotal(total);
      })
      .finally(() => {
        this.#busy = false;
      });
  }
}
