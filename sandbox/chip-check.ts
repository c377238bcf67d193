/*
 * Runs one chip check per WebSocket: the socket's events feed an inbox, and a single async run
 * takes answers from it in a fixed order, sending a message before each wait. The order carries
 * the meaning: the enrolled identity and the security object are checked first, then the passkey
 * assertion, and only then is the chip challenged with keys read from the checked data groups. An
 * expected failure is thrown as a refusal and becomes the final result message; any other error
 * cuts the socket. The run reads and changes the identity, enrolment and passkey modules' state
 * directly, while its own state holds the test settings and a record of each session.
 */
import type { IncomingMessage } from 'node:http';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { WebSocket } from 'ws';

import {
  type ChipAuthenticationOffer,
  chipAuthenticationKeys,
  ChipDataError,
  checkSecurityObject,
  readDg14,
  readDg15,
  type TerminalSecureMessaging,
  verifyActiveAuthentication,
} from './chip-protocol';
import { fromBase64, fromBase64Url, fromHex } from './codec';
import type { EnrollModule } from './enroll';
import { field, isJsonObject, type JsonObject, readJsonObject } from './http-util';
import type { IdentityModule } from './identity-api';
import { type SandboxModule, SandboxModuleBase, type SocketRouteSpec } from './module';
import { AssertionRefused, type PasskeyModule, verifyAssertion } from './passkeys';
import type { RouteSpec } from './routes';

// The backend's chip-genuineness check at "/api/chip-check": a WebSocket session in which the
// phone relays between this server and the document chip. The server checks the identity, the
// passkey assertion over the session's challenge and EF.SOD with the data groups, then runs Chip
// Authentication (DG14) or Active Authentication (DG15) with the chip and raises the identity's
// level. All checks are the sandbox's own code. Tests steer it through "/__sandbox/chip-check":
// a fault ({kind: silent | drop | delay, at: a step, ms} or {kind: badSod | revoked}), a document
// bound to a uid as an enrolment would, how long "recording on the chain" takes, and how many
// protected reads are relayed after chip authentication.

/** The steps where a silence, a drop or a delay can strike: before the server's message there. */
export const chipCheckSteps = ['hello', 'assert', 'method', 'apdu', 'result'] as const;
export type ChipCheckStep = (typeof chipCheckSteps)[number];

/**
 * Kinds that strike at a step carry "at"; "badSod" and "revoked" do not, and #step tells the two
 * groups apart by that member alone.
 */
export type ChipCheckFault =
  | { readonly kind: 'silent' | 'drop'; readonly at: ChipCheckStep }
  | { readonly kind: 'delay'; readonly at: ChipCheckStep; readonly ms: number }
  | { readonly kind: 'badSod' | 'revoked' };

/** What a test reads of one session. */
export interface ChipCheckSessionRecord {
  /**
   * Random and for the record only: it is not the session value that the hello message carries.
   */
  readonly id: string;
  /** Every message type, in order, "<" from the phone and ">" to it. */
  readonly messages: string[];
  method: 'aa' | 'ca' | undefined;
  /** Relayed commands the chip answered under the chip authentication keys. */
  relayed: number;
  /**
   * "level 3" or the like after success, the refusal's reason after a refusal. It stays undefined
   * when the session breaks off through another error, such as the phone leaving.
   */
  outcome: string | undefined;
  /** Who closed the socket: the phone, or this server at the end. */
  closedBy: 'phone' | 'server' | undefined;
}

export interface ChipCheckState {
  fault: ChipCheckFault | undefined;
  /** Milliseconds the server spends "recording" before its result. */
  recordingMs: number;
  /** Protected READ BINARY commands relayed after chip authentication (after one SELECT). */
  relayReads: number;
  /**
   * Records are added when a socket opens and filled in as its run goes on, so a test can look at
   * a session that is still under way.
   */
  readonly sessions: ChipCheckSessionRecord[];
}

/** How long the server waits for each answer of the phone. */
const phoneAnswerMs = 120_000;

