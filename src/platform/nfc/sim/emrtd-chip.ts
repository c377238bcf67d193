import { randomBytes } from '../../random';
import { bytesEqual } from './bytes';
import {
  type CommandApdu,
  MalformedCommand,
  parseCommandApdu,
  type ResponseApdu,
  responseBytes,
  statusOnly,
  SW,
  withData,
} from './card-apdu';
import {
  type ActiveAuthenticationKey,
  type ChipAuthenticationKey,
  ChipAuthenticationResponder,
  internalAuthenticate,
} from './card-authentication';
import { BacResponder, documentBasicAccessKeys } from './card-bac';
import { type ChipFile, CardFileSystem, emrtdApplicationId, masterFileId } from './card-file-system';
import { type PaceOffer, PaceResponder } from './card-pace';
import { type CardSecureMessaging, isProtectedCla, SecureMessagingException } from './card-secure-messaging';
import { berLength, readDataObjects, TlvFormatException, tlv } from './tlv';

// A simulated eMRTD chip (ICAO Doc 9303): answers command APDUs as a passport or identity card
// does, from BAC or PACE through secure messaging to the files of the eMRTD application. It knows
// nothing of the reader; the tests drive both against each other.

/** How the document lets a terminal in. */
export interface ChipAccess {
  /** Basic Access Control with the MRZ. A chip without it answers GET CHALLENGE with 6D00. */
  readonly bac: boolean;
  /** PACE protocols in the order EF.CardAccess lists them; empty for a BAC-only passport. */
  readonly pace: readonly PaceOffer[];
  /** PACE accepts the MRZ as password; false for a card that opens only with its CAN. */
  readonly paceWithMrz: boolean;
}

/** What a chip is personalised with. */
export interface ChipProfile {
  /** Document number, birth date and expiry date with their check digits, as BAC and PACE use them. */
  readonly mrzInformation: string;
  readonly cardAccessNumber?: string;
  readonly access: ChipAccess;
  readonly files: readonly ChipFile[];
  /** The key behind DG15 (P-256, or RSA with ISO 9796-2), for INTERNAL AUTHENTICATE. */
  readonly activeAuthenticationKey?: ActiveAuthenticationKey;
  /** The key behind DG14, for chip authentication. */
  readonly chipAuthenticationKey?: ChipAuthenticationKey;
}

export interface ChipOptions {
  /** The chip's random source (challenges, session key halves, nonces, ephemeral keys). */
  readonly random?: (length: number) => Uint8Array;
  /** The most bytes an answer's data field may hold; 256 for short APDUs, less for a chip with a
   * smaller buffer. An answer that would exceed it is refused with 6700. */
  readonly maxResponseData?: number;
}

export type ChipSecureMessaging = 'none' | '3des' | 'aes';

const shortResponseLimit = 256;

export class EmrtdChip {
  private readonly fileSystem: CardFileSystem;
  private readonly bac: BacResponder;
  private readonly pace: PaceResponder;
  private readonly chipAuthentication: ChipAuthenticationResponder | undefined;
  private readonly limit: number;
  private readonly random: (length: number) => Uint8Array;
  private session: CardSecureMessaging | undefined;
  /** Keys that take over once the current answer has gone out under the old ones. */
  private pendingSession: CardSecureMessaging | undefined;
  private commands = 0;

  constructor(
    readonly profile: ChipProfile,
    options: ChipOptions = {},
  ) {
    const random = options.random ?? randomBytes;
    this.random = random;
    this.limit = options.maxResponseData ?? shortResponseLimit;
    if (!Number.isInteger(this.limit) || this.limit < 16 || this.limit > shortResponseLimit) {
      throw new RangeError(`Response limit must be 16 to ${shortResponseLimit} bytes`);
    }
    this.fileSystem = new CardFileSystem(profile.files);
    this.bac = new BacResponder(documentBasicAccessKeys(profile.mrzInformation), random);
    this.pace = new PaceResponder(
      profile.access.pace,
      {
        mrzInformation: profile.access.paceWithMrz ? profile.mrzInformation : undefined,
        cardAccessNumber: profile.cardAccessNumber,
      },
      random,
    );
    this.chipAuthentication =
      profile.chipAuthenticationKey === undefined
        ? undefined
        : new ChipAuthenticationResponder(profile.chipAuthenticationKey);
  }

