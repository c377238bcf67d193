import { afterEach, describe, expect, it, vi } from 'vitest';

import type { SubmittedTransaction } from '../../chain';
import { PasskeyAssertion, TransactionMaybeSentException } from '../../chain';
import type { VerificationLevel } from '../../identity';
import type { HttpClient, HttpRequest } from '../../platform';
import { SimulatedSupportDirectory } from '../../platform/simulated';
import { letPendingWorkRun, waitForState, waitUntil } from '../../test-support/wait-for-state';
import type { VaultUnlockResult } from '../../vault';
import { anonymousGroupClient } from '../groups/anonymous-groups';
import type { NativeBridge } from '../native-bridge';
import { ZkeyDownloads } from '../zkey/zkey-store';
import {
  AnonymousIdentityController,
  type AnonymousIdentityControllerService,
  joinPolls,
} from './anonymous-identity-controller';

const own = `0x${'0'.repeat(62)}2a`;
const other = `0x${'0'.repeat(62)}07`;
const master = new Uint8Array(32).fill(3);

const open = (): VaultUnlockResult => ({ kind: 'open', master, wraps: [] }) as unknown as VaultUnlockResult;
const locked = (): VaultUnlockResult => ({ kind: 'locked', wraps: [] }) as unknown as VaultUnlockResult;
const none = (): VaultUnlockResult => ({ kind: 'noVault' }) as unknown as VaultUnlockResult;

/**
 * A backend serving group 0's live tree and a native side whose root of a leaf list is its length,
 * so the listed root always matches what it serves; `failReads` makes the group list fail.
 */
function world(options: { leaves?: string[]; zkey?: () => Promise<never> } = {}) {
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
          return JSON.stringify({ ok: { root: rootOf(Array.isArray(given) ? given.length : 0) } });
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

let controller: AnonymousIdentityController | undefined;
afterEach(() => controller?.close());

function make(
  service: AnonymousIdentityControllerService,
  openVault: () => Promise<VaultUnlockResult> = async () => open(),
  level: VerificationLevel = 'documentChip',
) {
  controller = new AnonymousIdentityController({ service, uid: 'uid-1', level, openVault });
  return controller;
}

describe('loading the membership', () => {
  it.each([
    ['no vault', none, { type: 'needsVault', created: false }],
    ['a vault this phone has not opened', locked, { type: 'needsVault', created: true }],
  ])('asks for the vault with %s, making no commitment', async (_, result, expected) => {
    const w = world();
    const holder = make(w.service, async () => result());
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => s.type === 'needsVault');
    expect(holder.state).toEqual(expected);
  });

  it.each<[VerificationLevel, number[]]>([
    ['document', [0]],
    ['documentChip', [0, 1]],
    ['documentLive', [0, 2]],
    ['documentChipLive', [0, 1, 2, 3]],
  ])(
    'is not registered while group 0 lacks the commitment; a %s identity joins groups %j',
    async (level, groups) => {
      const w = world();
      const holder = make(w.service, undefined, level);
      holder.add({ type: 'load' });
      await waitForState(holder, (s) => s.type === 'notRegistered');
      expect(holder.state).toEqual({ type: 'notRegistered', groups });
    },
  );

  it('is registered, not just now, when group 0 holds the commitment', async () => {
    const w = world({ leaves: [other, own] });
    const holder = make(w.service);
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => s.type === 'registered');
    expect(holder.state).toEqual({ type: 'registered', groups: [0, 1], justRegistered: false });
  });

  it('fails when the vault cannot be asked, and a load again reaches the membership', async () => {
    const w = world();
    let reachable = false;
    const holder = make(w.service, async () => {
      if (!reachable) throw new Error('backend unreachable');
      return open();
    });
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => s.type === 'failed');
    reachable = true;
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => s.type === 'notRegistered');
  });
});

describe('registering', () => {
  async function notRegistered(w: ReturnType<typeof world>) {
    const holder = make(w.service);
    holder.add({ type: 'load' });
    await waitForState(holder, (s) => s.type === 'notRegistered');
    return holder;
  }

  it('says it is on only once the commitment is a leaf of the live tree, not when it is handed over', async () => {
    const w = world();
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    expect(w.submitCommitment).toHaveBeenCalledTimes(1);
    // A look that does not find it yet keeps waiting.
    await w.endWait();
    await w.endWait();
    expect(holder.state.type).toBe('joining');
    w.leaves.push(own);
    await w.endWait();
    await waitForState(holder, (s) => s.type === 'registered');
    expect(holder.state).toEqual({ type: 'registered', groups: [0, 1], justRegistered: true });
  });

  it('takes failed looks while watching as "not yet", never as a failure', async () => {
    const w = world();
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    w.failReads(true);
    await w.endWait();
    await w.endWait();
    expect(holder.state.type).toBe('joining');
    w.failReads(false);
    w.leaves.push(own);
    await w.endWait();
    await waitForState(holder, (s) => s.type === 'registered');
  });

  it('leaves a registration the tree never shows as sent when the watch ends', async () => {
    const w = world();
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    for (let i = 0; i < joinPolls; i++) await w.endWait();
    await waitForState(holder, (s) => s.type === 'sent');
    expect(holder.state).toEqual({ type: 'sent', groups: [0, 1] });
  });

  it("watches for the leaf when the relay's answer was lost", async () => {
    const w = world();
    w.submitCommitment.mockRejectedValueOnce(
      new TransactionMaybeSentException('no answer', undefined as unknown as SubmittedTransaction),
    );
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    w.leaves.push(own);
    await w.endWait();
    await waitForState(holder, (s) => s.type === 'registered');
  });

  it('ends registered although the proving key could not be fetched', async () => {
    const w = world({ zkey: () => Promise.reject(new Error('no network')) });
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    w.leaves.push(own);
    await w.endWait();
    await waitForState(holder, (s) => s.type === 'registered');
  });

  it("fails with the passkey's error and hands nothing over when the prompt is cancelled", async () => {
    const w = world();
    const cancelled = new Error('cancelled');
    w.assertCommitment.mockRejectedValueOnce(cancelled);
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'failed');
    expect(holder.state).toEqual({ type: 'failed', error: cancelled });
    expect(w.submitCommitment).not.toHaveBeenCalled();
  });

  it('does nothing on a second tap while registering, nor before the commitment is known', async () => {
    const w = world();
    const early = make(w.service, () => new Promise<VaultUnlockResult>(() => undefined));
    early.add({ type: 'load' });
    early.add({ type: 'register' });
    await letPendingWorkRun();
    expect(early.state).toEqual({ type: 'loading' });
    early.close();

    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    expect(w.submitCommitment).toHaveBeenCalledTimes(1);
  });

  it('stops watching when closed, emitting nothing after', async () => {
    const w = world();
    const holder = await notRegistered(w);
    holder.add({ type: 'register' });
    await waitForState(holder, (s) => s.type === 'joining');
    const seen: string[] = [];
    holder.subscribe((s) => seen.push(s.type));
    holder.close();
    w.leaves.push(own);
    await w.endWait();
    await letPendingWorkRun();
    expect(seen).toEqual([]);
  });
});
