import { DataRecord } from '../app/core';

/**
 * What the chip-genuineness check is asked to prove. The route only tests that the extra is one;
 * the files it carries come with the check itself.
 */
export class ChipCheckRequest extends DataRecord {
  constructor(readonly uid: string) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.uid];
  }
}
