// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { proveMembership } from '../src/platform/native/groth16-prover';
import {
  fieldText,
  identityOf,
  privateKeyFromMaster,
  proveInputs,
  TreeKeeper,
} from '../src/platform/native/zk-core';
import { liveSandbox } from './sandbox.test-helper';

// The backend's groups and its verifier against proofs of the app's own prover, made in this
// process over the real depth-20 circuit files.

const live = liveSandbox('0x' + '7a'.repeat(32));

/**
 * Resolving package.json gives the package's folder, from which the two circuit files are read
 * once for the whole file.
 */
const artifacts = dirname(createRequire(import.meta.url).resolve('@zk-kit/semaphore-artifacts/package.json'));
const circuit = {
  zkey: new Uint8Array(readFileSync(join(artifacts, 'semaphore-20.zkey'))),
  wasm: new Uint8Array(readFileSync(join(artifacts, 'semaphore-20.wasm'))),
};

/**
 * Distinct and repeatable leaves, so a test can build the same list again as its expected value.
 * others(3, 100) starts at 736878700, clear of the values in others(5).
 */
const others = (count: number, start = 1) =>
  Array.from({ length: count }, (_, i) => fieldText(BigInt((start + i) * 7_368_787)));
/**
 * Computed with the app's own tree, while the sandbox uses Semaphore's Group, so equal roots show
 * that the two agree.
 */
const rootOf = (leaves: readonly string[]) => fieldText(new TreeKeeper().treeOf(leaves)?.root ?? 0n);

/**
 * Checks the status here, so a refused setup fails at once and not in a later assertion.
 */
async function steer(body: object) {
  const answer = await live.post('/__sandbox/participation', body);
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('the anonymous groups', () => {
  it('lists the groups, pages the live leaves and adds a commitment to the groups of its level', async () => {
    await steer({ leaves: others(7), group: 0 });
    const commitment = fieldText(12345n);
    // Level 3 has both bits set, so the commitment joins groups 0 to 3: group 0 grows from 7 to 8
    // leaves and the others hold one.
    await steer({ uid: 'anon-uid', commitment, level: 3 });
    const groups = await live.get('/api/semaphore/groups');
    expect(groups).toEqual([
      { group: 0, root: rootOf([...others(7), commitment]), size: 8, live: 8, depth: 20 },
      ...[1, 2, 3].map((group) => ({ group, root: rootOf([commitment]), size: 1, live: 1, depth: 20 })),
    ]);
    // From 6 with a count of 5 runs past the 8 leaves, so the page ends with the two that remain.
    expect(await live.get('/api/semaphore/groups/0/leaves?from=6&count=5')).toEqual({
      from: 6,
      leaves: [others(7)[6], commitment],
    });
    // A uid keeps its first commitment, and even the same value sent again is a conflict.
    expect((await live.post('/__sandbox/participation', { uid: 'anon-uid', commitment })).status).toBe(409);
  });

  it('serves the tree as it stood at an earlier root, and refuses a root it never had', async () => {
    await steer({ leaves: others(5), group: 2 });
    const frozenRoot = rootOf(others(5));
    // Moves the group to a new root with 8 leaves, while the earlier root stays remembered with
    // size 5.
    await steer({ leaves: others(3, 100), group: 2 });
    // The page is cut at the remembered size: indexes 3 and 4 are served although the tree now
    // goes on to 7.
    expect(await live.get(`/api/semaphore/groups/2/leaves?root=${frozenRoot}&from=3&count=4096`)).toEqual({
      from: 3,
      size: 5,
      root: frozenRoot,
      leaves: others(5).slice(3),
    });
    // 0x1234 is a valid field element, so it gets past parsing and is refused as a root the group
    // never had.
    const unknown = await fetch(
      `${live.sandbox.url}/api/semaphore/groups/2/leaves?root=0x1234&from=0&count=4096`,
    );
    expect([unknown.status, await unknown.json()]).toEqual([404, { reason: 'UnknownRoot' }]);
    // The switch is tested before the root is looked up, so even the known root now answers
    // NotAvailable.
    await steer({ frozenUnavailable: true });
    const off = await fetch(
      `${live.sandbox.url}/api/semaphore/groups/2/leaves?root=${frozenRoot}&from=0&count=4096`,
    );
    expect([off.status, await off.json()]).toEqual([404, { reason: 'NotAvailable' }]);
  });
});

describe('the verifier', () => {
  it('accepts a real proof once per scope and refuses a changed element, another root and a reused nullifier', async () => {
    const privateKey = privateKeyFromMaster(new Uint8Array(32).fill(5));
    const commitment = fieldText(identityOf(privateKey).commitment);
    const earlier = others(20);
    await steer({ leaves: earlier, group: 0 });
    await steer({ uid: 'prover-uid', commitment, level: 0 });
    // Leaf order decides the root, so the commitment goes last, as it was added after the other
    // 20.
    const leaves = [...earlier, commitment];
    const scopeInput = `0x${'11'.repeat(32)}`;
    const messageInput = `0x${'11'.repeat(32)}02`;
    const args = {
      privateKey: `0x${Buffer.from(privateKey).toString('hex')}`,
      leaves,
      scopeInput,
      messageInput,
      zkeyPath: '/support/semaphore-20.zkey',
    };
    // Real proving over the depth-20 circuit is the slow step, covered by this test's limit of one
    // minute.
    const proof = await proveMembership(proveInputs(args, new TreeKeeper()), circuit);
    expect(proof.root).toBe(rootOf(leaves));
    // The last of 21 leaves is a lone node at three of the five levels: two siblings remain.
    expect(proof.merkleProofLength).toBe(2);
    const submit = async (changes: object = {}) =>
      (
        await live.post('/__sandbox/participation/verify', {
          group: 0,
          root: proof.root,
          nullifier: proof.nullifier,
          proof: proof.proof,
          scopeInput,
          messageInput,
          ...changes,
        })
      ).body;
    const changed = [...proof.proof];
    // Flipping the lowest bit keeps the element well formed, so the refusal comes from the proof
    // check and not from parsing.
    changed[2] = fieldText(BigInt(changed[2] ?? '0x0') ^ 1n);
    expect(await submit({ proof: changed })).toEqual({ valid: false, reason: 'BadProof' });
    expect(await submit({ messageInput: `0x${'11'.repeat(32)}03` })).toEqual({
      valid: false,
      reason: 'BadProof',
    });
    // Roots are recorded after each leaf, so the 20-leaf root is known. It passes the lookup and
    // then fails as a public input the proof was not made for.
    expect(await submit({ root: rootOf(earlier) })).toEqual({ valid: false, reason: 'BadProof' });
    expect(await submit({ root: fieldText(99n) })).toEqual({ valid: false, reason: 'UnknownRoot' });
    // Succeeds after four refusals, which shows that a refused proof does not use up its
    // nullifier.
    expect(await submit()).toEqual({ valid: true });
    // The same submission is now stopped by the stored nullifier, before the proof is checked
    // again.
    expect(await submit()).toEqual({ valid: false, reason: 'AlreadyActed' });
  }, 60_000);
});
