// Chain queries shared by every feature, on the app's one ChainClient.
import { FormatException, type JsonValue } from '../../app/core';
import { ChainRequestException } from './chain-errors';
import type { ChainClient } from './chain-client';
import { jsonMember, type RpcAnswer } from './json-rpc-transport';

function resultOrThrow(answer: RpcAnswer): JsonValue {
  if (answer.error !== undefined) throw new ChainRequestException(answer.error);
  return answer.result ?? null;
}

function jsonText(value: JsonValue | undefined): string {
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** A whole number written as "0x" hex or as decimal digits; null for anything else. */
export function parseChainInteger(text: string): number | null {
  let value: bigint;
  if (/^0x[0-9a-fA-F]+$/.test(text)) value = BigInt(text);
  else if (/^\d+$/.test(text)) value = BigInt(text);
  else return null;
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
}

/** A number the node gave as JSON number or as text, read as an integer. */
function integerOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string') return parseChainInteger(value);
  return null;
}

/** A value as a failure quotes it: texts as they are, numbers by their digits (also non-finite ones). */
function shown(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

/**
 * A block number as a node writes it (a JSON number, or text in "0x" hex or decimal): a whole
 * number of 0 or more that the number type holds exactly. Anything else is a format error.
 */
export function expectBlockNumber(value: JsonValue | undefined): number {
  const number = integerOf(value);
  if (number === null) throw new FormatException(`expected a block number, got ${shown(value)}`);
  return number;
}

/**
 * One page of "state_getKeysPaged": at most `count` storage keys under `prefix` ("0x" hex), in the
 * node's order, after `startKey` when there is one (the previous page's last key). An answer that
 * is not a list of texts is a format error "keys answer"; an error answer is raised.
 */
export async function storageKeysPage(
  client: Pick<ChainClient, 'chainRequest'>,
  prefix: string,
  count: number,
  startKey?: string,
): Promise<readonly string[]> {
  const params: JsonValue[] = startKey === undefined ? [prefix, count] : [prefix, count, startKey];
  const result = resultOrThrow(await client.chainRequest('state_getKeysPaged', params));
  if (!Array.isArray(result)) throw new FormatException('keys answer');
  return result.map((key) => {
    if (typeof key !== 'string') throw new FormatException('keys answer');
    return key;
  });
}

export class NetworkApi {
  constructor(readonly client: ChainClient) {}

  async runtimeSpecVersion(): Promise<number> {
    const result = resultOrThrow(await this.client.chainRequest('state_getRuntimeVersion', []));
    const spec = jsonMember(result, 'specVersion');
    if (typeof spec !== 'number' || !Number.isSafeInteger(spec)) {
      throw new FormatException(`runtime version without specVersion: ${jsonText(result)}`);
    }
    return spec;
  }

  /** The chain anchor ("0x" and 64 hex digits), or "" when the node has none or answers an error. */
  async latestBlockHash(): Promise<string> {
    const answer = await this.client.chainRequest('chain_getBlockHash', []);
    if (answer.error !== undefined || answer.result === null || answer.result === undefined) return '';
    if (typeof answer.result !== 'string') {
      throw new FormatException(`block hash is not a text: ${jsonText(answer.result)}`);
    }
    return answer.result;
  }

  /** The best block's number; 0 when the node gives no header or answers an error. */
  async fetchBestBlockNumber(): Promise<number> {
    const answer = await this.client.chainRequest('chain_getHeader', []);
    if (answer.error !== undefined || answer.result === null || answer.result === undefined) return 0;
    return expectBlockNumber(jsonMember(answer.result, 'number'));
  }

  /** The next nonce of an SS58 address as the node counts it (its pool included). */
  async accountNextIndex(address: string): Promise<number> {
    const result = resultOrThrow(await this.client.chainRequest('system_accountNextIndex', [address]));
    const nonce = integerOf(result);
    if (nonce === null) throw new FormatException(`account nonce is not an integer: ${jsonText(result)}`);
    return nonce;
  }
}
