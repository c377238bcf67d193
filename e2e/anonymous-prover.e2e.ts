import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, startHarness } from './harness';

// The real prover as the sandbox app runs it: the worker behind "com.vardimont/native" proves
// membership in a group of 1,000 over the depth-20 circuit, with the proving key and witness
// generator from the app's own origin, and the sandbox's verifier checks the proof with the
// verification key. Test keys only: the master here is no one's.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

const others = (count: number) =>
  Array.from({ length: count }, (_, i) => `0x${(BigInt(i + 1) * 7_368_787n).toString(16).padStart(64, '0')}`);

describe('the prover in a worker', () => {
  it('proves membership over 1,000 leaves, which the sandbox accepts once and refuses changed', async () => {
    const j = await harness.newJourney();
    const requested: string[] = [];
    j.context.on('request', (request) => requested.push(request.url()));
    await j.open('/');
    const call = (method: string, args: object) =>
      j.page.evaluate(
        async ([m, a]) => JSON.parse(await window.__vdSim!.native.call(m, a)) as Record<string, unknown>,
        [method, JSON.stringify(args)] as const,
      );
    const ok = async (method: string, args: object): Promise<Record<string, unknown>> => {
      const answer = await call(method, args);
      if (typeof answer['ok'] !== 'object' || answer['ok'] === null) {
        throw new Error(`${method} answered ${JSON.stringify(answer)}`);
      }
      return answer['ok'] as Record<string, unknown>;
    };

    const { privateKey } = await ok('privateKeyFromMaster', { master: `0x${'42'.repeat(32)}` });
    const { commitment } = await ok('commitment', { privateKey });
    await j.control('/__sandbox/participation', { leaves: others(999), group: 0 });
    await j.control('/__sandbox/participation', { uid: 'prover-check', commitment, level: 0 });

    // The proving key reaches the support directory as the app downloads it: from the origin.
    const version = await ok('version', {});
    const zkeyUrl = String(version['zkeyUrl']);
    expect(new URL(zkeyUrl).origin).toBe(new URL(harness.sandbox.url).origin);
    await j.page.evaluate(async (url) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      await window.__vdSim!.files.write('semaphore-20.zkey', btoa(text));
    }, zkeyUrl);
    expect(await ok('checkZkey', { path: '/support/semaphore-20.zkey' })).toEqual({ ok: true });

    const leaves = await j.page.evaluate(async () => {
      const all: string[] = [];
      while (all.length < 1000) {
        const page = (await (
          await fetch(`/api/semaphore/groups/0/leaves?from=${all.length}&count=5000`)
        ).json()) as { leaves: string[] };
        all.push(...page.leaves);
      }
      return all;
    });
    const scopeInput = `0x${'5c'.repeat(32)}`;
    const messageInput = `0x${'5c'.repeat(32)}01`;
    const proof = await ok('prove', {
      privateKey,
      leaves,
      scopeInput,
      messageInput,
      zkeyPath: '/support/semaphore-20.zkey',
    });
    const [group] = (await (await fetch(`${harness.sandbox.url}/api/semaphore/groups`)).json()) as {
      root: string;
    }[];
    expect(proof['root']).toBe(group?.root);
    // The last of 1,000 leaves is a lone node at two of the ten levels, carried up unhashed.
    expect(proof['merkleProofLength']).toBe(8);

    const verify = (changes: object = {}) =>
      j.control('/__sandbox/participation/verify', {
        group: 0,
        root: proof['root'],
        nullifier: proof['nullifier'],
        proof: proof['proof'],
        scopeInput,
        messageInput,
        ...changes,
      });
    const elements = [...(proof['proof'] as string[])];
    elements[5] = `0x${(BigInt(elements[5] ?? '0x0') ^ 1n).toString(16).padStart(64, '0')}`;
    expect(await verify({ proof: elements })).toEqual({ valid: false, reason: 'BadProof' });
    // A root the group had (its first leaf alone) is not the one proven over; another it never had.
    expect(await verify({ root: others(1)[0] })).toEqual({ valid: false, reason: 'BadProof' });
    expect(await verify({ root: `0x${'0'.repeat(62)}63` })).toEqual({ valid: false, reason: 'UnknownRoot' });
    expect(await verify()).toEqual({ valid: true });
    expect(await verify()).toEqual({ valid: false, reason: 'AlreadyActed' });

    const origin = new URL(harness.sandbox.url).origin;
    expect(requested.filter((url) => !url.startsWith(origin) && !/^(data|blob):/.test(url))).toEqual([]);
    expect(requested).toContain(`${origin}/zk/semaphore-20.wasm`);
    expect(j.errors).toEqual([]);
  }, 180_000);
});
