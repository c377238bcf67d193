import { PlatformException } from '../errors';

// The files of the folder the update channel names for a release package, written chunk by chunk.

/** A package file being written; closing it makes it whole. */
export interface PackageFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The files of the package folder, by their full path. */
export interface PackageFiles {
  /** Opens the file for writing, replacing an older one. */
  create(path: string): Promise<PackageFileWriter>;
  /** Deletes the file; a file that is not there is no error. */
  delete(path: string): Promise<void>;
}

/** No folder to write to; never reached, as a browser names none. */
export class NoPackageFiles implements PackageFiles {
  async create(path: string): Promise<PackageFileWriter> {
    throw new PlatformException('UNAVAILABLE', `no package folder for ${path}`);
  }
  async delete(): Promise<void> {}
}
