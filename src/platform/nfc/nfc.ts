import { PlatformException } from '../errors';

// The phone's NFC reader as this app uses it: one ISO-DEP (ISO 14443-4) session at a time, opened by
// a poll, raw command and response APDUs through transceive, closed by finish.

export type NfcAvailability = 'not_supported' | 'disabled' | 'available';

/** What the poll found. */
export interface NfcTag {
  /** The tag technology, "iso7816" for a document chip. */
  readonly type: string;
  /** The radio standard, "ISO 14443-4 (Type A)" or "ISO 14443-4 (Type B)". */
  readonly standard: string;
  /** The tag's (often random) identifier as lower-case hexadecimal, "" when unknown. */
  readonly id: string;
}

export interface NfcPollOptions {
  /** Text the platform shows while it waits for a card, where it shows one. */
  readonly prompt: string;
  /** How long to wait for a card, in milliseconds. */
  readonly timeout: number;
}

/** The codes an NFC failure carries. A lost card during an exchange has a code containing
 * "TRANSCEIVE", so callers can offer another tap. */
export const nfcErrorCodes = Object.freeze({
  notSupported: 'not_supported',
  disabled: 'disabled',
  pollTimeout: 'poll_timeout',
  cancelled: 'cancelled',
  noSession: 'no_session',
  busy: 'busy',
  transceiveFailed: 'TRANSCEIVE_FAILED',
});

/** A failure of the NFC platform: a code (see nfcErrorCodes) and a message. */
export class NfcPlatformException extends PlatformException {
  override name = 'NfcPlatformException';
  constructor(code: string, message: string) {
    super(code, message);
  }
  override toString(): string {
    return `NfcPlatformException(${this.code}, ${this.message})`;
  }
}

export interface NfcPlatform {
  /** Whether this device can read ISO-DEP cards, and whether NFC is switched on. */
  availability(): Promise<NfcAvailability>;
  /** Waits for an ISO-DEP card and opens a session on it; fails with pollTimeout after the limit. */
  poll(options: NfcPollOptions): Promise<NfcTag>;
  /** Sends one command APDU and gives the response (data followed by SW1 SW2); `timeout` in
   * milliseconds. Fails with a code containing "TRANSCEIVE" when the card left or the link broke. */
  transceive(data: Uint8Array, timeout: number): Promise<Uint8Array>;
  /** Ends the session (if any). */
  finish(): Promise<void>;
}
