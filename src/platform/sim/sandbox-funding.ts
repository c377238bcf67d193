import { type HttpClient, type HttpResponse, responseText } from '../http/http-client';

// Test money for the wallet on the sandbox phone. The sandbox's control interface seeds chain
// accounts; it answers loopback clients on its own origin only, which is where the sandbox build's
// page comes from, so the panel asks it with a plain same-origin request.

/** The secure-storage entry under which the wallet keeps its account's address. */
export const walletAddressEntry = 'vardimont_address';

/** The network's token has 12 decimals: 10^12 base units to one VD. */
const vdDecimals = 12;
const unitsPerVd = 10n ** BigInt(vdDecimals);
/** An account's balance is a u128 of base units on the chain. */
const largestBalance = (1n << 128n) - 1n;

/**
 * A positive amount of VD as a person types it ("25", "2.5", "2,5") in base units; undefined for
 * anything else, more than 12 decimals or a balance past what an account can hold included.
 */
export function parseVd(text: string): bigint | undefined {
  const match = /^(\d{1,40})(?:[.,](\d{1,12}))?$/.exec(text.trim());
  if (!match) return undefined;
  const [, whole = '', fraction = ''] = match;
  const units = BigInt(whole) * unitsPerVd + BigInt(fraction.padEnd(vdDecimals, '0'));
  return units > 0n && units <= largestBalance ? units : undefined;
}

/** Base units as VD, with as many decimals as it takes and no more: "2.5 VD". */
export function formatVd(units: bigint): string {
  const whole = units / unitsPerVd;
  const fraction = (units % unitsPerVd).toString().padStart(vdDecimals, '0').replace(/0+$/, '');
  return `${whole}${fraction === '' ? '' : `.${fraction}`}\u00a0VD`;
}

/** The sandbox refused the request or answered something that is not its answer. */
export class SandboxFundingException extends Error {
  override name = 'SandboxFundingException';
}

export interface FundedAccount {
  readonly address: string;
  /** The account's free balance after the money was put on it, in base units. */
  readonly free: bigint;
}

/** Puts test money on an account of the sandbox chain. */
export interface AccountFunding {
  fund(address: string, amount: bigint): Promise<FundedAccount>;
}

type JsonRecord = { readonly [key: string]: unknown };

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readAnswer(response: HttpResponse, what: string): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(responseText(response));
  } catch {
    throw new SandboxFundingException(`${what}: the sandbox answered ${response.status} without JSON`);
  }
  if (response.status !== 200) {
    const error = isRecord(value) && typeof value.error === 'string' ? value.error : 'no reason given';
    throw new SandboxFundingException(`${what}: the sandbox answered ${response.status}: ${error}`);
  }
  if (!isRecord(value)) throw new SandboxFundingException(`${what}: the answer is not an object`);
  return value;
}

function readBalance(value: unknown, what: string): bigint {
  if (typeof value !== 'string' || !/^\d{1,40}$/.test(value))
    throw new SandboxFundingException(`${what}: the balance is not a decimal number`);
  return BigInt(value);
}

function readNonce(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new SandboxFundingException(`${what}: the nonce is not a whole number`);
  return value;
}

const requestTimeoutMs = 10_000;

/**
 * Funding through the sandbox's control interface: it reads what the account holds, then seeds it
 * with that plus the amount. Seeding sets the nonce too, so the account's nonce goes back as it
 * was; a wallet that has sent transfers keeps sending.
 */
export class SandboxFunding implements AccountFunding {
  constructor(
    private readonly http: HttpClient,
    /** The sandbox's origin, the page's own in the sandbox build. */
    private readonly origin: string,
  ) {}

  async fund(address: string, amount: bigint): Promise<FundedAccount> {
    const state = readAnswer(
      await this.http.send({
        method: 'GET',
        url: `${this.origin}/__sandbox/state`,
        timeoutMs: requestTimeoutMs,
      }),
      'reading the accounts',
    );
    if (!Array.isArray(state.accounts))
      throw new SandboxFundingException('reading the accounts: the answer lists none');
    const seeded: unknown = state.accounts.find((a: unknown) => isRecord(a) && a.address === address);
    const held = isRecord(seeded) ? readBalance(seeded.free, 'reading the account') : 0n;
    const nonce = isRecord(seeded) ? readNonce(seeded.nonce, 'reading the account') : 0;
    const answer = readAnswer(
      await this.http.send({
        method: 'POST',
        url: `${this.origin}/__sandbox/accounts`,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ address, free: (held + amount).toString(), nonce }),
        timeoutMs: requestTimeoutMs,
      }),
      'funding the account',
    );
    if (answer.address !== address)
      throw new SandboxFundingException('funding the account: the answer names another account');
    return { address, free: readBalance(answer.free, 'funding the account') };
  }
}
