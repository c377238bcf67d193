// Reads the projects from the chain node: the paged scan of every project id and each project's
// record with its totals. Only an absent item becomes none or 0; a node failure or a malformed key
// or value stops the read with its error, for the caller to show.
import { FormatException } from '../../app/core';
import {
  blake2128Concat,
  type ChainClient,
  ChainRequestException,
  hexNoPrefix,
  hexWithPrefix,
  parseHex,
  storageKeysPage,
  storagePrefix,
} from '../../chain';
import {
  claimUntilKey,
  decodeLastShare,
  decodeU128Value,
  decodeU32Value,
  donatedKey,
  donationKey,
  lastShareKey,
  parseProject,
  type Project,
  projectsKey,
  projectsPrefix,
  systemAccountKey,
} from './projects';

export const projectKeysPageSize = 500;

/**
 * Whether the text from `from` on is all hex digits, and whether any of them is upper case; none
 * when one is not a digit. A loop over the codes costs a fraction of a pattern and a lower-casing
 * of every key of a scan.
 */
function hexCase(text: string, from: number): 'lower' | 'upper' | undefined {
  let upper = false;
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code >= 48 && code <= 57) || (code >= 97 && code <= 102)) continue;
    if (code >= 65 && code <= 70) upper = true;
    else return undefined;
  }
  return upper ? 'upper' : 'lower';
}

/**
 * How many projects are read at once. Each project is three reads; a bounded number of them in
 * flight keeps one WebSocket busy without queueing a thousand calls behind a slow one.
 */
export const projectReadsInFlight = 32;
/**
 * Projects whose three reads go in one batch, where the node client sends batches. Batches this
 * small, a few in flight, let the phone parse and decode one answer while the node is still
 * working on the next; one large batch leaves the phone idle until the whole answer is in, then
 * the node idle while the phone reads it.
 */
export const projectsPerBatch = 25;
/** Batches in flight at once: enough to keep the node busy, few enough to share the socket. */
const batchesInFlight = 4;

export type ChainRequester = Pick<ChainClient, 'chainRequest'> & Partial<Pick<ChainClient, 'chainBatch'>>;

/** Runs `work` for each item, at most `limit` at a time, keeping the order of the results. */
async function inOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** The record of a Projects value and the totals read beside it, each decoded with no bytes left. */
function projectOf(
  id: Uint8Array,
  value: Uint8Array,
  donated: Uint8Array | undefined,
  claimUntil: Uint8Array | undefined,
): Project {
  return parseProject(
    id,
    value,
    claimUntil === undefined ? undefined : decodeU32Value(claimUntil),
    donated === undefined ? 0n : decodeU128Value(donated),
  );
}

/** Runs at most `limit` tasks at once, the others in the order they came. */
export class Gate {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<R>(task: () => Promise<R>): Promise<R> {
    if (this.#running >= this.limit) await new Promise<void>((go) => this.#waiting.push(go));
    else this.#running++;
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}

export class ProjectChainReader {
  /**
   * blake2_128_concat of each id a scan listed, as the hex its keys end with: every map keyed by
   * the id ends its key the same way, so reading a project's three items hashes nothing again.
   */
  readonly #keySuffixes = new Map<string, string>();
  /** The storage prefixes of Projects, Donated and ClaimUntil, as "0x" hex. */
  #prefixes: readonly string[] | undefined;

  constructor(
    private readonly client: ChainRequester,
    readonly pageSize: number = projectKeysPageSize,
  ) {}

  #keySuffix(idHex: string): string {
    return this.#keySuffixes.get(idHex) ?? hexNoPrefix(blake2128Concat(parseHex(idHex)));
  }

  /** The value under a key, or none when the node holds nothing there. */
  async readStorageValue(key: Uint8Array): Promise<Uint8Array | undefined> {
    const answer = await this.client.chainRequest('state_getStorage', [hexWithPrefix(key)]);
    if (answer.error !== undefined) throw new ChainRequestException(answer.error);
    return typeof answer.result === 'string' ? parseHex(answer.result) : undefined;
  }

  /**
   * Every project id, as hex without prefix, in the node's key order. Each next page starts
   * after the last key of the one before; a page shorter than the page size is the last.
   */
  scanProjectIds(): Promise<ReadonlySet<string>> {
    return this.scanMapIds(projectsPrefix(), 'Projects');
  }

  /**
   * The 32-byte ids a blake2_128_concat map under `prefix` is keyed by, as hex without prefix, in
   * the node's key order; a key of another length is not one of the map's (`item` names it).
   * `onPage` gets each page's ids not listed before, as soon as the page is read and while the
   * next one is asked for, so reads of their values can overlap the rest of the scan.
   */
  async scanMapIds(
    prefix: Uint8Array,
    item: string,
    onPage?: (ids: readonly string[]) => void,
  ): Promise<ReadonlySet<string>> {
    const prefixHex = hexWithPrefix(prefix);
    // A key is the prefix, 16 bytes of hash and the 32-byte id; its text is cut, not decoded, and
    // checked to be hex once, for what is cut from it is hex again.
    const keyDigits = 2 * (prefix.length + 48);
    const ids = new Set<string>();
    let page = storageKeysPage(this.client, prefixHex, this.pageSize);
    for (;;) {
      const keys = await page;
      const last = keys.length < this.pageSize;
      if (!last) {
        page = storageKeysPage(this.client, prefixHex, this.pageSize, keys[keys.length - 1]);
        // Its failure is the scan's once it gets there; a fault in this page ends the scan first.
        page.catch(() => {});
      }
      const fresh: string[] = [];
      for (const text of keys) {
        const from = text.startsWith('0x') ? 2 : 0;
        const digits = hexCase(text, from);
        // The hex decoder gives the fault, at its position.
        if (digits === undefined) parseHex(text.slice(from));
        if (text.length - from !== keyDigits) throw new FormatException(`not a ${item} key`);
        // Nodes give keys in lower case; only one in upper case is spelled anew.
        const lower =
          digits === 'upper' ? text.slice(from).toLowerCase() : from === 0 ? text : text.slice(from);
        const id = lower.slice(keyDigits - 64);
        if (ids.has(id)) continue;
        ids.add(id);
        fresh.push(id);
        this.#keySuffixes.set(id, lower.slice(2 * prefix.length));
      }
      if (onPage && fresh.length > 0) onPage(fresh);
      if (last) return ids;
    }
  }

