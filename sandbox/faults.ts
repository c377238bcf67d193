// Faults a test can switch on in the sandbox, to see the app cope with a misbehaving backend or node.
// A fault set with a count fires that many times and then clears itself, so a test can fail the
// first attempt of a call and watch the retry succeed without a second control request.

export type RpcFault =
  | { readonly kind: 'silent' }
  /** Closes the connection that carried the call, without an answer. */
  | { readonly kind: 'drop' }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'error'; readonly code: number; readonly message: string };

export type HttpFault =
  | { readonly kind: 'status'; readonly status: number; readonly body: unknown }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'drop' }
  /** The request is carried out, then the connection is cut before the answer leaves. */
  | { readonly kind: 'dropAnswer' };

/** A fault as set: without a count it fires until it is cleared. */
interface Armed<F> {
  readonly fault: F;
  remaining: number | undefined;
}

/** Faults by key (an RPC method or "*", or a request path), each firing until cleared or used up. */
class FaultTable<F extends object> {
  readonly #armed = new Map<string, Armed<F>>();

  set(key: string, fault: F | null, count?: number): void {
    if (count !== undefined && (!Number.isInteger(count) || count < 1))
      throw new RangeError('a fault count is a whole number from 1');
    if (fault) this.#armed.set(key, { fault, remaining: count });
    else this.#armed.delete(key);
  }

  /** The fault of the first key set, counting it as fired. */
  fire(...keys: readonly string[]): F | undefined {
    for (const key of keys) {
      const armed = this.#armed.get(key);
      if (!armed) continue;
      if (armed.remaining !== undefined && --armed.remaining === 0) this.#armed.delete(key);
      return armed.fault;
    }
    return undefined;
  }

  /** Each fault as set, with `count` left where it was set with one. */
  describe(): Record<string, F | (F & { count: number })> {
    return Object.fromEntries(
      [...this.#armed].map(([key, { fault, remaining }]) => [
        key,
        remaining === undefined ? fault : { ...fault, count: remaining },
      ]),
    );
  }
}

export class Faults {
  readonly #rpc = new FaultTable<RpcFault>();
  readonly #http = new FaultTable<HttpFault>();

  /** `method` "*" stands for every method that has no fault of its own. */
  setRpc(method: string, fault: RpcFault | null, count?: number): void {
    this.#rpc.set(method, fault, count);
  }

  /** The fault a call of `method` meets now; a counted one is used up by this. */
  fireRpc(method: string): RpcFault | undefined {
    return this.#rpc.fire(method, '*');
  }

  /** `path` is the request path without the query, e.g. "/api/extrinsic/submit". */
  setHttp(path: string, fault: HttpFault | null, count?: number): void {
    this.#http.set(path, fault, count);
  }

  /** The fault a request for `path` meets now; a counted one is used up by this. */
  fireHttp(path: string): HttpFault | undefined {
    return this.#http.fire(path);
  }

  describe(): { rpc: Record<string, RpcFault>; http: Record<string, HttpFault> } {
    return { rpc: this.#rpc.describe(), http: this.#http.describe() };
  }
}
