// @vitest-environment node
import { LeanIMT } from '@zk-kit/lean-imt';
import { describe, expect, it, vi } from 'vitest';

import type { PairHash } from './poseidon2-field';
import {
  blockLevels,
  type BlockHasher,
  fromWords,
  type HashHelperInput,
  type HashHelperLike,
  type HashHelperOutput,
  levelsToWords,
  toWords,
  TreeHashPool,
} from './tree-hash-pool';
import { bn254ScalarField, fieldText, NativeSideError, TreeKeeper } from './zk-core';

// A cheap hash that tells left from right, so a tree joined in the wrong order or place shows.
const hash: PairHash = (a, b) => (a * 3n + b * 7n + 11n) % bn254ScalarField;

/**
 * The pool's own hashing and the fake helpers' use the same `hash` and `blockLevels`, so the
 * levels must come out equal whichever side hashed a block.
 */
const hasher: BlockHasher = { hash, blockLevels: (leaves, height) => blockLevels(hash, leaves, height) };

/**
 * Repeatable leaves, different at each place, so a swapped or misplaced block changes the nodes
 * above it. Leaf 0 is the seed itself, and another seed shifts the whole list.
 */
const leavesOf = (count: number, seed = 1n) =>
  Array.from({ length: count }, (_, i) => (BigInt(i) * 0x9e3779b97f4a7c15n + seed) % bn254ScalarField);

/**
 * The expected levels, read from the library's private `_nodes`: the leaves come first and the
 * root's level last. Comparing whole levels also catches a wrong inner node that a look at the
 * root would not locate.
 */
const nodesOf = (leaves: readonly bigint[]) =>
  (new LeanIMT<bigint>(hash, [...leaves]) as unknown as { _nodes: bigint[][] })._nodes;

/**
 * The failures differ in when they show. 'never starts' and 'fails to start' concern the module
 * message; 'stalls', 'breaks' and 'answers short' report ready and go wrong only on a block.
 */
type Behaviour =
  'works' | 'holds' | 'never starts' | 'fails to start' | 'stalls' | 'breaks' | 'answers short';

/** A helper in this thread, answering as the helper worker does, or failing as it is told. */
class FakeHelper implements HashHelperLike {
  readonly #listeners = new Map<string, ((event: never) => void)[]>();
  terminated = false;
  /**
   * Counts blocks as they are taken, answered or not; the starting message is not among them.
   */
  blocks = 0;
  /** What a helper that holds its answers will answer once let go. */
  readonly held: (() => void)[] = [];

  constructor(readonly behaviour: Behaviour = 'works') {}

  postMessage(message: HashHelperInput): void {
    if (this.terminated) return;
    // The message is handled in a later task, as with a real worker, so an answer never arrives
    // inside the caller's `postMessage`.
    setTimeout(() => this.#take(message), 0);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  #emit(type: string, event: unknown): void {
    // Checked here as well as in `postMessage`: an answer already queued or held when the helper
    // is ended must not reach the pool afterwards.
    if (this.terminated) return;
    for (const listener of this.#listeners.get(type) ?? []) listener(event as never);
  }

  #answer(data: HashHelperOutput): void {
    this.#emit('message', { data });
  }

  #take(message: HashHelperInput): void {
    if ('module' in message) {
      // 'never starts' matches neither branch and stays silent, while the behaviours that fail on
      // a block still answer ready, so that the pool will hand them one.
      if (this.behaviour === 'fails to start') this.#answer({ failed: true });
      else if (this.behaviour !== 'never starts') this.#answer({ ready: true });
      return;
    }
    this.blocks += 1;
    if (this.behaviour === 'stalls') return;
    if (this.behaviour === 'breaks') {
      this.#emit('error', new Event('error'));
      return;
    }
    const leaves = fromWords(new BigUint64Array(message.leaves), 0, message.count);
    const levels = blockLevels(hash, leaves, message.height);
    // Drops the top level, so the answer carries the right job but fewer nodes than the block's
    // height calls for.
    if (this.behaviour === 'answers short') levels.pop();
    const answer = () => this.#answer({ job: message.job, nodes: levelsToWords(levels).buffer });
    if (this.behaviour === 'holds') this.held.push(answer);
    else answer();
  }
}

