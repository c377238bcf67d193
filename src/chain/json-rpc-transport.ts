// JSON-RPC 2.0 to one chain node, over a WebSocket or over HTTP POST. A transport frames calls,
// numbers them and matches answers to calls; time limits, resets and retries are the client's.
import { debugLog, FormatException, type JsonValue } from '../app/core';
import { ChainConnectionException, InvalidNodeUrlException } from './chain-errors';

/** One answer as the node gave it: `result` is absent when the call failed, `error` on success. */
export interface RpcAnswer {
  readonly id: number;
  readonly result?: JsonValue;
  readonly error?: JsonValue;
}

export interface JsonRpcTransport {
  /** Sends one method call with positional parameters; rejects only when no answer can come. */
  send(method: string, params: readonly JsonValue[]): Promise<RpcAnswer>;
  /** Closes the connection; calls still waiting fail. Never rejects. */
  disconnect(): Promise<void>;
}

/** Makes the transport for a parsed node address; an address it cannot serve throws. */
export type TransportFactory = (url: URL) => JsonRpcTransport;

/**
 * The part of a WebSocket the transport uses; the browser's WebSocket and the `ws` package's both
 * have it, so the app hands in `(url) => new WebSocket(url)` and a Node test its own.
 */
export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface FetchResponseLike {
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
}

/** The part of `fetch` the HTTP transport uses. */
export type FetchLike = (
  url: string,
  init: {
    readonly method: 'POST';
    readonly headers: Readonly<Record<string, string>>;
    readonly body: string;
    readonly signal: AbortSignal;
  },
) => Promise<FetchResponseLike>;

export interface TransportIo {
  readonly webSocket: SocketFactory;
  readonly fetch: FetchLike;
}

/** "ws"/"wss" give a WebSocket transport that connects at once, "http"/"https" an HTTP one. */
export function transportFactory(io: TransportIo): TransportFactory {
  return (url) => {
    switch (url.protocol) {
      case 'ws:':
      case 'wss:':
        return new WebSocketTransport(url.href, io.webSocket);
      case 'http:':
      case 'https:':
        return new HttpTransport(url.href, io.fetch);
      default:
        throw new InvalidNodeUrlException(url.href);
    }
  };
}

function isJson(value: unknown): value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJson);
  if (typeof value !== 'object') return false;
  for (const member of Object.values(value)) if (!isJson(member)) return false;
  return true;
}

