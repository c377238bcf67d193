// JSON-RPC 2.0 to one chain node, over a WebSocket or over HTTP POST. A transport frames calls,
// numbers them and matches answers to calls; time limits, resets and retries are the client's.
import { debugLog, decodeJsonText, FormatException, type JsonValue } from '../../app/core';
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
  /**
   * Sends calls of one method as one JSON-RPC batch frame, each call settling on its own answer;
   * a transport without it sends them one by one.
   */
  sendBatch?(method: string, paramsList: readonly (readonly JsonValue[])[]): Promise<RpcAnswer>[];
  /**
   * As `sendBatch`, but settled once for the whole batch: with every answer in the order of the
   * calls, or with the first failure of any call. The calls of a failed batch that are answered
   * later are dropped quietly, as their own answers, so they cost no other call anything.
   */
  sendBatchTogether?(method: string, paramsList: readonly (readonly JsonValue[])[]): Promise<RpcAnswer[]>;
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

function isJsonList(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** The member of a JSON object, or undefined when the value is no object or lacks the member. */
export function jsonMember(value: JsonValue | undefined, key: string): JsonValue | undefined {
  if (typeof value !== 'object' || value === null || isJsonList(value)) return undefined;
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

/** One answer of a frame that cannot be used, with the call it names when it names one. */
export interface RpcFault {
  /** The answer's id, when it has a numeric one. */
  readonly id: number | undefined;
  readonly error: FormatException;
}

/** What one frame holds: the answers that can be handed to their calls, and the faulty ones. */
export interface RpcFrame {
  readonly answers: readonly RpcAnswer[];
  readonly faults: readonly RpcFault[];
}

function shown(value: JsonValue | undefined): string {
  return value === undefined ? 'null' : JSON.stringify(value);
}

/**
 * The answers in one frame (a single answer or a batch). Notifications (a "method", such as a
 * subscription notice) give nothing. A faulty answer costs only itself: the others of a batch are
 * still read. A frame that is not JSON, or nests deeper than any answer does, is a format error.
 */
export function readAnswers(text: string): RpcFrame {
  const parsed = flatAnswers(text) ?? decodeJsonText(text);
  const items = isJsonList(parsed) ? parsed : [parsed];
  const answers: RpcAnswer[] = [];
  const faults: RpcFault[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || isJsonList(item)) {
      faults.push({
        id: undefined,
        error: new FormatException(`expected a JSON-RPC answer, got ${shown(item)}`),
      });
      continue;
    }
    if (jsonMember(item, 'method') !== undefined) continue;
    const id = jsonMember(item, 'id');
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      faults.push({
        id: undefined,
        error: new FormatException(`expected a numeric JSON-RPC id, got ${shown(id)}`),
      });
      continue;
    }
    const error = jsonMember(item, 'error');
    const result = jsonMember(item, 'result');
    if (error !== undefined) answers.push({ id, error });
    else if (result !== undefined) answers.push({ id, result });
    else
      faults.push({ id, error: new FormatException(`JSON-RPC answer ${id} has neither result nor error`) });
  }
  return { answers, faults };
}

/**
 * The frame parsed at once when it is what the reads of storage bring back in bulk: answers whose
 * result or error nests no deeper than an error object does. Walking a batch of thousands of
 * answers again to prove their depth would cost more than parsing them; anything else, or text
 * that is not JSON, is left to the full decoder and its errors.
 */
function flatAnswers(text: string): JsonValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const items: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    const answer = item as Record<string, unknown>;
    for (const key in answer) {
      const member = answer[key];
      if (isPlainValue(member)) continue;
      if (typeof member !== 'object' || member === null) return undefined;
      if (Array.isArray(member)) {
        if (!member.every(isPlainValue)) return undefined;
        continue;
      }
      const inner = member as Record<string, unknown>;
      for (const innerKey in inner) if (!isPlainValue(inner[innerKey])) return undefined;
    }
  }
  // JSON.parse gives nothing but JSON values, and none of these nests deeper than three.
  return parsed as JsonValue;
}

/** A JSON value with nothing inside it; a number too large for a double is no JSON value. */
function isPlainValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return value === null || typeof value === 'string' || typeof value === 'boolean';
}

function frame(id: number, method: string, params: readonly JsonValue[]): string {
  return JSON.stringify({ jsonrpc: '2.0', id, method, params });
}

interface Waiter {
  resolve(answer: RpcAnswer): void;
  reject(error: unknown): void;
}

/**
 * The calls of one batch waiting together: one promise for all of them rather than one per call,
 * which is most of what a batch of thousands of reads costs beyond the node's own work.
 */
class BatchWaiter {
  readonly answers: RpcAnswer[];
  #missing: number;
  #settled = false;

  constructor(
    readonly firstId: number,
    count: number,
    private readonly done: (answers: RpcAnswer[]) => void,
    private readonly failed: (error: unknown) => void,
  ) {
    this.answers = new Array<RpcAnswer>(count);
    this.#missing = count;
  }

