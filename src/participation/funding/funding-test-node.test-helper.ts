import { concatBytes, type JsonValue } from '../../app/core';
import { encodeCompactLength, encodeU128, encodeU32, hexWithPrefix } from '../../chain';
import type { ChainRequester } from '../projects/project-chain-reader';

// A node holding a storage map in key order, answering paged key scans (the start key excluded),
// single reads and, when asked to, batches of them; and the SCALE value of a round to put in it.

export function id32(n: number, fill = 0): Uint8Array {
  const bytes = new Uint8Array(32).fill(fill);
  new DataView(bytes.buffer).setUint32(28, n);
  return bytes;
}

export interface RoundValueParts {
  readonly title?: Uint8Array;
  readonly projects?: readonly (readonly [Uint8Array, Uint8Array])[];
  /** The project count as stored; the number of projects when not given. */
  readonly count?: Uint8Array;
  readonly start?: number;
  readonly end?: number;
  readonly group?: number;
  readonly root?: Uint8Array;
  readonly pool?: bigint;
  /** The rule's bytes: code, then its parameters. */
  readonly rule?: Uint8Array;
  readonly status?: number;
  readonly trailing?: Uint8Array;
}

export const matchingRuleBytes = (rate: number, cap: bigint) =>
  concatBytes([Uint8Array.of(1), encodeU32(rate), encodeU128(cap)]);

export function roundValue(parts: RoundValueParts = {}): Uint8Array {
  const title = parts.title ?? new TextEncoder().encode('Spring');
  const uri = new TextEncoder().encode('ipfs://x');
  const projects = parts.projects ?? [[id32(1, 0xaa), id32(2, 0xbb)]];
  return concatBytes([
    encodeCompactLength(title.length),
    title,
    encodeCompactLength(uri.length),
    uri,
    new Uint8Array(32).fill(0xee),
    parts.count ?? encodeCompactLength(projects.length),
    ...projects.flatMap(([project, payee]) => [project, payee]),
    encodeU32(parts.start ?? 100),
    encodeU32(parts.end ?? 200),
    Uint8Array.of(parts.group ?? 1),
    parts.root ?? new Uint8Array(32).fill(0xab),
    encodeU128(parts.pool ?? 5_000_000_000_000n),
    parts.rule ?? Uint8Array.of(0),
    encodeU128(7n),
    Uint8Array.of(parts.status ?? 0),
    parts.trailing ?? new Uint8Array(0),
  ]);
}

export interface TestNode extends ChainRequester {
  /** Every request, a batch counted as one entry per item, as [method, params]. */
  readonly requests: [string, readonly JsonValue[]][];
  readonly storage: Map<string, string | null>;
  /** The error the next answers carry for the method, when set. */
  failing?: { readonly method: string; readonly error: JsonValue };
}

export function testNode(
  entries: Iterable<readonly [Uint8Array, Uint8Array | null]>,
  batches: boolean,
): TestNode {
  const storage = new Map<string, string | null>();
  for (const [key, value] of entries)
    storage.set(hexWithPrefix(key), value === null ? null : hexWithPrefix(value));
  const requests: [string, readonly JsonValue[]][] = [];
  const answer = (method: string, params: readonly JsonValue[]) => {
    requests.push([method, params]);
    if (node.failing?.method === method) return { id: 1, error: node.failing.error };
    if (method === 'state_getKeysPaged') {
      const [prefix, count, start] = params as [string, number, string | undefined];
      const keys = [...storage.keys()]
        .filter((key) => key.startsWith(prefix) && (start === undefined || key > start))
        .sort()
        .slice(0, count);
      return { id: 1, result: keys };
    }
    if (method === 'state_getStorage') return { id: 1, result: storage.get(params[0] as string) ?? null };
    return { id: 1, error: { code: -32601, message: method } };
  };
  const node: TestNode = {
    requests,
    storage,
    chainRequest: async (method, params = []) => answer(method, params),
    ...(batches
      ? {
          chainBatch: async (method: string, list: readonly (readonly JsonValue[])[]) =>
            list.map((p) => answer(method, p)),
        }
      : {}),
  };
  return node;
}