function isJsonList(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** The member of a JSON object, or undefined when the value is no object or lacks the member. */
export function jsonMember(value: JsonValue | undefined, key: string): JsonValue | undefined {
  if (typeof value !== 'object' || value === null || isJsonList(value)) return undefined;
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

/**
 * The answers in one frame (a single answer or a batch). Frames that are not JSON-RPC answers
 * with a numeric id, such as subscription notices, give nothing.
 */
export function readAnswers(text: string): readonly RpcAnswer[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FormatException('node sent a frame that is not JSON');
  }
  if (!isJson(parsed)) throw new FormatException('node sent a frame that is not JSON');
  const items = isJsonList(parsed) ? parsed : [parsed];
  const answers: RpcAnswer[] = [];
  for (const item of items) {
    const id = jsonMember(item, 'id');
    if (typeof id !== 'number') continue;
    const error = jsonMember(item, 'error');
    const result = jsonMember(item, 'result');
    if (error !== undefined) answers.push({ id, error });
    else if (result !== undefined) answers.push({ id, result });
    else throw new FormatException(`JSON-RPC answer ${id} has neither result nor error`);
  }
  return answers;
}

function frame(id: number, method: string, params: readonly JsonValue[]): string {
  return JSON.stringify({ jsonrpc: '2.0', id, method, params });
}

interface Waiter {
  resolve(answer: RpcAnswer): void;
  reject(error: unknown): void;
}

/**
 * One WebSocket at a time. It opens when the transport is made; a socket that closed is replaced
 * by a new one on the next call, so a dropped connection heals without a reset. Calls made before
 * the socket opened wait for it.
 */
export class WebSocketTransport implements JsonRpcTransport {
  readonly #url: string;
  readonly #factory: SocketFactory;
  readonly #waiting = new Map<number, Waiter>();
  #socket: SocketLike | null = null;
  #open = false;
  #queued: string[] = [];
  #nextId = 1;
  #disposed = false;
  #socketClosed: Promise<void> = Promise.resolve();

  constructor(url: string, factory: SocketFactory) {
    this.#url = url;
    this.#factory = factory;
    this.#connect();
  }

  #connect(): void {
    let socket: SocketLike;
    try {
      socket = this.#factory(this.#url);
    } catch (error) {
      // The platform refused to even start (a malformed address, a blocked scheme).
      this.#failAll(new ChainConnectionException(`connection refused: ${this.#url} (${errorName(error)})`));
      return;
    }
    this.#socket = socket;
    this.#open = false;
    let closed!: () => void;
    this.#socketClosed = new Promise((resolve) => (closed = resolve));
    socket.addEventListener('open', () => {
      if (this.#socket !== socket) return;
      this.#open = true;
      const frames = this.#queued;
      this.#queued = [];
      for (const text of frames) socket.send(text);
    });
    socket.addEventListener('message', (event) => {
      if (this.#socket === socket) this.#receive(event.data);
    });
    socket.addEventListener('close', () => {
      if (this.#socket === socket) {
        const wasOpen = this.#open;
        this.#socket = null;
        this.#open = false;
        this.#failAll(
          new ChainConnectionException(
            `${wasOpen ? 'connection closed' : 'connection refused'}: ${this.#url}`,
          ),
        );
      }
      closed();
    });
    // An error is always followed by a close, which settles the waiting calls.
    socket.addEventListener('error', () => {});
  }

  #receive(data: unknown): void {
    if (typeof data !== 'string') {
      debugLog('[CHAIN]', 'node sent a binary frame; ignored');
      return;
    }
    let answers: readonly RpcAnswer[];
    try {
      answers = readAnswers(data);
    } catch (error) {
      debugLog(
        '[CHAIN]',
        `unreadable frame from the node: ${error instanceof Error ? error.message : 'error'}`,
      );
      return;
    }
    for (const answer of answers) {
      const waiter = this.#waiting.get(answer.id);
      if (!waiter) continue;
      this.#waiting.delete(answer.id);
      waiter.resolve(answer);
    }
  }

  #failAll(error: Error): void {
    const waiters = [...this.#waiting.values()];
    this.#waiting.clear();
    this.#queued = [];
    for (const waiter of waiters) waiter.reject(error);
  }

  send(method: string, params: readonly JsonValue[]): Promise<RpcAnswer> {
    if (this.#disposed)
      return Promise.reject(new ChainConnectionException(`connection closed: ${this.#url}`));
    if (this.#socket === null) this.#connect();
    const socket = this.#socket;
    if (socket === null) {
      return Promise.reject(new ChainConnectionException(`connection refused: ${this.#url}`));
    }
    const id = this.#nextId++;
    const text = frame(id, method, params);
    return new Promise<RpcAnswer>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      if (this.#open) socket.send(text);
      else this.#queued.push(text);
    });
  }

  disconnect(): Promise<void> {
    this.#disposed = true;
    const socket = this.#socket;
    if (socket === null) return Promise.resolve();
    const closed = this.#socketClosed;
    try {
      socket.close(1000, 'client reset');
    } catch {
      // Closing a socket that is already going away is no failure.
    }
    this.#socket = null;
    this.#open = false;
    this.#failAll(new ChainConnectionException(`connection closed: ${this.#url}`));
    return closed;
  }
}

/** Every call is one POST of the JSON-RPC body; `disconnect` aborts calls still in flight. */
export class HttpTransport implements JsonRpcTransport {
  readonly #url: string;
  readonly #fetch: FetchLike;
  readonly #abort = new AbortController();
  #nextId = 1;

  constructor(url: string, fetchFn: FetchLike) {
    this.#url = url;
    this.#fetch = fetchFn;
  }

  async send(method: string, params: readonly JsonValue[]): Promise<RpcAnswer> {
    if (this.#abort.signal.aborted) throw new ChainConnectionException(`connection closed: ${this.#url}`);
    const id = this.#nextId++;
    let response: FetchResponseLike;
    let text: string;
    try {
      response = await this.#fetch(this.#url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: frame(id, method, params),
        signal: this.#abort.signal,
      });
      text = await response.text();
    } catch (error) {
      if (this.#abort.signal.aborted) throw new ChainConnectionException(`connection closed: ${this.#url}`);
      throw new ChainConnectionException(`connection refused: ${this.#url} (${errorName(error)})`);
    }
    let answers: readonly RpcAnswer[] = [];
    try {
      answers = readAnswers(text);
    } catch (error) {
      if (response.ok) throw error;
    }
    const answer = answers.find((a) => a.id === id);
    if (answer) return answer;
    if (!response.ok) throw new ChainConnectionException(`HTTP ${response.status}`);
    throw new FormatException(`node answered without the answer to call ${id}`);
  }

  disconnect(): Promise<void> {
    this.#abort.abort();
    return Promise.resolve();
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}
