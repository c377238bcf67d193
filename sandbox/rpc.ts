/*
 * Answers JSON-RPC calls that come in as text or as parsed values. Text is parsed and split into
 * single calls; a call is checked, may meet a fault supplied by a callback, and then runs the
 * handler registered under its method name. A handler refuses by throwing RpcError, which turns
 * into an error answer, and the parameter readers throw it for wrong input. DropConnection is the
 * exception that passes through on purpose, for the transport to act on.
 */
import type { RpcFault } from './faults';
import { isJsonObject } from './http-util';
import { DuplicateRegistration, type RpcHandler } from './contract';

// JSON-RPC 2.0 as a node speaks it, for the WebSocket at "/ws" and HTTP POST at "/rpc".

export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** Raised to the transport when a fault says to cut the connection instead of answering. */
export class DropConnection extends Error {}

export const rpcErrors = {
  parse: -32700,
  invalidRequest: -32600,
  methodNotFound: -32601,
  invalidParams: -32602,
  internal: -32603,
} as const;

export type { RpcHandler, RpcMethodSpec } from './contract';

type RpcId = string | number | null;

interface RpcResponse {
  readonly jsonrpc: '2.0';
  readonly id: RpcId;
  readonly result?: unknown;
  readonly error?: { code: number; message: string; data?: unknown };
}

/** The node's methods; each module of the sandbox registers its own. */
export class RpcMethods {
  readonly #handlers = new Map<string, { handler: RpcHandler; owner: string }>();

  /** `faultFor` gives the fault a call of a method meets, if a test set one. */
  constructor(private readonly faultFor: (method: string) => RpcFault | undefined = () => undefined) {}

  /** Adds a method; a second registration of the same name throws. */
  register(method: string, handler: RpcHandler, owner = 'a caller'): void {
    const taken = this.#handlers.get(method);
    if (taken) {
      throw new DuplicateRegistration(
        `RPC method ${method} registered twice (by ${taken.owner} and by ${owner})`,
      );
    }
    this.#handlers.set(method, { handler, owner });
  }

  has(method: string): boolean {
    return this.#handlers.has(method);
  }

  /** Answers one message text; null when nothing is to be sent back (notifications only). */
  async handleText(text: string): Promise<string | null> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      // The id could not be read from text that does not parse, so the answer carries null.
      return JSON.stringify(errorResponse(null, rpcErrors.parse, 'Parse error'));
    }
    if (Array.isArray(message)) {
      if (message.length === 0)
        return JSON.stringify(errorResponse(null, rpcErrors.invalidRequest, 'Empty batch'));
      // The calls of a batch run at the same time, but their answers keep the order of the
      // messages. Notifications give null and are filtered out. One silent call keeps the whole
      // batch waiting, and one dropped call rejects it.
      const answers = (await Promise.all(message.map((m) => this.handleOne(m)))).filter(
        (a): a is RpcResponse => a !== null,
      );
      return answers.length > 0 ? JSON.stringify(answers) : null;
    }
    const answer = await this.handleOne(message);
    return answer ? JSON.stringify(answer) : null;
  }

  async handleOne(message: unknown): Promise<RpcResponse | null> {
    if (!isJsonObject(message)) return errorResponse(null, rpcErrors.invalidRequest, 'Invalid request');
    const m = message;
    const id = m.id;
    // A missing id passes here because it marks a notification; 1.5 or an object does not. An
    // unusable id is answered as null, while a usable one is sent back even if the rest of the
    // call is wrong.
    const validId = id === undefined || id === null || typeof id === 'string' || Number.isInteger(id);
    if (m.jsonrpc !== '2.0' || typeof m.method !== 'string' || !validId) {
      return errorResponse(
        validId ? ((id as RpcId) ?? null) : null,
        rpcErrors.invalidRequest,
        'Invalid request',
      );
    }
    const params = m.params === undefined ? [] : m.params;
    // Only a missing id makes a notification. An explicit null is a call that gets an answer, with
    // the id null.
    const isNotification = id === undefined;
    const rid = (id ?? null) as RpcId;
    if (!Array.isArray(params)) {
      return isNotification
        ? null
        : errorResponse(rid, rpcErrors.invalidParams, 'Invalid params: expected a list');
    }
    const handler = this.#handlers.get(m.method)?.handler;
    if (!handler)
      return isNotification ? null : errorResponse(rid, rpcErrors.methodNotFound, 'Method not found');

    // Looked up once, and after the checks above, so a malformed call or an unknown method does
    // not touch a fault that is set.
    const fault = this.faultFor(m.method);
    // This promise never settles, so the caller waits and nothing is sent.
    if (fault?.kind === 'silent') return new Promise<null>(() => {});
    // Thrown outside the try below, which would otherwise turn it into an "Internal error" answer.
    if (fault?.kind === 'drop') throw new DropConnection(m.method);
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.kind === 'error') return errorResponse(rid, fault.code, fault.message);
    try {
      const result = await handler(params);
      // A handler that returns undefined is answered with null, because JSON.stringify would leave
      // an undefined result out.
      return isNotification ? null : { jsonrpc: '2.0', id: rid, result: result ?? null };
    } catch (error) {
      if (isNotification) return null;
      if (error instanceof RpcError) return errorResponse(rid, error.code, error.message, error.data);
      // The text of an unexpected error stays out of the answer.
      return errorResponse(rid, rpcErrors.internal, 'Internal error');
    }
  }
}

function errorResponse(id: RpcId, code: number, message: string, data?: unknown): RpcResponse {
  return { jsonrpc: '2.0', id, error: data === undefined ? { code, message } : { code, message, data } };
}

/** Parameter readers: a wrong parameter is the node's "invalid params" error. */
export const param = {
  optionalInt(params: readonly unknown[], index: number): number | undefined {
    const v = params[index];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
    // "0x10" gives 16 and "12" gives 12; "-1" and the empty string match neither form and are
    // refused.
    if (typeof v === 'string' && /^(0x[0-9a-fA-F]+|\d+)$/.test(v)) return Number(v);
    throw new RpcError(rpcErrors.invalidParams, `Invalid params: parameter ${index} is not a block number`);
  },
  optionalHash(params: readonly unknown[], index: number): string | undefined {
    const v = params[index];
    if (v === undefined || v === null) return undefined;
    // Lower-cased so that one hash written in different cases gives one string to compare or look
    // up.
    if (typeof v === 'string' && /^0x[0-9a-fA-F]{64}$/.test(v)) return v.toLowerCase();
    throw new RpcError(rpcErrors.invalidParams, `Invalid params: parameter ${index} is not a block hash`);
  },
  string(params: readonly unknown[], index: number): string {
    const v = params[index];
    if (typeof v !== 'string')
      throw new RpcError(rpcErrors.invalidParams, `Invalid params: parameter ${index} is not a string`);
    return v;
  },
};