/** The challenge the passkey signs: the tag, the uid and the session. */
export function chipCheckChallenge(session: Uint8Array, uid: string): Uint8Array {
  // The tag and the 16-byte session have fixed lengths, so the uid between them is whatever
  // remains. An assertion made for another uid or another session has a different challenge and
  // does not fit this one.
  return sha256(concatBytes(utf8ToBytes('VD01-CHIP-V1'), utf8ToBytes(uid), session));
}

/**
 * An expected end of the session: #run catches it and sends the reason to the phone, whereas other
 * errors pass through it.
 */
class Refusal extends Error {
  override readonly name = 'Refusal';
  constructor(readonly reason: string) {
    super(reason);
  }
}

/**
 * Deliberately not a Refusal: #run rethrows it without trying to send a result, and #serve then
 * ends the socket.
 */
class PhoneGone extends Error {
  override readonly name = 'PhoneGone';
}

/** The phone's messages, one at a time. */
class Inbox {
  /**
   * Messages that came before the run asked for them, oldest first.
   */
  readonly #queue: JsonObject[] = [];
  /**
   * There is room for one waiter, so a call of next must settle before the following one is made;
   * #run awaits them in turn.
   */
  #waiter: { resolve: (m: JsonObject) => void; reject: (e: Error) => void } | undefined;
  #gone: Error | undefined;

  push(message: JsonObject): void {
    // The waiter is taken out before it is called, so one message answers one wait and a later
    // message is queued.
    const waiter = this.#waiter;
    this.#waiter = undefined;
    if (waiter) waiter.resolve(message);
    else this.#queue.push(message);
  }

  fail(error: Error): void {
    // The first failure wins: when a malformed message is followed by a close, the next wait
    // reports the protocol error, not the close.
    this.#gone ??= error;
    const waiter = this.#waiter;
    this.#waiter = undefined;
    waiter?.reject(error);
  }

  next(type: string): Promise<JsonObject> {
    const take = (message: JsonObject): JsonObject => {
      // Strict order: a message of another type is refused rather than skipped or kept for later.
      if (message.type !== type) throw new Refusal('ProtocolError');
      return message;
    };
    // Queued messages come before a recorded failure, so an answer that arrived just ahead of a
    // close is still handled. Only with neither at hand does the wait, and its timer, begin.
    const queued = this.#queue.shift();
    if (queued) return Promise.resolve(take(queued));
    if (this.#gone) return Promise.reject(this.#gone);
    return new Promise<JsonObject>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Refusal('Timeout')), phoneAnswerMs);
      this.#waiter = {
        resolve: (message) => {
          clearTimeout(timer);
          // This runs inside the socket's message event. A refusal thrown here would escape into
          // the event emitter, so it is turned into a rejection that the waiting run receives.
          try {
            resolve(take(message));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
  }
}

function bytesMember(
  message: JsonObject,
  name: string,
  decode: (text: string) => Uint8Array | null,
): Uint8Array {
  const value = message[name];
  // A member that is absent, not a string, empty or undecodable ends up as null, and so as the
  // same refusal.
  const bytes = typeof value === 'string' && value !== '' ? decode(value) : null;
  if (!bytes) throw new Refusal('ProtocolError');
  return bytes;
}

function optionalFile(message: JsonObject, name: string): Uint8Array | undefined {
  // The phone must say null for a file the document lacks. A member left out is undefined, not
  // null, and is refused as a protocol error.
  return message[name] === null ? undefined : bytesMember(message, name, fromBase64);
}

/** The hex of a member, of either case, as the phone writes it in lower case. */
function hexMember(message: JsonObject, name: string, allowEmpty = false): Uint8Array {
  const value = message[name];
  if (allowEmpty && value === '') return new Uint8Array(0);
  // Digits must come in pairs: "9000" passes as two bytes, "900" is refused.
  if (typeof value !== 'string' || !/^([0-9a-fA-F]{2})+$/.test(value)) throw new Refusal('ProtocolError');
  return fromHex(value) ?? new Uint8Array(0);
}

function statusWord(message: JsonObject): number {
  const value = message.sw;
  // Exactly four digits, so "9000" becomes 0x9000 and can be compared as a number.
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{4}$/.test(value)) throw new Refusal('ProtocolError');
  return parseInt(value, 16);
}

