import { AppException } from '../../app/core';
import { type NfcPlatform, PlatformException } from '../../platform';

// How a chip reading fails and how its NFC session ends, apart from the reading itself: the
// enrolment holds these from the app's start, while BAC, PACE, secure messaging and their ciphers
// load with the first reading (`chipReaderOnDemand`).

/** Every failure of the card protocol. */
export class NfcCardException extends AppException {
  override readonly name: string = 'NfcCardException';
  /** The card's status word, when the failure is the card's answer to a protected command: set only
   * after the answer's MAC held, so it is the card's word and not one put on the wire by another. */
  readonly statusWord: number | undefined;

  constructor(message: string, statusWord?: number) {
    super(message, { problem: 'cardNotRead' });
    this.statusWord = statusWord;
  }
}

/**
 * The card refused the password, as far as the terminal can tell: an error status word at a step
 * of PACE, or an authentication token that does not match. Only these send the reader to the card
 * access number; a malformed answer stays a plain card error. Like the card access number request
 * it has no text form of its own: it prints as the card error it is.
 */
export class PaceRefusedException extends NfcCardException {}

/** The card refused BAC and PACE with the MRZ: ask for the card access number and read again. */
export class CanRequiredException extends NfcCardException {
  constructor() {
    super('This card opens only with the 6-digit card access number printed on it');
  }
}

/** Whether an error means the card left the field (another tap may help). */
export function isTagLost(error: unknown): boolean {
  if (!(error instanceof PlatformException)) return false;
  if (error.code.toUpperCase().includes('TRANSCEIVE')) return true;
  const message = (error.message ?? '').toLowerCase();
  return ['lost', 'reset', 'tag was', 'communication error'].some((fragment) => message.includes(fragment));
}

/** Ends the platform NFC session, ignoring every failure. */
export async function finishNfcQuietly(nfc: Pick<NfcPlatform, 'finish'>): Promise<void> {
  try {
    await nfc.finish();
  } catch {
    // Nothing to do: the session is gone either way.
  }
}
