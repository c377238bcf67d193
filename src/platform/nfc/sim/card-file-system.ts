// The card's files: the master file with EF.CardAccess, and the eMRTD application with the
// logical data structure (EF.COM, EF.SOD, the data groups). Selection follows ISO/IEC 7816-4:
// a SELECT or a READ BINARY by short file identifier makes that file the current one.

export const emrtdApplicationId = Uint8Array.of(0xa0, 0x00, 0x00, 0x02, 0x47, 0x10, 0x01);
export const masterFileId = 0x3f00;

export type Directory = 'master' | 'application';

export interface ChipFile {
  /** File identifier, two bytes as a number (DG1 is 0x0101). */
  readonly fid: number;
  /** Short file identifier, 1 to 30. */
  readonly sfi: number;
  readonly directory: Directory;
  /** Files of the application need an open secure-messaging session; EF.CardAccess is free. */
  readonly needsSecureMessaging: boolean;
  readonly content: Uint8Array;
}

export class CardFileSystem {
  private directoryNow: Directory = 'master';
  private currentFile: ChipFile | undefined;

  constructor(private readonly files: readonly ChipFile[]) {
    const seen = new Set<string>();
    for (const file of files) {
      if (file.sfi < 1 || file.sfi > 30) throw new RangeError(`Bad short file identifier ${file.sfi}`);
      for (const key of [`${file.directory}:fid:${file.fid}`, `${file.directory}:sfi:${file.sfi}`]) {
        if (seen.has(key)) throw new RangeError(`Two files share ${key}`);
        seen.add(key);
      }
    }
  }

  /** The state after the card comes into the field: the master file selected, no current file. */
  reset(): void {
    this.directoryNow = 'master';
    this.currentFile = undefined;
  }

  get directory(): Directory {
    return this.directoryNow;
  }

  get current(): ChipFile | undefined {
    return this.currentFile;
  }

  selectMaster(): void {
    this.directoryNow = 'master';
    this.currentFile = undefined;
  }

  selectApplication(): void {
    this.directoryNow = 'application';
    this.currentFile = undefined;
  }

  /** An EF of the current directory by file identifier. */
  find(fid: number): ChipFile | undefined {
    return this.files.find((f) => f.directory === this.directoryNow && f.fid === fid);
  }

  /** An EF of the current directory by short file identifier. */
  findShort(sfi: number): ChipFile | undefined {
    return this.files.find((f) => f.directory === this.directoryNow && f.sfi === sfi);
  }

  makeCurrent(file: ChipFile): void {
    this.currentFile = file;
  }
}
