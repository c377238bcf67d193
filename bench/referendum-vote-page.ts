// What `referendum-vote-chromium.ts` bundles into the sandbox app's page: the app's own vote path
// (the referenda list, the frozen tree fetched and its root checked by the native side, the proof,
// the extrinsic and its submission) over the page's prover worker, with every native call timed by
// its sub-method. The submission's random delay is left out: it is a wait on purpose, not work.
import type { JsonObject } from '../src/app/core';
import { FetchHttpClient, type SupportDirectory } from '../src/platform';
import { startProver } from '../src/participation/membership-proof';
import type { NativeBridge } from '../src/participation/native-bridge';
import { castAnonymousVote, createAnonymousVoteService } from '../src/participation/referenda/anonymous-vote';
import { fetchReferenda } from '../src/participation/referenda/referendum';
import { voteIdentityService } from '../src/participation/vote-identity.test-helper';

export interface VoteTimings {
  readonly totalMs: number;
  /** Milliseconds inside each native sub-method, summed over its calls. */
  readonly nativeMs: Readonly<Record<string, number>>;
  /** When each sub-method was first asked for and last answered, in milliseconds from the start. */
  readonly nativeSpan: Readonly<Record<string, readonly [number, number]>>;
  readonly txHash: string;
}

interface SimNative {
  call(method: string, argsJson: string): Promise<string>;
}

/**
 * One vote. With `screenOpenMs` the prover is started as the referendum's screen starts it when it
 * shows a vote the person can cast, that long before the tap; the timing starts at the tap.
 */
async function vote(referendumTitle: string, masterHex: string, screenOpenMs?: number): Promise<VoteTimings> {
  const sim = (window as unknown as { __vdSim: { native: SimNative } }).__vdSim;
  const nativeMs: Record<string, number> = {};
  const nativeSpan: Record<string, [number, number]> = {};
  let start = performance.now();
  const native: NativeBridge = {
    send: async (method, argsJson) => {
      const asked = performance.now();
      try {
        return await sim.native.call(method, argsJson);
      } finally {
        const answered = performance.now();
        nativeMs[method] = (nativeMs[method] ?? 0) + answered - asked;
        nativeSpan[method] = [nativeSpan[method]?.[0] ?? asked - start, answered - start];
      }
    },
  };
  const http = new FetchHttpClient();
  const base = window.location.origin;
  // The proving key is in the support directory already; the native side checks it before proving.
  const directory = { list: async () => ['semaphore-20.zkey'] } as unknown as SupportDirectory;
  const identity = voteIdentityService({
    native,
    http,
    apiBase: base,
    directory,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  const master = Uint8Array.from(masterHex.match(/../g) ?? [], (byte) => Number.parseInt(byte, 16));
  const service = createAnonymousVoteService(
    identity,
    { http, baseUrl: base, delay: () => 0, wait: async () => undefined },
    async () => ({ kind: 'open', master }),
  );
  const backend = {
    getBackendJson: async (path: string) => (await (await fetch(base + path)).json()) as JsonObject,
  };
  if (screenOpenMs !== undefined) {
    // Through the same native side, but not timed: it is the screen's, before the tap.
    startProver({ native: { send: (method, argsJson) => sim.native.call(method, argsJson) } });
    await new Promise((resolve) => setTimeout(resolve, screenOpenMs));
  }
  start = performance.now();
  const referendum = (await fetchReferenda(backend)).find((r) => r.title === referendumTitle);
  if (referendum === undefined) throw new Error(`no referendum ${referendumTitle}`);
  const txHash = await castAnonymousVote(service, referendum, 0);
  return { totalMs: performance.now() - start, nativeMs, nativeSpan, txHash };
}

(window as unknown as { __vdVoteBench: typeof vote }).__vdVoteBench = vote;
