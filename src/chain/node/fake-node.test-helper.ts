// Stand-ins for a chain node in unit tests: scripted transports for the client, and a socket
// the WebSocket transport can be driven through frame by frame.
import type { JsonValue } from '../../app/core';
import { ChainConnectionException } from './chain-errors';
import type { JsonRpcTransport, RpcAnswer, SocketLike, TransportFactory } from './json-rpc-transport';

export type Reply =
  | { readonly result: JsonValue }
  | { readonly error: JsonValue }
  /** No answer ever; the call fails only when the transport is disconnected. */
  | 'never'
  | Error;

export type Script = (call: {
  url: string;
  method: string;
  params: readonly JsonValue[];
}) => Reply | Promise<Reply>;

export class ScriptedTransport implements JsonRpcTransport {
  readonly sent: { method: string; params: readonly JsonValue[] }[] = [];
  disconnected = false;
  /** When false, `disconnect` never settles (a connection that hangs on close). */
  closes = true;
  readonly #cutOff = new Set<(error: Error) => void>();
  #nextId = 1;

  constructor(
    readonly url: string,
    private readonly script: Script,
  ) {}

  send(method: string, params: readonly JsonValue[]): Promise<RpcAnswer> {
    if (this.disconnected) return Promise.reject(new ChainConnectionException('connection closed: fake'));
    this.sent.push({ method, params });
    const id = this.#nextId++;
    const reply = this.script({ url: this.url, method, params });
    return reply instanceof Promise ? reply.then((r) => this.#answer(id, r)) : this.#answer(id, reply);
  }

  #answer(id: number, reply: Reply): Promise<RpcAnswer> {
    if (reply instanceof Error) return Promise.reject(reply);
    if (reply === 'never') {
      return new Promise<RpcAnswer>((_resolve, reject) => {
        this.#cutOff.add(reject);
      });
    }
    return Promise.resolve('error' in reply ? { id, error: reply.error } : { id, result: reply.result });
  }

  disconnect(): Promise<void> {
    this.disconnected = true;
    for (const reject of this.#cutOff) reject(new ChainConnectionException('connection closed: fake'));
    this.#cutOff.clear();
    return this.closes ? Promise.resolve() : new Promise<void>(() => {});
  }
}

/** Makes a scripted transport per request of the client, and keeps them for the test to inspect. */
export class ScriptedNode {
  readonly made: ScriptedTransport[] = [];
  readonly factory: TransportFactory;

  constructor(public script: Script) {
    this.factory = (url) => {
      const transport = new ScriptedTransport(url.href, (call) => this.script(call));
      this.made.push(transport);
      return transport;
    };
  }

  /** Every call sent, over all transports, in order per transport. */
  get calls(): string[] {
    return this.made.flatMap((t) => t.sent.map((s) => s.method));
  }
}

/** A WebSocket the test opens, answers and closes by hand. */
export class FakeSocket implements SocketLike {
  readonly sent: string[] = [];
  closedByClient = false;
  readonly #listeners = new Map<string, ((event: { readonly data: unknown }) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: string, listener: (event: { readonly data: unknown }) => void): void {
    const list = this.#listeners.get(type) ?? [];
    list.push(listener);
    this.#listeners.set(type, list);
  }

  #emit(type: string, data: unknown = undefined): void {
    for (const listener of this.#listeners.get(type) ?? []) listener({ data });
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.closedByClient = true;
    queueMicrotask(() => this.#emit('close'));
  }

  open(): void {
    this.#emit('open');
  }

  receive(data: unknown): void {
    this.#emit('message', data);
  }

  /** The server goes away (or the connection never came up). */
  drop(): void {
    this.#emit('error');
    this.#emit('close');
  }

  /** The calls sent so far, as parsed frames. */
  get calls(): { id: number; method: string; params: unknown }[] {
    return this.sent.map((text) => {
      const frame: unknown = JSON.parse(text);
      if (
        typeof frame !== 'object' ||
        frame === null ||
        !('id' in frame) ||
        !('method' in frame) ||
        typeof frame.id !== 'number' ||
        typeof frame.method !== 'string'
      ) {
        throw new Error(`not a call frame: ${text}`);
      }
      return { id: frame.id, method: frame.method, params: 'params' in frame ? frame.params : undefined };
    });
  }
}
