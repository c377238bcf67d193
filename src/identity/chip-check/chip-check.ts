import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import {
  AppException,
  type AppExceptionOptions,
  concatBytes,
  debugLog,
  decodeJsonText,
  expectObject,
  FormatException,
  type JsonObject,
  type JsonValue,
} from '../../app/core';
import { assertionToJson, type PasskeyAssertion, type SocketFactory } from '../../chain';
import { hexEncode } from '../../platform';
import type { ChipCheckFiles } from './chip-check-request';
import type { DocumentChipReader } from '../chip/document-chip-reader';
import { assuranceLevels, type AssuranceLevel } from '../status/identity-record';
import { berLength, NfcCardException } from '../chip/secure-messaging';

// The chip-genuineness check: the backend proves the chip genuine itself, by Active Authentication
// or Chip Authentication, over a WebSocket session in which the phone relays between the server and
// the card on the NFC antenna. The person confirms the session with the identity's passkey first.

export type ChipCheckStage = 'connecting' | 'confirming' | 'holdCard' | 'checking' | 'recording';

export type ChipCheckFailure =
  | 'badSod'
  | 'uidMismatch'
  | 'notEnrolled'
  | 'revoked'
  | 'badAssertion'
  | 'chipCheckFailed'
  | 'unsupported'
  | 'timeout'
  | 'protocol'
  | 'passkey'
  | 'card'
  | 'connection';

