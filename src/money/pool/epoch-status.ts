// The basic-income round as the backend reads it from the chain: GET "/api/epoch", and the sums
// the pool card shows from it.
import {
  BackendStatusException,
  DataRecord,
  expectBool,
  expectInt,
  FormatException,
  type JsonObject,
  type JsonValue,
  sendBackendCall,
} from '../../app/core';
import type { HttpClient } from '../../platform';

export const epochTimeoutMs = 8000;
export const defaultEpochLength = 10_000;

export class EpochStatus extends DataRecord {
  constructor(
    readonly epochNumber: number,
    /** Base units. */
    readonly poolBalance: bigint,
    readonly redeemerCount: number,
    readonly blocksRemaining: number,
    readonly epochLength: number,
    /** Whether the asking account claimed in this round; undefined when none asked. */
    readonly redeemed: boolean | undefined,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [
      this.epochNumber,
      this.poolBalance,
      this.redeemerCount,
      this.blocksRemaining,
      this.epochLength,
      this.redeemed,
    ];
  }
}

/** The backend could not give the round: on our side, whatever the status. */
export class EpochUnavailableException extends BackendStatusException {
  override readonly name: string = 'EpochUnavailableException';
  constructor(status: number) {
    super(status, undefined, `Epoch unavailable (HTTP ${status}) — is the chain reachable?`, {
      problem: 'serviceDown',
    });
  }
}

function decimal(value: JsonValue | undefined, key: string): bigint {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^\d+$/.test(text))
    throw new FormatException(`epoch: ${key} is no amount`);
  return BigInt(text);
}

export function parseEpochStatus(json: JsonObject): EpochStatus {
  const length = json.epochLength;
  const redeemed = json.redeemed;
  return new EpochStatus(
    expectInt(json.epochNumber),
    decimal(json.poolBalance, 'poolBalance'),
    expectInt(json.redeemerCount),
    expectInt(json.blocksRemaining),
    length === undefined || length === null ? defaultEpochLength : expectInt(length),
    redeemed === undefined || redeemed === null ? undefined : expectBool(redeemed),
  );
}

export async function fetchEpochStatus(
  http: HttpClient,
  apiHost: string,
  account: string | null,
): Promise<EpochStatus> {
  const query = account === null ? '' : `?account=${encodeURIComponent(account)}`;
  const url = `${apiHost.replace(/\/+$/, '')}/api/epoch${query}`;
  const answer = await sendBackendCall(http, { method: 'GET', url, timeoutMs: epochTimeoutMs });
  if (answer.status !== 200) throw new EpochUnavailableException(answer.status);
  return parseEpochStatus(answer.object());
}

/** What each would get if this person claimed now. */
export function shareEstimate(status: EpochStatus): bigint {
  const divisor = BigInt(status.redeemerCount) + 1n;
  return divisor <= 0n ? status.poolBalance : status.poolBalance / divisor;
}

/** How far the round has run, 0 to 1. */
export function roundProgress(status: EpochStatus): number {
  if (status.epochLength <= 0) return 0;
  const done = (status.epochLength - status.blocksRemaining) / status.epochLength;
  return Math.min(1, Math.max(0, done));
}

/** Milliseconds until the round ends at this block time. */
export function roundTimeLeft(status: EpochStatus, blockTimeMs: number): number {
  return blockTimeMs * Math.max(0, status.blocksRemaining);
}

export function roundEndTime(status: EpochStatus, blockTimeMs: number, now: number = Date.now()): Date {
  return new Date(now + roundTimeLeft(status, blockTimeMs));
}
