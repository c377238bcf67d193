import { nextTask } from '../next-task';
import { type PairHash, type PreparedRounds, preparedPoseidon2Rounds } from './poseidon2-field';

/** A pair hash and the levels of a block hashed with it, as the module hashes them in its memory. */
export interface BlockHasher {
  readonly hash: PairHash;
  readonly blockLevels: (leaves: readonly bigint[], height: number) => bigint[][];
}

// A cold tree hashed on several threads. The prover's worker cuts the leaves into aligned blocks
// of a power of two; helper workers hash each block's subtree up to its own root and send back its
// inner nodes, and the worker joins the levels above the blocks. Every node of a block's subtree is
// the node at the same place in the whole tree (the blocks start at multiples of their size, and the
// last one carries its odd nodes up as the tree does), so the joined tree is the one a single
// thread builds. While no helper is up the worker hashes blocks itself, one at a time with a turn
// for its messages between them, and it takes over a block a helper holds for far too long: a pool
// whose helpers never start, fail or stall is slower, never stuck and never wrong.

/** A block's inner nodes: the levels above its leaves, up to its own root. */
export function blockLevels(hash: PairHash, leaves: readonly bigint[], height: number): bigint[][] {
  const levels: bigint[][] = [];
  let below = leaves;
  for (let level = 1; level <= height; level += 1) {
    const row: bigint[] = [];
    for (let i = 0; i < below.length; i += 2) {
      const left = below[i] ?? 0n;
      const right = below[i + 1];
      row.push(right === undefined ? left : hash(left, right));
    }
    levels.push(row);
    below = row;
  }
  return levels;
}

/**
 * The tree's levels as the lean tree keeps them, from the leaves to the root: the blocks' levels
 * side by side, then the levels above them hashed here.
 */
export function joinLevels(
  hash: PairHash,
  leaves: readonly bigint[],
  blocks: readonly bigint[][][],
): bigint[][] {
  const levels: bigint[][] = [[...leaves]];
  const height = blocks[0]?.length ?? 0;
  for (let level = 0; level < height; level += 1) {
    const row: bigint[] = [];
    for (const block of blocks) for (const node of block[level] ?? []) row.push(node);
    levels.push(row);
  }
  let top = levels[levels.length - 1] ?? [];
  while (top.length > 1) {
    const [next = []] = blockLevels(hash, top, 1);
    levels.push(next);
    top = next;
  }
  return levels;
}

/** Field elements as four 64-bit words each, lowest first: how blocks travel between threads. */
export function toWords(values: readonly bigint[]): BigUint64Array<ArrayBuffer> {
  const words = new BigUint64Array(values.length * 4);
  values.forEach((value, i) => {
    words[4 * i] = BigInt.asUintN(64, value);
    words[4 * i + 1] = BigInt.asUintN(64, value >> 64n);
    words[4 * i + 2] = BigInt.asUintN(64, value >> 128n);
    words[4 * i + 3] = BigInt.asUintN(64, value >> 192n);
  });
  return words;
}

export function fromWords(words: BigUint64Array, from = 0, count = words.length / 4 - from): bigint[] {
  const values: bigint[] = [];
  for (let i = from; i < from + count; i += 1) {
    const at = 4 * i;
    values.push(
      ((words[at + 3] ?? 0n) << 192n) |
        ((words[at + 2] ?? 0n) << 128n) |
        ((words[at + 1] ?? 0n) << 64n) |
        (words[at] ?? 0n),
    );
  }
  return values;
}

/** A block's levels in one run of words, the lowest level first. */
export function levelsToWords(levels: readonly bigint[][]): BigUint64Array<ArrayBuffer> {
  return toWords(levels.flat());
}

export function levelsFromWords(words: BigUint64Array, count: number, height: number): bigint[][] {
  const levels: bigint[][] = [];
  let at = 0;
  for (let level = 1, size = count; level <= height; level += 1) {
    size = Math.ceil(size / 2);
    levels.push(fromWords(words, at, size));
    at += size;
  }
  if (at * 4 !== words.length) throw new Error('a block came back with the wrong number of nodes');
  return levels;
}

/** What the prover's worker posts to a helper. */
export type HashHelperInput =
  | { readonly module: WebAssembly.Module; readonly rounds: PreparedRounds }
  | { readonly job: number; readonly leaves: ArrayBuffer; readonly count: number; readonly height: number };

/** What a helper answers. */
export type HashHelperOutput =
  | { readonly ready: true }
  | { readonly failed: true; readonly job?: number }
  | { readonly job: number; readonly nodes: ArrayBuffer };