/**
 * The fake helper only looks for the `module` key, so an empty object is enough and nothing is
 * compiled.
 */
const someModule = Promise.resolve({} as WebAssembly.Module);

/** Lets a holding helper's answers go, one at a time, until the work settles. */
async function letGoUntilSettled(helper: FakeHelper, work: Promise<unknown>): Promise<void> {
  let settled = false;
  void work.finally(() => {
    settled = true;
  });
  while (!settled) {
    // One answer at a time, then a pause: the pool can take it in and post another block, which
    // lands in `held` for a later turn.
    helper.held.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('a tree hashed by a pool of helpers', () => {
  // Counts on and beside powers of two, where a block is exactly full, one short or one over, and
  // odd counts whose lone nodes are carried up.
  it.each([1, 2, 3, 255, 256, 257, 511, 512, 513, 1000, 1024, 2049, 3001])(
    'has the levels of a tree built in one thread, %i leaves',
    async (count) => {
      const helpers = [new FakeHelper(), new FakeHelper(), new FakeHelper()];
      const pool = new TreeHashPool(hasher, helpers, someModule);
      const leaves = leavesOf(count);
      // Asked in the same turn as the pool is made, before a helper can have answered ready, so
      // the levels must be right whatever share the helpers end up with.
      await expect(pool.levels(leaves)).resolves.toEqual(nodesOf(leaves));
    },
  );

  it('hands blocks to its helpers once they have started, and keeps them for the next tree', async () => {
    const helpers = [new FakeHelper(), new FakeHelper()];
    const pool = new TreeHashPool(hasher, helpers, someModule);
    // The ready answers come through timers; this pause lets them reach the pool before the first
    // tree is asked for.
    await new Promise((resolve) => setTimeout(resolve, 5));
    for (const seed of [1n, 2n]) {
      const leaves = leavesOf(4000, seed);
      await expect(pool.levels(leaves)).resolves.toEqual(nodesOf(leaves));
    }
    expect(helpers.every((h) => h.blocks > 0 && !h.terminated)).toBe(true);
    expect(pool.helpers).toBe(2);
  });

  it('gives a helper its next block before it has answered the one it hashes', async () => {
    const helper = new FakeHelper('holds');
    // The long limit keeps a helper that merely holds its answers from being treated as stalled,
    // which would end it and spoil the last check.
    const pool = new TreeHashPool(hasher, [helper], someModule, () => 60_000);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const leaves = leavesOf(3001);
    const levels = pool.levels(leaves);
    await vi.waitFor(() => expect(helper.held).toHaveLength(2));
    // Time for a third block to arrive if the pool were to send one; counting at once could miss
    // it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Two at a time and no more; the worker leaves the rest to the helper that is up.
    expect(helper.blocks).toBe(2);
    await letGoUntilSettled(helper, levels);
    await expect(levels).resolves.toEqual(nodesOf(leaves));
    expect(helper.terminated).toBe(false);
  });

  // The module comes from a function so that the rejecting promise is made inside its own test, in
  // the same turn as the pool that receives it. Made in the table, it would be an unhandled
  // rejection before the test ran.
  it.each<[string, Behaviour[], () => Promise<WebAssembly.Module | undefined>]>([
    ['there are no helpers', [], () => someModule],
    ['no helper starts', ['fails to start', 'fails to start'], () => someModule],
    ['helpers never answer that they started', ['never starts'], () => someModule],
    ['the field module cannot be made', ['works', 'works'], () => Promise.resolve(undefined)],
    ['compiling the field module fails', ['works'], () => Promise.reject(new Error('no'))],
    ['a helper breaks on a block', ['breaks', 'works'], () => someModule],
    ['every helper breaks on a block', ['breaks', 'breaks'], () => someModule],
    ['a helper answers a block short', ['answers short', 'works'], () => someModule],
    ['a helper stalls on a block', ['stalls', 'works'], () => someModule],
    ['every helper stalls', ['stalls', 'stalls'], () => someModule],
  ])('builds the same tree, and is never stuck, when %s', async (_label, behaviours, moduleOf) => {
    const module = moduleOf();
    const helpers = behaviours.map((behaviour) => new FakeHelper(behaviour));
    // A short limit, so the cases with stalling helpers finish quickly instead of waiting out the
    // 60_000 used elsewhere.
    const pool = new TreeHashPool(hasher, helpers, module, () => 30);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const leaves = leavesOf(3001);
    await expect(pool.levels(leaves)).resolves.toEqual(nodesOf(leaves));
    // A helper that failed is ended and given nothing more; the next tree is built as well.
    for (const helper of helpers)
      if (helper.behaviour !== 'works' && helper.blocks > 0) expect(helper.terminated).toBe(true);
    await expect(pool.levels(leaves.slice(0, 2500))).resolves.toEqual(nodesOf(leaves.slice(0, 2500)));
  });

  // Leaves kept, leaves added, helpers. 4096 is a full tree whose nodes all stand when it grows;
  // with 1023 the last leaf was carried up alone, so the first added leaf changes the right edge
  // on every level above. Zero leaves start from an empty level.
  it.each<[number, number, Behaviour[]]>([
    [1, 1, ['works', 'works', 'works']],
    [1000, 1, ['works', 'works', 'works']],
    [5000, 3001, ['works', 'works', 'works']],
    [4096, 4096, ['works', 'works', 'works']],
    [1023, 2049, ['works', 'works', 'works']],
    [3, 5000, ['works', 'works', 'works']],
    [0, 2500, ['works', 'works']],
    [5000, 3001, []],
    [5000, 3001, ['breaks', 'works']],
    [5000, 3001, ['stalls', 'stalls']],
  ])('grows a tree of %i leaves by %i as a rebuild would, helpers: %j', async (count, added, behaviours) => {
    const helpers = behaviours.map((behaviour) => new FakeHelper(behaviour));
    const pool = new TreeHashPool(hasher, helpers, someModule, () => 30);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const leaves = leavesOf(count + added);
    const kept = nodesOf(leaves.slice(0, count));
    // A deep copy: the levels are nested arrays, and a shallow one would share its rows with
    // `kept`, so a changed node would show in both and go unnoticed.
    const before = structuredClone(kept);
    await expect(pool.extended(kept, leaves.slice(count))).resolves.toEqual(nodesOf(leaves));
    // The kept tree is left as it was: a proof may be over it meanwhile.
    expect(kept).toEqual(before);
  });

  it('grows a tree by the tail it was given while the kept tree grows on meanwhile', async () => {
    const helper = new FakeHelper('holds');
    const pool = new TreeHashPool(hasher, [helper], someModule, () => 60_000);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const leaves = leavesOf(9000);
    const kept = new LeanIMT<bigint>(hash, leaves.slice(0, 5000));
    // The pool is handed the live arrays of `kept`, not a copy. The insertion below lengthens them
    // from 5000 leaves to 5700 and rewrites nodes on their right edge, so the result is right only
    // if none of that reaches the growth already under way.
    const grown = pool.extended((kept as unknown as { _nodes: bigint[][] })._nodes, leaves.slice(5000, 8000));
    await vi.waitFor(() => expect(helper.held.length).toBeGreaterThan(0));
    // Another call adds other leaves to the kept tree, path by path, while the blocks are out.
    kept.insertMany(leavesOf(700, 5n));
    await letGoUntilSettled(helper, grown);
    await expect(grown).resolves.toEqual(nodesOf(leaves.slice(0, 8000)));
  });

  // The values sit on either side of 64-bit word borders. The last one is above the modulus and
  // must come back as it was, so the words carry a full 256 bits without reducing them.
  it('carries field elements between threads unchanged, the largest among them', () => {
    const values = [
      0n,
      1n,
      (1n << 64n) - 1n,
      1n << 64n,
      1n << 192n,
      bn254ScalarField - 1n,
      (1n << 256n) - 1n,
    ];
    expect(fromWords(toWords(values))).toEqual(values);
    // The start and the count are in elements, not words: 2 and 3 give the elements at places 2, 3
    // and 4.
    expect(fromWords(toWords(values), 2, 3)).toEqual(values.slice(2, 5));
  });
});

describe('a cold tree built ahead for the call that asks for it', () => {
  const texts = (leaves: readonly bigint[]) => leaves.map(fieldText);

  function keeper() {
    const coldLevels = vi.fn((leaves: readonly bigint[]) => Promise.resolve(nodesOf(leaves)));
    // Rejects, so a case built on `keeper` fails if its tree is unexpectedly grown through the
    // pool's path.
    const extended = vi.fn(() => Promise.reject(new Error('not grown here')));
    return { trees: new TreeKeeper(4, hash, { levels: coldLevels, extended }), coldLevels };
  }

  it('is the tree the call uses, with the paths of a tree built there', async () => {
    const { trees, coldLevels } = keeper();
    const leaves = leavesOf(5000);
    await trees.prepare({ leaves: texts(leaves) });
    expect(coldLevels).toHaveBeenCalledTimes(1);
    const built = trees.treeOfArgs({ leaves: texts(leaves) });
    const plain = new LeanIMT<bigint>(hash, leaves);
    expect(built?.tree.root).toBe(plain.root);
    expect(built?.tree.generateProof(4321)).toEqual(plain.generateProof(4321));
    // 5000 and not 10,000: the call after `prepare` used the tree built ahead instead of hashing
    // the leaves again.
    expect(trees.hashedLeaves).toBe(5000);
  });

  it('gives the same frozen prefix and the same grown tree as a rebuild', async () => {
    const { trees, coldLevels } = keeper();
    const leaves = leavesOf(6000);
    await trees.prepare({ leaves: texts(leaves.slice(0, 5000)) });
    // A few joins and an earlier root: both are made from the kept tree, not built ahead.
    await trees.prepare({ leaves: texts(leaves) });
    await trees.prepare({ leaves: texts(leaves.slice(0, 4100)) });
    // Still the one call from the first `prepare`: neither the 1000 added leaves nor the prefix of
    // 4100 asked for cold levels, and `extended` would have rejected.
    expect(coldLevels).toHaveBeenCalledTimes(1);
    expect(trees.treeOf(texts(leaves))?.root).toBe(new LeanIMT<bigint>(hash, leaves).root);
    expect(trees.treeOf(texts(leaves.slice(0, 4100)))?.root).toBe(
      new LeanIMT<bigint>(hash, leaves.slice(0, 4100)).root,
    );
  });

  it('grows a kept tree by a long tail ahead, as a new tree the old frozen list still finds', async () => {
    const coldLevels = vi.fn((leaves: readonly bigint[]) => Promise.resolve(nodesOf(leaves)));
    const pool = new TreeHashPool(hasher, [new FakeHelper(), new FakeHelper()], someModule);
    // A spy around the real pool, so the test counts the calls and still gets levels that were
    // truly grown in blocks.
    const extended = vi.fn((levels: readonly (readonly bigint[])[], tail: readonly bigint[]) =>
      pool.extended(levels, tail),
    );
    const trees = new TreeKeeper(4, hash, { levels: coldLevels, extended });
    const leaves = leavesOf(11_000);
    const frozen = Object.freeze(texts(leaves.slice(0, 8000)));
    await trees.prepare({ leaves: frozen });
    const all = texts(leaves);
    await trees.prepare({ leaves: all });
    expect(coldLevels).toHaveBeenCalledTimes(1);
    expect(extended).toHaveBeenCalledTimes(1);
    // 8000 leaves built cold and the tail of 3000: the growth counts only what was added.
    expect(trees.hashedLeaves).toBe(11_000);
    const plain = new LeanIMT<bigint>(hash, leaves);
    const grown = trees.treeOfArgs({ leaves: all });
    expect(grown?.tree.root).toBe(plain.root);
    expect(grown?.tree.generateProof(10_999)).toEqual(plain.generateProof(10_999));
    // Found again from the grown tree, with nothing hashed but one node a level.
    expect(trees.treeOfArgs({ leaves: frozen })?.tree.root).toBe(
      new LeanIMT<bigint>(hash, leaves.slice(0, 8000)).root,
    );
    expect(trees.hashedLeaves).toBe(11_000);
  });

  it('refuses a tail leaf that is not a field element by its place, and keeps the tree it had', async () => {
    const { trees } = keeper();
    const leaves = texts(leavesOf(7000));
    await trees.prepare({ leaves: leaves.slice(0, 5000) });
    leaves[6001] = '0xnope';
    // The place is counted from the start of the whole list, though the leaf is number 1001 of the
    // tail. The message also shows the leaf was refused before growing began, since `extended`
    // would have rejected with another error.
    await expect(trees.prepare({ leaves })).rejects.toThrow('leaf 6001 is not a field element');
    expect(trees.treeOfArgs({ leaves: leaves.slice(0, 5000) })?.tree.size).toBe(5000);
    expect(trees.hashedLeaves).toBe(5000);
  });

  it('keeps the tree it had when the grown levels it is given do not hold every leaf', async () => {
    const trees = new TreeKeeper(4, hash, {
      levels: (leaves) => Promise.resolve(nodesOf(leaves)),
      // Leaves out the first tail leaf, giving consistent levels over 6999 leaves instead of 7000;
      // only a check against the list asked for can notice.
      extended: (levels, tail) => Promise.resolve(nodesOf([...(levels[0] ?? []), ...tail.slice(1)])),
    });
    const leaves = texts(leavesOf(7000));
    await trees.prepare({ leaves: leaves.slice(0, 5000) });
    await expect(trees.prepare({ leaves })).rejects.toThrow('the tree has a hole');
    expect(trees.treeOfArgs({ leaves: leaves.slice(0, 5000) })?.tree.size).toBe(5000);
    expect(trees.hashedLeaves).toBe(5000);
  });

  // Neither list is built ahead, while the 5000 leaves of the cases above are. `prepare` resolves
  // without hashing, and the work is left to the later call.
  it.each<[string, number]>([
    ['a small tree', 4000],
    ['no leaves', 0],
  ])('leaves %s to the call', async (_label, count) => {
    const { trees, coldLevels } = keeper();
    await trees.prepare({ leaves: texts(leavesOf(count)) });
    expect(coldLevels).not.toHaveBeenCalled();
    expect(trees.hashedLeaves).toBe(0);
  });

  it('refuses a leaf that is not a field element by its place, and keeps nothing', async () => {
    const { trees, coldLevels } = keeper();
    const leaves = texts(leavesOf(5000));
    leaves[4711] = '0xnope';
    // One promise examined twice, for the error's class and for its message, so both checks
    // concern the same refusal.
    const refused = trees.prepare({ leaves });
    await expect(refused).rejects.toBeInstanceOf(NativeSideError);
    await expect(refused).rejects.toThrow('leaf 4711 is not a field element');
    // The leaves are checked before the levels are asked for, so a bad one costs no hashing.
    expect(coldLevels).not.toHaveBeenCalled();
    expect(trees.hashedLeaves).toBe(0);
  });

  it('keeps nothing when the levels it is given do not hold every leaf', async () => {
    const trees = new TreeKeeper(4, hash, {
      // Levels over 4999 of the 5000 leaves: well formed in themselves, but not the tree that was
      // asked for.
      levels: (leaves) => Promise.resolve(nodesOf(leaves.slice(1))),
      extended: () => Promise.reject(new Error('not grown here')),
    });
    await expect(trees.prepare({ leaves: texts(leavesOf(5000)) })).rejects.toThrow('the tree has a hole');
    expect(trees.hashedLeaves).toBe(0);
  });
});
