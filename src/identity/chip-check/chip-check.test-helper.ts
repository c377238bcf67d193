import { p256 } from '@noble/curves/nist.js';

import { decodeJsonText, expectObject, type JsonObject } from '../../app/core';
import { PasskeyAssertion, type SocketFactory } from '../../chain';
import { icaoKdf, type NfcPlatform } from '../../platform';
import { SimulatedNfc } from '../../platform/simulated';
import { createChip, createTestDocument, type TestDocument } from '../../platform/simulated-documents';
import { ChipCheckSession, type ChipCheckLimits, type ChipCheckStage } from './chip-check';
import { ChipCheckFiles } from './chip-check-request';
import { DocumentChipReader } from '../chip/document-chip-reader';
import { type MrzRecord, parseMrz } from '../mrz/mrz';
import { SecureMessagingSession } from '../chip/secure-messaging';

// A scripted chip-check server on a fake socket, and a phone with a simulated document, for the
// session and controller tests. The server side is the test's: it reads what the phone sends and
// answers step by step.

type Listener = (event: { readonly data: unknown }) => void;

/** The server's end of one fake WebSocket. */
export class FakeServerSocket {
  readonly fromPhone: JsonObject[] = [];
  readonly #listeners = new Map<string, Listener[]>();
  #waiters: ((message: JsonObject) => void)[] = [];
  closedByPhone = false;
  /** When false, the phone's close is never acknowledged (a server that does not answer it). */
  acknowledgeClose = true;

  readonly socket: ReturnType<SocketFactory> = {
    send: (data: string) => {
      const message = expectObject(decodeJsonText(data));
      const waiter = this.#waiters.shift();
      if (waiter) waiter(message);
      else this.fromPhone.push(message);
    },
    close: () => {
      if (this.closedByPhone) return;
      this.closedByPhone = true;
      if (this.acknowledgeClose) queueMicrotask(() => this.emit('close', {}));
    },
    addEventListener: (type: string, listener: Listener) => {
      this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
    },
  };

  /** The phone listens to this socket: what the server sends from now on reaches it. */
  get heardByPhone(): boolean {
    return (this.#listeners.get('message')?.length ?? 0) > 0;
  }

  emit(type: 'open' | 'close' | 'error' | 'message', event: { readonly data?: unknown }): void {
    for (const listener of this.#listeners.get(type) ?? []) listener({ data: event.data });
  }

  open(): void {
    this.emit('open', {});
  }

  /** Sends a message (an object as JSON text, or any frame as it is). */
  send(message: JsonObject | string | ArrayBuffer): void {
    const data =
      typeof message === 'string' || message instanceof ArrayBuffer ? message : JSON.stringify(message);
    this.emit('message', { data });
  }

  /** The phone's next message. */
  next(): Promise<JsonObject> {
    const queued = this.fromPhone.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.#waiters.push(resolve));
  }
}

export const fakeAssertion = new PasskeyAssertion(
  new TextEncoder().encode('{"type":"webauthn.get"}'),
  Uint8Array.of(1, 2, 3),
  Uint8Array.of(4, 5, 6),
);

export interface Phone {
  /** The server end of the latest socket. */
  readonly server: FakeServerSocket;
  readonly servers: FakeServerSocket[];
  readonly session: ChipCheckSession;
  readonly files: ChipCheckFiles;
  readonly document: TestDocument;
  readonly nfc: SimulatedNfc;
  readonly stages: ChipCheckStage[];
  readonly assertions: Uint8Array[];
  readonly onStage: (stage: ChipCheckStage) => void;
  readonly openCard: () => Promise<DocumentChipReader>;
  readonly mrz: MrzRecord;
  /** The simulated reader behind the interception, as the controller's NFC. */
  readonly card: Pick<NfcPlatform, 'poll' | 'transceive' | 'finish'>;
  /** Commands the card was sent, as the phone put them on the wire. */
  readonly wire: Uint8Array[];
}

export interface PhoneOptions {
  readonly document?: TestDocument;
  readonly getAssertion?: (challenge: Uint8Array) => Promise<PasskeyAssertion>;
  readonly limits?: ChipCheckLimits;
  /** Replaces the card's answer to a command, by what the phone put on the wire. */
  readonly intercept?: (wire: Uint8Array) => Uint8Array | undefined;
  /** The socket opens by itself unless false. */
  readonly autoOpen?: boolean;
}

const documents = new Map<string, TestDocument>();

/** A document of the factory, made once per set of options (RSA keys take a moment). */
export function testDocument(options: Parameters<typeof createTestDocument>[0]): TestDocument {
  const key = JSON.stringify(options);
  let document = documents.get(key);
  if (!document) {
    document = createTestDocument(options);
    documents.set(key, document);
  }
  return document;
}

export const uid = `VD02-${'ab'.repeat(16)}`;

export function phone(options: PhoneOptions = {}): Phone {
  const document =
    options.document ??
    testDocument({ kind: 'bacPassport', chipAuthentication: false, seed: 'chip-check-aa' });
  const servers = [new FakeServerSocket()];
  let used = 0;
  const nfc = new SimulatedNfc();
  nfc.placeCard(createChip(document));
  const wire: Uint8Array[] = [];
  const card = {
    transceive: async (data: Uint8Array, timeout: number) => {
      wire.push(Uint8Array.from(data));
      const replaced = options.intercept?.(data);
      if (replaced !== undefined) return replaced;
      return nfc.transceive(data, timeout);
    },
  };
  const stages: ChipCheckStage[] = [];
  const assertions: Uint8Array[] = [];
  const session = new ChipCheckSession({
    socketFactory: () => {
      if (used > 0) servers.push(new FakeServerSocket());
      used += 1;
      const server = servers[servers.length - 1];
      if (options.autoOpen !== false) queueMicrotask(() => server.open());
      return server.socket;
    },
    getAssertion:
      options.getAssertion ??
      (async (challenge) => {
        assertions.push(challenge);
        return fakeAssertion;
      }),
    address: 'ws://localhost/api/chip-check',
    limits: options.limits,
  });
  const mrz = parseMrz(document.mrzLines);
  const files = new ChipCheckFiles(
    uid,
    document.files.dg1,
    document.files.sod,
    document.files.dg14,
    document.files.dg15,
  );
  return {
    get server() {
      return servers[servers.length - 1];
    },
    servers,
    session,
    files,
    document,
    nfc,
    stages,
    assertions,
    wire,
    onStage: (stage) => stages.push(stage),
    mrz,
    card: { ...card, poll: (o) => nfc.poll(o), finish: () => nfc.finish() },
    openCard: async () => {
      await nfc.poll({ prompt: 'hold it', timeout: 60_000 });
      const reader = new DocumentChipReader(card);
      await reader.openSession(mrz);
      return reader;
    },
  };
}

export const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
export const unhex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

/** The terminal's half of chip authentication with the document's DG14 key: its ephemeral key and
 * the secure-messaging session both sides have afterwards. */
export function terminalChipAuthentication(document: TestDocument, aes: boolean) {
  const chipKey = document.profile.chipAuthenticationKey;
  if (!chipKey) throw new Error('the document has no chip authentication key');
  const ephemeral = p256.utils.randomSecretKey();
  const shared = p256.getSharedSecret(ephemeral, p256.getPublicKey(chipKey.privateKey, false)).slice(1);
  const session = new SecureMessagingSession(
    icaoKdf(shared, 1, 16),
    icaoKdf(shared, 2, 16),
    aes,
    new Uint8Array(aes ? 16 : 8),
  );
  return { publicKey: p256.getPublicKey(ephemeral, false), session };
}
