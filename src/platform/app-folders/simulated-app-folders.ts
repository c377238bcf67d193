import { checkFileName } from '../support-directory/support-directory';
import { type AppFolder, AppFolderException, type AppFolderName, type AppFolders } from './app-folders';

// The folders as the simulated phone keeps them: in memory, or on the browser's own folders in the
// sandbox; a test or the panel can make deletions fail, as a file held open would.

class MemoryFolder implements AppFolder {
  readonly entries = new Set<string>();
  constructor(private readonly owner: SimulatedAppFolders) {}
  async list(): Promise<readonly string[]> {
    return [...this.entries].sort();
  }
  async delete(name: string): Promise<void> {
    if (this.owner.failDeletes) throw new AppFolderException(`cannot delete ${name}`);
    this.entries.delete(checkFileName(name));
  }
}

class FailingFolder implements AppFolder {
  constructor(
    private readonly inner: AppFolder,
    private readonly owner: SimulatedAppFolders,
  ) {}
  list(): Promise<readonly string[]> {
    return this.inner.list();
  }
  async delete(name: string): Promise<void> {
    if (this.owner.failDeletes) throw new AppFolderException(`cannot delete ${name}`);
    await this.inner.delete(name);
  }
}

export class SimulatedAppFolders implements AppFolders {
  /** Every deletion fails while set. */
  failDeletes = false;
  readonly #memory = new Map<AppFolderName, MemoryFolder>();

  constructor(private readonly inner?: AppFolders) {}

  async folder(name: AppFolderName): Promise<AppFolder | undefined> {
    if (this.inner) {
      const folder = await this.inner.folder(name);
      return folder && new FailingFolder(folder, this);
    }
    return this.#memory.get(name);
  }

  /** Puts an entry in a folder held in memory, making the folder. */
  put(name: AppFolderName, entry: string): void {
    if (this.inner) throw new AppFolderException("these folders are the browser's own");
    let folder = this.#memory.get(name);
    if (!folder) {
      folder = new MemoryFolder(this);
      this.#memory.set(name, folder);
    }
    folder.entries.add(checkFileName(entry));
  }
}
