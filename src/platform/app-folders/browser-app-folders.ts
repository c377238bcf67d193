/*
 * Gives access to the app's folders as directories of the browser's origin-private file system. A
 * folder is looked up by name and wrapped in an object that lists and deletes its direct entries.
 * Nothing here creates a directory, so an absent one is reported as undefined.
 */
import { checkFileName } from '../support-directory/support-directory';
import { type AppFolder, AppFolderException, type AppFolderName, type AppFolders } from './app-folders';

// The folders in the origin-private file system, beside the support directory ("support").

/** Each folder's directory in the origin-private file system. */
const appFolderDirectories: Readonly<Record<AppFolderName, string>> = Object.freeze({
  documents: 'documents',
  temporary: 'tmp',
});

const notFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

class BrowserAppFolder implements AppFolder {
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  async list(): Promise<readonly string[]> {
    const names: string[] = [];
    for await (const name of this.dir.keys()) names.push(name);
    // The file system promises no order of names, so sorting makes the result stable.
    return names.sort();
  }

  async delete(name: string): Promise<void> {
    try {
      // Without `recursive`, removing a folder that still holds something would fail.
      await this.dir.removeEntry(checkFileName(name), { recursive: true });
    } catch (error) {
      if (notFound(error)) return;
      throw error;
    }
  }
}

export class BrowserAppFolders implements AppFolders {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async folder(name: AppFolderName): Promise<AppFolder | undefined> {
    let root: FileSystemDirectoryHandle;
    try {
      root = await this.root();
    } catch (error) {
      // Kept apart from the lookup below, so that a failing root is never mistaken for an absent
      // folder.
      throw new AppFolderException(`the app's folders are unavailable: ${String(error)}`);
    }
    try {
      return new BrowserAppFolder(await root.getDirectoryHandle(appFolderDirectories[name]));
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }
}
