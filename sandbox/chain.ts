import { blake2b } from '@noble/hashes/blake2.js';
import { concatBytes, hexToBytes } from '@noble/hashes/utils.js';

import { toHex } from './codec';

// The chain as the sandbox node keeps it: blocks with their hashes and times, and the accounts
// tests seed. Its storage is the node module's (see node.ts).

export interface Block {
  readonly number: number;
  readonly hash: string;
  readonly parentHash: string;
  /** Milliseconds since 1970, the block's Timestamp.Now. */
  readonly timestamp: number;
}

export interface SeededAccount {
  readonly address: string;
  free: bigint;
  /** Set aside (deposits and the like): counted in the total, not spendable. */
  reserved: bigint;
  nonce: number;
}

export interface ChainOptions {
  readonly genesisHash: string;
  readonly chainName?: string;
  readonly blockTimeMs?: number;
  readonly now?: () => number;
}

export class SandboxChain {
  readonly genesisHash: string;
  readonly chainName: string;
  readonly blockTimeMs: number;
  readonly #blocks: Block[] = [];
  readonly #byHash = new Map<string, Block>();
  readonly accounts = new Map<string, SeededAccount>();
  readonly #now: () => number;
  /** How many blocks behind the best block finality is. */
  finalityLag = 2;
  readonly #blockListeners = new Set<(block: Block) => void>();

  constructor(options: ChainOptions) {
    if (!/^0x[0-9a-f]{64}$/.test(options.genesisHash))
      throw new Error('genesis hash must be 0x and 64 hex digits');
    this.genesisHash = options.genesisHash;
    this.chainName = options.chainName ?? 'Vardimont Sandbox';
    this.blockTimeMs = options.blockTimeMs ?? 6000;
    this.#now = options.now ?? Date.now;
    this.#push({
      number: 0,
      hash: this.genesisHash,
      parentHash: '0x' + '00'.repeat(32),
      timestamp: this.#now(),
    });
  }

  #push(block: Block): void {
    this.#blocks.push(block);
    this.#byHash.set(block.hash, block);
  }

  get best(): Block {
    return this.#blocks[this.#blocks.length - 1];
  }

  get finalized(): Block {
    return this.#blocks[Math.max(0, this.#blocks.length - 1 - this.finalityLag)];
  }

  blockAt(number: number): Block | undefined {
    return this.#blocks[number];
  }

  blockByHash(hash: string): Block | undefined {
    return this.#byHash.get(hash);
  }

  /** Produces `count` blocks, each one block time after its parent. */
  produceBlocks(count = 1): Block {
    for (let i = 0; i < count; i++) {
      const parent = this.best;
      const number = parent.number + 1;
      const timestamp = Math.max(parent.timestamp + this.blockTimeMs, parent.timestamp + 1);
      const seal = new Uint8Array(12);
      new DataView(seal.buffer).setUint32(0, number, true);
      new DataView(seal.buffer).setFloat64(4, timestamp, true);
      const hash = toHex(blake2b(concatBytes(hexToBytes(parent.hash.slice(2)), seal), { dkLen: 32 }));
      this.#push({ number, hash, parentHash: parent.hash, timestamp });
      for (const listener of [...this.#blockListeners]) listener(this.best);
    }
    return this.best;
  }

  /**
   * Calls the listener with each new block, once it is the best one: what the runtime does at a
   * block's start (paying out a round that ended) is done there.
   */
  onBlock(listener: (block: Block) => void): () => void {
    this.#blockListeners.add(listener);
    return () => this.#blockListeners.delete(listener);
  }

  seedAccount(address: string, free: bigint, nonce = 0, reserved = 0n): SeededAccount {
    const account = { address, free, reserved, nonce };
    this.accounts.set(address, account);
    return account;
  }
}
