// The application-support directory: the app's own files (cached group leaves, the proving key).
// Names are flat file names; a name that could step out of the directory is refused.

export interface SupportDirectory {
  /** The names of the files in the directory. */
  list(): Promise<readonly string[]>;
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, data: Uint8Array): Promise<void>;
  /** Adds the bytes at the end of a file, making it when it is not there (a download's chunks). */
  append(name: string, data: Uint8Array): Promise<void>;
  /** Moves a file over another name, replacing what stood there. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; deleting a file that is not there does nothing. */
  delete(name: string): Promise<void>;
}

export class SupportDirectoryException extends Error {
  override name = 'SupportDirectoryException';
}

export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new SupportDirectoryException(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}