  resolve(answer: RpcAnswer): void {
    if (this.#settled) return;
    this.answers[answer.id - this.firstId] = answer;
    if (--this.#missing === 0) {
      this.#settled = true;
      this.done(this.answers);
    }
  }

  reject(error: unknown): void {
    if (this.#settled) return;
    this.#settled = true;
    this.failed(error);
  }
}

/**
 * One WebSocket at a time. It opens when the transport is made; a socket that closed is replaced
 * by a new one on the next call, so a dropped connection heals without a reset. Calls made before
 * the socket opened wait for it.
 */
export class WebSocketTransport implements JsonRpcTransport {
  readonly #url: string;
  readonly #factory: SocketFactory;
  /** Each waiting call by its id; the calls of a batch sent together share one waiter. */
  readonly #waiting = new Map<number, Waiter | BatchWaiter>();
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
    let received: RpcFrame;
    try {
      if (typeof data !== 'string') throw new FormatException('expected a text frame, got a binary one');
      received = readAnswers(data);
    } catch (error) {
      // Nothing in the frame says which call it answers, so any waiting call may have been the one.
      const failure = error instanceof FormatException ? error : new FormatException('unreadable frame');
      this.#failUnmatched(failure);
      return;
    }
    // Every answer that names a waiting call settles it first, so a fault elsewhere in a batch
    // costs none of the good answers.
    const unmatched: FormatException[] = [];
    for (const answer of received.answers) {
      if (!this.#settle(answer.id, (waiter) => waiter.resolve(answer))) {
        unmatched.push(new FormatException(`JSON-RPC answer ${answer.id} matches no waiting call`));
      }
    }
    for (const fault of received.faults) {
      const failure = fault.error;
      if (fault.id === undefined || !this.#settle(fault.id, (waiter) => waiter.reject(failure))) {
        unmatched.push(failure);
      }
    }
    if (unmatched.length > 0) this.#failUnmatched(unmatched[0]);
  }

  /** Hands an outcome to the call with that id; false when no call with it waits. */
  #settle(id: number, outcome: (waiter: Waiter | BatchWaiter) => void): boolean {
    const waiter = this.#waiting.get(id);
    if (!waiter) return false;
    this.#waiting.delete(id);
    outcome(waiter);
    return true;
  }

  /**
   * An answer the node sent that belongs to no call it can be matched to. The call it was meant
   * for would otherwise wait out its whole time limit and a retry, so every call still waiting on
   * this socket fails now with the reason; the socket itself stays for the next calls.
   */
  #failUnmatched(error: FormatException): void {
    debugLog('[CHAIN]', `unusable answer from the node: ${error.message}`);
    this.#rejectWaiting(error);
  }

  /** Fails every waiting call; a batch sent together fails once, not once per call. */
  #rejectWaiting(error: unknown): void {
    const waiters = new Set(this.#waiting.values());
    this.#waiting.clear();
    for (const waiter of waiters) waiter.reject(error);
  }

  #failAll(error: Error): void {
    this.#queued = [];
    this.#rejectWaiting(error);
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

  sendBatch(method: string, paramsList: readonly (readonly JsonValue[])[]): Promise<RpcAnswer>[] {
    if (paramsList.length === 1) return [this.send(method, paramsList[0])];
    const socket = this.#batchSocket();
    if (socket instanceof Error) {
      const failure = socket;
      return paramsList.map(() => Promise.reject(failure));
    }
    const firstId = this.#nextId;
    const answers = paramsList.map(
      (_, i) =>
        new Promise<RpcAnswer>((resolve, reject) => this.#waiting.set(firstId + i, { resolve, reject })),
    );
    this.#sendCalls(socket, method, paramsList);
    return answers;
  }

  sendBatchTogether(method: string, paramsList: readonly (readonly JsonValue[])[]): Promise<RpcAnswer[]> {
    if (paramsList.length === 0) return Promise.resolve([]);
    const socket = this.#batchSocket();
    if (socket instanceof Error) return Promise.reject(socket);
    const firstId = this.#nextId;
    const answers = new Promise<RpcAnswer[]>((resolve, reject) => {
      const waiter = new BatchWaiter(firstId, paramsList.length, resolve, reject);
      for (let i = 0; i < paramsList.length; i++) this.#waiting.set(firstId + i, waiter);
    });
    this.#sendCalls(socket, method, paramsList);
    return answers;
  }

  /** The socket a batch goes out on, made anew if the last one closed, or why there is none. */
  #batchSocket(): SocketLike | ChainConnectionException {
    if (!this.#disposed && this.#socket === null) this.#connect();
    const socket = this.#socket;
    if (this.#disposed || socket === null) {
      return new ChainConnectionException(
        `${this.#disposed ? 'connection closed' : 'connection refused'}: ${this.#url}`,
      );
    }
    return socket;
  }

  /** Numbers the calls from the next id on and sends them as one batch frame. */
  #sendCalls(socket: SocketLike, method: string, paramsList: readonly (readonly JsonValue[])[]): void {
    const calls: { jsonrpc: '2.0'; id: number; method: string; params: readonly JsonValue[] }[] = [];
    for (const params of paramsList) calls.push({ jsonrpc: '2.0', id: this.#nextId++, method, params });
    // One encoding of the whole batch costs far less than one per call joined afterwards.
    const text = JSON.stringify(calls);
    if (this.#open) socket.send(text);
    else this.#queued.push(text);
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
    let received: RpcFrame = { answers: [], faults: [] };
    try {
      received = readAnswers(text);
    } catch (error) {
      if (response.ok) throw error;
    }
    const answer = received.answers.find((a) => a.id === id);
    if (answer) return answer;
    if (!response.ok) throw new ChainConnectionException(`HTTP ${response.status}`);
    // The body answers this one call, so a faulty answer in it, ours or one without an id, is
    // the reason there is none.
    const fault = received.faults.find((f) => f.id === id) ?? received.faults.find((f) => f.id === undefined);
    if (fault) throw fault.error;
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