/** Plain hex, as the session's members carry bytes. */
const toHex = (bytes: Uint8Array): string => bytesToHex(bytes);

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class ChipCheckModule
  extends SandboxModuleBase<ChipCheckState>
  implements SandboxModule<ChipCheckState>
{
  readonly name = 'chip-check';
  /**
   * Kept outside the module's state, so reset has to cut and clear these sockets itself.
   */
  readonly #open = new Set<WebSocket>();

  constructor(
    private readonly identity: IdentityModule,
    private readonly enroll: EnrollModule,
    private readonly passkeys: PasskeyModule,
  ) {
    // With two reads by default, a full chip authentication leaves "relayed" at 3: one SELECT and
    // two reads.
    super(() => ({ fault: undefined, recordingMs: 0, relayReads: 2, sessions: [] }));
  }

  override reset(): void {
    for (const socket of this.#open) socket.terminate();
    this.#open.clear();
    super.reset();
  }

  close(): void {
    for (const socket of this.#open) socket.terminate();
  }

  /** The identity entry of a uid and the accounts that list it. */
  #identityOf(uid: string): { entry: JsonObject; accounts: string[] } | undefined {
    // A uid may be listed under several accounts. The first entry found stands for it in the
    // checks, but all the accounts are returned so that the level is raised in each.
    let found: JsonObject | undefined;
    const accounts: string[] = [];
    for (const [account, entries] of this.identity.state) {
      const entry = entries.find((e) => e.uid === uid);
      if (entry) {
        found ??= entry;
        accounts.push(account);
      }
    }
    return found === undefined ? undefined : { entry: found, accounts };
  }

  #raiseLevel(uid: string, accounts: readonly string[], level: number): void {
    for (const account of accounts) {
      const entries = this.identity.state.get(account) ?? [];
      // Entries are replaced, not changed in place, so an entry that a running session already
      // holds keeps its old values.
      this.identity.state.set(
        account,
        entries.map((e) => (e.uid === uid ? { ...e, assurance: level } : e)),
      );
    }
  }

  #setRevoked(uid: string): void {
    // Setting a key that the map already has does not add a further round to the loop, so changing
    // it while iterating ends normally.
    for (const [account, entries] of this.identity.state) {
      this.identity.state.set(
        account,
        entries.map((e) => (e.uid === uid ? { ...e, revoked: true } : e)),
      );
    }
  }

  readonly sockets: readonly SocketRouteSpec[] = [
    { path: '/api/chip-check', handler: (ws, req) => this.#serve(ws, req) },
  ];

  #serve(ws: WebSocket, req: IncomingMessage): void {
    const record: ChipCheckSessionRecord = {
      id: bytesToHex(randomBytes(8)),
      messages: [],
      method: undefined,
      relayed: 0,
      outcome: undefined,
      closedBy: undefined,
    };
    this.state.sessions.push(record);
    this.#open.add(ws);
    const inbox = new Inbox();
    // Set as soon as the run settles and before the socket is closed, so that the close event
    // which follows is put down to the server.
    let ending = false;
    // Without a listener, Node throws an emitted "error" event as an uncaught exception.
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      // Binary frames become empty text, which JSON.parse rejects, so they end as a protocol error
      // like any malformed message.
      const text = isBinary ? '' : Buffer.isBuffer(data) ? data.toString('utf8') : '';
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        message = undefined;
      }
      if (!isJsonObject(message) || typeof message.type !== 'string') {
        // The run is told through the inbox, not by a throw: it meets the refusal at its next
        // wait, once the messages queued earlier are used up.
        inbox.fail(new Refusal('ProtocolError'));
        return;
      }
      record.messages.push(`<${message.type}`);
      inbox.push(message);
    });
    ws.on('close', () => {
      this.#open.delete(ws);
      record.closedBy ??= ending ? 'server' : 'phone';
      inbox.fail(new PhoneGone('the phone closed the session'));
    });

    const host = req.headers.host ?? 'localhost';
    const origin = req.headers.origin ?? `http://${host}`;
    void this.#run(ws, inbox, record, { origin, rpId: new URL(origin).hostname }).then(
      () => {
        ending = true;
        if (ws.readyState === ws.OPEN) ws.close(1000);
      },
      () => {
        ending = true;
        ws.terminate();
      },
    );
  }

  /** Applies a fault set for this step: false when the server is to stay silent or drop here. */
  async #step(ws: WebSocket, step: ChipCheckStep): Promise<boolean> {
    // A fault is not used up when it strikes: it holds for later sessions too, and one at "apdu"
    // strikes before each relayed command until a test changes it.
    const fault = this.state.fault;
    if (fault === undefined || !('at' in fault) || fault.at !== step) return true;
    if (fault.kind === 'delay') {
      await delay(fault.ms);
      return ws.readyState === ws.OPEN;
    }
    if (fault.kind === 'drop') ws.terminate();
    return false;
  }

  async #run(
    ws: WebSocket,
    inbox: Inbox,
    record: ChipCheckSessionRecord,
    expected: { readonly origin: string; readonly rpId: string },
  ): Promise<void> {
    const send = (message: JsonObject) => {
      // Stops the run at its next message once the socket has closed, instead of letting it go on
      // to change state.
      if (ws.readyState !== ws.OPEN) throw new PhoneGone('the socket is closed');
      record.messages.push(`>${String(message.type)}`);
      ws.send(JSON.stringify(message));
    };
    /** Waits for the next step; a silent or dropped step never returns. */
    const at = async (step: ChipCheckStep): Promise<void> => {
      if (!(await this.#step(ws, step)))
        await new Promise<never>((_resolve, reject) =>
          ws.once('close', () => reject(new PhoneGone('silent until closed'))),
        );
    };
    try {
      await at('hello');
      const session = randomBytes(16);
      send({ type: 'hello', session: toHex(session) });
      const start = await inbox.next('start');
      const uid = start.uid;
      if (typeof uid !== 'string' || uid === '') throw new Refusal('ProtocolError');
      const dg1 = bytesMember(start, 'dg1', fromBase64);
      const sod = bytesMember(start, 'sod', fromBase64);
      const dg14 = optionalFile(start, 'dg14');
      const dg15 = optionalFile(start, 'dg15');

      const identity = this.#identityOf(uid);
      if (identity === undefined) throw new Refusal('NotEnrolled');
      if (this.state.fault?.kind === 'revoked') this.#setRevoked(uid);
      // #setRevoked has put a new entry in the map, while identity.entry is still the one read
      // before it. The fault is therefore tested as well, or this very session would pass.
      if (identity.entry.revoked === true || this.state.fault?.kind === 'revoked')
        throw new Refusal('Revoked');
      // Ties the DG1 sent to the uid claimed: enrolment keeps the uid under the hex SHA-256 of
      // DG1, and an unknown document gives undefined, which also differs.
      if (this.enroll.state.documents.get(bytesToHex(sha256(dg1))) !== uid) throw new Refusal('UidMismatch');
      const groups = new Map<number, Uint8Array>([[1, dg1]]);
      if (dg14) groups.set(14, dg14);
      if (dg15) groups.set(15, dg15);
      // The fault flips the lowest bit of the last byte, such as 0x2c to 0x2d. The map makes a new
      // array, so the bytes received stay as they were.
      const checkedSod =
        this.state.fault?.kind === 'badSod' ? sod.map((b, i) => (i === sod.length - 1 ? b ^ 1 : b)) : sod;
      try {
        // Comes before DG14 or DG15 is parsed, so that the chip's public key is read from files
        // that have passed this check.
        checkSecurityObject(checkedSod, groups);
      } catch (error) {
        if (error instanceof ChipDataError) throw new Refusal('BadSod');
        throw error;
      }

      await at('assert');
      const challenge = chipCheckChallenge(session, uid);
      send({ type: 'assert', challenge: toHex(challenge) });
      const assertion = await inbox.next('assertion');
      // The credential is the one named by the enrolled identity, not one chosen by the phone's
      // message.
      const credentialId =
        typeof identity.entry.credentialId === 'string' ? fromBase64Url(identity.entry.credentialId) : null;
      const credential = credentialId ? this.passkeys.state.find(credentialId) : undefined;
      if (credential === undefined) throw new Refusal('BadAssertion');
      try {
        verifyAssertion(
          credential,
          {
            clientDataJSON: bytesMember(assertion, 'clientDataJSON', fromBase64),
            authenticatorData: bytesMember(assertion, 'authenticatorData', fromBase64),
            signature: bytesMember(assertion, 'signature', fromBase64),
          },
          { challenge, ...expected },
        );
      } catch (error) {
        // A malformed member throws its own refusal inside this block; it is not an
        // AssertionRefused, so it goes on unchanged as a protocol error.
        if (error instanceof AssertionRefused) throw new Refusal('BadAssertion');
        throw error;
      }

      let offer: ChipAuthenticationOffer | undefined;
      let aaKey: ReturnType<typeof readDg15> | undefined;
      try {
        offer = dg14 ? readDg14(dg14) : undefined;
        // Chip Authentication takes precedence: DG15 is parsed only when DG14 has given no offer.
        aaKey = offer === undefined && dg15 ? readDg15(dg15) : undefined;
      } catch (error) {
        if (error instanceof ChipDataError) throw new Refusal('Unsupported');
        throw error;
      }
      await at('method');
      if (offer !== undefined) {
        record.method = 'ca';
        await this.#chipAuthentication(offer, dg1, send, inbox, record, at);
      } else if (aaKey !== undefined) {
        record.method = 'aa';
        const aaChallenge = randomBytes(8);
        send({ type: 'aa', challenge: toHex(aaChallenge) });
        const answer = await inbox.next('aa-sig');
        // An empty signature is let through here so that a chip answering with an error status
        // ends as "ChipCheckFailed", not as a protocol error.
        const signature = hexMember(answer, 'signature', true);
        if (statusWord(answer) !== 0x9000 || !verifyActiveAuthentication(aaKey, aaChallenge, signature))
          throw new Refusal('ChipCheckFailed');
      } else {
        throw new Refusal('Unsupported');
      }

      // Recording the raised level on the chain takes a block's time.
      if (this.state.recordingMs > 0) await delay(this.state.recordingMs);
      await at('result');
      const current = typeof identity.entry.assurance === 'number' ? identity.entry.assurance : 0;
      // Sets the lowest bit and keeps the others: 0 becomes 1, 2 becomes 3, and 1 stays 1.
      const level = current | 1;
      // The level is stored before the result is sent, so a phone that reads its identity on
      // hearing "ok" finds the new level.
      this.#raiseLevel(uid, identity.accounts, level);
      record.outcome = `level ${level}`;
      send({ type: 'result', ok: true, level });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // Recorded whether or not the socket is still open to carry the reason.
      record.outcome = error.reason;
      if (ws.readyState === ws.OPEN) send({ type: 'result', ok: false, reason: error.reason });
    }
  }

  async #chipAuthentication(
    offer: ChipAuthenticationOffer,
    dg1: Uint8Array,
    send: (message: JsonObject) => void,
    inbox: Inbox,
    record: ChipCheckSessionRecord,
    at: (step: ChipCheckStep) => Promise<void>,
  ): Promise<void> {
    const { terminalPublicKey, session } = chipAuthenticationKeys(offer);
    send({
      type: 'ca',
      ...(offer.keyId === undefined ? {} : { keyId: Number(offer.keyId) }),
      protocolOid: offer.protocol,
      terminalPublicKey: toHex(terminalPublicKey),
    });
    // This status arrives outside secure messaging, so it only allows the exchange to go on; the
    // proof comes from the relayed answers below.
    if (statusWord(await inbox.next('ca-sent')) !== 0x9000) throw new Refusal('ChipCheckFailed');
    // Only the chip that holds DG14's private key can answer these under the new keys.
    const relay = async (sm: TerminalSecureMessaging, command: Uint8Array): Promise<Uint8Array> => {
      await at('apdu');
      send({ type: 'apdu', apdu: toHex(command) });
      const answer = hexMember(await inbox.next('rapdu'), 'rapdu');
      try {
        const { data, sw } = sm.unwrap(answer);
        if (sw !== 0x9000) throw new Refusal('ChipCheckFailed');
        // Counted only after the answer has unwrapped and its protected status is good.
        record.relayed += 1;
        return data;
      } catch (error) {
        if (error instanceof ChipDataError) throw new Refusal('ChipCheckFailed');
        throw error;
      }
    };
    // The SELECT has to come first: the reads below give an offset but name no file.
    await relay(session, session.wrap([0x00, 0xa4, 0x02, 0x0c], Uint8Array.of(0x01, 0x01)));
    // 16 bytes at a time through DG1, from its start again when its end is reached.
    const chunk = 16;
    // Only whole chunks count: a DG1 of 93 bytes has 5 places, at offsets 0 to 64, and the sixth
    // read is at 0 again. A file shorter than one chunk still has one place.
    const places = Math.max(1, Math.floor(dg1.length / chunk));
    for (let i = 0; i < this.state.relayReads; i += 1) {
      const offset = (i % places) * chunk;
      // The offset goes in as two bytes, high one first: 272 becomes 0x01 and 0x10.
      const header = [0x00, 0xb0, offset >> 8, offset & 0xff];
      const read = await relay(session, session.wrap(header, new Uint8Array(0), chunk));
      // The chip may return fewer bytes than asked, so just that many are compared with the DG1
      // checked earlier; an empty answer proves nothing and is refused.
      if (read.length === 0 || toHex(read) !== toHex(dg1.subarray(offset, offset + read.length)))
        throw new Refusal('ChipCheckFailed');
    }
  }

  describe(): JsonObject {
    return {
      fault: this.state.fault ?? null,
      recordingMs: this.state.recordingMs,
      relayReads: this.state.relayReads,
      open: this.#open.size,
      sessions: this.state.sessions.map((s) => ({ ...s })),
    };
  }

  readonly routes: readonly RouteSpec[] = [
    { method: 'GET', path: '/__sandbox/chip-check', handler: () => this.describe() },
    {
      method: 'POST',
      path: '/__sandbox/chip-check',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        // Presence matters: "fault": null clears the fault, while a body without the member leaves
        // it as it is.
        if (Object.hasOwn(body, 'fault')) this.state.fault = readFault(body);
        const recordingMs = field.optionalInt(body, 'recordingMs', 0, 600_000);
        if (recordingMs !== undefined) this.state.recordingMs = recordingMs;
        const relayReads = field.optionalInt(body, 'relayReads', 1, 1000);
        if (relayReads !== undefined) this.state.relayReads = relayReads;
        if (Object.hasOwn(body, 'document')) {
          const uid = field.string(body, 'document.uid');
          const dg1 = field.base64(body, 'document.dg1');
          // Stored under the same key that #run looks up, the hex SHA-256 of DG1.
          this.enroll.state.documents.set(bytesToHex(sha256(dg1)), uid);
        }
        return this.describe();
      },
    },
  ];

  readonly rpcMethods = [];
}

function readFault(body: JsonObject): ChipCheckFault | undefined {
  const fault = field.objectOrNull(body, 'fault');
  if (fault === null) return undefined;
  const kind = field.oneOf(fault, 'kind', ['silent', 'drop', 'delay', 'badSod', 'revoked'] as const);
  // These kinds return before "at" is read, so they need no step.
  if (kind === 'badSod' || kind === 'revoked') return { kind };
  const step = field.oneOf(fault, 'at', chipCheckSteps);
  if (kind === 'delay') return { kind, at: step, ms: field.int(fault, 'ms', 0, 600_000) };
  return { kind, at: step };
}
