import { DataRecord } from '../../app/core';
import type { ChipReadResult } from '../chip/document-chip-reader';
import type { MrzRecord } from '../mrz/mrz';

/** The files of a chip reading that the backend checks, each exactly as read from the chip. */
export class ChipCheckFiles extends DataRecord {
  constructor(
    /** The identity number the reading belongs to. */
    readonly uid: string,
    readonly dg1: Uint8Array,
    /** EF.SOD. */
    readonly sod: Uint8Array,
    readonly dg14: Uint8Array | undefined,
    readonly dg15: Uint8Array | undefined,
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.uid, this.dg1, this.sod, this.dg14, this.dg15];
  }
}

/**
 * What the chip-genuineness check is asked to prove: the files of a reading and the MRZ (with the
 * card access number when one was entered), so that the card can be opened again for the check.
 */
export class ChipCheckRequest extends DataRecord {
  constructor(
    readonly files: ChipCheckFiles,
    readonly mrz: MrzRecord,
  ) {
    super();
    Object.freeze(this);
  }

  /** The request for a reading made with `mrz`, of the identity `uid`. */
  static fromReading(result: ChipReadResult, mrz: MrzRecord, uid: string): ChipCheckRequest {
    return new ChipCheckRequest(
      new ChipCheckFiles(uid, result.dg1, result.sod, result.dg14, result.dg15),
      mrz,
    );
  }

  get uid(): string {
    return this.files.uid;
  }

  equalityFields(): readonly unknown[] {
    return [this.files, this.mrz];
  }
}
