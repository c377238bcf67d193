import { debugLog } from '../../app/core';
import type { NfcPlatform } from '../../platform';
import { DocumentChipReader, fileIds, finishNfcQuietly } from '../chip/document-chip-reader';
import type { MrzRecord } from '../mrz/mrz';
import type { LivenessChipFiles } from './liveness-api';

// The three chip files the face check needs: DG1 (whose document it is), DG2 (the photo the
// pictures are compared with) and EF.SOD (the signed hashes of both). A lost card is not read
// again by itself: the person holds it again when the check offers to.

/** How long the phone waits for the card to be held against it. */
export const livenessCardWaitMs = 60_000;

export interface LivenessChipReadOptions {
  /** Called once the card is in the field, before any file is read. */
  readonly onCardFound: () => void;
  /** The text the phone shows while it waits for the card. */
  readonly prompt: string;
}

/** Reads DG1, DG2 and EF.SOD under secure messaging; raises what the chip reader raises. */
export async function readLivenessChipFiles(
  nfc: NfcPlatform,
  record: MrzRecord,
  { onCardFound, prompt }: LivenessChipReadOptions,
): Promise<LivenessChipFiles> {
  try {
    await nfc.poll({ prompt, timeout: livenessCardWaitMs });
    onCardFound();
    const reader = new DocumentChipReader(nfc);
    await reader.openSession(record);
    const dg1 = await reader.readFile(fileIds.dg1);
    const dg2 = await reader.readFile(fileIds.dg2);
    const sod = await reader.readFile(fileIds.sod);
    if (import.meta.env.DEV) {
      debugLog(
        '[NFC-SM]',
        `Liveness files read (DG1 ${dg1.length}, DG2 ${dg2.length}, SOD ${sod.length} bytes).`,
      );
    }
    return Object.freeze({ dg1, dg2, sod });
  } finally {
    await finishNfcQuietly(nfc);
  }
}
