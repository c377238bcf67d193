import { debugLog } from '../../app/core';
import { randomBytes, type NfcPlatform } from '../../platform';
import {
  ApduTransport,
  emrtdApplicationId,
  performBac,
  PinException,
  selectApplication,
  type RandomSource,
} from './apdu';
import { dg1MrzText, MrzParseException, parseChipMrz, type MrzRecord } from '../mrz/mrz';
import {
  CanRequiredException,
  finishNfcQuietly,
  isTagLost,
  NfcCardException,
  PaceRefusedException,
} from './chip-failures';
import { performPace, readCardAccess } from './pace';
import { statusWordText, type SecureMessagingSession } from './secure-messaging';

export { CanRequiredException, finishNfcQuietly, isTagLost };

// Reads the chip of a passport or identity card: opens access with BAC or PACE, then reads the
// files the enrolment needs under secure messaging. The calling feature opens the NFC session with
// a poll before each reading and finishes it afterwards.

export const fileIds = Object.freeze({
  dg1: Uint8Array.of(0x01, 0x01),
  dg2: Uint8Array.of(0x01, 0x02),
  dg14: Uint8Array.of(0x01, 0x0e),
  dg15: Uint8Array.of(0x01, 0x0f),
  sod: Uint8Array.of(0x01, 0x1d),
  com: Uint8Array.of(0x01, 0x1e),
});

/** The card's "file not found". */
const fileNotFound = 0x6a82;

/** Tags of EF.COM's list for the chip-check groups. */
const dg14Tag = 0x6e;
const dg15Tag = 0x6f;

export interface DocumentIdentity {
  readonly name: string;
  readonly nationality: string;
  readonly documentNumber: string;
  readonly dateOfBirth: string;
  /** Always empty from this reader. */
  readonly photo: Uint8Array;
  readonly documentType: 'belgian_eid';
}

export interface ChipReadResult {
  readonly identity: DocumentIdentity;
  /** The whole of DG1 as read (from its tag 0x61 on). */
  readonly dg1: Uint8Array;
  readonly sod: Uint8Array;
  readonly dg14: Uint8Array | undefined;
  readonly dg15: Uint8Array | undefined;
}

/** The largest plain answer one protected READ BINARY may ask for. Under AES the protected answer
 * of 224 bytes (DO87 of 241, DO99, DO8E, status) is 258 bytes, past what a short response carries. */
export function maxReadLength(session: SecureMessagingSession): number {
  return session.usesAes ? 223 : 224;
}

/** The smallest chunk asked for after a chip refused longer ones. */
const minimumReadLength = 16;

/** Offsets from here on do not fit P1–P2 of READ BINARY B0 (the high bit of P1 selects a short
 * file identifier) and travel in an offset data object of READ BINARY B1. */
const firstOffsetNeedingB1 = 0x8000;

function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function describe(error: unknown): string {
  return error instanceof Error ? String(error) : 'unknown error';
}

export class DocumentChipReader {
  readonly transport: ApduTransport;
  private current: SecureMessagingSession | undefined;

  constructor(
    nfc: Pick<NfcPlatform, 'transceive'>,
    private readonly random: RandomSource = randomBytes,
  ) {
    this.transport = new ApduTransport(nfc);
  }

  /** The secure-messaging session of the current reading, absent before openSession. */
  get session(): SecureMessagingSession | undefined {
    return this.current;
  }

