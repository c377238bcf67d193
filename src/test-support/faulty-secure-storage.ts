import { SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';

/**
 * Secure storage whose n-th write or delete of a run (counting from 0) fails, and whose single
 * reads of one key may come back otherwise than written (`readAll` shows the entries as they are):
 * the phone's store misbehaving at each step in turn. `changes` lists the keys written or deleted.
 */
export class FaultyStorage extends SimulatedSecureStorage {
  readonly changes: string[] = [];
  #seeding = false;

  constructor(
    private readonly failAt?: number,
    private readonly readBack?: { readonly key: string; readonly value: string },
  ) {
    super();
  }

  /** Entries put in place before the run, counted as nothing. */
  async seed(entries: Readonly<Record<string, string>>): Promise<void> {
    this.#seeding = true;
    try {
      const store = new SecureStore(this);
      for (const [key, value] of Object.entries(entries)) await store.write(key, value);
    } finally {
      this.#seeding = false;
    }
  }

  #change(key: string): void {
    if (this.#seeding) return;
    this.changes.push(key);
    if (this.changes.length - 1 === this.failAt) throw new Error(`write of ${key} failed`);
  }

  override async write(
    key: string,
    value: string,
    options: Parameters<SimulatedSecureStorage['write']>[2],
  ): Promise<void> {
    this.#change(key);
    return super.write(key, value, options);
  }

  override async delete(
    key: string,
    options: Parameters<SimulatedSecureStorage['delete']>[1],
  ): Promise<void> {
    this.#change(key);
    return super.delete(key, options);
  }

  override async read(
    key: string,
    options: Parameters<SimulatedSecureStorage['read']>[1],
  ): Promise<string | null> {
    const value = await super.read(key, options);
    return this.readBack?.key === key && value !== null ? this.readBack.value : value;
  }
}