  /** The card enters the field: the master file is selected and every session is gone. */
  powerOn(): void {
    this.fileSystem.reset();
    this.bac.reset();
    this.pace.reset();
    this.chipAuthentication?.reset();
    this.session = undefined;
  }

  /** Commands answered since the chip was made. */
  get commandCount(): number {
    return this.commands;
  }

  get secureMessaging(): ChipSecureMessaging {
    return this.session?.cipher ?? 'none';
  }

  /** One command APDU in, the response APDU (data, SW1, SW2) out. */
  transmit(commandBytes: Uint8Array): Uint8Array {
    this.commands += 1;
    let command: CommandApdu;
    try {
      command = parseCommandApdu(commandBytes);
    } catch (error) {
      if (error instanceof MalformedCommand) {
        this.endSession();
        return responseBytes(statusOnly(error.sw));
      }
      throw error;
    }

    if (!isProtectedCla(command.cla)) {
      // A plain command ends secure messaging, so nothing protected is reachable any more.
      this.endSession();
      const response = this.execute(command, false);
      return responseBytes(response.data.length > this.limit ? statusOnly(SW.wrongLength) : response);
    }

    const session = this.session;
    if (session === undefined) return responseBytes(statusOnly(SW.smObjectsIncorrect));
    let inner: CommandApdu;
    try {
      inner = session.unwrapCommand(command);
    } catch (error) {
      if (error instanceof SecureMessagingException) {
        this.endSession();
        return responseBytes(statusOnly(error.sw));
      }
      throw error;
    }
    const oddIns = (inner.ins & 1) === 1;
    let response = this.execute(inner, true);
    if (session.protectedLength(response.data.length, oddIns) > this.limit)
      response = statusOnly(SW.wrongLength);
    const answer = session.wrapResponse(response, oddIns);
    // Chip authentication answers under the old keys and switches afterwards.
    if (this.pendingSession !== undefined) {
      this.session = this.pendingSession;
      this.pendingSession = undefined;
    }
    return answer;
  }

  private endSession(): void {
    this.session = undefined;
    this.pendingSession = undefined;
  }

  /** The most answer data that fits the response limit, plain or protected. */
  private capacity(isProtected: boolean, oddIns: boolean): number {
    const session = this.session;
    if (!isProtected || session === undefined) return this.limit;
    let n = this.limit;
    while (n > 0 && session.protectedLength(n, oddIns) > this.limit) n -= 1;
    return n;
  }

  private execute(command: CommandApdu, isProtected: boolean): ResponseApdu {
    if (command.cla !== 0x00 && command.cla !== 0x10) return statusOnly(SW.claNotSupported);
    if (command.cla === 0x10 && command.ins !== 0x86) return statusOnly(SW.chainingNotSupported);
    switch (command.ins) {
      case 0xa4:
        return this.select(command, isProtected);
      case 0xb0:
        return this.readBinary(command, isProtected);
      case 0xb1:
        return this.readBinaryOdd(command, isProtected);
      case 0x84:
        return this.profile.access.bac ? this.bac.getChallenge(command) : statusOnly(SW.insNotSupported);
      case 0x82:
        return this.externalAuthenticate(command);
      case 0x22:
        return this.manageSecurityEnvironment(command, isProtected);
      case 0x86:
        return this.generalAuthenticate(command, isProtected);
      case 0x88:
        return this.profile.activeAuthenticationKey === undefined
          ? statusOnly(SW.insNotSupported)
          : internalAuthenticate(this.profile.activeAuthenticationKey, command, this.random);
      default:
        return statusOnly(SW.insNotSupported);
    }
  }

