// The balance of an account as the backend reads it from the chain: GET "/api/balance".
import {
  BackendStatusException,
  DataRecord,
  FormatException,
  type JsonObject,
  type JsonValue,
  sendBackendCall,
} from '../app/core';
import type { HttpClient } from '../platform';

export const balanceTimeoutMs = 8000;

export class AccountBalance extends DataRecord {
  constructor(
    /** Base units the account can spend. */
    readonly free: bigint,
    /** Base units set aside (held by the chain for deposits and the like). */
    readonly reserved: bigint,
    readonly nonce: number,
  ) {
    super();
    Object.freeze(this);
  }

  get total(): bigint {
    return this.free + this.reserved;
  }

  equalityFields(): readonly unknown[] {
    return [this.free, this.reserved, this.nonce];
  }
}

/** What an account the chain does not know holds. */
export const zeroBalance = new AccountBalance(0n, 0n, 0);

/**
 * The nonce of a real balance record; none for the zero record, which an account the chain does
 * not know gives: its nonce says nothing about transfers in flight.
 */
export function balanceNonceOrNull(balance: AccountBalance): number | undefined {
  return balance.free === 0n && balance.reserved === 0n && balance.nonce === 0 ? undefined : balance.nonce;
}

/**
 * The backend could not say what the account holds. It is never read as an empty account: a
 * screen that showed 0 would tell the person their money is gone.
 */
export class BalanceUnavailableException extends BackendStatusException {
  override readonly name: string = 'BalanceUnavailableException';
  constructor(status: number) {
    super(status, undefined, `GET /api/balance answered HTTP ${status}`);
  }
}

function baseUnits(value: JsonValue | undefined, key: string): bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^\d{1,40}$/.test(value)) return BigInt(value);
  throw new FormatException(`${key}: expected base units, got ${JSON.stringify(value) ?? 'nothing'}`);
}

/** {"free", "reserved", "nonce"}; amounts as JSON numbers or decimal texts. */
export function parseAccountBalance(json: JsonObject): AccountBalance {
  const nonce = json.nonce;
  if (typeof nonce !== 'number' || !Number.isSafeInteger(nonce) || nonce < 0)
    throw new FormatException(`nonce: expected an integer, got ${JSON.stringify(nonce) ?? 'nothing'}`);
  return new AccountBalance(baseUnits(json.free, 'free'), baseUnits(json.reserved, 'reserved'), nonce);
}

/**
 * The account's balance, in one request of at most 8 s. Only a 404 (the backend knows no such
 * account) reads as the zero record; any other status is a `BalanceUnavailableException`, and a
 * time-out, transport error or malformed answer fails as well.
 */
export async function fetchBalance(
  http: HttpClient,
  apiHost: string,
  account: string,
  signal?: AbortSignal,
): Promise<AccountBalance> {
  const url = `${apiHost.replace(/\/+$/, '')}/api/balance?account=${encodeURIComponent(account)}`;
  const answer = await sendBackendCall(http, { method: 'GET', url, timeoutMs: balanceTimeoutMs, signal });
  if (answer.status === 404) return zeroBalance;
  if (answer.status !== 200) throw new BalanceUnavailableException(answer.status);
  return parseAccountBalance(answer.object());
}

/** A balance reader bound to the app's client and API host. */
export type BalanceReader = (account: string) => Promise<AccountBalance>;