  /** Opens access and reads DG1, EF.SOD, EF.COM and, when EF.COM lists them, DG14 and DG15. */
  async read(record: MrzRecord): Promise<ChipReadResult> {
    await this.openSession(record);
    const dg1 = await this.readFile(fileIds.dg1);
    debugLog('[NFC-SM]', `DG1: ${dg1.length} bytes`);
    const identity = identityFromDg1(dg1, record);
    const sod = await this.readFile(fileIds.sod);
    debugLog('[NFC-SM]', `EF.SOD: ${sod.length} bytes`);
    const com = await this.readOptional(fileIds.com, (error) => {
      debugLog('[NFC-SM]', `EF.COM not readable (${describe(error)}); no chip check files.`);
    });
    const tags = com === undefined ? new Set<number>() : readTagList(com);
    const dg14 = tags.has(dg14Tag) ? await this.readGroup(fileIds.dg14, dg14Tag) : undefined;
    const dg15 = tags.has(dg15Tag) ? await this.readGroup(fileIds.dg15, dg15Tag) : undefined;
    debugLog(
      '[NFC-SM]',
      `DG14 ${dg14 === undefined ? 'absent' : 'read'}, DG15 ${dg15 === undefined ? 'absent' : 'read'}`,
    );
    return Object.freeze({ identity, dg1, sod, dg14, dg15 });
  }

  private readGroup(fileId: Uint8Array, tag: number): Promise<Uint8Array | undefined> {
    return this.readOptional(fileId, (error) => {
      debugLog('[NFC-SM]', `Data group tag ${tag.toString(16)} not readable (${describe(error)}).`);
    });
  }

  /**
   * A file that may be missing: absent only when the card answers its SELECT with "file not
   * found" in a protected answer whose MAC held. Every other failure ends the reading: a failed
   * MAC check, a malformed protected answer or a bare status word (which anyone on the wire could
   * send) is evidence of tampering or a broken link, never an absent file.
   */
  private async readOptional(
    fileId: Uint8Array,
    onAbsent: (error: NfcCardException) => void,
  ): Promise<Uint8Array | undefined> {
    try {
      await this.selectFile(fileId);
    } catch (error) {
      if (!(error instanceof NfcCardException) || error.statusWord !== fileNotFound) throw error;
      onAbsent(error);
      return undefined;
    }
    return this.readSelectedFile();
  }

  /** Opens access to the chip: PACE with the CAN when the record carries one; otherwise BAC, then
   * PACE with the MRZ when the card refuses BAC. */
  async openSession(record: MrzRecord): Promise<void> {
    this.current = undefined;
    const can = record.cardAccessNumber;
    if (can !== undefined) {
      const entries = await readCardAccess(this.transport);
      if (entries.length === 0) throw new NfcCardException('No supported PACE protocol in EF.CardAccess');
      const session = await performPace(
        this.transport,
        record,
        entries[0],
        entries.length > 1,
        can,
        this.random,
      );
      await this.selectUnder(session);
      return;
    }
    let bacError: NfcCardException;
    try {
      await selectApplication(this.transport);
      this.current = await performBac(this.transport, record, this.random);
      return;
    } catch (error) {
      if (!(error instanceof NfcCardException)) throw error;
      bacError = error;
    }
    debugLog('[NFC]', `BAC refused (${describe(bacError)}) — trying PACE.`);
    const entries = await readCardAccess(this.transport);
    if (entries.length === 0) throw bacError;
    let session: SecureMessagingSession;
    try {
      session = await performPace(
        this.transport,
        record,
        entries[0],
        entries.length > 1,
        undefined,
        this.random,
      );
    } catch (error) {
      // Only a refusal of the password means the card may want its CAN; a malformed answer stays
      // the card error it is.
      if (!(error instanceof PaceRefusedException || error instanceof PinException)) throw error;
      debugLog('[NFC]', `PACE with the MRZ refused (${describe(error)}) — the card needs its CAN.`);
      throw new CanRequiredException();
    }
    await this.selectUnder(session);
  }

  private async selectUnder(session: SecureMessagingSession): Promise<void> {
    this.current = session;
    try {
      await this.sendProtected(
        Uint8Array.of(0x00, 0xa4, 0x04, 0x0c, emrtdApplicationId.length, ...emrtdApplicationId),
      );
    } catch (error) {
      this.current = undefined;
      throw error;
    }
  }

  private requireSession(): SecureMessagingSession {
    if (this.current === undefined) throw new NfcCardException('No open chip session');
    return this.current;
  }

