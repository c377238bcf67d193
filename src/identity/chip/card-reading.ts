import type { NfcPlatform } from '../../platform';
import {
  type ChipReadResult,
  type DocumentChipReader,
  finishNfcQuietly,
  isTagLost,
} from './document-chip-reader';
import { maxCardAttempts, cardPollLimitMs } from '../enrolment/id-card-enrollment-controller';
import type { MrzRecord } from '../mrz/mrz';

// One reading of the document for a screen that reads it itself (the attestation refresh): the
// card that slips out of the field is asked for again, up to five attempts in all.

export type CardStage = 'holdCard' | 'reading';

export interface CardReading {
  readonly nfc: Pick<NfcPlatform, 'poll' | 'finish'>;
  readonly reader: Pick<DocumentChipReader, 'read'>;
  /** The words the platform's NFC sheet shows while it waits for the card. */
  readonly prompt: string;
  readonly onStage: (stage: CardStage) => void;
}

/** Reads once with retries on a lost card; every other failure, and the fifth lost card, passes. */
export async function readCardWithRetries(reading: CardReading, mrz: MrzRecord): Promise<ChipReadResult> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await readOnce(reading, mrz);
    } catch (error) {
      if (!isTagLost(error) || attempt >= maxCardAttempts) throw error;
      await finishNfcQuietly(reading.nfc);
    }
  }
}

/** One poll and one read, without retries (the read after the card access number). */
export async function readOnce(reading: CardReading, mrz: MrzRecord): Promise<ChipReadResult> {
  reading.onStage('holdCard');
  await reading.nfc.poll({ prompt: reading.prompt, timeout: cardPollLimitMs });
  reading.onStage('reading');
  return reading.reader.read(mrz);
}