/** The outcome of one check: a level on success, a failure and its message otherwise. */
export class ChipCheckResult {
  private constructor(
    readonly level: AssuranceLevel | undefined,
    readonly failure: ChipCheckFailure | undefined,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static passed(level: AssuranceLevel): ChipCheckResult {
    return new ChipCheckResult(level, undefined, '');
  }

  static failed(failure: ChipCheckFailure, message: string): ChipCheckResult {
    return new ChipCheckResult(undefined, failure, message);
  }

  toString(): string {
    if (this.level !== undefined) return `ChipCheckResult(ok, level ${assuranceLevels.indexOf(this.level)})`;
    return `ChipCheckResult(${this.failure ?? 'protocol'}: ${this.message})`;
  }
}

export interface ChipCheckLimits {
  readonly connectMs: number;
  readonly watchdogMs: number;
  readonly recordingWatchdogMs: number;
  readonly silenceMs: number;
  readonly closeMs: number;
}

export const chipCheckLimits: ChipCheckLimits = Object.freeze({
  connectMs: 15_000,
  watchdogMs: 95_000,
  recordingWatchdogMs: 240_000,
  silenceMs: 3_000,
  closeMs: 2_000,
});

/** How long the card opener waits for the card on the antenna. */
export const chipCheckCardPollMs = 60_000;

/** The session address on the API host: ws for an http host, wss otherwise. */
export function chipCheckAddress(apiHost: string): string {
  const url = new URL(apiHost);
  return `${url.protocol === 'http:' ? 'ws' : 'wss'}://${url.host}/api/chip-check`;
}

const challengeTag = new TextEncoder().encode('VD01-CHIP-V1');

/** SHA-256 of "VD01-CHIP-V1", the uid and the server's session: the passkey's challenge. */
export function chipCheckChallenge(session: Uint8Array, uid: string): Uint8Array {
  return sha256(concatBytes([challengeTag, new TextEncoder().encode(uid), session]));
}

/** The check was abandoned for good: the screen went away or another check replaced it. */
export class ChipCheckCancelledException extends AppException {
  override readonly name = 'ChipCheckCancelledException';
  constructor() {
    super('the chip check was cancelled', { problem: 'cancelled' });
  }
}

/** The chip check's connection could not be opened or broke: the phone is offline to it. */
export class ChipCheckConnectionException extends AppException {
  override readonly name = 'ChipCheckConnectionException';
  constructor(message?: string, options?: AppExceptionOptions) {
    super(message, { ...options, problem: 'offline' });
  }
}

/** Ends the exchange with a result; never leaves this module. */
class ChipCheckEnd extends Error {
  override readonly name = 'ChipCheckEnd';
  constructor(readonly result: ChipCheckResult) {
    super(result.toString());
  }
}

function end(failure: ChipCheckFailure, message: string): ChipCheckEnd {
  return new ChipCheckEnd(ChipCheckResult.failed(failure, message));
}

function textOf(error: unknown): string {
  return String(error);
}

// --- Messages ------------------------------------------------------------------------------------

type Message = JsonObject;

function member(message: Message, name: string): JsonValue | undefined {
  return Object.hasOwn(message, name) ? message[name] : undefined;
}

const hexPattern = /^(?:[0-9a-fA-F]{2})+$/;

function hexToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** A hex member, of exactly `length` bytes when one is required. */
export function readHexMember(message: Message, name: string, length?: number): Uint8Array {
  const value = member(message, name);
  if (
    typeof value === 'string' &&
    hexPattern.test(value) &&
    (length === undefined || value.length === 2 * length)
  ) {
    return hexToBytes(value);
  }
  const size = length === undefined ? '' : `${length} bytes of `;
  throw end('protocol', `"${name}" is not ${size}hex`);
}

function shown(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const serverReasons: Readonly<Record<string, ChipCheckFailure>> = Object.freeze({
  BadSod: 'badSod',
  UidMismatch: 'uidMismatch',
  NotEnrolled: 'notEnrolled',
  Revoked: 'revoked',
  BadAssertion: 'badAssertion',
  ChipCheckFailed: 'chipCheckFailed',
  Unsupported: 'unsupported',
  Timeout: 'timeout',
});

/** The check's outcome as a "result" message gives it. */
export function parseChipCheckResult(message: Message): ChipCheckResult {
  if (member(message, 'ok') === true) {
    const level = member(message, 'level');
    if (typeof level === 'number' && level >= 0 && level <= 3) {
      return ChipCheckResult.passed(assuranceLevels[Math.trunc(level)]);
    }
    return ChipCheckResult.failed('protocol', `success without a valid level (${shown(level)})`);
  }
  const reason = member(message, 'reason');
  const failure =
    typeof reason === 'string' && Object.hasOwn(serverReasons, reason) ? serverReasons[reason] : undefined;
  return ChipCheckResult.failed(failure ?? 'protocol', `server: ${shown(reason)}`);
}

// --- Commands for the card -----------------------------------------------------------------------

/** The contents of an ASN.1 OBJECT IDENTIFIER (X.690), without tag and length. */
export function encodeOid(dotted: string): Uint8Array {
  const arcs = dotted.split('.').map((arc) => BigInt(arc));
  if (arcs.length < 4) throw new FormatException(`OID too short: ${dotted}`);
  // X.690 has three roots, and below roots 0 and 1 only 40 arcs: any other first pair would be
  // folded into another identifier's first subidentifier (3.1 and 2.121 are both 121).
  if (arcs[0] > 2n || (arcs[0] < 2n && arcs[1] >= 40n))
    throw new FormatException(`OID arcs out of range: ${dotted}`);
  const subidentifiers = [arcs[0] * 40n + arcs[1], ...arcs.slice(2)];
  const out: number[] = [];
  for (const value of subidentifiers) {
    const groups: number[] = [];
    let rest = value;
    do {
      groups.unshift(Number(rest & 0x7fn));
      rest >>= 7n;
    } while (rest > 0n);
    for (let i = 0; i < groups.length - 1; i += 1) groups[i] |= 0x80;
    out.push(...groups);
  }
  return Uint8Array.from(out);
}

const dottedOid = /^\d+(?:\.\d+)+$/;

function readProtocolOid(message: Message): Uint8Array {
  const value = member(message, 'protocolOid');
  if (typeof value === 'string' && dottedOid.test(value)) return encodeOid(value);
  return readHexMember(message, 'protocolOid');
}

function bigEndian(value: bigint): Uint8Array {
  const out: number[] = [];
  let rest = value;
  do {
    out.unshift(Number(rest & 0xffn));
    rest >>= 8n;
  } while (rest > 0n);
  return Uint8Array.from(out);
}

/** The key identifier of a "ca" message, or undefined when it names none. */
export function readKeyId(message: Message): Uint8Array | undefined {
  const value = member(message, 'keyId');
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    if (Number.isInteger(value) && value >= 0) return bigEndian(BigInt(value));
    throw end('protocol', 'keyId is neither a number nor hex');
  }
  if (typeof value === 'string') return readHexMember(message, 'keyId');
  throw end('protocol', 'keyId is neither a number nor hex');
}

function dataObject(tag: number, value: Uint8Array): Uint8Array {
  return concatBytes([Uint8Array.of(tag), berLength(value.length), value]);
}

/** A short APDU: header, Lc, data and, where asked, Le 00. */
function shortApdu(header: readonly number[], data: Uint8Array, withLe: boolean): Uint8Array {
  if (data.length > 255) {
    throw end('protocol', `command data of ${data.length} bytes does not fit a short APDU`);
  }
  return concatBytes([
    Uint8Array.from(header),
    Uint8Array.of(data.length),
    data,
    withLe ? Uint8Array.of(0) : new Uint8Array(0),
  ]);
}

/** Chip Authentication with 3DES, over DH and over ECDH: the card takes the key by MSE:Set KAT. */
const threeDesCaOids = ['0.4.0.127.0.7.2.2.3.1.1', '0.4.0.127.0.7.2.2.3.2.1'].map((oid) =>
  hexEncode(encodeOid(oid)),
);

/** The commands of Chip Authentication for the server's protocol, key id and ephemeral key. */
export function chipAuthenticationCommands(
  protocolOid: Uint8Array,
  keyId: Uint8Array | undefined,
  terminalPublicKey: Uint8Array,
): Uint8Array[] {
  const keyReference = keyId === undefined ? new Uint8Array(0) : dataObject(0x84, keyId);
  if (threeDesCaOids.includes(hexEncode(protocolOid))) {
    const data = concatBytes([dataObject(0x91, terminalPublicKey), keyReference]);
    return [shortApdu([0x00, 0x22, 0x41, 0xa6], data, false)];
  }
  const setAt = shortApdu(
    [0x00, 0x22, 0x41, 0xa4],
    concatBytes([dataObject(0x80, protocolOid), keyReference]),
    false,
  );
  const authenticate = shortApdu(
    [0x00, 0x86, 0x00, 0x00],
    dataObject(0x7c, dataObject(0x80, terminalPublicKey)),
    true,
  );
  return [setAt, authenticate];
}

/** INTERNAL AUTHENTICATE over the server's 8-byte challenge. */
export function internalAuthenticateCommand(challenge: Uint8Array): Uint8Array {
  return concatBytes([Uint8Array.of(0x00, 0x88, 0x00, 0x00, 0x08), challenge, Uint8Array.of(0x00)]);
}

function statusWordOf(answer: Uint8Array): number {
  return (answer[answer.length - 2] << 8) | answer[answer.length - 1];
}

function swText(statusWord: number): string {
  return statusWord.toString(16).padStart(4, '0');
}

/** One command under the reader's secure messaging; the answer's data followed by its status word. */
export async function sendUnderSecureMessaging(
  reader: DocumentChipReader,
  command: Uint8Array,
): Promise<Uint8Array> {
  const session = reader.session;
  if (session === undefined) throw new NfcCardException('No secure messaging session is open');
  const answer = await reader.transport.transceive(session.wrapCommand(command));
  if (answer.length < 2) throw new NfcCardException('answer without a status word');
  if (answer.length === 2) return answer;
  const { data, statusWord } = session.unwrapResponse(answer);
  return concatBytes([data, Uint8Array.of(statusWord >> 8, statusWord & 0xff)]);
}

/** One relayed command, untouched: the chip speaks with the server's own secure messaging. */
export async function sendPlain(reader: DocumentChipReader, command: Uint8Array): Promise<Uint8Array> {
  const answer = await reader.transport.transceive(command);
  if (answer.length < 2) throw new NfcCardException('answer without a status word');
  return answer;
}

async function onCard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ChipCheckEnd) throw error;
    throw end('card', textOf(error));
  }
}