  private select(command: CommandApdu, isProtected: boolean): ResponseApdu {
    const { p1, p2, data } = command;
    if (p2 !== 0x0c && p2 !== 0x00 && p2 !== 0x04) return statusOnly(SW.incorrectP1P2);
    const wantsTemplate = p2 !== 0x0c && command.ne > 0;
    switch (p1) {
      case 0x00:
      case 0x02: {
        if (p1 === 0x00 && (data.length === 0 || (data.length === 2 && fidOf(data) === masterFileId))) {
          this.fileSystem.selectMaster();
          return wantsTemplate
            ? withData(directoryTemplate(tlv(0x83, Uint8Array.of(0x3f, 0x00))))
            : statusOnly(SW.ok);
        }
        if (data.length !== 2) return statusOnly(SW.wrongLength);
        const file = this.fileSystem.find(fidOf(data));
        if (file === undefined) return statusOnly(SW.fileNotFound);
        // Refused files do not become current either.
        if (file.needsSecureMessaging && !isProtected) return statusOnly(SW.securityStatusNotSatisfied);
        this.fileSystem.makeCurrent(file);
        return wantsTemplate ? withData(fileTemplate(file)) : statusOnly(SW.ok);
      }
      case 0x04:
        if (!bytesEqual(data, emrtdApplicationId)) return statusOnly(SW.fileNotFound);
        this.fileSystem.selectApplication();
        return wantsTemplate ? withData(directoryTemplate(tlv(0x84, emrtdApplicationId))) : statusOnly(SW.ok);
      default:
        return statusOnly(SW.incorrectP1P2);
    }
  }

  /** The file a READ BINARY names (by short or full identifier, else the current one), made
   * current, or the status word that refuses it. */
  private fileToRead(
    shortId: number | undefined,
    fileId: number | undefined,
    isProtected: boolean,
  ): ChipFile | number {
    let file: ChipFile | undefined;
    if (shortId !== undefined) file = this.fileSystem.findShort(shortId);
    else if (fileId !== undefined) file = this.fileSystem.find(fileId);
    else file = this.fileSystem.current;
    if (file === undefined)
      return shortId === undefined && fileId === undefined ? SW.commandNotAllowedNoEf : SW.fileNotFound;
    if (file.needsSecureMessaging && !isProtected) return SW.securityStatusNotSatisfied;
    this.fileSystem.makeCurrent(file);
    return file;
  }

  /** READ BINARY, even INS: offset in P1-P2 (15 bits), or a short file identifier in P1 and the
   * offset in P2. Short file identifier 0 means the current file. */
  private readBinary(command: CommandApdu, isProtected: boolean): ResponseApdu {
    const { p1, p2 } = command;
    let shortId: number | undefined;
    let offset: number;
    if ((p1 & 0x80) !== 0) {
      if ((p1 & 0x60) !== 0) return statusOnly(SW.incorrectP1P2);
      shortId = (p1 & 0x1f) === 0 ? undefined : p1 & 0x1f;
      offset = p2;
    } else {
      offset = (p1 << 8) | p2;
    }
    if (command.data.length !== 0) return statusOnly(SW.wrongLength);
    if (command.ne === 0) return statusOnly(SW.wrongLength);
    const file = this.fileToRead(shortId, undefined, isProtected);
    if (typeof file === 'number') return statusOnly(file);
    const content = file.content;
    if (offset >= content.length) return statusOnly(SW.wrongP1P2);
    const available = content.length - offset;
    let n = Math.min(command.ne, available);
    const capacity = this.capacity(isProtected, false);
    if (n > capacity) {
      if (!command.leIsMaximum) return statusOnly(SW.wrongLength);
      n = capacity;
    }
    const data = content.slice(offset, offset + n);
    return withData(data, n < command.ne && !command.leIsMaximum ? SW.endOfFile : SW.ok);
  }

  /** READ BINARY, odd INS: the file in P1-P2 (0000 the current file; 00 and a short identifier in
   * P2), the offset in a data object 54 of up to three bytes, the answer in a data object 53. */
  private readBinaryOdd(command: CommandApdu, isProtected: boolean): ResponseApdu {
    const { p1, p2 } = command;
    let shortId: number | undefined;
    let fileId: number | undefined;
    if (p1 === 0 && p2 === 0) {
      // the current file
    } else if (p1 === 0 && (p2 & 0xe0) === 0) {
      shortId = p2 & 0x1f;
    } else {
      fileId = (p1 << 8) | p2;
    }
    let offset: number;
    try {
      const objects = readDataObjects(command.data);
      if (objects.length !== 1 || objects[0].tag !== 0x54) return statusOnly(SW.wrongData);
      const value = objects[0].value;
      if (value.length < 1 || value.length > 3) return statusOnly(SW.wrongData);
      offset = 0;
      for (const byte of value) offset = offset * 256 + byte;
    } catch (error) {
      if (error instanceof TlvFormatException) return statusOnly(SW.wrongData);
      throw error;
    }
    if (command.ne === 0) return statusOnly(SW.wrongLength);
    const file = this.fileToRead(shortId, fileId, isProtected);
    if (typeof file === 'number') return statusOnly(file);
    const content = file.content;
    if (offset >= content.length) return statusOnly(SW.wrongP1P2);
    const available = content.length - offset;
    const asked = dataFitting(command.ne);
    let n = Math.min(asked, available);
    const capacity = this.capacity(isProtected, true);
    if (wrappedLength(n) > capacity) {
      if (!command.leIsMaximum) return statusOnly(SW.wrongLength);
      n = Math.min(available, dataFitting(capacity));
    }
    const data = tlv(0x53, content.subarray(offset, offset + n));
    return withData(data, n < asked && !command.leIsMaximum ? SW.endOfFile : SW.ok);
  }