  /** A whole elementary file of the eMRTD application, by its 2-byte file identifier. */
  async readFile(fileId: Uint8Array): Promise<Uint8Array> {
    await this.selectFile(fileId);
    return this.readSelectedFile();
  }

  /** SELECT EF by file identifier, no response data. */
  private async selectFile(fileId: Uint8Array): Promise<void> {
    this.requireSession();
    if (fileId.length !== 2) throw new NfcCardException('A file identifier is 2 bytes');
    await this.sendProtected(Uint8Array.of(0x00, 0xa4, 0x02, 0x0c, 0x02, fileId[0], fileId[1]));
  }

  /** The whole of the file just selected: its first 4 bytes, then chunks up to its length. */
  private async readSelectedFile(): Promise<Uint8Array> {
    const session = this.requireSession();
    const header = await this.sendProtected(Uint8Array.of(0x00, 0xb0, 0x00, 0x00, 0x04));
    const total = fileLength(header);
    let limit = maxReadLength(session);
    const chunks: Uint8Array[] = [header];
    let offset = header.length;
    while (offset < total) {
      const wanted = Math.min(total - offset, limit);
      let chunk: Uint8Array;
      try {
        chunk =
          offset < firstOffsetNeedingB1
            ? await this.readAt(offset, wanted)
            : await this.readFar(offset, wanted, limit);
      } catch (error) {
        // A chip with a smaller answer buffer refuses the length (6700): ask again for less.
        if (error instanceof NfcCardException && error.statusWord === 0x6700 && limit > minimumReadLength) {
          limit = Math.max(minimumReadLength, Math.floor(limit / 2));
          debugLog('[NFC-SM]', `READ BINARY length refused; reading ${limit} bytes per command`);
          continue;
        }
        throw error;
      }
      if (chunk.length === 0) {
        throw new NfcCardException(`READ BINARY returned no data at offset ${offset} of ${total}`);
      }
      chunks.push(chunk);
      offset += chunk.length;
    }
    const file = new Uint8Array(offset);
    let at = 0;
    for (const chunk of chunks) {
      file.set(chunk, at);
      at += chunk.length;
    }
    return file.length > total ? file.slice(0, total) : file;
  }

  private readAt(offset: number, length: number): Promise<Uint8Array> {
    return this.sendProtected(Uint8Array.of(0x00, 0xb0, offset >> 8, offset & 0xff, length & 0xff));
  }

  /** READ BINARY B1 with the offset in DO54; the answer carries the bytes in DO53. */
  private async readFar(offset: number, wanted: number, limit: number): Promise<Uint8Array> {
    const offsetBytes =
      offset <= 0xffff ? [offset >> 8, offset & 0xff] : [offset >> 16, (offset >> 8) & 0xff, offset & 0xff];
    // DO53's tag and length take room of the answer: 2 bytes below 128, 3 from there on.
    const length = Math.min(wanted, limit - 3);
    const le = length + (length < 0x80 ? 2 : 3);
    const data = [0x54, offsetBytes.length, ...offsetBytes];
    const answer = await this.sendProtected(
      Uint8Array.of(0x00, 0xb1, 0x00, 0x00, data.length, ...data, le === 256 ? 0 : le),
    );
    if (answer.length < 2 || answer[0] !== 0x53) {
      throw new NfcCardException('READ BINARY B1 answer is not an offset data object');
    }
    let start = 2;
    let valueLength = answer[1];
    if (valueLength === 0x81 && answer.length >= 3) {
      valueLength = answer[2];
      start = 3;
    } else if (valueLength === 0x82 && answer.length >= 4) {
      valueLength = (answer[2] << 8) | answer[3];
      start = 4;
    } else if (valueLength >= 0x80) {
      throw new NfcCardException('READ BINARY B1 answer has a bad length');
    }
    if (start + valueLength > answer.length)
      throw new NfcCardException('READ BINARY B1 answer runs past its data');
    return answer.slice(start, start + valueLength);
  }