  async fetchProject(id: Uint8Array): Promise<Project | undefined> {
    const value = await this.readStorageValue(projectsKey(id));
    if (value === undefined) return undefined;
    const [donated, claimUntil] = await Promise.all([
      this.readStorageValue(donatedKey(id)),
      this.readStorageValue(claimUntilKey(id)),
    ]);
    return projectOf(id, value, donated, claimUntil);
  }

  /**
   * The projects of the ids (hex without prefix), in the order given, those the chain no longer
   * holds left out. With a client that sends batches, the three reads of `projectsPerBatch`
   * projects go in one, a few batches in flight; otherwise a bounded number of projects is read
   * at a time.
   */
  async fetchProjects(ids: Iterable<string>): Promise<readonly Project[]> {
    const hexes = [...ids];
    const batch = this.client.chainBatch?.bind(this.client);
    let found: (Project | undefined)[];
    if (batch) {
      const chunks: string[][] = [];
      for (let at = 0; at < hexes.length; at += projectsPerBatch)
        chunks.push(hexes.slice(at, at + projectsPerBatch));
      found = (await inOrder(chunks, batchesInFlight, (chunk) => this.#readChunk(batch, chunk))).flat();
    } else {
      found = await inOrder(hexes.map(parseHex), projectReadsInFlight, (id) => this.fetchProject(id));
    }
    return found.filter((project): project is Project => project !== undefined);
  }

  /**
   * Every project on the chain, as `fetchProjects` of what `scanProjectIds` lists. With a client
   * that sends batches, the projects of a key page are read while the next page is asked for.
   */
  async listProjects(): Promise<readonly Project[]> {
    const batch = this.client.chainBatch?.bind(this.client);
    if (!batch) return this.fetchProjects(await this.scanProjectIds());
    const gate = new Gate(batchesInFlight);
    const reads: Promise<(Project | undefined)[]>[] = [];
    const settled = (read: Promise<(Project | undefined)[]>) => {
      // Each read is awaited below; one that fails before then must not count as unhandled.
      read.catch(() => {});
      reads.push(read);
    };
    await this.scanMapIds(projectsPrefix(), 'Projects', (page) => {
      for (let at = 0; at < page.length; at += projectsPerBatch) {
        const chunk = page.slice(at, at + projectsPerBatch);
        settled(gate.run(() => this.#readChunk(batch, chunk)));
      }
    });
    const found = (await Promise.all(reads)).flat();
    return found.filter((project): project is Project => project !== undefined);
  }

  /** The three reads of each project of the chunk in one batch, their projects in its order. */
  async #readChunk(
    batch: NonNullable<ChainRequester['chainBatch']>,
    chunk: readonly string[],
  ): Promise<(Project | undefined)[]> {
    this.#prefixes ??= [
      projectsPrefix(),
      ...['Donated', 'ClaimUntil'].map((item) => storagePrefix('ProjectRegistry', item)),
    ].map(hexWithPrefix);
    const prefixes = this.#prefixes;
    const params: string[][] = [];
    for (const hex of chunk) {
      const suffix = this.#keySuffix(hex);
      for (const prefix of prefixes) params.push([prefix + suffix]);
    }
    const answers = await batch('state_getStorage', params);
    const values = answers.map((answer) => {
      if (answer.error !== undefined) throw new ChainRequestException(answer.error);
      return typeof answer.result === 'string' ? parseHex(answer.result) : undefined;
    });
    return chunk.map((hex, i) => {
      const value = values[3 * i];
      return value === undefined
        ? undefined
        : projectOf(parseHex(hex), value, values[3 * i + 1], values[3 * i + 2]);
    });
  }

  async readOwnDonation(id: Uint8Array, account: Uint8Array): Promise<bigint> {
    const value = await this.readStorageValue(donationKey(id, account));
    return value === undefined ? 0n : decodeU128Value(value);
  }

  /** The account's nonce, the first 4 bytes of its account info; 0 when it has none. */
  async readAccountNonce(account: Uint8Array): Promise<number> {
    const value = await this.readStorageValue(systemAccountKey(account));
    if (value === undefined) return 0;
    if (value.length < 4) throw new FormatException('AccountInfo');
    return (value[0] | (value[1] << 8) | (value[2] << 16) | (value[3] << 24)) >>> 0;
  }

  async readLastShare(): Promise<bigint | undefined> {
    const value = await this.readStorageValue(lastShareKey());
    return value === undefined ? undefined : decodeLastShare(value);
  }
}
