// The app's documents and temporary folders, which hold what the person exported or the app
// cached for a moment. Only an erase reads them as a whole: it lists what each holds and deletes
// it, a sub-folder with everything in it.

export type AppFolderName = 'documents' | 'temporary';

export interface AppFolder {
  /** The names of the folder's direct entries, files and folders alike. */
  list(): Promise<readonly string[]>;
  /** Deletes an entry, a folder with all it holds; an entry that is not there is nothing to do. */
  delete(name: string): Promise<void>;
}

export interface AppFolders {
  /** The folder, or none when the phone has none yet (nothing was ever put there). */
  folder(name: AppFolderName): Promise<AppFolder | undefined>;
}

export class AppFolderException extends Error {
  override name = 'AppFolderException';
}
