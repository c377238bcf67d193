import type { HttpClient, HttpRequest } from '../platform';
import { SimulatedSupportDirectory } from '../platform/simulated';
import type { NativeBridge } from './native-bridge';
import { voteIdentityService } from './vote-identity.test-helper';

// A small world for membership proofs: one group on a fake backend whose live tree may have grown
// past the frozen one, and a native side whose root of a leaf list is its length and whose
// commitment is always `own`, answering a proof it can be told to change.

export const own = `0x${'0'.repeat(62)}2a`;
export const stranger = `0x${'0'.repeat(62)}07`;
export const rootOfCount = (count: number) => `0x${count.toString(16).padStart(64, '0')}`;

export interface WorldOptions {
  readonly group?: number;
  /** The tree as it stood when the referendum froze. */
  readonly frozen?: readonly string[];
  /** The live tree now; the frozen one when not given. */
  readonly live?: readonly string[];
  /** What "prove" answers beside the root of its leaves. */
  readonly proofRoot?: (leavesRoot: string) => string;
}

export function membershipWorld(options: WorldOptions = {}) {
  const group = options.group ?? 1;
  const frozen = options.frozen ?? [stranger, own];
  const live = options.live ?? frozen;
  const requests: string[] = [];
  const calls: [string, Record<string, unknown>][] = [];
  const json = (value: unknown, status = 200) => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  });
  const http: HttpClient = {
    send: async (request: HttpRequest) => {
      const url = new URL(request.url);
      requests.push(`${request.method} ${url.pathname}${url.search}`);
      if (url.pathname === '/api/semaphore/groups') {
        return json([{ group, root: rootOfCount(live.length), size: live.length }]);
      }
      const from = Number(url.searchParams.get('from'));
      const count = Number(url.searchParams.get('count'));
      const root = url.searchParams.get('root');
      if (root === null) return json({ from, leaves: live.slice(from, from + count) });
      if (root !== rootOfCount(frozen.length)) return json({ reason: 'UnknownRoot' }, 404);
      return json({ from, size: frozen.length, root, leaves: frozen.slice(from, from + count) });
    },
  };
  const native: NativeBridge = {
    send: async (method, argsJson) => {
      const args = JSON.parse(argsJson) as Record<string, unknown>;
      calls.push([method, args]);
      const leaves = (args['leaves'] ?? []) as string[];
      const answers: Record<string, unknown> = {
        privateKeyFromMaster: { privateKey: `0x${'5a'.repeat(32)}` },
        commitment: { commitment: own.toUpperCase().replace('0X', '0x') },
        groupRoot: { root: leaves.length === 0 ? null : rootOfCount(leaves.length) },
        checkZkey: { ok: true },
        prove: {
          proof: Array.from({ length: 8 }, (_, i) => `0x${(i + 1).toString(16)}`),
          root: (options.proofRoot ?? ((r: string) => r))(rootOfCount(leaves.length)),
          nullifier: '0xabc',
          message: '0x1',
          scope: '0x2',
          merkleProofLength: 1,
        },
      };
      const answer = answers[method];
      return JSON.stringify(
        answer === undefined ? { error: { code: 'invalid', message: method } } : { ok: answer },
      );
    },
  };
  const directory = new SimulatedSupportDirectory();
  const service = voteIdentityService({ native, http, apiBase: 'https://api.example', directory });
  return {
    service,
    requests,
    calls,
    /** The proving key is on the phone already. */
    ready: () => directory.write('semaphore-20.zkey', new Uint8Array([1])),
    /** The native sub-methods asked, in order. */
    methods: () => calls.map(([method]) => method),
  };
}
