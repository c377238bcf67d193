import { vi } from 'vitest';

import { PasskeyAssertion } from '../../chain';
import type { HttpClient, HttpRequest } from '../../platform';
import { SimulatedSupportDirectory } from '../../platform/simulated';
import { waitUntil } from '../../test-support/wait-for-state';
import type { VaultUnlockResult } from '../../vault';
import { anonymousGroupClient } from '../groups/anonymous-groups';
import type { NativeBridge } from '../native-bridge';
import { ZkeyDownloads } from '../zkey/zkey-store';
import type { AnonymousIdentityControllerService } from './anonymous-identity-controller';

// A small world for the anonymous identity's flow: group 0's live tree on a fake backend, a native
// side whose commitment is always `own`, and waits between looks that the test ends one by one.

export const own = `0x${'0'.repeat(62)}2a`;
export const other = `0x${'0'.repeat(62)}07`;
export const master = new Uint8Array(32).fill(3);

export const open = (): VaultUnlockResult =>
  ({ kind: 'open', master, wraps: [] }) as unknown as VaultUnlockResult;
export const locked = (): VaultUnlockResult =>
  ({ kind: 'locked', wraps: [] }) as unknown as VaultUnlockResult;
export const none = (): VaultUnlockResult => ({ kind: 'noVault' }) as unknown as VaultUnlockResult;

/**
 * A backend serving group 0's live tree and a native side whose root of a leaf list is its length,
 * so the listed root always matches what it serves; `failReads` makes the group list fail.
 */
export function world(
  options: {
    leaves?: string[];
    zkey?: () => Promise<never>;
    /** The native side's roots disagree with the backend's, as a copy out of sync does. */
    outOfSync?: boolean;
  } = {},
) {
  const leaves = options.leaves ?? [other];
  let failReads = false;
  const rootOf = (count: number) => `0x${count.toString(16)}`;
  const json = (value: unknown) => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  });
  const http: HttpClient = {
    send: async (request: HttpRequest) => {
      const url = new URL(request.url);
      if (failReads) return { status: 503, headers: {}, body: new Uint8Array(0) };
      if (url.pathname === '/api/semaphore/groups') {
        return json([
          { group: 0, root: leaves.length === 0 ? null : rootOf(leaves.length), size: leaves.length },
        ]);
      }
      const from = Number(url.searchParams.get('from'));
      const count = Number(url.searchParams.get('count'));
      return json({ from, leaves: leaves.slice(from, from + count) });
    },
  };
  const native: NativeBridge = {
    send: async (method, argsJson) => {
      const args: unknown = JSON.parse(argsJson);
      switch (method) {
        case 'privateKeyFromMaster':
          return JSON.stringify({ ok: { privateKey: '0x11' } });
        case 'commitment':
          return JSON.stringify({ ok: { commitment: own } });
        case 'groupRoot': {
          const given = typeof args === 'object' && args !== null && 'leaves' in args ? args.leaves : [];
          const count = Array.isArray(given) ? given.length : 0;
          return JSON.stringify({ ok: { root: rootOf(options.outOfSync === true ? count + 100 : count) } });
        }
        case 'checkZkey':
          return JSON.stringify({ ok: { ok: true } });
        default:
          return JSON.stringify({ error: { code: 'invalid', message: method } });
      }
    },
  };
  const zkeyDirectory = new SimulatedSupportDirectory();
  const submitCommitment = vi.fn(async () => '0xhash');
  const assertCommitment = vi.fn(
    async () => new PasskeyAssertion(Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)),
  );
  // The test decides when each wait between looks ends.
  const waits: (() => void)[] = [];
  const service: AnonymousIdentityControllerService = {
    native,
    groups: {
      client: anonymousGroupClient(http, 'http://api.test'),
      directory: new SimulatedSupportDirectory(),
      native,
    },
    zkeys: {
      native,
      directory: zkeyDirectory,
      directoryPath: () => '/support',
      downloads: new ZkeyDownloads(),
      downloader: {
        getStreamed: options.zkey ?? (async () => Promise.reject(new Error('offline'))),
      },
    },
    assertCommitment,
    submitCommitment,
    latestBlock: async () => `0x${'ab'.repeat(32)}`,
    wait: () => new Promise<void>((resolve) => waits.push(resolve)),
  };
  return {
    service,
    leaves,
    submitCommitment,
    assertCommitment,
    failReads: (on: boolean) => {
      failReads = on;
    },
    /** Ends the oldest wait the controller is in, once it is in one. */
    async endWait() {
      await waitUntil(() => waits.length > 0);
      waits.shift()?.();
    },
  };
}