  /** A plain command sent under secure messaging; the answer's data, or an exception for any
   * status other than 0x9000. */
  async sendProtected(command: Uint8Array): Promise<Uint8Array> {
    const session = this.requireSession();
    const wrapped = session.wrapCommand(command);
    const answer = await this.transport.transceive(wrapped);
    debugLog('[NFC-SM]', `command ${wrapped.length} bytes, answer ${answer.length} bytes`);
    if (answer.length === 2) {
      const sw = (answer[0] << 8) | answer[1];
      throw new NfcCardException(`Card returned error SW=${statusWordText(sw)} in secure messaging`);
    }
    return session.unwrapData(answer);
  }
}

/** The file length that the first bytes of a file announce (tag, BER length): header plus value. A
 * length form the reader cannot express ends the read instead of truncating the file. */
export function fileLength(header: Uint8Array): number {
  if (header.length < 2) throw new NfcCardException(`File header too short: ${header.length} byte(s)`);
  const first = header[1];
  if (first < 0x80) return first + 2;
  if (first === 0x81 && header.length >= 3) return header[2] + 3;
  if (first === 0x82 && header.length >= 4) return ((header[2] << 8) | header[3]) + 4;
  throw new NfcCardException(`File length form ${hex(header.subarray(1, 2))} not supported`);
}

/** The data group tags that EF.COM lists (its 0x5C object); empty when it cannot be read. */
export function readTagList(efCom: Uint8Array): Set<number> {
  const none = new Set<number>();
  if (efCom.length < 2 || efCom[0] !== 0x60) return none;
  const outer = lengthAt(efCom, 1);
  if (outer === undefined) return none;
  const end = Math.min(efCom.length, outer.next + outer.length);
  let offset = outer.next;
  while (offset < end) {
    let tag = efCom[offset];
    let tagLength = 1;
    if ((tag & 0x1f) === 0x1f) {
      if (offset + 1 >= end) return none;
      tag = (tag << 8) | efCom[offset + 1];
      tagLength = 2;
    }
    const length = lengthAt(efCom, offset + tagLength, end);
    if (length === undefined || length.next + length.length > end) return none;
    if (tagLength === 1 && tag === 0x5c)
      return new Set(efCom.subarray(length.next, length.next + length.length));
    offset = length.next + length.length;
  }
  return none;
}

function lengthAt(
  bytes: Uint8Array,
  offset: number,
  end: number = bytes.length,
): { readonly length: number; readonly next: number } | undefined {
  if (offset >= end) return undefined;
  const first = bytes[offset];
  if (first < 0x80) return { length: first, next: offset + 1 };
  if (first === 0x81 && offset + 1 < end) return { length: bytes[offset + 1], next: offset + 2 };
  if (first === 0x82 && offset + 2 < end)
    return { length: (bytes[offset + 1] << 8) | bytes[offset + 2], next: offset + 3 };
  return undefined;
}

/** The identity from DG1's MRZ, or from the MRZ the card was opened with when DG1 has none or it
 * does not parse. */
export function identityFromDg1(dg1: Uint8Array, record: MrzRecord): DocumentIdentity {
  let source = record;
  const text = dg1MrzText(dg1);
  if (text !== undefined) {
    try {
      source = parseChipMrz(text);
    } catch (error) {
      // The parse messages quote MRZ characters: only their label reaches the log.
      const summary = error instanceof MrzParseException ? error.summary : describe(error);
      debugLog('[NFC-BAC]', `Failed to parse DG1, using camera MRZ: ${summary}`);
    }
  }
  return Object.freeze({
    name: source.name === '' ? 'Unknown' : source.name,
    nationality: source.nationality,
    documentNumber: source.documentNumber,
    dateOfBirth: source.dateOfBirth,
    photo: new Uint8Array(0),
    documentType: 'belgian_eid',
  });
}
