import { debugLog } from '../../app/core';

// Whether each contact's address belongs to a verified person, asked once per address while the
// contacts screen lives. A book of hundreds of contacts must not open hundreds of requests at
// once: a few run at a time, and each answer shows as soon as it comes.

/** Requests under way at once. */
export const badgeLookupConcurrency = 6;

/**
 * Answers that arrive within this time are shown together: a list of hundreds redraws a few times
 * a second instead of once per answer, and each badge still shows a moment after its answer.
 */
export const badgeBatchMs = 50;

/**
 * Whether the address has an identity; fails when that could not be learnt. It ends within the
 * backend call's own limit (a time-out is a failure), so a hanging lookup never holds the queue.
 * Aborting `signal` gives the request up.
 */
export type IdentityLookup = (address: string, signal?: AbortSignal) => Promise<boolean>;

export interface VerifiedBadgesOptions {
  readonly lookup: IdentityLookup;
  readonly concurrency?: number;
  /** 0 tells every answer on its own. */
  readonly batchMs?: number;
}

/** Answers per address: true or false once known; absent while unknown or when no answer came. */
export type BadgeAnswers = ReadonlyMap<string, boolean>;

export class VerifiedBadges {
  readonly #lookup: IdentityLookup;
  readonly #concurrency: number;
  readonly #batchMs: number;
  #notifyTimer: ReturnType<typeof setTimeout> | undefined;
  /** Every address asked for, so none is asked twice. */
  readonly #asked = new Set<string>();
  readonly #queue: string[] = [];
  #running = 0;
  #answers: BadgeAnswers = new Map();
  #closed = false;
  readonly #listeners = new Set<(answers: BadgeAnswers) => void>();

  constructor(options: VerifiedBadgesOptions) {
    this.#lookup = options.lookup;
    this.#concurrency = options.concurrency ?? badgeLookupConcurrency;
    this.#batchMs = options.batchMs ?? badgeBatchMs;
  }

  get state(): BadgeAnswers {
    return this.#answers;
  }

  subscribe(listener: (answers: BadgeAnswers) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Asks for the addresses not asked yet, in the given order. */
  request(addresses: readonly string[]): void {
    if (this.#closed) return;
    for (const address of addresses) {
      if (this.#asked.has(address)) continue;
      this.#asked.add(address);
      this.#queue.push(address);
    }
    this.#pump();
  }

  /** Stops asking; answers still on their way are dropped. */
  close(): void {
    this.#closed = true;
    this.#queue.length = 0;
    this.#listeners.clear();
    clearTimeout(this.#notifyTimer);
  }

  #pump(): void {
    while (!this.#closed && this.#running < this.#concurrency && this.#queue.length > 0) {
      const address = this.#queue.shift()!;
      this.#running++;
      void this.#ask(address).finally(() => {
        this.#running--;
        this.#pump();
      });
    }
  }

  async #ask(address: string): Promise<void> {
    let answer: boolean | undefined;
    try {
      answer = await this.#lookup(address);
    } catch (error) {
      debugLog('[CONTACTS]', `identity lookup failed: ${String(error)}`);
      answer = undefined;
    }
    if (answer === undefined || this.#closed) return;
    const next = new Map(this.#answers);
    next.set(address, answer);
    this.#answers = next;
    if (this.#batchMs === 0) return this.#notify();
    this.#notifyTimer ??= setTimeout(() => {
      this.#notifyTimer = undefined;
      this.#notify();
    }, this.#batchMs);
  }

  #notify(): void {
    if (this.#closed) return;
    const answers = this.#answers;
    for (const listener of [...this.#listeners]) listener(answers);
  }
}