/**
 * The bytes of the RSA modulus of DG15's Active Authentication key, or undefined when DG15 holds
 * another kind of key or cannot be read this far.
 */
export function rsaModulusLength(dg15: Uint8Array): number | undefined {
  const rsaEncryption = Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01);
  const at = indexOf(dg15, concatBytes([Uint8Array.of(0x06, rsaEncryption.length), rsaEncryption]));
  if (at < 0) return undefined;
  // The BIT STRING after the algorithm holds SEQUENCE { INTEGER modulus, INTEGER exponent }.
  let offset = indexOf(dg15, Uint8Array.of(0x03), at + 11);
  if (offset < 0) return undefined;
  const bits = lengthAt(dg15, offset + 1);
  if (bits === undefined) return undefined;
  offset = bits.next + 1; // the unused-bits byte
  if (dg15[offset] !== 0x30) return undefined;
  const sequence = lengthAt(dg15, offset + 1);
  if (sequence === undefined || dg15[sequence.next] !== 0x02) return undefined;
  const modulus = lengthAt(dg15, sequence.next + 1);
  if (modulus === undefined) return undefined;
  let length = modulus.length;
  if (dg15[modulus.next] === 0x00) length -= 1;
  return length;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  outer: for (let i = from; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function lengthAt(bytes: Uint8Array, offset: number): { length: number; next: number } | undefined {
  const first = bytes[offset];
  if (first === undefined) return undefined;
  if (first < 0x80) return { length: first, next: offset + 1 };
  const count = first & 0x7f;
  if (count === 0 || count > 3 || offset + count >= bytes.length) return undefined;
  let length = 0;
  for (let i = 1; i <= count; i += 1) length = length * 256 + bytes[offset + i];
  return { length, next: offset + 1 + count };
}

/** Whether `n` bytes of answer data fit a short response once protected with that block size. */
export function fitsProtectedShortResponse(n: number, blockSize: number): boolean {
  const cryptogram = (Math.floor(n / blockSize) + 1) * blockSize + 1;
  const do87 = 1 + berLength(cryptogram).length + cryptogram;
  return do87 + 4 + 10 <= 256;
}

// --- The socket ----------------------------------------------------------------------------------

type SocketLike = ReturnType<SocketFactory>;

type Incoming =
  | { readonly kind: 'frame'; readonly data: unknown }
  | { readonly kind: 'closed' }
  | { readonly kind: 'error' };

/** The incoming frames, one at a time, in the order they came. */
class MessageReader {
  readonly #queue: Incoming[] = [];
  #waiter: ((item: Incoming) => void) | undefined;
  #cancelled = false;

  push(item: Incoming): void {
    if (this.#cancelled) return;
    const waiter = this.#waiter;
    if (waiter !== undefined) {
      this.#waiter = undefined;
      waiter(item);
    } else {
      this.#queue.push(item);
    }
  }

  /** The next message of one of the accepted types; a "result" ends the check. */
  async next(accepted: readonly string[]): Promise<Message> {
    const item = await this.#take();
    if (item.kind === 'closed') throw end('connection', 'the server closed the session without a result');
    if (item.kind === 'error') throw end('connection', 'ChipCheckConnectionException: the WebSocket failed');
    const message = typeof item.data === 'string' ? parseObject(item.data) : undefined;
    const type = message === undefined ? undefined : member(message, 'type');
    if (message === undefined || typeof type !== 'string') {
      throw end('protocol', 'a message that is not a JSON object with a type');
    }
    if (type === 'result') throw new ChipCheckEnd(parseChipCheckResult(message));
    if (!accepted.includes(type)) throw end('protocol', `unexpected "${type}" message`);
    return message;
  }

  #take(): Promise<Incoming> {
    if (this.#cancelled) return Promise.reject(new ChipCheckCancelledException());
    const first = this.#queue.shift();
    if (first !== undefined) {
      // A closed or failed stream stays so for every later read.
      if (first.kind !== 'frame') this.#queue.unshift(first);
      return Promise.resolve(first);
    }
    return new Promise((resolve) => {
      this.#waiter = resolve;
    });
  }

  cancel(): void {
    this.#cancelled = true;
    this.#queue.length = 0;
    const waiter = this.#waiter;
    this.#waiter = undefined;
    waiter?.({ kind: 'closed' });
  }
}

function parseObject(text: string): Message | undefined {
  try {
    return expectObject(decodeJsonText(text));
  } catch {
    return undefined;
  }
}

// --- The session ---------------------------------------------------------------------------------

/** Gives a reader with an open secure-messaging session on the card held against the phone. */
export type CardOpener = () => Promise<DocumentChipReader>;

export interface ChipCheckSessionOptions {
  readonly socketFactory: SocketFactory;
  /** A passkey assertion over a 32-byte challenge with the credential of this phone's identity. */
  readonly getAssertion: (challenge: Uint8Array) => Promise<PasskeyAssertion>;
  /** The session's WebSocket address (`chipCheckAddress`). */
  readonly address: string;
  readonly limits?: ChipCheckLimits;
}

/** A deadline that can be moved; `expired` settles when it passes. */
class Watchdog {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #fire: () => void = () => {};
  readonly expired: Promise<'expired'>;

  constructor(ms: number) {
    this.expired = new Promise((resolve) => {
      this.#fire = () => resolve('expired');
    });
    this.extend(ms);
  }

  extend(ms: number): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#fire(), ms);
  }

  cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

export class ChipCheckSession {
  readonly limits: ChipCheckLimits;
  readonly #closed = new WeakSet<SocketLike>();

  constructor(private readonly options: ChipCheckSessionOptions) {
    this.limits = options.limits ?? chipCheckLimits;
  }

  /**
   * One check from "hello" to "result". `signal` abandons it for good: the socket closes at once,
   * a pending passkey assertion or card is dropped, and no relayed command reaches the card after.
   * Raises only for faults no failure names (and a cancellation).
   */
  async runChipCheck(
    files: ChipCheckFiles,
    onStage: (stage: ChipCheckStage) => void,
    openCard: CardOpener,
    signal: AbortSignal = new AbortController().signal,
  ): Promise<ChipCheckResult> {
    if (signal.aborted) throw new ChipCheckCancelledException();
    let stage: ChipCheckStage = 'connecting';
    const report = (next: ChipCheckStage) => {
      if (signal.aborted) return;
      stage = next;
      onStage(next);
    };
    report('connecting');

    const reader = new MessageReader();
    let socket: SocketLike;
    try {
      socket = await this.#connect(reader, signal);
    } catch (error) {
      if (error instanceof ChipCheckCancelledException) throw error;
      return ChipCheckResult.failed('connection', textOf(error));
    }

    const watchdog = new Watchdog(this.limits.watchdogMs);
    let abandon: () => void = () => {};
    const abandoned = new Promise<'cancelled'>((resolve) => {
      abandon = () => resolve('cancelled');
    });
    const onAbort = () => abandon();
    signal.addEventListener('abort', onAbort);
    const toRecording = () => {
      report('recording');
      watchdog.extend(this.limits.recordingWatchdogMs);
    };
    const exchange = this.#exchange(files, socket, reader, {
      report,
      stage: () => stage,
      toRecording,
      openCard,
      signal,
    });
    // Lost races leave the exchange waiting; its failure when the socket closes is of no interest.
    exchange.catch(() => {});
    try {
      const outcome = await Promise.race([exchange, watchdog.expired, abandoned]);
      if (outcome === 'cancelled') throw new ChipCheckCancelledException();
      if (outcome === 'expired')
        return ChipCheckResult.failed('timeout', 'no answer from the server in time');
      return outcome;
    } catch (error) {
      if (error instanceof ChipCheckEnd) return error.result;
      throw error;
    } finally {
      signal.removeEventListener('abort', onAbort);
      watchdog.cancel();
      reader.cancel();
      await this.#close(socket);
    }
  }

  #connect(reader: MessageReader, signal: AbortSignal): Promise<SocketLike> {
    return new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.options.socketFactory(this.options.address);
      } catch (error) {
        reject(error instanceof Error ? error : new ChipCheckConnectionException(String(error)));
        return;
      }
      let open = false;
      const timer = setTimeout(() => {
        settle(
          new ChipCheckConnectionException(
            `the WebSocket did not open within ${this.limits.connectMs / 1000} s`,
          ),
        );
      }, this.limits.connectMs);
      const onAbort = () => settle(new ChipCheckCancelledException());
      const settle = (error?: Error) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        if (error === undefined) {
          resolve(socket);
          return;
        }
        try {
          socket.close();
        } catch {
          // The socket is gone either way.
        }
        reject(error);
      };
      signal.addEventListener('abort', onAbort);
      socket.addEventListener('open', () => {
        open = true;
        settle();
      });
      socket.addEventListener('message', (event) => reader.push({ kind: 'frame', data: event.data }));
      socket.addEventListener('error', () => {
        if (!open) settle(new ChipCheckConnectionException('the WebSocket could not be opened'));
        else reader.push({ kind: 'error' });
      });
      socket.addEventListener('close', () => {
        this.#closed.add(socket);
        if (!open) settle(new ChipCheckConnectionException('the WebSocket closed before it opened'));
        else reader.push({ kind: 'closed' });
      });
    });
  }

  async #close(socket: SocketLike): Promise<void> {
    if (this.#closed.has(socket)) return;
    const closed = new Promise<void>((resolve) => {
      socket.addEventListener('close', () => resolve());
      socket.addEventListener('error', () => resolve());
    });
    try {
      socket.close(1000);
    } catch {
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      closed,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, this.limits.closeMs))),
    ]);
    clearTimeout(timer);
  }

  async #exchange(
    files: ChipCheckFiles,
    socket: SocketLike,
    reader: MessageReader,
    run: {
      readonly report: (stage: ChipCheckStage) => void;
      readonly stage: () => ChipCheckStage;
      readonly toRecording: () => void;
      readonly openCard: CardOpener;
      readonly signal: AbortSignal;
    },
  ): Promise<ChipCheckResult> {
    const send = (message: JsonObject) => {
      if (run.signal.aborted) throw new ChipCheckCancelledException();
      socket.send(JSON.stringify(message));
    };
    const live = () => {
      if (run.signal.aborted) throw new ChipCheckCancelledException();
    };

    const hello = await reader.next(['hello']);
    const session = readHexMember(hello, 'session', 16);
    send({
      type: 'start',
      uid: files.uid,
      dg1: base64.encode(files.dg1),
      sod: base64.encode(files.sod),
      dg14: files.dg14 === undefined ? null : base64.encode(files.dg14),
      dg15: files.dg15 === undefined ? null : base64.encode(files.dg15),
    });

    const ask = await reader.next(['assert']);
    const challenge = chipCheckChallenge(session, files.uid);
    const asked = member(ask, 'challenge');
    if (typeof asked !== 'string' || asked.toLowerCase() !== hexEncode(challenge)) {
      throw end('protocol', "the server's passkey challenge is not the chip check challenge");
    }
    live();
    run.report('confirming');
    let assertion: PasskeyAssertion;
    try {
      assertion = await this.options.getAssertion(challenge);
    } catch (error) {
      live();
      throw end('passkey', textOf(error));
    }
    send({ type: 'assertion', ...assertionToJson(assertion) });

    const method = await reader.next(['ca', 'aa']);
    live();
    run.report('holdCard');
    let card: DocumentChipReader;
    try {
      card = await run.openCard();
    } catch (error) {
      live();
      throw end('card', textOf(error));
    }
    live();
    run.report('checking');

    if (member(method, 'type') === 'aa') {
      const aaChallenge = readHexMember(method, 'challenge', 8);
      const session = card.session;
      const modulus = files.dg15 === undefined ? undefined : rsaModulusLength(files.dg15);
      if (
        session !== undefined &&
        modulus !== undefined &&
        !fitsProtectedShortResponse(modulus, session.blockSize)
      ) {
        throw end(
          'card',
          `the card's Active Authentication answer of ${modulus} bytes (RSA-${modulus * 8}) does not fit a short response under secure messaging`,
        );
      }
      const answer = await onCard(() =>
        sendUnderSecureMessaging(card, internalAuthenticateCommand(aaChallenge)),
      );
      const statusWord = statusWordOf(answer);
      send({
        type: 'aa-sig',
        signature: statusWord === 0x9000 ? hexEncode(answer.subarray(0, answer.length - 2)) : '',
        sw: swText(statusWord),
      });
      run.toRecording();
      await reader.next([]);
      throw end('protocol', 'the server sent nothing after the signature');
    }

    const protocolOid = readProtocolOid(method);
    const keyId = readKeyId(method);
    const terminalPublicKey = readHexMember(method, 'terminalPublicKey');
    const commands = chipAuthenticationCommands(protocolOid, keyId, terminalPublicKey);
    let statusWord = 0x9000;
    for (const command of commands) {
      live();
      const answer = await onCard(() => sendUnderSecureMessaging(card, command));
      statusWord = statusWordOf(answer);
      if (statusWord !== 0x9000) break;
    }
    send({ type: 'ca-sent', sw: swText(statusWord) });

    for (;;) {
      const silence = setTimeout(() => {
        if (run.stage() !== 'recording') run.toRecording();
      }, this.limits.silenceMs);
      let relayed: Message;
      try {
        relayed = await reader.next(['apdu']);
      } finally {
        clearTimeout(silence);
      }
      live();
      if (run.stage() === 'recording') run.report('checking');
      const apdu = readHexMember(relayed, 'apdu');
      const answer = await onCard(() => {
        // Only the run that received the command may put it on the card.
        live();
        return sendPlain(card, apdu);
      });
      send({ type: 'rapdu', rapdu: hexEncode(answer) });
    }
  }
}

/** For the debug log: the stage reports and the outcome, never the session's bytes. */
export function logChipCheck(line: string): void {
  debugLog('[CHIP-CHECK]', line);
}
