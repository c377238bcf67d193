import type { NfcPlatform } from '../../platform';
import type { ChipReadResult, DocumentChipReader } from './document-chip-reader';
import type { MrzRecord } from '../mrz/mrz';

/**
 * A document chip reader whose protocols load with its first reading. A failed load fails that
 * reading and is tried again at the next one.
 */
export function chipReaderOnDemand(nfc: Pick<NfcPlatform, 'transceive'>): Pick<DocumentChipReader, 'read'> {
  let reader: Promise<DocumentChipReader> | undefined;
  return {
    async read(record: MrzRecord): Promise<ChipReadResult> {
      reader ??= import('./document-chip-reader').then(
        (module) => new module.DocumentChipReader(nfc),
        (error: unknown) => {
          reader = undefined;
          throw error;
        },
      );
      return (await reader).read(record);
    },
  };
}
