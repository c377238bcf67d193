/*
 * Stores files in a map, or hands each operation to an inner directory when one was given. Names
 * are checked here before the map is used; with an inner directory, all operations but delete
 * leave that to it. Bytes are copied on the way in and out, so callers never share an array with
 * the store.
 */
import { checkFileName, type SupportDirectory, SupportDirectoryException } from './support-directory';

/**
 * A support directory for tests and the sandbox: files in memory (or over another directory), with
 * a fault switch for deletes.
 */
export class SimulatedSupportDirectory implements SupportDirectory {
  readonly #files = new Map<string, Uint8Array>();
  /**
   * Affects delete alone, with or without an inner directory; a move still removes its source.
   */
  failDeletes = false;

  constructor(private readonly inner?: SupportDirectory) {}

  async list(): Promise<readonly string[]> {
    if (this.inner) return this.inner.list();
    return [...this.#files.keys()].sort();
  }

  async read(name: string): Promise<Uint8Array | null> {
    if (this.inner) return this.inner.read(name);
    const data = this.#files.get(checkFileName(name));
    // An empty file is still an object and so truthy: it reads as zero bytes, not as null.
    return data ? data.slice() : null;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    if (this.inner) return this.inner.write(name, data);
    this.#files.set(checkFileName(name), data.slice());
  }

  async append(name: string, data: Uint8Array): Promise<void> {
    if (this.inner) return this.inner.append(name, data);
    // A missing file counts as empty, so the first append creates it. Appending 2 bytes to 1
    // allocates 3 and copies the new ones in at offset 1.
    const old = this.#files.get(checkFileName(name)) ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + data.length);
    joined.set(old);
    joined.set(data, old.length);
    this.#files.set(name, joined);
  }

  async move(from: string, to: string): Promise<void> {
    if (this.inner) return this.inner.move(from, to);
    const data = this.#files.get(checkFileName(from));
    checkFileName(to);
    // Thrown before the map changes, so a move from a missing file leaves the target as it was.
    if (!data) throw new SupportDirectoryException(`no file ${from}`);
    this.#files.set(to, data);
    this.#files.delete(from);
  }

  async delete(name: string): Promise<void> {
    // Checked ahead of the fault switch, so a bad name is reported as such even while deletes are
    // set to fail.
    checkFileName(name);
    if (this.failDeletes) throw new SupportDirectoryException(`cannot delete ${name}`);
    if (this.inner) return this.inner.delete(name);
    this.#files.delete(name);
  }
}
