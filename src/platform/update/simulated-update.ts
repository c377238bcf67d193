/*
 * Plays the phone's updater: it keeps package files in a folder store and gives the installer
 * answer that was set beforehand. Full paths are cut down to a bare file name before they reach
 * the store, which is chosen once, at construction. Subscribers are told after a changed answer,
 * an install request, a finished write or a delete, and can then read the state again.
 */
import { PlatformException } from '../errors';
import { installAnswers, type PackageFiles, type PackageFileWriter, type UpdateHost } from './update';

// The sandbox phone's package folder and installer. The folder is a directory of the
// origin-private file system in the sandbox (in memory in tests), and the installer answers as
// the panel or a test sets it; every path it was handed is kept, so a test sees whether the app
// ever asked for an install.

export type SimulatedInstallAnswer = 'started' | 'not_newer' | 'missing' | 'unreadable' | 'other';

export const simulatedInstallAnswers: readonly SimulatedInstallAnswer[] = Object.freeze([
  'started',
  'not_newer',
  'missing',
  'unreadable',
  'other',
]);

/** The folder's path as "apkDir" names it. */
export const simulatedPackageFolder = '/data/user/0/com.vardimont.vardimont_mobile/cache/updates';

const opfsFolderName = 'updates';

export interface SimulatedPackageFile {
  readonly name: string;
  readonly size: number;
}

/**
 * Takes bare names and checks nothing itself; the caller must have passed them through #nameOf.
 */
interface FolderStore {
  list(): Promise<readonly SimulatedPackageFile[]>;
  create(name: string): Promise<PackageFileWriter>;
  delete(name: string): Promise<void>;
}

class MemoryFolder implements FolderStore {
  /**
   * File name to the number of bytes written so far.
   */
  readonly #files = new Map<string, number>();
  async list(): Promise<readonly SimulatedPackageFile[]> {
    return [...this.#files].map(([name, size]) => ({ name, size }));
  }
  async create(name: string): Promise<PackageFileWriter> {
    this.#files.set(name, 0);
    // Only the length is kept: a test reads what the app hashed, not the bytes again.
    return {
      write: async (chunk) => {
        // Chunks of 10 and 5 bytes take the entry from 0 to 10 to 15.
        this.#files.set(name, (this.#files.get(name) ?? 0) + chunk.length);
      },
      close: async () => {},
    };
  }
  async delete(name: string): Promise<void> {
    this.#files.delete(name);
  }
}

class OpfsFolder implements FolderStore {
  /**
   * Creating the directory on demand lets a listing before the first write come back empty instead
   * of failing.
   */
  #dir(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(opfsFolderName, { create: true }));
  }
  async list(): Promise<readonly SimulatedPackageFile[]> {
    const dir = await this.#dir();
    const files: SimulatedPackageFile[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') files.push({ name, size: (await handle.getFile()).size });
    }
    // Sorted by name, so the listing does not depend on the order the directory yields its
    // entries.
    return files.sort((a, b) => a.name.localeCompare(b.name));
  }
  async create(name: string): Promise<PackageFileWriter> {
    const handle = await (await this.#dir()).getFileHandle(name, { create: true });
    // The stream starts empty and its content replaces the file's when it is closed, so a listing
    // during the write does not show the new size.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  }
  async delete(name: string): Promise<void> {
    try {
      await (await this.#dir()).removeEntry(name);
    } catch (error) {
      // A missing entry counts as deleted; other failures still reach the caller.
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }
}

export class SimulatedUpdate implements UpdateHost, PackageFiles {
  installAnswer: SimulatedInstallAnswer = 'started';
  /** Every path handed to the installer, oldest first. */
  readonly installs: string[] = [];
  readonly #folder: FolderStore;
  readonly #listeners = new Set<() => void>();

  constructor(options: { readonly persistent?: boolean } = {}) {
    this.#folder = options.persistent ? new OpfsFolder() : new MemoryFolder();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...this.#listeners]) listener();
  }

  setInstallAnswer(answer: SimulatedInstallAnswer): void {
    this.installAnswer = answer;
    this.#changed();
  }

  files(): Promise<readonly SimulatedPackageFile[]> {
    return this.#folder.list();
  }

  async apkDir(): Promise<string | null> {
    return simulatedPackageFolder;
  }

  async install(path: string): Promise<string | null> {
    // Recorded before the answer is chosen, so refused installs are listed too.
    this.installs.push(path);
    this.#changed();
    const answer = this.installAnswer;
    if (answer === 'other') return 'installer_busy';
    // "not_newer" is the one answer whose key is spelled differently; the others are their own
    // keys.
    return installAnswers[answer === 'not_newer' ? 'notNewer' : answer];
  }

  #nameOf(path: string): string {
    const prefix = `${simulatedPackageFolder}/`;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    // The folder's path plus "/vardimont.apk" gives "vardimont.apk"; a path outside the folder, a
    // nested one or a dot name throws.
    if (name === '' || /[/\\\0]/.test(name) || name === '.' || name === '..')
      throw new PlatformException('INVALID_ARGUMENT', `not a file of the package folder: ${path}`);
    return name;
  }

  async create(path: string): Promise<PackageFileWriter> {
    const writer = await this.#folder.create(this.#nameOf(path));
    return {
      write: (chunk) => writer.write(chunk),
      close: async () => {
        // Listeners hear of the file after the store has closed it; if closing fails, they are not
        // called.
        await writer.close();
        this.#changed();
      },
    };
  }

  async delete(path: string): Promise<void> {
    await this.#folder.delete(this.#nameOf(path));
    this.#changed();
  }
}