  private externalAuthenticate(command: CommandApdu): ResponseApdu {
    if (!this.profile.access.bac) return statusOnly(SW.insNotSupported);
    if (this.fileSystem.directory !== 'application') {
      this.bac.reset();
      return statusOnly(SW.conditionsNotSatisfied);
    }
    const outcome = this.bac.externalAuthenticate(command);
    if (outcome.kind === 'opened') this.session = outcome.session;
    return outcome.response;
  }

  private manageSecurityEnvironment(command: CommandApdu, isProtected: boolean): ResponseApdu {
    if (command.p1 === 0xc1 && command.p2 === 0xa4) {
      if (this.profile.access.pace.length === 0) return statusOnly(SW.incorrectP1P2);
      return this.pace.setAuthenticationTemplate(command);
    }
    if (command.p1 === 0x41 && command.p2 === 0xa4) {
      // Chip authentication replaces an open session's keys, so it needs one.
      if (this.chipAuthentication === undefined) return statusOnly(SW.incorrectP1P2);
      if (!isProtected) return statusOnly(SW.securityStatusNotSatisfied);
      return this.chipAuthentication.setAuthenticationTemplate(command);
    }
    if (command.p1 === 0x41 && command.p2 === 0xa6) {
      if (this.chipAuthentication === undefined) return statusOnly(SW.incorrectP1P2);
      if (!isProtected) return statusOnly(SW.securityStatusNotSatisfied);
      const outcome = this.chipAuthentication.setKeyAgreementTemplate(command);
      if (outcome.kind === 'rekeyed') this.pendingSession = outcome.session;
      return outcome.response;
    }
    return statusOnly(SW.incorrectP1P2);
  }

  private generalAuthenticate(command: CommandApdu, isProtected: boolean): ResponseApdu {
    if (this.chipAuthentication?.armed === true && isProtected) {
      const outcome = this.chipAuthentication.generalAuthenticate(command);
      if (outcome.kind === 'rekeyed') this.pendingSession = outcome.session;
      return outcome.response;
    }
    const outcome = this.pace.generalAuthenticate(command);
    if (outcome.kind === 'opened') {
      if (isProtected) this.pendingSession = outcome.session;
      else this.session = outcome.session;
    }
    return outcome.response;
  }
}

function fidOf(data: Uint8Array): number {
  return (data[0] << 8) | data[1];
}

function fileTemplate(file: ChipFile): Uint8Array {
  const size = file.content.length;
  const sizeBytes =
    size > 0xffff
      ? Uint8Array.of(size >> 16, (size >> 8) & 0xff, size & 0xff)
      : Uint8Array.of(size >> 8, size & 0xff);
  return tlv(
    0x62,
    tlv(0x80, sizeBytes),
    tlv(0x82, Uint8Array.of(0x01)),
    tlv(0x83, Uint8Array.of(file.fid >> 8, file.fid & 0xff)),
  );
}

function directoryTemplate(name: Uint8Array): Uint8Array {
  return tlv(0x62, tlv(0x82, Uint8Array.of(0x38)), name);
}

/** Bytes of a data object 53 holding n bytes. */
function wrappedLength(n: number): number {
  return 1 + berLength(n).length + n;
}

/** The most file bytes whose data object 53 fits in `room` bytes. */
function dataFitting(room: number): number {
  let n = Math.max(0, room - 2);
  while (n > 0 && wrappedLength(n) > room) n -= 1;
  return n;
}