/** The part of a Worker the pool uses; a test hands in its own. */
export interface HashHelperLike {
  postMessage(message: HashHelperInput, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<HashHelperOutput>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Block {
  readonly leaves: readonly bigint[];
  readonly height: number;
  levels?: bigint[][];
  /** When a helper took it, to tell a stalled helper from a slow one. */
  takenAt?: number;
  helper?: Helper;
}

interface Helper {
  readonly port: HashHelperLike;
  state: 'starting' | 'up' | 'gone';
  /** The blocks it was given and has not answered, oldest first. */
  readonly jobs: { readonly id: number; readonly block: Block }[];
}

/**
 * Blocks a helper holds at once: the next one waits in its own queue, so it goes on hashing while
 * this thread is busy with something else (the commitment, say) and cannot hand it one.
 */
const blocksInFlight = 2;

/** Below this many leaves a block is not worth a message. */
const smallestBlock = 256;

/**
 * How long a helper may hold a block before the worker hashes it itself and lets the helper go:
 * many times what a block costs on a phone.
 */
export const blockStallMs = (leaves: number) => 2000 + leaves * 0.5;

/** How long a tree waits for helpers still starting before this thread hashes it alone. */
const helperStartMs = 100;

/** How many helpers for this device: its cores, less one for the page and one for this worker. */
export function hashHelperCount(cores: number | undefined): number {
  return Math.max(0, Math.min(14, (cores ?? 2) - 2));
}

export class TreeHashPool {
  readonly #helpers: Helper[] = [];
  readonly #queue: Block[] = [];
  #nextJob = 1;
  readonly #wakers = new Set<() => void>();

  constructor(
    private readonly hasher: BlockHasher,
    /** The helpers, already started; they are given the field module once it is compiled. */
    helpers: readonly HashHelperLike[],
    module: Promise<WebAssembly.Module | undefined>,
    private readonly stallMs: (leaves: number) => number = blockStallMs,
    private readonly now: () => number = () => performance.now(),
  ) {
    for (const port of helpers) {
      const helper: Helper = { port, state: 'starting', jobs: [] };
      this.#helpers.push(helper);
      port.addEventListener('message', (event) => this.#answered(helper, event.data));
      port.addEventListener('error', () => this.#lose(helper));
      port.addEventListener('messageerror', () => this.#lose(helper));
    }
    module.then(
      (compiled) => {
        for (const helper of this.#helpers) {
          if (helper.state === 'gone') continue;
          if (compiled === undefined) this.#lose(helper);
          else {
            try {
              helper.port.postMessage({ module: compiled, rounds: preparedPoseidon2Rounds() });
            } catch {
              this.#lose(helper);
            }
          }
        }
      },
      () => this.#helpers.forEach((helper) => this.#lose(helper)),
    );
  }

  /** How many helpers could still take blocks (started or starting). */
  get helpers(): number {
    return this.#helpers.filter((helper) => helper.state !== 'gone').length;
  }

  /** The lean tree's levels of the leaves, from the leaves up to the root. */
  async levels(leaves: readonly bigint[]): Promise<bigint[][]> {
    if (leaves.length === 0) return [[]];
    const size = this.#blockSize(leaves.length);
    if (leaves.length <= size || this.helpers === 0) {
      return joinLevels(this.hasher.hash, leaves, []);
    }
    const height = Math.log2(size);
    const blocks: Block[] = [];
    for (let at = 0; at < leaves.length; at += size)
      blocks.push({ leaves: leaves.slice(at, at + size), height });
    await this.#hashAll(blocks, size);
    return joinLevels(
      this.hasher.hash,
      leaves,
      blocks.map((block) => block.levels ?? []),
    );
  }

  /**
   * The levels of a tree with `tail` added after its leaves, made from its levels, which are left
   * as they are (a call may be proving over them meanwhile). The tail is hashed in blocks aligned
   * as a cold tree's are, the first of them taking in the kept leaves before the tail back to its
   * start; every node left of the blocks is the kept one, and above the blocks only the nodes
   * right of them are hashed again, here. The kept levels may grow while the blocks are hashed:
   * nothing is read of them that a grown tree has changed.
   */
  async extended(levels: readonly (readonly bigint[])[], tail: readonly bigint[]): Promise<bigint[][]> {
    const kept = levels[0] ?? [];
    const start = kept.length;
    const size = this.#blockSize(tail.length);
    const pooled = tail.length > size && this.helpers > 0;
    const height = pooled ? Math.log2(size) : 0;
    // The first block starts at the multiple of its size at or before the tail.
    const from = pooled ? start - (start % size) : start;
    const grown: bigint[][] = [kept.concat(tail)];
    if (pooled) {
      const first = [...kept.slice(from, start), ...tail.slice(0, size - (start - from))];
      const blocks: Block[] = [{ leaves: first, height }];
      for (let at = size - (start - from); at < tail.length; at += size)
        blocks.push({ leaves: tail.slice(at, at + size), height });
      await this.#hashAll(blocks, size);
      for (let level = 1; level <= height; level += 1) {
        const row = (levels[level] ?? []).slice(0, from / 2 ** level);
        for (const block of blocks) for (const node of block.levels?.[level - 1] ?? []) row.push(node);
        grown.push(row);
      }
    }
    // Above the blocks (or above the leaves, for a tail hashed here), from the first node they changed.
    let changed = from / 2 ** height;
    for (let level = height; (grown[level]?.length ?? 0) > 1; level += 1) {
      const below = grown[level] ?? [];
      const pairAt = changed - (changed % 2);
      const [hashed = []] = this.hasher.blockLevels(below.slice(pairAt), 1);
      const row = (levels[level + 1] ?? []).slice(0, pairAt / 2);
      for (const node of hashed) row.push(node);
      grown.push(row);
      changed = pairAt / 2;
    }
    return grown;
  }

  /** Blocks of a power of two, several a hand, so one that starts late or runs slow is not the last to finish. */
  #blockSize(leaves: number): number {
    const hands = this.helpers + 1;
    let size = smallestBlock;
    while (size * 4 * hands < leaves) size *= 2;
    return size;
  }

  /** Hashes the blocks on the helpers, and here while none is up or when one stalls. */
  async #hashAll(blocks: readonly Block[], size: number): Promise<void> {
    this.#queue.push(...blocks);
    this.#dispatch();
    const began = this.now();
    for (;;) {
      const open = blocks.filter((block) => block.levels === undefined);
      if (open.length === 0) break;
      const next = this.#queue.find((block) => blocks.includes(block));
      if (next !== undefined && this.#handsFree(began)) {
        this.#queue.splice(this.#queue.indexOf(next), 1);
        this.#hashHere(next);
        // The helpers' answers are taken between the blocks hashed here.
        await nextTask();
        continue;
      }
      const stalled = open.find(
        (block) =>
          block.takenAt !== undefined && this.now() - block.takenAt > this.stallMs(block.leaves.length),
      );
      if (stalled !== undefined) {
        if (stalled.helper) this.#lose(stalled.helper, stalled);
        this.#hashHere(stalled);
        continue;
      }
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.#wakers.delete(wake);
          resolve();
        };
        const timer = setTimeout(
          wake,
          next !== undefined ? helperStartMs : Math.min(250, this.stallMs(size)),
        );
        this.#wakers.add(wake);
      });
    }
  }

