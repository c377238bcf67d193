/*
 * Keeps files in a "support" subdirectory of the browser's origin-private file system. Operations
 * first await one shared directory handle, then pass the name through checkFileName before using
 * it. A missing file is an ordinary answer when reading or deleting, while other errors reach the
 * caller.
 */
import { checkFileName, type SupportDirectory, SupportDirectoryException } from './support-directory';

/** The support directory in the origin-private file system. */
export class BrowserSupportDirectory implements SupportDirectory {
  /**
   * Holds the promise rather than the handle, so calls that overlap during the first opening share
   * it.
   */
  #root: Promise<FileSystemDirectoryHandle> | undefined;

  #dir(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle('support', { create: true }))
      .catch((error: unknown) => {
        // Forgets the failed attempt so the next call tries again; otherwise one refusal would be
        // cached for the life of this object.
        this.#root = undefined;
        throw new SupportDirectoryException(`support directory unavailable: ${String(error)}`);
      });
    return this.#root;
  }

  async list(): Promise<readonly string[]> {
    const dir = await this.#dir();
    const names: string[] = [];
    // Subdirectories are skipped, and the sort makes the order independent of how the file system
    // enumerates entries.
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
    return names.sort();
  }

  async read(name: string): Promise<Uint8Array | null> {
    const dir = await this.#dir();
    try {
      const file = await (await dir.getFileHandle(checkFileName(name))).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      // Only absence becomes null. A refused name throws a SupportDirectoryException, which is no
      // DOMException, and so is rethrown.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const dir = await this.#dir();
    const handle = await dir.getFileHandle(checkFileName(name), { create: true });
    const writable = await handle.createWritable();
    await writable.write(data as Uint8Array<ArrayBuffer>);
    // The stream's data replaces the file's content only on close, so an unclosed write would
    // leave the old content.
    await writable.close();
  }

  async append(name: string, data: Uint8Array): Promise<void> {
    const dir = await this.#dir();
    const handle = await dir.getFileHandle(checkFileName(name), { create: true });
    const size = (await handle.getFile()).size;
    // A writable starts empty unless the existing data is kept, and its cursor starts at 0. Hence
    // the explicit position: a 1-byte file given 2 more bytes is written at position 1 and ends 3
    // long.
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: size, data: data as Uint8Array<ArrayBuffer> });
    await writable.close();
  }

  async move(from: string, to: string): Promise<void> {
    const dir = await this.#dir();
    const source = await dir.getFileHandle(checkFileName(from));
    checkFileName(to);
    const movable = source as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    // The handle's own move is used where the browser has it, after clearing the target name;
    // elsewhere the bytes are copied.
    if (typeof movable.move === 'function') {
      await this.delete(to);
      await movable.move(to);
      return;
    }
    await this.write(to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
    // The source goes last, so a failed copy still leaves it in place.
    await this.delete(from);
  }

  async delete(name: string): Promise<void> {
    const dir = await this.#dir();
    try {
      await dir.removeEntry(checkFileName(name));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }
}