  /**
   * Whether this thread should hash a block itself: only while no helper is up, since a block
   * hashed here holds up the answers of the helpers and the blocks they would be given next; and
   * helpers still starting are given a moment first.
   */
  #handsFree(began: number): boolean {
    if (this.#helpers.some((helper) => helper.state === 'up')) return false;
    return (
      !this.#helpers.some((helper) => helper.state === 'starting') || this.now() - began >= helperStartMs
    );
  }

  #wake(): void {
    for (const wake of [...this.#wakers]) wake();
  }

  #hashHere(block: Block): void {
    block.levels = this.hasher.blockLevels(block.leaves, block.height);
  }

  #dispatch(): void {
    for (let round = 0; round < blocksInFlight; round += 1) this.#dispatchRound();
  }

  /** One more block to each helper that is up and holds fewer than it may. */
  #dispatchRound(): void {
    for (const helper of this.#helpers) {
      if (helper.state !== 'up' || helper.jobs.length >= blocksInFlight) continue;
      const block = this.#queue.shift();
      if (block === undefined) return;
      const id = this.#nextJob;
      this.#nextJob += 1;
      const words = toWords(block.leaves);
      try {
        helper.port.postMessage(
          { job: id, leaves: words.buffer, count: block.leaves.length, height: block.height },
          [words.buffer],
        );
      } catch {
        this.#queue.unshift(block);
        this.#lose(helper);
        continue;
      }
      helper.jobs.push({ id, block });
      block.takenAt = this.now();
      block.helper = helper;
    }
  }

  #answered(helper: Helper, message: HashHelperOutput): void {
    if (helper.state === 'gone') return;
    if ('ready' in message) {
      if (helper.state === 'starting') helper.state = 'up';
    } else if ('nodes' in message) {
      const at = helper.jobs.findIndex((job) => job.id === message.job);
      const [job] = at >= 0 ? helper.jobs.splice(at, 1) : [];
      if (job === undefined) return;
      // The block behind it starts now, so its time to stall counts from here.
      const next = helper.jobs[0];
      if (next) next.block.takenAt = this.now();
      try {
        const levels = levelsFromWords(
          new BigUint64Array(message.nodes),
          job.block.leaves.length,
          job.block.height,
        );
        job.block.levels ??= levels;
      } catch {
        this.#release(job.block);
        this.#lose(helper);
      }
    } else {
      this.#lose(helper);
    }
    this.#dispatch();
    this.#wake();
  }

  /** A block a helper held goes back to the front of the queue, unless it is done. */
  #release(block: Block): void {
    block.takenAt = undefined;
    block.helper = undefined;
    if (block.levels === undefined && !this.#queue.includes(block)) this.#queue.unshift(block);
  }

  /** The helper is given nothing more; its blocks go back to the queue, but for one taken over here. */
  #lose(helper: Helper, takenOver?: Block): void {
    if (helper.state === 'gone') return;
    helper.state = 'gone';
    for (const job of helper.jobs.splice(0).reverse()) {
      if (job.block !== takenOver) this.#release(job.block);
      else {
        job.block.takenAt = undefined;
        job.block.helper = undefined;
      }
    }
    try {
      helper.port.terminate();
    } catch {
      // A helper that cannot be ended is let be; it is given nothing more.
    }
    this.#dispatch();
    this.#wake();
  }
}
